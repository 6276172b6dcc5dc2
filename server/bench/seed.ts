/*
 * The benchmark's data: a database of its own, built by the real migrations, holding many accounts that
 * each have a signed-in device and a long timetable, so that the week fetch and the credential check
 * have to find one account's rows among everyone's.
 */
import { tmpdir } from 'node:os';
import { dateTimeToTimeStamp, formatDateTime } from '@lessora/core/dates';
import { color_vals, grades, subjects, types } from '@lessora/core/lists';
import { sql, type Insertable } from 'kysely';
import { scratchPostgres, scratchSqlite, type ScratchDatabase } from '../fixtures/databases';
import { accountRow, lessonContentOf, lessonForm, signInRow, studentFields } from '../fixtures/records';
import { isPostgres, type Db } from '../src/db/connect';
import type { ClassDataTable } from '../src/db/lessonTables';
import { migrateToLatest } from '../src/db/migrator';
import { randomToken } from '../src/secrets';
import { loadSettings, type Settings } from '../src/settings';

export interface BenchDatabase extends ScratchDatabase {
  kind: 'SQLite' | 'PostgreSQL';
}

/** A new SQLite file in a temp folder, with `readerThreads` reader threads as the service has them. */
export function sqliteBenchDatabase(readerThreads: number): BenchDatabase {
  return { kind: 'SQLite', ...scratchSqlite('lessora-bench-', readerThreads) };
}

/** A new database on the PostgreSQL server of `url`, so that no existing data is touched. */
export async function postgresBenchDatabase(url: string, readerThreads: number): Promise<BenchDatabase> {
  return { kind: 'PostgreSQL', ...(await scratchPostgres(url, 'lessora_bench_', readerThreads)) };
}

/**
 * The benchmarks' clients are one address writing as fast as it can, to measure what a save costs: the
 * write rates, made to hold such a client back, are lifted unless the environment sets them.
 */
export const LIFTED_WRITE_RATES = {
  ACCOUNT_WRITE_BURST: '1000000000',
  ACCOUNT_WRITES_PER_MINUTE: '1000000000',
  CLIENT_WRITE_BURST: '1000000000',
  CLIENT_WRITES_PER_MINUTE: '1000000000',
};

/** The service's own settings from the environment; its SQLite file is the benchmark's, so DATA_DIR only has to be valid. */
export function benchSettings(): Settings {
  return loadSettings({ ...LIFTED_WRITE_RATES, ...process.env, DATA_DIR: tmpdir() });
}

/**
 * The databases a benchmark runs on, each opened when its turn comes: SQLite, and PostgreSQL when
 * DATABASE_URL or TEST_DATABASE_URL names a server.
 */
export function benchTargets(readerThreads: number): (() => Promise<BenchDatabase>)[] {
  const postgresUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  // BENCH_DATABASES (default: sqlite,postgres) names the databases to measure on.
  const wanted = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
  const targets: (() => Promise<BenchDatabase>)[] = [];
  if (wanted.includes('sqlite')) targets.push(async () => sqliteBenchDatabase(readerThreads));
  if (!wanted.includes('postgres')) return targets;
  if (postgresUrl) targets.push(() => postgresBenchDatabase(postgresUrl, readerThreads));
  else
    console.log(
      'PostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL, or run under scripts/with-postgres.sh)',
    );
  return targets;
}

/** Runs one benchmark part on every target in turn, each target's database dropped after it. */
export async function onEveryTarget(
  part: (target: BenchDatabase, settings: Settings) => Promise<void>,
): Promise<void> {
  const settings = benchSettings();
  for (const open of benchTargets(settings.readerThreads)) {
    const target = await open();
    try {
      await part(target, settings);
    } finally {
      await target.drop();
    }
  }
}

export interface SeedPlan {
  accounts: number;
  lessonsPerAccount: number;
}

/** An account's credentials as the app sends them. */
export interface Credentials {
  PHONE: string;
  SRAND: string;
  id: string;
}

/** A week's bounds as the app sends them. */
export interface WeekBounds {
  startWeekTime: number;
  stopWeekTime: number;
}

/** The signed-in account whose week the benchmark fetches, and that week's bounds as the app sends them. */
export interface Probe extends Credentials, WeekBounds {
  lessonsInWeek: number;
}

/** What the seeded database holds: every account's credentials, and the hot week of one of them. */
export interface Seeded {
  probe: Probe;
  accounts: Credentials[];
  /** The full weeks every account's timetable has, from its first. */
  fullWeeks: number;
}

// Every account's timetable runs from this Monday, eight lessons a day, so 56 fill each week.
const FIRST_MONDAY = { year: 2025, month: 3, day: 3 };
const DAY_STARTS = ['08:00', '09:30', '11:00', '12:30', '14:00', '15:30', '17:00', '18:30'];
export const LESSONS_PER_WEEK = DAY_STARTS.length * 7;
// Alternate lengths: an 80-minute block shows a second line on the timetable, a 60-minute one does not.
const LENGTHS_MIN = [60, 80];
// A full week inside every account's timetable.
const PROBE_WEEK = 2;

/** The bounds of week `weekNo` of every account's timetable (from 0). */
export function weekBounds(weekNo: number): WeekBounds {
  const startWeekTime = dateTimeToTimeStamp(`${dayText(weekNo, 0)} 00:00:00`);
  const stopWeekTime = dateTimeToTimeStamp(`${dayText(weekNo, 6)} 23:59:59`);
  if (startWeekTime === false || stopWeekTime === false) throw new Error('the week has no bounds');
  return { startWeekTime, stopWeekTime };
}

function plusMinutes(time: string, minutes: number): string {
  const [h, m] = time.split(':').map(Number);
  const total = h * 60 + m + minutes;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

export function dayText(weekNo: number, weekday: number): string {
  const noon = new Date(
    FIRST_MONDAY.year,
    FIRST_MONDAY.month - 1,
    FIRST_MONDAY.day + weekNo * 7 + weekday,
    12,
  );
  return formatDateTime(noon.getTime() / 1000, 'date');
}

const pick = (list: readonly string[], n: number) => list[1 + (n % (list.length - 1))];

/** The k-th lesson of a timetable, as its row (without the account). */
export function lessonRow(k: number, at: number): Omit<Insertable<ClassDataTable>, 'user_id'> {
  const weekNo = Math.floor(k / LESSONS_PER_WEEK);
  const weekday = Math.floor((k % LESSONS_PER_WEEK) / DAY_STARTS.length);
  const time1 = DAY_STARTS[k % DAY_STARTS.length];
  const date = dayText(weekNo, weekday);
  const times = {
    date_picker1: date,
    time1,
    date_picker2: date,
    time2: plusMinutes(time1, LENGTHS_MIN[k % 2]),
  };
  const lesson = lessonForm({
    ...times,
    classname: `课程${(k % 40) + 1}`,
    student_id: `${(k % 30) + 1},${(k % 30) + 2}`,
    studentname: `学生${(k % 30) + 1},学生${(k % 30) + 2}`,
    type: pick(types, k),
    addr: `文化路${(k % 90) + 1}号`,
    grade: pick(grades, k),
    subject: pick(subjects, k),
    other: k % 3 === 0 ? '带上练习册' : '',
    price: String(100 + (k % 5) * 20),
    color_val: color_vals[k % color_vals.length],
  });
  return { ...lessonContentOf(lesson), created_at: at, updated_at: at };
}

const INSERT_ROWS = 500;
const COPY_ACCOUNTS = 50;

/**
 * Fills an empty database: `accounts` users with one sign-in each and `lessonsPerAccount` lessons each.
 * One account's timetable is written row by row; every other account gets a copy of it by one
 * insert-select per group of accounts, which both dialects run fast and the same way.
 */
/**
 * The database as one long in use has it after a bulk load: statistics up to date, so the planner sees
 * the tables' real sizes; and on PostgreSQL the new rows vacuumed and written out, so that the
 * measured runs do not share the machine with the autovacuum and checkpoints the load set off.
 */
export async function settle(db: Db): Promise<void> {
  if (!isPostgres(db)) return void (await sql`analyze`.execute(db));
  await sql`vacuum (analyze)`.execute(db);
  // A server where the benchmark's role may not run it writes the rows out in its own time.
  await sql`checkpoint`.execute(db).catch(() => console.log('   (CHECKPOINT not allowed: skipped)'));
}

export async function seed(db: Db, plan: SeedPlan, at: number): Promise<Seeded> {
  await migrateToLatest(db);
  const srands = Array.from({ length: plan.accounts }, () => randomToken(24));
  // In batches: one insert of every row would pass SQLite's limit of variables in a statement.
  const users: { id: number; phone: string }[] = [];
  for (let first = 0; first < plan.accounts; first += INSERT_ROWS) {
    const batch = srands.slice(first, first + INSERT_ROWS);
    const made = await db
      .insertInto('users')
      .values(
        batch.map((_, k) =>
          accountRow(`139${String(first + k).padStart(8, '0')}`, at, {
            nickname: `老师${first + k}`,
            zuoyouming: '每天一小步，十天一大步',
          }),
        ),
      )
      .returning(['id', 'phone'])
      .execute();
    await db
      .insertInto('sessions')
      .values(made.map((user, k) => signInRow(user.id, batch[k], at)))
      .execute();
    users.push(...made);
  }

  const template = users[0].id;
  const rows = Array.from({ length: plan.lessonsPerAccount }, (_, k) => ({
    ...lessonRow(k, at),
    user_id: template,
  }));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += INSERT_ROWS) {
      await trx
        .insertInto('class_data')
        .values(rows.slice(i, i + INSERT_ROWS))
        .execute();
    }
  });

  const copied = Object.keys(rows[0]).filter((column) => column !== 'user_id') as (keyof ClassDataTable)[];
  for (let i = 1; i < users.length; i += COPY_ACCOUNTS) {
    const group = users.slice(i, i + COPY_ACCOUNTS).map((user) => user.id);
    await db
      .insertInto('class_data')
      .columns(['user_id', ...copied])
      .expression(
        db
          .selectFrom('class_data as c')
          .innerJoin('users as u', (join) => join.on('u.id', 'in', group))
          .select(['u.id as user_id', ...copied.map((column) => `c.${column}` as const)])
          .where('c.user_id', '=', template)
          // Lesson by lesson across the accounts, as tutors add them over time: an account's week lies
          // scattered over the table rather than side by side.
          .orderBy('c.id')
          .orderBy('u.id'),
      )
      .execute();
  }
  await settle(db);

  const probe = Math.floor(users.length / 2);
  const lessonsInWeek = Math.max(
    0,
    Math.min(LESSONS_PER_WEEK, plan.lessonsPerAccount - PROBE_WEEK * LESSONS_PER_WEEK),
  );
  const accounts = users.map((user, n) => ({ PHONE: user.phone, SRAND: srands[n], id: String(user.id) }));
  return {
    probe: { ...accounts[probe], ...weekBounds(PROBE_WEEK), lessonsInWeek },
    accounts,
    fullWeeks: Math.floor(plan.lessonsPerAccount / LESSONS_PER_WEEK),
  };
}

/** A student's fields as the student screen saves them, for accounts of the benchmarks. */
export const benchStudent = (studentname: string) => studentFields(studentname);

/**
 * Adds one signed-in account per entry of `sizes` with that many lessons of the same timetable, each
 * written by the database as a save would be (its triggers fill in what they keep).
 */
export async function seedAccounts(db: Db, sizes: readonly number[], at: number, phonePrefix: string) {
  const made: (Credentials & { lessons: number; student: { id: string; name: string } })[] = [];
  for (const [n, lessons] of sizes.entries()) {
    const SRAND = randomToken(24);
    const PHONE = `${phonePrefix}${String(n).padStart(11 - phonePrefix.length, '0')}`;
    const user = await db
      .insertInto('users')
      .values(accountRow(PHONE, at))
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('sessions')
      .values(signInRow(user.id, SRAND, at))
      .execute();
    // A lesson names students of its own account: each account has one.
    const student = await db
      .insertInto('students')
      .values({ ...benchStudent('小明'), user_id: user.id, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.transaction().execute(async (trx) => {
      for (let first = 0; first < lessons; first += INSERT_ROWS) {
        const count = Math.min(INSERT_ROWS, lessons - first);
        await trx
          .insertInto('class_data')
          .values(
            Array.from({ length: count }, (_, k) => ({ ...lessonRow(first + k, at), user_id: user.id })),
          )
          .execute();
      }
    });
    made.push({
      PHONE,
      SRAND,
      id: String(user.id),
      lessons,
      student: { id: String(student.id), name: '小明' },
    });
  }
  await sql`analyze`.execute(db);
  return made;
}
