// Copies of the SQLite database: a backup of it while the service runs (SQLite's online backup, which
// reads a consistent state through the write-ahead log, never a copy of the file), and a restore that
// puts a checked copy in its place, keeping the replaced one aside.
import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { privateDatabaseFile } from '../privateFiles';

export interface CheckedCopy {
  pages: number;
  /** The schema's migrations the copy has had. */
  migrations: string[];
}

/** Opens `file` read-only and tells what is wrong with it as a database of the service, or its size. */
export function checkDatabaseFile(file: string): CheckedCopy | string {
  let copy: SQLite.Database;
  try {
    copy = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch {
    return `${file} is not a database`;
  }
  try {
    const integrity = copy.pragma('integrity_check', { simple: true }) as string;
    if (integrity !== 'ok') return `${file} fails its integrity check: ${integrity}`;
    const tables = copy
      .prepare(
        "select name from sqlite_master where type = 'table' and name in ('users', 'kysely_migration')",
      )
      .pluck()
      .all();
    if (tables.length !== 2) return `${file} is not a database of this service`;
    const migrations = copy
      .prepare('select name from kysely_migration order by name')
      .pluck()
      .all() as string[];
    const pages = copy.pragma('page_count', { simple: true }) as number;
    return { pages, migrations };
  } catch (error) {
    return `${file} cannot be read: ${(error as Error).message}`;
  } finally {
    copy.close();
  }
}

/** Writes a consistent copy of the database `source` to the new file `target`, and checks it. */
export async function backUpDatabase(source: string, target: string): Promise<CheckedCopy | string> {
  if (existsSync(target)) return `${target} exists already: name a new file`;
  if (!existsSync(source)) return `there is no database at ${source}`;
  const database = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    // Made empty first, so that the copy is readable by this user alone from the start.
    privateDatabaseFile(target);
    await database.backup(target);
  } catch (error) {
    rmSync(target, { force: true });
    return `the backup failed: ${(error as Error).message}`;
  } finally {
    database.close();
  }
  const checked = checkDatabaseFile(target);
  if (typeof checked === 'string') rmSync(target, { force: true });
  return checked;
}

/**
 * Puts the checked copy `backup` in the place of the database `file`, which no service may have open:
 * the replaced database, its log folded in, is kept as `aside`. Gives what is wrong, or null.
 */
export function restoreDatabase(
  backup: string,
  file: string,
  aside: string,
  known: readonly string[],
): string | null {
  const checked = checkDatabaseFile(backup);
  if (typeof checked === 'string') return checked;
  const unknown = checked.migrations.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    return `${backup} was written by a newer version of the service (its schema has ${unknown.join(', ')})`;
  }
  if (existsSync(file)) {
    // The log's last commits go into the file before it is set aside, so nothing is lost with it.
    const current = new SQLite(file, { fileMustExist: true });
    try {
      current.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      current.close();
    }
    renameSync(file, aside);
    for (const suffix of ['-wal', '-shm']) rmSync(`${file}${suffix}`, { force: true });
  }
  privateDatabaseFile(file);
  copyFileSync(backup, file);
  return null;
}
