/*
 * The week fetch under load, the service against the bare baseline, each in its own process, in the
 * same runs: on spread traffic (many accounts' many weeks, as a service in use sees them) and on one
 * hot week asked again and again.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { endpoints, routePath } from '@lessora/core/endpoints';
import {
  bodiesFile,
  fmtMb,
  fmtMs,
  fmtPercent,
  fmtRate,
  fmtSpread,
  fmtUs,
  load,
  machineLoad,
  type RunFigures,
} from './measure';
import type { Db } from '../src/db/connect';
import { checkFreshness } from './freshness';
import { rssBytes, startBare, type ServerProcess } from './processes';
import { weekBounds, type Credentials, type Seeded, type WeekBounds } from './seed';
import { printTable } from './table';

export const WEEK_PATH = routePath(endpoints.week);
const TARGET_THROUGHPUT_SHARE = 0.5;
const TARGET_P99_MS = 5;
const BUSY_CONNECTIONS = 100;
const CALM_CONNECTIONS = 10;
const WARM_UP_SECONDS = 3;
const SAMPLED_WEEKS = 20;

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
  const week: unknown = reply.status === 200 ? JSON.parse(bytes.toString('utf8')) : null;
  if (!Array.isArray(week) || week.length !== lessons) {
    throw new Error(
      `the service answered ${reply.status} "${bytes.toString('utf8', 0, 200)}", not a seeded week`,
    );
  }
  return { bytes, contentType: reply.headers.get('content-type') ?? 'application/json' };
}

interface Pair {
  service: RunFigures;
  baseline: RunFigures;
}

type Traffic = 'spread' | 'hot';

/**
 * Every account's first `weeks` full weeks, in an order that visits every account before any comes
 * back: what a load balancer in front of many tutors' phones passes on.
 */
export function spreadBodies(apiToken: string, seeded: Seeded, weeks: number): string[] {
  const bodies: string[] = [];
  for (let week = 0; week < weeks; week++) {
    const bounds = weekBounds(week);
    for (const account of seeded.accounts) bodies.push(weekRequest(apiToken, account, bounds));
  }
  return bodies;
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
  },
): Promise<void> {
  const { apiToken, dir, seconds, runs } = options;
  const weeks = Math.min(options.spreadWeeks, seeded.fullWeeks);
  const spread = spreadBodies(apiToken, seeded, weeks);
  const hotBody = weekRequest(apiToken, seeded.probe, seeded.probe);
  const hot = await fetchWeek(service.url, hotBody, seeded.probe.lessonsInWeek);
  for (let n = 0; n < SAMPLED_WEEKS; n++) {
    await fetchWeek(
      service.url,
      spread[Math.floor((n * spread.length) / SAMPLED_WEEKS)],
      seeded.probe.lessonsInWeek,
    );
  }
  const files: Record<Traffic, string> = {
    spread: bodiesFile(join(dir, 'spread.txt'), spread),
    hot: bodiesFile(join(dir, 'hot.txt'), [hotBody]),
  };
  const replyFile = join(dir, 'week.json');
  writeFileSync(replyFile, hot.bytes);
  const bare = await startBare(WEEK_PATH, replyFile, hot.contentType);

  console.log(
    `\n== Week fetch "${WEEK_PATH.slice(1)}" on ${options.kind}: weeks of ${seeded.probe.lessonsInWeek} lessons ` +
      `(${hot.bytes.length.toLocaleString('en')} bytes), ${seeded.accounts.length.toLocaleString('en')} accounts`,
  );
  console.log(
    `   spread: ${spread.length.toLocaleString('en')} account-weeks in turn; hot: one account's week again and again. ` +
      `The service runs as npm start runs it; baseline: a bare Fastify process sending the same bytes. ` +
      `${runs} runs of ${seconds} s each, figures min / median / max; machine load ${machineLoad()}`,
  );
  try {
    const run = (server: ServerProcess, traffic: Traffic, connections: number, length = seconds) =>
      load(server, WEEK_PATH, files[traffic], connections, length);
    // One pass over the spread weeks reads every page of the database once, as a service long in use has.
    await run(service, 'spread', BUSY_CONNECTIONS, WARM_UP_SECONDS * 2);
    await run(bare, 'spread', BUSY_CONNECTIONS, WARM_UP_SECONDS);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const atRest = { service: rssBytes(service.child.pid!), baseline: rssBytes(bare.child.pid!) };
    const figures: Record<Traffic, { busy: Pair; calm: Pair }[]> = { spread: [], hot: [] };
    for (let n = 0; n < runs; n++) {
      for (const traffic of ['spread', 'hot'] as const) {
        const pair = async (connections: number) => ({
          service: await run(service, traffic, connections),
          baseline: await run(bare, traffic, connections),
        });
        figures[traffic].push({ busy: await pair(BUSY_CONNECTIONS), calm: await pair(CALM_CONNECTIONS) });
      }
    }
    for (const traffic of ['spread', 'hot'] as const) report(traffic, figures[traffic], atRest);
    const fresh = await checkFreshness(service, db, seeded.accounts, weeks, {
      apiToken,
      spreadFile: files.spread,
      seconds,
    });
    console.log(
      `\n   no stale week under writes: ${fresh.compared.toLocaleString('en')} replies right before and after a ` +
        `create, edit, outside change or delete compared byte for byte with the database: ` +
        `${fresh.mismatches} mismatches (${fresh.refusedWrites} writes refused), beside ` +
        `${fresh.load.replies.toLocaleString('en')} spread fetches at 50 connections (${fresh.load.failures} failed)`,
    );
    console.log(`   machine load after: ${machineLoad()}`);
  } finally {
    await bare.stop();
  }
}

function report(
  traffic: Traffic,
  runs: { busy: Pair; calm: Pair }[],
  atRest: { service: number; baseline: number },
) {
  const of = (pick: (run: { busy: Pair; calm: Pair }) => number) => runs.map(pick);
  const share = of((run) => run.busy.service.requestsPerSecond / run.busy.baseline.requestsPerSecond);
  const p99 = of((run) => run.calm.service.p99Ms);
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
  /** A figure of the service and of the baseline, from the busy or the calm runs. */
  const both = (
    label: string,
    load: 'busy' | 'calm',
    figure: (figures: RunFigures) => number,
    format: (value: number) => string,
  ) => [
    label,
    fmtSpread(
      of((run) => figure(run[load].service)),
      format,
    ),
    fmtSpread(
      of((run) => figure(run[load].baseline)),
      format,
    ),
    '',
    '',
  ];
  const peak = (side: keyof Pair) => fmtMb(Math.max(...of((run) => run.busy[side].peakRssBytes)));
  console.log(`\n   ${traffic} traffic`);
  printTable([
    ['figure', 'service', 'baseline', 'target', 'result (median)'],
    both(`req/s at ${BUSY_CONNECTIONS} connections`, 'busy', (f) => f.requestsPerSecond, fmtRate),
    [
      `  share of baseline`,
      fmtSpread(share, fmtPercent),
      '',
      `>= ${TARGET_THROUGHPUT_SHARE * 100} %`,
      median(share) >= TARGET_THROUGHPUT_SHARE ? 'pass' : 'MISS',
    ],
    [
      ...both(`p99 ms at ${CALM_CONNECTIONS} connections`, 'calm', (f) => f.p99Ms, fmtMs).slice(0, 3),
      `< ${TARGET_P99_MS} ms`,
      median(p99) < TARGET_P99_MS ? 'pass' : 'MISS',
    ],
    both(`p50 ms at ${CALM_CONNECTIONS} connections`, 'calm', (f) => f.p50Ms, fmtMs),
    both(`p99 ms at ${BUSY_CONNECTIONS} connections`, 'busy', (f) => f.p99Ms, fmtMs),
    both(`CPU µs per reply at ${BUSY_CONNECTIONS} connections`, 'busy', (f) => f.cpuUsPerReply, fmtUs),
    [
      `RSS at rest / peak under load`,
      `${fmtMb(atRest.service)} / ${peak('service')}`,
      `${fmtMb(atRest.baseline)} / ${peak('baseline')}`,
      '',
      '',
    ],
    both(
      `log lines per 1,000 replies`,
      'busy',
      (f) => f.logLinesPerThousand,
      (value) => value.toFixed(1),
    ),
    both(`load generator busy`, 'busy', (f) => f.generatorBusy, fmtPercent),
  ]);
  const failures = runs
    .flatMap((run) => [run.busy.service, run.busy.baseline, run.calm.service, run.calm.baseline])
    .reduce((n, figures) => n + figures.failures, 0);
  if (failures > 0) console.log(`   warning: ${failures} replies were not 2xx, failed or timed out`);
}
