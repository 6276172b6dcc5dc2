/*
 * The week fetch under load, the service against the bare baseline, each in its own process, in the
 * same runs. The headline traffic is every account's every week, each asked a few times, in seeded
 * random orders, as a service of many tutors sees them, once every account-week was asked (and its
 * reply stored) before. Beside it, the same traffic on instances of the service with one part of its
 * read path left out each (BENCH_VARIANTS), which shows what each part is worth; the weeks of a
 * thousand accounts; and one hot week again and again.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { chooseEncoding, compressors } from '../src/compression';
import {
  ACCEPT_ENCODING,
  bodiesFile,
  fmtMb,
  fmtMs,
  fmtPercent,
  fmtRate,
  fmtSpread,
  fmtUs,
  load,
  logCheckpointed,
  machineLoad,
  sizeOf,
  spread as spreadOf,
  type RunFigures,
} from './measure';
import type { Db } from '../src/db/connect';
import { TRUNCATE_AT_BYTES } from '../src/db/walCheckpoints';
import { checkFreshness } from './freshness';
import { rssBytes, startBare, type ServerProcess } from './processes';
import { weekBounds, type Credentials, type Seeded, type WeekBounds } from './seed';
import { printTable } from './table';

export const WEEK_PATH = routePath(endpoints.week);
const TARGET_THROUGHPUT_SHARE = 0.45;
const TARGET_P99_MS: Record<string, number> = { SQLite: 3, PostgreSQL: 4 };
const TARGET_RSS_AT_REST_MB = 160;
const TARGET_RSS_UNDER_LOAD_MB = 256;
// The headline's rate may fall this far below the smaller traffic's.
const FLAT_WITHIN = 0.15;
const BUSY_CONNECTIONS = 100;
const CALM_CONNECTIONS = 10;
const WARM_UP_SECONDS = 3;
const SAMPLED_WEEKS = 20;
// Each account-week is asked this many times, in a fresh order each time.
export const PASSES = 3;
// The accounts of the smaller traffic.
const CACHED_ACCOUNTS = 1000;

/** An instance of the service with settings of its own, measured beside it on the headline traffic. */
export interface Variant {
  label: string;
  settings: Record<string, string>;
}

/**
 * The variants BENCH_VARIANTS names, `;`-separated, each `NAME=value[,NAME=value]`; by default one
 * for each part of the read path left out. `none` measures none.
 */
export function benchVariants(): Variant[] {
  const text =
    process.env.BENCH_VARIANTS ??
    'READER_THREADS=0;READER_THREADS=1;READ_PATH_WITHOUT=batching;READ_PATH_WITHOUT=statements';
  if (text === 'none') return [];
  return text.split(';').map((label) => ({
    label,
    // A value may hold "=" itself (NODE_OPTIONS=--flag=8): the name ends at the first.
    settings: Object.fromEntries(label.split(',').map((pair) => pair.split(/=(.*)/s, 2) as [string, string])),
  }));
}

/** The request the timetable sends, fields in its order. */
export function weekRequest(apiToken: string, who: Credentials, week: WeekBounds): string {
  return new URLSearchParams([
    ['APITOKEN', apiToken],
    ['PHONE', who.PHONE],
    ['SRAND', who.SRAND],
    ['id', who.id],
    ['startWeekTime', String(week.startWeekTime)],
    ['stopWeekTime', String(week.stopWeekTime)],
  ]).toString();
}

/** One reply of the service, which must be a week of `lessons`: else every figure would measure a refusal. */
async function fetchWeek(url: string, body: string, lessons: number) {
  const reply = await fetch(`${url}${WEEK_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  const bytes = Buffer.from(await reply.arrayBuffer());
  // A status other than 200 becomes null, so a refusal and a week with the wrong number of lessons
  // end in the same error below. A 200 whose body is not JSON throws from the parse itself.
  const week: unknown = reply.status === 200 ? JSON.parse(bytes.toString('utf8')) : null;
  if (!Array.isArray(week) || week.length !== lessons) {
    throw new Error(
      `the service answered ${reply.status} "${bytes.toString('utf8', 0, 200)}", not a seeded week`,
    );
  }
  // The raw bytes go back with the content type because the hot reply is later written to a file
  // for the baseline to send, and its length is printed as the reply size.
  return { bytes, contentType: reply.headers.get('content-type') ?? 'application/json' };
}

/** The figures of one run: the service's, the baseline's and, on the headline traffic, each variant's. */
interface Runs {
  service: RunFigures;
  baseline: RunFigures;
  variants: RunFigures[];
}

type Traffic = 'spread' | 'cached' | 'hot';

/**
 * Every one of `accounts`' first `weeks` full weeks, in an order that visits every account before any
 * comes back: what a load balancer in front of many tutors' phones passes on.
 */
export function spreadBodies(apiToken: string, accounts: readonly Credentials[], weeks: number): string[] {
  const bodies: string[] = [];
  for (let week = 0; week < weeks; week++) {
    const bounds = weekBounds(week);
    for (const account of accounts) bodies.push(weekRequest(apiToken, account, bounds));
  }
  return bodies;
}

/** Numbers in [0, 1) from `seed`, the same on every run of the benchmark (mulberry32). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * `bodies` `passes` times over, each pass in a random order of its own (a seed per pass): every body is
 * asked as often as the others, in no cycle that a cache keeping the latest asks would fit.
 */
export function shuffledPasses(bodies: readonly string[], passes: number): string[] {
  const all: string[] = [];
  for (let pass = 0; pass < passes; pass++) {
    const order = [...bodies];
    const random = seededRandom(pass + 1);
    for (let n = order.length - 1; n > 0; n--) {
      const k = Math.floor(random() * (n + 1));
      [order[n], order[k]] = [order[k], order[n]];
    }
    all.push(...order);
  }
  return all;
}

export async function benchWeekFetch(
  service: ServerProcess,
  db: Db,
  seeded: Seeded,
  options: {
    apiToken: string;
    dir: string;
    seconds: number;
    runs: number;
    spreadWeeks: number;
    kind: string;
    /** On SQLite, the service's write-ahead log. */
    log?: string;
    variants: Variant[];
    /** Starts the service as `service` runs, with the settings given on top. */
    startVariant: (settings: Record<string, string>) => Promise<ServerProcess>;
  },
): Promise<void> {
  const { apiToken, dir, seconds, runs } = options;
  const weeks = Math.min(options.spreadWeeks, seeded.fullWeeks);
  const cachedAccounts = seeded.accounts.slice(0, CACHED_ACCOUNTS);
  const bodies: Record<Traffic, string[]> = {
    spread: shuffledPasses(spreadBodies(apiToken, seeded.accounts, weeks), PASSES),
    cached: shuffledPasses(spreadBodies(apiToken, cachedAccounts, weeks), PASSES),
    hot: [weekRequest(apiToken, seeded.probe, seeded.probe)],
  };
  const hot = await fetchWeek(service.url, bodies.hot[0], seeded.probe.lessonsInWeek);
  for (let n = 0; n < SAMPLED_WEEKS; n++) {
    await fetchWeek(
      service.url,
      bodies.spread[Math.floor((n * bodies.spread.length) / SAMPLED_WEEKS)],
      seeded.probe.lessonsInWeek,
    );
  }
  const files = {
    spread: bodiesFile(join(dir, 'spread.txt'), bodies.spread),
    cached: bodiesFile(join(dir, 'cached.txt'), bodies.cached),
    hot: bodiesFile(join(dir, 'hot.txt'), bodies.hot),
    once: bodiesFile(join(dir, 'once.txt'), spreadBodies(apiToken, seeded.accounts, weeks)),
  };
  // The baseline sends the week as the service sends it to a browser: in the encoding it chooses.
  const encoding = chooseEncoding(ACCEPT_ENCODING);
  const wire = encoding ? compressors[encoding](hot.bytes) : hot.bytes;
  const replyFile = join(dir, 'week.reply');
  writeFileSync(replyFile, wire);
  const bare = await startBare(WEEK_PATH, replyFile, hot.contentType, encoding ?? 'identity');
  const variants: ServerProcess[] = [];
  for (const variant of options.variants) variants.push(await options.startVariant(variant.settings));
  const labels = options.variants.map((variant) => variant.label);

  const count = (n: number) => n.toLocaleString('en');
  console.log(
    `\n== Week fetch "${WEEK_PATH.slice(1)}" on ${options.kind}: weeks of ${seeded.probe.lessonsInWeek} lessons ` +
      `(${count(hot.bytes.length)} bytes, ${count(wire.length)} as ${encoding ?? 'identity'} on the wire), ` +
      `${count(seeded.accounts.length)} accounts of ${weeks} weeks`,
  );
  console.log(
    `   spread: all ${count(seeded.accounts.length * weeks)} account-weeks, each asked ${PASSES} times in ` +
      `seeded random orders, after a first pass asking each once (beside it: ${labels.length > 0 ? labels.join('; ') : 'no variants'}); ` +
      `${count(cachedAccounts.length)} accounts: their ${count(cachedAccounts.length * weeks)} account-weeks alike; hot: one ` +
      `account's week again and again. Requests accept "${ACCEPT_ENCODING}". The service runs as npm start runs it; ` +
      `baseline: a bare Fastify process sending the same bytes. ${runs} runs of ${seconds} s each, figures ` +
      `min / median / max; machine load ${machineLoad()}`,
  );
  try {
    const run = (
      server: ServerProcess,
      traffic: Traffic,
      connections: number,
      length: number | 'once' = seconds,
    ) => load(server, WEEK_PATH, files[traffic], connections, length);
    // One pass over every account-week, each asked once, as a service long in use has seen them: their
    // replies are stored, and every page of the database was read once.
    const firstPass = await load(service, WEEK_PATH, files.once, BUSY_CONNECTIONS, 'once');
    console.log(
      `   first pass, each account-week asked once (its reply built and stored): ${fmtRate(firstPass.requestsPerSecond)} req/s, ` +
        `p99 ${fmtMs(firstPass.p99Ms)} ms at ${BUSY_CONNECTIONS} connections, ${fmtUs(firstPass.cpuUsPerReply)} µs CPU per reply; ` +
        `machine load ${firstPass.machineLoad1.toFixed(1)}`,
    );
    // The first pass wrote every stored reply: the runs begin once the log holding them is checkpointed.
    if (options.log) {
      const waited = await logCheckpointed(options.log, TRUNCATE_AT_BYTES);
      console.log(`   log after the first pass: ${fmtMb(sizeOf(options.log))}, after ${waited.toFixed(1)} s`);
    }
    for (const server of [...variants, bare]) await run(server, 'spread', BUSY_CONNECTIONS, WARM_UP_SECONDS);
    const figures: Record<Traffic, { busy: Runs; calm: Runs }[]> = { spread: [], cached: [], hot: [] };
    const atRest: { service: number; variants: number[]; baseline: number }[] = [];
    for (let n = 0; n < runs; n++) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      atRest.push({
        service: rssBytes(service.child.pid!),
        variants: variants.map((variant) => rssBytes(variant.child.pid!)),
        baseline: rssBytes(bare.child.pid!),
      });
      for (const traffic of ['spread', 'cached', 'hot'] as const) {
        const measure = async (connections: number): Promise<Runs> => {
          const figures: Runs = {
            service: await run(service, traffic, connections),
            variants: [],
            baseline: undefined!,
          };
          if (traffic === 'spread') {
            for (const variant of variants) figures.variants.push(await run(variant, traffic, connections));
          }
          figures.baseline = await run(bare, traffic, connections);
          return figures;
        };
        figures[traffic].push({
          busy: await measure(BUSY_CONNECTIONS),
          calm: await measure(CALM_CONNECTIONS),
        });
      }
    }
    const p99Target = TARGET_P99_MS[options.kind];
    for (const traffic of ['spread', 'cached', 'hot'] as const) {
      report(traffic, figures[traffic], atRest, p99Target, traffic === 'spread' ? labels : []);
    }
    // Flat from the smaller traffic to the headline: the two medians at 100 connections.
    const rate = (traffic: Traffic) =>
      spreadOf(figures[traffic].map((run) => run.busy.service.requestsPerSecond)).median;
    const apart = 1 - rate('spread') / rate('cached');
    console.log(
      `\n   ${count(seeded.accounts.length)} accounts against ${count(CACHED_ACCOUNTS)}: ${fmtPercent(apart)} fewer ` +
        `req/s at ${BUSY_CONNECTIONS} connections (target <= ${FLAT_WITHIN * 100} % apart): ${apart <= FLAT_WITHIN ? 'pass' : 'MISS'}`,
    );
    const fresh = await checkFreshness(service, db, seeded.accounts, weeks, {
      apiToken,
      spreadFile: files.spread,
      seconds,
    });
    console.log(
      `\n   no stale week under writes: ${count(fresh.compared)} replies right before and after a ` +
        `create, edit, outside change or delete compared byte for byte with the database: ` +
        `${fresh.mismatches} mismatches (${fresh.refusedWrites} writes refused), beside ` +
        `${count(fresh.load.replies)} spread fetches at 50 connections (${fresh.load.failures} failed)`,
    );
    console.log(`   machine load after: ${machineLoad()}`);
  } finally {
    for (const variant of variants) await variant.stop();
    await bare.stop();
  }
}

const TITLES: Record<Traffic, string> = {
  spread: 'spread traffic (the headline)',
  cached: `traffic of ${CACHED_ACCOUNTS.toLocaleString('en')} accounts`,
  hot: 'hot week',
};

/** "pass" when the median meets the target, else "MISS". */
const verdict = (values: number[], met: (median: number) => boolean) =>
  met(spreadOf(values).median) ? 'pass' : 'MISS';

function report(
  traffic: Traffic,
  runs: { busy: Runs; calm: Runs }[],
  atRest: { service: number; variants: number[]; baseline: number }[],
  p99Target: number,
  labels: readonly string[],
) {
  const of = (pick: (run: { busy: Runs; calm: Runs }) => number) => runs.map(pick);
  const sides = labels.map((_, n) => n);
  /** A figure of the service, of each variant (on the headline) and of the baseline. */
  const row = (
    label: string,
    load: 'busy' | 'calm',
    figure: (figures: RunFigures) => number,
    format: (value: number) => string,
    target = '',
    met?: (median: number) => boolean,
  ) => {
    const service = of((run) => figure(run[load].service));
    return [
      label,
      fmtSpread(service, format),
      ...sides.map((n) =>
        fmtSpread(
          of((run) => figure(run[load].variants[n])),
          format,
        ),
      ),
      fmtSpread(
        of((run) => figure(run[load].baseline)),
        format,
      ),
      target,
      met ? verdict(service, met) : '',
    ];
  };
  const share = (pick: (runs: Runs) => RunFigures) =>
    of((run) => pick(run.busy).requestsPerSecond / run.busy.baseline.requestsPerSecond);
  const mb = (bytes: number) => bytes / 2 ** 20;
  const rest = (pick: (rest: (typeof atRest)[number]) => number) => fmtSpread(atRest.map(pick), fmtMb);
  console.log(`\n   ${TITLES[traffic]}`);
  const rows = [
    [
      'figure',
      'service',
      ...labels.map((label) => `without: ${label}`),
      'baseline',
      'target',
      'result (median)',
    ],
    row(`req/s at ${BUSY_CONNECTIONS} connections`, 'busy', (f) => f.requestsPerSecond, fmtRate),
    [
      `  share of baseline`,
      fmtSpread(
        share((runs) => runs.service),
        fmtPercent,
      ),
      ...sides.map((n) =>
        fmtSpread(
          share((runs) => runs.variants[n]),
          fmtPercent,
        ),
      ),
      '',
      `>= ${TARGET_THROUGHPUT_SHARE * 100} %`,
      verdict(
        share((runs) => runs.service),
        (median) => median >= TARGET_THROUGHPUT_SHARE,
      ),
    ],
    row(
      `p99 ms at ${CALM_CONNECTIONS} connections`,
      'calm',
      (f) => f.p99Ms,
      fmtMs,
      `<= ${p99Target} ms`,
      (median) => median <= p99Target,
    ),
    row(`p50 ms at ${CALM_CONNECTIONS} connections`, 'calm', (f) => f.p50Ms, fmtMs),
    row(`p99 ms at ${BUSY_CONNECTIONS} connections`, 'busy', (f) => f.p99Ms, fmtMs),
    row(`CPU µs per reply at ${BUSY_CONNECTIONS} connections`, 'busy', (f) => f.cpuUsPerReply, fmtUs),
    [
      'RSS at rest (before each run)',
      rest((at) => at.service),
      ...sides.map((n) => rest((at) => at.variants[n])),
      rest((at) => at.baseline),
      `<= ${TARGET_RSS_AT_REST_MB} MB`,
      verdict(
        atRest.map((at) => at.service),
        (median) => mb(median) <= TARGET_RSS_AT_REST_MB,
      ),
    ],
    row(
      `RSS peak under load`,
      'busy',
      (f) => f.peakRssBytes,
      fmtMb,
      `<= ${TARGET_RSS_UNDER_LOAD_MB} MB`,
      (median) => mb(median) <= TARGET_RSS_UNDER_LOAD_MB,
    ),
    row(
      `log lines per 1,000 replies`,
      'busy',
      (f) => f.logLinesPerThousand,
      (value) => value.toFixed(1),
    ),
    row(`load generator busy`, 'busy', (f) => f.generatorBusy, fmtPercent),
    row(
      `machine load (1 min) after each run`,
      'busy',
      (f) => f.machineLoad1,
      (value) => value.toFixed(1),
    ),
  ];
  printTable(rows);
  const failures = runs
    .flatMap((run) => [run.busy, run.calm])
    .flatMap((sides) => [sides.service, sides.baseline, ...sides.variants])
    .reduce((n, figures) => n + figures.failures, 0);
  if (failures > 0) console.log(`   warning: ${failures} replies were not 2xx, failed or timed out`);
}
