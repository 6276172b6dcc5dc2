// The checks a lesson save must pass before it is stored: the service applies them to every lesson it
// is sent, and the app may reuse them. Values are form text, as they travel.
import { isCalendarDate, isTimeOfDay } from './dates';
import { isIdText } from './ids';
import { lessonInstants, lessonKeys } from './lesson';
import { color_vals, grades, subjects, types } from './lists';
import type { LessonFields, LessonKind } from './records';
import { isNoteText, lineOfText, oneOf, TEXT_LIMITS, type FieldLimit } from './text';
import { isAmount, MAX_AMOUNT_LENGTH } from './money';

export type LessonValidation =
  | { ok: true; value: LessonFields & { start: number; end: number } }
  | { ok: false; reason: string };

const KINDS: readonly LessonKind[] = ['temporary', 'class'];

type TextField = Exclude<
  keyof LessonFields,
  'studentname' | 'student_id' | 'storage_key' | 'storage_key_num' | 'week'
>;

/** The limits of the fields the user types or picks freely: the lesson editor tests them before it sends. */
export const lessonLimits: readonly FieldLimit[] = [
  { name: 'price', test: isAmount, errorMsg: `价格应为不多于${MAX_AMOUNT_LENGTH}位的数字` },
  {
    name: 'addr',
    test: lineOfText(0, TEXT_LIMITS.addr),
    errorMsg: `上课地点应为一行，不能多于${TEXT_LIMITS.addr}个字符`,
  },
  {
    name: 'classname',
    test: lineOfText(0, TEXT_LIMITS.courseName),
    errorMsg: `课堂名称不能多于${TEXT_LIMITS.courseName}个字符！`,
  },
  {
    name: 'other',
    test: (text) => isNoteText(text, TEXT_LIMITS.remark),
    errorMsg: `备注不能多于${TEXT_LIMITS.remark}个字符`,
  },
];

const limitTest = (name: string) => lessonLimits.find((limit) => limit.name === name)!.test;

/** Every text field of a save with the test its value must pass; "点击选择" is no choice. */
const TEXT_FIELDS: ReadonlyArray<readonly [TextField, (text: string) => boolean]> = [
  ['type', oneOf(types.slice(1))],
  ['grade', oneOf(grades.slice(1))],
  ['subject', oneOf(subjects.slice(1))],
  ['price', limitTest('price')],
  ['addr', limitTest('addr')],
  ['date_picker1', isCalendarDate],
  ['time1', isTimeOfDay],
  ['date_picker2', isCalendarDate],
  // The end may be the midnight that closes its date.
  ['time2', (text) => text === '24:00' || isTimeOfDay(text)],
  ['classname', limitTest('classname')],
  ['other', limitTest('other')],
  ['color_val', oneOf(color_vals)],
  ['leixing', oneOf(KINDS)],
];

/** A list field: its items joined by ","; absent or empty is no item. Null when it is not text. */
function listItems(value: unknown): string[] | null {
  if (value === undefined || value === '') return [];
  return typeof value === 'string' ? value.split(',') : null;
}

/**
 * Checks the fields of a lesson save. On success gives the lesson with its start and end instants and
 * with `week`, `storage_key` and `storage_key_num` derived from the start, whatever was sent for them.
 */
export function validateLessonFields(f: Record<string, unknown>): LessonValidation {
  const texts = {} as Record<TextField, string>;
  for (const [name, test] of TEXT_FIELDS) {
    const value = f[name];
    if (typeof value !== 'string' || !test(value)) return { ok: false, reason: `${name} is invalid` };
    texts[name] = value;
  }
  // A single lesson is named after one of the user's course names; a class's lesson keeps its class's.
  if (texts.leixing === 'temporary' && texts.classname === '')
    return { ok: false, reason: 'classname is required' };

  const studentIds = listItems(f.student_id);
  const studentNames = listItems(f.studentname);
  if (!studentIds || !studentIds.every(isIdText)) return { ok: false, reason: 'student_id is invalid' };
  if (new Set(studentIds).size !== studentIds.length)
    return { ok: false, reason: 'student_id lists a student twice' };
  if (!studentNames || !studentNames.every(lineOfText(1, TEXT_LIMITS.studentName)))
    return { ok: false, reason: 'studentname is invalid' };
  if (studentIds.length !== studentNames.length)
    return { ok: false, reason: 'student_id and studentname differ in length' };

  const span = lessonInstants(texts);
  if (!span) return { ok: false, reason: 'the times cannot be converted' };
  if (span.start >= span.end) return { ok: false, reason: 'the start is not before the end' };
  const { storage_key, storage_key_num, week } = lessonKeys(span.start);

  return {
    ok: true,
    value: {
      type: texts.type,
      grade: texts.grade,
      subject: texts.subject,
      price: texts.price,
      addr: texts.addr,
      date_picker1: texts.date_picker1,
      time1: texts.time1,
      date_picker2: texts.date_picker2,
      time2: texts.time2,
      studentname: studentNames,
      student_id: studentIds,
      classname: texts.classname,
      storage_key,
      storage_key_num,
      week,
      other: texts.other,
      color_val: texts.color_val,
      leixing: texts.leixing as LessonKind,
      start: span.start,
      end: span.end,
    },
  };
}
