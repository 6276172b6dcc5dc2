/*
 * SQLite's write-ahead log under a sustained load: the week fetches of many accounts and the lesson
 * creates of many others at once, for BENCH_SUSTAINED_SECONDS, as a busy service sees them. The log's
 * length is sampled every 100 ms; it must stay bounded however long the load lasts, since readers
 * that never stop would otherwise keep it from ever starting over.
 */
import { join } from 'node:path';
import type { Db } from '../src/db/connect';
import {
  sizeOf,
  bodiesFile,
  fmtMb,
  fmtPercent,
  fmtRate,
  fmtSpread,
  load,
  machineLoad,
  spread,
  whole,
} from './measure';
import type { ServerProcess } from './processes';
import { seedAccounts, type Seeded } from './seed';
import { printTable } from './table';
import { PASSES, shuffledPasses, spreadBodies, WEEK_PATH } from './weekFetch';
import { CREATE_PATH, createBodies } from './writes';

const READ_CONNECTIONS = 100;
const WRITE_CONNECTIONS = 50;
// Creates go to this many fresh accounts in turn, each run its own.
const WRITERS = 200;
// More bodies than any run can send, so that none repeats (a repeat is a cheap retry, not a save).
const CREATES_PER_SECOND_CEILING = 6000;
const SAMPLE_MS = 100;
const TARGET_LARGEST_BYTES = 64 * 2 ** 20;

interface SustainedRun {
  readsPerSecond: number;
  createsPerSecond: number;
  failures: number;
  largestLogBytes: number;
  lastLogBytes: number;
  databaseGrowthBytes: number;
  /** The lessons the run stored, and the most bytes one of its accounts keeps by the allowance's count. */
  stored: number;
  largestAccountBytes: number;
}

export async function benchSustained(
  service: ServerProcess,
  db: Db,
  dataDir: string,
  seeded: Seeded,
  options: { apiToken: string; dir: string; runs: number; spreadWeeks: number; allowance: number },
): Promise<void> {
  const { apiToken, dir, runs, allowance } = options;
  const seconds = whole('BENCH_SUSTAINED_SECONDS', 60);
  const file = join(dataDir, 'lessora.sqlite');
  const reads = bodiesFile(
    join(dir, 'sustained-reads.txt'),
    // Every account-week asked as often as the others, in no cycle a cache of the latest asks would fit.
    shuffledPasses(
      spreadBodies(apiToken, seeded.accounts, Math.min(options.spreadWeeks, seeded.fullWeeks)),
      PASSES,
    ),
  );
  console.log(
    `\n== SQLite's write-ahead log under a sustained load: week fetches of ${seeded.accounts.length.toLocaleString('en')} ` +
      `accounts at ${READ_CONNECTIONS} connections and lesson creates of ${WRITERS} others at ${WRITE_CONNECTIONS}, ` +
      `together for ${seconds} s, the log's length sampled every ${SAMPLE_MS} ms; ${runs} runs, figures ` +
      `min / median / max; machine load ${machineLoad()}`,
  );
  const results: SustainedRun[] = [];
  for (let n = 0; n < runs; n++) {
    const writers = await seedAccounts(
      db,
      Array.from({ length: WRITERS }, () => 0),
      Date.now(),
      `135${n}`,
    );
    const perWriter = Math.ceil((CREATES_PER_SECOND_CEILING * seconds) / WRITERS);
    const each = writers.map((who) => createBodies(apiToken, who, 0, perWriter));
    // Round and round the accounts, as many phones saving at once.
    const creates = each[0].flatMap((_, k) => each.map((bodies) => bodies[k]));
    const writes = bodiesFile(join(dir, 'sustained-creates.txt'), creates);
    const databaseBefore = sizeOf(file);
    let largestLogBytes = sizeOf(`${file}-wal`);
    const sampler = setInterval(() => {
      largestLogBytes = Math.max(largestLogBytes, sizeOf(`${file}-wal`));
    }, SAMPLE_MS);
    const [read, write] = await Promise.all([
      load(service, WEEK_PATH, reads, READ_CONNECTIONS, seconds),
      load(service, CREATE_PATH, writes, WRITE_CONNECTIONS, seconds),
    ]).finally(() => clearInterval(sampler));
    const ids = writers.map((who) => Number(who.id));
    const kept = await db
      .selectFrom('users')
      .select((eb) => [
        eb.fn.max('stored_bytes').as('largest'),
        eb.fn.sum<number>('lesson_count').as('lessons'),
      ])
      .where('id', 'in', ids)
      .executeTakeFirstOrThrow();
    results.push({
      stored: Number(kept.lessons),
      largestAccountBytes: Number(kept.largest),
      readsPerSecond: read.requestsPerSecond,
      createsPerSecond: write.requestsPerSecond,
      failures: read.failures + write.failures,
      largestLogBytes: Math.max(largestLogBytes, sizeOf(`${file}-wal`)),
      lastLogBytes: sizeOf(`${file}-wal`),
      databaseGrowthBytes: sizeOf(file) - databaseBefore,
    });
  }
  const figure = (pick: (run: SustainedRun) => number, format: (value: number) => string) =>
    fmtSpread(results.map(pick), format);
  const largest = spread(results.map((run) => run.largestLogBytes)).max;
  printTable([
    ['week fetches/s', 'creates/s', 'failed', 'log largest', 'log at the end', 'database growth'],
    [
      figure((run) => run.readsPerSecond, fmtRate),
      figure((run) => run.createsPerSecond, fmtRate),
      figure((run) => run.failures, fmtRate),
      figure((run) => run.largestLogBytes, fmtMb),
      figure((run) => run.lastLogBytes, fmtMb),
      figure((run) => run.databaseGrowthBytes, fmtMb),
    ],
  ]);
  printTable([
    [
      'lessons stored',
      'file growth per lesson',
      'largest account kept',
      `of MAX_ACCOUNT_BYTES (${fmtMb(allowance)})`,
    ],
    [
      figure((run) => run.stored, fmtRate),
      figure(
        (run) => run.databaseGrowthBytes / Math.max(1, run.stored),
        (value) => `${value.toFixed(0)} B`,
      ),
      figure((run) => run.largestAccountBytes, fmtMb),
      figure((run) => run.largestAccountBytes / allowance, fmtPercent),
    ],
  ]);
  const overAllowance = results.some((run) => run.largestAccountBytes > allowance);
  console.log(
    `   the log's largest length in every run < ${fmtMb(TARGET_LARGEST_BYTES)}: ` +
      `${largest < TARGET_LARGEST_BYTES ? 'pass' : 'MISS'}; no account beyond its allowance: ` +
      `${overAllowance ? 'MISS' : 'pass'}; machine load after: ${machineLoad()}`,
  );
}
