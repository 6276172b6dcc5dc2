// What makes a course valid: the course entry tests its form with `courseEntryRefusal`, and the service tests
// every course with `validateCourseFields` and every change of one with `courseChangeField` and
// `isCourseValue`.
import { MAX_AMOUNT_LENGTH } from './money';
import { color_vals } from './lists';
import { firstFailure, type RuleEntry } from './rules';
import { isTimeOfDay } from './dates';
import { lineOfText, oneOf, TEXT_LIMITS } from './text';

/** A course as the service lists it: a standing arrangement with one student. */
export interface CourseRecord {
  wid: number;
  class_name: string;
  name: string;
  type: string;
  grade: string;
  subject: string;
  /** Yuan per lesson, as typed. */
  price: string;
  addr: string;
  time1: string;
  time2: string;
  color_val: string;
}

export type CourseFields = Omit<CourseRecord, 'wid'>;

/** The fields the course entry sends after the credentials, in order. */
export const courseFieldNames = [
  'class_name',
  'name',
  'type',
  'addr',
  'grade',
  'subject',
  'price',
  'time1',
  'time2',
  'color_val',
] as const satisfies readonly (keyof CourseFields)[];

/**
 * A course's values in the order the list hands them to the details and the details send them with
 * every change, by which the service finds the course.
 */
export const courseValueNames = [
  'class_name',
  'name',
  'type',
  'grade',
  'subject',
  'price',
  'addr',
  'time1',
  'time2',
  'color_val',
] as const satisfies readonly (keyof CourseFields)[];

/** The texts the course entry requires; a text of blanks counts as filled. */
const REQUIRED: readonly RuleEntry[] = (
  ['class_name', 'name', 'type', 'grade', 'subject', 'price', 'addr'] as const
).map((name): RuleEntry => ({ name, checkType: 'notnull', checkRule: '', errorMsg: '请填全后再提交！' }));

// Digits, then at most one point and any further digits: "12." is a price too.
const COURSE_PRICE = /^\d+(\.\d*)?$/;

/** A course's price: a number as the course screens take it, of at most MAX_AMOUNT_LENGTH characters. */
export function isCoursePrice(text: string): boolean {
  return text.length <= MAX_AMOUNT_LENGTH && COURSE_PRICE.test(text);
}

/** The course entry's refusal of its form, in the order it tests: every text filled, then the price. */
export function courseEntryRefusal(form: Record<string, string>): string | null {
  const failed = firstFailure(form, REQUIRED);
  if (failed) return failed.errorMsg;
  return isCoursePrice(form.price) ? null : '收费价格栏请输入数字！';
}

/** The fields one change of the details may name as `classType`; the times change on their own. */
export type CourseChangeField = Exclude<keyof CourseFields, 'time1' | 'time2'>;

const text = lineOfText(1, TEXT_LIMITS.courseName);

const FIELD_TESTS: Record<keyof CourseFields, (text: string) => boolean> = {
  class_name: text,
  name: text,
  type: text,
  grade: text,
  subject: text,
  price: isCoursePrice,
  addr: lineOfText(1, TEXT_LIMITS.addr),
  time1: isTimeOfDay,
  time2: isTimeOfDay,
  color_val: oneOf(color_vals),
};

export type CourseValidation = { ok: true; value: CourseFields } | { ok: false; reason: string };

/** Checks a course's ten values as they travel; the two times are not compared with each other. */
export function validateCourseFields(f: Record<string, unknown>): CourseValidation {
  const value = {} as CourseFields;
  for (const name of courseValueNames) {
    const sent = f[name];
    if (typeof sent !== 'string' || !FIELD_TESTS[name](sent))
      return { ok: false, reason: `${name} is invalid` };
    value[name] = sent;
  }
  return { ok: true, value };
}

const CHANGE_FIELDS: readonly CourseChangeField[] = [
  'class_name',
  'name',
  'type',
  'grade',
  'subject',
  'addr',
  'price',
  'color_val',
];

/** `classType` when it names a field a change may set, else null: a field name never comes from input. */
export function courseChangeField(classType: unknown): CourseChangeField | null {
  return CHANGE_FIELDS.find((name) => name === classType) ?? null;
}

/** Whether `value` is a valid new value of `field`. */
export function isCourseValue(field: keyof CourseFields, value: string): boolean {
  return FIELD_TESTS[field](value);
}
