// The service killed outright while it saves lessons loses none that it answered "yes" to, and leaves
// a sound database behind. It runs the real service as its own process, on SQLite, or on a database of
// its own on the PostgreSQL server of TEST_DATABASE_URL when that is set.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { createPostgresDatabase, form, type Credentials } from './helpers';
import { PATHS, stamp, WEEK } from './lessons.support';
import { lessonForm } from '../fixtures/records';
import { endpoints, routePath } from '@lessora/core/endpoints';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const API_TOKEN = 'crashtest01';
const PHONE = '13912340099';
// Bounds that keep the test to a few seconds whatever the machine.
const SAVES_BEFORE_KILL = 60;
const SAVERS = 12;
// A start is given long enough for a loaded machine: it only bounds a service that never comes up.
const START_TIMEOUT_MS = 60_000;

interface Service {
  child: ChildProcess;
  base: string;
  exited: Promise<void>;
  /** The sign-in codes the console SMS provider printed, by phone. */
  codes: Map<string, string>;
}

const POSTGRES_SERVER = process.env.TEST_DATABASE_URL;
const started: Service[] = [];
let dataDir = '';
/** The service's PostgreSQL database, or '' for SQLite in dataDir. */
let databaseUrl = '';
let dropDatabase = async () => {};

afterEach(async () => {
  for (const service of started.splice(0)) {
    if (service.child.exitCode === null && service.child.signalCode === null) service.child.kill('SIGKILL');
    await service.exited;
  }
  await dropDatabase();
  dropDatabase = async () => {};
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function startService(): Promise<Service> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      API_TOKEN,
      SMS_PROVIDER: 'console',
      TZ: 'Asia/Shanghai',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const codes = new Map<string, string>();
  // Log lines carry a level; the console SMS provider's lines are just {"phone","code"}.
  createInterface({ input: child.stdout! }).on('line', (line) => {
    try {
      const entry = JSON.parse(line) as { phone?: string; code?: string; level?: number };
      if (entry.level === undefined && entry.phone && entry.code) codes.set(entry.phone, entry.code);
    } catch {
      // Not a JSON line: nothing to read from it.
    }
  });
  const service: Service = { child, base: `http://127.0.0.1:${port}`, exited, codes };
  started.push(service);

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    const ready = await fetch(`${service.base}/healthz`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (ready) return service;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the service did not start in time');
}

async function send(
  service: Service,
  path: string,
  fields: Record<string, string | number>,
): Promise<string> {
  const reply = await fetch(service.base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  });
  return reply.text();
}

async function signIn(service: Service): Promise<Credentials> {
  const { yid } = JSON.parse(
    await send(service, routePath(endpoints.sendSms), { PHONE, APITOKEN: API_TOKEN }),
  ) as {
    yid: string;
  };
  // The code's line on stdout may come in after the reply on the socket.
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!service.codes.has(PHONE) && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 20));
  const code = service.codes.get(PHONE);
  if (!code) throw new Error('the console SMS provider printed no code');
  const signedIn = JSON.parse(
    await send(service, routePath(endpoints.signIn), {
      PHONE,
      APITOKEN: API_TOKEN,
      register_date: (Date.now() / 1000).toFixed(3),
      rand_captcha: code,
      yid,
    }),
  ) as { PHONE: string; SRAND: string; id: number };
  return { PHONE: signedIn.PHONE, SRAND: signedIn.SRAND, id: String(signedIn.id) };
}

/** The n-th half hour of the suites' week, as the times of a lesson. */
function halfHour(n: number) {
  const date = new Date(2030, 2, 4 + Math.floor(n / 48));
  const day = `2030-03-${String(date.getDate()).padStart(2, '0')}`;
  const minutes = (n % 48) * 30;
  const time = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return { date_picker1: day, time1: time(minutes), date_picker2: day, time2: time(minutes + 30) };
}

/** A service on data of its own (a folder, and a database on the PostgreSQL server when there is one), signed in. */
async function signedInOnNewData(name: string) {
  dataDir = mkdtempSync(join(tmpdir(), `lessora-${name}-`));
  if (POSTGRES_SERVER) {
    const created = await createPostgresDatabase(POSTGRES_SERVER);
    databaseUrl = created.url;
    dropDatabase = created.drop;
  }
  const first = await startService();
  const me = await signIn(first);
  return { first, credentials: { APITOKEN: API_TOKEN, ...me } };
}

it(
  'keeps every lesson it confirmed when it is killed in the middle of saving',
  { timeout: 180_000 },
  async () => {
    const { first, credentials } = await signedInOnNewData('crash');

    const confirmed: number[] = [];
    let next = 0;
    let killed = false;
    const saver = async () => {
      // 336 half hours in the week bound the burst even if the kill came late.
      while (!killed && next < 7 * 48) {
        const n = next++;
        const lesson = { ...lessonForm({ classname: `课${n}` }), ...halfHour(n) };
        const word = await send(first, PATHS.create, { ...lesson, ...credentials }).catch(() => 'no reply');
        if (word === 'yes') confirmed.push(n);
        if (confirmed.length >= SAVES_BEFORE_KILL && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: SAVERS }, saver));
    await first.exited;
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(confirmed.length).toBeGreaterThanOrEqual(SAVES_BEFORE_KILL);

    const second = await startService();
    const week = JSON.parse(
      await send(second, PATHS.week, { ...credentials, startWeekTime: WEEK.start, stopWeekTime: WEEK.stop }),
    ) as { classname: string; storage_key_num: number }[];
    const stored = new Map(week.map((lesson) => [lesson.classname, lesson.storage_key_num]));
    for (const n of confirmed) {
      const { date_picker1, time1 } = halfHour(n);
      expect(stored.get(`课${n}`)).toBe(stamp(`${date_picker1} ${time1}:00`));
    }
    expect(stored.size).toBe(week.length);

    second.child.kill('SIGTERM');
    await second.exited;
    // PostgreSQL checks its own pages; a SQLite file is checked here.
    if (POSTGRES_SERVER) return;
    const file = new SQLite(join(dataDir, 'lessora.sqlite'), { readonly: true });
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      file.close();
    }
  },
);

it(
  'drains at SIGTERM: stored saves are the answered ones, and it exits 0',
  { timeout: 180_000 },
  async () => {
    const { first, credentials } = await signedInOnNewData('drain');

    const confirmed = new Set<number>();
    let next = 0;
    let stopping = false;
    let refused = 0;
    const saver = async () => {
      // Each saver goes on until the service no longer takes its requests.
      while (next < 7 * 48) {
        const n = next++;
        const lesson = { ...lessonForm({ classname: `课${n}` }), ...halfHour(n) };
        const word = await send(first, PATHS.create, { ...lesson, ...credentials }).catch(() => null);
        // Once stopping, a request is refused whole: no connection, or 503 on a kept-alive one.
        if (word !== 'yes' && stopping) {
          refused++;
          return;
        }
        expect(word).toBe('yes');
        confirmed.add(n);
        if (confirmed.size >= SAVES_BEFORE_KILL && !stopping) {
          stopping = true;
          first.child.kill('SIGTERM');
        }
      }
    };
    await Promise.all(Array.from({ length: SAVERS }, saver));
    await first.exited;
    expect([first.child.exitCode, first.child.signalCode]).toEqual([0, null]);
    expect(refused).toBeLessThanOrEqual(SAVERS);

    // Every save it stored was answered "yes", and every "yes" was stored: none was cut in between.
    const second = await startService();
    const week = JSON.parse(
      await send(second, PATHS.week, { ...credentials, startWeekTime: WEEK.start, stopWeekTime: WEEK.stop }),
    ) as { classname: string }[];
    const stored = new Set(week.map((lesson) => Number(lesson.classname.slice(1))));
    expect([...stored].sort((a, b) => a - b)).toEqual([...confirmed].sort((a, b) => a - b));
  },
);
