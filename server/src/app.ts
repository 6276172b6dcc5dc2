import { isUtf8 } from 'node:buffer';
import { existsSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { now as clockNow } from '@lessora/core/dates';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  type preHandlerAsyncHookHandler,
} from 'fastify';
import { registerAppFiles } from './appFiles';
import { registerCompression } from './compression';
import {
  apiTokenCheck,
  loginCheck,
  loginCheckOptions,
  loginChecker,
  type AuthUser,
  type LoginChecker,
} from './auth';
import type { Db } from './db/connect';
import { keepDemoAccountFresh } from './demoRefresh';
import { answerOnceDurable } from './durableReplies';
import { healthCheck } from './health';
import { installMetrics } from './metrics';
import { edgeOptions, framedByTheApp, registerEdge } from './edge';
import { warnOfUnknownYears } from './holidayWarning';
import { parseForm } from './form';
import { InvalidInput } from './invalidInput';
import accountRoutes from './routes/account';
import accountDeletionRoutes from './routes/accountDeletion';
import infoRoutes from './routes/info';
import lessonGenerationRoutes from './routes/lessonGeneration';
import lessonRoutes from './routes/lessons';
import loginRoutes from './routes/login';
import { installRequestLog, SLOW_REQUEST_MS, isStatementAddress } from './requestLog';
import statementRoutes, { answerNoStatement } from './routes/statements';
import { classScheduler, type Scheduler } from './services/scheduler';
import { writeRateCheck } from './writeRate';
import type { Settings } from './settings';
import { smsProvider, type SmsProvider } from './sms';

export interface AppDeps {
  /** Sends the sign-in codes; by default the provider the settings name. */
  sms?: SmsProvider;
  /** The clock, in Unix milliseconds. */
  now?: () => number;
  /** Brings the generated lessons of a user's classes up to date (asked by the app at every start). */
  scheduler?: Scheduler;
  /** Folder of the built app served at "/", or null for none; by default APP_DIR's when it exists. */
  appDir?: string | null;
  logger?: FastifyServerOptions['logger'];
  /** Reads the free bytes of a folder's disk, for the health check; by default the disk's own. */
  freeSpace?: (folder: string) => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** The clock every route reads, in Unix milliseconds; tests replace it. */
    now: () => number;
    /** preHandler of every route that acts on an account; see auth.ts. */
    requireLogin: preHandlerAsyncHookHandler;
    /** preHandler after requireLogin of every route that writes an account's data; see writeRate.ts. */
    limitWrites: preHandlerAsyncHookHandler;
    /** The request's sign-in, with what a route needs of its account beside it; see auth.ts. */
    checkLogin: LoginChecker;
  }
}

const BODY_LIMIT_BYTES = 64 * 1024;
const DOCUMENTS_DIR = fileURLToPath(new URL('../content/html/', import.meta.url));
const MEDIA_DIR = fileURLToPath(new URL('../content/media/', import.meta.url));

export async function buildApp(settings: Settings, db: Db, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...edgeOptions(settings),
    logger: deps.logger ?? false,
    // Fastify's own two lines per request are replaced by the request log's choice of lines.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
  });
  const now = deps.now ?? clockNow;
  installRequestLog(app, { accessLog: settings.logRequests, slowMs: SLOW_REQUEST_MS, now });
  // How the week fetches found their replies; the figures tell.
  const weekCounts = { stored: 0, built: 0 };
  installMetrics(app, settings, weekCounts);
  answerOnceDurable(app, db);

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('now', now);
  const checkLogin = loginChecker(loginCheckOptions(db, settings, now));
  app.decorate('checkLogin', checkLogin);
  app.decorate('requireLogin', loginCheck(checkLogin));
  app.decorate('limitWrites', writeRateCheck(db, settings.limits.writes, now));
  // Declared up front so every request has the same shape; requireLogin fills it in.
  app.decorateRequest('user', null as unknown as AuthUser);

  // Forms are the only bodies the app sends; anything else is refused before a route sees it.
  app.removeAllContentTypeParsers();
  // A body that is not UTF-8 is refused like a badly encoded one: decoded, its bytes would be
  // stored as U+FFFD.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_request, body, done) => done(null, parseForm(body.toString(), !isUtf8(body as Buffer))),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof InvalidInput) return reply.code(400).type('text/plain').send('invalid');
    const status = error.statusCode ?? 0;
    // Fastify's own refusals (body too large, wrong content type, bad length) keep their 4xx status.
    if (status >= 400 && status < 500) return reply.code(status).type('text/plain').send('invalid');
    // The app knows no 500; whatever broke (mostly the database) is logged and answered as its word.
    app.logFailure(request, error, 'request failed');
    return reply.code(503).type('text/plain').send('servererr');
  });

  await registerEdge(app, settings);
  registerCompression(app);
  app.addHook('preHandler', apiTokenCheck(settings.apiToken));

  const appDir =
    deps.appDir === undefined ? (existsSync(settings.appDir) ? settings.appDir : null) : deps.appDir;
  if (appDir) await registerAppFiles(app, appDir);
  await app.register(async (documents) => {
    documents.addHook('onSend', framedByTheApp(settings));
    await documents.register(fastifyStatic, { root: DOCUMENTS_DIR, prefix: '/html/', decorateReply: false });
  });
  await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // However a statement's address is spelt, one that opens none is answered as every such address.
    if (isStatementAddress(path)) return answerNoStatement(reply);
    // Page addresses ("/pages/index/index") belong to the app, which routes them itself.
    const isPageAddress =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/php/') &&
      !path.startsWith('/html/') &&
      !path.startsWith('/releases/') &&
      extname(path) === '';
    if (appDir && isPageAddress) {
      // The app keeps its page address in the hash ("#/pages/…"), so that its relative asset
      // addresses hold wherever it is served; an address typed as a path moves there, relative to
      // the app's root so that a proxy's prefix is kept.
      const depth = path.split('/').length - 2;
      return reply.redirect(`${'../'.repeat(depth)}#${path}${request.url.slice(path.length)}`);
    }
    return reply.code(404).type('text/plain').send('notfound');
  });

  const health = healthCheck(app, deps.freeSpace);
  app.get('/healthz', async (_request, reply) => {
    const now = await health();
    return reply.code(now.status === 'ok' ? 200 : 503).send(now);
  });

  const sms = deps.sms ?? smsProvider(settings.sms);
  await app.register(loginRoutes, { sms });
  await app.register(accountRoutes);
  await app.register(accountDeletionRoutes, { sms });
  await app.register(infoRoutes);
  await app.register(lessonGenerationRoutes, {
    scheduler: deps.scheduler ?? classScheduler(now, settings.limits.account),
  });
  await app.register(lessonRoutes, { weekCounts });
  await app.register(import('./routes/students'));
  await app.register(import('./routes/courseNames'));
  await app.register(import('./routes/classes'));
  await app.register(import('./routes/notices'));
  await app.register(import('./routes/stats'));
  await app.register(import('./routes/fees'));
  await app.register(import('./routes/courses'));
  await app.register(import('./routes/update'));
  await app.register(import('./routes/guide'));
  await app.register(import('./routes/holidays'));
  await app.register(import('./routes/calendarFeed'));
  await app.register(statementRoutes);
  await app.register(import('./routes/attendance'));
  warnOfUnknownYears(app);
  keepDemoAccountFresh(app);
  return app;
}
