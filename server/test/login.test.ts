/*
 * Walks the sign-in by SMS from both sides: sendCode gets a yid from the reply, the code itself is
 * read from the test provider, and submitCode hands the two back together. codeFor joins the first
 * two steps for tests that need a live code. Time moves only when a test advances t.clock, so
 * limits and expiry are met to the millisecond. The tests of sending and of signing in each share
 * one app, so they use fresh phones or compare counts before and after; the send limits build an
 * app for each case, since earlier sends would count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { SmsProvider } from '../src/sms';
import { makeTestApp, post, type TestApp } from './helpers';
import { endpoints, routePath } from '@lessora/core/endpoints';

const SEND = routePath(endpoints.sendSms);
const SIGN_IN = routePath(endpoints.signIn);
const MINUTE = 60_000;
// 09:00 local time (Asia/Shanghai), so the day limit has room on either side.
const MORNING = new Date('2024-03-01T09:00:00+08:00').getTime();

/**
 * The response is absent when the provider could not be reached. The yid is present in every JSON
 * reply but empty when no code went out.
 */
interface SendReply {
  response?: { Message: string };
  yid: string;
}

/**
 * Gives the raw reply, because a refused number is answered with plain text that cannot be read as
 * JSON.
 */
function sendCode(t: TestApp, phone: string) {
  return post(t.app, SEND, { PHONE: phone, APITOKEN: t.settings.apiToken });
}

/**
 * The register_date is a fixed text, the second of MORNING plus a fraction, and does not follow
 * the clock when a test advances it. The sign-in test checks that it comes back unchanged.
 */
function submitCode(t: TestApp, phone: string, code: string, yid: string) {
  return post(t.app, SIGN_IN, {
    PHONE: phone,
    APITOKEN: t.settings.apiToken,
    register_date: '1709254800.123',
    rand_captcha: code,
    yid,
  });
}

/** Sends a code and gives its yid and the code the provider was given. */
async function codeFor(t: TestApp, phone: string): Promise<{ yid: string; code: string }> {
  const reply = (await sendCode(t, phone)).json<SendReply>();
  // Checked here so that a refused send fails at once, rather than later as a puzzling failed
  // sign-in.
  expect(reply.response?.Message).toBe('OK');
  return { yid: reply.yid, code: t.sms.lastCodeTo(phone) };
}

/**
 * The next number, wrapped and padded to six digits: 000041 gives 000042 and 999999 gives 000000.
 * The result differs from the code yet keeps its form, so it is refused for its value.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    t.clock.at = MORNING;
  });
  afterAll(() => t.close());

  it('sends six random digits and answers OK with a yid that does not reveal them', async () => {
    const reply = await sendCode(t, '13500000001');
    const body = reply.json<SendReply>();
    expect(body.response?.Message).toBe('OK');
    const code = t.sms.lastCodeTo('13500000001');
    expect(code).toMatch(/^\d{6}$/);
    expect(body.yid).toMatch(/^[a-z0-9]{32}$/);
    expect(body.yid).not.toContain(code);
    // The reply hides the code, and so must the database: the row found by the yid may hold the
    // code only in a form in which its digits do not appear.
    const row = await t.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('yid', '=', body.yid)
      .executeTakeFirstOrThrow();
    expect(row.code_hash).not.toContain(code);
  });

  // One digit short, one too many, two prefixes that are not accepted, and a comma in second
  // place. That last one has the right length of eleven, so only a check of the second character
  // catches it.
  it.each(['1350000000', '135000000012', '10500000001', '16500000001', '1,500000001', 'no'])(
    'refuses the number %j with 400 invalid and sends nothing',
    async (phone) => {
      // The app is shared with the other tests, so the number of messages is compared with the
      // count before, not with zero.
      const before = t.sms.sent.length;
      const reply = await sendCode(t, phone);
      expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
      expect(t.sms.sent).toHaveLength(before);
    },
  );

  it('sends nothing to the demo number, and gives no yid', async () => {
    const before = t.sms.sent.length;
    // The reply is still JSON with a message, unlike the 400 for a malformed number, but the
    // message is not OK and there is no yid to sign in with.
    const body = (await sendCode(t, '13800000001')).json<SendReply>();
    expect(body.yid).toBe('');
    expect(body.response?.Message).not.toBe('OK');
    expect(t.sms.sent).toHaveLength(before);
  });
});

// The gaps add up to the case being made. Five gaps of 2 put the sixth send at minute 10, and 2,
// 2, 2, 2, 52 at minute 60, where the first no longer counts. Gaps of 13 keep at most five sends
// in an hour, so the eleventh meets only the day limit. From 22:00 nine such gaps reach 23:57, and
// 60 more lead to 00:57: a new calendar day, though all eleven sends lie within 24 hours.
describe('send limits per phone', () => {
  // Each case: minutes between the earlier sends and the last one, from the first send at `start`.
  it.each([
    ['a second send within the minute is refused', MORNING, [0.5], '触发分钟级流控Permits'],
    ['a send a full minute later goes out', MORNING, [1], 'OK'],
    ['a sixth send within the hour is refused', MORNING, [2, 2, 2, 2, 2], '触发小时级流控Permits'],
    ['a sixth send once the first is an hour old goes out', MORNING, [2, 2, 2, 2, 52], 'OK'],
    [
      'an eleventh send in one day is refused',
      MORNING,
      [13, 13, 13, 13, 13, 13, 13, 13, 13, 13],
      '触发天级流控Permits',
    ],
    [
      'an eleventh send just after midnight goes out',
      new Date('2024-03-01T22:00:00+08:00').getTime(),
      [13, 13, 13, 13, 13, 13, 13, 13, 13, 60],
      'OK',
    ],
  ])('%s', async (_case, start, gaps, message) => {
    // Every case uses the same phone, so each needs a database without earlier sends.
    const t = await makeTestApp();
    try {
      t.clock.at = start;
      // The first send has no gap before it and must go out, or the gaps would be measured from
      // nothing.
      expect((await sendCode(t, '13600000001')).json<SendReply>().response?.Message).toBe('OK');
      const replies: SendReply[] = [];
      for (const gap of gaps) {
        t.clock.advance(gap * MINUTE);
        replies.push((await sendCode(t, '13600000001')).json<SendReply>());
      }
      const last = replies.at(-1)!;
      expect(last.response?.Message).toContain(message);
      // Every send but the last has to succeed, which shows that the limit falls exactly on the
      // last one. With a single gap the slice is empty and every gives true.
      expect(replies.slice(0, -1).every((reply) => reply.response?.Message === 'OK')).toBe(true);
      if (message !== 'OK') expect(last.yid).toBe('');
      // Another phone is not held back by this one's sends.
      expect((await sendCode(t, '13600000002')).json<SendReply>().response?.Message).toBe('OK');
    } finally {
      await t.close();
    }
  });

  it('lets only one of several sends at the same moment through', async () => {
    const t = await makeTestApp();
    try {
      // All six start before any has been answered. If checking the limit and recording the send
      // were separable, several could find no earlier send and go out.
      const replies = await Promise.all(Array.from({ length: 6 }, () => sendCode(t, '13600000004')));
      const messages = replies.map((reply) => reply.json<SendReply>().response?.Message);
      expect(messages.filter((message) => message === 'OK')).toHaveLength(1);
      expect(t.sms.sent).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  it('counts in the database, so a second instance of the service sees the first one’s sends', async () => {
    const t = await makeTestApp();
    // Uses the first app's database, provider and clock, so the only way it can know of the
    // earlier send is through the stored rows.
    const other = await buildApp(t.settings, t.db, { sms: t.sms, now: () => t.clock.at, appDir: null });
    try {
      await sendCode(t, '13600000003');
      const reply = await post(other, SEND, { PHONE: '13600000003', APITOKEN: t.settings.apiToken });
      expect(reply.json<SendReply>().response?.Message).toContain('触发分钟级流控Permits');
    } finally {
      // The second instance works on the database that came with t, so it is closed before t.
      await other.close();
      await t.close();
    }
  });
});

describe('signing in with a code', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
    t.clock.at = MORNING;
  });
  afterAll(() => t.close());

  // Every case uses a phone of its own so that the send limits never get in the way.
  let nextPhone = 13700000010;
  const freshPhone = () => String(nextPhone++);

  it('registers a new number and answers its credentials, echoing register_date', async () => {
    const phone = freshPhone();
    const { yid, code } = await codeFor(t, phone);
    const reply = await submitCode(t, phone, code, yid);
    expect(reply.statusCode).toBe(200);
    const body = reply.json<Record<string, unknown>>();
    // toEqual also fails on an extra field, so nothing more about the account may slip into the
    // reply. The date must return as the same text, fraction included.
    expect(body).toEqual({
      PHONE: phone,
      SRAND: expect.stringMatching(/^[a-z0-9]{48}$/),
      id: expect.any(Number),
      register_date: '1709254800.123',
      zuoyouming: '每天一小步，十天一大步',
    });
  });

  it('signs a known number in to the same account', async () => {
    const phone = freshPhone();
    const first = await codeFor(t, phone);
    const firstId = (await submitCode(t, phone, first.code, first.yid)).json<{ id: number }>().id;
    // A phone gets one code a minute; without this step the second codeFor would stop at its own
    // check.
    t.clock.advance(MINUTE);
    const second = await codeFor(t, phone);
    expect((await submitCode(t, phone, second.code, second.yid)).json<{ id: number }>().id).toBe(firstId);
  });

  // Each case turns the valid code, yid and phone into the phone, code and yid to submit, in that
  // order, spoiling just one thing so the answer can be put down to it.
  it.each<[string, (code: string, yid: string, phone: string) => [string, string, string]]>([
    ['a wrong code', (code, yid, phone) => [phone, wrong(code), yid]],
    ['an unknown yid', (code, _yid, phone) => [phone, code, 'f'.repeat(32)]],
    ['an empty yid (no code requested)', (code, _yid, phone) => [phone, code, '']],
    ["the code of another phone's yid", (code, yid) => ['13911119999', code, yid]],
    ['a code of letters', (_code, yid, phone) => [phone, 'abcdef', yid]],
  ])('answers fail for %s', async (_case, change) => {
    const phone = freshPhone();
    const { yid, code } = await codeFor(t, phone);
    const [sentPhone, sentCode, sentYid] = change(code, yid, phone);
    const reply = await submitCode(t, sentPhone, sentCode, sentYid);
    expect([reply.statusCode, reply.body]).toEqual([200, 'fail']);
  });

  it('takes a code once only', async () => {
    const phone = freshPhone();
    const { yid, code } = await codeFor(t, phone);
    expect((await submitCode(t, phone, code, yid)).statusCode).toBe(200);
    // A spent code gets the same answer as a wrong one.
    expect((await submitCode(t, phone, code, yid)).body).toBe('fail');
  });

  it('signs in only one of several submissions of one code at the same moment', async () => {
    const phone = freshPhone();
    const { yid, code } = await codeFor(t, phone);
    const replies = await Promise.all(Array.from({ length: 5 }, () => submitCode(t, phone, code, yid)));
    expect(replies.filter((reply) => reply.body !== 'fail')).toHaveLength(1);
    // One good reply is not enough: the losing submissions must not have left a session behind
    // either, so the rows of this phone are counted.
    const sessions = await t.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.id')
      .where('users.phone', '=', phone)
      .execute();
    expect(sessions).toHaveLength(1);
  });

  // A code lives for less than five minutes: at 299,999 ms it still works, at 300,000 ms it does
  // not.
  it.each([
    [5 * MINUTE - 1, 200],
    [5 * MINUTE, 'fail'],
  ])('after %i ms a code answers %s', async (age, outcome) => {
    const phone = freshPhone();
    const { yid, code } = await codeFor(t, phone);
    t.clock.advance(age);
    const reply = await submitCode(t, phone, code, yid);
    // A failure also comes with status 200, so it can be told only by its body, while a success is
    // checked by status because its body varies.
    expect(outcome === 200 ? reply.statusCode : reply.body).toBe(outcome);
  });

  // Five wrong tries spend a code: after four the right one still signs in, after five it is
  // refused like any other.
  it.each([
    [4, 200],
    [5, 'fail'],
  ])('after %i wrong tries the right code answers %s', async (tries, outcome) => {
    const phone = freshPhone();
    const { yid, code } = await codeFor(t, phone);
    for (let i = 0; i < tries; i++) expect((await submitCode(t, phone, wrong(code), yid)).body).toBe('fail');
    const reply = await submitCode(t, phone, code, yid);
    expect(outcome === 200 ? reply.statusCode : reply.body).toBe(outcome);
  });

  it('counts tries made from another number against the code', async () => {
    const phone = freshPhone();
    const { yid, code } = await codeFor(t, phone);
    // The code is right but the phone is not, so each of the five tries fails and counts against
    // the yid. The owner's own correct try is then one too many.
    for (let i = 0; i < 5; i++) await submitCode(t, '13911119999', code, yid);
    expect((await submitCode(t, phone, code, yid)).body).toBe('fail');
  });

  it.each([
    ['an invalid phone', { PHONE: '1234' }],
    ['a register_date that is not a moment', { register_date: 'yesterday' }],
  ])('answers 400 invalid for %s', async (_case, change) => {
    const phone = freshPhone();
    const { yid, code } = await codeFor(t, phone);
    // The change is spread last and replaces one valid field. Malformed input is answered with
    // 400, unlike a well-formed but wrong code, which gets 200 and fail.
    const reply = await post(t.app, SIGN_IN, {
      PHONE: phone,
      APITOKEN: t.settings.apiToken,
      register_date: '1709254800',
      rand_captcha: code,
      yid,
      ...change,
    });
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
  });

  it('refuses the demo number, whatever the code', async () => {
    expect((await submitCode(t, '13800000001', '123456', '')).body).toBe('fail');
  });
});

describe('the demo number with the demo off', () => {
  it('signs in by SMS like any number', async () => {
    const t = await makeTestApp({ env: { DEMO_PHONE: '' } });
    try {
      // This is the number that the tests above see refused. Here codeFor itself requires an OK, a
      // yid and a code handed to the provider.
      const { yid, code } = await codeFor(t, '13800000001');
      expect((await submitCode(t, '13800000001', code, yid)).json()).toMatchObject({ PHONE: '13800000001' });
    } finally {
      await t.close();
    }
  });
});

describe('when the SMS provider', () => {
  it.each<[string, SmsProvider['send'], SendReply]>([
    [
      'cannot be reached',
      async () => {
        // Thrown inside an async function, so the service meets a rejected promise, as with a
        // failed connection.
        throw new Error('connect ETIMEDOUT');
      },
      { yid: '' },
    ],
    [
      'refuses the number',
      async () => ({ Message: '手机号码格式错误', Code: 'isv.MOBILE_NUMBER_ILLEGAL' }),
      { response: { Message: '手机号码格式错误', Code: 'isv.MOBILE_NUMBER_ILLEGAL' }, yid: '' } as SendReply,
    ],
  ])('%s, the reply gives no yid', async (_case, send, expected) => {
    // Replaces the provider that records its messages by one holding nothing but the send of this
    // case.
    const t = await makeTestApp({ deps: { sms: { send } } });
    try {
      // An unreachable provider leaves the yid as the only field. A refusal by the provider is
      // passed on with its message and code unchanged.
      expect((await sendCode(t, '13500000009')).json()).toEqual(expected);
    } finally {
      await t.close();
    }
  });
});
