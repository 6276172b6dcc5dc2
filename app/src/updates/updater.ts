// The update of the app from the service, and the removal of the packages it downloaded.
//
// A package is installed only when it comes from the service's own origin and its bytes have the SHA-256
// the service published for it; the package the running build came from is never installed again (an
// app restarting into it would otherwise be offered it at every start), and an update asked for while
// one runs does nothing.
import { APITOKEN, server } from '../config';
import { restoreBackup, scheduleBackup } from './backup';
import { listDownloads, removeDownload } from '../platform/files';
import { post, type HttpReply } from '../platform/http';
import { getItem, removeItem, setItem } from '../platform/store';
import {
  debugLog,
  hideLoading,
  setLoadingTitle,
  showLoading,
  showModal,
  showToast,
  systemAlert,
} from '../platform/ui';
import {
  downloadFile,
  getAppInfo,
  installPackage,
  restartApp,
  runningPackage,
  type AppInfo,
  type DownloadState,
  type PackageKind,
} from '../platform/update';
import { endpoints } from '@lessora/core/endpoints';

/** The names of the packages this app downloaded: the only files removeInstalledPackages removes. */
export const DOWNLOADS_KEY = 'update_downloads';
export const HOT_UPDATE_TOAST_MS = 2000;
export const RESTART_TOAST_MS = 2000;

export interface UpdateOffer {
  status: PackageKind;
  url: string;
  newVersion: string;
  note: string;
  sha256: string;
}

function readOffer(data: unknown): UpdateOffer | null {
  if (typeof data !== 'object' || data === null) return null;
  const { status, url, newVersion, note, sha256 } = data as Record<string, unknown>;
  if (status !== 'apk' && status !== 'wgt') return null;
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return { status, url: text(url), newVersion: text(newVersion), note: text(note), sha256: text(sha256) };
}

/** The package's address when it is on the service's own origin and its SHA-256 is given; else null. */
export function trustedPackageUrl(offer: UpdateOffer): string | null {
  if (!/^[0-9a-f]{64}$/.test(offer.sha256)) return null;
  try {
    const url = new URL(offer.url, server);
    return url.origin === new URL(server).origin ? url.href : null;
  } catch {
    return null;
  }
}

/** The waiting dialog's title for a state of the download; `receiving` builds the title of a percentage. */
export function progressTitle(state: DownloadState, receiving: (percent: number) => string): string | null {
  if (state.state === 'started') return '正在下载';
  if (state.state === 'connected') return '已连接到服务器';
  if (state.state === 'finished') return null;
  if (state.total === null || !(state.total > 0)) return '正在下载';
  return receiving(Math.floor((state.downloaded / state.total) * 100));
}

const RECEIVING_TITLE: Record<PackageKind, (percent: number) => string> = {
  apk: (p) => `  正在下载${p}%,请耐心等待！  `,
  wgt: (p) => `  正在下载${p}%  `,
};

function packageName(offer: UpdateOffer): string {
  return `lessora-${offer.newVersion.replace(/[^A-Za-z0-9._-]/g, '_')}-${offer.sha256.slice(0, 12)}.${offer.status}`;
}

function rememberedDownloads(): string[] {
  const names = getItem(DOWNLOADS_KEY);
  return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
}

function rememberDownload(name: string): void {
  const names = rememberedDownloads();
  if (names.includes(name)) return;
  setItem(DOWNLOADS_KEY, [...names, name]).catch((error: unknown) =>
    debugLog('download not remembered:', error),
  );
}

const installFailed = () => showToast({ title: '安装失败-01', duration: 1500 });

/** Downloads, checks and installs the offered package; true once it is installed and the copies restored. */
async function downloadAndInstall(offer: UpdateOffer): Promise<boolean> {
  const url = trustedPackageUrl(offer);
  if (!url) {
    installFailed();
    return false;
  }
  const name = packageName(offer);
  showLoading('正在下载');
  let result;
  try {
    result = await downloadFile(url, name, (state) => {
      const title = progressTitle(state, RECEIVING_TITLE[offer.status]);
      if (title === null) hideLoading();
      else setLoadingTitle(title);
    });
  } catch (error) {
    debugLog('download not started:', error);
    hideLoading();
    showToast({ title: '更新失败-03', duration: 1500 });
    return false;
  }
  hideLoading();
  rememberDownload(name);
  if (offer.status === 'apk') showToast({ title: '下载完成', duration: 1000 });
  if (result.status !== 200) {
    showToast({ title: '更新失败-02', duration: 1500 });
    return false;
  }
  try {
    const sha256 = await result.file.sha256();
    if (sha256 !== offer.sha256) throw new Error(`package SHA-256 ${sha256}, expected ${offer.sha256}`);
    await installPackage(result.file, offer.status, offer.sha256);
  } catch (error) {
    debugLog('install failed:', error);
    installFailed();
    return false;
  }
  await restoreBackup();
  return true;
}

let updating = false;
let restarting = false;

/** Asks the service what it offers for the running app, as `info` describes it; the caller reads the reply. */
export function askForUpdate(info: AppInfo): Promise<HttpReply> {
  return post(endpoints.update, {
    APITOKEN,
    appid: info.appid,
    version: info.version,
    versionCode: String(info.versionCode),
  });
}

/** Asks the service for a newer version and, when there is one, installs it and restarts the app. */
export async function update(): Promise<void> {
  if (updating) return;
  updating = true;
  try {
    const info = getAppInfo();
    const reply = await askForUpdate(info);
    if (!reply.ok || reply.status !== 200) return;
    const offer = readOffer(reply.data);
    if (!offer || offer.sha256 === (await runningPackage())) return;
    if (offer.status === 'apk') {
      void scheduleBackup();
      const answer = await showModal({
        title: `更新提示:从${info.version}到${offer.newVersion}`,
        content: offer.note,
        confirmText: '确定',
        cancelText: '取消',
      });
      if (!answer.confirm || !(await downloadAndInstall(offer))) return;
      restarting = true;
      restartApp();
      return;
    }
    showToast({ title: '启动热更新，完成后自动重启！', duration: HOT_UPDATE_TOAST_MS });
    // The waiting dialog would cover the toast at once: it is read first.
    await new Promise((resolve) => setTimeout(resolve, HOT_UPDATE_TOAST_MS));
    if (!(await downloadAndInstall(offer))) return;
    restarting = true;
    showToast({ title: '下载完成,并重启中！', duration: RESTART_TOAST_MS });
    // The toast is seen before the restart takes the screen away.
    setTimeout(restartApp, RESTART_TOAST_MS);
  } finally {
    // Until the restart, nothing more is installed.
    updating = restarting;
  }
}

/** Removes the packages this app downloaded whose name holds the running version (the one just installed). */
export async function removeInstalledPackages(): Promise<void> {
  let entries: string[];
  try {
    entries = await listDownloads();
  } catch (error) {
    systemAlert(`Read entries failed: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const { version } = getAppInfo();
  const ours = rememberedDownloads();
  const removed = new Set<string>();
  for (const name of entries) {
    if (!ours.includes(name) || !name.includes(version)) continue;
    await removeDownload(name).then(
      () => removed.add(name),
      (error: unknown) => debugLog('package not removed:', name, error),
    );
  }
  if (removed.size === 0) return;
  const kept = ours.filter((name) => !removed.has(name));
  const written = kept.length > 0 ? setItem(DOWNLOADS_KEY, kept) : removeItem(DOWNLOADS_KEY);
  written.catch((error: unknown) => debugLog('downloads not remembered:', error));
}
