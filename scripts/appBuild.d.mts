import type { BuildStamp } from '@lessora/core/releases';

/** The repository's root folder. */
export const root: string;
/** The environment, with the root's `.env` beneath it. */
export function readEnvironment(): Record<string, string | undefined>;
/** The service's settings from `env`, the environment to build the app in, and a stamp of it. */
export function appBuild(env: Record<string, string | undefined>): Promise<{
  settings: { appDir: string };
  env: Record<string, string | undefined>;
  stamp: () => BuildStamp;
}>;
