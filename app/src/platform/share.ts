// Sharing a web page (the app's download page) with others. This build carries no WeChat or QQ SDK, so
// each of the share menu's targets goes to the system's share sheet (the Web Share API in a browser,
// Capacitor Share on a device); where there is none, the link is copied for the user to paste.
import { platform } from './install';
import { debugLog, showToast } from './ui';
import type { ShareContent, SheetOutcome } from './contracts';
export type { ShareContent, SheetOutcome, ShareBackend } from './contracts';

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
