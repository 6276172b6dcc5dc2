/**
 * Types `buildIdentity.mjs`, which throws unless the version code has one to nine digits.
 */
export function buildIdentity(
  pkg: { version: string; versionCode: number; appId: string },
  env: Record<string, string | undefined>,
): { appid: string; version: string; versionCode: number };
