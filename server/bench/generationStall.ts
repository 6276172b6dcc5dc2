/*
 * One account generating two years of lessons stalls no other. On SQLite and, when DATABASE_URL or
 * TEST_DATABASE_URL names a PostgreSQL server, on PostgreSQL too (in a database of its own):
 *
 *   npx tsx bench/generationStall.ts
 *   scripts/with-postgres.sh npx tsx bench/generationStall.ts      (from server/)
 *
 * A busy account with 100 classes of 8 weekly slots (the most an account may have) fetches the week
 * 103 weeks ahead, which has its classes' lessons generated two years ahead first. Meanwhile another
 * account fetches its own week again and again, one request after the other, through the whole service
 * in this process (app.inject); its p99 is printed beside the baseline measured in the same run: the
 * same fetches with nothing else going on. BENCH_RUNS runs (3), each with a busy account of its own,
 * give min / median / max. It prints, it never fails on a number.
 */
import '../src/environment';
import { pathToFileURL } from 'node:url';
import { dateOf } from '@lessora/core/dates';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { migrateToLatest } from '../src/db/migrator';
import { createSession, findOrCreateUser } from '../src/queries/accounts';
import { insertStudent } from '../src/queries/students';
import { randomToken, sha256Hex } from '../src/secrets';
import { studentFields } from '../fixtures/records';
import type { Settings } from '../src/settings';
import { whole } from './measure';
import { onEveryTarget, type BenchDatabase } from './seed';
import { endpoints, routePath } from '@lessora/core/endpoints';

const CLASSES = 100;
const SLOTS = 8;
const WEEKS_AHEAD = 103;
const OTHER_LESSONS = 20;
const BASELINE_MS = 2000;
const TARGET_P99_MS = 50;
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

type Fields = Record<string, string>;

async function post(app: FastifyInstance, path: string, fields: Fields) {
  const reply = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  if (reply.statusCode !== 200) throw new Error(`${path} answered ${reply.statusCode} ${reply.body}`);
  return reply;
}

async function signedIn(target: BenchDatabase, apiToken: string, phone: string, at: number): Promise<Fields> {
  const srand = randomToken(24);
  const user = await findOrCreateUser(target.db, phone, at);
  await createSession(target.db, user.id, sha256Hex(srand), at);
  return { APITOKEN: apiToken, PHONE: user.phone, SRAND: srand, id: String(user.id) };
}

const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** A busy account: one student, and 100 classes of 8 slots made through the class editor's request. */
async function busyAccount(
  app: FastifyInstance,
  target: BenchDatabase,
  apiToken: string,
  n: number,
  at: number,
) {
  const credentials = await signedIn(target, apiToken, `1370000${String(n).padStart(4, '0')}`, at);
  await insertStudent(target.db, Number(credentials.id), studentFields('小明'), at);
  const { id: studentId } = await target.db
    .selectFrom('students')
    .select('id')
    .where('user_id', '=', Number(credentials.id))
    .executeTakeFirstOrThrow();
  for (let k = 0; k < CLASSES; k++) {
    const slots = Array.from({ length: SLOTS }, (_, j) => {
      const weekday = (k + j) % 7;
      const start = 6 + ((k * SLOTS + j) % 16);
      return {
        classpaike_weekIndex: weekday,
        classpaike_week: WEEKDAYS[weekday],
        time1: hour(start),
        time2: hour(start + 1),
      };
    });
    await post(app, routePath(endpoints.createClass), {
      ...credentials,
      classname: `班${k}`,
      student_id: String(studentId),
      classgrade: '初二',
      classsubject: '数学',
      classprice: '150',
      classpaike_kecidata: '周',
      classpaike_timeIndex: String(SLOTS),
      paikestartdate: `${dateOf(at)} 00:00:00`,
      color_val: '#840000',
      addr: '',
      shijianduan_arr: JSON.stringify(slots),
    });
  }
  return credentials;
}

/** The week fetch's span of the week `weeks` after the present one. */
function weekSpan(at: number, weeks: number): Fields {
  const monday = new Date(at);
  monday.setHours(0, 0, 0, 0);
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7) + 7 * weeks);
  const start = monday.getTime() / 1000;
  return { startWeekTime: String(start), stopWeekTime: String(start + 7 * 86_400 - 1) };
}

/** The other account, with lessons in the present week. */
async function otherAccount(app: FastifyInstance, target: BenchDatabase, apiToken: string, at: number) {
  const credentials = await signedIn(target, apiToken, '13900000001', at);
  const monday = Number(weekSpan(at, 0).startWeekTime) * 1000;
  for (let n = 0; n < OTHER_LESSONS; n++) {
    const date = dateOf(monday + Math.floor(n / 4) * 86_400_000);
    await post(app, routePath(endpoints.createLesson), {
      ...credentials,
      type: '一对一',
      grade: '初二',
      subject: '数学',
      price: '150',
      addr: '',
      date_picker1: date,
      time1: hour(8 + (n % 4) * 2),
      date_picker2: date,
      time2: hour(9 + (n % 4) * 2),
      studentname: '',
      student_id: '',
      classname: `课${n}`,
      other: '',
      color_val: '#840000',
      leixing: 'temporary',
    });
  }
  return { ...credentials, ...weekSpan(at, 0) };
}

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.99 * sorted.length) - 1)];
}

/** Fetches the other account's week one after another until `until` says stop; the times, in ms. */
async function fetchesUntil(app: FastifyInstance, week: Fields, until: () => boolean): Promise<number[]> {
  const samples: number[] = [];
  while (!until()) {
    const begin = performance.now();
    await post(app, routePath(endpoints.week), week);
    samples.push(performance.now() - begin);
  }
  return samples;
}

interface Run {
  baselineP99: number;
  duringP99: number;
  fetches: number;
  generationMs: number;
  lessons: number;
}

const fmtMs = (ms: number) => `${ms.toFixed(1)} ms`;
const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${fmtMs(sorted[0])} / ${fmtMs(sorted[Math.floor(sorted.length / 2)])} / ${fmtMs(sorted.at(-1)!)}`;
};

/** Measures the stall on `target` (migrated here when new) and prints the figures. */
export async function benchGenerationStall(target: BenchDatabase, settings: Settings): Promise<void> {
  const runCount = whole('BENCH_RUNS', 3);
  await migrateToLatest(target.db);
  const at = Date.now();
  const app = await buildApp(settings, target.db, { appDir: null });
  try {
    const other = await otherAccount(app, target, settings.apiToken, at);
    const runs: Run[] = [];
    for (let n = 0; n < runCount; n++) {
      const busy = await busyAccount(app, target, settings.apiToken, n, at);
      const baselineEnd = performance.now() + BASELINE_MS;
      const baseline = await fetchesUntil(app, other, () => performance.now() > baselineEnd);

      let done = false;
      const begin = performance.now();
      const generation = post(app, routePath(endpoints.week), { ...busy, ...weekSpan(at, WEEKS_AHEAD) }).then(
        () => {
          done = true;
        },
      );
      const during = await fetchesUntil(app, other, () => done);
      await generation;
      const generationMs = performance.now() - begin;
      const counted = await target.db
        .selectFrom('class_data')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', Number(busy.id))
        .executeTakeFirstOrThrow();
      runs.push({
        baselineP99: p99(baseline),
        duringP99: p99(during),
        fetches: during.length,
        generationMs,
        lessons: Number(counted.n),
      });
    }

    console.log(
      `\n== One account generating two years ahead, on ${target.kind}: ${CLASSES} classes of ${SLOTS} slots ` +
        `fetch the week ${WEEKS_AHEAD} weeks ahead while another account fetches its week of ${OTHER_LESSONS} lessons`,
    );
    console.log(
      `   baseline: the other account's fetches for ${BASELINE_MS / 1000} s with nothing else running, same run; ` +
        `${runCount} runs as min / median / max`,
    );
    for (const [n, run] of runs.entries()) {
      console.log(
        `   run ${n + 1}: p99 ${fmtMs(run.duringP99)} over ${run.fetches} fetches while ${run.lessons.toLocaleString('en')} ` +
          `lessons were generated in ${fmtMs(run.generationMs)}; baseline p99 ${fmtMs(run.baselineP99)}`,
      );
    }
    const during = runs.map((run) => run.duringP99);
    console.log(
      `   other account's week fetch p99 < ${TARGET_P99_MS} ms: ${spread(during)} ` +
        `(baseline ${spread(runs.map((run) => run.baselineP99))}) ` +
        `${Math.max(...during) < TARGET_P99_MS ? 'pass' : 'MISS'}`,
    );
  } finally {
    await app.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await onEveryTarget(benchGenerationStall);
