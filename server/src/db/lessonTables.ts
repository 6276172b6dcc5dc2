import type { LessonKind } from '@lessora/core/records';
import type { Generated } from 'kysely';

/**
 * One lesson of an account's timetable. The record's texts are stored exactly as they were sent; the
 * instants and keys are the service's own, derived from the dates and times. `start_at` and `end_at` are
 * Unix seconds; `created_at`, `updated_at` and `deleted_at` are Unix milliseconds like every other moment.
 */
export interface ClassDataTable {
  /** The record's `class_data_id`. */
  id: Generated<number>;
  user_id: number;
  /** The class the lesson was generated from; 0 for a single lesson. */
  class_id: number;
  /** For a lesson generated from a class: the slot's number and the date it was generated for. */
  slot_no: number | null;
  slot_date: string | null;
  /** 1 once the tutor edited the lesson, so that a class change does not overwrite it. */
  tutor_edited: Generated<number>;
  /** Set when the tutor deleted a class's lesson: the row stays so that it is never generated again. */
  deleted_at: number | null;
  classname: string;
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
  created_at: number;
  updated_at: number;
}

export interface LessonTables {
  class_data: ClassDataTable;
}
