// Updating on a device: downloads into the public downloads folder through Capacitor's file transfer; a
// resource package becomes the next bundle of the live-update plugin, checked by its SHA-256; a full
// package goes to the system's installer.
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { BUILD } from '../../updates/buildInfo';
import type { PackageFile, UpdateBackend } from '../contracts';
import { sha256Hex } from '../sha256';
import { DOWNLOADS } from './files';

const APK_TYPE = 'application/vnd.android.package-archive';

interface DevicePackageFile extends PackageFile {
  path: string;
  url: string;
}

async function fileSha256(path: string): Promise<string> {
  const { data } = await Filesystem.readFile({ path });
  const bytes =
    typeof data === 'string'
      ? Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
      : new Uint8Array(await data.arrayBuffer());
  return sha256Hex(bytes);
}

export const deviceUpdate: UpdateBackend = {
  appInfo: () => BUILD,
  async download(url, name, onState) {
    const { uri } = await Filesystem.getUri({
      path: `${DOWNLOADS}/${name}`,
      directory: Directory.ExternalStorage,
    });
    onState({ state: 'started' });
    let connected = false;
    const listener = await FileTransfer.addListener('progress', (progress) => {
      if (progress.url !== url) return;
      if (!connected) onState({ state: 'connected' });
      connected = true;
      const total = progress.lengthComputable ? progress.contentLength : null;
      onState({ state: 'receiving', downloaded: progress.bytes, total });
    });
    try {
      const result = await FileTransfer.downloadFile({ url, path: uri, progress: true });
      const path = result.path ?? uri;
      return { status: 200, file: { name, path, url, sha256: () => fileSha256(path) } as DevicePackageFile };
    } catch (error) {
      const status = (error as { data?: { httpStatus?: number }; httpStatus?: number }).data?.httpStatus;
      // No HTTP status: the transfer never reached the server.
      if (status === undefined) throw error;
      return { status, file: { name, path: uri, url, sha256: async () => '' } as DevicePackageFile };
    } finally {
      onState({ state: 'finished' });
      await listener.remove();
    }
  },
  async install(file, kind, sha256) {
    const { path, url } = file as DevicePackageFile;
    if (kind === 'apk') {
      await FileOpener.open({ filePath: path, contentType: APK_TYPE });
      return;
    }
    // The plugin fetches the package itself and refuses it unless its bytes match the checksum.
    await LiveUpdate.downloadBundle({ bundleId: sha256, url, checksum: sha256 });
    await LiveUpdate.setNextBundle({ bundleId: sha256 });
  },
  async runningPackage() {
    return (await LiveUpdate.getCurrentBundle()).bundleId;
  },
  restart: () => void LiveUpdate.reload(),
};
