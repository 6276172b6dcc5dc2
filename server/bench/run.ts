/*
 * `npm run bench -w server`: the week fetch endpoints.week under load, on SQLite and, when
 * DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server, on PostgreSQL too (in a database of its
 * own, dropped afterwards):
 *
 *   npm run bench -w server
 *   scripts/with-postgres.sh npm run bench -w server
 *
 * The real service (buildApp, listening on 127.0.0.1) answers one account's week among many accounts'
 * lessons; the same run measures a bare Fastify endpoint that sends the same bytes, and every figure is
 * printed beside that baseline. The load generator runs in a child process. It prints, it never fails
 * on a number: only a broken setup (a reply that is not the seeded week) stops it.
 *
 * BENCH_SECONDS (default 10) is the length of each measured run; BENCH_ACCOUNTS (1000) and
 * BENCH_LESSONS (2000) size the data. The service runs with its settings from the environment
 * (READER_THREADS among them), as it would in use.
 */
import '../src/environment';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import type { Settings } from '../src/settings';
import { bareServer } from './bareServer';
import { printTable } from './table';
import type { LoadPlan, LoadShare } from './load';
import { benchScheduling } from './scheduling';
import { benchSettings, benchTargets, seed, type BenchDatabase, type Probe } from './seed';
import { endpoints, routePath } from '@lessora/core/endpoints';

const WEEK_PATH = routePath(endpoints.week);
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const LOAD_SCRIPT = fileURLToPath(new URL('./load.ts', import.meta.url));

const TARGET_THROUGHPUT_SHARE = 0.5;
const TARGET_P99_MS = 5;
const BUSY_CONNECTIONS = 100;
const CALM_CONNECTIONS = 10;
const WARM_UP_SECONDS = 3;

function whole(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0`);
  return value;
}

// Enough generator processes that the bare endpoint, not the load, is what runs out of CPU.
const GENERATORS = 4;

interface RunFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  replies: number;
  failures: number;
  /** The busiest generator's CPU share: near 100 %, the load rather than the server set the pace. */
  generatorBusy: number;
  /** CPU time this process (the measured server) spent per reply, in microseconds. */
  serverCpuUs: number;
}

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/** One generator process, started and waiting for the word to go. */
function generator(plan: LoadPlan) {
  const child = spawn(process.execPath, ['--import', 'tsx', LOAD_SCRIPT, JSON.stringify(plan)], {
    cwd: SERVER_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`a load generator exited with ${code}`)));
    });
  return { child, ready: next(), result: () => next().then((line) => JSON.parse(line) as LoadShare) };
}

/** Drives `url` with `connections` shared among the generator processes, all starting together. */
async function load(url: string, body: string, connections: number, seconds: number): Promise<RunFigures> {
  const generators = Array.from({ length: GENERATORS }, (_, n) =>
    generator({
      url,
      body,
      connections: Math.floor(connections / GENERATORS) + (n < connections % GENERATORS ? 1 : 0),
      seconds,
    }),
  ).filter((_, n) => n < connections);
  await Promise.all(generators.map((g) => g.ready));
  const cpuBefore = process.cpuUsage();
  const results = generators.map((g) => g.result());
  for (const g of generators) g.child.stdin.write('go\n');
  const shares = await Promise.all(results);
  const cpu = process.cpuUsage(cpuBefore);
  const sorted = Float64Array.from(shares.flatMap((share) => share.times)).sort();
  const replies = shares.reduce((n, share) => n + share.replies, 0);
  return {
    requestsPerSecond: shares.reduce((n, share) => n + share.requestsPerSecond, 0),
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    replies,
    failures: shares.reduce((n, share) => n + share.failures, 0),
    generatorBusy: Math.max(...shares.map((share) => share.busy)),
    serverCpuUs: (cpu.user + cpu.system) / Math.max(1, replies),
  };
}

async function listen(app: FastifyInstance): Promise<string> {
  return `${await app.listen({ host: '127.0.0.1', port: 0 })}${WEEK_PATH}`;
}

/** The request the timetable sends, fields in its order. */
function weekRequest(apiToken: string, probe: Probe): string {
  return new URLSearchParams([
    ['APITOKEN', apiToken],
    ['PHONE', probe.PHONE],
    ['SRAND', probe.SRAND],
    ['id', probe.id],
    ['startWeekTime', String(probe.startWeekTime)],
    ['stopWeekTime', String(probe.stopWeekTime)],
  ]).toString();
}

/** One reply of the service, which must be the seeded week: else every figure would measure a refusal. */
async function fetchWeek(url: string, body: string, probe: Probe) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const bytes = Buffer.from(await reply.arrayBuffer());
  const lessons: unknown = reply.status === 200 ? JSON.parse(bytes.toString('utf8')) : null;
  if (!Array.isArray(lessons) || lessons.length !== probe.lessonsInWeek) {
    throw new Error(
      `the service answered ${reply.status} "${bytes.toString('utf8', 0, 200)}", not the seeded week`,
    );
  }
  return { bytes, contentType: reply.headers.get('content-type') ?? 'application/json' };
}

interface Measured {
  service: RunFigures;
  baseline: RunFigures;
}

const fmtRate = (figures: RunFigures) =>
  `${Math.round(figures.requestsPerSecond).toLocaleString('en')} req/s`;
const fmtMs = (ms: number) => `${ms.toFixed(2)} ms`;

function report(busy: Measured, calm: Measured): void {
  const share = busy.service.requestsPerSecond / busy.baseline.requestsPerSecond;
  const p99 = calm.service.p99Ms;
  printTable([
    ['target', 'measured', 'baseline', 'ratio', 'result'],
    [
      `requests/s at ${BUSY_CONNECTIONS} connections >= ${TARGET_THROUGHPUT_SHARE * 100} % of baseline`,
      fmtRate(busy.service),
      fmtRate(busy.baseline),
      `${(share * 100).toFixed(1)} %`,
      share >= TARGET_THROUGHPUT_SHARE ? 'pass' : 'MISS',
    ],
    [
      `p99 latency at ${CALM_CONNECTIONS} connections < ${TARGET_P99_MS} ms`,
      fmtMs(p99),
      fmtMs(calm.baseline.p99Ms),
      `${(p99 / calm.baseline.p99Ms).toFixed(1)} x`,
      p99 < TARGET_P99_MS ? 'pass' : 'MISS',
    ],
  ]);
  console.log(
    `  also: p50 ${fmtMs(calm.service.p50Ms)} (baseline ${fmtMs(calm.baseline.p50Ms)}) at ${CALM_CONNECTIONS} connections; ` +
      `p99 ${fmtMs(busy.service.p99Ms)} (baseline ${fmtMs(busy.baseline.p99Ms)}) at ${BUSY_CONNECTIONS} connections`,
  );
  console.log(
    `  service process CPU (user + system) per reply at ${BUSY_CONNECTIONS} connections: ${busy.service.serverCpuUs.toFixed(0)} µs ` +
      `(baseline ${busy.baseline.serverCpuUs.toFixed(0)} µs); load generator busy ` +
      `${(busy.service.generatorBusy * 100).toFixed(0)} % (baseline run ${(busy.baseline.generatorBusy * 100).toFixed(0)} %)`,
  );
  const failures = [busy, calm].flatMap((m) => [m.service, m.baseline]).reduce((n, f) => n + f.failures, 0);
  if (failures > 0) console.log(`  warning: ${failures} replies were not 2xx, failed or timed out`);
}

async function benchWeekFetch(target: BenchDatabase, settings: Settings, seconds: number): Promise<void> {
  const accounts = whole('BENCH_ACCOUNTS', 1000);
  const lessonsPerAccount = whole('BENCH_LESSONS', 2000);
  const seedStart = performance.now();
  const probe = await seed(target.db, { accounts, lessonsPerAccount }, Date.now());
  const seedSeconds = (performance.now() - seedStart) / 1000;

  const service = await buildApp(settings, target.db, { appDir: null });
  const serviceUrl = await listen(service);
  const body = weekRequest(settings.apiToken, probe);
  const reply = await fetchWeek(serviceUrl, body, probe);
  const bare = await bareServer(WEEK_PATH, reply.bytes, reply.contentType);
  const bareUrl = await listen(bare);

  console.log(
    `\n== Week fetch "${WEEK_PATH.slice(1)}" on ${target.kind}: one account's week of ${probe.lessonsInWeek} lessons, ` +
      `${reply.bytes.length.toLocaleString('en')} bytes of JSON, among ${accounts.toLocaleString('en')} accounts ` +
      `x ${lessonsPerAccount.toLocaleString('en')} lessons (seeded in ${seedSeconds.toFixed(1)} s)`,
  );
  console.log(
    `   baseline: a bare Fastify endpoint in the same process sending the same bytes as "${reply.contentType}"; ` +
      `${seconds} s per run, load from a child process (autocannon)`,
  );
  try {
    const run = (url: string, connections: number, length = seconds) => load(url, body, connections, length);
    await run(serviceUrl, BUSY_CONNECTIONS, WARM_UP_SECONDS);
    await run(bareUrl, BUSY_CONNECTIONS, WARM_UP_SECONDS);
    const busy = {
      service: await run(serviceUrl, BUSY_CONNECTIONS),
      baseline: await run(bareUrl, BUSY_CONNECTIONS),
    };
    const calm = {
      service: await run(serviceUrl, CALM_CONNECTIONS),
      baseline: await run(bareUrl, CALM_CONNECTIONS),
    };
    report(busy, calm);
  } finally {
    await bare.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  const seconds = whole('BENCH_SECONDS', 10);
  const settings = benchSettings();
  for (const open of benchTargets(settings.readerThreads)) {
    const target = await open();
    try {
      await benchWeekFetch(target, settings, seconds);
      await benchScheduling(target, settings);
    } finally {
      await target.drop();
    }
  }
}

await main();
