/*
 * A SQLite database of the service copied into an empty PostgreSQL database, for a service that moves
 * from one machine to several. The target gets the schema first (the same migrations), then every
 * table's rows as they are, in the order their foreign keys need, in one transaction: a copy that fails
 * leaves the target as empty as it found it, ready for another try. The tables' own triggers are off
 * while their rows go in (what they keep — versions, counts, each lesson's record — is copied as it
 * is), and the identity columns' sequences are set past the copied ids. Afterwards each table's rows are
 * counted and summed into a digest on both sides: a sum of each row's hash, whatever order a database
 * hands the rows back in.
 */
import { createHash } from 'node:crypto';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { openDatabase } from './connect';
import { knownMigrations, migrateToLatest } from './migrator';
import { postgresPool } from './postgresPool';

// PostgreSQL takes at most 65,535 parameters a statement.
const PARAMETERS_PER_INSERT = 30_000;
const MIGRATION_TABLES = ['kysely_migration', 'kysely_migration_lock'];

export interface TableCopy {
  table: string;
  rows: number;
  /** The digests of the source's and the target's rows agree. */
  same: boolean;
}

export type CopyProgress = (table: string, copied: number, rows: number) => void;

interface SourceTable {
  name: string;
  columns: string[];
  dependsOn: string[];
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

function sourceTables(source: SQLite.Database): SourceTable[] {
  const names = source
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
    .pluck()
    .all() as string[];
  return names
    .filter((name) => !MIGRATION_TABLES.includes(name))
    .map((name) => {
      const info = source.pragma(`table_info(${quoted(name)})`) as { name: string }[];
      const foreign = source.pragma(`foreign_key_list(${quoted(name)})`) as { table: string }[];
      return {
        name,
        columns: info.map((column) => column.name),
        dependsOn: [...new Set(foreign.map((key) => key.table).filter((table) => table !== name))],
      };
    });
}

/** The tables, each after those its foreign keys name. */
function inDependencyOrder(tables: SourceTable[]): SourceTable[] {
  const placed: SourceTable[] = [];
  const pending = [...tables];
  while (pending.length > 0) {
    const ready = pending.filter((table) =>
      table.dependsOn.every((other) => placed.some((done) => done.name === other)),
    );
    if (ready.length === 0) throw new Error(`the foreign keys of ${pending[0].name} go round in a circle`);
    for (const table of ready) {
      placed.push(table);
      pending.splice(pending.indexOf(table), 1);
    }
  }
  return placed;
}

/** A row's values as one text, the same for a value however each database hands it back. */
function rowText(row: readonly unknown[]): string {
  return row
    .map((value) => {
      if (value === null || value === undefined) return '\u0000';
      if (Buffer.isBuffer(value)) return `x${value.toString('hex')}`;
      return `v${String(value)}`;
    })
    .join('\u0001');
}

const DIGEST_MODULUS = 1n << 128n;

/** The rows' count and the sum of their hashes: the same for the same rows in any order. */
function digestOf(rows: Iterable<readonly unknown[]>): { rows: number; digest: bigint } {
  let count = 0;
  let digest = 0n;
  for (const row of rows) {
    const hash = createHash('sha256').update(rowText(row)).digest();
    digest = (digest + BigInt(`0x${hash.subarray(0, 16).toString('hex')}`)) % DIGEST_MODULUS;
    count++;
  }
  return { rows: count, digest };
}

const selectAll = (table: SourceTable) =>
  `select ${table.columns.map(quoted).join(', ')} from ${quoted(table.name)}`;

const sourceDigest = (source: SQLite.Database, table: SourceTable) =>
  digestOf(source.prepare(selectAll(table)).raw().iterate() as Iterable<unknown[]>);

async function targetDigest(client: pg.PoolClient, table: SourceTable) {
  const result = await client.query({ text: selectAll(table), rowMode: 'array' });
  return digestOf(result.rows as unknown[][]);
}

/** Why the source cannot be copied as it is, or null. */
function sourceRefusal(source: SQLite.Database, known: readonly string[]): string | null {
  const applied = source.prepare('select name from kysely_migration order by name').pluck().all() as string[];
  const missing = known.filter((name) => !applied.includes(name));
  const unknown = applied.filter((name) => !known.includes(name));
  if (unknown.length > 0)
    return `the SQLite database is of a newer version of the service (${unknown.join(', ')})`;
  if (missing.length > 0)
    return 'the SQLite database is not up to date: start the service on it once, then copy';
  return null;
}

async function copyTable(
  source: SQLite.Database,
  client: pg.PoolClient,
  table: SourceTable,
  progress: CopyProgress,
): Promise<void> {
  const total = source
    .prepare(`select count(*) from ${quoted(table.name)}`)
    .pluck()
    .get() as number;
  await client.query(`alter table ${quoted(table.name)} disable trigger user`);
  // Rows the migrations seed (a first notice, the guide) make way for the copied ones.
  await client.query(`delete from ${quoted(table.name)}`);
  const batch = Math.max(1, Math.floor(PARAMETERS_PER_INSERT / table.columns.length));
  const read = source.prepare(selectAll(table)).raw();
  let rows: unknown[][] = [];
  let copied = 0;
  const insert = async () => {
    if (rows.length === 0) return;
    const values = rows.map(
      (row, r) => `(${row.map((_, c) => `$${r * table.columns.length + c + 1}`).join(', ')})`,
    );
    await client.query(
      `insert into ${quoted(table.name)} (${table.columns.map(quoted).join(', ')}) values ${values.join(', ')}`,
      rows.flat(),
    );
    copied += rows.length;
    rows = [];
    progress(table.name, copied, total);
  };
  for (const row of read.iterate() as Iterable<unknown[]>) {
    rows.push(row);
    if (rows.length >= batch) await insert();
  }
  await insert();
  if (total === 0) progress(table.name, 0, 0);
  await client.query(`alter table ${quoted(table.name)} enable trigger user`);
  // An identity column goes on from past the copied ids.
  const identities = await client.query<{ column_name: string }>(
    `select column_name from information_schema.columns
      where table_schema = current_schema() and table_name = $1 and is_identity = 'YES'`,
    [table.name],
  );
  for (const { column_name } of identities.rows) {
    await client.query(
      `select setval(pg_get_serial_sequence($1, $2), coalesce(max(${quoted(column_name)}), 1), max(${quoted(column_name)}) is not null) from ${quoted(table.name)}`,
      [quoted(table.name), column_name],
    );
  }
}

/**
 * Copies the SQLite database `file` into the PostgreSQL database of `url`, which must hold no account
 * yet, and gives each table's rows and whether both sides agree; a string says why it did not copy.
 */
export async function copyToPostgres(
  file: string,
  url: string,
  progress: CopyProgress,
): Promise<TableCopy[] | string> {
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const refused = sourceRefusal(source, await knownMigrations());
    if (refused) return refused;
    const target = openDatabase({ kind: 'postgres', url });
    try {
      await migrateToLatest(target);
    } finally {
      await target.destroy();
    }
    const pool = postgresPool(url, () => {}, 1);
    const client = await pool.connect();
    try {
      const accounts = await client.query<{ n: number }>('select count(*)::int as n from users');
      if (accounts.rows[0].n > 0)
        return 'the PostgreSQL database holds accounts already: copy into an empty one';
      const tables = inDependencyOrder(sourceTables(source));
      const targetTables = await client.query<{ table_name: string }>(
        `select table_name from information_schema.tables where table_schema = current_schema()`,
      );
      const missing = tables.filter(
        (table) => !targetTables.rows.some((row) => row.table_name === table.name),
      );
      if (missing.length > 0)
        return `PostgreSQL has no table ${missing.map((table) => table.name).join(', ')}`;
      await client.query('begin');
      try {
        for (const table of tables) await copyTable(source, client, table, progress);
        await client.query('commit');
      } catch (error) {
        await client.query('rollback');
        throw error;
      }
      const report: TableCopy[] = [];
      for (const table of tables) {
        const from = sourceDigest(source, table);
        const to = await targetDigest(client, table);
        report.push({
          table: table.name,
          rows: from.rows,
          same: from.rows === to.rows && from.digest === to.digest,
        });
      }
      return report;
    } finally {
      client.release();
      await pool.end();
    }
  } finally {
    source.close();
  }
}
