import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  CODE_LIFETIME_MS,
  judgeCode,
  SEND_LIMIT_MESSAGES,
  sendLimitHit,
  sendWindowStart,
} from '../domain/login';
import { InvalidInput, readForm } from '../form';
import { isMobileNumber } from '../phone';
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
import type { SmsProvider } from '../sms';
import { endpoints, routePath } from '@lessora/core/endpoints';

// Sent codes are kept two days: long enough for the day limit, short enough to stay small.
const CODE_RETENTION_MS = 2 * 24 * 60 * 60_000;

/** The code is hashed with its yid, so equal codes of two sends never share a hash. */
function codeHash(yid: string, code: string): string {
  return sha256Hex(`${yid}:${code}`);
}

function mobileNumber(text: string): string {
  if (!isMobileNumber(text)) throw new InvalidInput('not a mobile number');
  return text;
}

export default async function loginRoutes(app: FastifyInstance, options: { sms: SmsProvider }) {
  const { db, settings } = app;

  app.post(routePath(endpoints.sendSms), async (request) => {
    const phone = mobileNumber(readForm(request, ['PHONE']).PHONE);
    if (settings.demo?.phone === phone) {
      // The demo account signs in without a code; nothing is sent to whoever owns the number.
      return { response: { Message: '演示账号无需验证码', Code: 'isv.DEMO_ACCOUNT' }, yid: '' };
    }
    const at = app.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const yid = randomToken(16);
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
    if (limit)
      return {
        response: { Message: SEND_LIMIT_MESSAGES[limit], Code: 'isv.BUSINESS_LIMIT_CONTROL' },
        yid: '',
      };

    try {
      const answer = await options.sms.send(phone, code);
      return { response: answer, yid: answer.Message === 'OK' ? yid : '' };
    } catch (error) {
      // No `response`: the app tells the user the SMS service has a problem.
      request.log.error({ err: error }, 'SMS provider failed');
      return { yid: '' };
    }
  });

  app.post(routePath(endpoints.signIn), async (request) => {
    const fields = readForm(request, ['PHONE', 'register_date', 'rand_captcha', 'yid']);
    const phone = mobileNumber(fields.PHONE);
    if (!/^\d{1,12}(\.\d{1,9})?$/.test(fields.register_date)) throw new InvalidInput('register_date');
    // The demo account has no code to sign in with; the app signs it in locally.
    if (settings.demo?.phone === phone) return 'fail';

    const at = app.now();
    const signedIn = await db.transaction().execute(async (trx) => {
      const sent = await findCode(trx, fields.yid);
      const matches =
        sent !== undefined && sameText(sent.code_hash, codeHash(fields.yid, fields.rand_captcha));
      const verdict = judgeCode(sent, phone, matches, at);
      if (verdict === 'wrong' && sent) await countWrongTry(trx, sent.id);
      if (verdict !== 'ok' || !sent || !(await useCode(trx, sent.id, at))) return null;

      const user = await findOrCreateUser(trx, phone, at);
      const srand = randomToken(24);
      await createSession(trx, user.id, sha256Hex(srand), at);
      return {
        PHONE: user.phone,
        SRAND: srand,
        id: user.id,
        register_date: fields.register_date,
        zuoyouming: user.zuoyouming,
      };
    });
    return signedIn ?? 'fail';
  });
}
