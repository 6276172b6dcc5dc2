// A screen's save of a lesson or a fee: posted at once, kept in the offline queue as the screen's own
// when the service does not answer it, and told to the user whatever became of it. Only the success,
// whose next steps are the screen's, is left to the screen.
import { limitReplyOf } from '@lessora/core/accountLimits';
import { STALE_TOAST } from '@lessora/core/versions';
import { post, REFUSED_TOAST, refusedAsBusy, refusedSignIn, type Fields } from '../platform/http';
import { showToast } from '../platform/ui';
import { saveOutcome, type SaveOutcome } from './saveOutcome';
import { queueSave, type SavePath } from './saveQueue';

const QUEUED_TOAST = '您的网络开小差了...已写入本地缓存';
const BUSY_QUEUED_TOAST = '操作太频繁，已写入本地缓存，稍后自动提交';
const SERVERERR_TOAST = '数据库服务器开小差了...';

/**
 * Posts the save of the screen `owner`; `conflictToast` is the screen's words for "you". Resolves with
 * the save's outcome once the user has been told of anything but a success; after 'stale' the screen
 * shows the stored record.
 */
export async function sendSave(
  path: SavePath,
  fields: Fields,
  owner: string,
  conflictToast: string,
): Promise<SaveOutcome> {
  const reply = await post(path, fields, { ownRefusal: true });
  const outcome = saveOutcome(reply);
  if (outcome === 'unanswered') {
    queueSave(path, fields, owner);
    const busy = reply.ok && refusedAsBusy(reply.status, reply.data);
    showToast({ title: busy ? BUSY_QUEUED_TOAST : QUEUED_TOAST });
  } else if (outcome === 'conflict') {
    showToast({ title: conflictToast });
  } else if (outcome === 'stale') {
    showToast({ title: STALE_TOAST });
  } else if (outcome === 'servererr') {
    showToast({ title: SERVERERR_TOAST });
  } else if (outcome === 'refused' || outcome === 'signedOut') {
    // An ended sign-in and the account's limits are told by the request itself, for every screen.
    const told =
      reply.ok && (refusedSignIn(fields, reply.status, reply.data) || limitReplyOf(reply.data) !== null);
    if (!told) showToast({ title: REFUSED_TOAST });
  }
  return outcome;
}
