// Allowances counted in the database, so that every instance of the service counts the same: the
// SMS codes a client asks for and the service sends, a client's failed sign-ins and usage records.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { exhaustedAllowance, windowStart, type Allowance } from '../domain/limits';
import {
  countUse,
  deleteCountsBefore,
  findCounts,
  lockAllowance,
  type CountWindow,
} from '../queries/limitCounts';

// The longest window is a local day; counts are kept a little longer than one.
const COUNT_RETENTION_MS = 2 * 24 * 60 * 60_000;

function windowsAt(allowances: readonly Allowance[], at: number): CountWindow[] {
  return allowances.map(({ window }) => ({ window, start: windowStart(window, at) }));
}

/**
 * Inside a transaction: takes one use of `name` for `subject` (a client address, or '' for the whole
 * service) unless one of `allowances` is used up. Gives the allowance used up, or null when the use
 * was taken and counted.
 */
export async function takeAllowance(
  trx: Kysely<Database>,
  name: string,
  subject: string,
  allowances: readonly Allowance[],
  at: number,
): Promise<Allowance | null> {
  await lockAllowance(trx, name, subject);
  const windows = windowsAt(allowances, at);
  const used = exhaustedAllowance(allowances, await findCounts(trx, name, subject, windows));
  if (!used) await countUse(trx, name, subject, windows);
  await deleteCountsBefore(trx, at - COUNT_RETENTION_MS);
  return used;
}

/** Whether `subject` has a use of `name` left in every one of `allowances`. */
export async function hasAllowanceLeft(
  db: Kysely<Database>,
  name: string,
  subject: string,
  allowances: readonly Allowance[],
  at: number,
): Promise<boolean> {
  const counts = await findCounts(db, name, subject, windowsAt(allowances, at));
  return exhaustedAllowance(allowances, counts) === null;
}

/** Counts one use of `name` by `subject`, for a check by hasAllowanceLeft. */
export async function countAllowanceUse(
  db: Kysely<Database>,
  name: string,
  subject: string,
  allowances: readonly Allowance[],
  at: number,
): Promise<void> {
  await countUse(db, name, subject, windowsAt(allowances, at));
  await deleteCountsBefore(db, at - COUNT_RETENTION_MS);
}
