/*
 * The statistics of a year under load, beside the week fetch in the same runs, on SQLite and on
 * PostgreSQL. Tutors' accounts as a service has them: BENCH_STATS_ACCOUNTS (200) accounts with a
 * timetable of two years each (four to twelve lessons a week, a few prices and classmates, a lesson
 * in thirty marked: a leave, an absence or a cancellation), among BENCH_ACCOUNTS (1000) accounts with
 * timetables of their own; and one busy tutor's account, BENCH_STATS_LESSONS (5000) lessons in the
 * year, the heaviest year a tutor keeps.
 *
 * - p50 at 10 connections of the summary and the three charts, each endpoint on its own, the asks
 *   spread over every tutor's account, beside the week fetch's: from BENCH_RUNS (3) runs of
 *   BENCH_SECONDS (10) each, as min / median / max.
 * - The first ask after a save, which the database computes: each tutor's account asked once, one
 *   request at a time, right after a save of one of its lessons; the median of each run, as min /
 *   median / max of the runs; the busy account likewise, asked as many times.
 *
 *   scripts/with-postgres.sh tsx server/bench/stats.ts      (part of `npm run bench -w server`)
 */
import '../src/environment';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LESSON_ITSELF, type MarkWord } from '@lessora/core/attendance';
import { lessonInstants, lessonKeys } from '@lessora/core/lesson';
import { endpoints, routePath, type EndpointPath } from '@lessora/core/endpoints';
import type { Db } from '../src/db/connect';
import { bodiesFile, fmtMs, fmtSpread, load, machineLoad, whole, spread } from './measure';
import { buildService, startService, type ServerProcess } from './processes';
import { benchSettings, benchTargets, lessonRow, seed, seedAccounts, settle, type Credentials } from './seed';
import { printTable } from './table';
import { weekRequest, WEEK_PATH } from './weekFetch';

const CONNECTIONS = 10;
const TARGET_RATIO = 1.2;
const TARGET_FIRST_ASK_MS = 3;
const WARM_UP_SECONDS = 2;
/** Lessons of every other account: a timetable of some months, from the seed's first Monday. */
const OTHER_LESSONS = 1000;
const YEAR = 2026;
/** The tutors' timetables run through this year and the one before. */
const YEARS = [YEAR - 1, YEAR];
const PRICES = ['150', '0.1', '99.99', '120.5', '200', '80', '260'];
const MARKS: MarkWord[] = ['leave', 'absent', 'cancelled'];
/** One lesson in this many of a tutor's is marked. */
const MARKED_EVERY = 30;
// The busy tutor: fourteen lessons a day, 45 minutes each, from 07:00; 5,000 of them fill most of a year.
const BUSY_FIRST_HOUR = 7;
const BUSY_PER_DAY = 14;

const twoDigits = (n: number) => String(n).padStart(2, '0');
const dateOf = (day: Date) =>
  `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;

/** A lesson's place in a timetable: its day, the hour it starts and its length. */
interface Slot {
  day: Date;
  hour: number;
  minutes: number;
}

/** The slots of a tutor giving `perWeek` lessons a week, on days and hours of its own, through YEARS. */
function weeklySlots(perWeek: number, n: number): Slot[] {
  const slots: Slot[] = [];
  const last = new Date(YEARS[YEARS.length - 1], 11, 31, 12);
  for (
    let day = new Date(YEARS[0], 0, 1, 12);
    day <= last;
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 12)
  ) {
    // Lessons of a week spread over its days: weekday w holds those of k with k % 7 == w.
    const weekday = day.getDay();
    for (let k = weekday; k < perWeek; k += 7) {
      slots.push({ day, hour: 8 + ((k * 2 + n) % 12), minutes: k % 2 === 0 ? 60 : 90 });
    }
  }
  return slots;
}

/** The busy tutor's `count` slots from 1 January of YEAR on. */
function busySlots(count: number): Slot[] {
  return Array.from({ length: count }, (_, k) => ({
    day: new Date(YEAR, 0, 1 + Math.floor(k / BUSY_PER_DAY), 12),
    hour: BUSY_FIRST_HOUR + (k % BUSY_PER_DAY),
    minutes: 45,
  }));
}

/**
 * Lessons at `slots` for the account, a few prices and groups of students of its own, one lesson in
 * MARKED_EVERY marked (in turn a student's leave, an absence, the lesson cancelled). Gives the number
 * of the lessons in YEAR that take place: all but those cancelled and those whose one student is on leave.
 */
async function seedLessons(db: Db, userId: number, slots: readonly Slot[], at: number): Promise<number> {
  const prices = PRICES.slice(userId % 3, (userId % 3) + 4);
  const rows = slots.map(({ day, hour, minutes }, k) => {
    const date = dateOf(day);
    const end = hour * 60 + minutes;
    const times = {
      date_picker1: date,
      time1: `${twoDigits(hour)}:00`,
      date_picker2: date,
      time2: `${twoDigits(Math.floor(end / 60))}:${twoDigits(end % 60)}`,
    };
    const instants = lessonInstants(times);
    if (!instants) throw new Error(`not a lesson time: ${JSON.stringify(times)}`);
    // One to three students of ten.
    const students = Array.from({ length: 1 + (k % 3) }, (_, s) => ((k + s * 3) % 10) + 1);
    return {
      ...lessonRow(k, at),
      ...times,
      student_id: students.join(','),
      studentname: students.map((s) => `学生${s}`).join(','),
      price: prices[k % prices.length],
      start_at: instants.start,
      end_at: instants.end,
      ...lessonKeys(instants.start),
      user_id: userId,
    };
  });
  const ids: number[] = [];
  for (let i = 0; i < rows.length; i += 500) {
    const made = await db
      .insertInto('class_data')
      .values(rows.slice(i, i + 500))
      .returning('id')
      .execute();
    ids.push(...made.map((row) => Number(row.id)));
  }
  const marks = ids.flatMap((id, k) => {
    if (k % MARKED_EVERY !== MARKED_EVERY - 1) return [];
    const mark = MARKS[Math.floor(k / MARKED_EVERY) % MARKS.length];
    const student = mark === 'cancelled' ? LESSON_ITSELF : Number(rows[k].student_id.split(',')[0]);
    return [{ user_id: userId, lesson_id: id, student_id: student, mark, makeup_id: null, updated_at: at }];
  });
  for (let i = 0; i < marks.length; i += 500) {
    await db
      .insertInto('attendance_marks')
      .values(marks.slice(i, i + 500))
      .execute();
  }
  const missed = new Set(
    marks
      .filter(
        (m) =>
          m.mark === 'cancelled' ||
          (m.mark === 'leave' && !rows[ids.indexOf(m.lesson_id)].student_id.includes(',')),
      )
      .map((m) => m.lesson_id),
  );
  return rows.filter((row, k) => row.date_picker1.startsWith(`${YEAR}-`) && !missed.has(ids[k])).length;
}

function formBody(apiToken: string, who: Credentials, fields: [string, string][]): string {
  return new URLSearchParams([
    ['APITOKEN', apiToken],
    ['PHONE', who.PHONE],
    ['SRAND', who.SRAND],
    ['id', who.id],
    ...fields,
  ]).toString();
}

/** A reply of the service to `body`, which must be a 200 of JSON: else the figures would time a refusal. */
async function check(url: string, path: string, body: string): Promise<unknown> {
  const reply = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const text = await reply.text();
  if (reply.status !== 200) throw new Error(`${path} answered ${reply.status} "${text.slice(0, 200)}"`);
  return JSON.parse(text) as unknown;
}

interface Asked {
  name: string;
  path: string;
  /** One body for each account asked; the week fetch has one. */
  bodies: string[];
}

async function benchOn(service: ServerProcess, requests: Asked[], dir: string) {
  const seconds = whole('BENCH_SECONDS', 10);
  const runs = whole('BENCH_RUNS', 3);
  const files = requests.map((request, n) => bodiesFile(join(dir, `stats-${n}.txt`), request.bodies));
  for (const [n, request] of requests.entries())
    await load(service, request.path, files[n], CONNECTIONS, WARM_UP_SECONDS);
  const p50 = requests.map(() => [] as number[]);
  for (let run = 0; run < runs; run++) {
    for (const [n, request] of requests.entries()) {
      const figures = await load(service, request.path, files[n], CONNECTIONS, seconds);
      if (figures.failures > 0) throw new Error(`${request.name}: ${figures.failures} failed requests`);
      p50[n].push(figures.p50Ms);
    }
  }
  const week = p50[0];
  const rows = requests.slice(1).map((request, i) => {
    const ratios = p50[i + 1].map((value, run) => value / week[run]);
    return [
      request.name,
      fmtSpread(p50[i + 1], fmtMs),
      fmtSpread(ratios, (value) => `${value.toFixed(2)}×`),
      `<= ${TARGET_RATIO}×`,
      spread(ratios).median <= TARGET_RATIO ? 'pass' : 'MISS',
    ];
  });
  printTable([
    ['endpoint', `p50 ms at ${CONNECTIONS} connections`, 'of the week fetch', 'target', 'result (median)'],
    [requests[0].name, fmtSpread(week, fmtMs), 'baseline', '', ''],
    ...rows,
  ]);
  console.log(`   ${runs} runs of ${seconds} s each, min / median / max; machine load ${machineLoad()}`);
}

/** An account asked for its figures, and one of its lessons whose save comes before each first ask. */
interface Saved {
  userId: number;
  lessonId: number;
}

/** A save of one of the account's lessons: its database triggers move the account's lessons version. */
async function save(db: Db, { userId, lessonId }: Saved): Promise<void> {
  await db
    .updateTable('class_data')
    .set((eb) => ({ updated_at: eb('updated_at', '+', 1) }))
    .where('user_id', '=', userId)
    .where('id', '=', lessonId)
    .execute();
}

/** The middle of the values. */
const median = (values: readonly number[]) => spread(values).median;

/**
 * A period's figures the first time they are asked for after a save of the account's lessons, when
 * the database computes them: one request at a time, each right after a save of its account; in each
 * run every account once, its median a run's figure.
 */
async function benchFirstAsk(
  service: ServerProcess,
  db: Db,
  groups: { name: string; saved: Saved[]; requests: Asked[] }[],
) {
  const runs = whole('BENCH_RUNS', 3);
  const rows = [];
  for (const { name, saved, requests } of groups) {
    for (const request of requests) {
      const medians: number[] = [];
      let longest = 0;
      for (let run = 0; run < runs; run++) {
        const times: number[] = [];
        for (const [n, account] of saved.entries()) {
          await save(db, account);
          const began = performance.now();
          await check(service.url, request.path, request.bodies[n % request.bodies.length]);
          times.push(performance.now() - began);
        }
        medians.push(median(times));
        longest = Math.max(longest, ...times);
      }
      rows.push([
        `${request.name}, ${name}`,
        fmtSpread(medians, fmtMs),
        fmtMs(longest),
        `<= ${TARGET_FIRST_ASK_MS} ms`,
        median(medians) <= TARGET_FIRST_ASK_MS ? 'pass' : 'MISS',
      ]);
    }
  }
  console.log(
    `   the first ask after a save, computed by the database: one request at a time, each right after a ` +
      `save of its account; ${runs} runs, each asking every account once; machine load ${machineLoad()}`,
  );
  printTable([
    ['endpoint, accounts', 'median ms (min / median / max of runs)', 'max ms', 'target', 'result (median)'],
    ...rows,
  ]);
}

/** How often the busy account is asked in each run of the first ask. */
const BUSY_ASKS = 20;

/** The year's summary and charts, each asked for the accounts of `who` in turn. */
function yearRequests(apiToken: string, who: readonly Credentials[]): Asked[] {
  const year: [string, string][] = [['thisYearChange', String(YEAR)]];
  const asked = (name: string, path: EndpointPath, fields: [string, string][]) => ({
    name: `year ${name}`,
    path: routePath(path),
    bodies: who.map((account) => formBody(apiToken, account, fields)),
  });
  return [
    asked('summary', endpoints.statsSummary, [...year, ['leixing', 'year']]),
    asked('ring by type', endpoints.typeRingYear, year),
    asked('pie by grade', endpoints.gradePieYear, year),
    asked('area of fees', endpoints.incomeAreaYear, year),
  ];
}

/** An account's lesson to save, from its last. */
async function lastLesson(db: Db, userId: number): Promise<Saved> {
  const row = await db
    .selectFrom('class_data')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { userId, lessonId: Number(row.id) };
}

async function main(): Promise<void> {
  const settings = benchSettings();
  const accounts = whole('BENCH_ACCOUNTS', 1000);
  const tutors = whole('BENCH_STATS_ACCOUNTS', 200);
  const busyLessons = whole('BENCH_STATS_LESSONS', 5000);
  buildService();
  for (const open of benchTargets(settings.readerThreads)) {
    const target = await open();
    const dir = mkdtempSync(join(tmpdir(), 'lessora-bench-stats-'));
    try {
      const at = Date.now();
      const seeded = await seed(target.db, { accounts, lessonsPerAccount: OTHER_LESSONS }, at);
      const tutorAccounts = await seedAccounts(target.db, Array(tutors).fill(0), at, '136');
      let tutorLessons = 0;
      for (const [n, tutor] of tutorAccounts.entries()) {
        await seedLessons(target.db, Number(tutor.id), weeklySlots(4 + (n % 9), n), at);
        tutorLessons += await target.db
          .selectFrom('class_data')
          .select((eb) => eb.fn.countAll().as('count'))
          .where('user_id', '=', Number(tutor.id))
          .executeTakeFirstOrThrow()
          .then((row) => Number(row.count));
      }
      const [busy] = await seedAccounts(target.db, [0], at, '137');
      const busyHeld = await seedLessons(target.db, Number(busy.id), busySlots(busyLessons), at);
      await settle(target.db);
      const service = await startService(target.where);
      try {
        const week = {
          name: `week fetch (${seeded.probe.lessonsInWeek} lessons)`,
          path: WEEK_PATH,
          bodies: [weekRequest(settings.apiToken, seeded.probe, seeded.probe)],
        };
        const spreadOver = yearRequests(settings.apiToken, tutorAccounts);
        const busyAsked = yearRequests(settings.apiToken, [busy]);
        const summary = (await check(service.url, busyAsked[0].path, busyAsked[0].bodies[0])) as {
          all_kejie: number;
        };
        if (summary.all_kejie !== busyHeld)
          throw new Error(`the summary counts ${summary.all_kejie} lessons, not ${busyHeld}`);
        for (const request of [week, ...spreadOver, ...busyAsked]) {
          for (const body of request.bodies) await check(service.url, request.path, body);
        }
        console.log(
          `\n== Statistics of a year on ${target.kind}: ${tutors} tutors' accounts with two years of lessons ` +
            `(${Math.round(tutorLessons / tutors)} each on average, one in ${MARKED_EVERY} marked) and one busy ` +
            `tutor's ${busyLessons.toLocaleString('en')} lessons in ${YEAR}, among ${accounts.toLocaleString('en')} ` +
            `accounts of ${OTHER_LESSONS.toLocaleString('en')} lessons each; baseline: the week fetch of the same run`,
        );
        await benchOn(service, [week, ...spreadOver], dir);
        const saved = await Promise.all(
          tutorAccounts.map((tutor) => lastLesson(target.db, Number(tutor.id))),
        );
        const busySaved = await lastLesson(target.db, Number(busy.id));
        await benchFirstAsk(service, target.db, [
          { name: `${tutors} tutors in turn`, saved, requests: spreadOver },
          { name: 'the busy tutor', saved: Array(BUSY_ASKS).fill(busySaved), requests: busyAsked },
        ]);
      } finally {
        await service.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await target.drop();
    }
  }
}

await main();
