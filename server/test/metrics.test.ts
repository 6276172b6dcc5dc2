// /metrics in Prometheus's text format: off unless asked for, refused without its token, and moved by
// the requests it counts.
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { afterEach, describe, expect, it } from 'vitest';
import { addClass, addStudents, classForm, slot } from './classes.support';
import { authFields, makeTestApp, post, signIn, type TestApp } from './helpers';
import { createLesson } from './lessons.support';

const TOKEN = 'metrics-token-of-thirty-two-chars-0123';

/**
 * splice(0) hands over the apps and empties the list in one step, so no app is closed twice and
 * the next test starts with none.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  for (const t of apps.splice(0)) await t.close();
});

async function appWith(env: Record<string, string>): Promise<TestApp> {
  const t = await makeTestApp({ env });
  apps.push(t);
  return t;
}

/**
 * inject calls the app in-process, without a socket. Without a credential the header is left out
 * altogether instead of being sent empty.
 */
const scrape = (t: TestApp, authorization?: string) =>
  t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

/** The value of the sample `name{labels}` in a scrape, or 0 when it is not there. */
function sample(text: string, name: string, labels: string): number {
  // The closing brace is part of the prefix, so the labels must be complete and in the order the
  // scrape prints them: `limit="lessons"` finds the row
  // `lessora_limit_refusals_total{limit="lessons"} 1`, and its last field gives 1.
  const line = text.split('\n').find((row) => row.startsWith(`${name}{${labels}}`));
  return line ? Number(line.split(' ').at(-1)) : 0;
}

/**
 * Listening on port 0 lets the system choose a free port. The number is handed over only once the
 * probe has closed, because the app has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('/metrics', () => {
  it('is not there unless a token or a port is set', async () => {
    const t = await appWith({});
    expect((await scrape(t, `Bearer ${TOKEN}`)).statusCode).toBe(404);
  });

  // The body is compared as well as the status, so a refusal cannot differ from an unknown address
  // by its text. The last case sends the right token, which is not enough without "Bearer " before
  // it.
  it.each([
    ['no token', undefined],
    ['another token', 'Bearer another-token-of-thirty-two-chars-99'],
    ['the token without its scheme', TOKEN],
  ])('answers 404 to %s, as if it were not there', async (_case, authorization) => {
    const t = await appWith({ METRICS_TOKEN: TOKEN });
    const reply = await scrape(t, authorization);
    expect([reply.statusCode, reply.body]).toEqual([404, 'notfound']);
  });

  it('counts requests by route, limit refusals and sign-in codes, with the token', async () => {
    // A limit of one lesson lets the first save pass and makes the second the refusal to be
    // counted.
    const t = await appWith({ METRICS_TOKEN: TOKEN, MAX_LESSONS: '1' });
    const me = await signIn(t.app, '13911113001');
    const week = routePath(endpoints.week);
    // The baseline for the request counter: only what is added between this scrape and the later
    // one is compared.
    const before = (await scrape(t, `Bearer ${TOKEN}`)).body;
    await post(t.app, week, { ...authFields(t.app, me), startWeekTime: 0, stopWeekTime: 86_399 });
    expect((await createLesson(t.app, me)).body).toBe('yes');
    // This 409 is the single refusal that the `limit="lessons"` sample must show below.
    expect((await createLesson(t.app, me, { time1: '20:00', time2: '21:00' })).statusCode).toBe(409);
    const reply = await scrape(t, `Bearer ${TOKEN}`);
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([
      200,
      'text/plain; version=0.0.4; charset=utf-8',
    ]);
    const after = reply.body;
    const requests = (text: string) =>
      sample(text, 'lessora_requests_total', `route="${week}",method="POST",status="200"`);
    // Exactly one week request lies between the two scrapes; the two further down come after
    // `after` was taken.
    expect(requests(after) - requests(before)).toBe(1);
    expect(sample(after, 'lessora_limit_refusals_total', 'limit="lessons"')).toBe(1);
    expect(sample(after, 'lessora_sms_total', 'code="OK"')).toBeGreaterThanOrEqual(1);
    expect(after).toMatch(/^lessora_reader_queue \d+$/m);
    // A week asked after a save is built, not found stored; asked again, it is found.
    for (let n = 0; n < 2; n++) {
      await post(t.app, week, { ...authFields(t.app, me), startWeekTime: 0, stopWeekTime: 86_399 });
    }
    const again = (await scrape(t, `Bearer ${TOKEN}`)).body;
    expect(sample(again, 'lessora_week_replies_total', 'outcome="stored"')).toBeGreaterThanOrEqual(1);
    expect(sample(again, 'lessora_week_replies_total', 'outcome="built"')).toBeGreaterThanOrEqual(1);
    // Only the names are looked for, since the values depend on the machine and the run.
    for (const name of [
      'lessora_request_duration_seconds_bucket',
      'lessora_sqlite_wal_bytes',
      'lessora_process_resident_memory_bytes',
      'lessora_nodejs_eventloop_lag_seconds',
    ]) {
      expect(after).toContain(name);
    }
  });

  it('counts the lessons generated for a class', async () => {
    const t = await appWith({ METRICS_TOKEN: TOKEN });
    const me = await signIn(t.app, '13911113002');
    // This counter is printed without labels, so sample(), which expects braces, cannot read it.
    // If the row is missing, Number(undefined) gives NaN and the comparison below fails instead of
    // passing as 0.
    const total = async () =>
      Number(/^lessora_lessons_generated_total (\d+)$/m.exec((await scrape(t, `Bearer ${TOKEN}`)).body)?.[1]);
    const before = await total();
    const students = await addStudents(t.app, me, ['小明']);
    await addClass(t.app, me, classForm(students, [slot(0, '10:00', '11:00')]));
    expect((await total()) - before).toBeGreaterThan(0);
  });

  it('is served without a token on METRICS_PORT of localhost', async () => {
    const port = await freePort();
    const t = await appWith({ METRICS_PORT: String(port) });
    // The app itself never listens here; ready() completes its start, so the metrics port is open
    // before the request goes out.
    await t.app.ready();
    const body = await new Promise<string>((resolve, reject) => {
      // A real request over the network, because inject reaches only the app's own routes and not
      // the separate port.
      httpRequest({ host: '127.0.0.1', port, path: '/metrics' }, (reply) => {
        let text = '';
        reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
        reply.on('end', () => resolve(text));
      })
        .on('error', reject)
        .end();
    });
    expect(body).toContain('lessora_requests_total');
    // Setting the port alone does not open the route on the app itself.
    expect((await scrape(t)).statusCode).toBe(404);
  });
});
