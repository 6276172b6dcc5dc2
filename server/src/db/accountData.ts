import type { Database } from './schema';

/**
 * Every table that holds an account's own data, each row with its `user_id`: what clearing the
 * account's data removes, in this order. The account itself stays with its nickname, motto, sign-ins
 * and usage records (users and ACCOUNT_OWN_TABLES are not listed). An area that keeps more of an
 * account's data adds its table here; deleting the account removes it too.
 */
export const ACCOUNT_DATA_TABLES = [
  // The attendance marks of the lessons, and their make-up links.
  'attendance_marks',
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
  // And every statement address: each answers nothing from then on.
  'statement_links',
] as const satisfies readonly (keyof Database)[];

/**
 * The tables of the account itself, each row with its `user_id`, that clearing its data keeps and
 * deleting the account removes, after ACCOUNT_DATA_TABLES and before its `users` row. A table of the
 * account that should outlast "网络数据清除" goes here.
 */
export const ACCOUNT_OWN_TABLES = [
  'sessions',
  'usage_records',
  'demo_resets',
] as const satisfies readonly (keyof Database)[];
