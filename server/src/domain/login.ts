/** Decisions of the SMS sign-in: the send limits and whether a typed code signs in. */
import { startOfLocalDay } from '@lessora/core/dates';
import type { SendLimit } from '@lessora/core/phone';
import type { CodePurpose } from '../db/accountTables';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Since when earlier sends count against a send at `at`. */
export function sendWindowStart(at: number): number {
  return Math.min(startOfLocalDay(at), at - HOUR_MS);
}

/**
 * The limit a new send at `at` would break, given the moments of the phone's earlier sends: one a
 * minute, five an hour (both rolling), ten a calendar day (the app tells the user to come back tomorrow).
 * The day is named first, as it is the limit that lasts longest.
 */
export function sendLimitHit(sentAt: readonly number[], at: number): SendLimit | null {
  const count = (within: (moment: number) => boolean) => sentAt.filter((m) => m <= at && within(m)).length;
  const dayStart = startOfLocalDay(at);
  if (count((moment) => moment >= dayStart) >= 10) return 'day';
  if (count((moment) => moment > at - HOUR_MS) >= 5) return 'hour';
  if (count((moment) => moment > at - MINUTE_MS) >= 1) return 'minute';
  return null;
}

export interface SentCode {
  phone: string;
  purpose: CodePurpose;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export type CodeVerdict = 'ok' | 'unknown' | 'expired' | 'used' | 'dead' | 'wrong';

/**
 * Whether a typed code confirms, for `phone`, what `purpose` names with this sent code; `matches` tells
 * if the code itself is right. A code sent for another purpose confirms nothing here.
 */
export function judgeCode(
  code: SentCode | undefined,
  wanted: { phone: string; purpose: CodePurpose },
  matches: boolean,
  at: number,
): CodeVerdict {
  if (!code || code.purpose !== wanted.purpose) return 'unknown';
  if (code.used_at !== null) return 'used';
  if (code.tries >= MAX_WRONG_TRIES) return 'dead';
  if (at >= code.expires_at) return 'expired';
  return matches && code.phone === wanted.phone ? 'ok' : 'wrong';
}
