// What a text field may hold, for every field both sides check: its length in characters, and no
// control characters (NUL among them: a database refuses it in text, so it must never get that far).

/** Lengths, in characters, of the texts the records keep. */
export const TEXT_LIMITS = {
  /** A lesson's or a course's name: a course name becomes the name of its lessons. */
  courseName: 64,
  addr: 200,
  /** A remark: of a lesson, a student or a fee. */
  remark: 1000,
  /** One student's name as a lesson or a fee names the student. */
  studentName: 32,
  school: 100,
  qq: 20,
  phone: 11,
  /** Each field of a usage record (device, system, version …). */
  usageField: 64,
} as const;

// Control characters, and the characters that break a line or turn the text's direction without being
// controls: a name holding U+202E shows reversed wherever it is listed.
const CONTROL = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;
const CONTROL_BUT_LINE_BREAK_OR_TAB = /(?![\n\t])[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

/** Length in characters, not UTF-16 units, so a name of one emoji counts as one. */
export const characters = (text: string): number => [...text].length;

/** True when the text holds a control character (NUL, a line break, a tab, a direction override …). */
export const hasControl = (text: string): boolean => CONTROL.test(text);

/** One line of text of `min` to `max` characters, without control characters. */
export function isLineOfText(text: string, min: number, max: number): boolean {
  const length = characters(text);
  return length >= min && length <= max && !hasControl(text);
}

/** `isLineOfText` as the test of a field. */
export const lineOfText =
  (min: number, max: number) =>
  (text: string): boolean =>
    isLineOfText(text, min, max);

/** The test of a field whose value is one of a list's texts. */
export const oneOf =
  (list: readonly string[]) =>
  (text: string): boolean =>
    list.includes(text);

/** A remark of at most `max` characters: line breaks and tabs are its own, other control characters not. */
export function isNoteText(text: string, max: number): boolean {
  return characters(text) <= max && !CONTROL_BUT_LINE_BREAK_OR_TAB.test(text);
}

/** Empty, or up to `max` digits: the number fields a user may leave empty (QQ, telephone). */
export function isDigitsUpTo(text: string, max: number): boolean {
  return text === '' || (/^\d+$/.test(text) && text.length <= max);
}

/** A limit on one text field, with the message a screen shows when its value is beyond it. */
export interface FieldLimit {
  name: string;
  test(text: string): boolean;
  errorMsg: string;
}

/** The first limit, in list order, that the values break; null when they keep all. */
export function brokenLimit(values: Readonly<Record<string, string>>, limits: readonly FieldLimit[]) {
  return limits.find((limit) => !limit.test(values[limit.name] ?? '')) ?? null;
}

/**
 * Why a typed course name cannot be a course name, or null when it can: not blanks alone, one line of
 * at most 64 characters.
 */
export function courseNameRefusal(text: string): string | null {
  if (text === '') return '请填写课堂名称！';
  if (/^ +$/.test(text)) return '空格不能作为课堂名称！';
  if (characters(text) > TEXT_LIMITS.courseName) return `课堂名称不能多于${TEXT_LIMITS.courseName}个字符！`;
  if (hasControl(text)) return '课堂名称不能含有换行等特殊字符！';
  return null;
}

/** What the lesson editor takes for a course name. */
export const isCourseName = (text: string): boolean => courseNameRefusal(text) === null;
