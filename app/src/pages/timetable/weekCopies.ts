// The last weeks the timetable fetched, kept on the device so that without a network it still shows
// them. Each copy belongs to the account that fetched it: another account never sees it, and signing out
// or signing in drops them all. The key holds no "storage_key", so clearing the cache removes the copies
// with the account's other values.
import { getStorage } from '../../account/signIn';
import { getItem, removeItem, setItem } from '../../platform/store';
import { debugLog } from '../../platform/ui';

export const WEEK_COPIES_KEY = 'week_copies';
export const KEPT_WEEKS = 8;

interface WeekCopies {
  account: string;
  /** Week replies by the week's start in Unix seconds, the last fetched last. */
  weeks: [number, unknown][];
}

/** A week's reply as it came, with the account signed in when it was asked for. */
export interface FetchedWeek {
  account: string;
  start: number;
  reply: unknown;
}

/** The signed-in account, as its copies are marked. */
export function copiesAccount(): string {
  return `${String(getStorage('PHONE'))}/${String(getStorage('id'))}`;
}

function stored(): WeekCopies | null {
  const value = getItem(WEEK_COPIES_KEY) as Partial<WeekCopies> | undefined;
  if (typeof value !== 'object' || value === null || typeof value.account !== 'string') return null;
  return Array.isArray(value.weeks) ? (value as WeekCopies) : null;
}

/**
 * Keeps the reply of the week, dropping the oldest copy past eight weeks. A week fetched for an account
 * that is no longer signed in is not kept: it would outlive the sign-out that dropped its account's copies.
 */
export function keepWeekCopy({ account, start, reply }: FetchedWeek): void {
  if (account !== copiesAccount()) return;
  const copies = stored();
  const kept = copies?.account === account ? copies.weeks.filter(([week]) => week !== start) : [];
  const weeks = [...kept, [start, reply] as [number, unknown]].slice(-KEPT_WEEKS);
  setItem(WEEK_COPIES_KEY, { account, weeks }).catch((error: unknown) =>
    debugLog('week copy not kept:', error),
  );
}

/** The last fetched reply of the week starting at `start`, for the signed-in account; undefined for none. */
export function weekCopy(start: number): unknown {
  const copies = stored();
  if (copies?.account !== copiesAccount()) return undefined;
  return copies.weeks.find(([week]) => week === start)?.[1];
}

/** At a sign-out or a sign-in: the weeks of whichever account fetched them leave the device. */
export function dropWeekCopies(): Promise<void> {
  return removeItem(WEEK_COPIES_KEY);
}
