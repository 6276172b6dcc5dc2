/*
 * Runs lesson saves, loads, edits, deletes and week fetches against a test service and compares
 * both the replies and the rows behind them. One service and one signed-in account serve the whole
 * suite, while class_data is emptied before each test, so a test starts without lessons but with
 * the same students. Requests go through the helpers of lessons.support, and direct queries on
 * t.db look at columns the replies leave out or write rows as the scheduler would. Tests that
 * depend on what the users row remembers sign in to an account of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addStudents } from './classes.support';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import {
  addLesson,
  createLesson,
  deleteLesson,
  editLesson,
  fetchWeek,
  fetchWeekReply,
  insertClassLesson,
  loadLesson,
  stamp,
  WEEK,
} from './lessons.support';
import { type LessonForm } from '../fixtures/records';

let t: TestApp;
let me: Credentials;
/**
 * The numeric form of me.id, because the database queries and insertClassLesson take a number
 * where the requests send the credentials as they are.
 */
let myId: number;
/** The ids of my students 小明 and 小红. */
let ming: string;
let hong: string;

// The order matters: the account must exist before students can be added to it, and the ids come
// back in the order of the names. They are kept as strings because the form sends them joined by
// commas in one field.
beforeAll(async () => {
  t = await makeTestApp();
  me = await signIn(t.app, '13912340001');
  myId = Number(me.id);
  [ming, hong] = (await addStudents(t.app, me, ['小明', '小红'])).map(String);
});
afterAll(() => t.close());
// Clears the lessons of every account, not just mine. Users and students stay, so values kept on a
// users row outlive this step. In a nested describe it runs before that block's own beforeEach,
// which can then add its lessons to an empty table.
beforeEach(async () => {
  await t.db.deleteFrom('class_data').execute();
});

/**
 * Reads the table itself, so deleted lessons that remain as tombstones are included. Sorting by id
 * gives the rows in the order they were inserted, which the tests rely on when they take rows by
 * position.
 */
function rowsOf(userId: number) {
  return t.db.selectFrom('class_data').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

describe('a single lesson from save to delete', () => {
  it('stores a new lesson with the keys the service derives, whatever the app sent for them', async () => {
    // The app's own week, store key and kind are ignored: the service derives them from the start.
    const students = { studentname: '小明,小红', student_id: `${ming},${hong}` };
    // The form claims the kind 'class', yet the record below must come back as 'temporary' with
    // class_id 0.
    const reply = await createLesson(t.app, me, { leixing: 'class', ...students });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('yes');

    // The form's default lesson starts here. 6 March 2030 is a Wednesday, hence week 3 below, and
    // the same seconds appear as storage_key_num and, after a prefix, in storage_key.
    const start = stamp('2030-03-06 10:00:00');
    const week = await fetchWeek(t.app, me);
    expect(week).toEqual([
      {
        class_data_id: expect.any(Number),
        classname: '初二数学',
        class_id: 0,
        student_id: `${ming},${hong}`,
        studentname: '小明,小红',
        type: '一对二',
        addr: '阳光小区3栋',
        grade: '初二',
        subject: '数学',
        other: '',
        price: '150',
        week: 3,
        date_picker1: '2030-03-06',
        date_picker2: '2030-03-06',
        time1: '10:00',
        time2: '11:00',
        color_val: '#840000',
        storage_key_num: start,
        storage_key: `storage_key${start}`,
        leixing: 'temporary',
        version: 0,
      },
    ]);
    // These columns are not part of the record the app receives, so they are read from the row.
    // Times are in seconds: 10:00 to 11:00 gives an end 3600 after the start.
    const [row] = await rowsOf(myId);
    expect(row).toMatchObject({
      start_at: start,
      end_at: start + 3600,
      tutor_edited: 0,
      deleted_at: null,
      slot_no: null,
    });
  });

  it('loads one lesson as the same record the week fetch gives', async () => {
    const id = await addLesson(t.app, me, { other: '带练习册' });
    const reply = await loadLesson(t.app, me, id);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // Index 0 is enough because the table held nothing before this lesson.
    expect(reply.json()).toEqual((await fetchWeek(t.app, me))[0]);
  });

  it('rewrites an edited lesson, derives its keys from the new start and marks it edited', async () => {
    const id = await addLesson(t.app, me);
    // An edit sends the whole form, with defaults for what is not named here, so it replaces the
    // lesson rather than patching single fields.
    const reply = await editLesson(t.app, me, id, {
      date_picker1: '2030-03-09',
      time1: '14:30',
      date_picker2: '2030-03-09',
      time2: '16:00',
      type: '一对一',
      studentname: '小明',
      student_id: ming,
      price: '200.5',
      color_val: '#0000d1',
    });
    expect(reply.body).toBe('yes');

    // 9 March 2030 is a Saturday, so week becomes 6. From 14:30 to 16:00 is 90 minutes, the 5400
    // seconds checked on the row.
    const start = stamp('2030-03-09 14:30:00');
    expect((await loadLesson(t.app, me, id)).json()).toMatchObject({
      class_data_id: id,
      class_id: 0,
      leixing: 'temporary',
      week: 6,
      time1: '14:30',
      time2: '16:00',
      studentname: '小明',
      student_id: ming,
      price: '200.5',
      color_val: '#0000d1',
      storage_key_num: start,
      storage_key: `storage_key${start}`,
    });
    // Matching the full array also proves that the edit rewrote the row under its old id and left
    // no second one behind.
    expect(await rowsOf(myId)).toEqual([
      expect.objectContaining({ id, tutor_edited: 1, start_at: start, end_at: start + 5400 }),
    ]);
  });

  it('deletes a single lesson, and answers "yes" again for the id that is gone', async () => {
    const id = await addLesson(t.app, me);
    expect((await deleteLesson(t.app, me, id)).body).toBe('yes');
    expect((await fetchWeekReply(t.app, me, WEEK.start, WEEK.stop)).body).toBe('[]');
    // A single lesson's row really goes, unlike a class lesson's, which stays with deleted_at set.
    // A client that repeats the delete after losing the reply still gets "yes", while loading the
    // id is refused.
    expect(await rowsOf(myId)).toEqual([]);
    expect((await deleteLesson(t.app, me, id)).body).toBe('yes');
    expect((await loadLesson(t.app, me, id)).statusCode).toBe(400);
  });

  it.each([
    ['a missing id', 987654],
    ['an id that is not a number', 'abc'],
    ['id zero', 0],
  ])('refuses to load %s', async (_case, id) => {
    const reply = await loadLesson(t.app, me, id);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
  });

  it('refuses to edit a lesson that does not exist', async () => {
    const reply = await editLesson(t.app, me, 987654);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    // An edit of an unknown id must not turn into an insert.
    expect(await rowsOf(myId)).toEqual([]);
  });
});

describe('time collisions', () => {
  // The account has a lesson on Wednesday from 10:00 to 11:00, and one from Thursday 23:00 to Friday 01:00.
  beforeEach(async () => {
    // Every test in this block starts with these two rows, Wednesday's first and the night lesson
    // second. The counts and the positions used below depend on that.
    await addLesson(t.app, me);
    await addLesson(t.app, me, {
      classname: '夜课',
      date_picker1: '2030-03-07',
      time1: '23:00',
      date_picker2: '2030-03-08',
      time2: '01:00',
    });
  });

  // The end date falls back to the start date, so date2 is needed just for lessons that run past
  // midnight.
  const day = (date: string, time1: string, time2: string, date2 = date): Partial<LessonForm> => ({
    classname: '新课',
    date_picker1: date,
    time1,
    date_picker2: date2,
    time2,
  });

  // A lesson covers its start but not its end, so touching lessons are accepted and a shared
  // minute is not: 09:30 to 10:01 collides with 10:00 to 11:00, while 09:00 to 10:00 does not.
  // 'yes' means saved, 'you' means the time is taken.
  it.each([
    ['ends as the other starts', 'yes', day('2030-03-06', '09:00', '10:00')],
    ['starts as the other ends', 'yes', day('2030-03-06', '11:00', '12:00')],
    ['overlaps its end', 'you', day('2030-03-06', '10:30', '11:30')],
    ['overlaps its start', 'you', day('2030-03-06', '09:30', '10:01')],
    ['lies inside it', 'you', day('2030-03-06', '10:15', '10:45')],
    ['contains it', 'you', day('2030-03-06', '08:00', '12:00')],
    ['has the same times', 'you', day('2030-03-06', '10:00', '11:00')],
    ['is on another day at the same hours', 'yes', day('2030-03-05', '10:00', '11:00')],
    ['meets a lesson past midnight after it ends', 'yes', day('2030-03-08', '01:00', '02:00')],
    ['overlaps a lesson past midnight on its second day', 'you', day('2030-03-08', '00:30', '02:00')],
    ['ends at 24:00 just before a lesson past midnight', 'yes', day('2030-03-07', '22:00', '23:00')],
    ['runs to 24:00 into a lesson past midnight', 'you', day('2030-03-07', '22:00', '24:00')],
  ])('a new lesson that %s answers %s', async (_case, word, lesson) => {
    const reply = await createLesson(t.app, me, lesson);
    expect([reply.statusCode, reply.body]).toEqual([200, word]);
    // Both outcomes answer 200, so the row count confirms what the word says: the two lessons from
    // beforeEach, plus one if the save was accepted.
    expect(await rowsOf(myId)).toHaveLength(word === 'yes' ? 3 : 2);
  });

  // The lesson at 24:00 ends at the same instant as 00:00 of the next date, yet its end date stays
  // 5 March. Its length must still come out as one hour, and the midnight lesson touches it
  // without colliding.
  it('keeps a lesson ending at 24:00 on its date, and lets the next day start at midnight', async () => {
    expect((await createLesson(t.app, me, day('2030-03-05', '23:00', '24:00'))).body).toBe('yes');
    expect((await createLesson(t.app, me, day('2030-03-06', '00:00', '01:00'))).body).toBe('yes');
    const late = (await fetchWeek(t.app, me)).find((lesson) => lesson.time2 === '24:00');
    expect(late).toMatchObject({ date_picker1: '2030-03-05', date_picker2: '2030-03-05', week: 2 });
    const row = (await rowsOf(myId)).find((lesson) => lesson.time2 === '24:00');
    // If no row were found, the expression would be undefined and fail the comparison instead of
    // throwing on a missing property.
    expect(row && row.end_at - row.start_at).toBe(3600);
  });

  it('answers "yes" to a retried save without storing a second copy', async () => {
    // With no changes this is the same form beforeEach already saved for Wednesday, so it stands
    // for a client that sends its save again.
    expect((await createLesson(t.app, me)).body).toBe('yes');
    expect(await rowsOf(myId)).toHaveLength(2);
  });

  it('treats a save that differs from the lesson at its time in any field as a collision', async () => {
    // Start and end equal the stored lesson's in both requests, and each differs from it in one
    // other field. That is enough for the save to count as a new lesson at a taken time and not as
    // a retry.
    expect((await createLesson(t.app, me, { other: '改过' })).body).toBe('you');
    expect((await createLesson(t.app, me, { color_val: '#006a00' })).body).toBe('you');
  });

  it('lets an edit overlap the lesson’s own old time but not another lesson', async () => {
    const [wednesday, night] = await rowsOf(myId);
    // 10:30 to 11:30 overlaps the lesson's own old 10:00 to 11:00, so the check has to leave out
    // the row being edited. The next edit, 22:30 to 23:30, runs into the night lesson that starts
    // at 23:00.
    expect((await editLesson(t.app, me, wednesday.id, day('2030-03-06', '10:30', '11:30'))).body).toBe('yes');
    const moved = await editLesson(t.app, me, wednesday.id, day('2030-03-07', '22:30', '23:30'));
    expect(moved.body).toBe('you');
    // Wednesday's lesson still shows 10:30, from the accepted edit: the refused one changed
    // nothing.
    expect((await rowsOf(myId)).map((row) => [row.id, row.time1])).toEqual([
      [wednesday.id, '10:30'],
      [night.id, '23:00'],
    ]);
  });
});

describe('the reach of the collision check', () => {
  // These tests need an account of their own, because longest_lesson sits on the users row and
  // clearing class_data does not reset that row.
  let phone = 13912349000;
  const newAccount = () => signIn(t.app, String(phone++));
  // Lasts 60 hours, from Monday 08:00 to Wednesday 20:00.
  const threeDays = {
    date_picker1: '2030-03-04',
    time1: '08:00',
    date_picker2: '2030-03-06',
    time2: '20:00',
  };
  const late = (time1: string, time2: string) => ({
    classname: '新课',
    date_picker1: '2030-03-06',
    time1,
    date_picker2: '2030-03-06',
    time2,
  });

  // The collision check reaches back by the account's longest lesson, so that length has to grow
  // on both paths: when a long lesson is saved, and when an edit stretches a short one.
  it.each([
    ['saved so', async (who: Credentials) => addLesson(t.app, who, threeDays)],
    [
      'made so by an edit',
      async (who: Credentials) => {
        const id = await addLesson(t.app, who, { ...threeDays, date_picker2: '2030-03-04', time2: '09:00' });
        expect((await editLesson(t.app, who, id, threeDays)).body).toBe('yes');
      },
    ],
  ])('finds a lesson of several days, %s, from a lesson inside its last day', async (_case, make) => {
    const who = await newAccount();
    await make(who);
    // 19:00 on Wednesday lies 59 hours after the long lesson's start, so a shorter reach would
    // miss it. At 20:00 the long lesson has just ended and the time is free.
    expect((await createLesson(t.app, who, late('19:00', '19:30'))).body).toBe('you');
    expect((await createLesson(t.app, who, late('20:00', '21:00'))).body).toBe('yes');
  });

  it('reads only the lessons that start within the account’s longest lesson before the new one', async () => {
    const who = await newAccount();
    await addLesson(t.app, who);
    // A length kept shorter than the stored lesson's shows what the check reads: its start lies beyond it.
    await t.db
      .updateTable('users')
      .set({ longest_lesson: 30 * 60 })
      .where('id', '=', Number(who.id))
      .execute();
    // With a reach of 30 minutes, a lesson at 10:45 looks back to 10:15. The stored one began at
    // 10:00, so it goes unseen and the save passes despite the overlap.
    expect((await createLesson(t.app, who, late('10:45', '11:15'))).body).toBe('yes');
    // From 10:59 the reach goes back to 10:29. That takes in the lesson just saved at 10:45, which
    // runs to 11:15 and collides.
    expect((await createLesson(t.app, who, late('10:59', '11:30'))).body).toBe('you');
  });
});

describe('the count of an account’s lesson rows, kept by the database', () => {
  it('follows saves, generated lessons, tombstones and deletes', async () => {
    const who = await signIn(t.app, '13912348000');
    const userId = Number(who.id);
    // Gives the stored count beside a fresh count of the rows, so one comparison checks that the
    // two agree and that both have the expected value.
    const kept = async () => {
      const [user, real] = await Promise.all([
        t.db.selectFrom('users').select('lesson_count').where('id', '=', userId).executeTakeFirstOrThrow(),
        t.db
          .selectFrom('class_data')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow(),
      ]);
      return [Number(user.lesson_count), Number(real.n)];
    };
    const single = await addLesson(t.app, who);
    // Written straight into the table without passing through the service, so the count can follow
    // only if the database itself keeps it.
    const classLessons = [
      await insertClassLesson(t.db, userId, 7, 1, { date_picker1: '2030-03-07', date_picker2: '2030-03-07' }),
      await insertClassLesson(t.db, userId, 7, 2, { date_picker1: '2030-03-08', date_picker2: '2030-03-08' }),
    ];
    expect(await kept()).toEqual([3, 3]);
    await deleteLesson(t.app, who, single);
    await deleteLesson(t.app, who, classLessons[0]);
    // The single lesson goes, the class's stays as its mark.
    expect(await kept()).toEqual([2, 2]);
    // One statement removes the remaining rows, the tombstone among them, and the count has to
    // fall by two.
    await t.db.deleteFrom('class_data').where('user_id', '=', userId).execute();
    expect(await kept()).toEqual([0, 0]);
  });
});

describe('the week fetch', () => {
  it('answers [] as JSON for an empty week', async () => {
    const reply = await fetchWeekReply(t.app, me, WEEK.start, WEEK.stop);
    expect([reply.statusCode, reply.body]).toEqual([200, '[]']);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });

  it('lists the lessons that start within the bounds, both included, in start order', async () => {
    // Saved out of time order on purpose: had the reply followed the ids, sunday would come before
    // monday.
    const lessons: [string, string, string, string, string][] = [
      ['sunday-before', '2030-03-03', '22:00', '2030-03-03', '23:30'], // starts before the week: not in it
      ['sunday', '2030-03-10', '22:00', '2030-03-10', '23:00'],
      ['monday', '2030-03-04', '00:00', '2030-03-04', '01:00'],
      ['next-monday', '2030-03-11', '00:00', '2030-03-11', '01:00'],
      ['wednesday', '2030-03-06', '09:00', '2030-03-06', '10:00'],
    ];
    // Uses createLesson because addLesson looks the lesson up in the suites' week and would throw
    // for the two dates outside it.
    for (const [classname, date_picker1, time1, date_picker2, time2] of lessons) {
      expect(
        (await createLesson(t.app, me, { classname, date_picker1, time1, date_picker2, time2 })).body,
      ).toBe('yes');
    }
    const names = (await fetchWeek(t.app, me)).map((lesson) => lesson.classname);
    expect(names).toEqual(['monday', 'wednesday', 'sunday']);

    // The bounds are inclusive to the second.
    const monday = stamp('2030-03-04 00:00:00');
    // Start and stop are the same second and still find the lesson starting then. Moving the start
    // on by one second drops monday and leaves wednesday and sunday.
    const reply = await fetchWeekReply(t.app, me, monday, monday);
    expect(reply.json<{ classname: string }[]>().map((lesson) => lesson.classname)).toEqual(['monday']);
    expect((await fetchWeekReply(t.app, me, monday + 1, WEEK.stop)).json()).toHaveLength(2);
  });

  it('orders lessons of the same start by their id', async () => {
    // Two lessons at the same time cannot be saved through the service, which would answer 'you',
    // so they are inserted directly. They belong to different classes, which lets both have slot 1
    // on one date.
    const first = await insertClassLesson(t.db, myId, 41, 1, { classname: '甲班' });
    const second = await insertClassLesson(t.db, myId, 42, 1, { classname: '乙班' });
    const ids = (await fetchWeek(t.app, me)).map((lesson) => lesson.class_data_id);
    expect(ids).toEqual([first, second]);
  });

  // Bounds may be negative, as for the last days of 1969, and may be equal. The table is empty
  // here, so acceptance shows as an empty list.
  it.each([
    ['a span of exactly eight days', WEEK.start, WEEK.start + 8 * 86400],
    ['a week before 1970', stamp('1969-12-29 00:00:00'), stamp('1970-01-04 23:59:59')],
    ['a single second', WEEK.start, WEEK.start],
  ])('accepts %s', async (_case, start, stop) => {
    const reply = await fetchWeekReply(t.app, me, start, stop);
    expect([reply.statusCode, reply.body]).toEqual([200, '[]']);
  });

  // Sent as strings because a loose conversion would let some of them through: Number reads '1e9'
  // as a number and '' as 0. The last case is one second over the eight days accepted above.
  it.each([
    ['not a number', 'abc', String(WEEK.stop)],
    ['a fraction', `${WEEK.start}.5`, String(WEEK.stop)],
    ['an exponent', '1e9', String(WEEK.stop)],
    ['empty', '', String(WEEK.stop)],
    ['a stop before the start', String(WEEK.stop), String(WEEK.start)],
    ['longer than eight days', String(WEEK.start), String(WEEK.start + 8 * 86400 + 1)],
  ])('refuses bounds that are %s', async (_case, start, stop) => {
    const reply = await fetchWeekReply(t.app, me, start, stop);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
  });
});

describe('lessons of a class', () => {
  it('keep their class and kind through an edit', async () => {
    const id = await insertClassLesson(t.db, myId, 7, 2);
    // The request says 'temporary', but the stored class decides: the reply keeps class_id 7 and
    // 'class', and the row keeps its slot.
    const reply = await editLesson(t.app, me, id, {
      leixing: 'temporary',
      classname: '周三数学班',
      time2: '11:30',
    });
    expect(reply.body).toBe('yes');
    expect((await loadLesson(t.app, me, id)).json()).toMatchObject({
      class_id: 7,
      leixing: 'class',
      time2: '11:30',
    });
    expect(await rowsOf(myId)).toEqual([expect.objectContaining({ slot_no: 2, tutor_edited: 1 })]);
  });

  it('stay as a tombstone when deleted: gone from every reply, free time for new lessons', async () => {
    const id = await insertClassLesson(t.db, myId, 7, 2);
    expect((await deleteLesson(t.app, me, id)).body).toBe('yes');
    expect(await fetchWeek(t.app, me)).toEqual([]);
    expect((await loadLesson(t.app, me, id)).statusCode).toBe(400);
    expect((await editLesson(t.app, me, id, { classname: '周三数学班' })).statusCode).toBe(400);
    // The default form has the same date and hours as the deleted lesson, so a "yes" shows that a
    // tombstone does not block its time.
    expect((await createLesson(t.app, me)).body).toBe('yes');
    expect(await rowsOf(myId)).toEqual([
      expect.objectContaining({ id, deleted_at: expect.any(Number) }),
      expect.objectContaining({ class_id: 0, deleted_at: null }),
    ]);
  });

  it('are generated at most once per slot and date', async () => {
    await insertClassLesson(t.db, myId, 7, 1);
    // The insert bypasses the service, so the refusal comes from the database. The same slot a
    // week later has another slot_date and is accepted.
    await expect(insertClassLesson(t.db, myId, 7, 1)).rejects.toThrow();
    await insertClassLesson(t.db, myId, 7, 1, { date_picker1: '2030-03-13', date_picker2: '2030-03-13' });
    expect(await rowsOf(myId)).toHaveLength(2);
  });
});
