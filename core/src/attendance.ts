// Attendance: what a tutor marks on a lesson (a student on leave or absent, the whole lesson
// cancelled), and the one rule that turns a lesson and its marks into what it charges each student and
// whether it counts at all. The statistics, the fee ledger, the exports and the screens all apply
// `lessonAttendance`; a lesson without marks comes out exactly as `charges.ts` alone says.
import { studentCharges, type PriceBasis } from './charges';
import { storedAmountUnits } from './money';

/**
 * A student's mark on a lesson. `attended` is no stored mark: it is what a listed student without one
 * is, and sending it takes a mark back.
 */
export type StudentMark = 'attended' | 'leave' | 'absent';

/** The marks a tutor can send for a student, in the picker's order. */
export const STUDENT_MARKS: readonly StudentMark[] = ['attended', 'leave', 'absent'];

/** What each mark is called on the screens. */
export const MARK_LABELS: Readonly<Record<StudentMark | 'cancelled', string>> = {
  attended: '到课',
  leave: '请假',
  absent: '缺课',
  cancelled: '停课',
};

/** A mark as the service stores it (table `attendance_marks`): a student's, or the lesson's `cancelled`. */
export type MarkWord = Exclude<StudentMark, 'attended'> | 'cancelled';

/** The student id under which a lesson's own mark, `cancelled`, is stored. */
export const LESSON_ITSELF = 0;

/** A lesson's marks as the service keeps them: only the marks made, never `attended`. */
export interface LessonMarks {
  /** The whole lesson was cancelled by the tutor. */
  cancelled: boolean;
  /** The marks of students by student id; a student without one attended. */
  students: ReadonlyMap<number, Exclude<StudentMark, 'attended'>>;
}

export const NO_MARKS: LessonMarks = { cancelled: false, students: new Map() };

/** One listed student's part in a lesson. */
export interface StudentPart {
  student_id: number;
  mark: StudentMark;
  /** What the lesson charges the student, in amount units: nothing on leave or when cancelled. */
  charge: bigint;
}

/** What a lesson comes to once its marks are read. */
export interface LessonOutcome {
  /**
   * Whether the lesson took place at all: not when cancelled, nor when it has students and every one
   * was on leave. A lesson that did not take place counts neither as given nor as not given.
   */
  held: boolean;
  /** Its listed students in the lesson's order, marks the lesson does not list left out. */
  students: StudentPart[];
  /** What it brings in, in amount units: the sum of its charges, or its price when it lists nobody. */
  income: bigint;
}

/**
 * The one rule of charges with marks. Shares are those of `studentCharges` over every listed student
 * (a classmate's leave never makes the others pay more); a student on leave is charged nothing, one
 * absent is charged as if present; a cancelled lesson charges nobody. Marks of students the lesson no
 * longer lists are ignored.
 */
export function lessonAttendance(
  price: string,
  studentIds: readonly number[],
  marks: LessonMarks,
  basis: PriceBasis,
): LessonOutcome {
  const shares = studentCharges(price, studentIds.length, basis);
  const students = studentIds.map((student_id, position): StudentPart => {
    const mark = marks.students.get(student_id) ?? 'attended';
    const charged = !marks.cancelled && mark !== 'leave';
    return { student_id, mark, charge: charged ? shares[position] : 0n };
  });
  const held = !marks.cancelled && (students.length === 0 || students.some((s) => s.mark !== 'leave'));
  if (!held) return { held, students, income: 0n };
  const income =
    students.length === 0 ? storedAmountUnits(price) : students.reduce((sum, s) => sum + s.charge, 0n);
  return { held, students, income };
}

/**
 * Whether a mark may be made now on a lesson that starts at `start` (Unix seconds): leave and a
 * cancellation may be marked ahead, as soon as they are known; an absence only once the lesson has
 * begun; taking a mark back always.
 */
export function markAllowed(mark: StudentMark | 'cancelled', start: number, nowSeconds: number): boolean {
  return mark !== 'absent' || start <= nowSeconds;
}

/**
 * The attendance endpoints (see endpoints.ts) and their fields, all sent in the common form:
 * - `markStudent`: `lesson_id`, `student_id`, `mark` (one of STUDENT_MARKS; `attended` takes a mark back).
 * - `cancelLesson`: `lesson_id`, `cancelled` (`1` cancels, `0` takes the cancellation back).
 * - `createMakeup`: a new lesson's save fields (as `createLesson`'s) with `missed_id`, the lesson the
 *   student missed on leave, and `missed_student_id`, that student, whom the make-up must list.
 * - `classAttendance`: `class_id`; the class's recent lessons (`ClassLessonAttendance`).
 * `markStudent` and `cancelLesson` answer `yes` (a mark sent again is the same mark); `createMakeup`
 * answers as `createLesson` does (`yes`, `you` on a collision, or a limit), a retry of a make-up
 * stored already `yes` too.
 * A lesson or student not of the account, or a make-up of a student not on leave, is refused
 * (`invalid`) and changes nothing.
 */
export const ATTENDANCE_FIELD = 'attendance';

/** A lesson of a class as `classAttendance` lists it, latest first. */
export interface ClassLessonAttendance {
  lesson_id: number;
  date_picker1: string;
  time1: string;
  time2: string;
  studentname: string;
  student_id: string;
  attendance: AttendanceField;
}

/** Another lesson named on a lesson's attendance: its id and start date (YYYY-MM-DD). */
export interface LinkedLesson {
  lesson_id: number;
  date: string;
}

/**
 * The marks a lesson carries in the week's reply, the detail list and `classAttendance`, under the
 * record's added field `attendance`; a lesson with nothing marked and no make-up link has no field.
 * Keys of the maps are student ids as text.
 */
export interface AttendanceField {
  /** Present (1) when the lesson is cancelled. */
  cancelled?: 1;
  /** Students marked on leave or absent. */
  marks?: Record<string, Exclude<StudentMark, 'attended'>>;
  /** For a student on leave whose leave a make-up answers: the make-up lesson. */
  made_up?: Record<string, LinkedLesson>;
  /** On a make-up lesson: the missed lesson it makes up, for the student it makes it up to. */
  makes_up?: Record<string, LinkedLesson>;
}

/** The lesson's marks read back from its `attendance` field. */
export function marksOf(field: AttendanceField | undefined): LessonMarks {
  if (!field) return NO_MARKS;
  const students = new Map(
    Object.entries(field.marks ?? {}).map(([id, mark]) => [Number(id), mark] as const),
  );
  return { cancelled: field.cancelled === 1, students };
}

/**
 * Whether a leave is still owed a make-up: it is not when a make-up answers it that still lists the
 * student and was not cancelled (the make-up's own leave, if any, is owed in its own right).
 */
export function makeupOwed(
  makeup: { studentIds: readonly number[]; cancelled: boolean } | null,
  studentId: number,
) {
  return makeup === null || makeup.cancelled || !makeup.studentIds.includes(studentId);
}

/**
 * Roughly how many lessons a balance still pays for, at what the student's latest charged lesson
 * cost: rounded down, never below 0; null when no lesson has charged the student anything yet.
 */
export function lessonsLeft(balance: bigint, latestCharge: bigint | null): number | null {
  if (latestCharge === null || latestCharge <= 0n) return null;
  return balance <= 0n ? 0 : Number(balance / latestCharge);
}

/** A balance below this many lessons is shown as a warning ("余额不足"). */
export const LOW_BALANCE_LESSONS = 2;

/** Whether the balance pays for fewer than LOW_BALANCE_LESSONS lessons at the latest charge. */
export function balanceLow(balance: bigint, latestCharge: bigint | null): boolean {
  if (latestCharge === null || latestCharge <= 0n) return false;
  return balance < latestCharge * BigInt(LOW_BALANCE_LESSONS);
}
