/*
 * Takes the service from its settings to a listening app: the settings are read, the database is
 * opened and prepared, the app is built over it, and only then does it accept connections. Once it
 * listens, the stop signals are tied to the drain. A start that fails at any step ends the process
 * with status 1.
 */
import './environment';
import { dirname } from 'node:path';
import { now } from '@lessora/core/dates';
import { buildApp } from './app';
import { openDatabase, type DatabaseTarget } from './db/connect';
import { drainOnStop } from './drain';
import { holdDataFolder } from './dataFolderHold';
import { loadSettings, SettingsError, type Settings } from './settings';
import { prepareDatabase } from './startup';

function loadOrExit(): Settings {
  try {
    return loadSettings(process.env);
  } catch (error) {
    // A wrong setting is told by its message alone, without a stack; any other error goes on to
    // the catch at the end.
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}

async function main() {
  const settings = loadOrExit();
  const { readerThreads, readPathWithout: without } = settings;
  const target: DatabaseTarget = settings.databaseUrl
    ? { kind: 'postgres', url: settings.databaseUrl, readerThreads, without }
    : {
        kind: 'sqlite',
        file: settings.sqliteFile,
        readerThreads,
        without,
        synchronous: settings.sqliteSynchronous,
      };
  // Connections lost before the service's logger exists are told on stderr.
  let reportLoss = (error: Error) => console.error(`database connection lost: ${error.message}`);
  // The arrow looks up reportLoss at each loss, so the change to the app's logger below takes
  // effect; passing reportLoss itself would keep stderr for good.
  const db = openDatabase(target, (error) => reportLoss(error));
  if (target.kind === 'sqlite') holdDataFolder(dirname(target.file));
  await prepareDatabase(db, settings, now());

  const app = await buildApp(settings, db, { logger: { level: 'info' } });
  reportLoss = (error) => app.log.warn({ err: error }, 'database connection lost');
  if (settings.sms.provider === 'console') {
    app.log.warn(
      'SMS_PROVIDER is console: sign-in codes are printed to stdout, not sent. For local use only.',
    );
  }
  if (settings.databaseUrl && 'file' in settings.calendarFeedSecret) {
    app.log.warn(
      'CALENDAR_FEED_SECRET is unset: this instance keeps its own in DATA_DIR. Instances that share ' +
        'the database must share the setting, or their calendar feed addresses differ.',
    );
  }
  // Must come before listen: Fastify takes no more hooks once it has started.
  const stop = drainOnStop(app, db);
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    `Lessora is running: open ${address}/ (data in ${target.kind === 'sqlite' ? target.file : 'PostgreSQL'})`,
  );

  // A second signal gets the same promise from stop, so it neither restarts the drain nor shortens
  // it.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      stop(signal).then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'the service did not stop cleanly');
          process.exit(1);
        },
      );
    });
  }
}

main().catch((error: unknown) => {
  console.error('Lessora failed to start:', error);
  process.exit(1);
});
