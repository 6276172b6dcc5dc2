// Commits that must survive a power cut: a reply that committed waits for a flush of the log that began
// after its commit; the requests of one moment share a flush; what committed nothing never waits. On
// PostgreSQL a lesson save gives the account's lock back as it commits, before the flush it waits for.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, threadsStopped } from '../src/db/connect';
import { createPostgresDatabase } from '../fixtures/databases';
import { groupSync } from '../src/db/groupSync';
import { loadSettings } from '../src/settings';
import { prepareDatabase } from '../src/startup';
import { capturingSms, form, USAGE_RECORD } from './helpers';
import { accountRow, signInRow } from '../fixtures/records';
import { PATHS } from './lessons.support';
import { lessonForm } from '../fixtures/records';

const POSTGRES_SERVER = process.env.TEST_DATABASE_URL;

const folder = mkdtempSync(join(tmpdir(), 'lessora-sync-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A flush that ends when the test ends it, counting the flushes begun. */
function heldFlush() {
  const waiting: (() => void)[] = [];
  let begun = 0;
  return {
    flush: () => {
      begun++;
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
    begun: () => begun,
    pending: () => waiting.length,
    endOne: () => waiting.shift()?.(),
  };
}

/** The promise, with whether it has settled yet. */
function tracked<T>(promise: Promise<T>) {
  const state = { done: false, promise };
  void promise.then(() => (state.done = true));
  return state;
}

describe('a group flush', () => {
  it('makes commits that came during a flush wait for the next one, which they share', async () => {
    const log = join(folder, 'one.sqlite-wal');
    writeFileSync(log, 'frames');
    const held = heldFlush();
    const sync = groupSync(log, held.flush);
    const first = tracked(sync.durable());
    // The log's folder is flushed as the log is first opened, then the log.
    await vi.waitFor(() => expect(held.pending()).toBe(1));
    held.endOne();
    await vi.waitFor(() => expect(held.begun()).toBe(2));
    const later = [1, 2, 3].map(() => tracked(sync.durable()));
    held.endOne();
    await first.promise;
    expect(later.map((each) => each.done)).toEqual([false, false, false]);
    await vi.waitFor(() => expect(held.pending()).toBe(1));
    held.endOne();
    await Promise.all(later.map((each) => each.promise));
    expect(held.begun()).toBe(3);
    await sync.close();
  });

  it('answers a save once its commit is flushed, and what committed nothing at once', async () => {
    const settings = loadSettings({ DATA_DIR: folder, SQLITE_SYNC: 'full', DEMO_PHONE: '' });
    const held = heldFlush();
    const file = join(folder, 'app.sqlite');
    const db = openDatabase({ kind: 'sqlite', file, synchronous: 'full', flush: held.flush });
    await prepareDatabase(db, settings, Date.now());
    const app = await buildApp(settings, db, { sms: capturingSms(), appDir: null });
    const signedOut = { APITOKEN: settings.apiToken, PHONE: 'no', SRAND: 'no', id: 'no' };
    const postForm = (url: string, fields: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(fields),
      });
    try {
      expect((await app.inject({ method: 'GET', url: '/html/yinsi.html' })).statusCode).toBe(200);
      expect((await postForm(PATHS.create, { ...signedOut, ...lessonForm() })).statusCode).toBe(401);
      expect(held.begun()).toBe(0);

      const usage = tracked(postForm('/php/index/shiyongdenglujilu.php', { ...signedOut, ...USAGE_RECORD }));
      await vi.waitFor(() => expect(held.pending()).toBe(1));
      expect(usage.done).toBe(false);
      // The folder's flush, then the log's: only then the reply.
      held.endOne();
      await vi.waitFor(() => expect(held.pending()).toBe(1));
      expect(usage.done).toBe(false);
      held.endOne();
      expect((await usage.promise).body).toBe('yes');
    } finally {
      while (held.pending() > 0) held.endOne();
      await app.close();
      await db.destroy();
      await threadsStopped(db);
    }
  });
});

describe.runIf(POSTGRES_SERVER)('a lesson save on PostgreSQL', () => {
  it("frees the account's next save at its commit, and is answered once a flush after it is done", async () => {
    const created = await createPostgresDatabase(POSTGRES_SERVER!, 'lessora_test_');
    const held = heldFlush();
    const db = openDatabase({
      kind: 'postgres',
      url: created.url,
      flush: (writeToLog) => held.flush().then(writeToLog),
    });
    const settings = loadSettings({ DATA_DIR: folder, DEMO_PHONE: '' });
    await prepareDatabase(db, settings, Date.now());
    const app = await buildApp(settings, db, { sms: capturingSms(), appDir: null });
    const at = Date.now();
    const user = await db
      .insertInto('users')
      .values(accountRow('13912345678', at))
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('sessions')
      .values(signInRow(user.id, 'a-sign-in', at))
      .execute();
    const me = { APITOKEN: settings.apiToken, PHONE: '13912345678', SRAND: 'a-sign-in', id: String(user.id) };
    const save = (hour: number) =>
      tracked(
        app.inject({
          method: 'POST',
          url: PATHS.create,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form({ ...me, ...lessonForm({ time1: `${hour}:00`, time2: `${hour}:30` }) }),
        }),
      );
    const stored = async () =>
      (await db.selectFrom('class_data').select('id').where('user_id', '=', user.id).execute()).length;
    try {
      const first = save(10);
      await vi.waitFor(() => expect(held.pending()).toBe(1));
      expect(await stored()).toBe(1);
      // The lock is free: the account's next saves commit while the first waits for its flush.
      const later = [12, 14].map(save);
      await vi.waitFor(async () => expect(await stored()).toBe(3));
      expect([first, ...later].map((each) => each.done)).toEqual([false, false, false]);
      held.endOne();
      expect((await first.promise).body).toBe('yes');
      // They committed after the first flush began: they share the next.
      await vi.waitFor(() => expect(held.pending()).toBe(1));
      expect(later.map((each) => each.done)).toEqual([false, false]);
      held.endOne();
      expect((await Promise.all(later.map((each) => each.promise))).map((reply) => reply.body)).toEqual([
        'yes',
        'yes',
      ]);
      expect(held.begun()).toBe(2);
    } finally {
      while (held.pending() > 0) held.endOne();
      await app.close();
      await db.destroy();
      await created.drop();
    }
  });
});
