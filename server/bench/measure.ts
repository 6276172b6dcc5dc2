/*
 * Driving a server with load from generator processes, and the figures of repeated runs: every figure
 * of the benchmark is printed as min / median / max of its runs.
 */
import { spawn } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { LoadPlan, LoadShare } from './load';
import { cpuSeconds, LOAD_CPUS, pinnedNode, pinning, rssBytes, type ServerProcess } from './processes';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const LOAD_SCRIPT = fileURLToPath(new URL('./load.ts', import.meta.url));
// Enough generator processes that the bare endpoint, not the load, is what runs out of CPU.
const GENERATORS = 4;
const RSS_SAMPLE_MS = 250;
/**
 * What every request accepts: by default what a browser's web view does, so that replies come
 * compressed as the app gets them; BENCH_ACCEPT_ENCODING=identity measures them uncompressed.
 */
export const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br, zstd';

export function whole(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a whole number above 0`);
  return value;
}

export interface RunFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  replies: number;
  failures: number;
  /** The busiest generator's CPU share: near 100 %, the load rather than the server set the pace. */
  generatorBusy: number;
  /** CPU time the server process (all its threads) spent per reply, in microseconds. */
  cpuUsPerReply: number;
  /** The server's largest resident memory seen during the run. */
  peakRssBytes: number;
  /** Lines the server wrote to its output (its log) per 1,000 replies. */
  logLinesPerThousand: number;
  /** The machine's 1-minute load average as the run ended: the other work the figures shared it with. */
  machineLoad1: number;
}

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

/** One generator process, started and waiting for the word to go. */
function generator(plan: LoadPlan) {
  const [command, args] = pinnedNode(LOAD_CPUS, ['--import', 'tsx', LOAD_SCRIPT, JSON.stringify(plan)]);
  const child = spawn(command, args, {
    cwd: SERVER_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      // 'close' rather than 'exit': a process may exit before its last line has been read.
      child.once('close', (code) => reject(new Error(`a load generator exited with ${code}`)));
    });
  return { child, ready: next(), result: () => next().then((line) => JSON.parse(line) as LoadShare) };
}

/** Request bodies for the generators, one a line, in a file of their own. */
export function bodiesFile(path: string, bodies: readonly string[]): string {
  writeFileSync(path, `${bodies.join('\n')}\n`);
  return path;
}

/**
 * Drives `url` of `server` with `connections` shared among the generators, all starting together, for
 * `seconds`, or until every body of the file was sent once (`'once'`).
 */
export async function load(
  server: ServerProcess,
  path: string,
  bodies: string,
  connections: number,
  seconds: number | 'once',
): Promise<RunFigures> {
  const count = Math.min(GENERATORS, connections);
  const lines =
    seconds === 'once'
      ? readFileSync(bodies, 'utf8')
          .split('\n')
          .filter((line) => line !== '')
      : [];
  const lengthOf = (share: number): LoadPlan['length'] =>
    seconds === 'once' ? { requests: lines.filter((_, n) => n % count === share).length } : { seconds };
  const generators = Array.from({ length: count }, (_, n) =>
    generator({
      url: `${server.url}${path}`,
      bodiesFile: bodies,
      share: n,
      generators: count,
      connections: Math.floor(connections / count) + (n < connections % count ? 1 : 0),
      length: lengthOf(n),
      acceptEncoding: ACCEPT_ENCODING,
    }),
  );
  await Promise.all(generators.map((g) => g.ready));
  const pid = server.child.pid!;
  const cpuBefore = cpuSeconds(pid);
  const linesBefore = server.output.lines;
  let peakRssBytes = rssBytes(pid);
  const sampler = setInterval(() => {
    peakRssBytes = Math.max(peakRssBytes, rssBytes(pid));
  }, RSS_SAMPLE_MS);
  const results = generators.map((g) => g.result());
  for (const g of generators) g.child.stdin.write('go\n');
  const shares = await Promise.all(results).finally(() => clearInterval(sampler));
  const cpu = cpuSeconds(pid) - cpuBefore;
  const sorted = Float64Array.from(shares.flatMap((share) => share.times)).sort();
  const replies = shares.reduce((n, share) => n + share.replies, 0);
  return {
    requestsPerSecond: shares.reduce((n, share) => n + share.requestsPerSecond, 0),
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    replies,
    failures: shares.reduce((n, share) => n + share.failures, 0),
    generatorBusy: Math.max(...shares.map((share) => share.busy)),
    cpuUsPerReply: (cpu * 1e6) / Math.max(1, replies),
    peakRssBytes,
    logLinesPerThousand: ((server.output.lines - linesBefore) * 1000) / Math.max(1, replies),
    machineLoad1: loadavg()[0],
  };
}

/** min / median / max of the runs' values. */
export function spread(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0],
    median: sorted[Math.floor((sorted.length - 1) / 2)],
    max: sorted[sorted.length - 1],
  };
}

export function fmtSpread(values: readonly number[], format: (value: number) => string): string {
  const { min, median, max } = spread(values);
  return `${format(min)} / ${format(median)} / ${format(max)}`;
}

export const fmtRate = (value: number) => Math.round(value).toLocaleString('en');
export const fmtMs = (value: number) => value.toFixed(2);
export const fmtPercent = (value: number) => `${(value * 100).toFixed(1)} %`;
export const fmtMb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
export const fmtUs = (value: number) => value.toFixed(0);

/** The machine's load averages (1, 5, 15 minutes), to read the figures by. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(1));
  return `${one} / ${five} / ${fifteen} (1 / 5 / 15 min; ${pinning()})`;
}

/** The bytes of the file at `path`, 0 when there is none. */
export const sizeOf = (path: string): number => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

/**
 * Waits, up to `limitMs`, until the SQLite write-ahead log `log` is no longer than `bytes`: the
 * service's checkpoints empty it once no load keeps readers in it. Gives the seconds it took.
 */
export async function logCheckpointed(log: string, bytes: number, limitMs = 60_000): Promise<number> {
  const began = performance.now();
  while (sizeOf(log) > bytes && performance.now() - began < limitMs) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return (performance.now() - began) / 1000;
}
