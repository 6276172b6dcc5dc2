// Allowances counted in the database, so that every instance of the service counts the same: the
// SMS codes a client asks for and the service sends, a client's failed sign-ins and usage records.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { countedWindows, exhaustedAllowance, slidingCount, type Allowance } from '../domain/limits';
import {
  countUse,
  deleteCountsBefore,
  findCounts,
  lockAllowance,
  type CountWindow,
} from '../queries/limitCounts';

// The longest window is a local day, counted with the day before: counts are kept longer than two.
const COUNT_RETENTION_MS = 3 * 24 * 60 * 60_000;

/** The windows uses are counted in at `at`: each allowance's current one. */
function windowsAt(allowances: readonly Allowance[], at: number): CountWindow[] {
  return allowances.map(({ window }) => ({ window, start: countedWindows(window, at).current }));
}

/** What each of `allowances` has used at `at`, over its window and the share of the one before. */
async function usedAt(
  db: Kysely<Database>,
  name: string,
  subject: string,
  allowances: readonly Allowance[],
  at: number,
): Promise<number[]> {
  const windows = allowances.map(({ window }) => countedWindows(window, at));
  const counts = await findCounts(
    db,
    name,
    subject,
    allowances.flatMap(({ window }, n) => [
      { window, start: windows[n].current },
      { window, start: windows[n].previous },
    ]),
  );
  return allowances.map(({ window }, n) => slidingCount(window, at, counts[2 * n], counts[2 * n + 1]));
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
  const used = exhaustedAllowance(allowances, await usedAt(trx, name, subject, allowances, at));
  if (!used) await countUse(trx, name, subject, windowsAt(allowances, at));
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
  return exhaustedAllowance(allowances, await usedAt(db, name, subject, allowances, at)) === null;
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
