// The database going away for a while (PostgreSQL's connections ended by a restart or failover, the
// SQLite file locked by another process) costs requests meanwhile, answered "servererr", and nothing
// else: the service stays up, answers again by itself, and keeps every lesson it confirmed.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually, makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import { createLesson, fetchWeek } from './lessons.support';
import { lessonForm } from '../fixtures/records';

const POSTGRES_URL = process.env.TEST_DATABASE_URL;
const RECOVERY_MS = 10_000;

let t: TestApp;
let me: Credentials;
beforeAll(async () => {
  // Reader threads as the running service has them: their connections go away too.
  t = await makeTestApp({ env: { READER_THREADS: '2', DEMO_PHONE: '' } });
  me = await signIn(t.app, '13912340001');
});
afterAll(() => t.close());

/** The n-th half hour of the suites' week, as a lesson's times. */
function halfHour(n: number) {
  const day = `2030-03-${String(4 + Math.floor(n / 40)).padStart(2, '0')}`;
  const minutes = 240 + (n % 40) * 30;
  const time = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return { date_picker1: day, time1: time(minutes), date_picker2: day, time2: time(minutes + 30) };
}

let nextLesson = 0;
const confirmed: string[] = [];

/** Saves one new lesson; its name is remembered when the service confirmed it. */
async function saveOne(): Promise<{ status: number; body: string }> {
  const n = nextLesson++;
  const name = `课${n}`;
  const reply = await createLesson(t.app, me, {
    ...lessonForm({ classname: name, studentname: '', student_id: '' }),
    ...halfHour(n),
  });
  if (reply.body === 'yes') confirmed.push(name);
  return { status: reply.statusCode, body: reply.body };
}

async function health(): Promise<number> {
  return (await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode;
}

/** Tries `attempt` until it holds, for at most RECOVERY_MS. */
const recovers = (attempt: () => Promise<boolean>) => eventually(attempt, 'recovery', RECOVERY_MS);

async function expectEveryConfirmedLessonKept(): Promise<void> {
  let week: { classname: string }[] = [];
  await recovers(async () => {
    week = await fetchWeek(t.app, me).catch(() => []);
    return week.length > 0;
  });
  const stored = new Set(week.map((lesson) => lesson.classname));
  expect(confirmed.filter((name) => !stored.has(name))).toEqual([]);
}

describe.runIf(POSTGRES_URL)('PostgreSQL ending every connection of the service', () => {
  let admin: Kysely<unknown>;
  let name = '';
  beforeAll(async () => {
    admin = new Kysely({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: POSTGRES_URL, max: 1 }) }),
    });
    name = (await sql<{ name: string }>`select current_database() as name`.execute(t.db)).rows[0].name;
  });
  afterAll(() => admin.destroy());

  const otherBackends = async () =>
    Number(
      (
        await sql<{ n: string }>`select count(*) as n from pg_stat_activity
          where datname = ${name} and pid <> pg_backend_pid()`.execute(admin)
      ).rows[0].n,
    );
  const terminateAll = () =>
    sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = ${name} and pid <> pg_backend_pid()`.execute(admin);

  it('answers servererr meanwhile and serves again by itself, losing nothing confirmed', async () => {
    // Idle connections first: pooled, with no request waiting on them.
    for (let n = 0; n < 5; n++) expect((await saveOne()).body).toBe('yes');
    await fetchWeek(t.app, me);
    await terminateAll();
    await recovers(async () => (await otherBackends()) === 0);

    // Then in the middle of a load of saves and week fetches.
    const replies: { status: number; body: string }[] = [];
    let running = true;
    const saver = async () => {
      while (running) replies.push(await saveOne());
    };
    const reader = async () => {
      while (running) {
        const reply = await fetchWeek(t.app, me).then(
          () => ({ status: 200, body: 'week' }),
          (error: Error) => ({ status: 0, body: error.message }),
        );
        replies.push(reply);
      }
    };
    const load = Promise.all([saver(), saver(), saver(), reader(), reader()]);
    await recovers(async () => replies.length >= 30);
    await terminateAll();
    const afterLoss = confirmed.length;
    await recovers(async () => confirmed.length >= afterLoss + 10);
    running = false;
    await load;

    const unexpected = replies.filter(
      (reply) =>
        !(reply.status === 200 && (reply.body === 'yes' || reply.body === 'week')) &&
        !(reply.status === 503 && reply.body === 'servererr') &&
        !reply.body.includes('503 servererr'),
    );
    expect(unexpected).toEqual([]);
    expect(await health()).toBe(200);
    await expectEveryConfirmedLessonKept();
  });

  it('answers /healthz with 503 while the database refuses connections, then ok again', async () => {
    await sql`alter database ${sql.id(name)} allow_connections false`.execute(admin);
    try {
      await terminateAll();
      await recovers(async () => (await health()) === 503);
      const save = await saveOne();
      expect(save).toEqual({ status: 503, body: 'servererr' });
    } finally {
      await sql`alter database ${sql.id(name)} allow_connections true`.execute(admin);
    }
    await recovers(async () => (await health()) === 200);
    await recovers(async () => (await saveOne()).body === 'yes');
    await expectEveryConfirmedLessonKept();
  });
});

describe.skipIf(POSTGRES_URL)('SQLite locked by another process', () => {
  it('answers servererr while the file is locked and saves again once it is free', async () => {
    expect((await saveOne()).body).toBe('yes');
    const file = (
      await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(t.db)
    ).rows[0].file;
    const other = new SQLite(file);
    try {
      other.exec('begin exclusive');
      expect(await saveOne()).toEqual({ status: 503, body: 'servererr' });
    } finally {
      other.exec('rollback');
      other.close();
    }
    expect((await saveOne()).body).toBe('yes');
    await expectEveryConfirmedLessonKept();
  });
});
