// The wheel pickers of the editors: one picker open at a time, opened on a field's value, and the
// field set only when the pick is confirmed, so a value the picker cannot show (an end of "24:00")
// stays as it is until the user picks another.
import { isCalendarDate } from '@lessora/core/dates';
import { shallowRef } from 'vue';

export type PickerRequest = { name: string } & (
  | {
      kind: 'list';
      options: readonly (string | number)[];
      /** The position the wheel opens at. */
      at: number;
      pick(position: number): void;
    }
  | {
      kind: 'time';
      /** HH:MM; the wheel opens at 08:00 for anything else. */ at: string;
      pick(time: string): void;
    }
  | {
      kind: 'date';
      /** YYYY-MM-DD; the wheel opens at `fallback` for anything else. */
      at: string;
      fallback: string;
      min: Date;
      max: Date;
      pick(date: string): void;
    }
);

/** The editor's picker: the one open (null for none), opened and closed. */
export function usePicker() {
  const shown = shallowRef<PickerRequest | null>(null);
  return {
    shown,
    open(request: PickerRequest): void {
      shown.value = request;
    },
    close(): void {
      shown.value = null;
    },
  };
}

const TIME = /^\d{2}:\d{2}$/;

/** The wheels' values a picker opens at. */
export function openingValues(request: PickerRequest): (string | number)[] {
  switch (request.kind) {
    case 'list':
      return [request.at];
    case 'time':
      return TIME.test(request.at) ? request.at.split(':') : ['08', '00'];
    case 'date':
      return (isCalendarDate(request.at) ? request.at : request.fallback).split('-');
  }
}

/** Hands the confirmed wheels' values to the request, as the field's text or position. */
export function confirmPick(request: PickerRequest, values: readonly (string | number)[]): void {
  switch (request.kind) {
    case 'list':
      return request.pick(Number(values[0] ?? 0));
    case 'time':
      return request.pick(values.join(':'));
    case 'date':
      return request.pick(values.join('-'));
  }
}

/**
 * The list pickers of a form that keeps each list's pick as a position, `${name}Index`: a list opens at
 * the form's position and its pick sets it.
 */
export function useIndexPickers<N extends string>(
  form: Record<`${N}Index`, number>,
  lists: Record<N, readonly (string | number)[]>,
) {
  const picker = usePicker();
  return {
    picker,
    openList(name: N): void {
      const position: `${N}Index` = `${name}Index`;
      picker.open({
        kind: 'list',
        name,
        options: lists[name],
        at: form[position],
        pick: (at) => (form[position] = at),
      });
    },
  };
}
