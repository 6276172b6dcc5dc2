// The week fetch answers the records the database stores beside each lesson: they must match the
// lesson's columns after every kind of write, and come in start order.
import { classDataFields, type LessonRecord } from '@lessora/core/records';
import { Migrator, sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres, type Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrator';
import * as accounts from '../src/db/migrations/0001_accounts';
import * as lessons from '../src/db/migrations/0002_lessons';
import * as students from '../src/db/migrations/0003_students';
import * as classes from '../src/db/migrations/0004_classes';
import { generateLessons, pendingFrom, type ClassPlan } from '../src/domain/scheduling';
import { insertGeneratedLessons } from '../src/queries/generatedLessons';
import { findAccountWeek, insertLesson } from '../src/queries/lessons';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from '../src/app';
import { WEEKS_KEPT } from '../src/queries/weekReplies';
import { clearAccountData } from '../src/services/accountData';
import { authFields, makeTestApp, makeTestDatabase, signIn, type Credentials, type TestApp } from './helpers';
import {
  addLesson,
  deleteLesson,
  editLesson,
  fetchWeek,
  fetchWeekReply,
  PATHS,
  WEEK,
} from './lessons.support';
import { accountRow, storedLesson } from '../fixtures/records';

async function lessonIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('class_data')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/** Each row's record read from its columns: the record's fields in reply order, then its version. */
const COLUMNS = [...classDataFields.map((field) => (field === 'class_data_id' ? 'id' : field)), 'version'];

/** What the week fetch must list for these lessons: each row's record read from its columns. */
async function recordsOf(db: Db, userId: number, ids: number[]): Promise<LessonRecord[]> {
  const records = await Promise.all(
    ids.map(async (id) => {
      const { rows } = await sql<Record<string, unknown>>`select ${sql.join(COLUMNS.map((c) => sql.ref(c)))}
        from class_data where id = ${id} and user_id = ${userId}`.execute(db);
      if (!rows[0]) throw new Error('a lesson is missing');
      const { id: class_data_id, ...rest } = rows[0];
      return { class_data_id, ...rest } as unknown as LessonRecord;
    }),
  );
  return records;
}

describe('the week fetch', () => {
  let t: TestApp;
  let me: Credentials;
  let userId: number;

  beforeAll(async () => {
    t = await makeTestApp();
    me = await signIn(t.app, '13911112222');
    userId = Number(me.id);
  });
  afterAll(() => t.close());

  it('lists the lessons by start, then by id, whatever order they were saved in', async () => {
    await t.db.deleteFrom('class_data').where('user_id', '=', userId).execute();
    const days = ['2030-03-04', '2030-03-05', '2030-03-06', '2030-03-07', '2030-03-08', '2030-03-09'];
    const hours = ['08', '09', '10', '11', '13', '14', '15', '16', '17', '19'];
    const starts = days.flatMap((day) => hours.map((hour) => ({ day, time: `${hour}:00` })));
    // Shuffled by a fixed stride, and three starts saved twice (direct writes skip the collision check):
    // the same start must be broken by the id.
    const order = starts.map((_, n) => starts[(n * 37) % starts.length]);
    order.push(starts[5], starts[0], starts[59]);
    for (const { day, time } of order) {
      const hour = Number(time.slice(0, 2));
      const end = `${String(hour + 1).padStart(2, '0')}:00`;
      await insertLesson(
        t.db,
        userId,
        storedLesson({ date_picker1: day, time1: time, date_picker2: day, time2: end }),
        0,
      );
    }

    const week = await fetchWeek(t.app, me);
    expect(week).toHaveLength(63);
    const expected = [...week].sort(
      (a, b) =>
        Number(a.storage_key_num) - Number(b.storage_key_num) ||
        Number(a.class_data_id) - Number(b.class_data_id),
    );
    expect(week.map((lesson) => lesson.class_data_id)).toEqual(
      expected.map((lesson) => lesson.class_data_id),
    );
    expect(week.map((lesson) => `${lesson.date_picker1} ${lesson.time1}`)).toEqual(
      [...starts, starts[0], starts[5], starts[59]]
        .sort((a, b) => `${a.day} ${a.time}`.localeCompare(`${b.day} ${b.time}`))
        .map(({ day, time }) => `${day} ${time}`),
    );
  });

  it.each([
    ['quotes and backslashes', '他说"好"\\n，路\\径'],
    ['tabs, newlines and control characters', 'a\tb\nc\u0001'],
    ['characters outside the basic plane', '🎉𠀋 带上练习册'],
    ['line separators', 'x\u2028y\u2029z'],
    ['text that looks like JSON', '{"a":[1,2]}'],
    ['text that looks like a number', '007'],
    ['an empty text', ''],
  ])('gives %s back exactly, and every field with its type', async (_case, text) => {
    await t.db.deleteFrom('class_data').where('user_id', '=', userId).execute();
    await insertLesson(t.db, userId, storedLesson({ other: text, addr: text, price: '007' }), 0);

    const reply = await fetchWeekReply(t.app, me, WEEK.start, WEEK.stop);
    const [record] = JSON.parse(reply.body) as Record<string, unknown>[];
    expect(Object.keys(record)).toEqual([...classDataFields, 'version']);
    expect(record).toEqual((await recordsOf(t.db, userId, await lessonIds(t.db, userId)))[0]);
    expect(record).toMatchObject({ other: text, addr: text, price: '007' });
    for (const field of ['class_data_id', 'class_id', 'week', 'storage_key_num']) {
      expect(typeof record[field]).toBe('number');
    }
  });

  it('follows every write of a lesson: an edit, a change of one column, a tombstone', async () => {
    await t.db.deleteFrom('class_data').where('user_id', '=', userId).execute();
    await insertLesson(t.db, userId, storedLesson(), 0);
    await insertLesson(
      t.db,
      userId,
      storedLesson({ date_picker1: '2030-03-08', date_picker2: '2030-03-08' }),
      0,
    );
    const [first, second] = await lessonIds(t.db, userId);

    const moved = { date_picker1: '2030-03-07', time1: '14:30', date_picker2: '2030-03-07', time2: '16:00' };
    expect((await editLesson(t.app, me, first, { ...moved, other: '改过' })).body).toBe('yes');
    await t.db.updateTable('class_data').set({ color_val: '#0000d1' }).where('id', '=', second).execute();
    expect(await fetchWeek(t.app, me)).toEqual(await recordsOf(t.db, userId, [first, second]));
    expect((await fetchWeek(t.app, me))[0]).toMatchObject({ ...moved, other: '改过', week: 4 });

    await t.db.updateTable('class_data').set({ deleted_at: 1 }).where('id', '=', first).execute();
    expect(await fetchWeek(t.app, me)).toEqual(await recordsOf(t.db, userId, [second]));
  });

  it('lists the lessons generated from a class as their records', async () => {
    await t.db.deleteFrom('class_data').where('user_id', '=', userId).execute();
    const plan: ClassPlan = {
      class_id: 7,
      classname: '周三"提高"班',
      students: [
        { student_id: 3, studentname: '小明' },
        { student_id: 5, studentname: '小红' },
      ],
      classgrade: '初二',
      classsubject: '数学',
      classprice: '150',
      addr: '阳光小区3栋',
      color_val: '#006a00',
      created_at: Date.parse('2030-03-04T00:00:00+08:00'),
      holiday_rule: 'keep',
      slots: [
        { classpaike_weekIndex: 0, classpaike_week: '周一', time1: '08:00', time2: '10:00' },
        { classpaike_weekIndex: 2, classpaike_week: '周三', time1: '18:30', time2: '20:00' },
      ],
    };
    const generated = generateLessons(plan, { from: pendingFrom(plan, null), until: '2030-03-25' });
    await insertGeneratedLessons(t.db, userId, generated, 0);

    const week = await fetchWeek(t.app, me);
    expect(week.map((lesson) => lesson.date_picker1)).toEqual(['2030-03-04', '2030-03-06']);
    expect(week).toEqual(
      await recordsOf(
        t.db,
        userId,
        week.map((lesson) => Number(lesson.class_data_id)),
      ),
    );
    expect(week[1]).toMatchObject({ classname: '周三"提高"班', class_id: 7, leixing: 'class' });
  });
});

describe('the weeks an instance keeps', () => {
  let t: TestApp;
  let other: TestApp['app'];
  let me: Credentials;
  let userId: number;

  beforeAll(async () => {
    t = await makeTestApp();
    // A second instance of the service over the same database, as behind a load balancer.
    other = await buildApp(t.settings, t.db, { now: () => t.clock.at, appDir: null });
    me = await signIn(t.app, '13911113333');
    userId = Number(me.id);
  });
  afterAll(async () => {
    await other.close();
    await t.close();
  });

  /** Both instances answer the week as the database holds it now, byte for byte. */
  async function bothAnswerTheDatabase(): Promise<string> {
    const stored = (await findAccountWeek(t.db, userId, WEEK)).body;
    for (const app of [t.app, other, t.app]) {
      const reply = await fetchWeekReply(app, me, WEEK.start, WEEK.stop);
      expect(reply.statusCode).toBe(200);
      expect(reply.rawPayload.equals(stored)).toBe(true);
    }
    return stored.toString();
  }

  it('answer every write at once, whichever instance or tool made it', async () => {
    const empty = await bothAnswerTheDatabase();
    const id = await addLesson(other, me);
    const added = await bothAnswerTheDatabase();
    expect(added).not.toBe(empty);

    expect((await editLesson(t.app, me, id, { other: '改过' })).body).toBe('yes');
    expect(await bothAnswerTheDatabase()).toContain('改过');
    // A write outside the service, as the admin tool makes one.
    await t.db.updateTable('class_data').set({ addr: '新地址' }).where('id', '=', id).execute();
    expect(await bothAnswerTheDatabase()).toContain('新地址');
    expect((await deleteLesson(other, me, id)).body).toBe('yes');
    expect(await bothAnswerTheDatabase()).toBe(empty);
  });

  it('still check the sign-in for a kept week', async () => {
    await bothAnswerTheDatabase();
    const stranger = { ...me, SRAND: me.SRAND === '1234567890' ? '1234567891' : '1234567890' };
    for (const app of [t.app, other]) {
      const reply = await fetchWeekReply(app, stranger, WEEK.start, WEEK.stop);
      expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
    }
  });
});

describe('the week replies the database stores', () => {
  let t: TestApp;
  let me: Credentials;
  let userId: number;

  beforeAll(async () => {
    t = await makeTestApp();
    me = await signIn(t.app, '13911116666');
    userId = Number(me.id);
    // Enough lessons that the reply goes out compressed.
    for (let hour = 8; hour < 20; hour++) {
      await addLesson(t.app, me, {
        time1: `${hour}:00`.padStart(5, '0'),
        time2: `${hour}:30`.padStart(5, '0'),
      });
    }
  });
  afterAll(() => t.close());

  const storedRows = (db: Db) =>
    db.selectFrom('week_replies').select(['start_at', 'version']).where('user_id', '=', userId).execute();
  const lessonsVersion = async () =>
    (
      await t.db
        .selectFrom('users')
        .select('lessons_version')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow()
    ).lessons_version;
  const askWeek = (app: TestApp['app'], acceptEncoding: string, span = WEEK) =>
    app.inject({
      method: 'POST',
      url: PATHS.week,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': acceptEncoding },
      payload: new URLSearchParams({
        ...authFields(t.app, me),
        startWeekTime: String(span.start),
        stopWeekTime: String(span.stop),
      }).toString(),
    });

  it.each([
    ['br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip', (bytes: Buffer) => gunzipSync(bytes)],
    ['identity', (bytes: Buffer) => bytes],
  ])('sends the stored reply as %s, the week as the database holds it', async (encoding, decode) => {
    const reply = await askWeek(t.app, encoding);
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(reply.headers.vary).toMatch(/\bAccept-Encoding\b/);
    const body = (await findAccountWeek(t.db, userId, WEEK)).body;
    expect(decode(reply.rawPayload).equals(body)).toBe(true);
    expect(await storedRows(t.db)).toEqual([{ start_at: WEEK.start, version: await lessonsVersion() }]);
  });

  it("sends what is stored of the account's version, on another instance too, and never an older one", async () => {
    await askWeek(t.app, 'br');
    // Bytes no build makes: only the stored row can have sent them.
    const marked = Buffer.from(`[${' '.repeat(2000)}]`);
    await t.db
      .updateTable('week_replies')
      .set({ raw: null, br: brotliCompressSync(marked), gzip: gzipSync(marked) })
      .where('user_id', '=', userId)
      .execute();
    const other = await buildApp(t.settings, t.db, { now: () => t.clock.at, appDir: null });
    try {
      expect(brotliDecompressSync((await askWeek(other, 'br')).rawPayload).equals(marked)).toBe(true);
      // A write outside the service moves the version: the stored bytes are no longer sent.
      await t.db.updateTable('class_data').set({ addr: '新教室' }).where('user_id', '=', userId).execute();
      const reply = brotliDecompressSync((await askWeek(other, 'br')).rawPayload);
      expect(reply.equals((await findAccountWeek(t.db, userId, WEEK)).body)).toBe(true);
      expect(reply.toString()).toContain('新教室');
    } finally {
      await other.close();
    }
  });

  it(`keeps the ${WEEKS_KEPT} weeks built last of an account, and none once its data is cleared`, async () => {
    const weekAt = (n: number) => ({ start: WEEK.start + n * 7 * 86_400, stop: WEEK.stop + n * 7 * 86_400 });
    for (let n = 0; n < WEEKS_KEPT + 3; n++) {
      t.clock.at += 1;
      expect((await askWeek(t.app, 'br', weekAt(n))).statusCode).toBe(200);
    }
    const starts = (await storedRows(t.db)).map((row) => Number(row.start_at)).sort((a, b) => a - b);
    expect(starts).toEqual(Array.from({ length: WEEKS_KEPT }, (_, n) => weekAt(n + 3).start));
    await clearAccountData(t.db, userId);
    expect(await storedRows(t.db)).toEqual([]);
  });
});

describe('sign-in checks made together', () => {
  let t: TestApp;
  afterAll(() => t?.close());

  it('answer every request with its own account, in one turn and across turns', async () => {
    t = await makeTestApp();
    const tutors: { who: Credentials; week: Buffer }[] = [];
    for (const [n, phone] of ['13911114441', '13911114442', '13911114443'].entries()) {
      const who = await signIn(t.app, phone);
      await addLesson(t.app, who, { addr: `教室${n}` });
      tutors.push({ who, week: (await findAccountWeek(t.db, Number(who.id), WEEK)).body });
    }
    const stranger = { ...tutors[0].who, id: tutors[1].who.id };
    const asked = Array.from({ length: 30 }, (_, n) => n % 4);
    const replies = await Promise.all(
      asked.map((k) => fetchWeekReply(t.app, k < 3 ? tutors[k].who : stranger, WEEK.start, WEEK.stop)),
    );
    replies.forEach((reply, n) => {
      const k = asked[n];
      if (k === 3) expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
      else expect(reply.rawPayload.equals(tutors[k].week)).toBe(true);
    });
  });
});

describe('the migration that stores the records', () => {
  it('fills the records of the lessons saved before it', async () => {
    const { db, drop } = await makeTestDatabase();
    try {
      const earlier: Record<string, Migration> = {
        '0001_accounts': accounts,
        '0002_lessons': lessons,
        '0003_students': students,
        '0004_classes': classes,
      };
      const migrationTableSchema = isPostgres(db)
        ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0].name
        : undefined;
      const { error } = await new Migrator({
        db,
        provider: { getMigrations: async () => earlier },
        migrationTableSchema,
      }).migrateToLatest();
      expect(error).toBeUndefined();

      const { id: userId } = await db
        .insertInto('users')
        .values(accountRow('13900000009', 0))
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertLesson(
        db,
        userId,
        storedLesson({ date_picker1: '2030-03-09', date_picker2: '2030-03-09' }),
        0,
      );
      await insertLesson(db, userId, storedLesson({ other: '旧的"课"' }), 0);
      await migrateToLatest(db);

      const week = JSON.parse(String((await findAccountWeek(db, userId, WEEK)).body)) as LessonRecord[];
      const [saturday, wednesday] = await lessonIds(db, userId);
      expect(week).toEqual(await recordsOf(db, userId, [wednesday, saturday]));
    } finally {
      await drop();
    }
  });
});
