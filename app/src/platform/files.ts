// Files on the device: the external storage (where the backup lives), the public downloads folder, and
// files the service sent, saved for the user.
import type { DownloadedFile } from './http';
import { platform } from './install';
import { shareFile, type SheetOutcome } from './share';
export type { FilesBackend } from './contracts';

export function readFirstLine(path: string, maxBytes: number): Promise<string> {
  return platform().files.readFirstLine(path, maxBytes);
}

export function writeTextFile(path: string, text: string): Promise<void> {
  return platform().files.writeText(path, text);
}

export function listDownloads(): Promise<string[]> {
  return platform().files.listDownloads();
}

export function removeDownload(name: string): Promise<void> {
  return platform().files.removeDownload(name);
}

/** How saving a file went: downloaded (browser), shared or not (device), or it could not be done. */
export type SaveOutcome = 'downloaded' | 'shared' | 'cancelled' | 'failed';

/**
 * Saves a file the service sent where the user gets it: a download in a browser, the system share
 * sheet on a device (to a chat, a mail, the files app).
 */
export async function saveFile(file: DownloadedFile): Promise<SaveOutcome> {
  try {
    const kept = await platform().files.saveDownloaded(file);
    if (kept.saved === 'downloaded') return 'downloaded';
    const shared = await shareFile(file.name, kept.uri);
    return shared === 'unavailable' ? 'failed' : shared;
  } catch {
    return 'failed';
  }
}

/**
 * Shares a picture made in the app: the system's share sheet where it takes one, else saved where the
 * user gets it (a download in a browser, the share sheet of the saved file on a device).
 */
export async function sharePicture(title: string, picture: DownloadedFile): Promise<SaveOutcome> {
  const sheet = await platform()
    .share.pictureSheet(title, picture)
    .catch((): SheetOutcome => 'unavailable');
  return sheet === 'unavailable' ? saveFile(picture) : sheet;
}
