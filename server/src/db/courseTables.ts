import type { CourseFields } from '@lessora/core/courseRules';
import type { Generated } from 'kysely';

/** One course of an account (the course screens' own records, apart from the lesson editor's names). */
export interface CoursesTable extends CourseFields {
  /** The record's `wid`. */
  id: Generated<number>;
  user_id: number;
  created_at: number;
  /** Moved by one with every change of the course (see recordVersion.ts). */
  version: Generated<number>;
}

export interface CourseTables {
  courses: CoursesTable;
}
