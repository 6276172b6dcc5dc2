// Installing a resource package as the next build the service worker serves (see buildPointer.ts).
import { unzipSync } from 'fflate';
import { PACKAGE_MANIFEST, readPackageManifest } from '@lessora/core/releases';
import { BUILD_CACHE_PREFIX, writePointer } from './buildPointer';

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  ttf: 'font/ttf',
  woff2: 'font/woff2',
  ico: 'image/x-icon',
};

function contentType(path: string): string {
  return CONTENT_TYPES[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

/**
 * Unpacks a resource package into a cache of its own and makes it the build the worker serves from the
 * next start on. Throws, with the running build untouched, when the package is not a build.
 */
export async function installBuild(bytes: Uint8Array, sha256: string, base: string): Promise<void> {
  if (typeof caches === 'undefined') throw new Error('this browser has no cache storage');
  const files = unzipSync(bytes);
  const manifestBytes = files[PACKAGE_MANIFEST];
  const manifest = manifestBytes
    ? readPackageManifest(JSON.parse(new TextDecoder().decode(manifestBytes)) as unknown)
    : null;
  if (!manifest || !files['index.html']) throw new Error('the package is not a build of the app');
  // The service's security policy for its documents goes with the build's pages, as when it serves them.
  const policy = (
    await fetch(new URL('index.html', base), { method: 'HEAD', cache: 'no-store' })
  ).headers.get('content-security-policy');
  const name = `${BUILD_CACHE_PREFIX}${sha256}`;
  await caches.delete(name);
  const cache = await caches.open(name);
  for (const [path, content] of Object.entries(files)) {
    if (path.endsWith('/')) continue;
    const headers: Record<string, string> = {
      'content-type': contentType(path),
      'content-length': String(content.byteLength),
    };
    if (policy && path.endsWith('.html')) headers['content-security-policy'] = policy;
    await cache.put(new URL(path, base).href, new Response(content as Uint8Array<ArrayBuffer>, { headers }));
  }
  await writePointer(base, {
    cache: name,
    sha256,
    version: manifest.version,
    versionCode: manifest.versionCode,
  });
}
