// The operator's backup and restore of the SQLite database: a backup taken while the service has it
// open holds what was committed, a restore puts it back with the service stopped and keeps the
// replaced file aside, and both refuse what would lose or corrupt data.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/dispatcher';
import { openDatabase, threadsStopped, type Db } from '../src/db/connect';
import { holdDataFolder } from '../src/dataFolderHold';
import { loadSettings } from '../src/settings';
import { prepareDatabase } from '../src/startup';
import { accountRow } from '../fixtures/records';

const root = mkdtempSync(join(tmpdir(), 'lessora-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let folder = '';
let lines: string[] = [];
beforeEach(() => {
  folder = mkdtempSync(join(root, 'data-'));
  lines = [];
});

function admin(args: string[], env: Record<string, string> = {}) {
  const settings = loadSettings({ DATA_DIR: folder, DEMO_PHONE: '', ...env });
  const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
  const noDatabase = () => Promise.reject(new Error('a command on files opened the database'));
  return runAdmin(args, io, noDatabase, undefined, () => ({ settings, now: () => Date.UTC(2030, 2, 6) }));
}

async function openService(): Promise<Db> {
  const db = openDatabase({ kind: 'sqlite', file: join(folder, 'lessora.sqlite') });
  await prepareDatabase(db, loadSettings({ DATA_DIR: folder, DEMO_PHONE: '' }), 0);
  return db;
}

async function close(db: Db) {
  await db.destroy();
  await threadsStopped(db);
}

const phones = async (db: Db) =>
  (await db.selectFrom('users').select('phone').orderBy('phone').execute()).map((row) => row.phone);

const addUser = (db: Db, phone: string) => db.insertInto('users').values(accountRow(phone, 0)).execute();

describe('npm run admin -- backup and restore', () => {
  it('backs up a database in use, and restores it in place, keeping the replaced one aside', async () => {
    const db = await openService();
    await addUser(db, '13900000001');
    // The service still has the database open, its last commit in the log only.
    const backup = join(root, `${folder.slice(-6)}.sqlite`);
    expect(await admin(['backup', backup])).toBe(0);
    expect(lines.at(-1)).toMatch(/^backed up .* pages, integrity ok$/);
    await addUser(db, '13900000002');
    await close(db);

    expect(await admin(['restore', backup])).toBe(0);
    const aside = readdirSync(folder).filter((name) => name.startsWith('lessora.sqlite.replaced-'));
    expect(aside).toHaveLength(1);
    expect(lines.at(-1)).toContain(aside[0]);
    const restored = await openService();
    expect(await phones(restored)).toEqual(['13900000001']);
    await close(restored);
    // What the restore replaced, its last commit included, is kept whole.
    const replaced = openDatabase({ kind: 'sqlite', file: join(folder, aside[0]) });
    expect(await phones(replaced)).toEqual(['13900000001', '13900000002']);
    await close(replaced);
  });

  it('refuses to restore while a service holds the data folder, and changes nothing', async () => {
    const db = await openService();
    const backup = join(root, `held-${folder.slice(-6)}.sqlite`);
    expect(await admin(['backup', backup])).toBe(0);
    holdDataFolder(folder);
    expect(await admin(['restore', backup])).toBe(1);
    expect(lines.at(-1)).toBe(
      `a service (process ${process.pid}) is running on this data folder: stop it first`,
    );
    expect(readdirSync(folder).some((name) => name.includes('replaced'))).toBe(false);
    rmSync(join(folder, 'service.pid'));
    await close(db);
  });

  it.each([
    [
      'a file that is no database',
      (file: string) => writeFileSync(file, 'not a database'),
      'is not a database',
    ],
    [
      'a database of something else',
      (file: string) => writeFileSync(file, ''),
      'is not a database of this service',
    ],
  ])('refuses to restore %s, and changes nothing', async (_case, make, message) => {
    const db = await openService();
    await addUser(db, '13900000003');
    await close(db);
    const file = join(root, `bad-${folder.slice(-6)}`);
    make(file);
    expect(await admin(['restore', file])).toBe(1);
    expect(lines.at(-1)).toContain(message);
    const kept = await openService();
    expect(await phones(kept)).toEqual(['13900000003']);
    await close(kept);
  });

  it.each([
    ['backs up over an existing file', ['backup', 'EXISTING'], 'exists already'],
    ['backs up a PostgreSQL service', ['backup', 'x.dump'], 'pg_dump --format=custom'],
  ])('refuses when it %s', async (_case, args, message) => {
    const existing = join(root, `existing-${folder.slice(-6)}`);
    writeFileSync(existing, 'keep me');
    const env: Record<string, string> =
      args[1] === 'x.dump' ? { DATABASE_URL: 'postgres://tutor:secret@db.example:5432/lessora' } : {};
    const db = await openService();
    expect(
      await admin(
        args.map((arg) => (arg === 'EXISTING' ? existing : arg)),
        env,
      ),
    ).toBe(1);
    expect(lines.join('\n')).toContain(message);
    expect(lines.join('\n')).not.toContain('secret');
    expect(existsSync(existing)).toBe(true);
    await close(db);
  });
});
