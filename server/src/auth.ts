/*
 * Who may call the service.
 *
 * - The API token: every POST under /php/ must carry the field APITOKEN equal to the API_TOKEN setting,
 *   else 401 `tokenerr`. buildApp installs `apiTokenCheck` for the whole app; routes do nothing for it.
 * - The sign-in: a route that acts on an account adds `app.requireLogin` as its preHandler. It checks
 *   PHONE + SRAND + id against a sign-in this service issued (or the demo account, when it is on) and
 *   sets `request.user`; anything else gets 401 `loginerr` before the handler runs.
 *   Every query is scoped by `request.user.id`; an id a client sends picks no account by itself.
 *
 *   The check reads the account's lessons' version and horizon beside the sign-in, for the week fetch;
 *   the sign-in checks of one turn of the event loop run as one statement (queries/accounts.ts). A
 *   route that needs them runs the check itself, with a lookup that also names what the demo account
 *   reads instead (see the week fetch), through `app.checkLogin(request, lookup)`.
 */
import type {
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import { isIdText } from '@lessora/core/ids';
import { isMobileNumber } from '@lessora/core/phone';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { formField } from './form';
import { markRefusal } from './requestLog';
import {
  deleteSessionById,
  findSessionUser,
  touchSession,
  type SessionSign,
  type SessionUser,
} from './queries/accounts';
import { sameText, secretMatcher, sha256Hex } from './secrets';
import type { DemoAccount, Settings } from './settings';

export interface AuthUser {
  id: number;
  phone: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set by `requireLogin`, null on routes without it. */
    user: AuthUser;
  }
}

// A sign-in's last use is written at most this often, so reads do not each cost a write.
const TOUCH_INTERVAL_MS = 60_000;

function isUnderPhp(request: FastifyRequest): boolean {
  const path = request.routeOptions.url ?? request.url.split('?')[0];
  return path.startsWith('/php/');
}

// A plain callback hook: it runs before every request, and an async one costs a promise each time.
export function apiTokenCheck(apiToken: string): preHandlerHookHandler {
  const isApiToken = secretMatcher(apiToken);
  return function checkApiToken(request: FastifyRequest, reply: FastifyReply, done: () => void) {
    if (request.method !== 'POST' || !isUnderPhp(request)) return done();
    const sent = formField(request, 'APITOKEN');
    if (sent === undefined || !isApiToken(sent)) {
      markRefusal(request, 'tokenerr');
      reply.code(401).type('text/plain').send('tokenerr');
      return;
    }
    done();
  };
}

export interface LoginCheckOptions {
  db: Kysely<Database>;
  demo: DemoAccount | null;
  now: () => number;
  /** A sign-in unused for this long has ended. */
  signInIdleMs: number;
}

const DAY_MS = 24 * 60 * 60_000;

/** The sign-in check's options from the service's settings. */
export function loginCheckOptions(
  db: Kysely<Database>,
  settings: Settings,
  now: () => number,
): LoginCheckOptions {
  return { db, demo: settings.demo, now, signInIdleMs: settings.limits.signInIdleDays * DAY_MS };
}

/** How a sign-in is found, with what a route needs of its account beside it. */
export interface SignInLookup<Found> {
  /** The sign-in of the token hash, user id and phone with the route's fields; undefined for none. */
  session(db: Kysely<Database>, sign: SessionSign): Promise<(SessionUser & Found) | undefined>;
  /** The route's fields for the demo account, which has no sign-in of its own. */
  demo(db: Kysely<Database>, userId: number): Promise<Found>;
}

/** The sign-in check alone. */
export const SIGN_IN_ONLY: SignInLookup<object> = { session: findSessionUser, demo: async () => ({}) };

/** The account that PHONE + SRAND + id were issued to with what `lookup` read for it, or null. */
export async function authenticateWith<Found>(
  options: LoginCheckOptions,
  phone: string | undefined,
  srand: string | undefined,
  id: string | undefined,
  lookup: SignInLookup<Found>,
): Promise<{ user: AuthUser; found: Found } | null> {
  if (phone === undefined || srand === undefined || id === undefined) return null;
  // Only what a sign-in can have been issued to reaches the query: a mobile number and a database id.
  if (!isMobileNumber(phone) || !isIdText(id)) return null;
  const { db, demo } = options;
  if (demo && phone === demo.phone) {
    if (!sameText(srand, demo.srand) || Number(id) !== demo.id) return null;
    return { user: { id: demo.id, phone }, found: await lookup.demo(db, demo.id) };
  }
  const sign = { tokenHash: sha256Hex(srand), userId: Number(id), phone };
  const found = await lookup.session(db, sign);
  if (!found) return null;
  const at = options.now();
  if (at - found.lastUsedAt >= options.signInIdleMs) {
    await deleteSessionById(db, found.sessionId);
    return null;
  }
  if (at - found.lastUsedAt >= TOUCH_INTERVAL_MS) await touchSession(db, found.sessionId, at);
  return { user: { id: found.id, phone: found.phone }, found };
}

/** The account that PHONE + SRAND + id were issued to, or null. */
export async function authenticate(
  options: LoginCheckOptions,
  phone: string | undefined,
  srand: string | undefined,
  id: string | undefined,
): Promise<AuthUser | null> {
  return (await authenticateWith(options, phone, srand, id, SIGN_IN_ONLY))?.user ?? null;
}

/** The request's sign-in (its PHONE, SRAND and id fields) with what `lookup` read, or null. */
export type LoginChecker = <Found>(
  request: FastifyRequest,
  lookup: SignInLookup<Found>,
) => Promise<{ user: AuthUser; found: Found } | null>;

export function loginChecker(options: LoginCheckOptions): LoginChecker {
  return (request, lookup) =>
    authenticateWith(
      options,
      formField(request, 'PHONE'),
      formField(request, 'SRAND'),
      formField(request, 'id'),
      lookup,
    );
}

/** The reply to credentials that name no sign-in. */
export function refuseLogin(reply: FastifyReply): FastifyReply {
  markRefusal(reply.request, 'loginerr');
  return reply.code(401).type('text/plain').send('loginerr');
}

export function loginCheck(checkLogin: LoginChecker): preHandlerAsyncHookHandler {
  return async function requireLogin(request: FastifyRequest, reply: FastifyReply) {
    const signedIn = await checkLogin(request, SIGN_IN_ONLY);
    if (!signedIn) return refuseLogin(reply);
    request.user = signedIn.user;
  };
}
