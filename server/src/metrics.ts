// What the service is doing, for Prometheus: GET /metrics in its text format, with METRICS_TOKEN as a
// bearer token, and/or on METRICS_PORT of localhost without one. Off unless one of them is set, so a
// service that nobody scrapes spends nothing on it. Counted from the outside of the routes (their
// replies, their errors), so that no route needs to know.
import { statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { readerQueueOf } from './db/connect';
import { lessonsGenerated } from './services/scheduler';
import type { WeekReplyCounts } from './services/week';
import type { Settings } from './settings';

const SMS_PATH = routePath(endpoints.sendSms);

/** The route's pattern, never the address (which may hold a feed's token), or "unmatched". */
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched';

/**
 * Gives null for whatever is not JSON text of an object (a stream, a buffer, a plain word, a
 * list), so the hooks below fall back to a default label instead of throwing while a reply is
 * being sent.
 */
function jsonOf(payload: unknown): Record<string, unknown> | null {
  if (typeof payload !== 'string' || !payload.startsWith('{')) return null;
  try {
    return JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of unequal length. A
 * missing header becomes an empty buffer, which cannot match, as the expected one holds at least
 * "Bearer ".
 */
function sameToken(sent: string | undefined, token: string): boolean {
  const expected = Buffer.from(`Bearer ${token}`);
  const given = Buffer.from(sent ?? '');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Registers the service's metrics on `app` when the settings ask for them. */
export function installMetrics(app: FastifyInstance, settings: Settings, weeks: WeekReplyCounts): void {
  const { token, port } = settings.metrics;
  if (token === null && port === null) return;
  // A registry of its own, not the library's global one, where registering the same names for a
  // second app in one process would throw.
  const register = new Registry();
  collectDefaultMetrics({ register, prefix: 'lessora_' });
  const requests = new Counter({
    name: 'lessora_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [register],
  });
  // Observed in seconds. Buckets are cumulative: a reply of 7 ms counts in 0.01 and every larger
  // one, while one of 3 s is past the last bound and shows only in the total.
  const durations = new Histogram({
    name: 'lessora_request_duration_seconds',
    help: 'Time from a request to its reply, by route',
    labelNames: ['route'],
    buckets: [0.001, 0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [register],
  });
  const failures = new Counter({
    name: 'lessora_request_failures_total',
    help: 'Requests that failed inside the service (mostly the database), by route',
    labelNames: ['route'],
    registers: [register],
  });
  const sms = new Counter({
    name: 'lessora_sms_total',
    help: 'Asks for a sign-in code, by the answer (OK: sent; others: refused, and why)',
    labelNames: ['code'],
    registers: [register],
  });
  const refusals = new Counter({
    name: 'lessora_limit_refusals_total',
    help: "Saves refused at an account's limit (409, by limit) or for writing too fast (429)",
    labelNames: ['limit'],
    registers: [register],
  });
  new Counter({
    name: 'lessora_week_replies_total',
    help: "Week fetches by whether their reply was stored of the account's version (stored) or built (built)",
    labelNames: ['outcome'],
    registers: [register],
    // Runs at each scrape. The counts in weeks are already running totals and a counter can only
    // be added to, so it is emptied first: with 40 stored at one scrape and 55 at the next, it
    // would otherwise read 95.
    collect() {
      this.reset();
      this.inc({ outcome: 'stored' }, weeks.stored);
      this.inc({ outcome: 'built' }, weeks.built);
    },
  });
  new Gauge({
    name: 'lessora_reader_queue',
    help: 'Reads waiting on the reader threads',
    registers: [register],
    // A gauge is set outright, so unlike the counters around it this one needs no reset.
    collect() {
      this.set(readerQueueOf(app.db));
    },
  });
  new Counter({
    name: 'lessora_lessons_generated_total',
    help: "Lessons written by the generation of classes' weekly slots",
    registers: [register],
    collect() {
      this.reset();
      this.inc(lessonsGenerated());
    },
  });
  if (!settings.databaseUrl) {
    new Gauge({
      name: 'lessora_sqlite_wal_bytes',
      help: "Length of SQLite's write-ahead log",
      registers: [register],
      collect() {
        // A log file that does not exist reads as 0 bytes; a throw here would fail the whole
        // scrape, not just this figure.
        this.set(statSync(`${settings.sqliteFile}-wal`, { throwIfNoEntry: false })?.size ?? 0);
      },
    });
  }

  app.addHook('onError', async (request) => {
    failures.inc({ route: routeOf(request) });
  });
  // At onSend the payload is already serialized, so a limit sent as an object arrives here as JSON
  // text. The payload is only read and goes on unchanged.
  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    if (reply.statusCode === 409) {
      const limit = jsonOf(payload)?.limit;
      // A 409 whose body carries no limit as a string is still counted, under "unknown".
      refusals.inc({ limit: typeof limit === 'string' ? limit : 'unknown' });
    } else if (reply.statusCode === 429) refusals.inc({ limit: 'writes' });
    if (routeOf(request) === SMS_PATH) {
      const response = jsonOf(payload)?.response as { Code?: unknown } | undefined;
      // A body of {"response":{"Code":"OK"}} counts under "OK"; a reply without such a code, such
      // as a plain-text refusal, counts under "none".
      sms.inc({ code: typeof response?.Code === 'string' ? response.Code : 'none' });
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request);
    requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    // The elapsed time comes in milliseconds: 25 ms is observed as 0.025.
    durations.observe({ route }, reply.elapsedTime / 1000);
  });

  if (token !== null) {
    // Without the token the route answers as if it were not there: nobody learns it exists.
    app.get('/metrics', async (request, reply) => {
      if (!sameToken(request.headers.authorization, token)) {
        return reply.code(404).type('text/plain').send('notfound');
      }
      return reply.type(register.contentType).send(await register.metrics());
    });
  }
  if (port !== null) {
    const server: Server = createServer((request, response) => {
      // The address must match exactly, so even "/metrics?x=1" gets 404.
      if (request.method !== 'GET' || request.url !== '/metrics') {
        response.writeHead(404).end();
        return;
      }
      register.metrics().then(
        (text) => response.writeHead(200, { 'content-type': register.contentType }).end(text),
        () => response.writeHead(503).end(),
      );
    });
    app.addHook('onReady', async () => {
      // A port already taken is reported by the error event, not by listen's callback. Rejecting
      // here makes the app's own start fail, rather than leaving it running without its metrics.
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => resolve());
      });
    });
    app.addHook('onClose', async () => {
      // The app's close waits for this server too. The callback resolves whatever it is given, so
      // a server that never came to listen does not hold up or fail the stop.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  }
}
