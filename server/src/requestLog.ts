/*
 * What the service logs about requests. A line per request costs more than a fast reply itself and
 * fills a disk in days, so by default only what an operator acts on is logged: failures (the error
 * handler), slow requests, and refusals of credentials, which a stranger probing the service sends
 * over and over — at most one line per address and minute, counting the refusals of the minute before.
 * Failures of one kind (the database down fails every request alike) are written alike: the first of
 * a minute with its stack, the others counted into the next. LOG_REQUESTS turns on a compact access
 * line for every request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The word a request was refused with for its credentials (tokenerr, loginerr), else null. */
    refusal: string | null;
  }
  interface FastifyInstance {
    /** Logs a request's failure, once a minute for failures of one kind, with the count before. */
    logFailure(request: FastifyRequest, error: unknown, message: string): void;
  }
  interface FastifyContextConfig {
    /**
     * The route's address holds its credential (a calendar feed's or a statement's token): the log names
     * the route.
     */
    secretAddress?: boolean;
  }
}

export interface RequestLogOptions {
  /** A compact line for every request. */
  accessLog: boolean;
  /** Requests that take longer than this are logged. */
  slowMs: number;
  /** Wall clock in milliseconds, for the refusal windows. */
  now: () => number;
}

export const SLOW_REQUEST_MS = 100;
const WINDOW_MS = 60_000;
// Keys (addresses, kinds of failure) are forgotten once their window is over; a flood of many keys
// cannot grow the map beyond this between two sweeps.
const MAX_TRACKED_KEYS = 10_000;
// What tells failures apart: a message longer than this is the same kind as another with its start.
const KIND_TEXT_CHARS = 200;

interface CountWindow {
  since: number;
  count: number;
}

/** Marks the request as refused for its credentials with `word`, for the log. */
export function markRefusal(request: FastifyRequest, word: string): void {
  request.refusal = word;
}

/** Counts events by key in windows of a minute: each key's first event of a window is the one written. */
function windowCounter(now: () => number) {
  const windows = new Map<string, CountWindow>();
  const sweep = (at: number) => {
    for (const [key, window] of windows) {
      if (at - window.since >= WINDOW_MS) windows.delete(key);
    }
  };
  /** The events of the key's last window when this one opens a new window, else null. */
  return (key: string): { before: number } | null => {
    const at = now();
    const window = windows.get(key);
    if (window && at - window.since < WINDOW_MS) {
      window.count++;
      return null;
    }
    if (!window && windows.size >= MAX_TRACKED_KEYS) sweep(at);
    windows.set(key, { since: at, count: 1 });
    return { before: window?.count ?? 0 };
  };
}

function kindOf(error: unknown, message: string): string {
  const { code, message: text } = (error ?? {}) as { code?: unknown; message?: unknown };
  return `${message}\n${String(code)}\n${String(text).slice(0, KIND_TEXT_CHARS)}`;
}

// A calendar feed's or a statement's address is its only credential: the log shows that one was asked
// for, not which. A route that holds one is logged by its pattern, however the address was spelt
// ("/%63alendar/…", "…%2Eics", "/STATEMENT/…"); an address that reached no route is masked when, decoded,
// it reads as one of theirs.
const SECRET_ADDRESS = /^\/+(calendar|statement)\//i;

// An address encoded twice over ("%2573…") is decoded as often, up to this many times.
const DECODINGS = 4;

function decodedPath(path: string): string {
  let decoded = path;
  for (let step = 0; step < DECODINGS; step++) {
    try {
      const next = decodeURIComponent(decoded);
      if (next === decoded) break;
      decoded = next;
    } catch {
      break;
    }
  }
  return decoded;
}

/** Whether a path, decoded, reads as a statement's address, whatever the case of its letters. */
export function isStatementAddress(path: string): boolean {
  return SECRET_ADDRESS.exec(decodedPath(path))?.[1].toLowerCase() === 'statement';
}

function loggedUrl(request: FastifyRequest): string {
  const { url } = request;
  const queryAt = url.indexOf('?');
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  const query = queryAt < 0 ? '' : url.slice(queryAt);
  if (request.routeOptions.config.secretAddress) return `${request.routeOptions.url}${query}`;
  const secret = SECRET_ADDRESS.exec(decodedPath(path));
  return secret ? `/${secret[1].toLowerCase()}/…${query}` : url;
}

// Made only for a line that is written: nearly every reply writes none.
const lineOf = (request: FastifyRequest, reply: FastifyReply, ms: number) => ({
  method: request.method,
  url: loggedUrl(request),
  status: reply.statusCode,
  ms: Math.round(ms),
});

export function installRequestLog(app: FastifyInstance, options: RequestLogOptions): void {
  app.decorateRequest('refusal', null);
  const opensWindow = windowCounter(options.now);
  const opensFailureWindow = windowCounter(options.now);
  app.decorate('logFailure', (request: FastifyRequest, error: unknown, message: string) => {
    const opened = opensFailureWindow(kindOf(error, message));
    if (opened) request.log.error({ err: error, failedInLastWindow: opened.before }, message);
  });
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const ms = reply.elapsedTime;
    if (options.accessLog) {
      request.log.info(`${request.method} ${loggedUrl(request)} ${reply.statusCode} ${ms.toFixed(1)} ms`);
    } else if (ms > options.slowMs) {
      request.log.warn(lineOf(request, reply, ms), 'slow request');
    }
    if (request.refusal !== null) {
      const opened = opensWindow(request.ip);
      if (opened) {
        request.log.warn(
          {
            ...lineOf(request, reply, ms),
            ip: request.ip,
            refusal: request.refusal,
            refusedInLastWindow: opened.before,
          },
          'credentials refused',
        );
      }
    }
    done();
  });
}
