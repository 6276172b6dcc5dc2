// Files through Capacitor Filesystem: the external storage on a device, its own store (IndexedDB) in a
// browser. A browser has no public downloads folder, so it lists none.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FilesBackend } from '../files';

const STORAGE = Directory.ExternalStorage;
const DOWNLOADS = 'Download';

async function exists(path: string): Promise<boolean> {
  return Filesystem.stat({ path, directory: STORAGE }).then(
    () => true,
    () => false,
  );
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
};
