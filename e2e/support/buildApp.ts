import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { appBuild } from '../../scripts/appBuild.mjs';
import { artifactsDir, repoRoot, testSettings } from './settings';

const appDist = path.join(repoRoot, 'app', 'dist');

/**
 * Builds the app as `npm start` would for a service run with `settings`, into `outDir` (app/dist by
 * default), and gives the environment it was built in.
 */
export async function buildAppFor(
  settings: Record<string, string>,
  outDir = appDist,
): Promise<NodeJS.ProcessEnv> {
  const { env } = await appBuild({ ...process.env, ...settings });
  const args = ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'];
  // Vite's lock keeps two builds of the project from writing one folder; a folder of its own is safe
  // while a package is built beside it.
  if (outDir !== appDist) args.push('--bypass-lock');
  const result = spawnSync('npm', args, { cwd: repoRoot, env, encoding: 'utf8' });
  if (result.status !== 0) {
    // The build's own error comes first: Vite writes it to stderr, after pages of progress on stdout.
    throw new Error(
      `building the app failed (${result.status ?? result.signal}):\n${result.stderr}\n${result.stdout}`,
    );
  }
  if (!existsSync(path.join(outDir, 'index.html')))
    throw new Error(`building the app left no ${outDir}/index.html`);
  return env;
}

/** Vitest global setup: one build of the app for every test file, with the test settings baked in. */
export default async function buildApp(): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await buildAppFor(testSettings);
}
