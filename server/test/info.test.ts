/*
 * Posts the same device record under different credentials and reads back the stored row, to show
 * that a usage record is kept whatever the sign-in, and that only matching credentials tie it to
 * an account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authFields, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { endpoints, routePath } from '@lessora/core/endpoints';

const DEVICE = {
  brand: 'HUAWEI',
  model: 'Mate 40',
  platform: 'android',
  system: 'Android 10',
  version: '3.6.5',
  ph_id: 'push-channel',
  token: 'device-token',
  clientid: 'client-1',
  appid: 'app-1',
  appkey: 'key-1',
  date: '2024-03-01 08:30:00',
};

describe('usage records', () => {
  let t: TestApp;
  let me: Credentials;
  beforeAll(async () => {
    t = await makeTestApp();
    me = await signIn(t.app, '13912340001');
  });
  afterAll(() => t.close());

  // Credentials and owners are functions because the table is built before beforeAll signs in.
  // Credentials that do not match give a null owner, not a refusal.
  it.each<[string, () => Credentials, () => number | null]>([
    ['signed in', () => me, () => Number(me.id)],
    ['signed out ("no")', () => ({ PHONE: 'no', SRAND: 'no', id: 'no' }), () => null],
    ['with credentials that do not match', () => ({ ...me, SRAND: 'stolen' }), () => null],
    ['as the demo account', () => ({ PHONE: '13800000001', SRAND: '2718281828', id: '1' }), () => 1],
  ])('are kept %s, with the account they belong to', async (_case, credentials, owner) => {
    const reply = await post(t.app, routePath(endpoints.postUsageRecord), {
      ...authFields(t.app, credentials()),
      ...DEVICE,
    });
    expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);
    // Rows of earlier cases stay in the table, so the highest id picks the one just stored.
    const row = await t.db
      .selectFrom('usage_records')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ ...DEVICE, user_id: owner(), created_at: t.clock.at });
  });
});
