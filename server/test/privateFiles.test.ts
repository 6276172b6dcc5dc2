// The data folder and the database files are readable by the service's user alone, whatever the
// umask and however they were made before.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, threadsStopped } from '../src/db/connect';
import { secretKeptIn } from '../src/secrets';

/**
 * The mask drops the file type bits and keeps the permissions with the sticky bit: 0o100600
 * becomes 0o600, and a sticky folder still shows as 0o1777.
 */
const modeOf = (path: string) => statSync(path).mode & 0o7777;

describe.skipIf(process.env.TEST_DATABASE_URL)('the data files', () => {
  const root = mkdtempSync(join(tmpdir(), 'lessora-private-'));
  let umask = 0;
  beforeAll(() => {
    // process.umask returns the former mask, which afterAll puts back because it holds for the
    // whole process. Under 0o022 a file normally comes out as 0o644, so a 0o600 found below must
    // have been set on purpose.
    umask = process.umask(0o022);
  });
  afterAll(() => {
    process.umask(umask);
    rmSync(root, { recursive: true, force: true });
  });
  let closing: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await closing?.();
    closing = undefined;
  });

  async function openAndWrite(file: string): Promise<void> {
    const db = openDatabase({ kind: 'sqlite', file });
    // The database stays open until afterEach: SQLite removes the -wal and -shm files when the
    // last connection closes, and the test still has to read their modes.
    closing = async () => {
      await db.destroy();
      await threadsStopped(db);
    };
    await sql`create table if not exists notes (id integer primary key, text text)`.execute(db);
    await sql`insert into notes (text) values ('x')`.execute(db);
  }

  it.each([
    ['a new folder', (folder: string) => void folder],
    [
      'a folder open to all, with a database and log open to all',
      (folder: string) => {
        chmodSync(folder, 0o755);
        for (const name of ['lessora.sqlite', 'lessora.sqlite-wal']) {
          writeFileSync(join(folder, name), '', { mode: 0o644 });
          // The mode given to writeFileSync is cut by the umask, while chmod sets it exactly.
          chmodSync(join(folder, name), 0o644);
        }
      },
    ],
  ])("are the user's alone in %s", async (_case, arrange) => {
    const folder = join(root, `data-${Math.random().toString(36).slice(2)}`, 'inner');
    mkdirSync(folder, { recursive: true });
    arrange(folder);
    const file = join(folder, 'lessora.sqlite');
    await openAndWrite(file);
    expect(modeOf(folder)).toBe(0o700);
    for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(path)).toBe(0o600);
  });

  it('leaves a shared folder (sticky, like /tmp) as it is', async () => {
    const shared = join(root, 'shared');
    mkdirSync(shared);
    chmodSync(shared, 0o1777);
    await openAndWrite(join(shared, 'lessora.sqlite'));
    expect(modeOf(shared)).toBe(0o1777);
    // The folder stays open to all, but the database file in it is still closed to others.
    expect(modeOf(join(shared, 'lessora.sqlite'))).toBe(0o600);
  });

  it("keeps the calendar feed key in a folder of the user's alone", () => {
    const folder = join(root, 'keys');
    // The folder does not exist yet, so this call has to make both it and the key file.
    secretKeptIn(join(folder, 'calendar-feed.secret'));
    expect(modeOf(folder)).toBe(0o700);
    expect(modeOf(join(folder, 'calendar-feed.secret'))).toBe(0o600);
  });
});
