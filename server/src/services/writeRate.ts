// How fast one account, and one client address over all the accounts it signs in to, may write: each
// has a bucket of tokens in the database, so that every instance of the service draws on the same one.
// A tutor's taps, and the offline saves the app sends at once when it is back online, stay well within
// a bucket; a script saving as fast as it can is held to the steady rate.
import type { Kysely } from 'kysely';
import { commitWithoutWaitingForDisk } from '../db/inTransaction';
import type { Database } from '../db/schema';
import { accountBucket, deleteBucketsDrawnBefore, takeToken, type BucketSize } from '../queries/writeBuckets';
import type { Limits, WriteRate } from '../settings';

const MINUTE_MS = 60_000;

const bucketOf = ({ burst, perMinute }: WriteRate): BucketSize => ({
  size: burst,
  perMs: perMinute / MINUTE_MS,
});

/** How long an empty bucket takes to fill: a bucket not drawn on for longer is full. */
const fillMs = ({ burst, perMinute }: WriteRate): number => Math.ceil((burst / perMinute) * MINUTE_MS);

/** Thrown to give back the account's token when the client's bucket is empty. */
class ClientBusy extends Error {}

/**
 * Takes a write of the client address and of the account at `at`, in one transaction (one commit);
 * false when either bucket is empty, and then neither gives a token. A bucket's row stays locked from
 * its draw to the commit, so every write of the same address or account waits that long: the
 * commit does not wait for the disk (a power cut can at worst give back the last draws, never let a
 * client write faster), and the client's bucket, which all the accounts behind one address share, is
 * drawn last.
 */
export async function takeWrite(
  db: Kysely<Database>,
  writer: { client: string; userId: number },
  rates: Limits['writes'],
  at: number,
): Promise<boolean> {
  try {
    return await db.transaction().execute(async (trx) => {
      await commitWithoutWaitingForDisk(trx);
      await deleteBucketsDrawnBefore(trx, at - Math.max(fillMs(rates.client), fillMs(rates.account)));
      if (!(await takeToken(trx, accountBucket(writer.userId), bucketOf(rates.account), at))) return false;
      if (!(await takeToken(trx, `client:${writer.client}`, bucketOf(rates.client), at))) {
        throw new ClientBusy();
      }
      return true;
    });
  } catch (error) {
    if (error instanceof ClientBusy) return false;
    throw error;
  }
}
