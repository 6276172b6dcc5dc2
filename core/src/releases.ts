import { hasControl } from './text';

/**
 * Releases of the app: what identifies a build (app id, version name, version code) and the form of
 * those values, checked by the service's update check, the operator's tool and the packaging script.
 */

/** Where the service serves a published package, followed by its SHA-256 in lower-case hex. */
export const RELEASES_PATH = 'releases/';

/** The manifest inside a resource package, beside the built app's files. */
export const PACKAGE_MANIFEST = 'lessora-package.json';

/**
 * What a build was made for (the service's address, API token and demo account it talks with), as a
 * salted digest: a package names the service it fits without carrying those values in the clear.
 */
export interface BuildStamp {
  /** 16 random bytes, in hex. */
  salt: string;
  /** 32 bytes, in hex. */
  digest: string;
}

export interface PackageManifest {
  version: string;
  versionCode: number;
  /** Null in a package that does not say what it was built for. */
  builtFor: BuildStamp | null;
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
  const { version, versionCode, builtFor } = value as Record<string, unknown>;
  if (typeof version !== 'string' || !isVersionName(version)) return null;
  if (typeof versionCode !== 'number' || !isVersionCode(String(versionCode))) return null;
  return { version, versionCode, builtFor: readBuildStamp(builtFor) };
}

function readBuildStamp(value: unknown): BuildStamp | null {
  if (typeof value !== 'object' || value === null) return null;
  const { salt, digest } = value as Record<string, unknown>;
  if (typeof salt !== 'string' || !/^[0-9a-f]{32}$/.test(salt)) return null;
  if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest)) return null;
  return { salt, digest };
}
