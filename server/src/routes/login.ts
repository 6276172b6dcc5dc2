import { endpoints, routePath } from '@lessora/core/endpoints';
import { isMobileNumber } from '@lessora/core/phone';
import type { FastifyInstance } from 'fastify';
import { isYid, sendCode, signInWithCode } from '../services/login';
import type { SmsProvider } from '../sms';
import { accepted, readInput, refused, routeInput } from '../routeInput';

const NOT_MOBILE = 'not a mobile number';

const CODE_ASK = routeInput({
  fields: ['PHONE'],
  check: ({ PHONE }) => (isMobileNumber(PHONE) ? accepted(PHONE) : refused(NOT_MOBILE)),
});

/** The moment the app was installed, in seconds, as it sends it. */
const REGISTER_DATE = /^\d{1,12}(\.\d{1,9})?$/;

// The code and the yid are looked at by the sign-in itself: a wrong one of either answers "fail".
const SIGN_IN = routeInput({
  fields: ['PHONE', 'register_date', 'rand_captcha', 'yid'],
  check: ({ PHONE, register_date, rand_captcha, yid }) => {
    if (!isMobileNumber(PHONE)) return refused(NOT_MOBILE);
    if (!REGISTER_DATE.test(register_date)) return refused('register_date');
    return accepted({ phone: PHONE, yid, code: rand_captcha, register_date });
  },
});

export default async function loginRoutes(app: FastifyInstance, options: { sms: SmsProvider }) {
  const { db, settings } = app;

  app.post(routePath(endpoints.sendSms), async (request) => {
    const phone = readInput(request, CODE_ASK);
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
    const sign = readInput(request, SIGN_IN);
    // The demo account has no code to sign in with; the app signs it in locally.
    if (settings.demo?.phone === sign.phone) return 'fail';
    // A yid the service cannot have issued names no code.
    if (!isYid(sign.yid)) return 'fail';
    const asker = { client: request.ip, limits: settings.limits };
    return (await signInWithCode(db, sign, asker, app.now())) ?? 'fail';
  });
}
