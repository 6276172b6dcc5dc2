/*
 * The service's edge: what every connection and request meets before a route. Time-outs, so a client
 * that sends half a request cannot hold a connection for ever; the framework's own refusals (a
 * malformed address, a garbled request) answered with the service's plain words like every other error;
 * security headers on every reply; CORS for exactly the phone builds' origins.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fastifyCors from '@fastify/cors';
import helmet from 'helmet';
import type {
  FastifyHttpOptions,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
} from 'fastify';
import type { Settings } from './settings';

// How often the server looks for requests past their time: a time-out fires at most this much late.
const TIMEOUT_CHECK_MS = 1000;

const PLAIN_REPLIES: Record<number, string> = {
  400: 'HTTP/1.1 400 Bad Request',
  408: 'HTTP/1.1 408 Request Timeout',
  413: 'HTTP/1.1 413 Payload Too Large',
  431: 'HTTP/1.1 431 Request Header Fields Too Large',
};

/**
 * Answers a request the HTTP parser could not read (or that timed out) on the socket itself: no
 * request exists to reply to, so the framework would write its own JSON.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  let status = 400;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') status = 408;
  else if (error.code === 'HPE_HEADER_OVERFLOW') status = 431;
  else if (error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW') status = 413;
  const body = 'invalid';
  socket.end(
    `${PLAIN_REPLIES[status]}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The Fastify options of the edge, beside the app's own. */
export function edgeOptions(settings: Settings): FastifyHttpOptions<Server> {
  const timeout = settings.requestTimeoutMs;
  return {
    // The whole request (headers and body) must arrive within the time-out, answered 408 else; a
    // connection silent for twice as long is closed, after the 408, which needs it open: the check for
    // requests past their time may come up to one check's interval late.
    requestTimeout: timeout,
    connectionTimeout: 2 * timeout + Math.min(TIMEOUT_CHECK_MS, timeout),
    // Node reads its time-outs once, when the server is made, so they go to it here as well.
    http: {
      requestTimeout: timeout,
      headersTimeout: timeout,
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, timeout),
    },
    clientErrorHandler: answerClientError,
    // The client's address (request.ip) is the socket's, or the one a trusted proxy forwarded.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A malformed address ("%zz") never reaches routing; it is refused like any other bad input.
    frameworkErrors: (_error: Error, _request: FastifyRequest, reply: FastifyReply) => {
      void reply.code(400).type('text/plain').send('invalid');
    },
  };
}

const NO_FRAMING = "frame-ancestors 'none'";

/**
 * The hook of the service's documents, which the app shows in a frame of its own: their policy lets
 * the service's own pages and the phone builds frame them.
 */
export function framedByTheApp(settings: Settings): onSendHookHandler {
  const documentFramers = ["frame-ancestors 'self'", ...settings.corsOrigins].join(' ');
  return (_request, reply, payload, done) => {
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string') {
      reply.header('content-security-policy', policy.replace(NO_FRAMING, documentFramers));
    }
    done(null, payload);
  };
}

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/**
 * The headers `middleware` sets on a reply, asked of it once: helmet's depend on nothing in the request.
 * Kept with the reply's own headers, they go out with them when it is sent, checked once there: set on
 * the raw reply, each would be checked and stored a second time.
 */
function headersSetBy(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const reply = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    // It takes away a framework's X-Powered-By, which Fastify never sends.
    removeHeader: () => {},
  };
  let finished = false;
  middleware({ headers: {} } as IncomingMessage, reply as unknown as ServerResponse, (error) => {
    if (error) throw error;
    finished = true;
  });
  if (!finished) throw new Error('the security headers were not set at once');
  return headers;
}

/**
 * Security headers and CORS. The built app runs no inline script, so scripts come from the service
 * alone; styles may be inline (the components set them, a document has its own). No page may be framed,
 * except the service's documents (see framedByTheApp). The headers
 * are worked out once: made anew for every request, they cost a fast reply a sixth of its time.
 */
export async function registerEdge(app: FastifyInstance, settings: Settings): Promise<void> {
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // The guide's pictures and videos may come from any https address the operator names.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Reads from other origins are CORS's to allow; a phone build shows the service's pictures too.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  const headers = headersSetBy(securityHeaders);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  // A phone build reads the name of an exported file from its Content-Disposition.
  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    exposedHeaders: ['Content-Disposition'],
  });
}
