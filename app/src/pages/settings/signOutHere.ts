// Leaving the account on this device: the credentials and the weeks kept for the timetable offline,
// which hold the account's addresses and students, go; then the timetable is the only page.
import { buildUrl, reLaunch } from '../../platform/nav';
import { removeItem } from '../../platform/store';
import { debugLog, showToast } from '../../platform/ui';
import { dropWeekCopies } from '../timetable/weekCopies';

export const SIGN_OUT_MS = 500;

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Afterwards the timetable is the only page: going back never reaches a page of before. */
export const toNewTimetable = () => reLaunch(buildUrl('index'));

/**
 * Signs out on this device with `also` forgotten besides, shows `toast`, and 500 ms later leaves only a
 * new timetable.
 */
export async function signOutHere(toast: string, also: Promise<void>[] = []): Promise<void> {
  const removals = [...['PHONE', 'SRAND', 'id'].map((key) => removeItem(key)), dropWeekCopies(), ...also];
  await Promise.all(removals).catch((error: unknown) => debugLog('credentials not removed:', error));
  showToast({ title: toast });
  await delay(SIGN_OUT_MS);
  await toNewTimetable();
}
