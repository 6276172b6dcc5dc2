// What the app is built with, taken from the service's settings, so that a build and the service it
// talks to agree (`npm start` and `npm run package` both build from these); and the stamp a resource
// package carries of them, by which the operator's tool refuses a package made for another service.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { BuildStamp } from '@lessora/core/releases';
import type { Settings } from './settings';

/** The app's build variables that the service's settings decide (see app/src/config.ts). */
export interface AppBuildValues {
  /** The service's address ending in "/", or empty: the app talks to the origin it was loaded from. */
  VITE_SERVER: string;
  VITE_API_TOKEN: string;
  /** Empty turns the demo account off in the app as in the service. */
  VITE_DEMO_PHONE: string;
  VITE_DEMO_SRAND: string;
  VITE_DEMO_ID: string;
}

export function appBuildValues(settings: Pick<Settings, 'publicUrl' | 'apiToken' | 'demo'>): AppBuildValues {
  const { publicUrl, demo } = settings;
  return {
    VITE_SERVER: publicUrl === null ? '' : publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`,
    VITE_API_TOKEN: settings.apiToken,
    VITE_DEMO_PHONE: demo?.phone ?? '',
    VITE_DEMO_SRAND: demo?.srand ?? '',
    VITE_DEMO_ID: demo ? String(demo.id) : '',
  };
}

// scrypt rather than a plain hash: the token has few enough values that a fast digest could be
// searched through.
const SCRYPT = { N: 2 ** 14, r: 8, p: 1 };
const DIGEST_BYTES = 32;

function digest(values: AppBuildValues, salt: string): Buffer {
  return scryptSync(JSON.stringify(values), Buffer.from(salt, 'hex'), DIGEST_BYTES, SCRYPT);
}

/** A new stamp of `values`, with a salt of its own. */
export function stampBuild(values: AppBuildValues): BuildStamp {
  const salt = randomBytes(16).toString('hex');
  return { salt, digest: digest(values, salt).toString('hex') };
}

/** Whether `stamp` was made of exactly these values. */
export function isBuiltFor(stamp: BuildStamp, values: AppBuildValues): boolean {
  return timingSafeEqual(digest(values, stamp.salt), Buffer.from(stamp.digest, 'hex'));
}
