/*
 * One load generator, run as a child process so that it never shares the measured server's event loop
 * (and several of them, so that the generator is not what limits a fast server). It reads a LoadPlan
 * (JSON) from its first argument, prints "ready", waits for a line on stdin so that every generator
 * starts at once, drives the server with autocannon and prints one LoadShare (JSON) line. Each request
 * sends the next body of its share of the plan's bodies, round and round.
 */
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

export interface LoadPlan {
  url: string;
  /** A file of request bodies, one a line. */
  bodiesFile: string;
  /** This generator takes the bodies whose line number leaves this remainder by `generators`. */
  share: number;
  generators: number;
  connections: number;
  /** How long it runs, or how many of its bodies it sends, each once. */
  length: { seconds: number } | { requests: number };
  /** The Accept-Encoding every request sends. */
  acceptEncoding: string;
}

function bodiesOf(plan: LoadPlan): string[] {
  const all = readFileSync(plan.bodiesFile, 'utf8')
    .split('\n')
    .filter((line) => line !== '');
  const mine = all.filter((_, n) => n % plan.generators === plan.share);
  return mine.length > 0 ? mine : all;
}

export interface LoadShare {
  requestsPerSecond: number;
  replies: number;
  /** Replies other than 2xx, connection errors and time-outs: any of them spoils the run. */
  failures: number;
  /** This generator's CPU time over the run's length: near 1, it was the bottleneck. */
  busy: number;
  /**
   * Every 2xx reply's time in milliseconds, to the microsecond: autocannon's own histogram counts
   * whole milliseconds, too coarse for a target of a few.
   */
  times: number[];
}

function run(plan: LoadPlan): Promise<LoadShare> {
  const times: number[] = [];
  const bodies = bodiesOf(plan);
  let next = 0;
  const cpuBefore = process.cpuUsage();
  const wallBefore = performance.now();
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: plan.url,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': plan.acceptEncoding,
        },
        // One body is sent as it is; several are set request by request, which costs the generator more.
        ...(bodies.length === 1
          ? { body: bodies[0] }
          : {
              requests: [
                {
                  setupRequest: (request: { body?: string }) => {
                    request.body = bodies[next];
                    next = (next + 1) % bodies.length;
                    return request;
                  },
                },
              ],
            }),
        connections: plan.connections,
        ...('seconds' in plan.length ? { duration: plan.length.seconds } : { amount: plan.length.requests }),
        timeout: 10,
      },
      (error, result) => {
        if (error) return reject(error);
        const cpu = process.cpuUsage(cpuBefore);
        resolve({
          requestsPerSecond: result.requests.average,
          replies: result.requests.total,
          failures: result.non2xx + result.errors + result.timeouts,
          busy: (cpu.user + cpu.system) / 1000 / (performance.now() - wallBefore),
          times,
        });
      },
    );
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode >= 200 && statusCode < 300) times.push(Math.round(responseTime * 1000) / 1000);
    });
  });
}

const plan = JSON.parse(process.argv[2] ?? '') as LoadPlan;
const go = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
await once(go, 'line');
go.close();
process.stdin.destroy();
process.stdout.write(`${JSON.stringify(await run(plan))}\n`);
