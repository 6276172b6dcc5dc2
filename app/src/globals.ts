// The app-wide operations every page reaches: the settings, the credential accessors and the date
// functions.
import { APITOKEN } from './config';
import { post } from './platform/http';
import { buildUrl, navigateTo } from './platform/nav';
import { getItem } from './platform/store';
import { showToast } from './platform/ui';
import { endpoints } from '@lessora/core/endpoints';

export { APITOKEN, server } from './config';
export { removeInstalledPackages, update } from './updater';
export { restoreBackup, scheduleBackup } from './backup';
export {
  compare1,
  compare2,
  cost_order_fun,
  currentdate_object,
  dateTimeToTimeStamp,
  formatDateTime,
  getFirstDayOfWeek,
} from '@lessora/core/dates';

export const NETWORK_TOAST = '您的网络开小差了...';
/** What the lesson and account screens show for "servererr". */
export const SERVERERR_TOAST = '服务器数据库开小差了...';
/** What the class and student screens show for "servererr". */
export const DATABASE_TOAST = '数据库开小差了...';

const isEmpty = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || value === 0 || value === false;

/** The stored value, or the text "no" when the key is absent or its value empty ('', 0, false, null). */
export function getStorage(key: string): unknown {
  const value = getItem(key);
  return isEmpty(value) ? 'no' : value;
}

const CREDENTIALS = ['PHONE', 'SRAND', 'id'] as const;

export function isCloudServices(): boolean {
  return CREDENTIALS.every((key) => getStorage(key) !== 'no');
}

/** Opens the login page, to come back to `backpage`, when a credential is missing. */
export function checkLogin(backpage: string): void {
  if (CREDENTIALS.some((key) => isEmpty(getItem(key)))) void navigateTo(buildUrl('login', { backpage }));
}

/** The fields that open nearly every request: APITOKEN, then the credentials ("no" where absent). */
export function accountFields(): { APITOKEN: string; PHONE: string; SRAND: string; id: string } {
  return {
    APITOKEN,
    PHONE: String(getStorage('PHONE')),
    SRAND: String(getStorage('SRAND')),
    id: String(getStorage('id')),
  };
}

/** Asks the service to bring the generated lessons of the user's classes up to date; the reply is unused. */
export async function refreshClassLessons(): Promise<void> {
  const reply = await post(endpoints.generateClassLessons, accountFields());
  if (!reply.ok) showToast({ title: NETWORK_TOAST });
}
