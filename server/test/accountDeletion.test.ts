// Deleting an account: the code that confirms it, every row of the account gone and nothing of another,
// the number free to sign up again, the demo account kept, and the operator's command that does the same.
import { endpoints, routePath, type EndpointPath } from '@lessora/core/endpoints';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, type OpenedDatabase } from '../src/admin/dispatcher';
import { ACCOUNT_DATA_TABLES, ACCOUNT_OWN_TABLES } from '../src/db/accountData';
import { isPostgres } from '../src/db/connect';
import { accountBucket } from '../src/queries/writeBuckets';
import { fillAccount } from './account.support';
import { weekOf } from './classes.support';
import { authFields, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { stamp } from './lessons.support';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  t.clock.at = stamp('2030-03-06 10:00:00') * 1000;
});
afterAll(() => t.close());

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// The tables that hold no row of any one account, and why.
const NOT_ACCOUNT_TABLES: Record<string, string> = {
  users: 'the accounts themselves: the deletion removes the row last',
  sms_codes: "kept by number, not account: they count the number's sends and go within two days",
  write_buckets: "by subject: the account's own bucket is removed by its name",
  limit_counts: 'by client address or the whole service',
  notices: 'every user reads the same',
  releases: 'the app packages',
  guide_courses: 'the guide',
  guide_videos: 'the guide',
  holiday_days: 'the public holidays',
  kysely_migration: 'the schema version',
  kysely_migration_lock: 'the schema version',
};

const ACCOUNT_TABLES: readonly string[] = [...ACCOUNT_DATA_TABLES, ...ACCOUNT_OWN_TABLES];

/** Every table of the database as the database itself lists them, each with whether it has `user_id`. */
async function schemaTables(): Promise<Map<string, boolean>> {
  const query = isPostgres(t.db)
    ? sql<{ name: string; keyed: number }>`
        select t.table_name as name,
          (select count(*) from information_schema.columns c
            where c.table_schema = t.table_schema and c.table_name = t.table_name
              and c.column_name = 'user_id')::int as keyed
        from information_schema.tables t
        where t.table_schema = current_schema() and t.table_type = 'BASE TABLE'`
    : sql<{ name: string; keyed: number }>`
        select m.name as name,
          (select count(*) from pragma_table_info(m.name) where name = 'user_id') as keyed
        from sqlite_master m where m.type = 'table' and m.name not like 'sqlite_%'`;
  const { rows } = await query.execute(t.db);
  return new Map(rows.map((row) => [row.name, Number(row.keyed) > 0]));
}

/** The account's rows in every table of the database that has a `user_id`. */
async function rowsOf(userId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const [table, keyed] of await schemaTables()) {
    if (!keyed) continue;
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from ${sql.table(table)} where user_id = ${Number(userId)}`.execute(t.db);
    counts[table] = Number(rows[0].n);
  }
  return counts;
}

const call = (who: Credentials, path: EndpointPath, fields: Record<string, string> = {}) =>
  post(t.app, routePath(path), { ...authFields(t.app, who), ...fields });

/** Asks for a deletion code as the app does; the code the SMS brought and the send's yid. */
async function deletionCode(who: Credentials): Promise<{ yid: string; code: string }> {
  // The number's limits (one a minute, five an hour) count its sign-in codes too.
  t.clock.advance(HOUR);
  const sent = (await call(who, endpoints.sendDeletionCode)).json<{
    response: { Message: string };
    yid: string;
  }>();
  expect(sent.response.Message).toBe('OK');
  return { yid: sent.yid, code: t.sms.lastCodeTo(who.PHONE) };
}

const deleteWith = (who: Credentials, sent: { yid: string; code: string }) =>
  call(who, endpoints.deleteAccount, { yid: sent.yid, rand_captcha: sent.code });

async function bucketsOf(who: Credentials): Promise<number> {
  const rows = await t.db
    .selectFrom('write_buckets')
    .select('subject')
    .where('subject', '=', accountBucket(Number(who.id)))
    .execute();
  return rows.length;
}

describe('the tables a deletion removes', () => {
  it('name every table of the schema that has a user_id, and no other', async () => {
    const tables = await schemaTables();
    const keyed = [...tables].filter(([, hasUserId]) => hasUserId).map(([name]) => name);
    // A new table of an account's rows goes into ACCOUNT_DATA_TABLES or ACCOUNT_OWN_TABLES.
    expect(keyed.sort()).toEqual([...ACCOUNT_TABLES].sort());
    // A new table without user_id is either said here to hold no account's rows, or the deletion
    // learns to find the account's rows in it.
    const rest = [...tables].filter(([, hasUserId]) => !hasUserId).map(([name]) => name);
    expect(rest.sort()).toEqual(Object.keys(NOT_ACCOUNT_TABLES).sort());
  });
});

describe('deleting the account', () => {
  let me: Credentials;
  let other: Credentials;

  beforeAll(async () => {
    me = await signIn(t.app, '13912344031');
    other = await signIn(t.app, '13912344032');
    await fillAccount(t, me);
    await fillAccount(t, other);
  });

  it.each([
    ['a wrong code', async () => ({ ...(await deletionCode(me)), code: '000000x' })],
    [
      'an expired code',
      async () => {
        const sent = await deletionCode(me);
        t.clock.advance(5 * MINUTE);
        return sent;
      },
    ],
    [
      'the sign-in code of the same number',
      async () => {
        t.clock.advance(HOUR);
        const sent = (
          await post(t.app, routePath(endpoints.sendSms), { PHONE: me.PHONE, APITOKEN: t.settings.apiToken })
        ).json<{ yid: string }>();
        return { yid: sent.yid, code: t.sms.lastCodeTo(me.PHONE) };
      },
    ],
    ['the deletion code of another account', () => deletionCode(other)],
    ['a yid the service never issued', async () => ({ yid: '../1', code: '123456' })],
  ])('refuses %s and deletes nothing', async (_case, codeOf) => {
    const before = await rowsOf(me.id);
    const reply = await deleteWith(me, await codeOf());
    expect([reply.statusCode, reply.body]).toEqual([200, 'fail']);
    expect(await rowsOf(me.id)).toEqual(before);
    expect((await call(me, endpoints.nicknameAndMotto)).json()).toMatchObject({ nickname: '王老师' });
  });

  it('sends its codes under the send limits of the number', async () => {
    await deletionCode(me);
    const sent = t.sms.sent.length;
    const again = (await call(me, endpoints.sendDeletionCode)).json<{ response: { Message: string } }>();
    expect(again.response.Message).toContain('触发分钟级流控Permits');
    expect(t.sms.sent.length).toBe(sent);
  });

  it('removes every row of the account and nothing of another', async () => {
    const mine = await rowsOf(me.id);
    // Each table has a row of the account, so that a deletion that missed one would show.
    for (const table of ACCOUNT_TABLES) {
      if (table !== 'demo_resets') expect(mine[table], `the fixture fills ${table}`).toBeGreaterThan(0);
    }
    expect(await bucketsOf(me)).toBe(1);
    const others = await rowsOf(other.id);

    const sent = await deletionCode(me);
    const reply = await deleteWith(me, sent);
    expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);

    expect(Object.values(await rowsOf(me.id)).every((rows) => rows === 0)).toBe(true);
    expect(await t.db.selectFrom('users').select('id').where('id', '=', Number(me.id)).execute()).toEqual([]);
    expect(await bucketsOf(me)).toBe(0);
    expect(await rowsOf(other.id)).toEqual(others);
    expect(await bucketsOf(other)).toBe(1);
    expect((await weekOf(t.app, other, '2030-03-11')).length).toBeGreaterThan(0);

    // Signed out: the account's credentials open nothing any more.
    const after = await call(me, endpoints.nicknameAndMotto);
    expect([after.statusCode, after.body]).toEqual([401, 'loginerr']);

    // The number signs up again as a new, empty account, where the used code deletes nothing.
    const again = await signIn(t.app, me.PHONE);
    expect(again.id).not.toBe(me.id);
    const fresh = await rowsOf(again.id);
    expect(Object.entries(fresh).filter(([, rows]) => rows > 0)).toEqual([['sessions', 1]]);
    expect((await call(again, endpoints.nicknameAndMotto)).json()).toMatchObject({
      nickname: '点击设置昵称',
      zuoyouming: '每天一小步，十天一大步',
    });
    expect(await weekOf(t.app, again, '2030-03-11')).toEqual([]);
    expect((await deleteWith(again, sent)).body).toBe('fail');
  });

  it('is refused on the demo account, which sends no code', async () => {
    const { phone, srand, id } = t.settings.demo!;
    const demo = { PHONE: phone, SRAND: srand, id: String(id) };
    const sent = t.sms.sent.length;
    expect((await call(demo, endpoints.sendDeletionCode)).body).toBe('demo');
    expect((await deleteWith(demo, { yid: 'a'.repeat(32), code: '123456' })).body).toBe('demo');
    expect(t.sms.sent.length).toBe(sent);
    expect(await t.db.selectFrom('users').select('id').where('id', '=', id).execute()).toHaveLength(1);
  });
});

describe('guessing the deletion code', () => {
  it('stops at the allowance of failed tries, which sign-ins share: then even the right code deletes nothing', async () => {
    const limited = await makeTestApp({ env: { SIGN_IN_FAILURES_PER_HOUR: '2' } });
    try {
      const me = await signIn(limited.app, '13912344051');
      limited.clock.advance(HOUR);
      const ask = (path: EndpointPath, fields: Record<string, string> = {}) =>
        post(limited.app, routePath(path), { ...authFields(limited.app, me), ...fields });
      const { yid } = (await ask(endpoints.sendDeletionCode)).json<{ yid: string }>();
      const code = limited.sms.lastCodeTo(me.PHONE);
      const wrong = code === '000000' ? '111111' : '000000';
      for (const typed of [wrong, wrong, code]) {
        expect((await ask(endpoints.deleteAccount, { yid, rand_captcha: typed })).body).toBe('fail');
      }
      expect((await ask(endpoints.nicknameAndMotto)).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('npm run admin -- account', () => {
  let out: string[];
  let err: string[];
  const admin = (...argv: string[]) => {
    out = [];
    err = [];
    const open = async (): Promise<OpenedDatabase> => ({
      context: { db: t.db, settings: t.settings, now: () => t.clock.at },
      close: async () => {},
    });
    return runAdmin(argv, { out: (line) => out.push(line), err: (line) => err.push(line) }, open);
  };

  it("shows an account's counts, never its data, and deletes it as the app does", async () => {
    const asked = await signIn(t.app, '13912344041');
    const other = await signIn(t.app, '13912344042');
    await fillAccount(t, asked);
    await fillAccount(t, other);
    const others = await rowsOf(other.id);

    expect(await admin('account', 'show', asked.PHONE)).toBe(0);
    expect(out.slice(0, 2)).toEqual([`account ${asked.id}`, 'signed up\t2030-03-06']);
    expect(out).toContain('students\t2');
    expect(out).toContain('sessions\t1');
    expect(out.join('\n')).not.toMatch(/王老师|小明|物理/);

    expect(await admin('account', 'delete', asked.PHONE)).toBe(0);
    expect(out).toEqual([`deleted account ${asked.id} of ${asked.PHONE}`]);
    expect(Object.values(await rowsOf(asked.id)).every((rows) => rows === 0)).toBe(true);
    expect(await rowsOf(other.id)).toEqual(others);
    expect((await call(asked, endpoints.nicknameAndMotto)).statusCode).toBe(401);

    expect(await admin('account', 'show', asked.PHONE)).toBe(1);
    expect(err).toEqual([`no account of ${asked.PHONE}`]);
  });

  it.each([
    ['no number', ['account', 'delete'], 2],
    ['a number that is not a mobile number', ['account', 'delete', "1' or 1=1"], 2],
    ['two numbers', ['account', 'show', '13912344042', '13912344043'], 2],
    ['an unknown action', ['account', 'merge', '13912344042'], 2],
    ['the demo account', ['account', 'delete', '13800000001'], 1],
  ])('refuses %s and deletes nothing', async (_case, argv, status) => {
    const users = await t.db.selectFrom('users').select('id').execute();
    expect(await admin(...argv)).toBe(status);
    expect(err.length).toBeGreaterThan(0);
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual(users);
  });
});
