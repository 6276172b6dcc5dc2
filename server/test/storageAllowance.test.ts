// An account's storage allowance: the bytes its rows take are counted as they are written, by whatever
// writes them, and given back when they go; a save that would go beyond the allowance is refused with
// the storage limit and changes nothing; other accounts are not touched.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addClass,
  addStudents,
  classForm,
  createClass,
  listClasses,
  requestWith,
  slot,
  weekOf,
} from './classes.support';
import { migrateTo, migrateToLatest } from '../src/db/migrator';
import { insertLesson } from '../src/queries/lessons';
import { insertStudent } from '../src/queries/students';
import { clearAccountData } from '../src/services/accountData';
import { makeTestApp, makeTestDatabase, signIn, type Credentials, type TestApp } from './helpers';
import { addLesson, createLesson, deleteLesson, editLesson, fetchWeek, stamp } from './lessons.support';
import { accountRow, storedLesson } from '../fixtures/records';
import { endpoints, routePath } from '@lessora/core/endpoints';

const ALLOWANCE = 600_000;
// The longest remark the editor takes: some sixty lessons with it fill the allowance.
const LONG_REMARK = '课'.repeat(1000);

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ env: { MAX_ACCOUNT_BYTES: String(ALLOWANCE) } });
  // The suites' week is the present one, so that a class's lessons are generated in it at once.
  t.clock.at = stamp('2030-03-04 00:00:00') * 1000;
});
afterAll(() => t.close());

let nextPhone = 13912347000;
const newAccount = () => signIn(t.app, String(++nextPhone));

async function storedBytes(who: Credentials): Promise<number> {
  const { stored_bytes } = await t.db
    .selectFrom('users')
    .select('stored_bytes')
    .where('id', '=', Number(who.id))
    .executeTakeFirstOrThrow();
  return Number(stored_bytes);
}

const at = (hour: number) => ({
  time1: `${String(hour).padStart(2, '0')}:00`,
  time2: `${String(hour).padStart(2, '0')}:30`,
});

/** The times of the `n`th of many lessons of the suites' week: five minutes each, none overlapping. */
function nth(n: number) {
  const day = `2030-03-${String(4 + (n % 7)).padStart(2, '0')}`;
  const minutes = 6 * 60 + 10 * Math.floor(n / 7);
  const time = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return { date_picker1: day, date_picker2: day, time1: time(minutes), time2: time(minutes + 5) };
}

/**
 * Saves lessons with the longest remark, then without one, until the account is full: it has less
 * room left than a lesson without a remark takes.
 */
async function fillUp(who: Credentials) {
  let n = 0;
  for (const other of [LONG_REMARK, '']) {
    for (;;) {
      const reply = await createLesson(t.app, who, { ...nth(n++), other });
      if (reply.statusCode === 409) break;
      expect(reply.body).toBe('yes');
    }
  }
}

describe('the bytes an account keeps', () => {
  it('grow with each lesson, with an edit that lengthens a text, and go back when they are deleted', async () => {
    const me = await newAccount();
    const empty = await storedBytes(me);
    const first = await addLesson(t.app, me, at(8));
    const one = (await storedBytes(me)) - empty;
    const second = await addLesson(t.app, me, at(9));
    expect((await storedBytes(me)) - empty).toBe(2 * one);

    await editLesson(t.app, me, first, { ...at(8), other: 'x'.repeat(100) });
    const lengthened = (await storedBytes(me)) - empty - 2 * one;
    // The remark is kept in the lesson's columns, its record and the week index.
    expect(lengthened).toBe(300);

    await deleteLesson(t.app, me, first);
    await deleteLesson(t.app, me, second);
    expect(await storedBytes(me)).toBe(empty);
  });

  it("grow with a class and the lessons it generates, and go back with the class's data", async () => {
    const me = await newAccount();
    const [student] = await addStudents(t.app, me, ['张三']);
    const withStudent = await storedBytes(me);
    const lessonBytes = await (async () => {
      const id = await addLesson(t.app, me, at(7));
      const bytes = (await storedBytes(me)) - withStudent;
      await deleteLesson(t.app, me, id);
      return bytes;
    })();
    await addClass(t.app, me, classForm([student], [slot(0, '08:00', '10:00')]));
    const generated = (await fetchWeek(t.app, me)).length;
    expect(generated).toBeGreaterThan(0);
    // Every generated lesson counts, beside the class and its slot.
    expect((await storedBytes(me)) - withStudent).toBeGreaterThan(generated * 0.9 * lessonBytes);

    const reply = await requestWith(t.app, me, routePath(endpoints.clearAccountData));
    expect(reply.statusCode).toBe(200);
    expect(await storedBytes(me)).toBe(0);
  });

  it.skipIf(process.env.TEST_DATABASE_URL)(
    'are what the lessons take in the SQLite file, within a tenth',
    async () => {
      const me = await newAccount();
      const pages = async () => {
        const { rows } = await sql<{ bytes: number }>`select sum(pgsize) as bytes from dbstat
        where name in ('class_data', 'class_data_week')`.execute(t.db);
        return Number(rows[0].bytes);
      };
      const [pagesBefore, counted] = [await pages(), await storedBytes(me)];
      for (let n = 0; n < 300; n++) {
        expect((await createLesson(t.app, me, { ...nth(n), other: '带练习册' })).body).toBe('yes');
      }
      const grown = (await pages()) - pagesBefore;
      expect(Math.abs((await storedBytes(me)) - counted - grown)).toBeLessThan(grown / 10);
    },
  );
});

describe('a save beyond the allowance', () => {
  it('is refused with the storage limit and changes nothing; deleting makes room again', async () => {
    const me = await newAccount();
    const [student] = await addStudents(t.app, me, ['李四']);
    await fillUp(me);
    const full = await storedBytes(me);
    expect(full).toBeLessThanOrEqual(ALLOWANCE);
    const lessons = await fetchWeek(t.app, me);
    const [kept] = lessons;
    const same = {
      date_picker1: kept.date_picker1,
      date_picker2: kept.date_picker2,
      time1: kept.time1,
      time2: kept.time2,
      other: kept.other,
    };
    const longer = { ...same, addr: '课'.repeat(200) };

    const refusals = [
      ['a new lesson', () => createLesson(t.app, me, at(21))],
      ['an edit that lengthens a text', () => editLesson(t.app, me, Number(kept.class_data_id), longer)],
      [
        'a class whose lessons would not fit',
        () => createClass(t.app, me, classForm([student], [slot(1, '08:00', '09:00')])),
      ],
    ] as const;
    for (const [, save] of refusals) {
      const reply = await save();
      expect([reply.statusCode, reply.json()]).toEqual([409, { limit: 'storage', max: ALLOWANCE }]);
    }
    expect(await fetchWeek(t.app, me)).toEqual(lessons);
    expect(await listClasses(t.app, me)).toEqual({ num: 0 });
    expect(await storedBytes(me)).toBe(full);

    // Another account saves as before.
    expect((await createLesson(t.app, await newAccount(), { ...at(6), other: LONG_REMARK })).body).toBe(
      'yes',
    );

    await deleteLesson(t.app, me, Number(kept.class_data_id));
    expect((await createLesson(t.app, me, same)).body).toBe('yes');
  });
});

describe('lessons generated as weeks further ahead are fetched', () => {
  it('stop at the allowance, and go on once there is room', async () => {
    const me = await newAccount();
    const [student] = await addStudents(t.app, me, ['王五']);
    await addClass(t.app, me, classForm([student], [slot(0, '20:00', '20:30')]));
    await fillUp(me);
    const full = await storedBytes(me);

    const farMonday = '2031-03-03';
    expect(await weekOf(t.app, me, farMonday)).toEqual([]);
    expect(await storedBytes(me)).toBe(full);

    for (const lesson of (await fetchWeek(t.app, me)).filter((lesson) => lesson.other !== '')) {
      await deleteLesson(t.app, me, Number(lesson.class_data_id));
    }
    expect((await weekOf(t.app, me, farMonday)).map((lesson) => lesson.time1)).toEqual(['20:00']);
  });
});

describe('the migration that counts the bytes', () => {
  it('counts the rows stored before it as its triggers count them', async () => {
    const { db, drop } = await makeTestDatabase();
    try {
      await migrateTo(db, '0018_holiday_additions');
      const { id: userId } = await db
        .insertInto('users')
        .values(accountRow('13900000009', 0))
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertLesson(db, userId, storedLesson({ other: LONG_REMARK }), 0);
      await insertStudent(
        db,
        userId,
        {
          studentname: '赵六',
          gender: '女',
          studentgrade: '初三',
          studentschool: '第一中学',
          studentqq: '',
          studenttel: '',
          studentparenttel: '13912345678',
          studentother: '周末有空',
        },
        0,
      );
      await migrateToLatest(db);
      const bytes = async () =>
        Number(
          (
            await db
              .selectFrom('users')
              .select('stored_bytes')
              .where('id', '=', userId)
              .executeTakeFirstOrThrow()
          ).stored_bytes,
        );
      expect(await bytes()).toBeGreaterThan(3 * Buffer.byteLength(LONG_REMARK));
      // What the triggers take off as the rows go is exactly what the migration counted.
      await clearAccountData(db, userId);
      expect(await bytes()).toBe(0);
    } finally {
      await drop();
    }
  });
});
