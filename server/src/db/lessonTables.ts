import type { Generated } from 'kysely';
import type { LessonContent } from '../domain/lessons';

/**
 * One lesson of an account's timetable: the lesson's content, as the record's texts exactly as they
 * were sent and the service's own instants and keys, beside the row's bookkeeping. `start_at` and
 * `end_at` are Unix seconds; `created_at`, `updated_at` and `deleted_at` are Unix milliseconds like every
 * other moment.
 */
export interface ClassDataTable extends LessonContent {
  /** The record's `class_data_id`. */
  id: Generated<number>;
  user_id: number;
  /** For a lesson generated from a class: the slot's number and the date it was generated for. */
  slot_no: number | null;
  slot_date: string | null;
  /** 1 once the tutor edited the lesson, so that a class change does not overwrite it. */
  tutor_edited: Generated<number>;
  /** Moved by one with every edit of the lesson (see recordVersion.ts). */
  version: Generated<number>;
  /** Set when the tutor deleted a class's lesson: the row stays so that it is never generated again. */
  deleted_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface LessonTables {
  class_data: ClassDataTable;
}
