// Clearing an account's data, and deleting the account: each in one transaction, under the account's
// lesson lock, so that no save or generation of the account runs half before and half after it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { deleteAccountData, deleteAccountRows } from '../queries/accountData';
import { findUser } from '../queries/accounts';
import { lockAccountLessons } from '../queries/lessons';
import type { SmsProvider } from '../sms';
import { confirmCode, failedTooOften, sendCode, type Asker, type SendReply } from './login';

function underAccountLock<T>(
  db: Kysely<Database>,
  userId: number,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await lockAccountLessons(trx, userId);
    return work(trx);
  });
}

export function clearAccountData(db: Kysely<Database>, userId: number): Promise<void> {
  return underAccountLock(db, userId, (trx) => deleteAccountData(trx, userId));
}

/** Deletes the account and everything of it; the number may sign up again as a new, empty account. */
export function deleteAccount(db: Kysely<Database>, userId: number): Promise<void> {
  return underAccountLock(db, userId, (trx) => deleteAccountRows(trx, userId));
}

async function phoneOf(db: Kysely<Database>, userId: number): Promise<string> {
  const user = await findUser(db, userId);
  // A signed-in account always has its row.
  if (!user) throw new Error(`no user row for ${userId}`);
  return user.phone;
}

/**
 * Sends the code that confirms the account's deletion to the account's own number, under the same send
 * limits as a sign-in code. A code sent for a sign-in never confirms a deletion, nor this one a sign-in.
 */
export async function sendDeletionCode(
  db: Kysely<Database>,
  sms: SmsProvider,
  userId: number,
  asker: Asker,
  at: number,
  log: (error: unknown) => void,
): Promise<SendReply> {
  return sendCode(db, sms, await phoneOf(db, userId), asker, at, log, 'delete-account');
}

/**
 * Deletes the account when `typed` is a deletion code sent to its number, unused and in time; false,
 * with nothing deleted, otherwise (or when the client has failed too often this hour).
 */
export async function deleteAccountWithCode(
  db: Kysely<Database>,
  userId: number,
  typed: { yid: string; code: string },
  asker: Asker,
  at: number,
): Promise<boolean> {
  if (await failedTooOften(db, asker, at)) return false;
  return underAccountLock(db, userId, async (trx) => {
    const phone = await phoneOf(trx, userId);
    if (!(await confirmCode(trx, { ...typed, phone, purpose: 'delete-account' }, asker, at))) return false;
    await deleteAccountRows(trx, userId);
    return true;
  });
}
