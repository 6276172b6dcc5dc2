// A student's statement address as the tutor's "家长查看" asks the service for it: the open one, a new or
// renewed one, and stopping it.
import { endpoints } from '@lessora/core/endpoints';
import type { StatementCard, StatementDays, StatementShareReply } from '@lessora/core/statement';
import { accountFields } from '../account/signIn';
import { post } from '../platform/http';
import { showToast } from '../platform/ui';
import { isRecord } from '../service/replies';
import { NETWORK_TOAST, SERVERERR_TOAST } from '../service/replyToasts';

const STATEMENT_ADDRESS = /^https?:\/\/\S+\/statement\/[A-Za-z0-9_-]+$/;

const isCard = (value: unknown): value is StatementCard =>
  isRecord(value) &&
  typeof value.studentname === 'string' &&
  (value.teacher === null || typeof value.teacher === 'string') &&
  typeof value.month === 'string' &&
  typeof value.given === 'number' &&
  typeof value.balance === 'string' &&
  (value.lessons_left === null || typeof value.lessons_left === 'number');

/** The reply's open address, `none` for `{"num":0}`, or null for a reply of any other shape. */
function shareOf(data: unknown): StatementShareReply | 'none' | null {
  if (!isRecord(data)) return null;
  if (data.num === 0) return 'none';
  const { url, expires_at, card } = data;
  if (typeof url !== 'string' || !STATEMENT_ADDRESS.test(url) || typeof expires_at !== 'number') return null;
  return isCard(card) ? { url, expires_at, card } : null;
}

/** Tells why a request came to nothing; a refusal (400) or a sign-in that ended the request layer told. */
function tellFailure(status: number | null, data: unknown, failed: string): void {
  if (status === 400 || status === 401 || status === 429) return;
  showToast({ title: status === null ? NETWORK_TOAST : data === 'servererr' ? SERVERERR_TOAST : failed });
}

/**
 * The student's open statement address (`statementLink`), or a new or renewed one open for `days`
 * (`shareStatement`): `none` when the student has none open, null when no address came, and then the
 * user has been told why.
 */
export async function askStatement(
  studentId: number,
  ask: { days: StatementDays } | null,
): Promise<StatementShareReply | 'none' | null> {
  const fields = { ...accountFields(), student_id: studentId, ...(ask ? { days: ask.days } : {}) };
  const reply = await post(ask ? endpoints.shareStatement : endpoints.statementLink, fields);
  if (!reply.ok) {
    tellFailure(null, null, '');
    return null;
  }
  const share = reply.status === 200 ? shareOf(reply.data) : null;
  // A share always answers an address.
  if (share !== null && !(share === 'none' && ask)) return share;
  tellFailure(reply.status, reply.data, ask ? '生成链接失败，请稍后重试' : '查看链接获取失败，请稍后重试');
  return null;
}

/** Ends the student's statement address; false when that did not happen, and the user was told why. */
export async function stopSharing(studentId: number): Promise<boolean> {
  const reply = await post(endpoints.stopStatement, { ...accountFields(), student_id: studentId });
  if (reply.ok && reply.status === 200 && reply.data === 'yes') return true;
  tellFailure(reply.ok ? reply.status : null, reply.ok ? reply.data : null, '停止分享失败，请稍后重试');
  return false;
}
