import type { FastifyInstance } from 'fastify';
import { findNewerRelease, findPackage } from '../queries/releases';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { isAppId, isVersionCode, isVersionName, RELEASES_PATH } from '@lessora/core/releases';
import { accepted, readInput, refused, routeInput } from '../routeInput';

const CONTENT_TYPES = { wgt: 'application/zip', apk: 'application/vnd.android.package-archive' } as const;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The app asking: its id and the version it runs, by name and by code. */
const UPDATE_ASK = routeInput({
  fields: ['appid', 'version', 'versionCode'],
  check: ({ appid, version, versionCode }) =>
    isAppId(appid) && isVersionName(version) && isVersionCode(versionCode)
      ? accepted({ appid, versionCode: Number(versionCode) })
      : refused('not an app id, version name and version code'),
});

export default async function updateRoutes(app: FastifyInstance) {
  const { db } = app;

  // Answers "wgt" or "apk" only when the operator published a larger version code for the app id.
  app.post(routePath(endpoints.update), async (request) => {
    const { appid, versionCode } = readInput(request, UPDATE_ASK);
    const release = await findNewerRelease(db, appid, versionCode);
    if (!release) return { status: 'no' };
    return {
      status: release.kind,
      // On the service's own origin, wherever the app reaches it: the app resolves it against its address.
      url: `${RELEASES_PATH}${release.sha256}`,
      newVersion: release.version,
      note: release.note,
      sha256: release.sha256,
    };
  });

  // A package never changes under its name, its own SHA-256: caches may keep it for good.
  app.get(`/${RELEASES_PATH}:sha256`, async (request, reply) => {
    const { sha256 } = request.params as { sha256: string };
    const found = SHA256_HEX.test(sha256) ? await findPackage(db, sha256) : undefined;
    if (!found) return reply.code(404).type('text/plain').send('notfound');
    return reply
      .type(CONTENT_TYPES[found.kind])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', `"${sha256}"`)
      .send(Buffer.from(found.bytes.buffer, found.bytes.byteOffset, found.bytes.byteLength));
  });
}
