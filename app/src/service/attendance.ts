// A lesson's attendance as the screens show it, read from the `attendance` field the service adds to a
// marked lesson's record, and the marks a screen sends: through the save queue, as the screen's own.
import {
  MARK_LABELS,
  marksOf,
  STUDENT_MARKS,
  type AttendanceField,
  type LinkedLesson,
  type StudentMark,
} from '@lessora/core/attendance';
import { endpoints } from '@lessora/core/endpoints';
import { lessonInstants } from '@lessora/core/lesson';
import { accountFields } from '../account/signIn';
import { newSaveOwner, takeBackSaves, type SavePath } from '../offline/saveQueue';
import { sendSave } from '../offline/screenSave';
import { isRecord, textOf } from './replies';

const isLinked = (value: unknown): value is LinkedLesson =>
  isRecord(value) && typeof value.lesson_id === 'number' && typeof value.date === 'string';

function linksOf(value: unknown): Record<string, LinkedLesson> | undefined {
  if (!isRecord(value)) return undefined;
  const links = Object.entries(value).filter(([, link]) => isLinked(link)) as [string, LinkedLesson][];
  return links.length > 0 ? Object.fromEntries(links) : undefined;
}

/** The field as a reply gives it, kept only in its known shape; undefined for a lesson without one. */
export function attendanceOf(value: unknown): AttendanceField | undefined {
  if (!isRecord(value)) return undefined;
  const field: AttendanceField = {};
  if (value.cancelled === 1) field.cancelled = 1;
  if (isRecord(value.marks)) {
    const marks = Object.entries(value.marks).filter(([, mark]) => mark === 'leave' || mark === 'absent') as [
      string,
      'leave' | 'absent',
    ][];
    if (marks.length > 0) field.marks = Object.fromEntries(marks);
  }
  const made_up = linksOf(value.made_up);
  if (made_up) field.made_up = made_up;
  const makes_up = linksOf(value.makes_up);
  if (makes_up) field.makes_up = makes_up;
  return field;
}

/** One student's row of a lesson's attendance. */
export interface AttendanceRow {
  student_id: string;
  studentname: string;
  mark: StudentMark;
  label: string;
  /** On leave and made up: the make-up lesson. */
  madeUp?: LinkedLesson;
  /** This lesson makes up the student's leave from that lesson. */
  makesUp?: LinkedLesson;
}

/** "MM-DD" of a YYYY-MM-DD date. */
export const shortDate = (date: string): string => date.slice(5);

/** The rows of a lesson's students, in the lesson's order, each with its mark (到课 by default). */
export function attendanceRows(lesson: {
  student_id: unknown;
  studentname: unknown;
  attendance?: AttendanceField;
}): AttendanceRow[] {
  const ids = textOf(lesson.student_id)
    .split(',')
    .filter((id) => id !== '');
  const names = textOf(lesson.studentname).split(',');
  const marks = marksOf(lesson.attendance);
  return ids.map((student_id, position) => {
    const mark = marks.students.get(Number(student_id)) ?? 'attended';
    return {
      student_id,
      studentname: names[position] ?? '',
      mark,
      label: MARK_LABELS[mark],
      madeUp: lesson.attendance?.made_up?.[student_id],
      makesUp: lesson.attendance?.makes_up?.[student_id],
    };
  });
}

/** A lesson as its attendance's screens show it. */
export interface MarkedLesson {
  lesson_id: string;
  student_id: unknown;
  studentname: unknown;
  attendance?: AttendanceField;
  /** Unix seconds; 0 when the record's times cannot be read. */
  start: number;
}

/** The lesson of a record (a week's, or a class's recent lesson, which has one date). */
export function markedLesson(
  record: Record<'student_id' | 'studentname' | 'date_picker1' | 'time1' | 'time2', unknown> & {
    date_picker2?: unknown;
    attendance?: AttendanceField;
  },
  lesson_id: unknown,
): MarkedLesson {
  const date = textOf(record.date_picker1);
  const span = lessonInstants({
    date_picker1: date,
    time1: textOf(record.time1),
    date_picker2: record.date_picker2 === undefined ? date : textOf(record.date_picker2),
    time2: textOf(record.time2),
  });
  return {
    lesson_id: textOf(lesson_id),
    student_id: record.student_id,
    studentname: record.studentname,
    attendance: record.attendance,
    start: span?.start ?? 0,
  };
}

/** The picker's choices of a student's mark. */
export const MARK_CHOICES = STUDENT_MARKS.map((mark) => ({ mark, name: MARK_LABELS[mark] }));

/** The field with a student's mark set (`attended` takes it back), as the screen shows it at once. */
export function withMark(
  field: AttendanceField | undefined,
  studentId: string,
  mark: StudentMark,
): AttendanceField {
  const marks = { ...field?.marks };
  if (mark === 'attended') delete marks[studentId];
  else marks[studentId] = mark;
  const made_up = { ...field?.made_up };
  if (mark !== 'leave') delete made_up[studentId];
  const { cancelled, makes_up } = field ?? {};
  return {
    ...(cancelled ? { cancelled } : {}),
    ...(Object.keys(marks).length > 0 ? { marks } : {}),
    ...(Object.keys(made_up).length > 0 ? { made_up } : {}),
    ...(makes_up ? { makes_up } : {}),
  };
}

/** The field with the lesson cancelled or not. */
export function withCancelled(field: AttendanceField | undefined, cancelled: boolean): AttendanceField {
  const { cancelled: _was, ...rest } = field ?? {};
  return cancelled ? { cancelled: 1, ...rest } : rest;
}

/**
 * The marks a screen sends. Each mark (a lesson's student, or the lesson's cancellation) has an owner
 * key of this screen's: a change of a mark takes back the change of it still queued unsent, so the
 * queue never sends an older one after it. Resolves true once the mark is stored or queued.
 */
export function useMarkSaves(screen: string) {
  const owners = new Map<string, string>();
  const ownerOf = (key: string): string => {
    let owner = owners.get(key);
    if (!owner) owners.set(key, (owner = newSaveOwner(`${screen}:${key}`)));
    return owner;
  };

  async function send(path: SavePath, key: string, fields: Record<string, string>): Promise<boolean> {
    const owner = ownerOf(key);
    await takeBackSaves(owner);
    const outcome = await sendSave(path, { ...accountFields(), ...fields }, owner, '');
    return outcome === 'saved' || outcome === 'unanswered';
  }

  return {
    markStudent: (lessonId: string, studentId: string, mark: StudentMark) =>
      send(endpoints.markStudent, `${lessonId}:${studentId}`, {
        lesson_id: lessonId,
        student_id: studentId,
        mark,
      }),
    cancelLesson: (lessonId: string, cancelled: boolean) =>
      send(endpoints.cancelLesson, lessonId, { lesson_id: lessonId, cancelled: cancelled ? '1' : '0' }),
  };
}
