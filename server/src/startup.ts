import type { Db } from './db/connect';
import { migrateToLatest } from './db/migrator';
import { ensureUser } from './queries/accounts';
import type { Settings } from './settings';

/** Readies a database for the service: the latest schema, and the demo account's row when it is on. */
export async function prepareDatabase(db: Db, settings: Settings, at: number): Promise<void> {
  await migrateToLatest(db);
  if (settings.demo) await ensureUser(db, settings.demo.id, settings.demo.phone, at);
}
