// Files through Capacitor Filesystem: the external storage on a device, its own store (IndexedDB) in a
// browser. A browser has no public downloads folder, so it lists none. A file the service sent is a
// download in a browser and a file of the app's cache on a device.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FilesBackend } from '../files';
import type { DownloadedFile } from '../http';

const STORAGE = Directory.ExternalStorage;
const DOWNLOADS = 'Download';

async function exists(path: string): Promise<boolean> {
  return Filesystem.stat({ path, directory: STORAGE }).then(
    () => true,
    () => false,
  );
}

/** Where files the service sent are kept on a device, for the share sheet to read. */
const SENT_FILES = 'exports';

/** The blob's bytes in base64, as Filesystem writes binary data. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

function downloadInBrowser(file: DownloadedFile): void {
  const url = URL.createObjectURL(file.blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = file.name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The browser reads the blob after the click returns: let it go only once it has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webFiles: FilesBackend = {
  async readFirstLine(path, maxBytes) {
    const { size } = await Filesystem.stat({ path, directory: STORAGE });
    if (size > maxBytes) throw new Error(`${path} is larger than ${maxBytes} bytes`);
    const { data } = await Filesystem.readFile({ path, directory: STORAGE, encoding: Encoding.UTF8 });
    const text = typeof data === 'string' ? data : await data.text();
    return text.split('\n', 1)[0];
  },
  async writeText(path, text) {
    const folder = path.split('/').slice(0, -1).join('/');
    if (folder && !(await exists(folder))) {
      await Filesystem.mkdir({ path: folder, directory: STORAGE, recursive: true });
    }
    const temporary = `${path}.tmp`;
    await Filesystem.writeFile({ path: temporary, directory: STORAGE, data: text, encoding: Encoding.UTF8 });
    await Filesystem.rename({ from: temporary, to: path, directory: STORAGE, toDirectory: STORAGE });
  },
  async listDownloads() {
    if (!Capacitor.isNativePlatform()) return [];
    const { files } = await Filesystem.readdir({ path: DOWNLOADS, directory: STORAGE });
    return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
  },
  async removeDownload(name) {
    await Filesystem.deleteFile({ path: `${DOWNLOADS}/${name}`, directory: STORAGE });
  },
  async saveDownloaded(file) {
    if (!Capacitor.isNativePlatform()) {
      downloadInBrowser(file);
      return { saved: 'downloaded' };
    }
    const { uri } = await Filesystem.writeFile({
      path: `${SENT_FILES}/${file.name}`,
      directory: Directory.Cache,
      data: await base64Of(file.blob),
      recursive: true,
    });
    return { saved: 'written', uri };
  },
};
