// The tip reminders shown at the timetable's load: once at the first load, then on every load within a
// day from 5, 15 and 35 days later. Their moments are written once, as Unix milliseconds in decimal text.
import { getItem, setItem } from '../../platform/store';
import { debugLog, showModal } from '../../platform/ui';

const DAY_MS = 86_400_000;
/** After the first load: the second reminder 5 days on, the third 10 days later, the fourth 20 days after. */
const GAPS_MS = [5 * DAY_MS, 10 * DAY_MS, 20 * DAY_MS];
const KEYS = ['dashang_show1', 'dashang_show2', 'dashang_show3', 'dashang_show4'] as const;

export const THANKS_TEXT =
  '感谢您使用本软件，祝您事业蒸蒸日上！生活美满！如果您对我们满意，请记得打赏哦！点击左上角菜单栏可看到。非常的感谢您的支持！';

function showThanks(): void {
  void showModal({ content: THANKS_TEXT, showCancel: false });
}

/** Runs the reminders at `now` (Unix milliseconds): writes the moments at the first call, shows at most one dialog. */
export function checkTipReminders(now: number): void {
  const first = getItem(KEYS[0]);
  if (first === undefined || first === null || first === '') {
    let at = now;
    const moments = [at, ...GAPS_MS.map((gap) => (at += gap))];
    for (const [n, key] of KEYS.entries()) {
      setItem(key, String(moments[n])).catch((error: unknown) => debugLog('tip reminder not stored:', error));
    }
    showThanks();
    return;
  }
  for (const key of KEYS.slice(1)) {
    const from = Number(getItem(key));
    if (Number.isFinite(from) && from <= now && now <= from + DAY_MS) {
      showThanks();
      return;
    }
  }
}
