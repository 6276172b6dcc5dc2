// Stopping the service without cutting a request. At SIGTERM (or SIGINT) it stops taking connections,
// tells keep-alive clients to go (every reply from then on closes its connection), lets the requests
// in flight finish — for at most the drain time, then ends the connections left — closes the database
// and exits 0.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/connect';

/** Requests in flight get this long to finish once the service is told to stop. */
export const DRAIN_MS = 10_000;

/** Hooks the drain into `app` (before it listens) and gives the function that stops the service. */
export function drainOnStop(
  app: FastifyInstance,
  db: Db,
  drainMs = DRAIN_MS,
): (signal: string) => Promise<void> {
  let draining = false;
  // Of the callback form: every reply passes it, and nearly every one while nothing is stopping.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) void reply.header('connection', 'close');
    done(null, payload);
  });
  let stopped: Promise<void> | null = null;
  return (signal) => {
    stopped ??= (async () => {
      draining = true;
      app.log.info(`${signal}: finishing the requests in flight, then stopping`);
      const cut = setTimeout(() => {
        app.log.warn(`requests still in flight after ${drainMs} ms: their connections are ended`);
        app.server.closeAllConnections();
      }, drainMs);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
      }
      await db.destroy();
      app.log.info('stopped');
    })();
    return stopped;
  };
}
