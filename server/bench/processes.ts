/*
 * The measured servers as processes of their own: the service started as `npm start` starts it, and
 * the bare baseline; with what /proc says about their CPU time and memory.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { SERVICE_ARGS, SERVICE_ENV } from '../../scripts/serviceCommand.mjs';
import { LIFTED_WRITE_RATES } from './seed';

export const REPO_DIR = fileURLToPath(new URL('../..', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const BARE_SCRIPT = fileURLToPath(new URL('./bareServer.ts', import.meta.url));
// /proc counts CPU time in clock ticks, a hundredth of a second on Linux.
const TICKS_PER_SECOND = 100;

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Lines and bytes the process wrote to its output so far: the service's log. */
  output: { lines: number; bytes: number };
  stop(): Promise<void>;
}

/**
 * The cores each side of a measurement runs on, so that the measured server and its load never take
 * each other's: BENCH_SERVER_CPUS (default 0-3) for the service and the baseline (one at a time),
 * BENCH_LOAD_CPUS (default 4-7) for the load generators, as taskset lists them; BENCH_PIN=0 pins
 * nothing (also where taskset is missing).
 */
const PIN = process.env.BENCH_PIN !== '0' && spawnSync('taskset', ['-V']).status === 0;
export const SERVER_CPUS = process.env.BENCH_SERVER_CPUS ?? '0-3';
export const LOAD_CPUS = process.env.BENCH_LOAD_CPUS ?? '4-7';

/** The command and arguments that run node with `args` on `cpus` (taskset execs it: the pid is node's). */
export function pinnedNode(cpus: string, args: string[]): [string, string[]] {
  return PIN ? ['taskset', ['-c', cpus, process.execPath, ...args]] : [process.execPath, args];
}

/** Where the measured processes run, for the figures' heading. */
export function pinning(): string {
  return PIN ? `server on cores ${SERVER_CPUS}, load on cores ${LOAD_CPUS}` : 'unpinned';
}

/** User + system CPU seconds the process (all its threads) has used. */
export function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 14 and 15 of the line (utime, stime), counted from the state, which is field 3.
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** Resident memory of the process, in bytes. */
export function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  return kb ? Number(kb[1]) * 1024 : Number.NaN;
}

/**
 * Node's arguments that make a measured process write its CPU profile (every thread's) into the folder
 * BENCH_CPU_PROFILE names when it stops; none without it.
 */
function profiling(): string[] {
  const dir = process.env.BENCH_CPU_PROFILE;
  return dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function watch(child: ChildProcess): ServerProcess['output'] {
  const output = { lines: 0, bytes: 0 };
  child.stdout?.on('data', (chunk: Buffer) => {
    output.bytes += chunk.length;
    for (const byte of chunk) if (byte === 10) output.lines++;
  });
  return output;
}

export function stopper(child: ChildProcess) {
  return () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
}

async function until(ready: () => Promise<boolean>, child: ChildProcess, what: string): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    if (await ready().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start`);
}

/** Builds the service as `npm start` does before it runs it. */
export function buildService(): void {
  const build = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: REPO_DIR, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`building the service failed:\n${build.stdout}\n${build.stderr}`);
}

/**
 * The service as `npm start` runs it (built by buildService): the same command, the environment of this process with only
 * where its data lives and the port it listens on set, and the write rates lifted, so every other
 * setting (reader threads, logging) is its default or what the environment says, unless `settings`
 * names it.
 */
export async function startService(
  data: { DATA_DIR: string } | { DATABASE_URL: string },
  settings: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...SERVICE_ENV,
    ...LIFTED_WRITE_RATES,
    ...process.env,
    ...settings,
    ...data,
    PORT: String(port),
    HOST: '127.0.0.1',
  };
  if (!('DATABASE_URL' in data)) delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  const [command, args] = pinnedNode(SERVER_CPUS, [...profiling(), ...SERVICE_ARGS]);
  const child = spawn(command, args, {
    cwd: REPO_DIR,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const output = watch(child);
  const url = `http://127.0.0.1:${port}`;
  await until(async () => (await fetch(`${url}/healthz`)).ok, child, 'the service');
  return { url, child, output, stop: stopper(child) };
}

/**
 * The bare baseline in a process of its own: it answers `path` with the bytes of `bodyFile`, sent as
 * of `encoding` ('identity': as they are).
 */
export async function startBare(
  path: string,
  bodyFile: string,
  contentType: string,
  encoding = 'identity',
): Promise<ServerProcess> {
  const [command, args] = pinnedNode(SERVER_CPUS, [
    ...profiling(),
    '--import',
    'tsx',
    BARE_SCRIPT,
    path,
    bodyFile,
    contentType,
    encoding,
  ]);
  const child = spawn(command, args, {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const first = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
  const output = watch(child);
  return { url: first.trim(), child, output, stop: stopper(child) };
}
