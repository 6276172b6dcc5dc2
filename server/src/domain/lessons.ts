// Decisions about an account's lessons, over plain data: what a save stores, whether it collides with
// the lessons already there, and which span a week fetch may ask for.
import { isSecondsText } from '@lessora/core/dates';
import { classDataFields, type LessonFields, type LessonKind } from '@lessora/core/records';

/** What a lesson is: its record's texts as sent, its class and the instants and keys derived from them. */
export interface LessonContent {
  classname: string;
  /** The class the lesson was generated from; 0 for a single lesson. */
  class_id: number;
  student_id: string;
  studentname: string;
  type: string;
  addr: string;
  grade: string;
  subject: string;
  other: string;
  price: string;
  date_picker1: string;
  time1: string;
  date_picker2: string;
  time2: string;
  color_val: string;
  leixing: LessonKind;
  start_at: number;
  end_at: number;
  week: number;
  storage_key: string;
  storage_key_num: number;
}

type RecordField = Exclude<(typeof classDataFields)[number], 'class_data_id'>;

/**
 * Every field of a lesson's content, its record's fields but the id and its instants: two lessons with
 * all of them equal are the same lesson.
 */
export const LESSON_CONTENT_KEYS = [
  ...classDataFields.filter((field): field is RecordField => field !== 'class_data_id'),
  'start_at',
  'end_at',
] as const satisfies readonly (keyof LessonContent)[];

/** The ids of the lesson's students, as its `student_id` lists them. */
export function studentIdsOf(lesson: Pick<LessonContent, 'student_id'>): number[] {
  return lesson.student_id === '' ? [] : lesson.student_id.split(',').map(Number);
}

/** The lesson a validated save describes, as one of the class `class_id` (0: a single lesson). */
export function lessonContent(
  saved: LessonFields & { start: number; end: number },
  class_id: number,
): LessonContent {
  return {
    classname: saved.classname,
    class_id,
    student_id: saved.student_id.join(','),
    studentname: saved.studentname.join(','),
    type: saved.type,
    addr: saved.addr,
    grade: saved.grade,
    subject: saved.subject,
    other: saved.other,
    price: saved.price,
    date_picker1: saved.date_picker1,
    time1: saved.time1,
    date_picker2: saved.date_picker2,
    time2: saved.time2,
    color_val: saved.color_val,
    leixing: saved.leixing,
    start_at: saved.start,
    end_at: saved.end,
    week: saved.week,
    storage_key: saved.storage_key,
    storage_key_num: saved.storage_key_num,
  };
}

function sameLesson(a: LessonContent, b: LessonContent): boolean {
  return LESSON_CONTENT_KEYS.every((key) => a[key] === b[key]);
}

export type NewLessonVerdict = 'repeat' | 'collision' | 'new';

/**
 * What a new lesson's save does, given the account's live lessons whose time overlaps it: a save equal
 * to one of them is a retry whose reply was lost and stores nothing more; any other overlap collides.
 */
export function judgeNewLesson(
  candidate: LessonContent,
  overlapping: readonly LessonContent[],
): NewLessonVerdict {
  if (overlapping.some((lesson) => sameLesson(lesson, candidate))) return 'repeat';
  return overlapping.length > 0 ? 'collision' : 'new';
}

// A week is 7 days; a day of a daylight-saving change may add an hour, and a little more does no harm.
const MAX_FETCH_SPAN_SECONDS = 8 * 24 * 60 * 60;

/** A span of Unix seconds, both ends included. */
export interface Span {
  start: number;
  stop: number;
}

/** The span of a week fetch, from its two texts of Unix seconds; null when they do not make one. */
export function fetchSpan(startText: string, stopText: string): Span | null {
  if (!isSecondsText(startText) || !isSecondsText(stopText)) return null;
  const start = Number(startText);
  const stop = Number(stopText);
  return stop >= start && stop - start <= MAX_FETCH_SPAN_SECONDS ? { start, stop } : null;
}
