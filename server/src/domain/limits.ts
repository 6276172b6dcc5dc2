/**
 * Allowances: how many of a thing (SMS codes, failed sign-ins, usage records) one client, or the
 * whole service, may use in a window of time: a minute, an hour or a local day. Uses are counted in
 * fixed windows; a window's count adds the window before's, weighted by how much of it lies within one
 * window's length back, so that no client spends an allowance twice around a window's edge.
 */
import { startOfLocalDay } from '@lessora/core/dates';
import type { SendLimit } from '@lessora/core/phone';

export type LimitWindow = SendLimit;

export interface Allowance {
  window: LimitWindow;
  limit: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
// Past the end of any local day, however long, and short of the end of the next.
const PAST_A_DAY_MS = 26 * HOUR_MS;

/** The first moment of the window of `at`. */
function windowStart(window: LimitWindow, at: number): number {
  if (window === 'minute') return at - (at % MINUTE_MS);
  if (window === 'hour') return at - (at % HOUR_MS);
  return startOfLocalDay(at);
}

function windowEnd(window: LimitWindow, start: number): number {
  if (window === 'minute') return start + MINUTE_MS;
  if (window === 'hour') return start + HOUR_MS;
  return startOfLocalDay(start + PAST_A_DAY_MS);
}

/** The fixed windows an allowance counts in at `at`: its own and the one before. */
export function countedWindows(window: LimitWindow, at: number): { current: number; previous: number } {
  const current = windowStart(window, at);
  return { current, previous: windowStart(window, current - 1) };
}

/**
 * The uses an allowance counts at `at`: those of the current window, and those of the window before
 * in the share of it that lies within one window's length back (none of it at the window's end).
 */
export function slidingCount(window: LimitWindow, at: number, inCurrent: number, inPrevious: number): number {
  const start = windowStart(window, at);
  const end = windowEnd(window, start);
  return inCurrent + (inPrevious * (end - at)) / (end - start);
}

// The window that lasts longest is named first: it is the one the client waits out.
const LONGEST_FIRST: readonly LimitWindow[] = ['day', 'hour', 'minute'];

/**
 * The allowance one more use would go beyond, given how many uses each window counts so far (in the
 * order of `allowances`), or null when every window has room left.
 */
export function exhaustedAllowance(
  allowances: readonly Allowance[],
  used: readonly number[],
): Allowance | null {
  const full = allowances.filter((allowance, n) => used[n] >= allowance.limit);
  for (const window of LONGEST_FIRST) {
    const hit = full.find((allowance) => allowance.window === window);
    if (hit) return hit;
  }
  return null;
}
