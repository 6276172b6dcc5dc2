import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres } from './connect';

const MIGRATIONS_URL = new URL('./migrations/', import.meta.url);
const MIGRATION_FILE = /^(\d{4}_[a-z0-9_]+)\.(ts|js)$/;

/** Finds every `NNNN_name.ts` in migrations/, so adding an area's migration needs no list to edit. */
class MigrationFolder implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const file of (await readdir(fileURLToPath(MIGRATIONS_URL))).sort()) {
      const match = MIGRATION_FILE.exec(file);
      if (!match) continue;
      const module = (await import(new URL(file, MIGRATIONS_URL).href)) as Migration;
      migrations[match[1]] = { up: module.up, down: module.down };
    }
    return migrations;
  }
}

/** The names of the migrations this version of the service has, in order. */
export async function knownMigrations(): Promise<string[]> {
  return Object.keys(await new MigrationFolder().getMigrations());
}

async function migrator<DB>(db: Kysely<DB>): Promise<Migrator> {
  // On PostgreSQL the bookkeeping tables belong to the schema the service works in: unpinned, Kysely
  // would take another schema's tables of the same database for its own.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
    : undefined;
  return new Migrator({ db, provider: new MigrationFolder(), migrationTableSchema });
}

/** Brings the schema up to date; throws the first failure (nothing after it runs). */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  await migrateUntil(db, (found) => found.migrateToLatest());
}

/** Brings the schema up to the migration `name` and no further, as a database that an older release made. */
export async function migrateTo<DB>(db: Kysely<DB>, name: string): Promise<void> {
  await migrateUntil(db, (found) => found.migrateTo(name));
}

async function migrateUntil<DB>(
  db: Kysely<DB>,
  migrate: (found: Migrator) => ReturnType<Migrator['migrateToLatest']>,
): Promise<void> {
  const { error, results } = await migrate(await migrator(db));
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`migration ${failed?.migrationName ?? '(none)'} failed: ${String(error)}`, {
      cause: error,
    });
  }
}

/** True when every migration in the folder has been applied. */
export async function isMigrated<DB>(db: Kysely<DB>): Promise<boolean> {
  const migrations = await (await migrator(db)).getMigrations();
  return migrations.every((migration) => migration.executedAt !== undefined);
}
