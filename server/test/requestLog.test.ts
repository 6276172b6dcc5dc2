/*
 * Checks which lines the request log writes for quick, slow, refused and failing requests, and
 * that calendar feed tokens stay out of them. A captured logger parses what Fastify writes into an
 * array, which the tests read once the requests are answered. Some tests install the log on a bare
 * app with a hand-moved clock, so that a minute passes at once. The others run the service itself
 * with the same kind of logger; where a suite shares one array, earlier lines must be filtered or
 * cleared before counting.
 */
import Fastify, { LogController } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installRequestLog, markRefusal } from '../src/requestLog';
import { holidayYears } from '../src/services/holidayCalendar';
import { authFields, makeTestApp, post, signIn, type TestApp } from './helpers';
import { stamp } from './lessons.support';
import { endpoints, routePath } from '@lessora/core/endpoints';

/**
 * Only level and msg are typed; the other fields differ by kind of line, so they stay unknown and
 * are cast where they are read.
 */
interface Line {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/**
 * Pino writes levels as numbers: 40 is warn and 50 is error.
 */
const WARN = 40;

/** A logger that keeps its lines, for a Fastify instance. */
function capturedLogger() {
  // The logger writes to this very array, so a caller sees new lines as they arrive and may empty
  // it only in place.
  const lines: Line[] = [];
  return {
    lines,
    logger: { level: 'info', stream: { write: (text: string) => void lines.push(JSON.parse(text) as Line) } },
  };
}

/** A bare app with the request log and routes that answer, refuse and wait. */
async function loggedApp(options: { accessLog: boolean; slowMs: number }) {
  const { lines, logger } = capturedLogger();
  // An object, so that a test can move the time after the log has been given its now function.
  const clock = { at: 0 };
  // Fastify's own request lines are switched off, since they would otherwise appear among the
  // lines counted here.
  const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: true }) });
  installRequestLog(app, { ...options, now: () => clock.at });
  app.get('/ok', () => 'yes');
  app.get('/refused', (request, reply) => {
    markRefusal(request, 'tokenerr');
    return reply.code(401).send('tokenerr');
  });
  await app.ready();
  // remoteAddress lets a test play several clients, which matters because refusals are counted per
  // address.
  const get = (url: string, ip = '10.0.0.1') => app.inject({ method: 'GET', url, remoteAddress: ip });
  return { app, lines, clock, get };
}

describe('the request log', () => {
  // No reply takes less than 0 ms, so a limit of -1 makes every reply slow. The last case is
  // therefore slow too, yet only its access line is expected, with no slow line beside it.
  it.each([
    ['by default, a quick reply', { accessLog: false, slowMs: 1000 }, []],
    ['by default, a reply slower than the limit', { accessLog: false, slowMs: -1 }, ['slow request']],
    ['with the access log, every reply', { accessLog: true, slowMs: -1 }, ['GET /ok 200']],
  ])('logs %s', async (_case, options, expected) => {
    const { app, lines, get } = await loggedApp(options);
    await get('/ok');
    // The duration varies from run to run, so it is cut off: "GET /ok 200 1.5 ms" is compared as
    // "GET /ok 200".
    expect(lines.map((line) => line.msg.replace(/ [\d.]+ ms$/, ''))).toEqual(expected);
    await app.close();
  });

  it.each([
    ['the access line', { accessLog: true, slowMs: -1 }],
    ['the slow request line', { accessLog: false, slowMs: -1 }],
  ])('names a calendar feed in %s by its folder alone, never its address', async (_case, options) => {
    const { app, lines, get } = await loggedApp(options);
    // The bare app has no such route, so the token must be hidden even in an address that nothing
    // answers.
    await get('/calendar/SECRETTOKEN.ics?x=1');
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(lines[0])).toContain('/calendar/…?x=1');
    // The whole line is searched, not just msg, so the token cannot slip through in another field.
    expect(JSON.stringify(lines[0])).not.toContain('SECRETTOKEN');
    await app.close();
  });

  it('logs refused credentials once per address and minute, with the count of the minute before', async () => {
    const { app, lines, clock, get } = await loggedApp({ accessLog: false, slowMs: 1000 });
    // The first of the five refusals writes a line with 0 and the other four are only counted.
    // After the clock moves on by 60,000 ms, the next refusal writes a line reporting 5, the
    // logged one included.
    for (let n = 0; n < 5; n++) await get('/refused');
    await get('/refused', '10.0.0.2');
    clock.at += 60_000;
    await get('/refused');
    expect(
      lines.map((line) => [line.level, line.msg, line.ip, line.refusal, line.refusedInLastWindow]),
    ).toEqual([
      [WARN, 'credentials refused', '10.0.0.1', 'tokenerr', 0],
      [WARN, 'credentials refused', '10.0.0.2', 'tokenerr', 0],
      [WARN, 'credentials refused', '10.0.0.1', 'tokenerr', 5],
    ]);
    await app.close();
  });
});

describe('the service as it runs, with its logger', () => {
  const { lines, logger } = capturedLogger();
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ deps: { logger } });
    // A day of a year whose holidays the service knows: its start warns of no missing year.
    const [known] = await holidayYears(t.db);
    t.clock.at = stamp(`${known.year}-06-01 12:00:00`) * 1000;
  });
  afterAll(() => t.close());

  it('writes no line for a served request and one for a wrong API token or sign-in', async () => {
    const { app, settings } = t;
    // Hides the imported helper of the same name, because these requests need raw credentials and
    // a sender address of their own.
    const post = (payload: string, ip: string) =>
      app.inject({
        method: 'POST',
        url: routePath(endpoints.week),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
        remoteAddress: ip,
      });
    expect((await app.inject({ method: 'GET', url: '/html/yinsi.html' })).statusCode).toBe(200);
    // The first request fails on the API token; the second carries the right one and so gets as
    // far as the sign-in check. Each has its own address, so the limit of one line per address and
    // minute cannot swallow the second.
    const refusals = [
      await post('APITOKEN=wrong', '10.0.0.1'),
      await post(`APITOKEN=${settings.apiToken}&PHONE=13900000000&SRAND=x&id=5`, '10.0.0.2'),
    ];
    expect(refusals.map((reply) => reply.body)).toEqual(['tokenerr', 'loginerr']);
    // Slow request lines depend on the machine's speed and are left out. The page served above
    // would show up here as a third entry if it had been logged.
    expect(
      lines.filter((line) => line.msg !== 'slow request').map((line) => [line.refusal, line.ip]),
    ).toEqual([
      ['tokenerr', '10.0.0.1'],
      ['loginerr', '10.0.0.2'],
    ]);
  });
});

describe('the access log of the service', () => {
  const { lines, logger } = capturedLogger();
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ env: { LOG_REQUESTS: '1' }, deps: { logger } });
  });
  afterAll(() => t.close());

  it('never shows a calendar feed token, however its address is spelt', async () => {
    const me = await signIn(t.app, '13911112001');
    const reply = await post(t.app, routePath(endpoints.calendarFeed), authFields(t.app, me));
    const token = /\/calendar\/([\w-]+)\.ics$/.exec(reply.json<{ url: string }>().url)![1];
    // %63 is "c" and %2E is ".", so those two spellings decode to the plain address. The others
    // vary the slashes, the case and what follows the file name.
    const spellings = [
      `/calendar/${token}.ics`,
      `/%63alendar/${token}.ics`,
      `/calendar/${token}%2Eics`,
      `//calendar/${token}.ics`,
      `/CALENDAR/${token}.ics`,
      `/calendar/${token}.ics/more?x=1`,
    ];
    // Drops the lines of the sign-in and the feed request, so that the rest can be matched one to
    // one with the spellings.
    lines.length = 0;
    const statuses = [];
    for (const url of spellings) statuses.push((await t.app.inject({ method: 'GET', url })).statusCode);
    // The feed answers under more than one spelling: each is logged by the route.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(1);
    const logged = lines.map((line) => line.msg);
    // Without one line for each spelling, the search for the token could pass simply because
    // nothing was logged.
    expect(logged).toHaveLength(spellings.length);
    for (const line of logged) expect(line).not.toContain(token);
    expect(logged[0]).toMatch(/^GET \/calendar\/:file 200 /);
  });
});

describe('failures of one kind', () => {
  it('write one line a minute, the first with its error and the next with the count of the minute before', async () => {
    const { lines, logger } = capturedLogger();
    const clock = { at: 0 };
    const app = Fastify({ logger, logController: new LogController({ disableRequestLogging: true }) });
    installRequestLog(app, { accessLog: false, slowMs: 1000, now: () => clock.at });
    // The address chooses the error's code, and the code is what tells one kind of failure from
    // another here.
    app.get('/fails/:code', (request, reply) => {
      const error = Object.assign(new Error('connect refused'), {
        code: (request.params as { code: string }).code,
      });
      app.logFailure(request, error, 'request failed');
      return reply.code(503).send('servererr');
    });
    // Of the 50 failures the first is written with 0 and 49 are only counted, so the line of the
    // next minute reports 50. SQLITE_FULL gets its own line within the same minute.
    for (let n = 0; n < 50; n++) await app.inject({ method: 'GET', url: '/fails/ECONNREFUSED' });
    await app.inject({ method: 'GET', url: '/fails/SQLITE_FULL' });
    clock.at += 60_000;
    await app.inject({ method: 'GET', url: '/fails/ECONNREFUSED' });
    expect(
      lines.map((line) => [line.msg, (line.err as { code: string }).code, line.failedInLastWindow]),
    ).toEqual([
      ['request failed', 'ECONNREFUSED', 0],
      ['request failed', 'SQLITE_FULL', 0],
      ['request failed', 'ECONNREFUSED', 50],
    ]);
    expect((lines[0].err as { stack: string }).stack).toContain('connect refused');
    await app.close();
  });

  it('collapse in the service when its database fails every request', async () => {
    const { lines, logger } = capturedLogger();
    const t = await makeTestApp({ deps: { logger } });
    const me = await signIn(t.app, '13911112002');
    // Dropped only after signing in, which must still succeed; from here on every request with
    // these credentials meets a database error.
    await sql`drop table sessions`.execute(t.db);
    const replies = [];
    for (let n = 0; n < 30; n++)
      replies.push((await post(t.app, routePath(endpoints.week), authFields(t.app, me))).statusCode);
    expect(new Set(replies)).toEqual(new Set([503]));
    // Level 50 and above are errors, so thirty failed requests may leave only one such line.
    expect(lines.filter((line) => line.level >= 50)).toHaveLength(1);
    await t.close();
  });
});
