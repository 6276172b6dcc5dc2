// What the student screens make of the service's bare reply words: a toast, and whether the screen
// goes back one page.
import type { ReplyWord } from '@lessora/core/records';
import { DATABASE_TOAST, NETWORK_TOAST } from '../../service/replyToasts';
import type { HttpReply } from '../../platform/http';
import type { ToastOptions } from '../../platform/ui';

export interface Outcome {
  toast: ToastOptions;
  back: boolean;
}

const stay = (title: string): Outcome => ({ toast: { title }, back: false });
const done = (title: string): Outcome => ({ toast: { title, icon: 'success' }, back: true });

/** No reply: the network toast. A word of `words`: its outcome. Anything else changes nothing (null). */
function outcomeOf(reply: HttpReply, words: Partial<Record<ReplyWord, Outcome>>): Outcome | null {
  if (!reply.ok) return stay(NETWORK_TOAST);
  // The word decides, whatever the status: the service answers "servererr" with 503.
  if (typeof reply.data !== 'string' || !Object.hasOwn(words, reply.data)) return null;
  return words[reply.data as ReplyWord] ?? null;
}

export const addOutcome = (reply: HttpReply): Outcome | null =>
  outcomeOf(reply, {
    yes: done('提交成功！'),
    you: stay('该学生已添加，请不要重复添加！'),
    servererr: stay(DATABASE_TOAST),
  });

export const changeOutcome = (reply: HttpReply): Outcome | null =>
  outcomeOf(reply, { yes: done('修改成功！'), servererr: stay(DATABASE_TOAST) });

export const deleteOutcome = (reply: HttpReply): Outcome | null =>
  outcomeOf(reply, { yes: done('删除成功！'), servererr: stay(DATABASE_TOAST) });
