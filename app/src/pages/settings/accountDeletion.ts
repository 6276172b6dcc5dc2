// Deleting the account: a code sent to the account's own number for that purpose, a warning of what is
// lost, then the deletion; afterwards the device is signed out, with nothing of the account left on it.
import { endpoints } from '@lessora/core/endpoints';
import { graceChecker } from '@lessora/core/rules';
import { forgetAccountTexts } from '../../account/accountTexts';
import { accountFields, getStorage } from '../../account/signIn';
import { DEMO_PHONE } from '../../config';
import { dropQueuedSavesOf } from '../../offline/saveQueue';
import { post } from '../../platform/http';
import { showModal, showToast } from '../../platform/ui';
import { NETWORK_TOAST, SERVERERR_TOAST } from '../../service/replyToasts';
import { codeReply, isDemoPhone, loginRules } from '../login/loginFlow';
import { signOutHere } from './signOutHere';

export const DEMO_REFUSED_TOAST = '演示账号不能注销';
export const NO_CODE_TOAST = '请先获取验证码';
export const WRONG_CODE_TOAST = '验证码输入有误，请重新输入！';
export const DELETED_TOAST = '账号已注销';
export const WARNING =
  '注销后，本账号的课表、班级、学生、费用记录和统计，登录记录、昵称和座右铭、日历订阅地址都将永久删除，无法恢复；此手机号可重新注册为新账号。确定注销吗？';

const CODE_RULE = loginRules.filter((rule) => rule.name === 'yzm');

/** Whether the signed-in account is the demo account, which cannot be deleted. */
export const isDemoAccount = (): boolean => isDemoPhone(String(getStorage('PHONE')), DEMO_PHONE);

/** The account's number as the panel shows it, the middle four digits hidden. */
export function maskedPhone(): string {
  return String(getStorage('PHONE')).replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');
}

/** Asks for the code; the `yid` of the code sent, or null when none was (its toast is shown). */
export async function sendDeletionCode(): Promise<string | null> {
  const reply = await post(endpoints.sendDeletionCode, accountFields());
  if (reply.ok && reply.data === 'demo') {
    showToast({ title: DEMO_REFUSED_TOAST });
    return null;
  }
  const outcome = codeReply(reply);
  if (outcome.toast) showToast({ title: outcome.toast });
  return outcome.yid ?? null;
}

/**
 * Checks the typed code, warns what is lost and, confirmed, deletes the account; true when it is gone
 * (the device is then signed out and the timetable is the only page).
 */
export async function deleteAccount(yid: string, code: string): Promise<boolean> {
  if (!graceChecker.check({ yzm: code }, CODE_RULE)) {
    showToast({ title: graceChecker.error });
    return false;
  }
  if (yid === '') {
    showToast({ title: NO_CODE_TOAST });
    return false;
  }
  const warned = await showModal({ content: WARNING, confirmText: '注销' });
  if (!warned.confirm) return false;
  const account = String(getStorage('id'));
  const reply = await post(endpoints.deleteAccount, { ...accountFields(), yid, rand_captcha: code });
  if (!reply.ok) showToast({ title: NETWORK_TOAST });
  else if (reply.data === 'yes') {
    // Saves still waiting would be refused, and the nickname and motto kept here are the account's.
    dropQueuedSavesOf(account);
    await signOutHere(DELETED_TOAST, [forgetAccountTexts()]);
    return true;
  } else if (reply.data === 'fail') showToast({ title: WRONG_CODE_TOAST });
  else if (reply.data === 'demo') showToast({ title: DEMO_REFUSED_TOAST });
  else if (reply.data === 'servererr') showToast({ title: SERVERERR_TOAST });
  return false;
}
