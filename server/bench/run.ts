/*
 * `npm run bench -w server`: the service as it ships, under load, on SQLite and on PostgreSQL (a
 * throwaway cluster from scripts/with-postgres.sh, or the server DATABASE_URL or TEST_DATABASE_URL
 * names, in a database of its own that is dropped afterwards):
 *
 * - the week fetch on spread traffic and on one hot week, beside a bare baseline process in the same runs;
 * - lesson creates and edits for accounts of growing history;
 * - class scheduling (bench/scheduling.ts);
 * - one account's week fetch while another generates two years ahead (bench/generationStall.ts);
 * - on SQLite, the write-ahead log's length under week fetches and creates at once (bench/sustained.ts);
 * - a second `npm start` with nothing changed, to a healthy service (bench/secondStart.ts).
 *
 * The service is started as `npm start` starts it, with its default settings and logger (settings in
 * the environment apply, as they would there). It prints, it never fails on a number: only a broken
 * setup (a reply that is not a seeded week) stops it.
 *
 * BENCH_VARIANTS (see weekFetch.ts) names the instances measured beside the service on the headline;
 * BENCH_PIN, BENCH_SERVER_CPUS and BENCH_LOAD_CPUS where the processes run (see processes.ts).
 * BENCH_SECONDS (default 10) is the length of each measured run, BENCH_RUNS (3) their number;
 * BENCH_ACCOUNTS (10000), BENCH_LESSONS (280: five weeks) and BENCH_SPREAD_WEEKS (5) size the data
 * and the spread traffic; BENCH_SUSTAINED_SECONDS (60) the length of each sustained run; BENCH_CPU_PROFILE names a
 * folder for CPU profiles of the service and the baseline; BENCH_ONLY (week, writes, sustained,
 * scheduling, stall, start or stats) runs one part.
 */
import '../src/environment';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { whole } from './measure';
import { buildService, startService } from './processes';
import { benchGenerationStall } from './generationStall';
import { benchScheduling } from './scheduling';
import { benchSecondStart } from './secondStart';
import { benchSettings, benchTargets, seed } from './seed';
import { benchSustained } from './sustained';
import { benchVariants, benchWeekFetch } from './weekFetch';
import { benchWrites } from './writes';

const PARTS = ['week', 'writes', 'sustained', 'scheduling', 'stall', 'start', 'stats'] as const;

async function main(): Promise<boolean> {
  const seconds = whole('BENCH_SECONDS', 10);
  const runs = whole('BENCH_RUNS', 3);
  const only = process.env.BENCH_ONLY;
  if (only !== undefined && !PARTS.includes(only as (typeof PARTS)[number]))
    throw new Error(`BENCH_ONLY must be one of ${PARTS.join(', ')}`);
  const wanted = (part: (typeof PARTS)[number]) => only === undefined || only === part;
  const settings = benchSettings();
  const served = wanted('week') || wanted('writes') || wanted('sustained');
  if (served) buildService();
  // The parts measured on each database; the others open none.
  const onDatabases = ['week', 'writes', 'sustained', 'scheduling', 'stall'] as const;
  const targets = onDatabases.some(wanted) ? benchTargets(settings.readerThreads) : [];
  for (const open of targets) {
    const target = await open();
    const dir = mkdtempSync(join(tmpdir(), 'lessora-bench-load-'));
    const sustained = wanted('sustained') && 'DATA_DIR' in target.where;
    try {
      if (wanted('week') || wanted('writes') || sustained) {
        const seedStart = performance.now();
        const seeded = await seed(
          target.db,
          { accounts: whole('BENCH_ACCOUNTS', 10000), lessonsPerAccount: whole('BENCH_LESSONS', 280) },
          Date.now(),
        );
        console.log(`\n${target.kind}: seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
        const service = await startService(target.where);
        try {
          const common = { apiToken: settings.apiToken, dir, seconds, runs, kind: target.kind };
          if (wanted('week'))
            await benchWeekFetch(service, target.db, seeded, {
              ...common,
              spreadWeeks: whole('BENCH_SPREAD_WEEKS', 5),
              log: 'DATA_DIR' in target.where ? join(target.where.DATA_DIR, 'lessora.sqlite-wal') : undefined,
              variants: benchVariants(),
              startVariant: (settings) => startService(target.where, settings),
            });
          if (wanted('writes')) await benchWrites(service, target.db, common);
          if (sustained && 'DATA_DIR' in target.where)
            await benchSustained(service, target.db, target.where.DATA_DIR, seeded, {
              ...common,
              spreadWeeks: whole('BENCH_SPREAD_WEEKS', 5),
              allowance: settings.limits.account.storage,
            });
        } finally {
          await service.stop();
        }
      }
      if (wanted('scheduling')) await benchScheduling(target, settings);
      if (wanted('stall')) await benchGenerationStall(target, settings);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await target.drop();
    }
  }
  if (wanted('start')) await benchSecondStart();
  return wanted('stats');
}

if (await main()) await import('./stats');
