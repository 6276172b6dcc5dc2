// The login page's decisions: when the code button sends, what each reply shows, the countdown, and what
// a sign-in stores.
import { DEFAULT_MOTTO } from '@lessora/core/accountRules';
import { isMobileNumber, sendLimitOf } from '@lessora/core/phone';
import { forgetAccountTexts } from '../../account/accountTexts';
import { dropWeekCopies } from '../timetable/weekCopies';
import type { RuleEntry } from '@lessora/core/rules';
import { NETWORK_TOAST } from '../../service/replyToasts';
import type { HttpReply } from '../../platform/http';
import { buildUrl } from '../../platform/nav';
import { setItem } from '../../platform/store';
import { debugLog } from '../../platform/ui';
import { isRecord } from '../../service/replies';

export const CODE_BUTTON_FIRST = '获取验证码';
export const CODE_BUTTON_AGAIN = '重新发送';
export const COUNTDOWN_SECONDS = 120;
export const TICK_MS = 1000;
/** Time the success toast stays before the page leaves. */
export const SIGN_IN_DELAY_MS = 500;

export const loginRules: RuleEntry[] = [
  { name: 'pn', checkType: 'phoneno', checkRule: '', errorMsg: '请填写正确的手机号' },
  { name: 'yzm', checkType: 'int', checkRule: '4,6', errorMsg: '请正确填写短信验证码' },
];

export const isDemoPhone = (phone: string, demoPhone: string): boolean =>
  demoPhone !== '' && phone === demoPhone;

/** What a tap on the code button does: a toast, and whether the code request goes out. */
export function codeButtonTap(
  phoneno: string,
  vcodeBtnName: string,
  demoPhone: string,
): { toast?: string; send: boolean } {
  if (!isMobileNumber(phoneno)) return { toast: '请正确填写手机号码', send: false };
  // While the countdown runs the button shows the seconds left, and a tap does nothing.
  if (vcodeBtnName !== CODE_BUTTON_FIRST && vcodeBtnName !== CODE_BUTTON_AGAIN) return { send: false };
  if (isDemoPhone(phoneno, demoPhone)) return { toast: '请直接输入验证码！', send: false };
  return { send: true };
}

/** What the code request's reply shows; a sent code also gives its `yid` and starts the countdown. */
export function codeReply(reply: HttpReply): { toast?: string; yid?: string } {
  if (!reply.ok) return { toast: '服务器开小差啦···' };
  const { data } = reply;
  if (data === 'servererr') return { toast: '服务器数据库开小差啦1···' };
  if (!isRecord(data)) return {};
  if (data.response === undefined || data.response === null) return { toast: '短信平台出问题啦···' };
  const message = isRecord(data.response) ? data.response.Message : undefined;
  if (typeof message !== 'string') return {};
  const limit = sendLimitOf(message);
  if (limit === 'minute' || limit === 'hour') return { toast: '缓缓再发信息，服务器承受不了···' };
  if (limit === 'day') return { toast: '今天您发送验证码太多啦，明天再来吧···' };
  if (message === 'OK') return { toast: '短信已发送，请注意查收', yid: String(data.yid ?? '') };
  return {};
}

export interface SignInRecord {
  PHONE: unknown;
  SRAND: unknown;
  id: unknown;
  register_date: unknown;
  motto: unknown;
}

/** What the sign-in reply does: a toast, the account to store, or nothing for an unexpected reply. */
export function signInReply(reply: HttpReply): { toast: string } | { record: SignInRecord } | null {
  if (!reply.ok) return { toast: NETWORK_TOAST };
  const { data } = reply;
  if (data === 'servererr') return { toast: '服务器数据库开开小差了···' };
  if (data === 'fail') return { toast: '验证码输入有误，请重新输入！' };
  if (!isRecord(data)) return null;
  const signedIn = [data.PHONE, data.SRAND, data.id].every((value) => value !== undefined && value !== null);
  if (!signedIn) return null;
  const { PHONE, SRAND, id, register_date } = data;
  return { record: { PHONE, SRAND, id, register_date, motto: data.zuoyouming } };
}

/** Stores the values; a write the device refused goes to the debug log. */
export async function storeAll(values: Record<string, unknown>): Promise<void> {
  const writes = Object.entries(values).map(([key, value]) => setItem(key, value));
  await Promise.all(writes).catch((error: unknown) => debugLog('sign-in not stored:', error));
}

// The nickname kept on the device, any unsent text and the weeks the timetable keeps offline belong to
// whoever was signed in before: the signed-in account's own are fetched instead.
async function forgetEarlierAccount(): Promise<void> {
  await Promise.all([forgetAccountTexts(), dropWeekCopies()]).catch((error: unknown) =>
    debugLog('earlier account not forgotten:', error),
  );
}

export async function storeSignIn(record: SignInRecord): Promise<void> {
  await forgetEarlierAccount();
  return storeAll({
    PHONE: record.PHONE,
    SRAND: record.SRAND,
    id: record.id,
    register_date: record.register_date,
    zuoyouming_key: record.motto ?? '',
  });
}

export async function storeDemoSignIn(phone: string, demoSrand: string, demoId: string): Promise<void> {
  await forgetEarlierAccount();
  // The demo account keeps the default motto, which its sample sets again at every reset.
  return storeAll({ PHONE: phone, SRAND: demoSrand, id: Number(demoId), zuoyouming_key: DEFAULT_MOTTO });
}

/** Where the page goes once signed in; a login opened without a page to return to returns to the timetable. */
export function returnUrl(backpage: string | undefined): string {
  const name = backpage || 'index';
  return buildUrl(name, { isnimbus: 'yes' });
}

/**
 * The code button's countdown: 120 s in ticks of 1000 ms; each tick hands the button's new text over.
 * The first tick comes one second after the start, so until then the button keeps its text.
 */
export function createCountdown(showText: (text: string) => void) {
  let countNum = 0;
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function tick(): void {
    if (countNum < 1) {
      stop();
      showText(CODE_BUTTON_AGAIN);
    } else {
      countNum -= 1;
      showText(`${countNum}秒重发`);
    }
  }

  return {
    start(): void {
      stop();
      countNum = COUNTDOWN_SECONDS;
      timer = setInterval(tick, TICK_MS);
    },
    stop,
    get countNum(): number {
      return countNum;
    },
  };
}
