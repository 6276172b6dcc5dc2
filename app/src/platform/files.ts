// Files on the device: the external storage (where the backup lives) and the public downloads folder.
import { platform } from './install';

export interface FilesBackend {
  /** The first line of a text file of the external storage; rejects when it is missing, unreadable or over maxBytes. */
  readFirstLine(path: string, maxBytes: number): Promise<string>;
  /**
   * Writes `text` as the whole file at `path` on the external storage, making its folders: into a temporary
   * file first, renamed over the old one, so a failure never leaves a half-written file.
   */
  writeText(path: string, text: string): Promise<void>;
  /** Names of the entries of the public downloads folder (none in a browser). */
  listDownloads(): Promise<string[]>;
  removeDownload(name: string): Promise<void>;
}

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
