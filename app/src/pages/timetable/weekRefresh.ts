// The shown week is fetched again when the app comes back to the front and when the connection comes
// back: another device of the account may have changed its lessons meanwhile, and the timetable's show
// hook runs only when the page itself comes back.
import { onForeground } from '../../platform/foreground';
import { getCurrentPages, onUnload } from '../../platform/nav';
import { onOnline } from '../../platform/network';
import { flushQueue } from '../../offline/saveQueue';

const TIMETABLE = 'pages/index/index';

/**
 * Calls `refresh` at each of those moments while the timetable is the page in front. Back online, the
 * offline saves go first: when one is stored, the queue has the week fetched already.
 */
export function useWeekRefresh(refresh: () => void): void {
  const whenInFront = (): void => {
    if (getCurrentPages().at(-1)?.route === TIMETABLE) refresh();
  };
  const afterQueue = (): void =>
    void flushQueue().then((delivered) => {
      if (!delivered) whenInFront();
    });
  const stops = [onForeground(whenInFront), onOnline(afterQueue)];
  onUnload(() => stops.forEach((stop) => stop()));
}
