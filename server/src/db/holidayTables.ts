import type { CalendarDayKind } from '@lessora/core/holidays';
import type { Generated } from 'kysely';

/** A day an operator imported: a public holiday or a make-up workday, with its short name. */
export interface HolidayDaysTable {
  date: string;
  kind: CalendarDayKind;
  name: string;
  /** The weekday (0 Monday) a make-up workday stands for, when known. */
  stands_for: number | null;
}

/**
 * A class lesson a holiday skipped (`moved_to` null) or moved, or one a make-up workday added (kind
 * 'workday'), by the lesson's key.
 */
export interface HolidayAdjustmentsTable {
  class_id: number;
  slot_no: number;
  slot_date: string;
  user_id: number;
  time1: string;
  time2: string;
  moved_to: string | null;
  kind: Generated<CalendarDayKind>;
}

export interface HolidayTables {
  holiday_days: HolidayDaysTable;
  holiday_adjustments: HolidayAdjustmentsTable;
}
