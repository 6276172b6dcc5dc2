// Files in a browser. The external storage (where the backup lives) is Capacitor Filesystem's own store
// in the browser (IndexedDB), as on a device; a browser has no public downloads folder, so it lists none;
// a file the service sent is a download.
import type { DownloadedFile, FilesBackend } from '../contracts';
import { deviceFiles } from '../device/files';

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
  readFirstLine: deviceFiles.readFirstLine,
  writeText: deviceFiles.writeText,
  listDownloads: async () => [],
  removeDownload: deviceFiles.removeDownload,
  async saveDownloaded(file) {
    downloadInBrowser(file);
    return { saved: 'downloaded' };
  },
};
