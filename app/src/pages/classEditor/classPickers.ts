// The class editor's wheel pickers: grade, subject, the lesson count's unit and number, the holiday rule,
// and each slot's weekday and times. A pick changes the form at once.
import { CLASS_PERIODS, type ClassSlot } from '@lessora/core/classRules';
import { holidayRuleLabels, holidayRules } from '@lessora/core/holidays';
import { grades, subjects } from '@lessora/core/lists';
import { usePicker } from '../../composables/pickers';
import type { ClassForm } from './classForm';
import { SLOT_COUNTS, presetSlots, weeks, withTime, withWeekday } from './slots';
import type { SlotPart } from './SlotRows.vue';

/** The pickers of `form`, shown by the page's one picker popup. */
export function useClassPickers(form: ClassForm) {
  const picker = usePicker();

  const LISTS = {
    grade: {
      options: grades,
      at: () => form.gradeIndex,
      pick: (at: number) => (form.gradeIndex = at),
    },
    subject: {
      options: subjects,
      at: () => form.subjectIndex,
      pick: (at: number) => (form.subjectIndex = at),
    },
    period: {
      options: CLASS_PERIODS,
      at: () => form.periodIndex,
      pick(at: number) {
        // Another unit makes the count and the slots start over.
        form.periodIndex = at;
        form.slotCountIndex = 0;
        form.slots = [];
      },
    },
    times: {
      options: SLOT_COUNTS,
      at: () => form.slotCountIndex,
      pick(at: number) {
        form.slotCountIndex = at;
        form.slots = presetSlots(at);
      },
    },
    holiday: {
      options: holidayRules.map((rule) => holidayRuleLabels[rule]),
      at: () => holidayRules.indexOf(form.holiday_rule),
      pick: (at: number) => (form.holiday_rule = holidayRules[at] ?? 'keep'),
    },
  };

  function openList(name: keyof typeof LISTS): void {
    const { options, at, pick } = LISTS[name];
    picker.open({ kind: 'list', name, options, at: at(), pick });
  }

  function setSlot(index: number, change: (slot: ClassSlot) => ClassSlot): void {
    form.slots = form.slots.map((slot, i) => (i === index ? change(slot) : slot));
  }

  /** The picker of one slot's weekday or time; its pick reaches the slot at that place. */
  function openSlotPicker(index: number, part: SlotPart): void {
    const slot = form.slots[index];
    if (!slot) return;
    if (part === 'week') {
      picker.open({
        kind: 'list',
        name: 'weekday',
        options: weeks,
        at: slot.classpaike_weekIndex,
        pick: (at) => setSlot(index, (changed) => withWeekday(changed, at)),
      });
      return;
    }
    picker.open({
      kind: 'time',
      name: 'time',
      at: slot[part],
      pick: (time) => setSlot(index, (changed) => withTime(changed, part, time)),
    });
  }

  return { picker, openList, openSlotPicker };
}
