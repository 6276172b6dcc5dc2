// The service as `npm start` runs it: built into JavaScript by esbuild and started with plain Node,
// no TypeScript loader, its reader threads and migrations loaded from the built files.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { loadSettings } from '../src/settings';
import { form } from './helpers';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * The process id keeps two test runs at the same time from building into, or deleting, one
 * another's folder. The name is relative to SERVER_DIR.
 */
const OUT = `dist-test-${process.pid}`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick an unused port. It is handed on only from the close callback,
    // when the probe has let go of it and the child can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

describe('the built service', () => {
  let child: ChildProcess;
  let dataDir: string;
  let base: string;
  const log: string[] = [];
  const defaults = loadSettings({});

  beforeAll(async () => {
    const build = spawnSync(process.execPath, ['build.mjs', OUT], { cwd: SERVER_DIR, encoding: 'utf8' });
    expect(build.status, build.stderr).toBe(0);
    dataDir = mkdtempSync(join(tmpdir(), 'lessora-built-'));
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      READER_THREADS: '2',
    };
    // The child starts from this process's environment, so these two are taken out: NODE_OPTIONS
    // could preload a loader into the child, and a DATABASE_URL from the shell would reach it
    // beside the test's own DATA_DIR.
    delete env.DATABASE_URL;
    delete env.NODE_OPTIONS;
    child = spawn(process.execPath, [join(OUT, 'main.js')], { cwd: SERVER_DIR, env });
    child.stdout?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => log.push(chunk.toString()));
    // A refused connection counts as not ready yet. With 100 ms between tries the loop gives up at
    // tries = 101, after about ten seconds of waiting, or on the first failed try after the child
    // has exited; the error carries what the child printed.
    for (let tries = 0; ; tries++) {
      const ok = await fetch(`${base}/healthz`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (ok) break;
      if (tries > 100 || child.exitCode !== null)
        throw new Error(`the built service did not start:\n${log.join('')}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, 60_000);

  afterAll(() => {
    // When the build fails, beforeAll stops before child and dataDir are set, hence the optional
    // call and the check below.
    child?.kill('SIGTERM');
    rmSync(join(SERVER_DIR, OUT), { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('migrates its database and answers the week fetch through its reader threads', async () => {
    const demo = defaults.demo!;
    // The two bounds span seven days less one second: 947260799 - 946656000 = 604799. A week with
    // no lessons is answered by an empty list, not by an error text.
    const reply = await fetch(`${base}${routePath(endpoints.week)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({
        APITOKEN: defaults.apiToken,
        PHONE: demo.phone,
        SRAND: demo.srand,
        id: demo.id,
        // A week of 2000, long before the demo account's sample, which is dated from the service's clock.
        startWeekTime: 946_656_000,
        stopWeekTime: 947_260_799,
      }),
    });
    expect([reply.status, await reply.text()]).toEqual([200, '[]']);
    expect(log.join('')).not.toMatch(/"level":50|reader thread/);
  });

  it('serves its documents from the service folder', async () => {
    const reply = await fetch(`${base}/html/fuwu.html`);
    expect(reply.status).toBe(200);
  });
});
