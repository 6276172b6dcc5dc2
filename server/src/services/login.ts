// The SMS sign-in: sending a code under the number's send limits, and signing in with it.
import { randomInt } from 'node:crypto';
import { SEND_LIMIT_MESSAGES } from '@lessora/core/phone';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { CODE_LIFETIME_MS, judgeCode, sendLimitHit, sendWindowStart } from '../domain/login';
import { createSession, findOrCreateUser } from '../queries/accounts';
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
import type { SmsAnswer, SmsProvider } from '../sms';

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

/** Sends a sign-in code to `phone` unless one of its send limits is reached. */
export async function sendCode(
  db: Kysely<Database>,
  sms: SmsProvider,
  phone: string,
  at: number,
  log: (error: unknown) => void,
): Promise<SendReply> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const yid = randomToken(YID_BYTES);
  const limit = await db.transaction().execute(async (trx) => {
    await lockPhone(trx, phone);
    await deleteCodesBefore(trx, at - CODE_RETENTION_MS);
    const hit = sendLimitHit(await sendMomentsSince(trx, phone, sendWindowStart(at)), at);
    if (!hit) {
      await insertCode(trx, {
        phone,
        yid,
        code_hash: codeHash(yid, code),
        expires_at: at + CODE_LIFETIME_MS,
        created_at: at,
      });
    }
    return hit;
  });
  if (limit) {
    return { response: { Message: SEND_LIMIT_MESSAGES[limit], Code: 'isv.BUSINESS_LIMIT_CONTROL' }, yid: '' };
  }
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

/** Signs `phone` in with the code of the send `yid`; null when the code does not sign it in. */
export async function signInWithCode(
  db: Kysely<Database>,
  sign: { phone: string; yid: string; code: string; register_date: string },
  at: number,
): Promise<SignedIn | null> {
  return db.transaction().execute(async (trx) => {
    const sent = await findCode(trx, sign.yid);
    const matches = sent !== undefined && sameText(sent.code_hash, codeHash(sign.yid, sign.code));
    const verdict = judgeCode(sent, sign.phone, matches, at);
    if (verdict === 'wrong' && sent) await countWrongTry(trx, sent.id);
    if (verdict !== 'ok' || !sent || !(await useCode(trx, sent.id, at))) return null;

    const user = await findOrCreateUser(trx, sign.phone, at);
    const srand = randomToken(24);
    await createSession(trx, user.id, sha256Hex(srand), at);
    return {
      PHONE: user.phone,
      SRAND: srand,
      id: user.id,
      register_date: sign.register_date,
      zuoyouming: user.zuoyouming,
    };
  });
}
