// The launch hook, once per start of the app: the consent gate, the scheduling check, the usage record and
// the lesson saves and account texts an earlier run could not send.
import { formatDateTime, now } from '@lessora/core/dates';
import { accountFields } from './account/signIn';
import { refreshClassLessons } from './service/classLessons';
import { NETWORK_TOAST } from './service/replyToasts';
import { getPushInfo, getSystemInfo } from './platform/device';
import { post } from './platform/http';
import { redirectTo } from './platform/nav';
import { getItem } from './platform/store';
import { debugLog, showToast } from './platform/ui';
import { startSaveQueue } from './offline/saveQueue';
import { startAccountTextResend } from './account/accountTexts';
import { endpoints } from '@lessora/core/endpoints';

async function postUsageRecord(): Promise<void> {
  const push = await getPushInfo();
  const date = formatDateTime(now() / 1000, 'str');
  const device = await getSystemInfo();
  const reply = await post(endpoints.postUsageRecord, {
    ...accountFields(),
    brand: device.brand,
    model: device.model,
    platform: device.platform,
    system: device.system,
    version: device.version,
    ph_id: push.ph_id,
    token: push.token,
    clientid: push.clientid,
    appid: push.appid,
    appkey: push.appkey,
    date,
  });
  if (reply.ok) debugLog('usage record:', reply.data);
  else showToast({ title: NETWORK_TOAST });
}

/** The steps run side by side; none waits for another. */
export function onLaunch(): void {
  if (getItem('yinsi_show') !== 'yes') void redirectTo('../fuwuyuyinsi/fuwuyuyinsi');
  void refreshClassLessons();
  void postUsageRecord();
  startSaveQueue();
  startAccountTextResend();
}
