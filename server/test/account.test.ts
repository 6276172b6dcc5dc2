// The account's own endpoints: nickname and motto, usage records, clearing the data, signing out.
import { endpoints, routePath } from '@lessora/core/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_DATA_TABLES } from '../src/db/accountData';
import { fillAccount, usageDevice } from './account.support';
import { addClass, addStudents, classForm, weekOf } from './classes.support';
import { authFields, makeTestApp, post, signIn, SIGNED_OUT, type Credentials, type TestApp } from './helpers';
import { stamp } from './lessons.support';

/**
 * Drives the account endpoints through one test app that every suite here shares, so the suites
 * sign in phone numbers of their own to keep their rows apart. Requests go out through `call`,
 * which adds the sign-in fields, and results are read back through the endpoints or counted
 * directly in the tables. Most cases pair the acting account with a second one whose data must
 * stay as it was. The clearing suite depends on its order: both accounts are filled once, one test
 * clears the first account, and the next builds on that cleared state.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // The clock counts milliseconds while `stamp` gives seconds, hence the factor. The day is a
  // Wednesday, in the week of Monday 2030-03-04 that the clearing suite reads.
  t.clock.at = stamp('2030-03-06 10:00:00') * 1000;
});
afterAll(() => t.close());

/**
 * `fields` is spread last, so a test's own field replaces a sign-in field of the same name. `path`
 * must already have gone through `routePath`.
 */
const call = (who: Credentials, path: string, fields: Record<string, string> = {}) =>
  post(t.app, path, { ...authFields(t.app, who), ...fields });

async function nicknameAndMotto(who: Credentials) {
  return (await call(who, routePath(endpoints.nicknameAndMotto))).json<Record<string, string>>();
}

describe('nickname and motto', () => {
  let me: Credentials;
  let other: Credentials;
  beforeAll(async () => {
    me = await signIn(t.app, '13912343001');
    other = await signIn(t.app, '13912343002');
  });

  // The rows run in order on the same account, so the two empty values overwrite the texts stored
  // just before; reading back an empty string shows that the save really took place.
  it.each([
    ['nickname', routePath(endpoints.setNickname), '王老师 <b>&'],
    ['zuoyouming', routePath(endpoints.setMotto), '学而时习之'],
    // An empty value is stored as sent.
    ['nickname', routePath(endpoints.setNickname), ''],
    ['zuoyouming', routePath(endpoints.setMotto), ''],
  ])('%s "%s" is stored for the account only and read back', async (field, path, value) => {
    const before = await nicknameAndMotto(other);
    const reply = await call(me, path, { [field]: value });
    expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);
    expect((await nicknameAndMotto(me))[field]).toBe(value);
    expect(await nicknameAndMotto(other)).toEqual(before);
  });

  // The two lengths are one above the longest accepted values, 32 for the nickname and 64 for the
  // motto, which a later test saves.
  it.each([
    ['a nickname of 33 characters', routePath(endpoints.setNickname), { nickname: '名'.repeat(33) }],
    ['a motto of 65 characters', routePath(endpoints.setMotto), { zuoyouming: 'a'.repeat(65) }],
    ['a nickname of two lines', routePath(endpoints.setNickname), { nickname: '王\n老师' }],
    ['no nickname field', routePath(endpoints.setNickname), {}],
  ])('%s is refused and changes nothing', async (_case, path, fields) => {
    const before = await nicknameAndMotto(me);
    const reply = await call(me, path, fields);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await nicknameAndMotto(me)).toEqual(before);
  });

  // Each of these characters takes three bytes in UTF-8, so the limits must count characters: 32
  // of them are 96 bytes and 64 are 192.
  it('takes the longest allowed values', async () => {
    await call(me, routePath(endpoints.setNickname), { nickname: '名'.repeat(32) });
    await call(me, routePath(endpoints.setMotto), { zuoyouming: '铭'.repeat(64) });
    expect(await nicknameAndMotto(me)).toMatchObject({
      nickname: '名'.repeat(32),
      zuoyouming: '铭'.repeat(64),
    });
  });

  it('is refused while signed out', async () => {
    const reply = await call(SIGNED_OUT, routePath(endpoints.setNickname), { nickname: 'x' });
    expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
  });
});

describe('usage records', () => {
  const postRecord = (who: Credentials, n: number) =>
    call(who, routePath(endpoints.postUsageRecord), usageDevice(n));
  const list = async (who: Credentials) => (await call(who, routePath(endpoints.usageRecords))).json();

  // The number given to `postRecord` shows up in the brand and in the seconds of the date, which
  // tells the records apart. Records 2 and 3, from another account and from no account, must not
  // turn up in the list. The tags in the model come back unescaped.
  it('lists only the account own records, newest first, as they were sent', async () => {
    const me = await signIn(t.app, '13912343011');
    const other = await signIn(t.app, '13912343012');
    await postRecord(me, 1);
    await postRecord(other, 2);
    await postRecord(SIGNED_OUT, 3);
    await postRecord(me, 4);
    const records = (await list(me)) as { date: string; brand: string; model: string; num: number }[];
    expect(records.map(({ brand, model, date }) => ({ brand, model, date }))).toEqual([
      { brand: 'brand4', model: '<i>model 4</i>', date: '2030-03-06 10:00:04' },
      { brand: 'brand1', model: '<i>model 1</i>', date: '2030-03-06 10:00:01' },
    ]);
    expect(records[0].num).toBeGreaterThan(records[1].num);
  });

  // With no records the answer is a single object, not an empty array, so a reader of this
  // endpoint has to handle both shapes.
  it('answers num 0 for an account without records, and loginerr while signed out', async () => {
    expect(await list(await signIn(t.app, '13912343013'))).toEqual({ num: 0 });
    const reply = await call(SIGNED_OUT, routePath(endpoints.usageRecords));
    expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
  });

  // The 205 rows go straight into the table with the same `created_at`, and their dates repeat
  // every 60 rows, so neither gives the expected order; it follows insertion. Numbers run from 0
  // to 204, so the newest 200 start at brand204 and end at brand5, leaving out 0 to 4.
  it('lists the most recent 200', async () => {
    const me = await signIn(t.app, '13912343014');
    const at = t.clock.at;
    await t.db
      .insertInto('usage_records')
      .values(
        Array.from({ length: 205 }, (_, n) => ({
          ...usageDevice(n),
          user_id: Number(me.id),
          created_at: at,
        })),
      )
      .execute();
    const records = (await list(me)) as { brand: string }[];
    expect(records).toHaveLength(200);
    expect([records[0].brand, records[199].brand]).toEqual(['brand204', 'brand5']);
  });
});

describe('clearing the account data', () => {
  let me: Credentials;
  let other: Credentials;

  // Besides the tables that clearing empties, this counts sessions and usage records, which it
  // must keep. A table without rows for the account counts as 0.
  async function rowsOf(who: Credentials): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    for (const table of [...ACCOUNT_DATA_TABLES, 'sessions', 'usage_records'] as const) {
      const rows = await t.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', Number(who.id))
        .execute();
      counts[table] = rows.length;
    }
    return counts;
  }

  beforeAll(async () => {
    me = await signIn(t.app, '13912343021');
    other = await signIn(t.app, '13912343022');
    await fillAccount(t, me);
    await fillAccount(t, other);
  });

  it('removes everything the account holds and keeps the account, signed in', async () => {
    const othersBefore = await rowsOf(other);
    // A zero after clearing proves nothing for a table that was empty before. The same fixture
    // filled both accounts, so checking the other one covers this; the second argument names the
    // table when a check fails.
    for (const table of ACCOUNT_DATA_TABLES) expect(othersBefore[table], table).toBeGreaterThan(0);

    const reply = await call(me, routePath(endpoints.clearAccountData));
    expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);

    const mine = await rowsOf(me);
    for (const table of ACCOUNT_DATA_TABLES) expect(mine[table], table).toBe(0);
    // One session from the single sign-in and one usage record from the fixture survive the
    // clearing.
    expect([mine.sessions, mine.usage_records]).toEqual([1, 1]);
    expect(await rowsOf(other)).toEqual(othersBefore);
    expect((await nicknameAndMotto(me)).nickname).toBe('王老师');
    expect(await weekOf(t.app, me, '2030-03-04')).toEqual([]);
    // The other account still has lessons in this week, so the empty answer above comes from the
    // clearing and not from a week without lessons.
    expect((await weekOf(t.app, other, '2030-03-04')).length).toBeGreaterThan(0);
  });

  // Needs the clearing test to have run first. The fixture had deleted a class lesson in this
  // week, and its mark must no longer hold anything back. The 13th is also the fixture's holiday,
  // but this class does not ask to skip holidays, so both days are expected.
  it('lets new classes generate their lessons again, the deleted dates among them', async () => {
    const students = await addStudents(t.app, me, ['小刚']);
    await addClass(t.app, me, classForm(students));
    const lessons = await weekOf(t.app, me, '2030-03-11');
    expect(lessons.map((lesson) => lesson.date_picker1)).toEqual(['2030-03-11', '2030-03-13']);
  });

  it('is refused while signed out', async () => {
    const reply = await call(SIGNED_OUT, routePath(endpoints.clearAccountData));
    expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
  });
});

describe('signing out', () => {
  // Two sign-ins with one number give two sets of credentials for the same account, standing for
  // two devices.
  it('ends exactly that sign-in: its credentials are refused, other devices stay signed in', async () => {
    const phone = '13912343031';
    const phoneA = await signIn(t.app, phone);
    const phoneB = await signIn(t.app, phone);
    const reply = await call(phoneA, routePath(endpoints.signOut));
    expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);

    // Signing out is in the list too: a second try with ended credentials is refused like any
    // other request. The path is part of the compared values so that a failure names its endpoint.
    for (const path of [endpoints.nicknameAndMotto, endpoints.week, endpoints.signOut]) {
      const refused = await call(phoneA, routePath(path));
      expect([path, refused.statusCode, refused.body]).toEqual([path, 401, 'loginerr']);
    }
    expect((await call(phoneB, routePath(endpoints.nicknameAndMotto))).statusCode).toBe(200);
  });

  it('cannot end another account sign-in', async () => {
    const me = await signIn(t.app, '13912343032');
    const other = await signIn(t.app, '13912343033');
    // My phone and id with the other account's SRAND is no sign-in at all.
    const reply = await call({ ...me, SRAND: other.SRAND }, routePath(endpoints.signOut));
    expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
    // The refusal alone would not show that the other session survived, so the owner of that SRAND
    // makes a request with it.
    expect((await call(other, routePath(endpoints.nicknameAndMotto))).statusCode).toBe(200);
  });
});
