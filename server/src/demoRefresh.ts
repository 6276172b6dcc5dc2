// The demo account goes back to its sample data once a period (DEMO_RESET_MINUTES), checked every
// minute against the database's record of its last reset, so that instances sharing the database
// reset it once between them, and a restart neither resets it early nor forgets a reset that is due.
import type { FastifyInstance } from 'fastify';
import { resetDemoAccountWhenDue } from './services/demoAccount';

const CHECK_EVERY_MS = 60_000;

/** Resets the demo account when the app is ready, if due, and then whenever due until it closes. */
export function keepDemoAccountFresh(app: FastifyInstance): void {
  const { demo } = app.settings;
  if (!demo) return;
  const check = async () => {
    try {
      await resetDemoAccountWhenDue(app.db, demo, app.now());
    } catch (error) {
      app.log.warn({ err: error }, 'could not reset the demo account to its sample data');
    }
  };
  // One check at a time: a check still running when the next is due (a slow database) is not joined by
  // another, which would reset the account twice over.
  let running: Promise<void> | null = null;
  const checkUnlessRunning = () => {
    running ??= check().finally(() => {
      running = null;
    });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await check();
    // The service's own timers never keep it running.
    timer = setInterval(checkUnlessRunning, CHECK_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
