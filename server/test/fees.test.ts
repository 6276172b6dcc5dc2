/*
 * Drives the fee and fee ledger endpoints of one shared test app and checks both the replies and
 * what the service then reports as stored. Two signed-in accounts, `me` and `other`, show that the
 * records of one stay out of the other's reach. Fees, lessons and students are emptied before each
 * test, so a test builds its own, while the two sign-ins last for the whole run. Fees go in
 * through `addFee` and are read back through `listFees` or the ledger, whose empty answers have
 * different shapes.
 */
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FeeRecord, FeeLedgerEntry } from '@lessora/core/feeRules';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addStudents, requestWith } from './classes.support';
import { addFee, type FeeChanges } from './fees.support';
import { authFields, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { createLesson, insertClassLesson, stamp } from './lessons.support';

/** A ledger line of a student never on leave. */
const NO_LEAVE = { lessons_leave: 0, makeups_owed: 0 };

/** The line of a student who paid nothing for one lesson of 50. */
const owingFifty = (student_id: number, studentname: string) => ({
  student_id,
  studentname,
  paid: '0',
  lessons_given: 1,
  value_given: '50',
  balance: '-50',
  ...NO_LEAVE,
  lessons_left: 0,
  balance_low: true,
});

const PATHS = {
  list: routePath(endpoints.fees),
  add: routePath(endpoints.createFee),
  remove: routePath(endpoints.deleteFee),
  ledger: routePath(endpoints.feeLedger),
} as const;

/**
 * An account without fees gets the bare number 0, not an empty array, so callers that expect
 * records cast the result before they destructure it.
 */
async function listFees(app: FastifyInstance, who: Credentials): Promise<FeeRecord[] | 0> {
  return (await requestWith(app, who, PATHS.list)).json();
}

let t: TestApp;
let me: Credentials;
let other: Credentials;

beforeAll(async () => {
  t = await makeTestApp();
  me = await signIn(t.app, '13911110001');
  other = await signIn(t.app, '13911110002');
});
afterAll(() => t.close());
// The deletes have no condition, so the rows of both accounts go. Users and sessions are left
// alone, which keeps `me` and `other` signed in from one test to the next.
beforeEach(async () => {
  await t.db.deleteFrom('fees').execute();
  await t.db.deleteFrom('class_data').execute();
  await t.db.deleteFrom('students').execute();
});

describe('fee records', () => {
  it('lists nothing as 0, then every fee with all its fields, a later fee with a larger num', async () => {
    expect(await listFees(t.app, me)).toBe(0);
    const [zhang] = await addStudents(t.app, me, ['张三']);
    expect((await addFee(t.app, me, { student_id: zhang, costother: '三月\n周六' })).body).toBe('yes');
    // The second fee needs its own `cost_order`, since a repeated one is answered "you". Its price
    // must come back as the text '0.10', not shortened to 0.1.
    expect(
      (await addFee(t.app, me, { student_id: zhang, cost_order: '20260302090504', costprice: '0.10' })).body,
    ).toBe('yes');

    const fees = await listFees(t.app, me);
    expect(fees).toEqual([
      {
        cost_id: expect.any(Number),
        num: expect.any(Number),
        cost_order: '20260302090503',
        cost_date: '2026-03-02',
        date_picker: '2026-03-02',
        studentname: '张三',
        student_id: zhang,
        costsubject: '数学',
        unit_price: '150',
        costprice: '600',
        costother: '三月\n周六',
      },
      expect.objectContaining({ cost_order: '20260302090504', costprice: '0.10', costother: '' }),
    ]);
    const [first, second] = fees as FeeRecord[];
    expect(second.num).toBeGreaterThan(first.num);
  });

  it('stores a fee number once: a second save, even at the same moment, is "you"', async () => {
    const [zhang] = await addStudents(t.app, me, ['张三']);
    // The three identical saves start without waiting for each other. Which of them wins is open,
    // so the bodies are sorted before the comparison: 'yes' comes before 'you'.
    const replies = await Promise.all([1, 2, 3].map(() => addFee(t.app, me, { student_id: zhang })));
    expect(replies.map((reply) => reply.body).sort()).toEqual(['yes', 'you', 'you']);
    // A known number with another amount is no update: the stored price stays 600.
    expect((await addFee(t.app, me, { student_id: zhang, costprice: '700' })).body).toBe('you');
    expect(await listFees(t.app, me)).toEqual([expect.objectContaining({ costprice: '600' })]);

    // Fee numbers are the account's own: another account's fee of the same number is stored.
    const [li] = await addStudents(t.app, other, ['李四']);
    expect((await addFee(t.app, other, { student_id: li, studentname: '李四' })).body).toBe('yes');
  });

  // Each case changes a valid fee in one respect. `addFee` copies `date_picker` into `cost_date`,
  // so 2026-02-30 arrives in both and is refused as a day, not as a mismatch. The case of two
  // differing dates sets `cost_date` itself, which overrides that copy.
  it.each<[string, FeeChanges]>([
    ['a subject off the list', { costsubject: '魔法' }],
    ['no subject chosen', { costsubject: '点击选择' }],
    ['an amount that is no number', { costprice: '6OO' }],
    ['a negative amount', { costprice: '-600' }],
    ['a rate with two points', { unit_price: '1.5.0' }],
    ['a fee number of 13 digits', { cost_order: '2026030209050' }],
    ['a day that does not exist', { date_picker: '2026-02-30' }],
    ['two dates that differ', { cost_date: '2026-03-03' }],
    ['no student name', { studentname: '' }],
    ['a student id that is no id', { student_id: '1 or 1=1' }],
    ['a student no account has', { student_id: '999999' }],
  ])('refuses %s with 400 and stores nothing', async (_case, changes) => {
    const [zhang] = await addStudents(t.app, me, ['张三']);
    // The changes are spread after the valid student id, so the last two cases replace it.
    const reply = await addFee(t.app, me, { student_id: zhang, ...changes });
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await listFees(t.app, me)).toBe(0);
  });

  it('refuses a fee missing a field', async () => {
    const [zhang] = await addStudents(t.app, me, ['张三']);
    // Posts directly, because `addFee` would fill in the dates, the subject and the amounts left
    // out here.
    const reply = await post(t.app, PATHS.add, {
      ...authFields(t.app, me),
      student_id: zhang,
      studentname: '张三',
      cost_order: '20260302090503',
    });
    expect(reply.statusCode).toBe(400);
    expect(await listFees(t.app, me)).toBe(0);
  });

  it('deletes a fee by its id; a malformed id is refused', async () => {
    const [zhang] = await addStudents(t.app, me, ['张三']);
    await addFee(t.app, me, { student_id: zhang });
    const [fee] = (await listFees(t.app, me)) as FeeRecord[];
    expect((await requestWith(t.app, me, PATHS.remove, { cost_id: fee.cost_id })).body).toBe('yes');
    expect(await listFees(t.app, me)).toBe(0);
    // Deleting the same id again is still "yes", so that reply does not prove a row was removed.
    // Only the list shows it.
    expect((await requestWith(t.app, me, PATHS.remove, { cost_id: fee.cost_id })).body).toBe('yes');
    // The id must be refused as a whole: 99999999999 is beyond a 32-bit integer, and the last
    // value begins with the digits of a real id.
    for (const cost_id of ['', '0', 'x', '99999999999', `${fee.cost_id} or 1=1`]) {
      expect((await requestWith(t.app, me, PATHS.remove, { cost_id })).statusCode).toBe(400);
    }
  });

  it("never lets one account read, pay for or delete another's", async () => {
    const [zhang] = await addStudents(t.app, me, ['张三']);
    await addFee(t.app, me, { student_id: zhang });
    const [mine] = (await listFees(t.app, me)) as FeeRecord[];

    expect(await listFees(t.app, other)).toBe(0);
    expect(await (await requestWith(t.app, other, PATHS.ledger)).json()).toEqual({ num: 0 });
    // Paying as my student, from the other account.
    expect((await addFee(t.app, other, { student_id: zhang, cost_order: '20260302090599' })).statusCode).toBe(
      400,
    );
    // The other account gets the same "yes" as for an id already gone, so the next line reads the
    // list to show that the fee is still there.
    expect((await requestWith(t.app, other, PATHS.remove, { cost_id: mine.cost_id })).body).toBe('yes');
    expect(await listFees(t.app, me)).toEqual([mine]);
  });
});

describe('fee ledger', () => {
  async function ledger(who: Credentials): Promise<FeeLedgerEntry[] | { num: 0 }> {
    return (await requestWith(t.app, who, PATHS.ledger)).json();
  }

  it('answers {"num":0} with neither fees nor given lessons', async () => {
    await addStudents(t.app, me, ['张三']);
    expect(await ledger(me)).toEqual({ num: 0 });
  });

  it('counts a class lesson of three students once for each, at a third of its price, and only once it has ended', async () => {
    // `stamp` counts seconds and the clock milliseconds. Nothing here sets the clock back
    // afterwards, so the next test also runs with it.
    t.clock.at = stamp('2027-06-01 10:00:00') * 1000;
    const [a, b, c, d] = await addStudents(t.app, me, ['甲', '乙', '丙', '丁']);
    const three = { student_id: `${a},${b},${c}`, studentname: '甲,乙,丙', type: '一对三', price: '150' };
    // Given: the class's lesson ended in March.
    await insertClassLesson(t.db, Number(me.id), 1, 1, {
      ...three,
      date_picker1: '2026-03-04',
      date_picker2: '2026-03-04',
    });
    // Not given yet: it ends in 2030, after the clock's June 2027.
    expect(
      (await createLesson(t.app, me, { ...three, date_picker1: '2030-03-06', date_picker2: '2030-03-06' }))
        .body,
    ).toBe('yes');
    // With the next fee this makes 0.1 + 0.2, which is 0.30000000000000004 in binary floating
    // point. The ledger must answer '0.3', and 0.3 - 50 = '-49.7' as the balance.
    await addFee(t.app, me, {
      student_id: a,
      studentname: '甲',
      costprice: '0.1',
      cost_order: '20260301000001',
    });
    await addFee(t.app, me, {
      student_id: a,
      studentname: '甲',
      costprice: '0.2',
      cost_order: '20260301000002',
    });
    await addFee(t.app, me, {
      student_id: d,
      studentname: '丁',
      costprice: '600',
      cost_order: '20260301000003',
    });
    // Another account's fees and lessons stay out.
    const [x] = await addStudents(t.app, other, ['甲']);
    // This student bears the same name as one of `me`'s, so a ledger that matched by name across
    // accounts would show the 999.
    await addFee(t.app, other, { student_id: x, studentname: '甲', costprice: '999' });

    // A student is listed for a fee or for a given lesson: the second and third paid nothing, the
    // fourth had no lesson. With a negative balance `lessons_left` stays at 0 and does not go
    // below it.
    expect(await ledger(me)).toEqual([
      {
        student_id: a,
        studentname: '甲',
        paid: '0.3',
        lessons_given: 1,
        value_given: '50',
        balance: '-49.7',
        ...NO_LEAVE,
        lessons_left: 0,
        balance_low: true,
      },
      owingFifty(b, '乙'),
      owingFifty(c, '丙'),
      // Nothing charged yet: no lessons left to tell.
      {
        student_id: d,
        studentname: '丁',
        paid: '600',
        lessons_given: 0,
        value_given: '0',
        balance: '600',
        ...NO_LEAVE,
        lessons_left: null,
        balance_low: false,
      },
    ]);
  });

  it('pays off two ended lessons of 150 from a fee of 600, and keeps a deleted student by the name paid under', async () => {
    const [zhang] = await addStudents(t.app, me, ['张三']);
    for (const day of ['2026-03-04', '2026-03-11']) {
      await createLesson(t.app, me, {
        student_id: String(zhang),
        studentname: '张三',
        type: '一对一',
        date_picker1: day,
        date_picker2: day,
      });
    }
    await addFee(t.app, me, { student_id: zhang });
    // Two lessons of 150 use up 300 of the 600. The remaining 300 pays for 300 / 150 = 2 more,
    // which does not yet count as low.
    const entry = {
      student_id: zhang,
      studentname: '张三',
      paid: '600',
      lessons_given: 2,
      value_given: '300',
      balance: '300',
      ...NO_LEAVE,
      lessons_left: 2,
      balance_low: false,
    };
    expect(await ledger(me)).toEqual([entry]);

    await requestWith(t.app, me, routePath(endpoints.deleteStudent), { student_id: zhang });
    // Deleting the student must leave the fee, the given lessons and the name in the ledger as
    // they were, so the same entry is expected again.
    expect(await ledger(me)).toEqual([entry]);
  });
});
