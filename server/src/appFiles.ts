// How the service serves the built app. The build writes a brotli and a gzip copy beside each text
// file; the browser gets the one it accepts, so nothing is compressed while it waits. The hashed assets
// never change under their names and may be kept for good; every other file (the page, the web
// manifest, the service worker) is asked again each time, so a new build is seen at the next load.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// "/assets/index-B5QMXvXN.js": the build names its assets by a digest of their content.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const LASTING = 'public, max-age=31536000, immutable';
const REVALIDATED = 'no-cache';

/** The Cache-Control of an app file at `path` (the request's path, from the app's root). */
function cachePolicy(path: string): string {
  return HASHED_ASSET.test(path) ? LASTING : REVALIDATED;
}

/** Serves the built app of `root` at "/". */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (files) => {
    files.addHook('onSend', async (request, reply, payload) => {
      reply.header('cache-control', cachePolicy(request.url.split('?')[0]));
      // Caches keep one reply per encoding (CORS may have named Origin already).
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      return payload;
    });
    await files.register(fastifyStatic, { root, prefix: '/', preCompressed: true, cacheControl: false });
  });
}
