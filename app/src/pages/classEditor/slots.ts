// A class's weekly time slots as the class editor makes and changes them.
import type { ClassSlot } from '@lessora/core/classRules';
import { weekdayNames } from '@lessora/core/lists';
import { isRecord, textOf } from '../../service/replies';

export const weeks = weekdayNames;

/** The lesson counts of the picker: position n stands for n lessons a week, 0 for none chosen. */
export const SLOT_COUNTS: readonly (string | number)[] = ['点击选择', 1, 2, 3, 4, 5, 6, 7, 8];

const PRESET_START = '08:00';
const PRESET_END = '10:00';

/**
 * A slot with its keys in the order they travel. A weekday index outside the list (the eighth slot of
 * a new list) has no weekday text.
 */
function slot(weekIndex: number, time1: string, time2: string, week?: string): ClassSlot {
  const text = week ?? weeks[weekIndex];
  return text === undefined
    ? { classpaike_weekIndex: weekIndex, time1, time2 }
    : { classpaike_weekIndex: weekIndex, classpaike_week: text, time1, time2 };
}

/** A fresh list of n slots: slot k on the k-th weekday, 08:00 to 10:00; the eighth has index 7. */
export function presetSlots(n: number): ClassSlot[] {
  return Array.from({ length: n }, (_, k) => slot(k, PRESET_START, PRESET_END));
}

export function withWeekday(s: ClassSlot, weekIndex: number): ClassSlot {
  return slot(weekIndex, s.time1, s.time2);
}

export function withTime(s: ClassSlot, which: 'time1' | 'time2', time: string): ClassSlot {
  return { ...s, [which]: time };
}

/** The slot list as the JSON text of `shijianduan_arr`. */
export function slotListText(slots: readonly ClassSlot[]): string {
  return JSON.stringify(slots.map((s) => slot(s.classpaike_weekIndex, s.time1, s.time2, s.classpaike_week)));
}

/**
 * The slots of a scheduling info reply, each with the four keys the editor sends back; null when the
 * reply is no list of slots.
 */
export function slotsFromReply(data: unknown): ClassSlot[] | null {
  if (!Array.isArray(data)) return null;
  const slots: ClassSlot[] = [];
  for (const entry of data as unknown[]) {
    if (!isRecord(entry)) return null;
    const weekIndex = Number(textOf(entry.classpaike_weekIndex) || NaN);
    if (!Number.isInteger(weekIndex)) return null;
    const week = textOf(entry.classpaike_week) || undefined;
    slots.push(slot(weekIndex, textOf(entry.time1), textOf(entry.time2), week));
  }
  return slots;
}
