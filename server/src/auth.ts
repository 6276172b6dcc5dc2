/*
 * Who may call the service.
 *
 * - The API token: every POST under /php/ must carry the field APITOKEN equal to the API_TOKEN setting,
 *   else 401 `tokenerr`. buildApp installs `apiTokenCheck` for the whole app; routes do nothing for it.
 * - The sign-in: a route that acts on an account adds `app.requireLogin` as its preHandler. It checks
 *   PHONE + SRAND + id against a sign-in this service issued (or the demo account, when it is on) and
 *   sets `request.user`; anything else gets 401 `loginerr` before the handler runs:
 *
 *     app.post('/php/index/class_data.php', { preHandler: app.requireLogin }, async (request) => {
 *       return findWeekLessons(app.db, request.user.id, …);
 *     });
 *
 *   Every query is scoped by `request.user.id`; an id a client sends picks no account by itself.
 */
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { formField } from './form';
import { findSessionUser, touchSession } from './queries/accounts';
import { sameText, sha256Hex } from './secrets';
import type { DemoAccount } from './settings';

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
const MAX_ID = 2 ** 31 - 1;

function isUnderPhp(request: FastifyRequest): boolean {
  const path = request.routeOptions.url ?? request.url.split('?')[0];
  return path.startsWith('/php/');
}

export function apiTokenCheck(apiToken: string): preHandlerAsyncHookHandler {
  return async function checkApiToken(request: FastifyRequest, reply: FastifyReply) {
    if (request.method !== 'POST' || !isUnderPhp(request)) return;
    const sent = formField(request, 'APITOKEN');
    if (sent === undefined || !sameText(sent, apiToken)) {
      return reply.code(401).type('text/plain').send('tokenerr');
    }
  };
}

export interface LoginCheckOptions {
  db: Kysely<Database>;
  demo: DemoAccount | null;
  now: () => number;
}

/** The account that PHONE + SRAND + id were issued to, or null. */
export async function authenticate(
  options: LoginCheckOptions,
  phone: string | undefined,
  srand: string | undefined,
  id: string | undefined,
): Promise<AuthUser | null> {
  if (phone === undefined || srand === undefined || id === undefined) return null;
  // Ids are database integers: a longer number names no account (and must not reach the query).
  if (!/^\d{1,10}$/.test(id) || Number(id) > MAX_ID) return null;
  const { demo } = options;
  if (demo && phone === demo.phone) {
    return sameText(srand, demo.srand) && Number(id) === demo.id ? { id: demo.id, phone } : null;
  }
  const found = await findSessionUser(options.db, sha256Hex(srand), Number(id), phone);
  if (!found) return null;
  const at = options.now();
  if (at - found.lastUsedAt >= TOUCH_INTERVAL_MS) await touchSession(options.db, found.sessionId, at);
  return { id: found.id, phone: found.phone };
}

export function loginCheck(options: LoginCheckOptions): preHandlerAsyncHookHandler {
  return async function requireLogin(request: FastifyRequest, reply: FastifyReply) {
    const user = await authenticate(
      options,
      formField(request, 'PHONE'),
      formField(request, 'SRAND'),
      formField(request, 'id'),
    );
    if (!user) {
      return reply.code(401).type('text/plain').send('loginerr');
    }
    request.user = user;
  };
}
