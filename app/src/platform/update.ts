// What updating the app needs from the platform: the running build's identity, a downloader that reports
// its progress, the installer of both kinds of package, and a restart.
import { platform } from './install';
import type { AppInfo, PackageKind, DownloadState, PackageFile, DownloadResult } from './contracts';
export type {
  AppInfo,
  PackageKind,
  DownloadState,
  PackageFile,
  DownloadResult,
  UpdateBackend,
} from './contracts';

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
