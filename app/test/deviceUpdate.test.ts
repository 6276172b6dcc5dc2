/*
 * Tests downloading and installing an update on the device, with the Capacitor plugins mocked. A
 * test sets `progress` and `transferError`, starts a download, and the mocked transfer replays the
 * events to the registered listener before it answers or throws. The file that `download` resolves
 * with is then hashed or passed to `install`, and `calls` shows what reached the plugins and in
 * which order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadState } from '../src/platform/contracts';

// The plugins as their interfaces: the transfer reports the progress set by the test, then answers or fails.
const calls: unknown[][] = [];
let progress: { url: string; bytes: number; contentLength: number; lengthComputable: boolean }[] = [];
let transferError: unknown = null;
let onProgress: ((event: (typeof progress)[number]) => void) | null = null;
vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: {
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///sdcard/${path}` }),
    // The plugin gives file contents as base64, so the code has to decode them before hashing; the
    // expected digest is that of the three bytes `abc`.
    readFile: async () => ({ data: btoa('abc') }),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_event: string, listener: typeof onProgress) => {
      onProgress = listener;
      return { remove: async () => void calls.push(['progress listener removed']) };
    },
    downloadFile: async ({ url, path }: { url: string; path: string }) => {
      // Events are delivered before the transfer settles, so a listener registered after
      // `downloadFile` starts would miss them.
      for (const event of progress) onProgress?.(event);
      // Thrown before the call is recorded, so `calls` lists successful transfers only.
      if (transferError) throw transferError;
      calls.push(['downloadFile', url, path]);
      return { path };
    },
  },
}));
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: { open: async (options: unknown) => void calls.push(['open', options]) },
}));
vi.mock('@capawesome/capacitor-live-update', () => ({
  LiveUpdate: {
    downloadBundle: async (options: unknown) => void calls.push(['downloadBundle', options]),
    setNextBundle: async (options: unknown) => void calls.push(['setNextBundle', options]),
    getCurrentBundle: async () => ({ bundleId: null }),
    reload: async () => undefined,
  },
}));

const { deviceUpdate } = await import('../src/platform/device/update');

const PACKAGE_URL = 'https://example.com/app.wgt';

beforeEach(() => {
  calls.length = 0;
  progress = [];
  transferError = null;
});

describe('a download on the device', () => {
  it('reports its progress into the downloads folder and hashes what it wrote', async () => {
    // The first event belongs to another URL and must be dropped. The second gives 4 of 9 bytes.
    // The third has no computable length, so its total becomes null and not the reported 0.
    progress = [
      { url: 'https://example.com/other', bytes: 1, contentLength: 9, lengthComputable: true },
      { url: PACKAGE_URL, bytes: 4, contentLength: 9, lengthComputable: true },
      { url: PACKAGE_URL, bytes: 9, contentLength: 0, lengthComputable: false },
    ];
    const states: DownloadState[] = [];
    const result = await deviceUpdate.download(PACKAGE_URL, 'app.wgt', (state) => states.push(state));
    expect(result.status).toBe(200);
    expect(states).toEqual([
      { state: 'started' },
      { state: 'connected' },
      { state: 'receiving', downloaded: 4, total: 9 },
      { state: 'receiving', downloaded: 9, total: null },
      { state: 'finished' },
    ]);
    // The path is the mocked root plus `Download/` and the file name. The progress listener is
    // removed once the transfer is over.
    expect(calls).toEqual([
      ['downloadFile', PACKAGE_URL, 'file:///sdcard/Download/app.wgt'],
      ['progress listener removed'],
    ]);
    // SHA-256 of "abc".
    await expect(result.file.sha256()).resolves.toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('resolves with the status of a refusal, and rejects when the service was never reached', async () => {
    // An error carrying `data.httpStatus` means the service answered, so `download` resolves with
    // 404. The plain error below has no status, so it is passed on as a rejection.
    transferError = { data: { httpStatus: 404 } };
    await expect(deviceUpdate.download(PACKAGE_URL, 'app.wgt', () => undefined)).resolves.toMatchObject({
      status: 404,
    });
    transferError = new Error('no network');
    await expect(deviceUpdate.download(PACKAGE_URL, 'app.wgt', () => undefined)).rejects.toThrow(
      'no network',
    );
  });
});

describe('installing on the device', () => {
  it('hands a full package to the system installer', async () => {
    const { file } = await deviceUpdate.download(PACKAGE_URL, 'app.apk', () => undefined);
    // Drops the download's own calls, so the expectation covers the installation alone.
    calls.length = 0;
    await deviceUpdate.install(file, 'apk', 'ab');
    expect(calls).toEqual([
      [
        'open',
        {
          filePath: 'file:///sdcard/Download/app.apk',
          contentType: 'application/vnd.android.package-archive',
        },
      ],
    ]);
  });

  it('makes a resource package the next bundle, checked by its SHA-256', async () => {
    const { file } = await deviceUpdate.download(PACKAGE_URL, 'app.wgt', () => undefined);
    calls.length = 0;
    // The hash serves as both bundle id and checksum. The URL isn't passed to `install`, so the
    // file has to carry the address it was downloaded from.
    await deviceUpdate.install(file, 'wgt', 'ab12');
    // Order matters: a bundle has to be on the device before it can be named as the next one.
    expect(calls).toEqual([
      ['downloadBundle', { bundleId: 'ab12', url: PACKAGE_URL, checksum: 'ab12' }],
      ['setNextBundle', { bundleId: 'ab12' }],
    ]);
  });
});
