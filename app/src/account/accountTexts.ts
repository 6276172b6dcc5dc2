// The nickname and motto the user sets on the user page. Each is shown and kept on the device at once,
// and posted; one whose post failed or was answered anything but "yes" stays marked unsent, with the
// account it belongs to, and is posted again at the user page's next show and when the connection comes
// back, until the service answers "yes". A sign-in forgets them, so the device then holds the signed-in
// account's own.
import { MAX_NICKNAME, MAX_MOTTO } from '@lessora/core/accountRules';
import { endpoints } from '@lessora/core/endpoints';
import { NETWORK_TOAST, SERVERERR_TOAST } from '../service/replyToasts';
import { accountFields, getStorage } from './signIn';
import { post, type HttpReply } from '../platform/http';
import { onOnline } from '../platform/network';
import { getItem, removeItem, setItem } from '../platform/store';
import { debugLog, showToast } from '../platform/ui';

export type AccountText = 'nickname' | 'motto';

interface TextKind {
  path: string;
  /** The request's field that carries it. */
  field: string;
  /** The store key the device keeps it under. */
  key: string;
  maxLength: number;
  refusedToast: string;
}

export const ACCOUNT_TEXTS: Record<AccountText, TextKind> = {
  nickname: {
    path: endpoints.setNickname,
    field: 'nickname',
    key: 'nickname',
    maxLength: MAX_NICKNAME,
    refusedToast: `昵称未能保存：最多${MAX_NICKNAME}个字，且只能一行`,
  },
  motto: {
    path: endpoints.setMotto,
    field: 'zuoyouming',
    key: 'zuoyouming_key',
    maxLength: MAX_MOTTO,
    refusedToast: `座右铭未能保存：最多${MAX_MOTTO}个字，且只能一行`,
  },
};

export const UNSENT_KEY = 'account_texts_unsent';

/** The texts not yet stored by the service, and the account (its id) they belong to. */
interface Unsent {
  id: string;
  nickname?: string;
  motto?: string;
}

function unsent(): Unsent | null {
  const value = getItem(UNSENT_KEY);
  if (typeof value !== 'object' || value === null || typeof (value as Unsent).id !== 'string') return null;
  return value as Unsent;
}

function keep(list: Unsent | null): void {
  const written =
    list && (list.nickname !== undefined || list.motto !== undefined)
      ? setItem(UNSENT_KEY, list)
      : removeItem(UNSENT_KEY);
  written.catch((error: unknown) => debugLog('unsent account texts not kept:', error));
}

const accountId = (): string => String(getStorage('id'));

function markUnsent(kind: AccountText, value: string): void {
  const current = unsent();
  const list: Unsent = current?.id === accountId() ? { ...current } : { id: accountId() };
  list[kind] = value;
  keep(list);
}

/** Clears the mark when `value` is still the one waiting: a later edit keeps its own. */
function markSent(kind: AccountText, value: string, id: string): void {
  const current = unsent();
  if (!current || current.id !== id || current[kind] !== value) return;
  const { [kind]: _sent, ...rest } = current;
  keep(rest);
}

type Outcome = 'stored' | 'refused' | 'unreachable' | 'servererr' | 'other';

function outcomeOf(reply: HttpReply): Outcome {
  if (!reply.ok) return 'unreachable';
  if (reply.data === 'yes') return 'stored';
  if (reply.status === 400) return 'refused';
  return reply.data === 'servererr' ? 'servererr' : 'other';
}

async function send(kind: AccountText, value: string): Promise<Outcome> {
  const id = accountId();
  const fields = { ...accountFields(), [ACCOUNT_TEXTS[kind].field]: value };
  // A refusal gets this module's own words, or none when sent again quietly.
  const outcome = outcomeOf(await post(ACCOUNT_TEXTS[kind].path, fields, { ownRefusal: true }));
  // A refused text would be refused again at every try: it is not sent any more.
  if (outcome === 'stored' || outcome === 'refused') markSent(kind, value, id);
  return outcome;
}

/** `submitNickname` and `submitMotto` after the text is shown: keeps it on the device and posts it. */
export async function submitAccountText(kind: AccountText, value: string): Promise<void> {
  markUnsent(kind, value);
  setItem(ACCOUNT_TEXTS[kind].key, value).catch((error: unknown) => debugLog(`${kind} not stored:`, error));
  const outcome = await send(kind, value);
  if (outcome === 'unreachable') showToast({ title: NETWORK_TOAST });
  else if (outcome === 'servererr') showToast({ title: SERVERERR_TOAST });
  else if (outcome === 'refused') showToast({ title: ACCOUNT_TEXTS[kind].refusedToast });
}

let resending: Promise<void> | null = null;

/** Posts the texts still unsent of the signed-in account, quietly; those of another account are dropped. */
export function resendAccountTexts(): Promise<void> {
  resending ??= (async () => {
    const waiting = unsent();
    if (!waiting) return;
    if (waiting.id !== accountId()) {
      keep(null);
      return;
    }
    for (const kind of ['nickname', 'motto'] as const) {
      const value = waiting[kind];
      if (value !== undefined) debugLog(`${kind} sent again:`, await send(kind, value));
    }
  })()
    .catch((error: unknown) => debugLog('account texts not sent again:', error))
    .finally(() => {
      resending = null;
    });
  return resending;
}

/** At a sign-in: the device forgets the nickname it kept and any unsent text of an earlier account. */
export function forgetAccountTexts(): Promise<void> {
  return Promise.all([removeItem('nickname'), removeItem(UNSENT_KEY)]).then(() => undefined);
}

let stopOnline: (() => void) | null = null;

/** At start: unsent texts go out again each time the connection comes back. */
export function startAccountTextResend(): void {
  stopOnline ??= onOnline(() => void resendAccountTexts());
}

export function stopAccountTextResend(): void {
  stopOnline?.();
  stopOnline = null;
}
