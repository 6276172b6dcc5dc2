// `npm start`: builds the service into JavaScript, builds the app with the service's own settings (see
// appBuild.mjs), so the two always agree, then runs the built service in the same environment. Each
// build runs only when its sources or settings changed since the last one (see buildStamp.mjs).
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { appBuild, readEnvironment, root } from './appBuild.mjs';
import { buildReason, inputStamp, writeStamp } from './buildStamp.mjs';
import { SERVICE_ARGS, SERVICE_ENV } from './serviceCommand.mjs';

// What each build reads: its own sources and build script, the shared core, and the installed versions.
const SHARED_SOURCES = ['core/src', 'core/package.json', 'package-lock.json'];
const SERVICE_SOURCES = ['server/src', 'server/build.mjs', 'server/package.json', ...SHARED_SOURCES];
const APP_SOURCES = ['app', ...SHARED_SOURCES];
// Under app/: its tests, its default output and what packaging writes, which the build does not read.
const NOT_APP_SOURCES = ['app/test', 'app/dist', 'app/release', 'app/android'];
// The app's build reads these of its environment: its build variables, the release numbers, the mode.
const APP_SETTING = /^(VITE_|LESSORA_)|^NODE_ENV$/;

/**
 * Runs `npm run build` in a workspace unless its output in `outDir` is stamped with `stamp`; a failure
 * stops us with its status.
 */
function buildWorkspace({ workspace, name, outDir, output, stamp, env, args = [] }) {
  const reason = buildReason(outDir, output, stamp);
  if (reason === null) {
    console.log(`The ${name} is built already: its sources and settings are unchanged.`);
    return;
  }
  console.log(`Building the ${name} (${reason})…`);
  const build = spawnSync('npm', ['run', 'build', '-w', workspace, '--', ...args], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error(`Building the ${name} failed; the service was not started.`);
    process.exit(build.status ?? 1);
  }
  writeStamp(outDir, stamp);
}

const env = readEnvironment();
const app = await appBuild(env);
buildWorkspace({
  workspace: 'server',
  name: 'service',
  outDir: path.join(root, 'server', 'dist'),
  output: 'main.js',
  stamp: inputStamp(root, SERVICE_SOURCES, {}),
  env,
});
const appDir = path.resolve(root, app.settings.appDir);
const appSettings = Object.fromEntries(Object.entries(app.env).filter(([name]) => APP_SETTING.test(name)));
buildWorkspace({
  workspace: 'app',
  name: 'app',
  outDir: appDir,
  output: 'index.html',
  stamp: inputStamp(root, APP_SOURCES, appSettings, [appDir, ...NOT_APP_SOURCES]),
  env: app.env,
  args: ['--outDir', appDir, '--emptyOutDir'],
});

// Its own process group, so a Ctrl-C in the terminal reaches it once, through the forwarding below.
const service = spawn(process.execPath, SERVICE_ARGS, {
  cwd: root,
  env: { ...SERVICE_ENV, ...env },
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0));
});
