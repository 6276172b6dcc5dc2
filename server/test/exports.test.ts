/*
 * Sets up two accounts with lessons and fees around one fixed month, then downloads the CSV
 * exports and compares them line by line. The data is written once in beforeAll and shared, so a
 * test that needs other data signs in an account of its own. Replies expected to hold a file pass
 * through lines(), which checks status, byte-order mark and final line break before splitting the
 * rows. The clock stays at NOW, on which both the given or not given column and the name of the
 * fees file depend.
 */
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addClass, addStudents, classForm, requestWith, slot } from './classes.support';
import { addFee, type FeeChanges } from './fees.support';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import { addLesson, createLesson, deleteLesson, stamp } from './lessons.support';

// March 2030, looked at on 15 March 12:00: lessons at the month's first minute (given), on the 15th
// (given), on its last evening (not yet given), and around them lessons just outside the month, a
// deleted lesson and another account's lessons and fees.
const NOW = stamp('2030-03-15 12:00:00') * 1000;
/**
 * leixing chooses which fields name the period: month goes with thisMonthChange and monthYearItem,
 * year with thisYearChange, and zidingyi with a start and a stop in seconds.
 */
const MARCH = { thisMonthChange: '03', monthYearItem: '2030', leixing: 'month' };
const LESSON_HEADER = '日期,时间,课程,类型,年级,科目,学生,地点,课时费（元）,是否已上,备注';
const FEE_HEADER = '收费单号,交费日期,学生,科目,费用标准（元/节）,金额（元）,备注';

let t: TestApp;
let me: Credentials;
let other: Credentials;

const exportLessons = (who: Credentials, fields: Record<string, string | number>) =>
  requestWith(t.app, who, routePath(endpoints.exportLessons), fields);
const exportFees = (who: Credentials) => requestWith(t.app, who, routePath(endpoints.exportFees));

/** The file's lines after the byte-order mark, which must be there. */
function lines(reply: LightMyRequestResponse): string[] {
  expect(reply.statusCode, reply.body).toBe(200);
  // Checked on the raw bytes: EF BB BF is the UTF-8 byte-order mark, by which spreadsheet programs
  // recognise the encoding.
  expect([...reply.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = reply.rawPayload.subarray(3).toString('utf8');
  expect(text.endsWith('\r\n')).toBe(true);
  // The closing line break is cut first, or the split would add an empty last row. Splitting on
  // CRLF alone keeps a bare line feed inside a quoted cell within its row.
  return text.slice(0, -2).split('\r\n');
}

/**
 * Start and end share one date, so a lesson made here cannot run past midnight.
 */
async function lesson(who: Credentials, date: string, time1: string, time2: string, more = {}) {
  const reply = await createLesson(t.app, who, {
    date_picker1: date,
    date_picker2: date,
    time1,
    time2,
    ...more,
  });
  expect(reply.body).toBe('yes');
}

async function fee(who: Credentials, studentId: number, changes: FeeChanges) {
  // changes is spread last, so a caller can replace these defaults; the other account's fee does
  // so with its student's name.
  const reply = await addFee(t.app, who, {
    student_id: studentId,
    studentname: '王五',
    date_picker: '2030-03-02',
    cost_order: '20300302090503',
    ...changes,
  });
  expect(reply.body).toBe('yes');
}

beforeAll(async () => {
  t = await makeTestApp();
  t.clock.at = NOW;
  me = await signIn(t.app, '13900000021');
  other = await signIn(t.app, '13900000022');

  // A spreadsheet would take a cell beginning with =, - or @ as a formula; this lesson and the one
  // of 31 March bring all three.
  await lesson(me, '2030-03-01', '00:00', '00:45', {
    price: '0.1',
    classname: '=1+1',
    addr: '阳光小区',
    other: '-2+3',
  });
  // Puts a comma, double quotes and a line break into cells, each of which CSV has to quote. The
  // price has more digits than a single-precision number can hold.
  await lesson(me, '2030-03-15', '08:00', '09:00', {
    price: '123456789.25',
    addr: '星河湾,3栋"东"',
    other: '带"练习册"\n周六',
  });
  await lesson(me, '2030-03-31', '20:00', '21:00', { price: '150.50', addr: '@家' });
  await lesson(me, '2030-02-28', '23:00', '23:59', { price: '1' });
  await lesson(me, '2030-04-01', '00:00', '01:00', { price: '2' });
  const gone = await addLesson(t.app, me, { date_picker1: '2030-03-10', date_picker2: '2030-03-10' });
  expect((await deleteLesson(t.app, me, gone)).body).toBe('yes');
  await lesson(other, '2030-03-20', '10:00', '11:00', { price: '777', classname: '别人的课' });

  const [wangwu] = await addStudents(t.app, me, ['王五']);
  await fee(me, wangwu, { costprice: '0.1', costother: '=1+1' });
  await fee(me, wangwu, {
    cost_order: '20300303100000',
    date_picker: '2030-03-03',
    unit_price: '0.05',
    costprice: '123456789.25',
    costother: '周六,"补"\n课',
  });
  const [zhao] = await addStudents(t.app, other, ['赵六']);
  await fee(other, zhao, { studentname: '赵六', costprice: '999' });
});

afterAll(() => t.close());

describe('the lessons file of a period', () => {
  it('holds the period’s lessons in start order, amounts exact, formulas made text, cells quoted', async () => {
    // A formula cell gains a leading apostrophe but no quotes, while a quoted cell has its inner
    // quotes doubled. The lesson of the 15th ended at 09:00, before the clock's 12:00, so it
    // counts as given. 150.50 keeps its last zero, which a trip through a number would drop.
    expect(lines(await exportLessons(me, MARCH))).toEqual([
      LESSON_HEADER,
      `2030-03-01,00:00-00:45,'=1+1,一对二,初二,数学,,阳光小区,0.1,已上,'-2+3`,
      '2030-03-15,08:00-09:00,初二数学,一对二,初二,数学,,"星河湾,3栋""东""",123456789.25,已上,"带""练习册""\n周六"',
      `2030-03-31,20:00-21:00,初二数学,一对二,初二,数学,,'@家,150.50,未上,`,
    ]);
  });

  it('answers as a UTF-8 CSV download named by the period, the Chinese name in RFC 5987 form', async () => {
    const reply = await exportLessons(me, MARCH);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="lessons_2030-03-01_2030-03-31.csv"; filename*=UTF-8''${encodeURIComponent('课时明细_2030-03-01至2030-03-31.csv')}`,
    );
  });

  // The year brings back the lessons just outside March but not the deleted one of 10 March. An
  // inverted range is no error: it gives a file with the header alone.
  it.each([
    ['a year', { thisYearChange: '2030', leixing: 'year' }, ['02-28', '03-01', '03-15', '03-31', '04-01']],
    [
      'a range, whose first day counts from its midnight',
      {
        date_time_start: stamp('2030-03-15 00:00:01'),
        date_time_stop: stamp('2030-04-01 23:59:59'),
        leixing: 'zidingyi',
      },
      ['03-15', '03-31', '04-01'],
    ],
    [
      'an inverted range',
      {
        date_time_start: stamp('2030-03-31 00:00:01'),
        date_time_stop: stamp('2030-03-01 23:59:59'),
        leixing: 'zidingyi',
      },
      [],
    ],
  ])('of %s holds the lessons that start in it', async (_case, fields, days) => {
    const rows = lines(await exportLessons(me, fields)).slice(1);
    // Characters 5 to 9 of a row are month and day: '2030-03-15,08:00' gives '03-15'. This relies
    // on the date being the first cell, unquoted.
    expect(rows.map((row) => row.slice(5, 10))).toEqual(days);
  });

  it('shows none of another account’s lessons', async () => {
    expect(lines(await exportLessons(other, MARCH))).toEqual([
      LESSON_HEADER,
      '2030-03-20,10:00-11:00,别人的课,一对二,初二,数学,,阳光小区3栋,777,未上,',
    ]);
  });

  it('holds the lessons a class will have, generated ahead of the horizon first', async () => {
    const tutor = await signIn(t.app, '13900000023');
    const students = await addStudents(t.app, tutor, ['小刚']);
    // A class on Mondays, seen from a clock in March: the export for August has to hold its four
    // Mondays, the 5th, 12th, 19th and 26th.
    await addClass(t.app, tutor, classForm(students, [slot(0, '08:00', '10:00')], { classprice: '150' }));
    const rows = lines(
      await exportLessons(tutor, { thisMonthChange: '08', monthYearItem: '2030', leixing: 'month' }),
    );
    // Splitting on plain commas is enough for the first two cells, as neither a date nor a time
    // range contains one.
    expect(rows.slice(1).map((row) => row.split(',').slice(0, 2).join(' '))).toEqual([
      '2030-08-05 08:00-10:00',
      '2030-08-12 08:00-10:00',
      '2030-08-19 08:00-10:00',
      '2030-08-26 08:00-10:00',
    ]);
    expect(rows[1]).toMatch(/,小刚,阳光小区3栋,150,未上,$/);
  });

  it.each([
    ['month 13', { thisMonthChange: '13', monthYearItem: '2030', leixing: 'month' }],
    ['no kind', { thisMonthChange: '03', monthYearItem: '2030' }],
    ['an unknown kind', { thisYearChange: '2030', leixing: 'week' }],
    ['seconds that are words', { date_time_start: 'now', date_time_stop: '1900086400', leixing: 'zidingyi' }],
    [
      'a range longer than five years',
      {
        date_time_start: stamp('2025-01-01 00:00:01'),
        date_time_stop: stamp('2030-01-02 23:59:59'),
        leixing: 'zidingyi',
      },
    ],
  ])('refuses %s with 400 and nothing else', async (_case, fields) => {
    const reply = await exportLessons(me, fields);
    // The missing content-disposition shows that the refusal is not offered as a download.
    expect([reply.statusCode, reply.body, reply.headers['content-disposition']]).toEqual([
      400,
      'invalid',
      undefined,
    ]);
  });
});

describe('the fees file', () => {
  it('holds the account’s fees, amounts exact, a formula remark made text, a remark with a break quoted', async () => {
    // The first fee keeps the helper's unit price of 150 and the second sets 0.05, so the unit
    // price and the amount can be told apart in each row.
    expect(lines(await exportFees(me))).toEqual([
      FEE_HEADER,
      `20300302090503,2030-03-02,王五,数学,150,0.1,'=1+1`,
      '20300303100000,2030-03-03,王五,数学,0.05,123456789.25,"周六,""补""\n课"',
    ]);
  });

  it('is named by the day it is made', async () => {
    const reply = await exportFees(me);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The day comes from the clock, 15 March, not from the fees, which are dated 2 and 3 March.
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="fees_2030-03-15.csv"; filename*=UTF-8''${encodeURIComponent('收费记录_2030-03-15.csv')}`,
    );
  });

  it('shows none of another account’s fees, and only the header to an account without any', async () => {
    // This fee carries the same receipt number as one of the first account's, so the number alone
    // does not tell the accounts apart.
    expect(lines(await exportFees(other))).toEqual([
      FEE_HEADER,
      '20300302090503,2030-03-02,赵六,数学,150,999,',
    ]);
    expect(lines(await exportFees(await signIn(t.app, '13900000024')))).toEqual([FEE_HEADER]);
  });
});

describe('either file without a sign-in', () => {
  // Phone and id stay those of a real account and SRAND alone is replaced, so the refusal depends
  // on that field.
  it.each([
    ['lessons', () => exportLessons({ ...me, SRAND: '0000000000' }, MARCH)],
    ['fees', () => exportFees({ ...me, SRAND: '0000000000' })],
  ])('of %s is refused, and holds nothing', async (_case, send) => {
    const reply = await send();
    expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
  });
});
