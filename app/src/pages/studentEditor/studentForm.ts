// The student editor's form: its values as a query from student details preset them, the values its
// rules test, and the fields a save sends.
import { grades, pickerIndex } from '@lessora/core/lists';
import { genders, type StudentFields } from '@lessora/core/studentRules';
import { VERSION_FIELD, versionFields, versionOf } from '@lessora/core/versions';
import { endpoints } from '@lessora/core/endpoints';
import { accountFields } from '../../account/signIn';
import { post } from '../../platform/http';
import type { Query } from '../../platform/nav';
import { detailsFromReply } from '../studentDetails/studentDetails';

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

/** The student to change: its id, its values, and its version when the service gave one. */
export interface EditedStudent {
  student_id: string;
  form: StudentForm;
  version: number | null;
}

/**
 * The student to change, as student details hands it over (or as the service gives its record); null
 * without a `student_id` (a new student). A stored gender other than "男" opens as "女"; a grade that is
 * no entry of `grades` as "点击选择".
 */
export function formFromQuery(query: Query): EditedStudent | null {
  if (!query.student_id) return null;
  const text = (name: string): string => query[name] ?? '';
  return {
    student_id: query.student_id,
    version: versionOf(text(VERSION_FIELD)),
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

/** The change's fields, in the order they are sent: the student's id, its values, then its version. */
export function changeFields(student: EditedStudent, form: StudentForm): Record<string, string> {
  const { student_id, version } = student;
  return {
    student_id,
    ...sentFields(form),
    ...versionFields(version),
  };
}

/** The student `student_id` as the service keeps it now; null when no record came. */
export async function storedStudent(student_id: string): Promise<EditedStudent | null> {
  const details = detailsFromReply(await post(endpoints.student, { ...accountFields(), student_id }));
  return details && formFromQuery(details);
}
