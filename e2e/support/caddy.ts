// Caddy in front of a service, as deploy/Caddyfile puts it, on a local HTTPS address with a certificate
// from Caddy's own internal authority: the browser tests reach the app as users of a deployment do.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';

export interface RunningProxy {
  url: string;
  /** The base64 SHA-256 digest of the served certificate's public key. */
  keyDigest: string;
  stop(): Promise<void>;
}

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

/** The served certificate's key digest, once Caddy answers TLS on `port`; undefined while it does not. */
function servedKeyDigest(port: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, servername: 'localhost', rejectUnauthorized: false });
    socket.once('secureConnect', () => {
      const key = socket.getPeerX509Certificate()?.publicKey.export({ type: 'spki', format: 'der' });
      socket.end();
      resolve(key ? createHash('sha256').update(key).digest('base64') : undefined);
    });
    socket.once('error', () => resolve(undefined));
  });
}

/** Starts Caddy on a free port of localhost, passing every request to `serviceUrl`. */
export async function startCaddy(serviceUrl: string): Promise<RunningProxy> {
  const folder = await mkdtemp(path.join(tmpdir(), 'lessora-caddy-'));
  const port = await freePort();
  const upstream = new URL(serviceUrl).host;
  const config = path.join(folder, 'Caddyfile');
  await writeFile(
    config,
    [
      '{',
      '\tadmin off',
      '\tskip_install_trust',
      `\tstorage file_system ${path.join(folder, 'data')}`,
      '}',
      `https://localhost:${port} {`,
      '\ttls internal',
      `\treverse_proxy ${upstream}`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn('caddy', ['run', '--config', config, '--adapter', 'caddyfile'], {
    env: { ...process.env, HOME: folder, XDG_DATA_HOME: folder, XDG_CONFIG_HOME: folder },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const log: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  child.once('error', () => (exited = true));
  const stop = async () => {
    if (!exited) child.kill('SIGTERM');
    await exit;
    await rm(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited) {
      await rm(folder, { recursive: true, force: true });
      throw new Error(
        `caddy did not start (is it installed? Debian: apt-get install caddy):\n${log.join('')}`,
      );
    }
    const keyDigest = await servedKeyDigest(port);
    if (keyDigest) return { url: `https://localhost:${port}/`, keyDigest, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`caddy did not answer in time:\n${log.join('')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
