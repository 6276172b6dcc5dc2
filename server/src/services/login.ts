// The SMS codes: sending one under the number's, the client's and the service's send limits, and
// signing in (or confirming what else a code was sent for) with it under the client's limit of failed
// tries.
import { randomInt } from 'node:crypto';
import { flowControlMessage, SEND_LIMIT_MESSAGES } from '@lessora/core/phone';
import type { Kysely } from 'kysely';
import type { CodePurpose } from '../db/accountTables';
import type { Database } from '../db/schema';
import type { Allowance } from '../domain/limits';
import { CODE_LIFETIME_MS, judgeCode, sendLimitHit, sendWindowStart } from '../domain/login';
import {
  createSession,
  deleteSessionsUnusedSince,
  findOrCreateUser,
  keepRecentSessions,
} from '../queries/accounts';
import {
  countWrongTry,
  deleteCodesBefore,
  findCode,
  insertCode,
  lockPhone,
  sendMomentsSince,
  useCode,
} from '../queries/smsCodes';
import { randomToken, sameText, sha256Hex } from '../secrets';
import type { Limits } from '../settings';
import type { SmsAnswer, SmsProvider } from '../sms';
import { countAllowanceUse, hasAllowanceLeft, takeAllowance } from './allowances';

// What the allowances count.
const SMS_ASKED = 'sms asked';
const SMS_SENT = 'sms sent';
const SIGN_IN_FAILED = 'sign-in failed';

const DAY_MS = 24 * 60 * 60_000;

// Sent codes are kept two days: long enough for the day limit, short enough to stay small.
const CODE_RETENTION_MS = 2 * 24 * 60 * 60_000;

const YID_BYTES = 16;
const YID = new RegExp(`^[0-9a-f]{${2 * YID_BYTES}}$`);

/** The form of the yid a send issues. */
export function isYid(text: string): boolean {
  return YID.test(text);
}

/** The code is hashed with its yid, so equal codes of two sends never share a hash. */
function codeHash(yid: string, code: string): string {
  return sha256Hex(`${yid}:${code}`);
}

/** A send's reply: the provider's answer (none when it failed) and the yid the sign-in names. */
export interface SendReply {
  response?: SmsAnswer;
  yid: string;
}

/** Who asks, and the limits the service keeps. */
export interface Asker {
  /** The client's address. */
  client: string;
  limits: Limits;
}

function clientSmsAllowances(limits: Limits): Allowance[] {
  const { minute, hour, day } = limits.smsPerClient;
  return [
    { window: 'minute', limit: minute },
    { window: 'hour', limit: hour },
    { window: 'day', limit: day },
  ];
}

function smsBudget(limits: Limits): Allowance[] {
  return [
    { window: 'hour', limit: limits.smsBudget.hour },
    { window: 'day', limit: limits.smsBudget.day },
  ];
}

const refusal = (Message: string): SendReply => ({
  response: { Message, Code: 'isv.BUSINESS_LIMIT_CONTROL' },
  yid: '',
});

/**
 * Sends a code for `purpose` (a sign-in unless said) to `phone` unless a send limit is reached: the
 * client's (every request counts), the number's (codes of every purpose count), or the service's budget
 * (every code sent counts). A limit is answered with the SMS provider's flow control words, which the
 * app shows.
 */
export async function sendCode(
  db: Kysely<Database>,
  sms: SmsProvider,
  phone: string,
  asker: Asker,
  at: number,
  log: (error: unknown) => void,
  purpose: CodePurpose = 'sign-in',
): Promise<SendReply> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const yid = randomToken(YID_BYTES);
  const refused = await db.transaction().execute(async (trx) => {
    const client = await takeAllowance(trx, SMS_ASKED, asker.client, clientSmsAllowances(asker.limits), at);
    if (client) return refusal(flowControlMessage(client.window, client.limit));
    await lockPhone(trx, phone);
    await deleteCodesBefore(trx, at - CODE_RETENTION_MS);
    const hit = sendLimitHit(await sendMomentsSince(trx, phone, sendWindowStart(at)), at);
    if (hit) return refusal(SEND_LIMIT_MESSAGES[hit]);
    const budget = await takeAllowance(trx, SMS_SENT, '', smsBudget(asker.limits), at);
    if (budget) return refusal(flowControlMessage(budget.window, budget.limit));
    await insertCode(trx, {
      phone,
      yid,
      code_hash: codeHash(yid, code),
      expires_at: at + CODE_LIFETIME_MS,
      created_at: at,
      purpose,
    });
    return null;
  });
  if (refused) return refused;
  try {
    const answer = await sms.send(phone, code);
    return { response: answer, yid: answer.Message === 'OK' ? yid : '' };
  } catch (error) {
    // No `response`: the app tells the user the SMS service has a problem.
    log(error);
    return { yid: '' };
  }
}

/** What a sign-in gives the app: the account's credentials and the motto it shows. */
export interface SignedIn {
  PHONE: string;
  SRAND: string;
  id: number;
  register_date: string;
  zuoyouming: string;
}

const failureAllowance = (limits: Limits): Allowance[] => [
  { window: 'hour', limit: limits.signInFailuresPerHour },
];

/** Whether the client has failed too often this hour: then no code of it is even looked at. */
export async function failedTooOften(db: Kysely<Database>, asker: Asker, at: number): Promise<boolean> {
  return !(await hasAllowanceLeft(db, SIGN_IN_FAILED, asker.client, failureAllowance(asker.limits), at));
}

/** A code as the user typed it, with the send it names and what it is to confirm for which number. */
export interface TypedCode {
  phone: string;
  yid: string;
  code: string;
  purpose: CodePurpose;
}

/**
 * Whether `typed` confirms its purpose for its number; a code that does is used up. A code that does
 * not counts against the client's failures, and a wrong one against the code's own tries too. Run it
 * inside the transaction of what the code confirms, after `failedTooOften`.
 */
export async function confirmCode(
  trx: Kysely<Database>,
  typed: TypedCode,
  asker: Asker,
  at: number,
): Promise<boolean> {
  const sent = await findCode(trx, typed.yid);
  const matches = sent !== undefined && sameText(sent.code_hash, codeHash(typed.yid, typed.code));
  const verdict = judgeCode(sent, typed, matches, at);
  if (verdict === 'wrong' && sent) await countWrongTry(trx, sent.id);
  if (verdict === 'ok' && sent && (await useCode(trx, sent.id, at))) return true;
  await countAllowanceUse(trx, SIGN_IN_FAILED, asker.client, failureAllowance(asker.limits), at);
  return false;
}

/**
 * Signs `phone` in with the code of the send `yid`; null when the code does not sign it in, or when
 * the client has failed too often this hour. A new sign-in ends the account's least recently used ones
 * beyond the limit, and every sign-in left unused too long.
 */
export async function signInWithCode(
  db: Kysely<Database>,
  sign: { phone: string; yid: string; code: string; register_date: string },
  asker: Asker,
  at: number,
): Promise<SignedIn | null> {
  const { limits } = asker;
  if (await failedTooOften(db, asker, at)) return null;
  return db.transaction().execute(async (trx) => {
    if (!(await confirmCode(trx, { ...sign, purpose: 'sign-in' }, asker, at))) return null;

    const user = await findOrCreateUser(trx, sign.phone, at);
    const srand = randomToken(24);
    await createSession(trx, user.id, sha256Hex(srand), at);
    await keepRecentSessions(trx, user.id, limits.signInsPerAccount);
    await deleteSessionsUnusedSince(trx, at - limits.signInIdleDays * DAY_MS);
    return {
      PHONE: user.phone,
      SRAND: srand,
      id: user.id,
      register_date: sign.register_date,
      zuoyouming: user.zuoyouming,
    };
  });
}
