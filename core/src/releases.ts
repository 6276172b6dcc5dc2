import { hasControl } from './text';

/**
 * Releases of the app: what identifies a build (app id, version name, version code) and the form of
 * those values, checked by the service's update check, the operator's tool and the packaging script.
 */

/** Where the service serves a published package, followed by its SHA-256 in lower-case hex. */
export const RELEASES_PATH = 'releases/';

/** The manifest inside a resource package, beside the built app's files. */
export const PACKAGE_MANIFEST = 'lessora-package.json';

export interface PackageManifest {
  version: string;
  versionCode: number;
}

/** An app id such as "com.lessora.app": 1 to 128 characters of letters, digits, ".", "_" and "-". */
export function isAppId(text: string): boolean {
  return /^[A-Za-z0-9._-]{1,128}$/.test(text);
}

/** A version name such as "1.0.1": 1 to 32 characters on one line. */
export function isVersionName(text: string): boolean {
  return text.length >= 1 && text.length <= 32 && !hasControl(text) && text.trim() === text;
}

/** A version code: a whole number from 0 to 999 999 999, written in digits. */
export function isVersionCode(text: string): boolean {
  return /^\d{1,9}$/.test(text);
}

/** The manifest of a resource package, or null when `value` is not one. */
export function readPackageManifest(value: unknown): PackageManifest | null {
  if (typeof value !== 'object' || value === null) return null;
  const { version, versionCode } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !isVersionName(version)) return null;
  if (typeof versionCode !== 'number' || !isVersionCode(String(versionCode))) return null;
  return { version, versionCode };
}
