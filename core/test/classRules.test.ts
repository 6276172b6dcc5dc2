/*
 * Covers the rules for a class at its two entry points: the editor's form, checked by graceChecker
 * against classRules, and the posted text fields, checked by validateClassFields. Posted slots
 * arrive as JSON text and go through parseSlots, which judges shape only. The order of start and
 * end is left to slotOrderRefusal, and slotSpan turns a usable slot into minutes of the day.
 * validateNewClassFields asks for a creation moment on top of the fields of a change.
 */
import { describe, expect, it } from 'vitest';
import {
  classRules,
  parseSlots,
  slotOrderRefusal,
  slotSpan,
  validateClassFields,
  validateNewClassFields,
  type ClassSlot,
} from '../src/classRules';
import { graceChecker } from '../src/rules';

/**
 * Weekday indexes start at 0 for 周一, so 周日 is 6.
 */
const MONDAY = { classpaike_weekIndex: 0, classpaike_week: '周一', time1: '08:00', time2: '10:00' };
const WEDNESDAY = { classpaike_weekIndex: 2, classpaike_week: '周三', time1: '18:30', time2: '20:00' };

describe('classRules, as the class editor tests its form', () => {
  /** The editor's form: texts as typed, pickers as positions, students and slots as lists. */
  const editorForm = (patch: Record<string, unknown> = {}) => ({
    classname: '初二数学班',
    classstudents: [{ student_id: 3, studentname: '小明' }],
    classgrade: 5,
    classsubject: 2,
    classprice: '150',
    classpaike_shijianduan: [MONDAY],
    ...patch,
  });

  it('passes a complete form', () => {
    expect(graceChecker.check(editorForm(), classRules)).toBe(true);
  });

  // Pickers hold positions, and position 0 means nothing has been picked. The price '1O0' contains
  // the letter O, not a zero. When several fields fail, only the first failing rule is reported,
  // so the order of classRules decides which message the user sees.
  it.each([
    ['a name of nine characters', { classname: '一二三四五六七八九' }, '班级名称应该在1-8个字符'],
    ['an empty name', { classname: '' }, '班级名称应该在1-8个字符'],
    ['no students', { classstudents: [] }, '学生信息不能为空，请点击《添加学生》右侧的图标添加!'],
    ['no grade picked', { classgrade: 0 }, '请填写年级!'],
    ['no subject picked', { classsubject: 0 }, '请选择学科！'],
    ['a price that is no number', { classprice: '1O0' }, '价格输入不正确，请填写价格！'],
    ['no slots', { classpaike_shijianduan: [] }, '课段时间段不能为空，请点击《排课管理》右侧图标添加！'],
    [
      'everything missing: the name is reported',
      { classname: '', classgrade: 0, classprice: '' },
      '班级名称应该在1-8个字符',
    ],
  ])('refuses %s with its message', (_case, patch, message) => {
    expect(graceChecker.check(editorForm(patch), classRules)).toBe(false);
    // The checker is one shared object that keeps its last message in error, so it has to be read
    // right after the check it belongs to.
    expect(graceChecker.error).toBe(message);
  });
});

describe('parseSlots', () => {
  // The index is authoritative: WEDNESDAY sent with the text 周日 comes back as 周三. Unknown keys
  // such as extra are dropped, and an index sent as the string '6' becomes the number 6.
  it('reads the slots in order, taking the weekday text from the index', () => {
    const sent = [
      MONDAY,
      { ...WEDNESDAY, classpaike_week: '周日', extra: 1 },
      { ...MONDAY, classpaike_weekIndex: '6' },
    ];
    expect(parseSlots(JSON.stringify(sent))).toEqual([
      MONDAY,
      WEDNESDAY,
      { classpaike_weekIndex: 6, classpaike_week: '周日', time1: '08:00', time2: '10:00' },
    ]);
  });

  // Index 7 is accepted although it lies past the seven weekdays; such a slot simply has no
  // classpaike_week. A reversed slot also passes here, since parsing does not compare the two
  // times.
  it('keeps the eighth slot of a new list without a weekday, and an end before the start as sent', () => {
    const eighth = { classpaike_weekIndex: 7, time1: '08:00', time2: '10:00' };
    const reversed = { ...MONDAY, time1: '20:00', time2: '08:00' };
    expect(parseSlots(JSON.stringify([reversed, eighth]))).toEqual([reversed, eighth]);
  });

  // One bad slot refuses the whole list, which must hold one to eight entries. Times need two
  // digits for hours and minutes. 24:00 is refused as a start, while slotSpan below takes it as an
  // end; 24:30 is refused even there.
  it.each([
    ['no JSON', '[{'],
    ['a JSON object', JSON.stringify(MONDAY)],
    ['an empty list', '[]'],
    ['nine slots', JSON.stringify(Array(9).fill(MONDAY))],
    ['a slot that is a list', JSON.stringify([[0, '周一', '08:00', '10:00']])],
    ['null as a slot', '[null]'],
    ['a weekday index of 8', JSON.stringify([{ ...MONDAY, classpaike_weekIndex: 8 }])],
    ['a weekday index of -1', JSON.stringify([{ ...MONDAY, classpaike_weekIndex: -1 }])],
    ['a fractional weekday index', JSON.stringify([{ ...MONDAY, classpaike_weekIndex: 1.5 }])],
    ['no weekday index', JSON.stringify([{ time1: '08:00', time2: '10:00' }])],
    ['a time without its leading zero', JSON.stringify([{ ...MONDAY, time1: '8:00' }])],
    ['a start of 24:00', JSON.stringify([{ ...MONDAY, time1: '24:00' }])],
    ['an end of 24:30', JSON.stringify([{ ...MONDAY, time2: '24:30' }])],
    ['minutes of 60', JSON.stringify([{ ...MONDAY, time2: '10:60' }])],
    ['a time as a number', JSON.stringify([{ ...MONDAY, time1: 800 }])],
  ])('refuses %s', (_case, text) => {
    expect(parseSlots(text)).toBeNull();
  });
});

describe('slotOrderRefusal', () => {
  const slot = (time1: string, time2: string) => ({
    classpaike_weekIndex: 0,
    classpaike_week: '周一',
    time1,
    time2,
  });
  // The message counts slots from 1 and names the first bad one: in the last row both slots are
  // wrong, but only 第1 is reported. An end equal to its start is refused too.
  it.each([
    ['every slot ends after it starts', [slot('08:00', '10:00'), slot('23:00', '23:59')], null],
    [
      'the second slot ends as it starts',
      [slot('08:00', '10:00'), slot('09:00', '09:00')],
      '第2时间段结束时间须晚于开始时间！',
    ],
    [
      'the first slot ends before it starts',
      [slot('10:00', '08:00'), slot('09:00', '08:00')],
      '第1时间段结束时间须晚于开始时间！',
    ],
  ])('%s', (_case, slots, refusal) => {
    expect(slotOrderRefusal(slots)).toBe(refusal);
  });
});

describe('slotSpan', () => {
  // Times become minutes since midnight: 08:00 is 8 × 60 = 480, 23:00 is 1380 and 24:00 is 1440,
  // which keeps a slot ending at midnight later than its start. The span is null when there is no
  // weekday to place it on, or when the end is not after the start, so a slot cannot run past
  // midnight.
  it.each<[string, ClassSlot, ReturnType<typeof slotSpan>]>([
    ['a morning slot', MONDAY, { weekday: 0, start: 480, end: 600 }],
    [
      'a slot ending at midnight',
      { ...WEDNESDAY, time1: '23:00', time2: '24:00' },
      { weekday: 2, start: 1380, end: 1440 },
    ],
    ['a slot without a weekday', { classpaike_weekIndex: 7, time1: '08:00', time2: '10:00' }, null],
    ['a slot whose end is its start', { ...MONDAY, time2: '08:00' }, null],
    ['a slot whose end is before its start', { ...MONDAY, time1: '22:00', time2: '01:00' }, null],
  ])('of %s', (_case, slot, span) => {
    expect(slotSpan(slot)).toEqual(span);
  });
});

describe('validateClassFields', () => {
  /** A class change as the editor posts it, credentials and class_id aside. */
  const change = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
    classname: '初二数学班',
    student_id: '12,5',
    classgrade: '初二',
    classsubject: '数学',
    classprice: '150.5',
    classpaike_kecidata: '周',
    classpaike_timeIndex: '2',
    color_val: '#006a00',
    addr: '',
    shijianduan_arr: JSON.stringify([MONDAY, WEDNESDAY]),
    ...patch,
  });

  // Ids keep the order they were sent in: '12,5' becomes [12, 5], not sorted. The count '2'
  // becomes a number and has to equal the number of slots. No holiday_rule is sent here, and the
  // result falls back to 'keep'.
  it('gives the class with its students in the order chosen and its slots read', () => {
    expect(validateClassFields(change())).toEqual({
      ok: true,
      value: {
        classname: '初二数学班',
        student_ids: [12, 5],
        classgrade: '初二',
        classsubject: '数学',
        classprice: '150.5',
        addr: '',
        color_val: '#006a00',
        classpaike_kecidata: '周',
        classpaike_timeIndex: 2,
        slots: [MONDAY, WEDNESDAY],
        holiday_rule: 'keep',
      },
    });
  });

  it.each(['keep', 'skip', 'shift'])('takes the holiday rule %s', (rule) => {
    const result = validateClassFields(change({ holiday_rule: rule }));
    // The ok test narrows the result type before value is read; a refusal makes the expression
    // false, which then fails the comparison.
    expect(result.ok && result.value.holiday_rule).toBe(rule);
  });

  it('reads one student without a comma', () => {
    const result = validateClassFields(change({ student_id: '7' }));
    expect(result.ok && result.value.student_ids).toEqual([7]);
  });

  // Each row spoils a single field of an otherwise valid change, so the reason can only come from
  // that field. The picker's placeholder 点击选择 is refused like any unknown grade or subject. An id
  // of 2147483648 is one more than a signed 32-bit integer holds.
  it.each([
    ['a name of nine characters', { classname: '一二三四五六七八九' }, 'classname'],
    ['a name with a line break', { classname: '数学\n班' }, 'classname'],
    ['no students', { student_id: '' }, 'classstudents'],
    ['a student twice', { student_id: '5,5' }, 'student_id'],
    ['a student id with a blank', { student_id: '5, 6' }, 'student_id'],
    ['a student id beyond the database', { student_id: '2147483648' }, 'student_id'],
    ['"点击选择" as the grade', { classgrade: '点击选择' }, 'classgrade'],
    ['a grade not in the list', { classgrade: '大一' }, 'classgrade'],
    ['"点击选择" as the subject', { classsubject: '点击选择' }, 'classsubject'],
    ['a negative price', { classprice: '-5' }, 'classprice'],
    ['a price of thirteen digits', { classprice: '1234567890123' }, 'classprice'],
    ['a place of 201 characters', { addr: '街'.repeat(201) }, 'addr'],
    ['a colour not offered', { color_val: '#000000' }, 'color_val'],
    ['a unit other than the week', { classpaike_kecidata: '月' }, 'classpaike_kecidata'],
    ['a count that is not the number of slots', { classpaike_timeIndex: '3' }, 'classpaike_timeIndex'],
    ['slots that are no JSON', { shijianduan_arr: 'Monday' }, 'shijianduan_arr'],
    ['a missing field', { addr: undefined }, 'addr'],
    ['an unknown holiday rule', { holiday_rule: 'later' }, 'holiday_rule'],
  ])('refuses %s', (_case, patch, field) => {
    const result = validateClassFields(change(patch));
    expect(result.ok).toBe(false);
    // The field name is matched as part of the reason, so the rest of its wording may change
    // without breaking this test.
    expect(!result.ok && result.reason).toMatch(field);
  });

  // The full form with seconds is required, and the date must exist: 30 February is refused
  // although its digits fit the pattern. Unlike the slot times, hour 24 is not accepted.
  it.each([
    ['the editor’s present moment', '2030-03-06 19:05:00', true],
    ['no seconds', '2030-03-06 19:05', false],
    ['a day that does not exist', '2030-02-30 19:05:00', false],
    ['hour 24', '2030-03-06 24:00:00', false],
    ['a missing moment', undefined, false],
  ])('takes a new class’s creation moment only as a moment: %s', (_case, paikestartdate, ok) => {
    const result = validateNewClassFields(change({ paikestartdate }));
    expect(result.ok).toBe(ok);
    // The moment is passed on as the same text, not converted to a date or a number.
    if (result.ok) expect(result.value.paikestartdate).toBe(paikestartdate);
  });
});
