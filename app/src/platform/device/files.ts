// Files on a device through Capacitor Filesystem: the external storage, its public downloads folder, and
// the app's cache, where a file the service sent is kept for the share sheet.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FilesBackend } from '../contracts';

const STORAGE = Directory.ExternalStorage;
/** The public downloads folder, on the external storage; the Android project lets the installer read it. */
export const DOWNLOADS = 'Download';

async function exists(path: string): Promise<boolean> {
  return Filesystem.stat({ path, directory: STORAGE }).then(
    () => true,
    () => false,
  );
}

/** Where files the service sent are kept on a device (in the cache), for the share sheet to read. */
export const SENT_FILES = 'exports';

/** The blob's bytes in base64, as Filesystem writes binary data. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const deviceFiles: FilesBackend = {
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
    const { files } = await Filesystem.readdir({ path: DOWNLOADS, directory: STORAGE });
    return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
  },
  async removeDownload(name) {
    await Filesystem.deleteFile({ path: `${DOWNLOADS}/${name}`, directory: STORAGE });
  },
  async saveDownloaded(file) {
    const { uri } = await Filesystem.writeFile({
      path: `${SENT_FILES}/${file.name}`,
      directory: Directory.Cache,
      data: await base64Of(file.blob),
      recursive: true,
    });
    return { saved: 'written', uri };
  },
};
