import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin, type OpenedDatabase } from '../src/admin/dispatcher';
import { migrateToLatest } from '../src/db/migrator';
import { listAllNotices } from '../src/queries/notices';
import { loadSettings } from '../src/settings';
import { makeTestDatabase, type TestDatabase } from './helpers';

let database: TestDatabase;
let out: string[];
let err: string[];
beforeAll(async () => {
  database = await makeTestDatabase();
  await migrateToLatest(database.db);
});
afterAll(() => database.drop());
beforeEach(() => {
  out = [];
  err = [];
});

// The tool closes what it opened; the suite's database stays open for the next case.
const open = async (): Promise<OpenedDatabase> => ({
  context: { db: database.db, settings: loadSettings({}), now: () => new Date(2030, 2, 6, 10).getTime() },
  close: async () => {},
});
const admin = (...argv: string[]) =>
  runAdmin(argv, { out: (line) => out.push(line), err: (line) => err.push(line) }, open);

describe('npm run admin -- notice', () => {
  it('adds, lists and removes notices', async () => {
    expect(await admin('notice', 'add', '--title', '新功能', '--text', '课时费用统计上线了')).toBe(0);
    expect(
      await admin('notice', 'add', '--title', '看指南', '--text', '视频', '--url', '../zhinan/zhinan'),
    ).toBe(0);
    // Takes the last two rows, so notices already in the table do not matter; this relies on new
    // ones being listed last.
    const added = (await listAllNotices(database.db)).slice(-2);
    // The date comes from the fixed clock, where month 2 is March because JavaScript counts months
    // from 0. An address given without `--opentype` gets `navigateTo`; no address leaves both
    // fields empty.
    expect(added).toMatchObject([
      { title: '新功能', data: '课时费用统计上线了', url: '', opentype: '', date: '2030-03-06' },
      { title: '看指南', url: '../zhinan/zhinan', opentype: 'navigateTo' },
    ]);
    expect(out).toEqual([`added notice ${added[0].id}`, `added notice ${added[1].id}`]);

    out = [];
    expect(await admin('notice', 'list')).toBe(0);
    expect(out.slice(-2)).toEqual([
      `${added[0].id}\t2030-03-06\t新功能`,
      `${added[1].id}\t2030-03-06\t看指南  → ../zhinan/zhinan (navigateTo)`,
    ]);

    expect(await admin('notice', 'remove', String(added[0].id))).toBe(0);
    expect((await listAllNotices(database.db)).map((row) => row.id)).not.toContain(added[0].id);
    // The same id a second time is well formed but gone, so it ends with 1 and not with the 2 of a
    // bad command line.
    expect(await admin('notice', 'remove', String(added[0].id))).toBe(1);
    expect(err).toEqual([`no notice ${added[0].id}`]);
  });

  it.each([
    ['no text', ['notice', 'add', '--title', 'T']],
    ['an outside address', ['notice', 'add', '--title', 'T', '--text', 'X', '--url', 'https://x.test/']],
    ['a script address', ['notice', 'add', '--title', 'T', '--text', 'X', '--url', 'javascript:alert(1)']],
    [
      'an unknown way to open',
      ['notice', 'add', '--title', 'T', '--text', 'X', '--url', '../user/user', '--opentype', 'popup'],
    ],
    ['an unknown option', ['notice', 'add', '--title', 'T', '--text', 'X', '--colour', 'red']],
    ['an option without value', ['notice', 'add', '--title']],
    ['no notice id', ['notice', 'remove']],
    ['an id that is no number', ['notice', 'remove', '1;drop']],
    ['an unknown action', ['notice', 'edit']],
    ['an unknown command', ['frobnicate']],
  ])('refuses %s with exit status 2 and writes nothing', async (_case, argv) => {
    // Read before the command, so a notice stored ahead of the refusal would show as a difference.
    const before = await listAllNotices(database.db);
    expect(await admin(...argv)).toBe(2);
    expect(err.join('\n')).toContain('npm run admin -- notice');
    expect(await listAllNotices(database.db)).toEqual(before);
  });
});
