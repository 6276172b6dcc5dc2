/**
 * Allowances: how many of a thing (SMS codes, failed sign-ins, usage records) one client, or the
 * whole service, may use in a window of time. Windows are fixed: the current minute, hour or local
 * day, counted from its start.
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

/** The first moment of the window of `at`. */
export function windowStart(window: LimitWindow, at: number): number {
  if (window === 'minute') return at - (at % MINUTE_MS);
  if (window === 'hour') return at - (at % HOUR_MS);
  return startOfLocalDay(at);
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
