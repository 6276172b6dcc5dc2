/*
 * Test fixtures for the service's suites.
 *
 *   const t = await makeTestApp();            // beforeAll; t.close() in afterAll
 *   const me = await signIn(t.app, '13912345678');
 *   const res = await post(t.app, routePath(endpoints.students), authFields(t.app, me));
 *
 * Each test app has its own database, built by the real migrations: a new SQLite file in a temp folder,
 * or, when TEST_DATABASE_URL is set, a new database on that PostgreSQL server, dropped at close.
 */
import { tmpdir } from 'node:os';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import {
  createPostgresDatabase as createPostgresDatabaseOn,
  scratchPostgres,
  scratchSqlite,
  type ScratchDatabase,
} from '../fixtures/databases';
import { buildApp, type AppDeps } from '../src/app';
import type { Db } from '../src/db/connect';
import { loadSettings, type Settings } from '../src/settings';
import type { SmsProvider } from '../src/sms';
import { prepareDatabase } from '../src/startup';
import { endpoints, routePath } from '@lessora/core/endpoints';

export interface SentSms {
  phone: string;
  code: string;
}

/** An SMS provider that only remembers what it was asked to send. */
export interface CapturingSms extends SmsProvider {
  sent: SentSms[];
  lastCodeTo(phone: string): string;
}

export function capturingSms(): CapturingSms {
  const sent: SentSms[] = [];
  return {
    sent,
    async send(phone, code) {
      sent.push({ phone, code });
      return { Message: 'OK', Code: 'OK' };
    },
    lastCodeTo(phone) {
      const last = sent.filter((message) => message.phone === phone).at(-1);
      if (!last) throw new Error(`no SMS was sent to ${phone}`);
      return last.code;
    },
  };
}

/** The test apps' clock: starts at the real present and moves only when a test moves it. */
export interface TestClock {
  at: number;
  advance(ms: number): void;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  sms: CapturingSms;
  clock: TestClock;
  close(): Promise<void>;
}

const testApps = new WeakMap<FastifyInstance, TestApp>();

// Every request of a suite comes from one address, and suites move their clock years away from the
// moment they signed in: the per-client allowances and the end of unused sign-ins, made for real
// clients, are lifted unless a suite sets them (see limits.test.ts).
const LIFTED = '1000000';
const SUITE_ALLOWANCES: Record<string, string> = {
  SMS_CLIENT_PER_MINUTE: LIFTED,
  SMS_CLIENT_PER_HOUR: LIFTED,
  SMS_CLIENT_PER_DAY: LIFTED,
  SMS_BUDGET_PER_HOUR: LIFTED,
  SMS_BUDGET_PER_DAY: LIFTED,
  SIGN_IN_FAILURES_PER_HOUR: LIFTED,
  USAGE_RECORDS_PER_HOUR: LIFTED,
  ACCOUNT_WRITE_BURST: LIFTED,
  ACCOUNT_WRITES_PER_MINUTE: LIFTED,
  CLIENT_WRITE_BURST: LIFTED,
  CLIENT_WRITES_PER_MINUTE: LIFTED,
  SIGN_IN_IDLE_DAYS: '36500',
};

export const SUITE_FEED_SECRET = 'the calendar feed key of the test suites';

/** Tries `attempt` until it holds; fails after `withinMs`, saying `what` did not happen. */
export async function eventually(
  attempt: () => Promise<boolean>,
  what: string,
  withinMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await attempt())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${withinMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export type TestDatabase = Omit<ScratchDatabase, 'where'>;

const TEST_DATABASE_PREFIX = 'lessora_test_';

/**
 * An empty database of its own, not yet migrated: a SQLite file in a new temp folder, or a new
 * PostgreSQL database; with `readerThreads` reader threads for the hottest reads.
 */
export async function makeTestDatabase(readerThreads = 0): Promise<TestDatabase> {
  const url = process.env.TEST_DATABASE_URL;
  return url
    ? scratchPostgres(url, TEST_DATABASE_PREFIX, readerThreads)
    : scratchSqlite('lessora-test-', readerThreads);
}

/**
 * A new, empty database on the PostgreSQL server of `serverUrl`, and how to remove it once every
 * connection to it is closed.
 */
export const createPostgresDatabase = (serverUrl: string) =>
  createPostgresDatabaseOn(serverUrl, TEST_DATABASE_PREFIX);

/**
 * A service with its own migrated database, with reader threads as the settings give them, like the
 * running service. `env` overrides settings as the environment would (e.g. { DEMO_PHONE: '' } turns the
 * demo off); `deps` replaces the SMS provider, clock or scheduler.
 */
export async function makeTestApp(
  options: { env?: Record<string, string>; deps?: AppDeps } = {},
): Promise<TestApp> {
  // The SQLite file comes from makeTestDatabase; DATA_DIR only has to be a valid setting.
  const settings = loadSettings({
    DATA_DIR: tmpdir(),
    // Else the key would be made in DATA_DIR, a folder every suite shares.
    CALENDAR_FEED_SECRET: SUITE_FEED_SECRET,
    ...SUITE_ALLOWANCES,
    ...options.env,
  });
  const { db, drop } = await makeTestDatabase(settings.readerThreads);
  const clock: TestClock = {
    at: Date.now(),
    advance(ms) {
      this.at += ms;
    },
  };
  const sms = capturingSms();
  const deps: AppDeps = { sms, now: () => clock.at, appDir: null, ...options.deps };
  await prepareDatabase(db, settings, clock.at);
  const app = await buildApp(settings, db, deps);
  const testApp: TestApp = {
    app,
    db,
    settings,
    sms,
    clock,
    async close() {
      await app.close();
      await drop();
    },
  };
  testApps.set(app, testApp);
  return testApp;
}

/** A form body with the fields in the order given, as the app sends it. */
export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
  ).toString();
}

export function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number>,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
}

/** `post` as it arrives from the client address `address`. */
export function postFrom(
  app: FastifyInstance,
  address: string,
  path: string,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: path,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form(fields),
  });
}

export interface Credentials {
  PHONE: string;
  SRAND: string;
  id: string;
}

/** The credentials an app without a sign-in sends: "no" for every absent key. */
export const SIGNED_OUT: Credentials = { PHONE: 'no', SRAND: 'no', id: 'no' };

/** The four common fields of a request, in the order the app sends them. */
export function authFields(app: FastifyInstance, credentials: Credentials): Record<string, string> {
  return { APITOKEN: app.settings.apiToken, ...credentials };
}

/**
 * Signs `phone` in the way the app does (code by SMS, then sign-in) and gives its credentials. A test
 * app built with its own SMS provider cannot read the code, so it needs the default capturing one.
 */
export async function signIn(app: FastifyInstance, phone: string): Promise<Credentials> {
  const testApp = testApps.get(app);
  if (!testApp) throw new Error('signIn needs an app from makeTestApp');
  const request = () =>
    post(app, routePath(endpoints.sendSms), { PHONE: phone, APITOKEN: app.settings.apiToken });
  let sent = (await request()).json<{ response?: { Message: string }; yid: string }>();
  if (sent.response?.Message.includes('分钟级')) {
    // Another sign-in of this phone a moment ago: wait out the one-a-minute limit.
    testApp.clock.advance(60_000);
    sent = (await request()).json();
  }
  if (sent.response?.Message !== 'OK') throw new Error(`no code sent to ${phone}: ${JSON.stringify(sent)}`);
  const reply = await post(app, routePath(endpoints.signIn), {
    PHONE: phone,
    APITOKEN: app.settings.apiToken,
    register_date: (testApp.clock.at / 1000).toFixed(3),
    rand_captcha: testApp.sms.lastCodeTo(phone),
    yid: sent.yid,
  });
  const signedIn = reply.json<{ PHONE: string; SRAND: string; id: number }>();
  return { PHONE: signedIn.PHONE, SRAND: signedIn.SRAND, id: String(signedIn.id) };
}

/** The fields of a usage record as a phone posts them at a start of the app. */
export const USAGE_RECORD = {
  brand: 'Xiaomi',
  model: 'Redmi K40',
  platform: 'android',
  system: 'Android 12',
  version: '4.36',
  ph_id: 'ch',
  token: 'tk',
  clientid: 'cid',
  appid: 'aid',
  appkey: 'akey',
  date: '2024-03-01 08:00:00',
};
