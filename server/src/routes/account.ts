import { isMotto, isNickname } from '@lessora/core/accountRules';
import { endpoints, routePath, type EndpointPath } from '@lessora/core/endpoints';
import { STALE_REPLY } from '@lessora/core/versions';
import type { FastifyInstance } from 'fastify';
import { answerOutcome } from '../limitReply';
import { clearAccountData } from '../services/accountData';
import { resetDemoAccount } from '../services/demoAccount';
import {
  deleteSession,
  findAccountTexts,
  findPriceBasis,
  setAccountText,
  setPriceBasis,
  type AccountText,
} from '../queries/accounts';
import { accepted, readInput, refused, routeInput, VERSION_INPUT } from '../routeInput';
import { sha256Hex } from '../secrets';

// An empty nickname or motto is stored as sent: the user page shows it as an empty line.
const ACCOUNT_TEXT = {
  nickname: routeInput({
    fields: ['nickname'],
    check: ({ nickname }) =>
      isNickname(nickname) ? accepted(nickname) : refused('nickname too long or not one line'),
  }),
  zuoyouming: routeInput({
    fields: ['zuoyouming'],
    check: ({ zuoyouming: motto }) =>
      isMotto(motto) ? accepted(motto) : refused('zuoyouming too long or not one line'),
  }),
};

const TEXT_PATHS: Record<AccountText, EndpointPath> = {
  nickname: endpoints.setNickname,
  zuoyouming: endpoints.setMotto,
};

// Sent without it, the price basis is read; sent with it, it changes.
const PRICE_BASIS = routeInput({
  fields: [],
  optional: ['price_per_student'],
  check: ({ price_per_student }) =>
    price_per_student === undefined || price_per_student === '0' || price_per_student === '1'
      ? accepted(price_per_student)
      : refused('price_per_student is neither 0 nor 1'),
});

const SIGN_IN = routeInput({ fields: ['SRAND'], check: ({ SRAND }) => accepted(SRAND) });

export default async function accountRoutes(app: FastifyInstance) {
  const { db } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };

  // The versions of the two texts come after them.
  app.post(routePath(endpoints.nicknameAndMotto), signedIn, async (request) => {
    const texts = await findAccountTexts(db, request.user.id);
    // The demo account's row is made at start; a signed-in account always has one.
    if (!texts) throw new Error(`no user row for ${request.user.id}`);
    return texts;
  });

  // A text changed from a version of it stored no longer changes nothing.
  for (const kind of ['nickname', 'zuoyouming'] as const) {
    app.post(routePath(TEXT_PATHS[kind]), writing, async (request, reply) => {
      const text = readInput(request, ACCOUNT_TEXT[kind]);
      const fromVersion = readInput(request, VERSION_INPUT);
      const set = await setAccountText(db, request.user.id, kind, text, fromVersion);
      return answerOutcome(reply, set ? 'yes' : STALE_REPLY);
    });
  }

  // Whether the account's lesson prices are each student's ("1") or the whole lesson's ("0", shared among
  // its students): sent without `price_per_student` it is read, sent with it it changes. The reply is
  // what holds afterwards.
  app.post(routePath(endpoints.pricePerStudent), signedIn, async (request) => {
    const sent = readInput(request, PRICE_BASIS);
    if (sent === undefined) {
      const basis = await findPriceBasis(db, request.user.id);
      return { price_per_student: basis === 'student' ? 1 : 0 };
    }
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
    const SRAND = readInput(request, SIGN_IN);
    await deleteSession(db, request.user.id, sha256Hex(SRAND));
    return 'yes';
  });
}
