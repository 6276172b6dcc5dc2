import type { MarkWord } from '@lessora/core/attendance';

/**
 * A mark a tutor made on a lesson of the account: a student's (`leave`, `absent`), or with `student_id`
 * 0 the whole lesson's (`cancelled`); a leave may name its make-up lesson. `updated_at` is Unix
 * milliseconds like every other moment.
 */
export interface AttendanceMarksTable {
  user_id: number;
  lesson_id: number;
  student_id: number;
  mark: MarkWord;
  makeup_id: number | null;
  updated_at: number;
}

export interface AttendanceTables {
  attendance_marks: AttendanceMarksTable;
}
