// A student's statement, which the tutor shares with a parent by a secret address: how long an address
// stays open, and which months its page shows.

/** The days a statement address may stay open, the tutor's choice. */
export const STATEMENT_DAYS = [7, 30, 90] as const;
export type StatementDays = (typeof STATEMENT_DAYS)[number];
export const DEFAULT_STATEMENT_DAYS: StatementDays = 30;

/** Whether a text names one of the lengths a statement address may stay open for. */
export function statementDaysOf(text: string): StatementDays | null {
  return STATEMENT_DAYS.find((days) => String(days) === text) ?? null;
}

/** A statement's page shows this month and this many months before it. */
export const STATEMENT_MONTHS_BACK = 11;

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The month ("YYYY-MM") of the local date of the moment `ms`. */
export function monthOf(ms: number): string {
  const day = new Date(ms);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}`;
}

/** The month `months` months after a "YYYY-MM" month (before it, when negative). */
export function addMonths(month: string, months: number): string {
  const [year, number] = month.split('-').map(Number);
  return monthOf(new Date(year, number - 1 + months, 1).getTime());
}

/** Unix milliseconds of the local midnight that starts a "YYYY-MM" month. */
export function monthStart(month: string): number {
  const [year, number] = month.split('-').map(Number);
  return new Date(year, number - 1, 1).getTime();
}

/**
 * The month a statement's page shows at `nowMs` when asked for `asked` (none: this month), or null
 * when `asked` is no month or lies outside this month and the `STATEMENT_MONTHS_BACK` before it.
 */
export function statementMonth(asked: string | undefined, nowMs: number): string | null {
  const current = monthOf(nowMs);
  if (asked === undefined) return current;
  if (!MONTH.test(asked)) return null;
  return asked <= current && asked >= addMonths(current, -STATEMENT_MONTHS_BACK) ? asked : null;
}

/** "2030年3月" of a "YYYY-MM" month. */
export function monthName(month: string): string {
  const [year, number] = month.split('-').map(Number);
  return `${year}年${number}月`;
}

/** "约3节" of the lessons a balance still pays for; "—" while no lesson has charged anything. */
export function lessonsLeftText(lessonsLeft: number | null): string {
  return lessonsLeft === null ? '—' : `约${lessonsLeft}节`;
}

/**
 * A statement's figures as the tutor's share replies carry them under `card`, from which the app draws
 * the statement's picture: the same figures its page shows for this month. Amounts in yuan.
 */
export interface StatementCard {
  studentname: string;
  /** The tutor's nickname; null while none is set. */
  teacher: string | null;
  month: string;
  /** The month's lessons the student attended. */
  given: number;
  balance: string;
  lessons_left: number | null;
}

/** A share reply: the address, its end (Unix milliseconds) and the figures. */
export interface StatementShareReply {
  url: string;
  expires_at: number;
  card: StatementCard;
}
