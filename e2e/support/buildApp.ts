import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { appBuildEnv, artifactsDir, repoRoot } from './settings';

/** Vitest global setup: one build of the app for every test file, with the test settings baked in. */
export default function buildApp(): void {
  mkdirSync(artifactsDir, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, ...appBuildEnv() };
  // The app must find the service at its own origin: each test file starts one on a port of its own.
  delete env.VITE_SERVER;
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, env, encoding: 'utf8' });
  if (result.status !== 0) {
    // The build's own error comes first: Vite writes it to stderr, after pages of progress on stdout.
    throw new Error(
      `building the app failed (${result.status ?? result.signal}):\n${result.stderr}\n${result.stdout}`,
    );
  }
  if (!existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('building the app left no app/dist/index.html');
  }
}
