// What the lessons of several students charge each of them in the fee ledger, against the income the
// statistics count for the same lessons.
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FeeLedgerEntry } from '@lessora/core/feeRules';
import { amountUnits, exactAmount } from '@lessora/core/money';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStudents, requestWith } from './classes.support';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import { createLesson, stamp } from './lessons.support';

// March 2030, looked at once every lesson of it has ended.
const NOW = stamp('2030-04-01 12:00:00') * 1000;
const MARCH = { thisMonthChange: '03', monthYearItem: '2030', leixing: 'month' };

let t: TestApp;
let me: Credentials;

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

const given = (ledger: FeeLedgerEntry[]) => ledger.map((entry) => [entry.studentname, entry.value_given]);

describe('a lesson of several students', () => {
  it('charges its students together what the statistics count as its income', async () => {
    const ledger = (await requestWith(t.app, me, routePath(endpoints.feeLedger))).json<FeeLedgerEntry[]>();
    const summary = (await requestWith(t.app, me, routePath(endpoints.statsSummary), MARCH)).json<{
      price_all: number;
    }>();

    expect(given(ledger)).toEqual([
      ['甲', '73.34'],
      ['乙', '73.33'],
      ['丙', '33.33'],
    ]);
    const charged = ledger.reduce((sum, entry) => sum + amountUnits(entry.value_given), 0n);
    expect([exactAmount(charged), summary.price_all]).toEqual(['180', 230]);
  });
});
