/*
 * Runs the statistics endpoints against a test app whose clock is held at one moment. beforeAll
 * stores a small set of lessons through the save endpoints, plus one row written straight to the
 * database, and the later tests compare summaries, charts and the detail list with figures worked
 * out by hand from that set. Those tests share the app, the accounts and the clock, so a test that
 * writes lessons uses an account of its own, and one that moves the clock must put it back.
 * Changing one fixture lesson shifts the expected numbers in several tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lessonKeys } from '@lessora/core/lesson';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { addClass, addStudents, classForm, requestWith, slot } from './classes.support';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import { addLesson, createLesson, deleteLesson, editLesson, stamp } from './lessons.support';
import { lessonForm } from '../fixtures/records';

// The fixture of known answers: March 2030, looked at on 15 March 12:00.
//   01 00:00–00:45  0.1    given      (the month's first second; 45 minutes)
//   15 10:00–11:00  0.2    given
//   15 11:30–12:30  100    not given  (under way: its end has not passed)
//   20 10:00–12:00  150.55 not given
//   31 23:59:59 +1h 10     not given  (the month's last second)
// and around them: a lesson of 1 April 00:00, a deleted lesson, another account's lesson.
const NOW = stamp('2030-03-15 12:00:00') * 1000;
/**
 * The summary and the detail list need a leixing beside these fields to say which kind of period
 * is meant; the month charts take them as they are, since their endpoint already fixes the kind.
 */
const MARCH = { thisMonthChange: '03', monthYearItem: '2030' };

let t: TestApp;
let me: Credentials;
let other: Credentials;
let tutorWithClass: Credentials;

const path = (name: keyof typeof endpoints) => routePath(endpoints[name]);

/**
 * Gives the raw reply without judging its status, so that the refusal tests can look at it; json
 * below is for requests that must succeed.
 */
async function ask(who: Credentials, name: keyof typeof endpoints, fields: Record<string, string | number>) {
  return requestWith(t.app, who, path(name), fields);
}

async function json<T>(
  who: Credentials,
  name: keyof typeof endpoints,
  fields: Record<string, string | number>,
) {
  const reply = await ask(who, name, fields);
  // The body is passed as the assertion's message, so a failure shows what the server answered and
  // not just its status.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<T>();
}

/** A lesson at the month's very last second, which the editor cannot make: written as a stored row. */
async function insertAtLastSecond(userId: number) {
  const start = stamp('2030-03-31 23:59:59');
  const lesson = lessonForm({
    date_picker1: '2030-03-31',
    time1: '23:59',
    date_picker2: '2030-04-01',
    time2: '00:59',
    price: '10',
  });
  // The columns after the spread are those the form does not carry. The form's times stop at the
  // minute, 23:59 to 00:59, while start_at and end_at hold the exact seconds, 23:59:59 to 00:59:59
  // on 1 April. A period that took lessons by their end, or stopped a second early, would lose
  // this one.
  await t.db
    .insertInto('class_data')
    .values({
      ...lesson,
      leixing: 'temporary',
      user_id: userId,
      class_id: 0,
      start_at: start,
      end_at: start + 3600,
      ...lessonKeys(start),
      created_at: 0,
      updated_at: 0,
    })
    .execute();
}

beforeAll(async () => {
  t = await makeTestApp();
  // Set before any lesson is saved, because what counts as given and how far ahead a class gets
  // its lessons both depend on this clock.
  t.clock.at = NOW;
  me = await signIn(t.app, '13900000001');
  other = await signIn(t.app, '13900000002');
  tutorWithClass = await signIn(t.app, '13900000003');
  // Saves a lesson that starts and ends on the same date. Whatever more does not name, such as
  // type and grade, is left to createLesson, and a refused save stops the whole suite here instead
  // of surfacing later as a wrong sum.
  const day = async (date: string, time1: string, time2: string, price: string, more = {}) => {
    const reply = await createLesson(t.app, me, {
      date_picker1: date,
      date_picker2: date,
      time1,
      time2,
      price,
      ...more,
    });
    expect(reply.body).toBe('yes');
  };
  await day('2030-03-01', '00:00', '00:45', '0.1', { type: '一对一', grade: '初二' });
  await day('2030-03-15', '10:00', '11:00', '0.2', { type: '一对二', grade: '初二' });
  await day('2030-03-15', '11:30', '12:30', '100', { type: '一对二', grade: '高一' });
  await day('2030-03-20', '10:00', '12:00', '150.55', { type: '一对二', grade: '高一' });
  // Starts one second after March ends. It must be missing from the month's figures but present in
  // the year's, where it adds one lesson and 40.
  await day('2030-04-01', '00:00', '01:00', '40');
  // Stored as a row after the lesson of 1 April, which it overlaps, so that no save refuses either.
  await insertAtLastSecond(Number(me.id));
  // The prices 999 here and 777 below occur nowhere else in the fixture, so a deleted or foreign
  // lesson that slips into a sum is easy to recognise in the wrong total.
  const gone = await addLesson(t.app, me, {
    date_picker1: '2030-03-10',
    date_picker2: '2030-03-10',
    price: '999',
  });
  expect((await deleteLesson(t.app, me, gone)).body).toBe('yes');
  expect(
    (
      await createLesson(t.app, other, {
        date_picker1: '2030-03-15',
        date_picker2: '2030-03-15',
        price: '777',
      })
    ).body,
  ).toBe('yes');

  // A class of Monday mornings made now: its August lessons lie beyond the generation horizon.
  const students = await addStudents(t.app, tutorWithClass, ['小刚']);
  await addClass(
    t.app,
    tutorWithClass,
    classForm(students, [slot(0, '08:00', '10:00')], { classprice: '150' }),
  );
});

afterAll(() => t.close());

/**
 * Worked from the fixture: 45 + 60 + 60 + 120 + 60 = 345 minutes, or 5.75 hours, of which the two
 * given lessons make 105 minutes, or 1.75. The fees are 0.1 + 0.2 + 100 + 150.55 + 10 = 260.85.
 * The 0.3 already earned shows that the sum is exact: adding 0.1 and 0.2 as floating-point numbers
 * gives 0.30000000000000004, which toEqual would not accept.
 */
const MARCH_FIGURES = {
  all_kejie: 5,
  all_already: 2,
  all_no: 3,
  time_hour_all: 5.75,
  time_hour_already: 1.75,
  time_hour_no: 4,
  price_all: 260.85,
  price_already: 0.3,
  price_no: 260.55,
};

describe('the summary of a period', () => {
  it('counts the lessons that start in the month, given once their end has passed, with exact fees', async () => {
    expect(await json(me, 'statsSummary', { ...MARCH, leixing: 'month' })).toEqual(MARCH_FIGURES);
  });

  // The year holds March's five lessons and the one of 1 April: 260.85 + 40 = 300.85. The range
  // from the 15th to the 20th holds three: 0.2 + 100 + 150.55 = 250.75.
  it.each([
    ['the year', { thisYearChange: '2030', leixing: 'year' }, { all: 6, price: 300.85 }],
    [
      'a range of the month’s days, sent from 00:00:01',
      {
        date_time_start: stamp('2030-03-15 00:00:01'),
        date_time_stop: stamp('2030-03-20 23:59:59'),
        leixing: 'zidingyi',
      },
      { all: 3, price: 250.75 },
    ],
  ])('counts %s', async (_name, fields, expected) => {
    const figures = await json<typeof MARCH_FIGURES>(me, 'statsSummary', fields);
    expect({ all: figures.all_kejie, price: figures.price_all }).toEqual(expected);
  });

  it('answers the zero figures for an empty period and an inverted range', async () => {
    const zero = {
      all_kejie: 0,
      all_already: 0,
      all_no: 0,
      time_hour_all: 0,
      time_hour_already: 0,
      time_hour_no: 0,
      price_all: 0,
      price_already: 0,
      price_no: 0,
    };
    // February 2030 has no lessons for this account. Sums over no rows must still come out as the
    // number 0, not null or an absent field.
    expect(
      await json(me, 'statsSummary', { thisMonthChange: '02', monthYearItem: '2030', leixing: 'month' }),
    ).toEqual(zero);
    const inverted = {
      date_time_start: stamp('2030-03-20 00:00:01'),
      date_time_stop: stamp('2030-03-01 23:59:59'),
      leixing: 'zidingyi',
    };
    // A stop before the start is answered as an empty period, not refused with 400. The ring
    // becomes an empty list, while the area chart keeps its outer shape and its series name around
    // empty arrays.
    expect(await json(me, 'statsSummary', inverted)).toEqual(zero);
    expect(await json(me, 'typeRingRange', inverted)).toEqual([]);
    expect(await json(me, 'incomeAreaRange', inverted)).toEqual({
      categories: [],
      series: { name: '课时费', data: [] },
    });
  });

  it('generates a class’s lessons ahead of the horizon before counting them', async () => {
    // Mondays of August 2030: the 5th, 12th, 19th and 26th, two hours each at 150.
    const august = { thisMonthChange: '08', monthYearItem: '2030', leixing: 'month' };
    // Four lessons at 150 make 600, and all four are still to come, as the clock stands in March.
    // Without generation on request the count would fall short, since these weeks were not yet
    // filled when the class was made.
    expect(await json(tutorWithClass, 'statsSummary', august)).toMatchObject({
      all_kejie: 4,
      all_no: 4,
      time_hour_all: 8,
      price_all: 600,
    });
  });
});

describe('the charts of a period', () => {
  it('count lessons per type and per grade, in the pickers’ order, without empty entries', async () => {
    // The row of 31 March counts here too, with the type and grade lessonForm gives it: it is the
    // fourth 一对二 and the third 初二. In the grade chart 高一 comes first with the smaller count, so
    // the order does not follow the size.
    expect(await json(me, 'typeRingMonth', MARCH)).toEqual([
      { name: '一对一', data: 1 },
      { name: '一对二', data: 4 },
    ]);
    expect(await json(me, 'gradePieMonth', MARCH)).toEqual([
      { name: '高一', data: 2 },
      { name: '初二', data: 3 },
    ]);
  });

  it('sum the fees of each day of a month, exactly', async () => {
    const area = await json<{ categories: string[]; series: { name: string; data: number[] } }>(
      me,
      'incomeAreaMonth',
      MARCH,
    );
    expect(area.categories).toHaveLength(31);
    expect([area.categories[0], area.categories[30]]).toEqual(['1日', '31日']);
    expect(area.series.name).toBe('课时费');
    // Pairs each label with the fee at the same index and drops the days at zero, so that any day
    // with an unexpected fee shows up as an extra key. The 15th has two lessons: 0.2 + 100 =
    // 100.2.
    const fees = Object.fromEntries(
      area.categories.map((day, i) => [day, area.series.data[i]]).filter(([, fee]) => fee !== 0),
    );
    expect(fees).toEqual({ '1日': 0.1, '15日': 100.2, '20日': 150.55, '31日': 10 });
  });

  it('sum the fees of each month of a year and each day of a range', async () => {
    const year = await json<{ categories: string[]; series: { data: number[] } }>(me, 'incomeAreaYear', {
      thisYearChange: '2030',
    });
    expect(year.categories).toEqual([
      '1月',
      '2月',
      '3月',
      '4月',
      '5月',
      '6月',
      '7月',
      '8月',
      '9月',
      '10月',
      '11月',
      '12月',
    ]);
    // Only the first four months are compared, with March equal to the month's own total.
    expect(year.series.data.slice(0, 4)).toEqual([0, 0, 260.85, 40]);
    const range = await json<{ categories: string[]; series: { data: number[] } }>(me, 'incomeAreaRange', {
      date_time_start: stamp('2030-03-30 00:00:01'),
      date_time_stop: stamp('2030-04-01 23:59:59'),
    });
    // The lesson that runs past midnight puts its whole 10 on 31 March, the day it starts; 1 April
    // has just its own 40. The 30th stays in the chart with 0, so labels and data keep the same
    // length.
    expect(range).toMatchObject({ categories: ['03-30', '03-31', '04-01'], series: { data: [0, 10, 40] } });
  });
});

describe('the detail list of a period', () => {
  it('lists the lessons in start order with their state and minutes, and the same counts', async () => {
    const list = await json<{
      num_all: number;
      num_already: number;
      num_no: number;
      data_info: Record<string, unknown>[];
    }>(me, 'statsLessons', { ...MARCH, leixing: 'month' });
    expect([list.num_all, list.num_already, list.num_no]).toEqual([5, 2, 3]);
    // Here time_hour is in minutes, unlike the hours of the summary, and price is the text that
    // was saved, not a number. The lesson from 11:30 to 12:30 is 未上 because its end lies after the
    // clock's 12:00, although it has begun.
    expect(
      list.data_info.map((lesson) => [
        lesson.date_picker1,
        lesson.time1,
        lesson.isClassOver,
        lesson.time_hour,
        lesson.price,
      ]),
    ).toEqual([
      ['2030-03-01', '00:00', '已上', 45, '0.1'],
      ['2030-03-15', '10:00', '已上', 60, '0.2'],
      ['2030-03-15', '11:30', '未上', 60, '100'],
      ['2030-03-20', '10:00', '未上', 120, '150.55'],
      ['2030-03-31', '23:59', '未上', 60, '10'],
    ]);
    // In a listed lesson leixing is the kind of lesson, not the kind of period that the request
    // sends under the same name.
    expect(list.data_info[0]).toMatchObject({
      classname: '初二数学',
      leixing: 'temporary',
      storage_key_num: stamp('2030-03-01 00:00:00'),
    });
  });

  it('of another account shows none of these lessons', async () => {
    const list = await json<{ num_all: number; data_info: { price: string }[] }>(other, 'statsLessons', {
      ...MARCH,
      leixing: 'month',
    });
    expect(list.data_info.map((lesson) => lesson.price)).toEqual(['777']);
  });
});

describe('a request that names no period', () => {
  const year = { thisYearChange: '2030', leixing: 'year' };
  // Each row spoils one thing about its period, spread over the summary, the charts and the list,
  // so the checks must hold on each of these endpoints. The range that is too long runs over 1828
  // days, from 1 January 2025 to 2 January 2030.
  it.each([
    ['month 13', 'statsSummary', { thisMonthChange: '13', monthYearItem: '2030', leixing: 'month' }],
    ['month 00', 'typeRingMonth', { thisMonthChange: '00', monthYearItem: '2030' }],
    ['a one-digit month', 'gradePieMonth', { thisMonthChange: '3', monthYearItem: '2030' }],
    ['a five-digit year', 'incomeAreaYear', { thisYearChange: '20300' }],
    ['a two-digit year', 'statsSummary', { thisYearChange: '30', leixing: 'year' }],
    [
      'seconds with a fraction',
      'typeRingRange',
      { date_time_start: '1900000000.5', date_time_stop: '1900086400' },
    ],
    [
      'seconds that are words',
      'statsLessons',
      { date_time_start: 'now', date_time_stop: '1900086400', leixing: 'zidingyi' },
    ],
    [
      'a range longer than five years',
      'incomeAreaRange',
      { date_time_start: stamp('2025-01-01 00:00:01'), date_time_stop: stamp('2030-01-02 23:59:59') },
    ],
    ['an unknown kind', 'statsSummary', { ...year, leixing: 'week' }],
    ['a missing field', 'statsSummary', { leixing: 'month', thisMonthChange: '03' }],
  ])('is refused with 400: %s', async (_case, name, fields) => {
    // The table's mixed rows widen the endpoint name to a plain string, hence the cast.
    const reply = await ask(me, name as keyof typeof endpoints, fields);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
  });

  // From 2025 to 2029 there are 5 × 365 days and the leap day of 2028, 1826 in all; a limit of
  // 1825 days would wrongly refuse this.
  it('accepts a range of exactly five years', async () => {
    const fields = {
      date_time_start: stamp('2025-01-01 00:00:01'),
      date_time_stop: stamp('2029-12-31 23:59:59'),
      leixing: 'zidingyi',
    };
    expect((await ask(me, 'statsSummary', fields)).statusCode).toBe(200);
  });

  it('without a sign-in is refused before anything is read', async () => {
    const reply = await ask({ ...me, SRAND: '0000000000' }, 'statsSummary', year);
    expect(reply.statusCode).not.toBe(200);
  });
});

describe('figures asked for again', () => {
  it('follow every write of the lessons and the clock passing a lesson’s end', async () => {
    // A fresh account keeps these writes out of the fixture's figures. Summary and ring are asked
    // for between the writes, so an answer kept from an earlier request would show up as a stale
    // number.
    const tutor = await signIn(t.app, '13900000004');
    const march15 = { date_picker1: '2030-03-15', date_picker2: '2030-03-15' };
    // Starts exactly at the clock's time, so it is under way and not yet given.
    expect(
      (await createLesson(t.app, tutor, { ...march15, time1: '12:00', time2: '13:00', price: '5' })).body,
    ).toBe('yes');
    const summary = () =>
      json<typeof MARCH_FIGURES>(tutor, 'statsSummary', { ...MARCH, leixing: 'month' }).then((figures) => [
        figures.all_kejie,
        figures.all_already,
        figures.price_all,
      ]);
    const ring = () => json(tutor, 'typeRingMonth', MARCH);
    expect([await summary(), await ring()]).toEqual([[1, 0, 5], [{ name: '一对二', data: 1 }]]);

    const added = await addLesson(t.app, tutor, {
      date_picker1: '2030-03-06',
      date_picker2: '2030-03-06',
      type: '一对一',
      price: '7',
    });
    // The added lesson lies on 6 March, before the clock, and so counts as given at once: 5 + 7 =
    // 12. After the edit below raises it to 8, the total is 13.
    expect([await summary(), await ring()]).toEqual([
      [2, 1, 12],
      [
        { name: '一对一', data: 1 },
        { name: '一对二', data: 1 },
      ],
    ]);
    expect(
      (
        await editLesson(t.app, tutor, added, {
          date_picker1: '2030-03-06',
          date_picker2: '2030-03-06',
          price: '8',
        })
      ).body,
    ).toBe('yes');
    expect(await summary()).toEqual([2, 1, 13]);

    // Moves the clock to 13:01, just past the first lesson's end. Nothing is written in between,
    // yet the given count must go from 1 to 2.
    t.clock.advance(61 * 60_000);
    try {
      expect(await summary()).toEqual([2, 2, 13]);
    } finally {
      // The clock is shared by the whole file, so it goes back even when the assertion fails.
      t.clock.at = NOW;
    }
    expect((await deleteLesson(t.app, tutor, added)).body).toBe('yes');
    expect([await summary(), await ring()]).toEqual([[1, 0, 5], [{ name: '一对二', data: 1 }]]);
  });
});
