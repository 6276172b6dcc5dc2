import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/secrets';
import { loadSettings } from '../src/settings';
import { prepareDatabase } from '../src/startup';
import { authFields, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { endpoints, routePath } from '@lessora/core/endpoints';

const NICKNAME = routePath(endpoints.nicknameAndMotto);
/**
 * The demo account's credentials under default settings, sent as text like any form field. The
 * cases below that start an app without DEMO_ settings depend on them.
 */
const DEMO = { PHONE: '13800000001', SRAND: '2718281828', id: '1' };

describe('the API token', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // The row with more bytes has 11 characters like the real token, but its last one takes three
  // octets in UTF-8, making 13. A comparison that checks the length in characters and then works
  // on bytes would meet two different sizes there.
  it.each([
    ['missing', ''],
    ['wrong', '&APITOKEN=lsr7k2m9q4y'],
    ['upper-case', '&APITOKEN=LSR7K2M9Q4X'],
    ['a prefix', '&APITOKEN=lsr7k2m9q4'],
    ['as many characters in more bytes', `&APITOKEN=${encodeURIComponent('lsr7k2m9q4好')}`],
    ['sent twice', '&APITOKEN=lsr7k2m9q4x&APITOKEN=lsr7k2m9q4x'],
  ])('refuses a token that is %s with 401 tokenerr, before the sign-in is checked', async (_case, token) => {
    // The three paths stand for a call that needs a sign-in and others such as sending an SMS. The
    // demo credentials sent along are valid, so the token is the sole reason to refuse.
    for (const path of [NICKNAME, routePath(endpoints.sendSms), routePath(endpoints.postUsageRecord)]) {
      const reply = await t.app.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `PHONE=${DEMO.PHONE}&SRAND=${DEMO.SRAND}&id=${DEMO.id}${token}`,
      });
      expect([path, reply.statusCode, reply.body]).toEqual([path, 401, 'tokenerr']);
    }
    // The SMS path was called with each bad token too; an empty list shows that the refusal came
    // before anything was sent.
    expect(t.sms.sent).toHaveLength(0);
  });

  it('is not asked of the documents', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/html/yinsi.html' })).statusCode).toBe(200);
  });
});

describe('the sign-in check', () => {
  let t: TestApp;
  let alice: Credentials;
  let bob: Credentials;
  beforeAll(async () => {
    t = await makeTestApp();
    alice = await signIn(t.app, '13911110001');
    bob = await signIn(t.app, '13911110002');
  });
  afterAll(() => t.close());

  const nickname = (credentials: Credentials) => post(t.app, NICKNAME, authFields(t.app, credentials));

  it('accepts the credentials issued at sign-in', async () => {
    const reply = await nickname(alice);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      nickname: '点击设置昵称',
      zuoyouming: '每天一小步，十天一大步',
      nickname_version: 0,
      zuoyouming_version: 0,
    });
  });

  // Each row changes the valid credentials of the first account, some with parts of the second.
  // The wrong SRAND differs in its last character alone, keeping its length. 2147483648 is one
  // past the largest signed 32-bit integer: it must be refused like any other id and not end in a
  // database error.
  it.each<[string, (a: Credentials, b: Credentials) => Credentials]>([
    [
      'a wrong SRAND',
      (a) => ({ ...a, SRAND: `${a.SRAND.slice(0, -1)}${a.SRAND.endsWith('0') ? '1' : '0'}` }),
    ],
    ['a wrong id', (a) => ({ ...a, id: String(Number(a.id) + 1) })],
    ["another account's id", (a, b) => ({ ...a, id: b.id })],
    ["another account's SRAND", (a, b) => ({ ...a, SRAND: b.SRAND })],
    ["another account's phone", (a, b) => ({ ...a, PHONE: b.PHONE })],
    ['"no" in every field', () => ({ PHONE: 'no', SRAND: 'no', id: 'no' })],
    ['an id that is not a number', (a) => ({ ...a, id: `${a.id} or 1=1` })],
    ['an id beyond any account', (a) => ({ ...a, id: '99999999999' })],
    ['an id past the integer range', (a) => ({ ...a, id: '2147483648' })],
    ['an empty SRAND', (a) => ({ ...a, SRAND: '' })],
  ])('refuses %s with 401 loginerr', async (_case, change) => {
    const reply = await nickname(change(alice, bob));
    expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
  });

  it('refuses a request without the credential fields', async () => {
    // The token is valid here, so the request passes the first check and is refused for the
    // missing SRAND and id.
    const reply = await post(t.app, NICKNAME, { APITOKEN: t.settings.apiToken, PHONE: alice.PHONE });
    expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
  });

  it('keeps several devices of one account signed in, on one account', async () => {
    const second = await signIn(t.app, alice.PHONE);
    expect(second.id).toBe(alice.id);
    // A new sign-in issues another SRAND beside the first instead of replacing it, which is why
    // both are accepted below.
    expect(second.SRAND).not.toBe(alice.SRAND);
    expect((await nickname(alice)).statusCode).toBe(200);
    expect((await nickname(second)).statusCode).toBe(200);
  });

  it('gives real accounts ids from 10001 and long letter-and-digit SRANDs, stored only hashed', async () => {
    expect(Number(alice.id)).toBeGreaterThanOrEqual(10001);
    expect(alice.SRAND).toMatch(/^[a-z0-9]{32,}$/);
    const hashes = (await t.db.selectFrom('sessions').select('token_hash').execute()).map(
      (row) => row.token_hash,
    );
    expect(hashes).toContain(sha256Hex(alice.SRAND));
    // A stored SRAND in plain form would let a reader of the table sign in with it; the hash alone
    // is enough to compare.
    expect(hashes).not.toContain(alice.SRAND);
  });
});

describe('the demo account', () => {
  it.each([
    ['on', {}, DEMO, 200],
    ['on, with a wrong SRAND', {}, { ...DEMO, SRAND: '2718281829' }, 401],
    ['on, with a wrong id', {}, { ...DEMO, id: '2' }, 401],
    ['off', { DEMO_PHONE: '' }, DEMO, 401],
    [
      'moved to other settings',
      { DEMO_PHONE: '13700000009', DEMO_SRAND: '1234567890', DEMO_ID: '7' },
      { PHONE: '13700000009', SRAND: '1234567890', id: '7' },
      200,
    ],
  ])('when %s answers %s', async (_case, env, credentials, status) => {
    const t = await makeTestApp({ env });
    try {
      const reply = await post(t.app, NICKNAME, authFields(t.app, credentials));
      expect(reply.statusCode).toBe(status);
      // The demo account's nickname is its sample tutor's.
      if (status === 200) expect(reply.json()).toMatchObject({ nickname: '陈老师' });
    } finally {
      await t.close();
    }
  });

  it('is made at start, and follows a changed DEMO_PHONE at the next start', async () => {
    const t = await makeTestApp();
    try {
      const demoRow = () =>
        t.db.selectFrom('users').select(['id', 'phone']).where('id', '=', 1).executeTakeFirst();
      expect(await demoRow()).toEqual({ id: 1, phone: '13800000001' });
      // Stands for a restart: the same database is prepared again with other settings. The row
      // keeps id 1 and gets the new phone, so no second demo account appears.
      await prepareDatabase(t.db, loadSettings({ DEMO_PHONE: '13700000008' }), t.clock.at);
      expect(await demoRow()).toEqual({ id: 1, phone: '13700000008' });
    } finally {
      await t.close();
    }
  });
});
