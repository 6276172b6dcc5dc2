/*
 * The statistics of a year under load, beside the week fetch in the same runs: one account with 5,000
 * lessons in the year, among 1,000 accounts with timetables of their own, asks for its summary and its
 * three charts, each endpoint on its own; every figure is the p50 at 10 connections, from 3 runs as
 * min / median / max, on SQLite and on PostgreSQL. Self-contained:
 *
 *   scripts/with-postgres.sh tsx server/bench/stats.ts      (part of `npm run bench -w server`)
 *
 * BENCH_SECONDS (default 10) is the length of each run, BENCH_RUNS (3) their number; BENCH_ACCOUNTS
 * (1000) and BENCH_STATS_LESSONS (5000) size the data.
 */
import '../src/environment';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lessonInstants, lessonKeys } from '@lessora/core/lesson';
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { Db } from '../src/db/connect';
import { bodiesFile, fmtMs, fmtSpread, load, machineLoad, whole, spread } from './measure';
import { buildService, startService, type ServerProcess } from './processes';
import { benchSettings, benchTargets, lessonRow, seed, seedAccounts, type Credentials } from './seed';
import { printTable } from './table';
import { weekRequest, WEEK_PATH } from './weekFetch';

const CONNECTIONS = 10;
const TARGET_RATIO = 1.2;
const TARGET_FIRST_ASK_MS = 3;
const WARM_UP_SECONDS = 2;
/** Lessons of every other account: a timetable of some months, from the seed's first Monday. */
const OTHER_LESSONS = 1000;
const YEAR = '2026';
// Fourteen lessons a day, 45 minutes each, from 07:00: 5,000 of them fill most of a year.
const FIRST_HOUR = 7;
const PER_DAY = 14;
const PRICES = ['150', '0.1', '99.99', '120.5', '200'];

/** An account of its own with `count` lessons from 1 January of YEAR on. */
async function seedYearAccount(db: Db, count: number, at: number): Promise<Credentials> {
  const [tutor] = await seedAccounts(db, [0], at, '137');
  const rows = Array.from({ length: count }, (_, k) => {
    const day = new Date(Number(YEAR), 0, 1 + Math.floor(k / PER_DAY), 12);
    const date = `${YEAR}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const hour = String(FIRST_HOUR + (k % PER_DAY)).padStart(2, '0');
    const times = { date_picker1: date, time1: `${hour}:00`, date_picker2: date, time2: `${hour}:45` };
    const instants = lessonInstants(times);
    if (!instants) throw new Error(`not a lesson time: ${JSON.stringify(times)}`);
    return {
      ...lessonRow(k, at),
      ...times,
      price: PRICES[k % PRICES.length],
      start_at: instants.start,
      end_at: instants.end,
      ...lessonKeys(instants.start),
      user_id: Number(tutor.id),
    };
  });
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('class_data')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  return tutor;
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

async function benchOn(
  service: ServerProcess,
  requests: { name: string; path: string; body: string }[],
  dir: string,
) {
  const seconds = whole('BENCH_SECONDS', 10);
  const runs = whole('BENCH_RUNS', 3);
  const files = requests.map((request, n) => bodiesFile(join(dir, `stats-${n}.txt`), [request.body]));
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

const FIRST_ASKS = 20;

/**
 * A period's figures the first time they are asked for after a write of the account's lessons, when
 * the database computes them: one request at a time, each after the account's lessons version moved.
 */
async function benchFirstAsk(
  service: ServerProcess,
  db: Db,
  userId: number,
  requests: { name: string; path: string; body: string }[],
) {
  const rows = [];
  for (const request of requests.slice(1)) {
    const times: number[] = [];
    for (let n = 0; n < FIRST_ASKS; n++) {
      await db
        .updateTable('users')
        .set((eb) => ({ lessons_version: eb('lessons_version', '+', 1) }))
        .where('id', '=', userId)
        .execute();
      const began = performance.now();
      await check(service.url, request.path, request.body);
      times.push(performance.now() - began);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    rows.push([
      request.name,
      fmtMs(median),
      fmtMs(sorted[sorted.length - 1]),
      `<= ${TARGET_FIRST_ASK_MS} ms`,
      median <= TARGET_FIRST_ASK_MS ? 'pass' : 'MISS',
    ]);
  }
  console.log(
    `   the first ask after a write, computed by the database: ${FIRST_ASKS} requests one at a time; ` +
      `machine load ${machineLoad()}`,
  );
  printTable([['endpoint', 'median ms', 'max ms', 'target', 'result (median)'], ...rows]);
}

async function main(): Promise<void> {
  const settings = benchSettings();
  const accounts = whole('BENCH_ACCOUNTS', 1000);
  const lessons = whole('BENCH_STATS_LESSONS', 5000);
  buildService();
  for (const open of benchTargets(settings.readerThreads)) {
    const target = await open();
    const dir = mkdtempSync(join(tmpdir(), 'lessora-bench-stats-'));
    try {
      const at = Date.now();
      const seeded = await seed(target.db, { accounts: accounts - 1, lessonsPerAccount: OTHER_LESSONS }, at);
      const tutor = await seedYearAccount(target.db, lessons, at);
      const service = await startService(target.where);
      try {
        const year: [string, string][] = [['thisYearChange', YEAR]];
        const requests = [
          {
            name: `week fetch (${seeded.probe.lessonsInWeek} lessons)`,
            path: WEEK_PATH,
            body: weekRequest(settings.apiToken, seeded.probe, seeded.probe),
          },
          {
            name: 'year summary',
            path: routePath(endpoints.statsSummary),
            body: formBody(settings.apiToken, tutor, [...year, ['leixing', 'year']]),
          },
          {
            name: 'year ring by type',
            path: routePath(endpoints.typeRingYear),
            body: formBody(settings.apiToken, tutor, year),
          },
          {
            name: 'year pie by grade',
            path: routePath(endpoints.gradePieYear),
            body: formBody(settings.apiToken, tutor, year),
          },
          {
            name: 'year area of fees',
            path: routePath(endpoints.incomeAreaYear),
            body: formBody(settings.apiToken, tutor, year),
          },
        ];
        const summary = (await check(service.url, requests[1].path, requests[1].body)) as {
          all_kejie: number;
        };
        if (summary.all_kejie !== lessons)
          throw new Error(`the summary counts ${summary.all_kejie} lessons, not ${lessons}`);
        for (const request of requests) await check(service.url, request.path, request.body);
        console.log(
          `\n== Statistics of a year on ${target.kind}: one account's ${lessons.toLocaleString('en')} lessons in ${YEAR}, ` +
            `among ${accounts.toLocaleString('en')} accounts (the others ${OTHER_LESSONS.toLocaleString('en')} lessons each); ` +
            `baseline: the week fetch of the same run`,
        );
        await benchOn(service, requests, dir);
        await benchFirstAsk(service, target.db, Number(tutor.id), requests);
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
