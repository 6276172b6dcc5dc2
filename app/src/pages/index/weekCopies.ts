// The last weeks the timetable fetched, kept on the device so that without a network it still shows
// them. Each copy belongs to the account that fetched it: another account never sees it. The key holds
// no "storage_key", so clearing the cache removes the copies with the account's other values.
import { getStorage } from '../../globals';
import { getItem, setItem } from '../../platform/store';
import { debugLog } from '../../platform/ui';

export const WEEK_COPIES_KEY = 'week_copies';
export const KEPT_WEEKS = 8;

interface WeekCopies {
  account: string;
  /** Week replies by the week's start in Unix seconds, the last fetched last. */
  weeks: [number, unknown][];
}

function account(): string {
  return `${String(getStorage('PHONE'))}/${String(getStorage('id'))}`;
}

function stored(): WeekCopies | null {
  const value = getItem(WEEK_COPIES_KEY) as Partial<WeekCopies> | undefined;
  if (typeof value !== 'object' || value === null || typeof value.account !== 'string') return null;
  return Array.isArray(value.weeks) ? (value as WeekCopies) : null;
}

/** Keeps the reply of the week starting at `start`, dropping the oldest copy past eight weeks. */
export function keepWeekCopy(start: number, reply: unknown): void {
  const copies = stored();
  const kept = copies?.account === account() ? copies.weeks.filter(([week]) => week !== start) : [];
  const weeks = [...kept, [start, reply] as [number, unknown]].slice(-KEPT_WEEKS);
  setItem(WEEK_COPIES_KEY, { account: account(), weeks }).catch((error: unknown) =>
    debugLog('week copy not kept:', error),
  );
}

/** The last fetched reply of the week starting at `start`, for the signed-in account; undefined for none. */
export function weekCopy(start: number): unknown {
  const copies = stored();
  if (copies?.account !== account()) return undefined;
  return copies.weeks.find(([week]) => week === start)?.[1];
}
