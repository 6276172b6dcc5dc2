// Stopping the service: requests in flight finish and close their connections; one that never ends
// is cut once the drain time is over, and the stop still completes.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { drainOnStop } from '../src/drain';

/**
 * Builds an app whose /slow route hangs until open() is called. Promise executors run at once, so
 * open and arrived are set before anything can use them.
 */
function appWithGate() {
  const app = Fastify();
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let arrived!: () => void;
  const inFlight = new Promise<void>((resolve) => (arrived = resolve));
  app.get('/slow', async () => {
    arrived();
    await gate;
    return 'done';
  });
  let destroyed = 0;
  // Stands in for the database with destroy alone, counting its calls so that a second close would
  // show.
  const db = { destroy: async () => void destroyed++ } as unknown as Db;
  return { app, db, open, inFlight, destroyed: () => destroyed };
}

describe('stopping the service', () => {
  it('lets a request in flight finish, closing its connection, then closes the database', async () => {
    const { app, db, open, inFlight, destroyed } = appWithGate();
    const stop = drainOnStop(app, db, 10_000);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const reply = fetch(`${address}/slow`);
    await inFlight;
    // Not awaited yet: the request still hangs on the gate, and waiting here would last until the
    // drain time cut it.
    const stopped = stop('SIGTERM');
    open();
    const answered = await reply;
    expect([answered.status, await answered.text(), answered.headers.get('connection')]).toEqual([
      200,
      'done',
      'close',
    ]);
    await stopped;
    expect(destroyed()).toBe(1);
    await expect(fetch(`${address}/slow`)).rejects.toThrow();
  });

  it('cuts a request that outlasts the drain time, and still stops', async () => {
    const { app, db, inFlight, destroyed } = appWithGate();
    // The gate stays shut in this test, so only the 50 ms limit can end the request.
    const stop = drainOnStop(app, db, 50);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // The catch is attached at once because the fetch fails during the stop, before reply is
    // awaited; otherwise the rejection would go unhandled.
    const reply = fetch(`${address}/slow`).catch((error: unknown) => error);
    await inFlight;
    await stop('SIGTERM');
    expect(destroyed()).toBe(1);
    expect(await reply).toBeInstanceOf(Error);
  });
});
