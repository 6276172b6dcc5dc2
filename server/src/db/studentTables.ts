import type { StudentFields } from '@lessora/core/studentRules';
import type { Generated } from 'kysely';

/**
 * One student of an account: the texts a student save sends, stored exactly as they were sent, beside
 * the row's bookkeeping. `created_at` and `updated_at` are Unix milliseconds like every other moment.
 */
export interface StudentsTable extends StudentFields {
  /** The record's `student_id`. */
  id: Generated<number>;
  user_id: number;
  /** The service's own field, shown after the grade in class details; nothing fills it yet. */
  studentsubject: Generated<string>;
  created_at: number;
  updated_at: number;
  /** Moved by one with every change of the student (see recordVersion.ts). */
  version: Generated<number>;
}

/** One course name of an account, offered by the lesson editor as the name of a single lesson. */
export interface CourseNamesTable {
  id: Generated<number>;
  user_id: number;
  classname: string;
  created_at: number;
}

export interface StudentTables {
  students: StudentsTable;
  course_names: CourseNamesTable;
}
