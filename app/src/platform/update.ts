// What updating the app needs from the platform: the running build's identity, a downloader that reports
// its progress, the installer of both kinds of package, and a restart.
import { platform } from './install';

/** The running build: its app id, version name and version code, fixed when it was built. */
export interface AppInfo {
  appid: string;
  version: string;
  versionCode: number;
}

export type PackageKind = 'wgt' | 'apk';

/** What the downloader reports while it works; `total` is null when the server gave no size. */
export type DownloadState =
  | { state: 'started' }
  | { state: 'connected' }
  | { state: 'receiving'; downloaded: number; total: number | null }
  | { state: 'finished' };

/** A downloaded package, whichever platform holds its bytes. */
export interface PackageFile {
  /** The file's name, as the downloads folder lists it. */
  name: string;
  /** Lower-case hex SHA-256 of the bytes. */
  sha256(): Promise<string>;
}

export interface DownloadResult {
  status: number;
  file: PackageFile;
}

export interface UpdateBackend {
  appInfo(): AppInfo;
  /**
   * Downloads `url` as the file `name`, reporting its states. Rejects only when the download cannot be
   * started; a reply other than 200 resolves with its status.
   */
  download(url: string, name: string, onState: (state: DownloadState) => void): Promise<DownloadResult>;
  /** Installs a downloaded package checked to be `sha256`; rejects when the install fails. */
  install(file: PackageFile, kind: PackageKind, sha256: string): Promise<void>;
  /** SHA-256 of the resource package the running build came from, or null for the build as shipped. */
  runningPackage(): Promise<string | null>;
  restart(): void;
}

export function getAppInfo(): AppInfo {
  return platform().update.appInfo();
}

export function downloadFile(
  url: string,
  name: string,
  onState: (state: DownloadState) => void,
): Promise<DownloadResult> {
  return platform().update.download(url, name, onState);
}

export function installPackage(file: PackageFile, kind: PackageKind, sha256: string): Promise<void> {
  return platform().update.install(file, kind, sha256);
}

export function runningPackage(): Promise<string | null> {
  return platform().update.runningPackage();
}

export function restartApp(): void {
  platform().update.restart();
}
