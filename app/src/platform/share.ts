// Sharing a web page (the app's download page) with others. This build carries no WeChat or QQ SDK, so
// each of the share menu's targets goes to the system's share sheet (the Web Share API in a browser,
// Capacitor Share on a device); where there is none, the link is copied for the user to paste.
import { platform } from './install';
import { debugLog, showToast } from './ui';

export interface ShareContent {
  title: string;
  summary: string;
  href: string;
  /** A picture of the page, as an address under the app. */
  imageUrl: string;
}

export type SheetOutcome = 'shared' | 'cancelled' | 'unavailable';

export interface ShareBackend {
  /** The system's share sheet; 'unavailable' where the device or browser has none. */
  systemSheet(content: ShareContent): Promise<SheetOutcome>;
  /** Puts the text on the clipboard; false when that was refused. */
  copyText(text: string): Promise<boolean>;
  /** The system's share sheet for a file of the device, by its address. */
  fileSheet(title: string, uri: string): Promise<SheetOutcome>;
}

export type ShareTarget = 'wechat-chat' | 'wechat-moments' | 'qq' | 'system';

export const COPIED_TOAST = '链接已复制，粘贴给好友即可分享';

/** Shares `content`; the outcome goes to the debug log, and a copied link is told in a toast. */
export async function shareTo(target: ShareTarget, content: ShareContent): Promise<void> {
  const { share } = platform();
  const outcome = await share.systemSheet(content).catch((): SheetOutcome => 'unavailable');
  debugLog('share', target, outcome);
  if (outcome !== 'unavailable') return;
  const copied = await share.copyText(content.href).catch(() => false);
  debugLog('share link copied', copied);
  if (copied) showToast({ title: COPIED_TOAST, duration: 2500 });
}

/** Puts `text` on the clipboard; false when that was refused. */
export function copyText(text: string): Promise<boolean> {
  return platform()
    .share.copyText(text)
    .catch(() => false);
}

/** Hands a file of the device on through the system's share sheet; the outcome goes to the debug log. */
export async function shareFile(title: string, uri: string): Promise<SheetOutcome> {
  const outcome = await platform()
    .share.fileSheet(title, uri)
    .catch((): SheetOutcome => 'unavailable');
  debugLog('share file', title, outcome);
  return outcome;
}
