// The account's attendance marks, over plain data: the rows the database reads become each lesson's
// marks (for core's charge rule) and its `attendance` field (for the replies), make-up links included
// only while they still answer a leave.
import {
  LESSON_ITSELF,
  lessonAttendance,
  makeupOwed,
  MARK_LABELS,
  NO_MARKS,
  type AttendanceField,
  type LessonMarks,
  type LessonOutcome,
  type MarkWord,
  type StudentMark,
} from '@lessora/core/attendance';
import type { PriceBasis } from '@lessora/core/charges';

/**
 * A mark of one of the account's live lessons, with its lesson's start date; for a leave naming a
 * make-up, that make-up as it stands (null fields when it is gone).
 */
export interface MarkRow {
  lesson_id: number;
  lesson_date: string;
  /** The marked lesson's `student_id`. */
  lesson_students: string;
  student_id: number;
  mark: MarkWord;
  makeup_id: number | null;
  makeup_date: string | null;
  /** The make-up's `student_id` (its students' ids joined by ","), null when it is gone. */
  makeup_students: string | null;
  makeup_cancelled: boolean;
}

const idsOf = (text: string): number[] => (text === '' ? [] : text.split(',').map(Number));

/** Whether the leave of `row` is answered by its make-up. */
export function madeUp(row: MarkRow): boolean {
  if (row.mark !== 'leave' || row.makeup_id === null || row.makeup_students === null) return false;
  return !makeupOwed(
    { studentIds: idsOf(row.makeup_students), cancelled: row.makeup_cancelled },
    row.student_id,
  );
}

/** Each marked or made-up lesson's marks and field, by lesson id. */
export interface AccountAttendance {
  marks: Map<number, LessonMarks>;
  fields: Map<number, AttendanceField>;
}

/** What a mark says of its lesson: which lesson, whose mark and which. */
export type LessonMark = Pick<MarkRow, 'lesson_id' | 'student_id' | 'mark'>;

/** Each marked lesson's marks, by lesson id: a cancellation is the lesson's own, any other mark a student's. */
export function marksOf(rows: readonly LessonMark[]): Map<number, LessonMarks> {
  const students = new Map<number, Map<number, Exclude<StudentMark, 'attended'>>>();
  const cancelled = new Set<number>();
  for (const row of rows) {
    if (row.student_id === LESSON_ITSELF) {
      if (row.mark === 'cancelled') cancelled.add(row.lesson_id);
      continue;
    }
    if (row.mark === 'cancelled') continue;
    let marked = students.get(row.lesson_id);
    if (!marked) students.set(row.lesson_id, (marked = new Map()));
    marked.set(row.student_id, row.mark);
  }
  const marks = new Map<number, LessonMarks>();
  for (const id of new Set([...students.keys(), ...cancelled])) {
    marks.set(id, { cancelled: cancelled.has(id), students: students.get(id) ?? new Map() });
  }
  return marks;
}

export function attendanceOf(rows: readonly MarkRow[]): AccountAttendance {
  const fields = new Map<number, AttendanceField>();
  const field = (id: number): AttendanceField => {
    let entry = fields.get(id);
    if (!entry) fields.set(id, (entry = {}));
    return entry;
  };
  for (const row of rows) {
    if (row.student_id === LESSON_ITSELF) {
      if (row.mark === 'cancelled') field(row.lesson_id).cancelled = 1;
      continue;
    }
    if (row.mark === 'cancelled') continue;
    const own = field(row.lesson_id);
    (own.marks ??= {})[String(row.student_id)] = row.mark;
    if (madeUp(row)) {
      (own.made_up ??= {})[String(row.student_id)] = { lesson_id: row.makeup_id!, date: row.makeup_date! };
      const makeup = field(row.makeup_id!);
      (makeup.makes_up ??= {})[String(row.student_id)] = { lesson_id: row.lesson_id, date: row.lesson_date };
    }
  }
  return { marks: marksOf(rows), fields };
}

/** A record's JSON text with the lesson's `attendance` field added: the record's own bytes otherwise kept. */
export function withAttendance(recordJson: string, field: AttendanceField): string {
  return `${recordJson.slice(0, -1)},"attendance":${JSON.stringify(field)}}`;
}

/** A lesson with marks as the statistics and the lessons file read it. */
export interface MarkedLessonRow {
  id: number;
  start_at: number;
  end_at: number;
  date_picker1: string;
  price: string;
  student_id: string;
  type: string;
  grade: string;
}

/** A marked lesson, its marks and what core's rule makes of them. */
export interface CountedLesson {
  lesson: MarkedLessonRow;
  marks: LessonMarks;
  outcome: LessonOutcome;
}

/** Each marked lesson counted by core's rule, with the marks the rows give it. */
export function countLessons(
  lessons: readonly MarkedLessonRow[],
  rows: readonly LessonMark[],
  basis: PriceBasis,
): CountedLesson[] {
  const marks = marksOf(rows);
  return lessons.map((lesson) => {
    const own = marks.get(lesson.id) ?? NO_MARKS;
    return {
      lesson,
      marks: own,
      outcome: lessonAttendance(lesson.price, idsOf(lesson.student_id), own, basis),
    };
  });
}

/** Leaves and cancelled lessons among the counted ones: a leave from a cancelled lesson is no leave. */
export function leaveAndCancelled(counted: readonly CountedLesson[]): { leave: number; cancelled: number } {
  let leave = 0;
  let cancelled = 0;
  for (const { marks, outcome } of counted) {
    if (marks.cancelled) cancelled += 1;
    else leave += outcome.students.filter((s) => s.mark === 'leave').length;
  }
  return { leave, cancelled };
}

/**
 * A marked lesson's state in the detail list and the lessons file: "停课" cancelled, "请假" when
 * every student was on leave, else given ("已上") or not yet ("未上") as any lesson.
 */
export function lessonState(counted: Pick<CountedLesson, 'marks' | 'outcome'>, stated: string): string {
  if (counted.marks.cancelled) return MARK_LABELS.cancelled;
  return counted.outcome.held ? stated : MARK_LABELS.leave;
}

/**
 * A marked lesson's state with its marks, as the lessons file's "是否已上" says it: "停课", "请假", or
 * the state with its students' marks after it, "已上（王芳请假、李雷缺课）"; `names` in the lesson's order.
 */
export function stateWithMarks(
  counted: Pick<CountedLesson, 'marks' | 'outcome'>,
  stated: string,
  names: readonly string[],
): string {
  const state = lessonState(counted, stated);
  if (counted.marks.cancelled || !counted.outcome.held) return state;
  const marks = counted.outcome.students
    .map((s, position) => (s.mark === 'attended' ? '' : `${names[position] ?? ''}${MARK_LABELS[s.mark]}`))
    .filter((text) => text !== '');
  return marks.length === 0 ? state : `${state}（${marks.join('、')}）`;
}
