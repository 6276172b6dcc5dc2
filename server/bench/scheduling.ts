/*
 * Class scheduling figures, on SQLite and, when DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL
 * server, on PostgreSQL too (in a database of its own, dropped afterwards):
 *
 *   npx tsx bench/scheduling.ts
 *   scripts/with-postgres.sh npx tsx bench/scheduling.ts      (from server/)
 *
 * For one account with 30 classes of 3 weekly slots each:
 * - endpoints.generateClassLessons when nothing is due, which the timetable asks at every show;
 * - the same check when the account's lessons are not generated yet: the first generation of 12 weeks.
 * Both go through the whole service in this process (app.inject: form, token, credentials, database)
 * and are printed beside the bare check of credentials, measured in the same run: the same request to
 * a service whose scheduler does nothing. It prints, it never fails on a number.
 *
 * BENCH_CHECKS (default 2000) is the number of measured checks, BENCH_GENERATIONS (20) that of
 * generations.
 */
import '../src/environment';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { migrateToLatest } from '../src/db/migrator';
import { createSession, findOrCreateUser } from '../src/queries/accounts';
import { insertStudent } from '../src/queries/students';
import { randomToken, sha256Hex } from '../src/secrets';
import type { Settings } from '../src/settings';
import { benchStudent, onEveryTarget, type BenchDatabase } from './seed';
import { endpoints, routePath } from '@lessora/core/endpoints';

const CHECK_PATH = routePath(endpoints.generateClassLessons);
const CLASSES = 30;
const SLOTS_PER_CLASS = 3;
const TARGET_NOTHING_DUE_P50_MS = 2;
const TARGET_FIRST_GENERATION_MS = 100;
const WARM_UP = 200;
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

function whole(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0`);
  return value;
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

interface Timing {
  p50Ms: number;
  p99Ms: number;
}

function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50Ms: percentile(sorted, 0.5), p99Ms: percentile(sorted, 0.99) };
}

/** The three slots of class k, spread over the week and the day. */
function slotsOf(k: number) {
  return Array.from({ length: SLOTS_PER_CLASS }, (_, j) => {
    const weekday = (k + j * 2) % 7;
    const hour = 8 + ((k + j) % 12);
    const time = (h: number) => `${String(h).padStart(2, '0')}:00`;
    return {
      classpaike_weekIndex: weekday,
      classpaike_week: WEEKDAYS[weekday],
      time1: time(hour),
      time2: time(hour + 1),
    };
  });
}

async function post(app: FastifyInstance, fields: Record<string, string>, path = CHECK_PATH) {
  const reply = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  if (reply.statusCode !== 200) throw new Error(`${path} answered ${reply.statusCode} ${reply.body}`);
  return reply;
}

/** One signed-in account with three students and 30 classes, made through the class editor's request. */
async function prepareAccount(app: FastifyInstance, target: BenchDatabase, apiToken: string, at: number) {
  const srand = randomToken(24);
  const user = await findOrCreateUser(target.db, '13800138000', at);
  await createSession(target.db, user.id, sha256Hex(srand), at);
  const credentials = { APITOKEN: apiToken, PHONE: user.phone, SRAND: srand, id: String(user.id) };
  for (const name of ['小明', '小红', '小刚']) {
    await insertStudent(target.db, user.id, benchStudent(name), at);
  }
  const students = await target.db
    .selectFrom('students')
    .select('id')
    .where('user_id', '=', user.id)
    .execute();
  for (let k = 0; k < CLASSES; k++) {
    await post(
      app,
      {
        ...credentials,
        classname: `班级${k + 1}`,
        student_id: students.map((student) => student.id).join(','),
        classgrade: '初二',
        classsubject: '数学',
        classprice: '150',
        classpaike_kecidata: '周',
        classpaike_timeIndex: String(SLOTS_PER_CLASS),
        paikestartdate: '2030-03-06 10:00:00',
        color_val: '#840000',
        addr: '',
        shijianduan_arr: JSON.stringify(slotsOf(k)),
      },
      routePath(endpoints.createClass),
    );
  }
  return { userId: user.id, credentials };
}

const ROUNDS = 10;

/**
 * Times `count` checks on each app, in alternating rounds after a warm-up of both, so that neither
 * profits from running later, when the process is warmer.
 */
async function timeChecks(
  apps: readonly FastifyInstance[],
  fields: Record<string, string>,
  count: number,
): Promise<number[][]> {
  for (const app of apps) for (let n = 0; n < WARM_UP; n++) await post(app, fields);
  const samples = apps.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, app] of apps.entries()) {
      for (let n = 0; n < Math.ceil(count / ROUNDS); n++) {
        const begin = performance.now();
        await post(app, fields);
        samples[index].push(performance.now() - begin);
      }
    }
  }
  return samples;
}

const fmtMs = (ms: number) => `${ms.toFixed(3)} ms`;

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column])).join(' | ');
  console.log(line(rows[0]));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const row of rows.slice(1)) console.log(line(row));
}

/**
 * Measures the scheduling check for an account of its own, added to whatever the database holds (migrated
 * here when it is new), and prints the figures.
 */
export async function benchScheduling(target: BenchDatabase, settings: Settings): Promise<void> {
  const checks = whole('BENCH_CHECKS', 2000);
  const generations = whole('BENCH_GENERATIONS', 20);
  await migrateToLatest(target.db);
  const at = Date.now();
  const service = await buildApp(settings, target.db, { appDir: null, now: () => at });
  const bare = await buildApp(settings, target.db, {
    appDir: null,
    now: () => at,
    scheduler: { ensureLessons: async () => {} },
  });
  try {
    const { userId, credentials } = await prepareAccount(service, target, settings.apiToken, at);

    const [baseline, nothingDue] = (await timeChecks([bare, service], credentials, checks)).map(timing);

    const generationSamples: number[] = [];
    let generated = 0;
    for (let n = 0; n < generations; n++) {
      await target.db.deleteFrom('class_data').where('user_id', '=', userId).execute();
      await target.db.deleteFrom('lesson_horizons').where('user_id', '=', userId).execute();
      const begin = performance.now();
      await post(service, credentials);
      generationSamples.push(performance.now() - begin);
      const counted = await target.db
        .selectFrom('class_data')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      generated = Number(counted.n);
    }
    const firstGeneration = timing(generationSamples);

    console.log(
      `\n== Class scheduling "${CHECK_PATH.slice(1)}" on ${target.kind}: one account, ${CLASSES} classes of ` +
        `${SLOTS_PER_CLASS} slots; ${checks} checks, ${generations} first generations of ${generated} lessons each`,
    );
    console.log(
      '   baseline: the same request to the service with a scheduler that does nothing (the credential check)',
    );
    printTable([
      ['target', 'measured p50', 'measured p99', 'baseline p50', 'result'],
      [
        `check when nothing is due: p50 < ${TARGET_NOTHING_DUE_P50_MS} ms`,
        fmtMs(nothingDue.p50Ms),
        fmtMs(nothingDue.p99Ms),
        fmtMs(baseline.p50Ms),
        nothingDue.p50Ms < TARGET_NOTHING_DUE_P50_MS ? 'pass' : 'MISS',
      ],
      [
        `first generation of 12 weeks: < ${TARGET_FIRST_GENERATION_MS} ms`,
        fmtMs(firstGeneration.p50Ms),
        fmtMs(firstGeneration.p99Ms),
        fmtMs(baseline.p50Ms),
        firstGeneration.p99Ms < TARGET_FIRST_GENERATION_MS ? 'pass' : 'MISS',
      ],
    ]);
  } finally {
    await bare.close();
    await service.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await onEveryTarget(benchScheduling);
