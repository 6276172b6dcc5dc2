/*
 * The write path under load: lesson creates and edits at 50 connections, and single saves one after
 * another, for accounts of growing history; and creates at 50 connections spread over 50 accounts, as
 * many tutors save at once. A save's cost must not grow with the lessons an account already has, so
 * each size is measured on accounts of its own, fresh for each run.
 */
import { join } from 'node:path';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { sql } from 'kysely';
import { isPostgres, type Db } from '../src/db/connect';
import { bodiesFile, fmtMs, fmtRate, fmtSpread, load, machineLoad, spread, type RunFigures } from './measure';
import type { ServerProcess } from './processes';
import { dayText, lessonRow, LESSONS_PER_WEEK, seedAccounts, type Credentials } from './seed';
import { printTable } from './table';
import { shuffledPasses } from './weekFetch';

export const CREATE_PATH = routePath(endpoints.createLesson);
const EDIT_PATH = routePath(endpoints.editLesson);
export const WRITE_SIZES = [0, 200, 2000, 20000] as const;
const BUSY_CONNECTIONS = 50;
// One account's creates at 50 connections.
const TARGET_CREATES_PER_SECOND = 1500;
const TARGET_CREATE_P99_MS = 50;
// Creates at 50 connections spread over this many accounts of this many lessons each.
const SPREAD_ACCOUNTS = 50;
const SPREAD_LESSONS = 200;
const TARGET_SPREAD_CREATES_PER_SECOND = 2000;
const TARGET_SAVE_GROWTH = 1.5;
// Creates go into the evenings after an account's timetable, two-minute lessons from 21:00: none
// collides with another or with the timetable, so every create stores a lesson.
const EVENING_SLOTS = 90;
// More bodies than any run can send, so that none repeats (a repeat is a cheap retry, not a save).
const CREATES_PER_SECOND_CEILING = 6000;

type Row = ReturnType<typeof lessonRow>;
/** An account the saves are made for, with the student its lessons name. */
export type Writer = Credentials & { student: { id: string; name: string } };

/** A save as the lesson editor sends it, fields in its order; with `classDataId`, an edit. */
export function saveRequest(apiToken: string, who: Writer, row: Row, classDataId?: number): string {
  return new URLSearchParams([
    ['type', row.type],
    ['grade', row.grade],
    ['subject', row.subject],
    ['price', row.price],
    ['addr', row.addr],
    ['date_picker1', row.date_picker1],
    ['time1', row.time1],
    ['date_picker2', row.date_picker2],
    ['time2', row.time2],
    ['studentname', who.student.name],
    ['student_id', who.student.id],
    ['classname', row.classname],
    ['storage_key', row.storage_key],
    ['storage_key_num', String(row.storage_key_num)],
    ['week', String(row.week)],
    ['APITOKEN', apiToken],
    ['PHONE', who.PHONE],
    ['SRAND', who.SRAND],
    ['id', who.id],
    ['other', row.other],
    ['color_val', row.color_val],
    ['leixing', 'temporary'],
    ...(classDataId === undefined ? [] : [['class_data_id', String(classDataId)] as [string, string]]),
  ]).toString();
}

/**
 * Minutes since midnight as HH:MM: 1260 gives 21:00 and 1439 gives 23:59. Nothing wraps at 1440,
 * so callers must stay within the day.
 */
const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** `count` new lessons for an account of `lessons`, in the evenings after its timetable. */
export function createBodies(apiToken: string, who: Writer, lessons: number, count: number): string[] {
  const firstWeek = Math.ceil(lessons / LESSONS_PER_WEEK) + 1;
  const template = lessonRow(0, 0);
  return Array.from({ length: count }, (_, n) => {
    const day = Math.floor(n / EVENING_SLOTS);
    const date = dayText(firstWeek + Math.floor(day / 7), day % 7);
    const start = 21 * 60 + 2 * (n % EVENING_SLOTS);
    const row = {
      ...template,
      date_picker1: date,
      date_picker2: date,
      time1: clock(start),
      time2: clock(start + 1),
    };
    return saveRequest(apiToken, who, row);
  });
}

/** Edits of the account's lessons in turn: each keeps its time and gets a new note. */
async function editBodies(db: Db, apiToken: string, who: Writer, lessons: number): Promise<string[]> {
  // The order pairs the k-th id with the k-th seeded row, which is how an edit can send the
  // lesson's own time again. With ids rising as lessons are stored, the limit also leaves out the
  // creates just measured on this account.
  const ids = await db
    .selectFrom('class_data')
    .select('id')
    .where('user_id', '=', Number(who.id))
    .orderBy('id')
    .limit(lessons)
    .execute();
  return ids.map(({ id }, k) =>
    saveRequest(apiToken, who, { ...lessonRow(k % lessons, 0), other: `改${k}` }, id),
  );
}

async function lessonCount(db: Db, who: Credentials): Promise<number> {
  const row = await db
    .selectFrom('class_data')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', Number(who.id))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver hands a count back as a string by default, so it is converted before the
  // subtraction in `measure`.
  return Number(row.n);
}

/**
 * `count` creates spread over `writers`, each signed in as its own account, in a seeded random order:
 * no account's turn comes round in a cycle, and two of an account's saves may be in flight at once.
 */
export function spreadCreateBodies(
  apiToken: string,
  writers: Writer[],
  lessons: number,
  count: number,
): string[] {
  const each = Math.ceil(count / writers.length);
  return shuffledPasses(
    writers.flatMap((who) => createBodies(apiToken, who, lessons, each)),
    1,
  );
}

/** What a commit waits for on `db`: the figures mean little on a server that does not flush. */
async function durability(db: Db): Promise<string> {
  if (!isPostgres(db)) return `SQLITE_SYNC=${process.env.SQLITE_SYNC ?? 'full (the default)'}`;
  const setting = async (name: string) =>
    (await sql<Record<string, string>>`select current_setting(${name}) as value`.execute(db)).rows[0].value;
  return `fsync=${await setting('fsync')}, synchronous_commit=${await setting('synchronous_commit')}`;
}

/**
 * One run at one size. `alone` is measured on one account, `create` and then `edit` on a second;
 * `edit` stays null for size 0.
 */
interface SizeRun {
  alone: RunFigures;
  create: RunFigures;
  edit: RunFigures | null;
}

export async function benchWrites(
  service: ServerProcess,
  db: Db,
  options: { apiToken: string; dir: string; seconds: number; runs: number; kind: string },
): Promise<void> {
  const { apiToken, dir, seconds, runs } = options;
  console.log(
    `\n== Lesson saves on ${options.kind}: "${CREATE_PATH.slice(1)}" and "${EDIT_PATH.slice(1)}" for accounts of ` +
      `${WRITE_SIZES.map((size) => size.toLocaleString('en')).join(', ')} lessons, fresh accounts for every run; ` +
      `${runs} runs of ${seconds} s, figures min / median / max; machine load ${machineLoad()}`,
  );
  console.log(`   commits: ${await durability(db)}`);
  const sizes = WRITE_SIZES.flatMap((size) => Array.from({ length: runs * 2 }, () => size));
  const [warmUp, ...accounts] = await seedAccounts(db, [0, ...sizes], Date.now(), '137');
  const spreadAccounts = await seedAccounts(
    db,
    Array.from({ length: runs * SPREAD_ACCOUNTS }, () => SPREAD_LESSONS),
    Date.now(),
    '136',
  );
  const bodies = Math.ceil(CREATES_PER_SECOND_CEILING * seconds);
  await load(
    service,
    CREATE_PATH,
    bodiesFile(join(dir, 'creates.txt'), createBodies(apiToken, warmUp, 0, bodies)),
    BUSY_CONNECTIONS,
    3,
  );
  const results = new Map<number, SizeRun[]>(WRITE_SIZES.map((size) => [size, []]));
  const spreadRuns: RunFigures[] = [];
  let lost = 0;
  // Creates of `writers` at `connections`, with what they stored counted against their "yes".
  const measure = async (writers: Writer[], sent: string[], connections: number) => {
    const stored = async () =>
      (await Promise.all(writers.map((who) => lessonCount(db, who)))).reduce((a, b) => a + b);
    const before = await stored();
    const figures = await load(
      service,
      CREATE_PATH,
      bodiesFile(join(dir, 'creates.txt'), sent),
      connections,
      seconds,
    );
    lost += figures.replies - figures.failures - ((await stored()) - before);
    return figures;
  };
  for (let n = 0; n < runs; n++) {
    for (const size of WRITE_SIZES) {
      const [alone, busy] = accounts.filter((account) => account.lessons === size).slice(2 * n, 2 * n + 2);
      const oneAccount = (who: Writer, connections: number) =>
        measure([who], createBodies(apiToken, who, size, bodies), connections);
      const run: SizeRun = {
        alone: await oneAccount(alone, 1),
        create: await oneAccount(busy, BUSY_CONNECTIONS),
        edit: null,
      };
      if (size > 0) {
        const file = bodiesFile(join(dir, 'edits.txt'), await editBodies(db, apiToken, busy, size));
        run.edit = await load(service, EDIT_PATH, file, BUSY_CONNECTIONS, seconds);
      }
      results.get(size)!.push(run);
    }
    const writers = spreadAccounts.slice(n * SPREAD_ACCOUNTS, (n + 1) * SPREAD_ACCOUNTS);
    spreadRuns.push(
      await measure(writers, spreadCreateBodies(apiToken, writers, SPREAD_LESSONS, bodies), BUSY_CONNECTIONS),
    );
  }
  report(results);
  reportSpread(spreadRuns);
  if (lost > 0)
    console.log(`   warning: ${lost} creates answered without a lesson stored (collisions or repeats)`);
  console.log(`   machine load after: ${machineLoad()}`);
}

/** Creates' rate and p99, and whether their medians meet `perSecond` and the p99 target. */
function createColumns(runs: readonly RunFigures[], perSecond: number): string[] {
  const rates = runs.map((f) => f.requestsPerSecond);
  const p99s = runs.map((f) => f.p99Ms);
  const met = spread(rates).median >= perSecond && spread(p99s).median <= TARGET_CREATE_P99_MS;
  return [fmtSpread(rates, fmtRate), fmtSpread(p99s, fmtMs), met ? 'pass' : 'MISS'];
}

/** The service's CPU per create, and the machine's load the runs shared. */
const costColumns = (runs: readonly RunFigures[]): string[] => [
  fmtSpread(
    runs.map((f) => f.cpuUsPerReply),
    (value) => value.toFixed(0),
  ),
  fmtSpread(
    runs.map((f) => f.machineLoad1),
    (value) => value.toFixed(1),
  ),
];

function reportSpread(runs: readonly RunFigures[]): void {
  console.log(
    `   creates at ${BUSY_CONNECTIONS} connections spread over ${SPREAD_ACCOUNTS} accounts of ` +
      `${SPREAD_LESSONS.toLocaleString('en')} lessons, each request signed in as its own account, in a random order:`,
  );
  printTable([
    [
      'accounts',
      `creates/s at ${BUSY_CONNECTIONS}`,
      'create p99 ms',
      `>= ${TARGET_SPREAD_CREATES_PER_SECOND}/s, p99 <= ${TARGET_CREATE_P99_MS} ms`,
      'CPU µs per create',
      'load (1 min) after',
    ],
    [String(SPREAD_ACCOUNTS), ...createColumns(runs, TARGET_SPREAD_CREATES_PER_SECOND), ...costColumns(runs)],
  ]);
}

function report(results: Map<number, SizeRun[]>): void {
  const rows = [...results].map(([size, runs]) => {
    const create = runs.map((run) => run.create);
    const edits = runs.flatMap((run) => (run.edit ? [run.edit] : []));
    return [
      size.toLocaleString('en'),
      fmtSpread(
        runs.map((run) => run.alone.p50Ms),
        fmtMs,
      ),
      ...createColumns(create, TARGET_CREATES_PER_SECOND),
      edits.length > 0
        ? fmtSpread(
            edits.map((f) => f.requestsPerSecond),
            fmtRate,
          )
        : '',
      edits.length > 0
        ? fmtSpread(
            edits.map((f) => f.p99Ms),
            fmtMs,
          )
        : '',
      ...costColumns(create),
    ];
  });
  printTable([
    [
      'lessons',
      'one save alone p50 ms',
      `creates/s at ${BUSY_CONNECTIONS}`,
      'create p99 ms',
      `>= ${TARGET_CREATES_PER_SECOND}/s, p99 <= ${TARGET_CREATE_P99_MS} ms`,
      `edits/s at ${BUSY_CONNECTIONS}`,
      'edit p99 ms',
      'CPU µs per create',
      'load (1 min) after',
    ],
    ...rows,
  ]);
  const aloneP50 = (size: number) => spread(results.get(size)!.map((run) => run.alone.p50Ms)).median;
  const largest = WRITE_SIZES[WRITE_SIZES.length - 1];
  const growth = aloneP50(largest) / aloneP50(0);
  console.log(
    `   one save's p50 at ${largest.toLocaleString('en')} lessons / empty account (medians): ${growth.toFixed(2)} x ` +
      `(target <= ${TARGET_SAVE_GROWTH} x: ${growth <= TARGET_SAVE_GROWTH ? 'pass' : 'MISS'})`,
  );
}
