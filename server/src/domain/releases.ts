import { unzipSync } from 'fflate';
import type { PackageKind } from '../db/releaseTables';
import { PACKAGE_MANIFEST, readPackageManifest, type BuildStamp } from '@lessora/core/releases';

/**
 * Why a package may not be published as the given version, or null when it may. A resource package
 * must be a zip whose manifest names the same version and code (an app that restarts into a build
 * claiming an older code would be offered the same package again at every start) and says it was
 * built for this service (an app that installed a build with another token would be refused every
 * request from then on, the update check included, and no fix could ever reach it).
 */
export function packageProblem(
  bytes: Uint8Array,
  kind: PackageKind,
  version: string,
  versionCode: number,
  isBuiltForThisService: (stamp: BuildStamp) => boolean,
): string | null {
  if (bytes.byteLength === 0) return 'the package file is empty';
  if (kind === 'apk') return null;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (file) => file.name === PACKAGE_MANIFEST || file.name === 'index.html',
    });
  } catch {
    return 'a wgt package must be a zip file (made by npm run package)';
  }
  if (!files['index.html']) return 'the package holds no index.html';
  const manifestBytes = files[PACKAGE_MANIFEST];
  let manifest = null;
  try {
    manifest = manifestBytes
      ? readPackageManifest(JSON.parse(new TextDecoder().decode(manifestBytes)))
      : null;
  } catch {
    manifest = null;
  }
  if (!manifest) return `the package holds no valid ${PACKAGE_MANIFEST}`;
  if (manifest.version !== version || manifest.versionCode !== versionCode) {
    return `the package is version ${manifest.version} (code ${manifest.versionCode}), not ${version} (code ${versionCode})`;
  }
  const again = 'build it again with npm run package, with the settings the service runs with';
  if (!manifest.builtFor) return `the package does not say which settings it was built for: ${again}`;
  if (!isBuiltForThisService(manifest.builtFor)) {
    return `the package was built for other settings than this service's (API_TOKEN, PUBLIC_URL, DEMO_*): ${again}`;
  }
  return null;
}
