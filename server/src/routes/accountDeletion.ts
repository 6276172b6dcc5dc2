// Deleting the account: a code sent to the account's own number for that purpose, then the deletion
// it confirms. The demo account, whose number anyone may use, cannot be deleted.
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readForm } from '../form';
import { deleteAccountWithCode, sendDeletionCode } from '../services/accountData';
import { isYid } from '../services/login';
import type { SmsProvider } from '../sms';

/** The reply to either request on the demo account. */
export const DEMO_REFUSED = 'demo';

export default async function accountDeletionRoutes(app: FastifyInstance, options: { sms: SmsProvider }) {
  const { db, settings } = app;
  const signedIn = { preHandler: app.requireLogin };
  const isDemo = (request: FastifyRequest) => settings.demo?.id === request.user.id;
  const askerOf = (request: FastifyRequest) => ({ client: request.ip, limits: settings.limits });

  // Replied as the sign-in's code request is: the provider's answer and the send's `yid`.
  app.post(routePath(endpoints.sendDeletionCode), signedIn, async (request) => {
    if (isDemo(request)) return DEMO_REFUSED;
    return sendDeletionCode(db, options.sms, request.user.id, askerOf(request), app.now(), (error) =>
      app.logFailure(request, error, 'SMS provider failed'),
    );
  });

  // "yes" deleted, with every sign-in of the account; "fail" for a code that does not confirm it.
  app.post(routePath(endpoints.deleteAccount), signedIn, async (request) => {
    const { yid, rand_captcha } = readForm(request, ['yid', 'rand_captcha']);
    if (isDemo(request)) return DEMO_REFUSED;
    // A yid the service cannot have issued names no code.
    if (!isYid(yid)) return 'fail';
    const typed = { yid, code: rand_captcha };
    return (await deleteAccountWithCode(db, request.user.id, typed, askerOf(request), app.now()))
      ? 'yes'
      : 'fail';
  });
}
