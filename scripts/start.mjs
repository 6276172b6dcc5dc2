// `npm start`: builds the service into JavaScript, builds the app with the service's own settings (see
// appBuild.mjs), so the two always agree, then runs the built service in the same environment.
import { spawn, spawnSync } from 'node:child_process';
import os from 'node:os';
import { appBuild, readEnvironment, root } from './appBuild.mjs';
import { SERVICE_ARGS } from './serviceCommand.mjs';

/** Runs `npm run build` in a workspace; a failure stops us with its status. */
function buildWorkspace(workspace, name, env, args = []) {
  console.log(`Building the ${name}…`);
  const build = spawnSync('npm', ['run', 'build', '-w', workspace, '--', ...args], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error(`Building the ${name} failed; the service was not started.`);
    process.exit(build.status ?? 1);
  }
}

const env = readEnvironment();
buildWorkspace('server', 'service', env);
const app = await appBuild(env);
buildWorkspace('app', 'app', app.env, ['--outDir', app.settings.appDir, '--emptyOutDir']);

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
