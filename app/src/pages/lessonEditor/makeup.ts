// The lesson editor as the make-up of a student's leave: opened from the lesson popup with the missed
// lesson's course, grade, subject, price, date and times (for the tutor to move) and the student, and
// saved to the make-up endpoint, which links the new lesson to the missed one. A make-up is one
// student's, so its type is "一对一", the one type that fits a single student.
import { grades, pickerIndex, subjects, types } from '@lessora/core/lists';
import type { AttendanceRow } from '../../service/attendance';
import { textOf } from '../../service/replies';

/** The editor's `page` for a make-up. */
export const MAKEUP_PAGE = 'makeup';

/** The address fields of a make-up of `row`'s leave from `lesson`. */
export function makeupQuery(
  lesson: Record<
    'class_data_id' | 'classname' | 'grade' | 'subject' | 'price' | 'date_picker1' | 'time1' | 'time2',
    unknown
  >,
  row: AttendanceRow,
): Record<string, string> {
  return {
    missed_id: textOf(lesson.class_data_id),
    missed_student_id: row.student_id,
    classname: textOf(lesson.classname),
    grade: textOf(lesson.grade),
    subject: textOf(lesson.subject),
    price: textOf(lesson.price),
    date: textOf(lesson.date_picker1),
    start_time: textOf(lesson.time1),
    stop_time: textOf(lesson.time2),
  };
}

/** The make-up a query names: the missed lesson and student, sent with the save. */
export interface MakeupOf {
  missed_id: string;
  missed_student_id: string;
}

/** The form's values of a make-up from its address. */
export function makeupForm(query: Record<string, string | undefined>) {
  return {
    makeupOf: { missed_id: query.missed_id ?? '', missed_student_id: query.missed_student_id ?? '' },
    values: {
      classname: query.classname ?? '',
      typeIndex: pickerIndex(types, '一对一'),
      gradeIndex: pickerIndex(grades, query.grade ?? ''),
      subjectIndex: pickerIndex(subjects, query.subject ?? ''),
      price: query.price ?? '',
      time1: query.start_time ?? '',
      time2: query.stop_time ?? '',
      checkbox_student_idlist: query.missed_student_id ? [query.missed_student_id] : [],
    },
  };
}
