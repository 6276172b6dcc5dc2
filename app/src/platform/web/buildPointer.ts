// The builds the service worker serves (buildWorker.ts), and the app that installs a package as one
// (builds.ts). Each installed build is one cache holding every file of it; the worker serves the build
// that the pointer names, so switching builds is one write and a whole build replaces the old at once.

export const BUILDS_CACHE = 'lessora-builds';
export const BUILD_CACHE_PREFIX = 'lessora-build-';
/** The pointer, a JSON entry of BUILDS_CACHE: { cache, sha256, version, versionCode }. */
export const CURRENT_BUILD = 'current-build';

export interface BuildPointer {
  cache: string;
  /** SHA-256 of the resource package the build came from; null for the build the service ships. */
  sha256: string | null;
  version: string;
  versionCode: number;
}

/** The address of the pointer entry, under the app's own base (where the worker's scope is). */
export function pointerUrl(base: string): string {
  return new URL(CURRENT_BUILD, base).href;
}

export async function readPointer(base: string): Promise<BuildPointer | null> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(BUILDS_CACHE);
  const found = await cache.match(pointerUrl(base));
  return found ? ((await found.json()) as BuildPointer) : null;
}

/** Makes `pointer`'s build the one served from the next load on. */
export async function writePointer(base: string, pointer: BuildPointer): Promise<void> {
  const builds = await caches.open(BUILDS_CACHE);
  await builds.put(
    pointerUrl(base),
    new Response(JSON.stringify(pointer), { headers: { 'content-type': 'application/json' } }),
  );
}
