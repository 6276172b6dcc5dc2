// "导出" of the statistics and the fee records: the service makes the file, the device keeps it (a
// download in a browser, the share sheet on a phone). Every outcome but a share left unfinished is told.
import { accountFields } from '../account/signIn';
import { NETWORK_TOAST, SERVERERR_TOAST } from './replyToasts';
import { saveFile } from '../platform/files';
import { postForFile, refusedSignIn, SIGN_IN_ENDED_TOAST, type Fields } from '../platform/http';
import { hideToast, showToast } from '../platform/ui';

export const EXPORTING_TOAST = '正在导出...';
export const EXPORTED_TOAST = '导出成功';
export const EXPORT_FAILED_TOAST = '导出失败，请稍后重试';

/**
 * Asks the service for the file of `path` with the account's fields and `fields`, and saves it under
 * the name the service gives it (else `fallbackName`).
 */
export async function exportFile(path: string, fields: Fields, fallbackName: string): Promise<void> {
  // Until another toast takes its place: each outcome below ends it.
  showToast({ title: EXPORTING_TOAST, icon: 'loading', duration: 0 });
  const sent = { ...accountFields(), ...fields };
  const reply = await postForFile(path, sent, fallbackName);
  if (!reply.ok) return showToast({ title: NETWORK_TOAST });
  if ('file' in reply) {
    hideToast();
    const saved = await saveFile(reply.file);
    if (saved === 'failed') showToast({ title: EXPORT_FAILED_TOAST });
    else if (saved !== 'cancelled') showToast({ title: EXPORTED_TOAST, icon: 'success' });
    return;
  }
  // The request layer has told these already.
  if (reply.status === 400 || refusedSignIn(sent, reply.status, reply.data)) return;
  const word = reply.data;
  showToast({
    title:
      word === 'servererr'
        ? SERVERERR_TOAST
        : word === 'loginerr'
          ? SIGN_IN_ENDED_TOAST
          : EXPORT_FAILED_TOAST,
  });
}
