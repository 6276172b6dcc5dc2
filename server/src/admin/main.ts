// The operator's tool: `npm run admin -- <command> …` over the service's own database (the SQLite file
// of DATA_DIR, or DATABASE_URL), with the same settings and .env as the service.
import '../environment';
import { now } from '@lessora/core/dates';
import { openDatabase } from '../db/connect';
import { loadSettings, SettingsError } from '../settings';
import { prepareDatabase } from '../startup';
import { runAdmin, type OpenedDatabase } from './dispatcher';

async function openFromSettings(): Promise<OpenedDatabase> {
  const settings = loadSettings(process.env);
  const db = openDatabase(
    settings.databaseUrl
      ? { kind: 'postgres', url: settings.databaseUrl }
      : { kind: 'sqlite', file: settings.sqliteFile, synchronous: settings.sqliteSynchronous },
  );
  // A database the service has not opened yet gets its schema, as the service would give it.
  await prepareDatabase(db, settings, now());
  return { context: { db, settings, now }, close: () => db.destroy() };
}

try {
  process.exitCode = await runAdmin(
    process.argv.slice(2),
    { out: (line) => console.log(line), err: (line) => console.error(line) },
    openFromSettings,
    undefined,
    () => ({ settings: loadSettings(process.env), now }),
  );
} catch (error) {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exitCode = 1;
}
