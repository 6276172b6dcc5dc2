/*
 * Drives the two course name endpoints, list and add, through a real app and its database. One app
 * and two signed-in accounts are shared by the whole file, while the table of names is emptied
 * before each test. Most tests add names through the endpoint, then check the reply word together
 * with what the list endpoint or a direct row count shows. The test of a failing database starts a
 * separate app, since it destroys a table.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authFields, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { endpoints, routePath } from '@lessora/core/endpoints';

/**
 * Also walked with Object.values below, so a path added here is tested for sign-in and for a
 * failing database as well.
 */
const PATHS = {
  list: routePath(endpoints.courseNames),
  add: routePath(endpoints.addCourseName),
} as const;

function addCourseName(app: FastifyInstance, who: Credentials, name: string) {
  return post(app, PATHS.add, { ...authFields(app, who), classname_add: name });
}

/**
 * The result stays unknown because the body has two shapes: an array of names, or the object
 * {"num":0} when there are none.
 */
async function courseNames(app: FastifyInstance, who: Credentials): Promise<unknown> {
  const reply = await post(app, PATHS.list, authFields(app, who));
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  return reply.json();
}

let t: TestApp;
let me: Credentials;
let other: Credentials;

beforeAll(async () => {
  t = await makeTestApp();
  me = await signIn(t.app, '13912340021');
  other = await signIn(t.app, '13912340022');
});
afterAll(() => t.close());
// Clears the names of both accounts but leaves the accounts alone, so the sign-ins made once in
// beforeAll stay usable.
beforeEach(async () => {
  await t.db.deleteFrom('course_names').execute();
});

/**
 * Counts the rows of all accounts directly in the table, so it also notices a row stored under the
 * wrong one. Kysely types a count as string, number or bigint, depending on the driver, hence
 * Number().
 */
const rowCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('course_names')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('course names', () => {
  it('answers {"num":0} for an account without course names', async () => {
    expect(await courseNames(t.app, me)).toEqual({ num: 0 });
  });

  it('adds names and lists them in the order they were added', async () => {
    // Each add is awaited before the next, otherwise the order in which the names arrive would not
    // be fixed.
    for (const name of ['初二数学', '高一物理', '作文']) {
      const reply = await addCourseName(t.app, me, name);
      expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);
    }
    expect(await courseNames(t.app, me)).toEqual([
      { classname: '初二数学' },
      { classname: '高一物理' },
      { classname: '作文' },
    ]);
  });

  it('answers "you" for a name the account has, and adds it once when it arrives several times at once', async () => {
    const replies = await Promise.all(Array.from({ length: 5 }, () => addCourseName(t.app, me, '初二数学')));
    // Any of the five requests may win, so the replies are sorted before comparing; "yes" sorts
    // ahead of "you".
    expect(replies.map((reply) => reply.body).sort()).toEqual(['yes', 'you', 'you', 'you', 'you']);
    expect((await addCourseName(t.app, me, '初二数学')).body).toBe('you');
    expect(await courseNames(t.app, me)).toEqual([{ classname: '初二数学' }]);
  });

  // Each name must survive form encoding, storage and JSON unchanged. A lone full-width blank is a
  // valid name, unlike ordinary blanks alone. The last case is 64 code points but 65 UTF-16 units,
  // so a limit based on string length would wrongly refuse it.
  it.each([
    ['form characters', 'a&b=c#d%e+f g%20h%2B'],
    ['blanks around other characters', '  初二 数学 '],
    ['a full-width blank', '\u3000'],
    ['emoji', '数学🧮👨‍🏫'],
    ['SQL', "x'); drop table course_names; --"],
    ['HTML', '<script>alert("数学")</script>&amp;'],
    ['64 characters, emoji counted once', '课'.repeat(63) + '😀'],
  ])('keeps %s byte for byte', async (_case, name) => {
    expect((await addCourseName(t.app, me, name)).body).toBe('yes');
    expect(await courseNames(t.app, me)).toEqual([{ classname: name }]);
    // The second add shows that the stored name is also found again by comparison, not merely
    // listed correctly.
    expect((await addCourseName(t.app, me, name)).body).toBe('you');
  });

  it('tells apart names that differ only in blanks or case', async () => {
    for (const name of ['Math', 'math', 'math ', ' math']) {
      expect((await addCourseName(t.app, me, name)).body).toBe('yes');
    }
    expect(await rowCount()).toBe(4);
  });

  // 65 characters is one past the longest name accepted above. The tab, line break and NUL cases
  // show that a control character is refused whether it stands alone or among valid characters.
  it.each([
    ['an empty name', ''],
    ['one blank', ' '],
    ['blanks only', '   '],
    ['65 characters', '课'.repeat(65)],
    ['a tab', '\t'],
    ['a line break', '数学\n'],
    ['a NUL character', '数\u0000学'],
  ])('refuses %s, adding nothing', async (_case, name) => {
    const reply = await addCourseName(t.app, me, name);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await rowCount()).toBe(0);
  });

  it('refuses an add without the name', async () => {
    const reply = await post(t.app, PATHS.add, authFields(t.app, me));
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
  });

  it.each(Object.values(PATHS))('answers %s only with a valid sign-in', async (path) => {
    // The credentials of one account are sent with the id of the other, so each part exists but
    // they do not belong together. The name goes to both paths, so the add is refused for the
    // sign-in and not for a missing field.
    const reply = await post(t.app, path, {
      ...authFields(t.app, { ...me, id: other.id }),
      classname_add: '初二数学',
    });
    expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
    expect(await rowCount()).toBe(0);
  });
});

describe('two accounts', () => {
  it('each see only their own names, and may each have the same one', async () => {
    expect((await addCourseName(t.app, me, '初二数学')).body).toBe('yes');
    expect((await addCourseName(t.app, me, '作文')).body).toBe('yes');
    expect(await courseNames(t.app, other)).toEqual({ num: 0 });

    expect((await addCourseName(t.app, other, '初二数学')).body).toBe('yes');
    expect(await courseNames(t.app, other)).toEqual([{ classname: '初二数学' }]);
    expect(await courseNames(t.app, me)).toEqual([{ classname: '初二数学' }, { classname: '作文' }]);
  });
});

describe('a failing database', () => {
  it.each(Object.values(PATHS))('answers %s with servererr and 503', async (path) => {
    // A separate app, because dropping the table in the shared one would break every later test
    // that uses it.
    const broken = await makeTestApp();
    try {
      const who = await signIn(broken.app, '13912340023');
      // Dropped only after the sign-in, and the other tables stay, so the request still carries
      // valid credentials.
      await sql`drop table course_names`.execute(broken.db);
      const reply = await post(broken.app, path, { ...authFields(broken.app, who), classname_add: '数学' });
      expect([reply.statusCode, reply.body]).toEqual([503, 'servererr']);
    } finally {
      await broken.close();
    }
  });
});
