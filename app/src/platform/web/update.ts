// Updating in a browser: downloads by fetch, streamed for its progress; a resource package is unpacked
// into the service worker's caches as the next build; a restart is a reload into it.
import { BUILD } from '../../updates/buildInfo';
import type { DownloadState, PackageFile, UpdateBackend } from '../contracts';
import { readPointer } from './buildPointer';
import { buildWorkerReady } from './serviceWorker';
import { sha256Hex } from '../sha256';

interface WebPackageFile extends PackageFile {
  bytes: Uint8Array;
}

function packageFile(name: string, bytes: Uint8Array): WebPackageFile {
  return { name, bytes, sha256: () => sha256Hex(bytes) };
}

async function readBody(response: Response, onState: (state: DownloadState) => void): Promise<Uint8Array> {
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const chunks: Uint8Array[] = [];
  let downloaded = 0;
  const reader = response.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    downloaded += value.byteLength;
    onState({ state: 'receiving', downloaded, total });
  }
  const bytes = new Uint8Array(downloaded);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The base address of the app: the folder its page was served from. */
const appBase = () => new URL('./', window.location.href).href;

export const webUpdate: UpdateBackend = {
  appInfo: () => BUILD,
  async download(url, name, onState) {
    onState({ state: 'started' });
    const response = await fetch(url, { cache: 'no-store' });
    onState({ state: 'connected' });
    let bytes: Uint8Array = new Uint8Array(0);
    try {
      if (response.status === 200) bytes = await readBody(response, onState);
    } finally {
      onState({ state: 'finished' });
    }
    return { status: response.status, file: packageFile(name, bytes) };
  },
  async install(file, kind, sha256) {
    if (kind !== 'wgt') throw new Error('a browser installs resource packages only');
    await buildWorkerReady();
    // The unzipper loads only when a package is installed.
    const { installBuild } = await import('./builds');
    await installBuild((file as WebPackageFile).bytes, sha256, appBase());
  },
  async runningPackage() {
    const pointer = await readPointer(appBase()).catch(() => null);
    // The pointer names the build the worker serves; this code is that build only when they agree.
    const running = pointer?.version === BUILD.version && pointer.versionCode === BUILD.versionCode;
    return running ? pointer.sha256 : null;
  },
  restart: () => window.location.reload(),
};
