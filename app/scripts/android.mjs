// npm run android: builds the app with the service's settings, as `npm run package` does (see
// scripts/appBuild.mjs), into dist, and copies it into the Android project with `cap sync android`.
// The phone serves the app itself, so the build needs the service's public address (PUBLIC_URL).
// `node scripts/android.mjs cap <arguments>` runs the Capacitor CLI alone (`cap doctor`, `cap open`).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuild, readEnvironment } from '../../scripts/appBuild.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The Node.js the Capacitor CLI needs at least; from the npm registry where the machine's is older. */
const CLI_NODE = 'node@22.24.0';

function run(command, args, env = process.env) {
  const { status } = spawnSync(command, args, { cwd: appDir, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (status !== 0) process.exit(status ?? 1);
}

function cap(args, env) {
  if (Number(process.versions.node.split('.')[0]) >= 22) run('npx', ['cap', ...args], env);
  else run('npx', ['--yes', '-p', CLI_NODE, '--', 'cap', ...args], env);
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === 'cap') {
  cap(rest);
} else {
  const build = await appBuild(readEnvironment());
  if (!build.env.VITE_SERVER) {
    console.error('PUBLIC_URL is empty: the phone build needs the address of the service it talks to.');
    process.exit(1);
  }
  run('npx', ['vite', 'build', '--emptyOutDir'], build.env);
  cap(['sync', 'android'], build.env);
}
