import { isNickname, isMotto } from '@lessora/core/accountRules';
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance } from 'fastify';
import { formField, readForm } from '../form';
import { InvalidInput } from '../invalidInput';
import { clearAccountData } from '../services/accountData';
import { resetDemoAccount } from '../services/demoAccount';
import {
  deleteSession,
  findPriceBasis,
  findUser,
  setNickname,
  setPriceBasis,
  setZuoyouming,
} from '../queries/accounts';
import { sha256Hex } from '../secrets';

export default async function accountRoutes(app: FastifyInstance) {
  const { db } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };

  app.post(routePath(endpoints.nicknameAndMotto), signedIn, async (request) => {
    const user = await findUser(db, request.user.id);
    // The demo account's row is made at start; a signed-in account always has one.
    if (!user) throw new Error(`no user row for ${request.user.id}`);
    return { nickname: user.nickname, zuoyouming: user.zuoyouming };
  });

  // An empty nickname or motto is stored as sent: the user page shows it as an empty line.
  app.post(routePath(endpoints.setNickname), writing, async (request) => {
    const { nickname } = readForm(request, ['nickname']);
    if (!isNickname(nickname)) throw new InvalidInput('nickname too long or not one line');
    await setNickname(db, request.user.id, nickname);
    return 'yes';
  });

  app.post(routePath(endpoints.setMotto), writing, async (request) => {
    const { zuoyouming } = readForm(request, ['zuoyouming']);
    if (!isMotto(zuoyouming)) throw new InvalidInput('zuoyouming too long or not one line');
    await setZuoyouming(db, request.user.id, zuoyouming);
    return 'yes';
  });

  // Whether the account's lesson prices are each student's ("1") or the whole lesson's ("0", shared among
  // its students): sent without `price_per_student` it is read, sent with it it changes. The reply is
  // what holds afterwards.
  app.post(routePath(endpoints.pricePerStudent), signedIn, async (request) => {
    const sent = formField(request, 'price_per_student');
    if (sent === undefined) {
      const basis = await findPriceBasis(db, request.user.id);
      return { price_per_student: basis === 'student' ? 1 : 0 };
    }
    if (sent !== '0' && sent !== '1') throw new InvalidInput('price_per_student is neither 0 nor 1');
    await setPriceBasis(db, request.user.id, sent === '1' ? 'student' : 'lesson');
    return { price_per_student: Number(sent) };
  });

  // Cleared, the demo account goes back to its sample data at once: the next visitor sees the sample.
  app.post(routePath(endpoints.clearAccountData), writing, async (request) => {
    const { demo } = app.settings;
    if (demo?.id === request.user.id) await resetDemoAccount(db, demo, app.now());
    else await clearAccountData(db, request.user.id);
    return 'yes';
  });

  // Ends the sign-in these credentials belong to; the account's other devices stay signed in. The demo
  // account has no sign-in of its own to end: its credentials are a setting.
  app.post(routePath(endpoints.signOut), signedIn, async (request) => {
    const { SRAND } = readForm(request, ['SRAND']);
    await deleteSession(db, request.user.id, sha256Hex(SRAND));
    return 'yes';
  });
}
