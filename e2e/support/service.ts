import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot, testSettings } from './settings';

export interface ServiceReply {
  status: number;
  /** JSON where the body parses as JSON, else the text. */
  data: unknown;
}

export interface RunningService {
  /** Base address ending in "/", as the app's `server` setting. */
  url: string;
  /** The code the console SMS provider printed last for this phone; waits until there is one. */
  smsCodeFor(phone: string, timeoutMs?: number): Promise<string>;
  /** Every phone the console SMS provider has printed a code for, in order. */
  smsPhones(): string[];
  /** A request in the app's own form: form-encoded POST, fields in insertion order. */
  post(endpoint: string, fields: Record<string, string | number>): Promise<ServiceReply>;
  /**
   * Stops the service's process and keeps its port and data folder: the app in the browser was loaded
   * from the service's own address, so it must come back on the same port, with the same data.
   */
  takeDown(): Promise<void>;
  /**
   * Starts the service again on the same port with the same data, with `settings` changed (such as
   * APP_DIR, a redeployed build), and waits until it answers.
   */
  bringBack(settings?: Record<string, string>): Promise<void>;
  /** Runs the operator's tool (`npm run admin -- …`) on this service's database; gives what it printed. */
  admin(args: readonly string[]): Promise<string>;
  /** Stops the service for good and removes its data. */
  stop(): Promise<void>;
}

interface SmsLine {
  phone: string;
  code: string;
}

function isSmsLine(value: unknown): value is SmsLine {
  const v = value as Partial<SmsLine> | null;
  return typeof v === 'object' && v !== null && typeof v.phone === 'string' && typeof v.code === 'string';
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function until<T>(
  what: string,
  timeoutMs: number,
  probe: () => T | undefined | Promise<T | undefined>,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Runs `npm …` at the repository's root with `env`; gives its output, or throws it when it fails. */
export function runScript(args: readonly string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`npm ${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}

/** One run of the service's process. */
interface Run {
  /** Null while the process runs; then how it ended. */
  exited(): string | null;
  stop(): Promise<void>;
}

class ServiceExited extends Error {
  constructor(
    message: string,
    readonly log: readonly string[],
  ) {
    super(message);
  }
}

/** libfaketime, which moves a process's clock: the path in LIBFAKETIME, or Debian's faketime package's. */
function fakeTimeLibrary(): string {
  const found = [
    process.env.LIBFAKETIME,
    ...readdirSync('/usr/lib').map((folder) => `/usr/lib/${folder}/faketime/libfaketime.so.1`),
  ].find((file) => file !== undefined && file !== '' && existsSync(file));
  if (!found) throw new Error('libfaketime is not installed (Debian: apt-get install faketime)');
  return found;
}

export interface ServiceOptions {
  /**
   * The local time ('YYYY-MM-DD hh:mm:ss', in TZ) the service's clock starts at, to run on from there,
   * for a test that must not depend on today's date: needs libfaketime.
   */
  clockFrom?: string;
  /** Settings beside the test settings, as the environment gives them. */
  env?: Record<string, string>;
}

/**
 * Starts the service on a free port with an empty SQLite database in a temporary folder and the
 * console SMS provider, whose stdout lines give the codes a user would receive by SMS.
 */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'lessora-e2e-'));
  let url = '';
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...testSettings,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_PROVIDER: 'console',
  };
  delete env.DATABASE_URL;
  Object.assign(env, options.env);
  if (options.clockFrom !== undefined) {
    Object.assign(env, {
      LD_PRELOAD: fakeTimeLibrary(),
      FAKETIME: `@${options.clockFrom}`,
      // Timers and time-outs keep the real monotonic clock: only the calendar moves.
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
    });
  }
  // Kept across runs, so a failure shows what every run printed.
  const log: string[] = [];
  const sms: SmsLine[] = [];
  const output = () => log.join('\n');

  const launch = async (): Promise<Run> => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let exited: string | null = null;
    let listening = false;
    const exit = new Promise<void>((resolve) =>
      child.once('exit', (code, signal) => {
        exited = `exited with ${code ?? signal}`;
        resolve();
      }),
    );
    createInterface({ input: child.stdout }).on('line', (line) => {
      log.push(line);
      if (line.includes('Lessora is running: open')) listening = true;
      try {
        const parsed: unknown = JSON.parse(line);
        if (isSmsLine(parsed)) sms.push(parsed);
      } catch {
        // Not every line is JSON; only the SMS lines matter here.
      }
    });
    createInterface({ input: child.stderr }).on('line', (line) => log.push(line));
    const run: Run = {
      exited: () => exited,
      stop: async () => {
        if (exited !== null) return;
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exit;
        clearTimeout(killer);
      },
    };
    try {
      // Listening is told by this process's own output: another process may answer on a port.
      await until('the service to answer /healthz', 60_000, async () => {
        if (exited !== null) throw new ServiceExited(`the service ${exited}:\n${output()}`, log);
        if (!listening) return undefined;
        const ok = await fetch(`${url}healthz`).then(
          (r) => r.ok,
          () => false,
        );
        return ok ? true : undefined;
      });
    } catch (error) {
      await run.stop();
      throw error;
    }
    return run;
  };

  let run: Run | null = null;
  try {
    // A free port may be taken by another process before the service listens on it: then another.
    for (let attempt = 1; ; attempt++) {
      env.PORT = String(await freePort());
      url = `http://127.0.0.1:${env.PORT}/`;
      try {
        run = await launch();
        break;
      } catch (error) {
        const taken = error instanceof ServiceExited && error.log.some((line) => line.includes('EADDRINUSE'));
        if (!taken || attempt === 3) throw error;
        log.length = 0;
      }
    }
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }

  const post = async (endpoint: string, fields: Record<string, string | number>): Promise<ServiceReply> => {
    const body = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) body.append(name, String(value));
    const reply = await fetch(url + endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    const text = await reply.text();
    let data: unknown = text;
    try {
      data = JSON.parse(text);
    } catch {
      // A bare word such as "yes" stays text.
    }
    return { status: reply.status, data };
  };

  return {
    url,
    smsCodeFor: (phone, timeoutMs = 15_000) =>
      until(`an SMS code for ${phone}`, timeoutMs, () => {
        const ended = run === null ? 'is down' : run.exited();
        if (ended !== null) throw new Error(`the service ${ended}:\n${output()}`);
        return sms.filter((line) => line.phone === phone).at(-1)?.code;
      }),
    smsPhones: () => sms.map((line) => line.phone),
    post,
    takeDown: async () => {
      await run?.stop();
      run = null;
    },
    bringBack: async (settings = {}) => {
      if (run !== null) throw new Error('the service is running already');
      Object.assign(env, settings);
      run = await launch();
    },
    admin: (args) => runScript(['run', 'admin', '--', ...args], env),
    stop: async () => {
      await run?.stop();
      run = null;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
