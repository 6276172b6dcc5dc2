// What the lessons of several students charge each of them in the fee ledger, against the income the
// statistics and the lessons file count for the same lessons, with the account's prices the whole
// lesson's or each student's; and the setting that says which.
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FeeLedgerEntry } from '@lessora/core/feeRules';
import { amountUnits, exactAmount } from '@lessora/core/money';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStudents, requestWith } from './classes.support';
import { makeTestApp, signIn, SIGNED_OUT, type Credentials, type TestApp } from './helpers';
import { createLesson, stamp } from './lessons.support';

// March 2030, looked at once every lesson of it has ended.
const NOW = stamp('2030-04-01 12:00:00') * 1000;
/**
 * The statistics and the lessons file are asked for this month, while the ledger request names no
 * month. Their sums can be compared because the account's lessons all lie in March.
 */
const MARCH = { thisMonthChange: '03', monthYearItem: '2030' };

let t: TestApp;
let me: Credentials;

const ask = (who: Credentials, name: keyof typeof endpoints, fields: Record<string, string> = {}) =>
  requestWith(t.app, who, routePath(endpoints[name]), fields);

/**
 * Without fields the request reads the setting, with one it writes it. A 200 carries JSON, while
 * refusals carry plain text such as "invalid", on which json() would throw.
 */
const setting = async (who: Credentials, fields: Record<string, string> = {}) => {
  const reply = await ask(who, 'pricePerStudent', fields);
  return [reply.statusCode, reply.statusCode === 200 ? reply.json() : reply.body];
};

beforeAll(async () => {
  t = await makeTestApp();
  t.clock.at = NOW;
  me = await signIn(t.app, '13900000031');
  const [a, b, c] = await addStudents(t.app, me, ['甲', '乙', '丙']);
  const lessons = [
    {
      day: '2030-03-04',
      price: '100',
      type: '一对三',
      student_id: `${a},${b},${c}`,
      studentname: '甲,乙,丙',
    },
    { day: '2030-03-05', price: '80', type: '一对二', student_id: `${a},${b}`, studentname: '甲,乙' },
    // A lesson without students charges nobody, yet counts as income.
    { day: '2030-03-06', price: '50', type: '一对一', student_id: '', studentname: '' },
  ];
  for (const { day, ...lesson } of lessons) {
    const reply = await createLesson(t.app, me, { ...lesson, date_picker1: day, date_picker2: day });
    expect(reply.body).toBe('yes');
  }
});
afterAll(() => t.close());

/** Every figure of March that shows what its lessons charge or bring in. */
async function march(who: Credentials) {
  const ledger = (await ask(who, 'feeLedger')).json<FeeLedgerEntry[]>();
  const summary = (await ask(who, 'statsSummary', { ...MARCH, leixing: 'month' })).json<{
    price_all: number;
    price_already: number;
  }>();
  const area = (await ask(who, 'incomeAreaMonth', MARCH)).json<{ series: { data: number[] } }>();
  const list = (await ask(who, 'statsLessons', { ...MARCH, leixing: 'month' })).json<{
    data_info: { price: string; lesson_fee: string }[];
  }>();
  // The fee is the third cell from the end; the students' names before it are quoted, commas and all.
  const file = (await ask(who, 'exportLessons', { ...MARCH, leixing: 'month' })).body;
  // Adding in bigint units keeps the sum of amounts such as 73.34 and 33.33 exact; exactAmount
  // turns the total back into text, as in "180".
  const charged = ledger.reduce((sum, entry) => sum + amountUnits(entry.value_given), 0n);
  // The daily series starts with the first of the month, so slice(3, 6) gives 4, 5 and 6 March,
  // the days of the three lessons. In the file, trim drops a closing line break that would leave
  // an empty row, and slice(1) drops the heading row.
  return {
    given: ledger.map((entry) => [entry.studentname, entry.value_given]),
    charged: exactAmount(charged),
    income: [summary.price_all, summary.price_already],
    days: area.series.data.slice(3, 6),
    listed: list.data_info.map((lesson) => [lesson.price, lesson.lesson_fee]),
    filed: file
      .trim()
      .split('\r\n')
      .slice(1)
      .map((row) => row.split(',').at(-3)),
  };
}

/**
 * 100 among three gives 33.34, 33.33 and 33.33, the odd cent going to the first student; 80
 * between two gives 40 each. So 甲 is charged 33.34 + 40 = 73.34, and the three totals add up to
 * 180. Income is 230, as the lesson without students adds its 50.
 */
const PER_LESSON = {
  given: [
    ['甲', '73.34'],
    ['乙', '73.33'],
    ['丙', '33.33'],
  ],
  charged: '180',
  income: [230, 230],
  days: [100, 80, 50],
  listed: [
    ['100', '100'],
    ['80', '80'],
    ['50', '50'],
  ],
  filed: ['100', '80', '50'],
};

/**
 * 100 for each of three students is 300, and 80 for each of two is 160; the lesson without
 * students stays at 50 rather than 0. The students are charged 460 and income is 510. The lesson
 * list still shows the entered price beside the multiplied fee.
 */
const PER_STUDENT = {
  given: [
    ['甲', '180'],
    ['乙', '180'],
    ['丙', '100'],
  ],
  charged: '460',
  income: [510, 510],
  days: [300, 160, 50],
  listed: [
    ['100', '300'],
    ['80', '160'],
    ['50', '50'],
  ],
  filed: ['300', '160', '50'],
};

describe('lessons of several students', () => {
  it.each([
    ['the whole lesson’s, shared among its students', '0', PER_LESSON],
    ['each student’s', '1', PER_STUDENT],
  ])(
    'priced as %s, charge their students together what every figure counts as income',
    async (_case, price_per_student, figures) => {
      await setting(me, { price_per_student });
      expect(await march(me)).toEqual(figures);
    },
  );

  it('show no figure of the setting before a change', async () => {
    await setting(me, { price_per_student: '0' });
    expect(await march(me)).toEqual(PER_LESSON);
    // No lesson is saved between the readings, so the figures must follow the setting alone, even
    // for lessons saved before it changed.
    await setting(me, { price_per_student: '1' });
    expect(await march(me)).toEqual(PER_STUDENT);
    await setting(me, { price_per_student: '0' });
    expect(await march(me)).toEqual(PER_LESSON);
  });
});

describe('the price basis setting', () => {
  let tutor: Credentials;
  let other: Credentials;
  beforeAll(async () => {
    tutor = await signIn(t.app, '13900000032');
    other = await signIn(t.app, '13900000033');
  });

  it('is off for a new account, turns on and off for the account alone', async () => {
    expect(await setting(tutor)).toEqual([200, { price_per_student: 0 }]);
    expect(await setting(tutor, { price_per_student: '1' })).toEqual([200, { price_per_student: 1 }]);
    expect([await setting(tutor), await setting(other)]).toEqual([
      [200, { price_per_student: 1 }],
      [200, { price_per_student: 0 }],
    ]);
    expect(await setting(tutor, { price_per_student: '0' })).toEqual([200, { price_per_student: 0 }]);
    expect(await setting(tutor)).toEqual([200, { price_per_student: 0 }]);
  });

  it.each(['2', 'true', '', ' 1', '01', '1;'])(
    'refuses %j and keeps what it was',
    async (price_per_student) => {
      // Starting from 1 would reveal a refused value that was stored as 0. An empty field is
      // refused, unlike a missing one, which only reads; "01" and " 1" are refused although they
      // equal 1 as numbers.
      await setting(tutor, { price_per_student: '1' });
      expect(await setting(tutor, { price_per_student })).toEqual([400, 'invalid']);
      expect(await setting(tutor)).toEqual([200, { price_per_student: 1 }]);
    },
  );

  it('is refused while signed out', async () => {
    expect(await setting(SIGNED_OUT, { price_per_student: '1' })).toEqual([401, 'loginerr']);
  });
});
