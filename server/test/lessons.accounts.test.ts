/*
 * Checks that accounts stay apart and that lesson saves hold up under wrong credentials,
 * simultaneous requests and database failures. Two accounts, a and b, are signed in once on a
 * shared app, and the lesson table is emptied before each test. Requests go through the HTTP
 * helpers, while lessonRows reads the table directly, so a refusal is judged by what is stored as
 * well as by the reply. The failure tests change the schema for a moment and must restore it for
 * the tests after them.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/connect';
import { addStudents } from './classes.support';
import { authFields, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import {
  addLesson,
  createLesson,
  deleteLesson,
  editLesson,
  fetchWeek,
  fetchWeekReply,
  loadLesson,
  PATHS,
  WEEK,
} from './lessons.support';
import { lessonForm } from '../fixtures/records';

let t: TestApp;
let a: Credentials;
let b: Credentials;

beforeAll(async () => {
  t = await makeTestApp();
  a = await signIn(t.app, '13912340003');
  b = await signIn(t.app, '13912340004');
});
afterAll(() => t.close());
beforeEach(async () => {
  // Only lessons are cleared; the accounts and the students added to them stay from test to test.
  await t.db.deleteFrom('class_data').execute();
});

/**
 * Reads the rows of both accounts, in id order so that two snapshots can be compared.
 */
function lessonRows() {
  return t.db.selectFrom('class_data').selectAll().orderBy('id').execute();
}

describe('two accounts', () => {
  it.each([
    ['a student of the other account', 'theirs'],
    ['one of mine beside one of the other account', 'mine,theirs'],
    ['a student no account has', '2147483647'],
  ])('refuse a lesson naming %s with 400, on a save and an edit', async (_case, named) => {
    // The lengths 6, 11 and 10 differ, so each case adds students under names of its own, although
    // those of earlier cases are still there.
    const n = named.length;
    const [mine] = await addStudents(t.app, a, [`A的学生${n}`]);
    const [theirs] = await addStudents(t.app, b, [`B的学生${n}`]);
    // With the ids 4 and 9, 'mine,theirs' becomes '4,9'. The third case holds neither word and
    // stays as it is.
    const ids = named.replace('mine', String(mine)).replace('theirs', String(theirs));
    const students = {
      student_id: ids,
      studentname: ids
        .split(',')
        .map(() => '某人')
        .join(','),
    };

    const created = await createLesson(t.app, a, { classname: '新课', ...students });
    expect([created.statusCode, created.body]).toEqual([400, 'invalid']);
    const id = await addLesson(t.app, a, {
      classname: '旧课',
      student_id: String(mine),
      studentname: 'A的学生',
    });
    const edited = await editLesson(t.app, a, id, { classname: '改过', ...students });
    expect([edited.statusCode, edited.body]).toEqual([400, 'invalid']);
    // A single row with the old name and student shows that the refused save stored nothing and
    // the refused edit changed nothing.
    expect((await lessonRows()).map((row) => [row.classname, row.student_id])).toEqual([
      ['旧课', String(mine)],
    ]);
  });

  it('each see only their own lessons, and collide only with their own', async () => {
    await addLesson(t.app, a, { classname: 'A的课' });
    // The same hour is free in B's timetable.
    await addLesson(t.app, b, { classname: 'B的课' });
    expect((await fetchWeek(t.app, a)).map((lesson) => lesson.classname)).toEqual(['A的课']);
    expect((await fetchWeek(t.app, b)).map((lesson) => lesson.classname)).toEqual(['B的课']);
  });

  it('A can neither read, change nor delete a lesson of B, whatever id it sends', async () => {
    const bLesson = await addLesson(t.app, b);
    const before = await lessonRows();

    expect((await loadLesson(t.app, a, bLesson)).statusCode).toBe(400);
    const edit = await editLesson(t.app, a, bLesson, { classname: '被改了', time1: '08:00' });
    expect([edit.statusCode, edit.body]).toEqual([400, 'invalid']);
    // Deleting answers as for an id A does not have: nothing is there to delete.
    expect((await deleteLesson(t.app, a, bLesson)).body).toBe('yes');

    expect(await lessonRows()).toEqual(before);
    expect(await fetchWeek(t.app, a)).toEqual([]);
  });

  it('a lesson id sent by a client never picks the account: A’s edit of its own id stays in A', async () => {
    const aLesson = await addLesson(t.app, a);
    await addLesson(t.app, b, { time1: '12:00', time2: '13:00' });
    // B already has a lesson at this hour, so 'yes' also shows that an edit is checked for
    // collisions against A's lessons alone.
    expect((await editLesson(t.app, a, aLesson, { time1: '12:00', time2: '13:00' })).body).toBe('yes');
    expect((await lessonRows()).map((row) => [row.user_id, row.time1])).toEqual([
      [Number(a.id), '12:00'],
      [Number(b.id), '12:00'],
    ]);
  });
});

describe('credentials', () => {
  // The fields are functions of the lesson id because the lesson is added inside each test. It
  // travels as class_data_id and so does not overwrite the account's id when the two sets are
  // merged.
  const requests: [string, (id: number) => Record<string, string | number>][] = [
    [PATHS.week, () => ({ startWeekTime: WEEK.start, stopWeekTime: WEEK.stop })],
    [PATHS.load, (id) => ({ class_data_id: id })],
    [PATHS.create, () => lessonForm({ time1: '15:00', time2: '16:00' })],
    [PATHS.edit, (id) => ({ ...lessonForm({ time1: '15:00', time2: '16:00' }), class_data_id: id })],
    [PATHS.remove, (id) => ({ class_data_id: id })],
  ];

  it.each(requests)(
    '%s answers 401 without a matching sign-in or token, and changes nothing',
    async (path, fields) => {
      const id = await addLesson(t.app, a);
      const before = await lessonRows();
      const signedIn = authFields(t.app, a);
      // Each entry spoils one field of a valid sign-in. The second names B, an existing account,
      // with the SRAND of A, so the pair has to match and not just exist.
      for (const [credentials, word] of [
        [{ ...signedIn, SRAND: 'no' }, 'loginerr'],
        [{ ...signedIn, id: b.id }, 'loginerr'],
        [{ ...signedIn, APITOKEN: 'wrongtoken0' }, 'tokenerr'],
      ] as const) {
        const reply = await post(t.app, path, { ...credentials, ...fields(id) });
        expect([reply.statusCode, reply.body]).toEqual([401, word]);
      }
      expect(await lessonRows()).toEqual(before);
    },
  );
});

describe('saves at the same time', () => {
  it('let exactly one of 20 overlapping lessons in', async () => {
    // The starts run from 10:00 to 10:19 and all end at 11:30, so every pair overlaps. Names and
    // starts differ, so none can pass as a retry of another.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        createLesson(t.app, a, {
          classname: `课${n}`,
          time1: `10:${String(n).padStart(2, '0')}`,
          time2: '11:30',
        }),
      ),
    );
    // Which request wins is not fixed, so the replies are sorted; 'yes' sorts before 'you'.
    expect(replies.map((reply) => reply.body).sort()).toEqual(['yes', ...Array<string>(19).fill('you')]);
    expect(await lessonRows()).toHaveLength(1);
  });

  it('store a save retried while the first is still running only once', async () => {
    // All ten requests are identical, and each gets 'yes' instead of the collision reply 'you',
    // although one row is stored.
    const replies = await Promise.all(Array.from({ length: 10 }, () => createLesson(t.app, a)));
    expect(replies.map((reply) => reply.body)).toEqual(Array<string>(10).fill('yes'));
    expect(await lessonRows()).toHaveLength(1);
  });
});

describe('a database failure', () => {
  it.each([
    ['the week fetch', () => fetchWeekReply(t.app, a, WEEK.start, WEEK.stop)],
    ['loading a lesson', () => loadLesson(t.app, a, 1)],
    ['a new lesson', () => createLesson(t.app, a)],
    ['an edit', () => editLesson(t.app, a, 1)],
    ['a delete', () => deleteLesson(t.app, a, 1)],
  ])('answers "servererr" with 503 to %s', async (_case, request) => {
    // Renaming the table makes queries on it fail while the connection still works. The name is
    // put back in finally, or the delete in beforeEach would fail in the tests that follow.
    await sql`alter table class_data rename to class_data_away`.execute(t.db);
    try {
      const reply = await request();
      expect([reply.statusCode, reply.body]).toEqual([503, 'servererr']);
    } finally {
      await sql`alter table class_data_away rename to class_data`.execute(t.db);
    }
  });

  it('in the middle of a save leaves nothing behind', async () => {
    await failEveryInsert();
    try {
      const reply = await createLesson(t.app, a);
      expect([reply.statusCode, reply.body]).toEqual([503, 'servererr']);
    } finally {
      // Postgres requires the table name when dropping a trigger, and SQLite does not accept it.
      await sql`drop trigger class_data_fails ${isPostgres(t.db) ? sql`on class_data` : sql``}`.execute(t.db);
    }
    // The trigger fires after the row is written, so an empty table shows that the write was
    // undone. The same save then succeeds, so the failed one left nothing that blocks it.
    expect(await lessonRows()).toEqual([]);
    expect((await createLesson(t.app, a)).body).toBe('yes');
  });
});

/** Makes the database refuse each new lesson after writing it, as a full disk would. */
async function failEveryInsert(): Promise<void> {
  // A Postgres trigger has to call a function, so that is created first. Dropping the trigger
  // leaves the function in place, and 'or replace' lets this run again.
  if (isPostgres(t.db)) {
    await sql`create or replace function class_data_fail() returns trigger language plpgsql as $$
      begin raise exception 'disk full'; end $$`.execute(t.db);
    await sql`create trigger class_data_fails after insert on class_data for each row execute function class_data_fail()`.execute(
      t.db,
    );
  } else {
    // In SQLite raise(abort) undoes the failing statement but leaves an open transaction open, so
    // earlier writes of the same transaction go only when the caller rolls back.
    await sql`create trigger class_data_fails after insert on class_data begin select raise(abort, 'disk full'); end`.execute(
      t.db,
    );
  }
}
