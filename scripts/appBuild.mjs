// The app's build settings, the same for `npm start` and `npm run package`: the service's own settings
// (the environment, then a `.env` file at the root for whatever the environment does not set), read and
// checked by the service's code, turned into the app's build variables by it. A package built here
// fits the service that runs with these settings, and its manifest says so.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { tsImport } from 'tsx/esm/api';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The environment, with the root's `.env` beneath it. */
export function readEnvironment() {
  const file = path.join(root, '.env');
  const fromFile = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

const serviceModule = (file) => tsImport(path.join(root, 'server', 'src', file), import.meta.url);

/**
 * The service's settings from `env`, the environment to build the app in, and a stamp of what it is
 * built for. A bad setting stops the process here, with the service's own message.
 */
export async function appBuild(env) {
  const { loadSettings, SettingsError } = await serviceModule('settings.ts');
  const { appBuildValues, stampBuild } = await serviceModule('appBuild.ts');
  let settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const values = appBuildValues(settings);
  return { settings, env: { ...env, ...values }, stamp: () => stampBuild(values) };
}
