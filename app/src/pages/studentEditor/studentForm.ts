// The student editor's form: its values as a query from student details preset them, the values its
// rules test, and the fields a save sends.
import { grades, pickerIndex } from '@lessora/core/lists';
import { genders, type StudentFields } from '@lessora/core/studentRules';
import type { Query } from '../../platform/nav';

export interface StudentForm {
  studentname: string;
  genderIndex: number;
  gradeIndex: number;
  studentschool: string;
  studentqq: string;
  studenttel: string;
  studentparenttel: string;
  studentother: string;
}

export type SubmitKind = 'xin' | 'xiugai';

export const PHONE_MAX_LENGTH = 11;

export function emptyForm(): StudentForm {
  return {
    studentname: '',
    genderIndex: 0,
    gradeIndex: 0,
    studentschool: '',
    studentqq: '',
    studenttel: '',
    studentparenttel: '',
    studentother: '',
  };
}

/**
 * The student to change, as student details hands it over; null without a `student_id` (a new student).
 * A stored gender other than "男" opens as "女"; a grade that is no entry of `grades` as "点击选择".
 */
export function formFromQuery(query: Query): { student_id: string; form: StudentForm } | null {
  if (!query.student_id) return null;
  const text = (name: string): string => query[name] ?? '';
  return {
    student_id: query.student_id,
    form: {
      studentname: text('studentname'),
      genderIndex: text('gender') === genders[1] ? 1 : 2,
      gradeIndex: pickerIndex(grades, text('studentgrade')),
      studentschool: text('studentschool'),
      studentqq: text('studentqq'),
      studenttel: text('studenttel'),
      studentparenttel: text('studentparenttel'),
      studentother: text('studentother'),
    },
  };
}

/** The form's named values as the rules test them: the pickers by position, so 0 is "点击选择". */
export function ruleValues(form: StudentForm): Record<string, unknown> {
  const { genderIndex, gradeIndex, ...texts } = form;
  return { ...texts, gender: genderIndex, studentgrade: gradeIndex };
}

/** The fields of a save, in the order they are sent; the pickers as the chosen entries' texts. */
export function sentFields(form: StudentForm): StudentFields {
  return {
    studentname: form.studentname,
    gender: form.genderIndex === 1 ? genders[1] : genders[2],
    studentgrade: grades[form.gradeIndex] ?? grades[0],
    studentschool: form.studentschool,
    studentqq: form.studentqq,
    studenttel: form.studenttel,
    studentparenttel: form.studentparenttel,
    studentother: form.studentother,
  };
}
