// What no client can run up: SMS codes (per client address and for the whole service), guesses at
// codes, usage records; and how long sign-ins last. Counted in the database, so that every instance of
// the service counts the same.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import {
  authFields,
  form,
  makeTestApp,
  postFrom,
  signIn,
  USAGE_RECORD,
  type Credentials,
  type TestApp,
} from './helpers';
import { endpoints, routePath } from '@lessora/core/endpoints';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const apps: TestApp[] = [];
afterEach(async () => {
  // splice(0) hands over the collected services and empties the list in one step, so a service is
  // not closed again after the next test.
  for (const t of apps.splice(0)) await t.close();
});

/**
 * Builds a separate service for the test, with its limits taken from env. It is registered before
 * anything else happens, so afterEach closes it even when the test fails halfway.
 */
async function appWith(env: Record<string, string>): Promise<TestApp> {
  const t = await makeTestApp({ env: { DEMO_PHONE: '', ...env } });
  apps.push(t);
  // Counted windows start on the hour: a suite starting at its last second must not see one end.
  t.clock.at = new Date(2030, 0, 7, 9, 0, 0).getTime();
  return t;
}

/**
 * Goes up with each code asked for, so nothing counted per phone number can add up and blur the
 * limits under test.
 */
let nextPhone = 13700000000;

/** Asks for a code to a number never asked before, and gives the reply's Message. */
async function askCode(
  t: TestApp,
  address: string,
  app: FastifyInstance = t.app,
  headers: Record<string, string> = {},
): Promise<string> {
  const phone = String(++nextPhone);
  const fields = { PHONE: phone, APITOKEN: t.settings.apiToken };
  const reply = await postFrom(app, address, routePath(endpoints.sendSms), fields, headers);
  // A reply without a response object becomes a plain text, so the comparison fails with a
  // readable value instead of an exception.
  return reply.json<{ response?: { Message: string } }>().response?.Message ?? 'no response';
}

describe('SMS codes one client address asks for', () => {
  // The clock moves so that one limit at a time is reached. Two codes fill the minute; a third,
  // two minutes later, fills the hour; a fourth, two hours on, fills the day. Each refusal names
  // the limit that was hit.
  it('are limited a minute, an hour and a day, in the provider words the app shows', async () => {
    const t = await appWith({
      SMS_CLIENT_PER_MINUTE: '2',
      SMS_CLIENT_PER_HOUR: '3',
      SMS_CLIENT_PER_DAY: '4',
    });
    const me = '10.0.0.1';
    expect([await askCode(t, me), await askCode(t, me)]).toEqual(['OK', 'OK']);
    expect(await askCode(t, me)).toBe('触发分钟级流控Permits:2');
    // A window counts the one before in the share of it still within its length back.
    t.clock.advance(2 * MINUTE_MS);
    expect(await askCode(t, me)).toBe('OK');
    t.clock.advance(MINUTE_MS);
    expect(await askCode(t, me)).toBe('触发小时级流控Permits:3');
    t.clock.advance(2 * HOUR_MS);
    expect(await askCode(t, me)).toBe('OK');
    t.clock.advance(MINUTE_MS);
    expect(await askCode(t, me)).toBe('触发天级流控Permits:4');
    // Another client is not held back, and two days on the first may ask again.
    expect(await askCode(t, '10.0.0.2')).toBe('OK');
    t.clock.advance(2 * DAY_MS);
    expect(await askCode(t, me)).toBe('OK');
    // Four codes to the first client, one to the second and one after the two days make six; the
    // three refusals sent nothing.
    expect(t.sms.sent).toHaveLength(6);
  });

  it.each([
    // Five codes in the minute's last second leave nothing at the next minute's start.
    ['at the edge of the next minute', 1_000, []],
    // Half of the minute before is still within a minute back: 2.5 of its five count.
    ['half a minute on', 31_000, ['OK', 'OK', 'OK']],
    ['a minute on', 61_000, ['OK', 'OK', 'OK', 'OK', 'OK']],
  ])('hold across the edge of a window: %s', async (_case, later, allowed) => {
    const t = await appWith({ SMS_CLIENT_PER_MINUTE: '5' });
    // Puts the clock at 09:00:59. One second later the five codes count in full. At 09:01:30 they
    // count as 2.5, so three more pass at 2.5, 3.5 and 4.5, and the next is refused at 5.5. At
    // 09:02:00 the minute before is empty and all five are free again.
    t.clock.at += MINUTE_MS - 1_000;
    for (let n = 0; n < 5; n++) expect(await askCode(t, '10.0.0.9')).toBe('OK');
    t.clock.advance(later);
    const replies: string[] = [];
    // Asks once more than the limit allows, so that even the last case has to end in a refusal.
    for (let n = 0; n < 6; n++) replies.push(await askCode(t, '10.0.0.9'));
    expect(replies.filter((reply) => reply === 'OK')).toEqual(allowed);
  });

  it('are counted in the database: a second instance on it goes on from the first one’s count', async () => {
    const t = await appWith({ SMS_CLIENT_PER_MINUTE: '2' });
    // Shares the settings, database, SMS sender and clock with the first instance, so what it
    // knows of earlier codes can come only from the database.
    const other = await buildApp(t.settings, t.db, { sms: t.sms, now: () => t.clock.at, appDir: null });
    // This instance is not in the apps list, so it has to be closed here, whatever the
    // expectations do, before afterEach closes the first one.
    try {
      expect(await askCode(t, '10.0.0.1')).toBe('OK');
      expect(await askCode(t, '10.0.0.1', other)).toBe('OK');
      expect(await askCode(t, '10.0.0.1', other)).toBe('触发分钟级流控Permits:2');
      expect(await askCode(t, '10.0.0.1')).toBe('触发分钟级流控Permits:2');
    } finally {
      await other.close();
    }
  });

  it.each([
    ['names the client only through a proxy TRUST_PROXY names', '127.0.0.1', ['OK', 'OK']],
    ['is ignored from a proxy TRUST_PROXY does not name', '10.9.9.9', ['OK', '触发分钟级流控Permits:1']],
    ['is ignored without TRUST_PROXY', '', ['OK', '触发分钟级流控Permits:1']],
  ])('X-Forwarded-For %s', async (_case, trustProxy, expected) => {
    const t = await appWith({ SMS_CLIENT_PER_MINUTE: '1', TRUST_PROXY: trustProxy });
    const via = (client: string) => askCode(t, '127.0.0.1', t.app, { 'x-forwarded-for': client });
    expect([await via('203.0.113.1'), await via('203.0.113.2')]).toEqual(expected);
  });
});

describe('the service-wide SMS budget', () => {
  it('holds an hour and a day whatever the addresses, counting only codes sent', async () => {
    // Each accepted code goes to a new address, so the client limit of one a minute does not stand
    // in the way of the budget.
    const t = await appWith({
      SMS_BUDGET_PER_HOUR: '2',
      SMS_BUDGET_PER_DAY: '3',
      SMS_CLIENT_PER_MINUTE: '1',
    });
    expect(await askCode(t, '10.0.1.1')).toBe('OK');
    // Refused for its client: no code sent, nothing taken from the budget.
    expect(await askCode(t, '10.0.1.1')).toBe('触发分钟级流控Permits:1');
    // The second code of the hour. It would be refused if the refusal before it had used up part
    // of the budget of two.
    expect(await askCode(t, '10.0.1.2')).toBe('OK');
    expect(await askCode(t, '10.0.1.3')).toBe('触发小时级流控Permits:2');
    t.clock.advance(2 * HOUR_MS);
    expect(await askCode(t, '10.0.1.4')).toBe('OK');
    t.clock.advance(HOUR_MS);
    // The hour has room again, with one code sent in the hour before, so it is the day's three
    // codes that refuse this one.
    expect(await askCode(t, '10.0.1.5')).toBe('触发天级流控Permits:3');
    expect(t.sms.sent).toHaveLength(3);
  });
});

// A yid of the form the service issues, which it never issued.
const UNSENT_YID = '0'.repeat(32);

describe('failed sign-ins of one client address', () => {
  it('are limited an hour: past the limit even the right code fails, from that address only', async () => {
    const t = await appWith({ SIGN_IN_FAILURES_PER_HOUR: '3' });
    const phone = '13911110000';
    // The yid from the send's reply has to go back with the code when signing in. A code sent with
    // another yid fails, as the third attempt below shows.
    const { yid } = (
      await postFrom(t.app, '10.0.2.1', routePath(endpoints.sendSms), {
        PHONE: phone,
        APITOKEN: t.settings.apiToken,
      })
    ).json<{ yid: string }>();
    const code = t.sms.lastCodeTo(phone);
    // Makes sure the wrong code really is wrong, even if the service happened to draw 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const signInFrom = async (address: string, typed: string, withYid = yid) =>
      (
        await postFrom(t.app, address, routePath(endpoints.signIn), {
          PHONE: phone,
          APITOKEN: t.settings.apiToken,
          register_date: (t.clock.at / 1000).toFixed(3),
          rand_captcha: typed,
          yid: withYid,
        })
      ).body;

    // Wrong codes and codes of no send alike count.
    expect(await signInFrom('10.0.2.1', wrong)).toBe('fail');
    expect(await signInFrom('10.0.2.1', wrong)).toBe('fail');
    expect(await signInFrom('10.0.2.1', code, UNSENT_YID)).toBe('fail');
    // Three failures have used up the limit, so the right code gets the same 'fail' as a wrong
    // one. The next line signs in with it from another address, which shows that the code itself
    // was still good.
    expect(await signInFrom('10.0.2.1', code)).toBe('fail');
    expect(await signInFrom('10.0.2.2', code)).toContain('"SRAND"');
  });

  it('are counted again once the hour before has passed', async () => {
    const t = await appWith({ SIGN_IN_FAILURES_PER_HOUR: '1' });
    const fail = () =>
      postFrom(t.app, '10.0.2.3', routePath(endpoints.signIn), {
        PHONE: '13911110001',
        APITOKEN: t.settings.apiToken,
        register_date: '1',
        rand_captcha: '123456',
        yid: UNSENT_YID,
      });
    await fail();
    t.clock.advance(2 * HOUR_MS);
    // The body reads 'fail' whether the attempt was judged or held back by the limit, so the
    // stored counts have to tell. Two rows of 1 mean that each attempt was counted in its own
    // hour.
    expect((await fail()).body).toBe('fail');
    const stored = await t.db.selectFrom('limit_counts').selectAll().execute();
    expect(stored.map((row) => row.count)).toEqual([1, 1]);
  });
});

const USAGE = USAGE_RECORD;

describe('usage records', () => {
  // A client without an account sends these words in place of credentials, and its records are
  // stored with user_id null.
  const signedOut = { PHONE: 'no', SRAND: 'no', id: 'no' };
  // The order of the spreads matters: the changes come last so that they override the sample
  // record's fields.
  const postUsage = (
    t: TestApp,
    address: string,
    changes: Partial<typeof USAGE> = {},
    who: Credentials = signedOut,
  ) =>
    postFrom(t.app, address, routePath(endpoints.postUsageRecord), {
      APITOKEN: t.settings.apiToken,
      ...who,
      ...USAGE,
      ...changes,
    });
  // Lists the records in the order they were stored and marks those tied to an account, so one
  // comparison covers both which records are kept and whose they are.
  const stored = async (t: TestApp) =>
    (await t.db.selectFrom('usage_records').select(['brand', 'user_id']).orderBy('id').execute()).map(
      (row) => `${row.brand}${row.user_id === null ? '' : '@account'}`,
    );

  it.each([
    ['a field of 65 characters', { brand: 'x'.repeat(65) }],
    ['a control character', { model: 'K40\u0000' }],
    ['a date without time', { date: '2024-03-01' }],
    ['a day the calendar lacks', { date: '2024-02-30 08:00:00' }],
    ['hour 24', { date: '2024-03-01 24:00:00' }],
  ])('refuses %s with 400 invalid and stores nothing', async (_case, changes) => {
    const t = await appWith({});
    const reply = await postUsage(t, '10.0.3.1', changes);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await stored(t)).toEqual([]);
  });

  it('keeps 64 characters of CJK text in a field', async () => {
    const t = await appWith({});
    // Each of these characters takes three bytes in UTF-8, 192 in all, so the limit of 64 must
    // count characters and not bytes. The brand checked next is the sample record's own.
    expect((await postUsage(t, '10.0.3.1', { model: '红'.repeat(64) })).body).toBe('yes');
    expect(await stored(t)).toEqual(['Xiaomi']);
  });

  it('keeps a client’s records up to its hourly allowance and drops the rest, answering yes', async () => {
    const t = await appWith({ USAGE_RECORDS_PER_HOUR: '2' });
    // The third record exceeds the allowance of two. It is answered like the others, and its
    // absence shows only in the table.
    for (const brand of ['a', 'b', 'c']) {
      expect((await postUsage(t, '10.0.3.2', { brand })).body).toBe('yes');
    }
    expect((await postUsage(t, '10.0.3.3', { brand: 'other' })).body).toBe('yes');
    t.clock.advance(2 * HOUR_MS);
    expect((await postUsage(t, '10.0.3.2', { brand: 'd' })).body).toBe('yes');
    expect(await stored(t)).toEqual(['a', 'b', 'other', 'd']);
  });

  it('keeps signed-out records for the retention days, an account’s for good', async () => {
    const t = await appWith({ USAGE_RETENTION_DAYS: '90' });
    const me = await signIn(t.app, '13911110002');
    await postUsage(t, '10.0.3.4', { brand: 'old' });
    await postUsage(t, '10.0.3.4', { brand: 'mine' }, me);
    // On day 89 the first record is still within the 90 days. Two days later it is 91 days old and
    // gone, while the account's record of the same age stays and the one from day 89 is two days
    // old.
    t.clock.advance(89 * DAY_MS);
    await postUsage(t, '10.0.3.4', { brand: 'later' });
    expect(await stored(t)).toEqual(['old', 'mine@account', 'later']);
    t.clock.advance(2 * DAY_MS);
    await postUsage(t, '10.0.3.4', { brand: 'new' });
    expect(await stored(t)).toEqual(['mine@account', 'later', 'new']);
  });
});

describe('sign-ins', () => {
  // Asks for something that needs a valid sign-in; the tests look at whether it is answered or
  // refused, not at what it returns.
  const week = (t: TestApp, who: Credentials) =>
    t.app.inject({
      method: 'POST',
      url: routePath(endpoints.classes),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(authFields(t.app, who)),
    });
  const answers = async (t: TestApp, who: Credentials) => (await week(t, who)).statusCode;

  it('end when unused for the idle days; each use starts the days again', async () => {
    const t = await appWith({ SIGN_IN_IDLE_DAYS: '180' });
    const me = await signIn(t.app, '13911110003');
    t.clock.advance(179 * DAY_MS);
    expect(await answers(t, me)).toBe(200);
    t.clock.advance(179 * DAY_MS);
    // 358 days after signing in, well past 180, but just 179 after the last use.
    expect(await answers(t, me)).toBe(200);
    // Exactly 180 idle days are already too many, so the limit itself is excluded.
    t.clock.advance(180 * DAY_MS);
    expect((await week(t, me)).body).toBe('loginerr');
    // Ended for good, not only refused: the clock going back does not bring it back.
    t.clock.advance(-DAY_MS);
    // The last use is 179 days back again, which would pass if the service merely compared dates.
    // The 401 shows that the refusal ended the sign-in.
    expect(await answers(t, me)).toBe(401);
  });

  it('of an account are kept to the most recently used few', async () => {
    const t = await appWith({ SIGN_INS_PER_ACCOUNT: '3' });
    const phone = '13911110004';
    const devices: Credentials[] = [];
    for (let n = 0; n < 3; n++) {
      devices.push(await signIn(t.app, phone));
      // Moves the clock between sign-ins so that their times of last use differ and their order is
      // clear.
      t.clock.advance(2 * MINUTE_MS);
    }
    // The first device is used again: the second is now the one used longest ago.
    expect(await answers(t, devices[0])).toBe(200);
    t.clock.advance(2 * MINUTE_MS);
    // A fourth sign-in where three are allowed, so one has to go. The order of last use is now
    // second, third, first, which makes the second device the one dropped.
    devices.push(await signIn(t.app, phone));
    // Promise.all keeps the order of the devices, so the 401 in second place belongs to the second
    // device.
    expect(await Promise.all(devices.map((device) => answers(t, device)))).toEqual([200, 401, 200, 200]);
    // Another account's sign-ins are not touched.
    const other = await signIn(t.app, '13911110005');
    expect(await answers(t, other)).toBe(200);
  });
});
