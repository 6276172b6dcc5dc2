import type { HolidayRule } from '@lessora/core/holidays';
import type { Generated } from 'kysely';

/**
 * One class of an account. The record's texts are stored exactly as they were sent; `created_at` (the
 * moment the service made the class, from which on its lessons are generated) and `updated_at` are Unix
 * milliseconds like every other moment.
 */
export interface ClassesTable {
  /** The record's `class_id`. */
  id: Generated<number>;
  user_id: number;
  classname: string;
  /** The chosen students' ids joined by ",", in the order they were chosen. */
  student_id: string;
  classgrade: string;
  classsubject: string;
  classprice: string;
  addr: string;
  color_val: string;
  classpaike_kecidata: string;
  classpaike_timeIndex: number;
  /** The creation moment as the phone sent it, shown as "创建时间". */
  paikestartdate: string;
  created_at: number;
  updated_at: number;
  /** What the class's lessons do on a public holiday. */
  holiday_rule: Generated<HolidayRule>;
  /** Moved by one with every change of the class (see recordVersion.ts). */
  version: Generated<number>;
}

/** One weekly time slot of a class; `slot_no` is its place in the class's list, from 1. */
export interface ClassSlotsTable {
  class_id: number;
  slot_no: number;
  user_id: number;
  /** 0 Monday … 6 Sunday, or 7 for a slot whose weekday is not picked yet. */
  week_index: number;
  time1: string;
  time2: string;
}

/**
 * How far an account's class lessons are generated: for every date before `generated_until`
 * (YYYY-MM-DD), every class of the account has its lessons, so a check that finds it far enough ahead
 * has nothing to do.
 */
export interface LessonHorizonsTable {
  user_id: number;
  generated_until: string;
}

export interface ClassTables {
  classes: ClassesTable;
  class_slots: ClassSlotsTable;
  lesson_horizons: LessonHorizonsTable;
}
