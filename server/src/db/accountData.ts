import type { Database } from './schema';

/**
 * Every table that holds an account's own data, each row with its `user_id`: what clearing the
 * account's data removes, in this order. The account itself stays with its nickname, motto, sign-ins
 * and usage records (users, sessions, usage_records are not listed). An area that keeps more of an
 * account's data adds its table here.
 */
export const ACCOUNT_DATA_TABLES = [
  // Lessons, the tutor's deletion marks of class lessons among them.
  'class_data',
  'holiday_adjustments',
  'class_slots',
  'classes',
  // Without its horizon, the account's new classes generate their lessons from scratch.
  'lesson_horizons',
  // The weeks' reply bytes built from the lessons above.
  'week_replies',
  'students',
  'course_names',
  'fees',
  'courses',
  // Clearing the data ends the calendar feed too: its old address answers nothing, the next ask makes
  // a new one.
  'calendar_feeds',
] as const satisfies readonly (keyof Database)[];
