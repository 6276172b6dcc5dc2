/*
 * Checks the request that starts lesson generation, with a stub scheduler that only records which
 * account it was asked for. Sign-in is checked before the scheduler is reached, and the reply is
 * yes even without one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authFields, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { endpoints, routePath } from '@lessora/core/endpoints';

describe('the scheduling check at start', () => {
  let t: TestApp;
  // Shared by the tests of this group and not reset between them.
  const asked: number[] = [];
  let me: Credentials;
  beforeAll(async () => {
    t = await makeTestApp({
      deps: {
        scheduler: {
          async ensureLessons(_db, userId) {
            asked.push(userId);
          },
        },
      },
    });
    me = await signIn(t.app, '13912340002');
  });
  afterAll(() => t.close());

  it('asks the scheduler for the signed-in account and answers yes', async () => {
    const reply = await post(t.app, routePath(endpoints.generateClassLessons), authFields(t.app, me));
    expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);
    expect(asked).toEqual([Number(me.id)]);
  });

  it('does nothing while signed out', async () => {
    const reply = await post(t.app, routePath(endpoints.generateClassLessons), {
      ...authFields(t.app, { PHONE: 'no', SRAND: 'no', id: 'no' }),
    });
    expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
    // The one entry is from the test before, so this check relies on that test having run first.
    expect(asked).toHaveLength(1);
  });

  it('answers yes when no scheduler is plugged in', async () => {
    // Needs its own app, since the shared one has the stub plugged in.
    const plain = await makeTestApp();
    try {
      const reply = await post(
        plain.app,
        routePath(endpoints.generateClassLessons),
        authFields(plain.app, await signIn(plain.app, '13912340003')),
      );
      expect(reply.body).toBe('yes');
    } finally {
      await plain.close();
    }
  });
});
