// The two answers of the privacy agreement.
import { quitApp } from '../../platform/links';
import { redirectTo } from '../../platform/nav';
import { clear, setItem } from '../../platform/store';
import { debugLog } from '../../platform/ui';

/** Stores the consent, then brings up the timetable; a write the device refused leaves the dialog open. */
export async function agree(): Promise<void> {
  try {
    await setItem('yinsi_show', 'yes');
  } catch (error) {
    debugLog('consent not stored:', error);
    return;
  }
  await redirectTo('../index/index');
}

/** Leaves nothing in the store, so the next start asks again, and quits. */
export async function refuse(): Promise<void> {
  await clear().catch((error: unknown) => debugLog('store not cleared:', error));
  quitApp();
}
