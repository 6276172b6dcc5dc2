import { endpoints, routePath } from '@lessora/core/endpoints';
import { isMobileNumber } from '@lessora/core/phone';
import type { FastifyInstance } from 'fastify';
import { readForm } from '../form';
import { InvalidInput } from '../invalidInput';
import { isYid, sendCode, signInWithCode } from '../services/login';
import type { SmsProvider } from '../sms';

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
    const asker = { client: request.ip, limits: settings.limits };
    return sendCode(db, options.sms, phone, asker, app.now(), (error) =>
      app.logFailure(request, error, 'SMS provider failed'),
    );
  });

  app.post(routePath(endpoints.signIn), async (request) => {
    const fields = readForm(request, ['PHONE', 'register_date', 'rand_captcha', 'yid']);
    const phone = mobileNumber(fields.PHONE);
    if (!/^\d{1,12}(\.\d{1,9})?$/.test(fields.register_date)) throw new InvalidInput('register_date');
    // The demo account has no code to sign in with; the app signs it in locally.
    if (settings.demo?.phone === phone) return 'fail';
    // A yid the service cannot have issued names no code.
    if (!isYid(fields.yid)) return 'fail';
    const sign = { phone, yid: fields.yid, code: fields.rand_captcha, register_date: fields.register_date };
    const asker = { client: request.ip, limits: settings.limits };
    return (await signInWithCode(db, sign, asker, app.now())) ?? 'fail';
  });
}
