// `npm start`: builds the service into JavaScript, builds the app with the service's own settings, so
// the two always agree, then runs the built service in the same environment. Settings come from the environment, then from a `.env` file at the
// root for whatever the environment does not set.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { SERVICE_ARGS } from './serviceCommand.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function readEnvironment() {
  const file = path.join(root, '.env');
  const fromFile = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

/** The service's settings, read and checked by the service's own code: a bad value stops us here. */
async function serviceSettings(env) {
  const { loadSettings, SettingsError } = await import('../server/dist/settings.js');
  try {
    return loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/** The app's build settings, taken from the service's settings. */
function appBuildEnv(env, settings) {
  const build = { ...env };
  // Without PUBLIC_URL the app talks to the origin it was loaded from, which is this service.
  delete build.VITE_SERVER;
  if (env.PUBLIC_URL)
    build.VITE_SERVER = env.PUBLIC_URL.endsWith('/') ? env.PUBLIC_URL : `${env.PUBLIC_URL}/`;
  build.VITE_API_TOKEN = settings.apiToken;
  // An empty demo phone turns the demo account off in the app as in the service.
  build.VITE_DEMO_PHONE = settings.demo?.phone ?? '';
  build.VITE_DEMO_SRAND = settings.demo?.srand ?? '';
  build.VITE_DEMO_ID = settings.demo ? String(settings.demo.id) : '';
  return build;
}

/** Runs `npm run build` in a workspace; a failure stops us with its status. */
function buildWorkspace(workspace, name, env) {
  console.log(`Building the ${name}…`);
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, env, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error(`Building the ${name} failed; the service was not started.`);
    process.exit(build.status ?? 1);
  }
}

const env = readEnvironment();
buildWorkspace('server', 'service', env);
const settings = await serviceSettings(env);
buildWorkspace('app', 'app', appBuildEnv(env, settings));

// Its own process group, so a Ctrl-C in the terminal reaches it once, through the forwarding below.
const service = spawn(process.execPath, SERVICE_ARGS, {
  cwd: root,
  env,
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0));
});
