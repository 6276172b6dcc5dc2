/*
 * How long `npm start` takes to a healthy service when nothing changed since the last start: it builds
 * only what changed (scripts/start.mjs), so a second start is the stamps' check, the settings' reading
 * and the service's own start-up. The first start (which may build) is not counted; BENCH_RUNS starts
 * after it give min / median / max, each from the command to the first healthy /healthz, on a SQLite
 * data folder of its own. It prints, it never fails on a number.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fmtSpread, machineLoad, spread, whole } from './measure';
import { freePort, REPO_DIR, stopper } from './processes';

const TARGET_MS = 1000;
const LOOK_EVERY_MS = 5;
const GIVE_UP_MS = 300_000;

/** Runs `npm start`'s script until the service answers healthy; the milliseconds it took. */
async function startOnce(dataDir: string): Promise<number> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' };
  delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  const begin = performance.now();
  const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: REPO_DIR, env, stdio: 'ignore' });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`);
      const healthy = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (healthy) return performance.now() - begin;
      if (performance.now() - begin > GIVE_UP_MS) throw new Error('npm start did not get healthy');
      await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS));
    }
  } finally {
    await stopper(child)();
  }
}

export async function benchSecondStart(): Promise<void> {
  const runs = whole('BENCH_RUNS', 3);
  const dataDir = mkdtempSync(join(tmpdir(), 'lessora-bench-start-'));
  try {
    const first = await startOnce(dataDir);
    const again: number[] = [];
    for (let n = 0; n < runs; n++) again.push(await startOnce(dataDir));
    const ms = (value: number) => `${(value / 1000).toFixed(2)} s`;
    console.log(
      `\n== npm start with nothing changed since the last start, on SQLite; machine load ${machineLoad()}`,
    );
    console.log(`   first start (builds what changed): ${ms(first)}`);
    console.log(
      `   second start to healthy <= ${ms(TARGET_MS)}: ${fmtSpread(again, ms)} ` +
        `${spread(again).median <= TARGET_MS ? 'pass' : 'MISS'}`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
