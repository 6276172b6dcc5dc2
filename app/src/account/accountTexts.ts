// The nickname and motto the user sets on the user page. Each is shown and kept on the device at once,
// and posted; one whose post failed or was answered anything but "yes" stays marked unsent, with the
// account it belongs to, and is posted again at the user page's next show and when the connection comes
// back, until the service answers "yes". A sign-in forgets them, so the device then holds the signed-in
// account's own.
//
// Each text is posted with the version of it the device holds (learnt from the service's texts, moved by
// one with each text it stored), so a text set on another device since is never overwritten unseen: the
// post is refused as "stale", the user is told, and the device takes the service's texts instead.
import { MAX_NICKNAME, MAX_MOTTO } from '@lessora/core/accountRules';
import { endpoints } from '@lessora/core/endpoints';
import { NETWORK_TOAST, SERVERERR_TOAST } from '../service/replyToasts';
import { accountFields, getStorage } from './signIn';
import { post, type HttpReply } from '../platform/http';
import { isRecord, isStaleReply } from '../service/replies';
import { replyVersion, STALE_TOAST, versionFields } from '@lessora/core/versions';
import { onOnline } from '../platform/network';
import { getItem, removeItem, setItem } from '../platform/store';
import { debugLog, showToast } from '../platform/ui';

export type AccountText = 'nickname' | 'motto';

type TextField = 'nickname' | 'zuoyouming';

interface TextKind {
  path: string;
  /** The request's field that carries it. */
  field: TextField;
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
export const VERSIONS_KEY = 'account_texts_versions';

/**
 * The texts not yet stored by the service, and the account (its id) they belong to; each text is kept
 * under its request field's name, as devices have stored it all along.
 */
interface Unsent {
  id: string;
  nickname?: string;
  zuoyouming?: string;
}

const unsentField = (kind: AccountText): TextField => ACCOUNT_TEXTS[kind].field;

function unsent(): Unsent | null {
  const value = getItem(UNSENT_KEY);
  if (typeof value !== 'object' || value === null || typeof (value as Unsent).id !== 'string') return null;
  return value as Unsent;
}

function keep(list: Unsent | null): void {
  const written =
    list && (list.nickname !== undefined || list.zuoyouming !== undefined)
      ? setItem(UNSENT_KEY, list)
      : removeItem(UNSENT_KEY);
  written.catch((error: unknown) => debugLog('unsent account texts not kept:', error));
}

const accountId = (): string => String(getStorage('id'));

/** The versions of the texts the device holds, for the account (its id) they belong to. */
type Versions = { id: string } & Partial<Record<AccountText, number>>;

function knownVersion(kind: AccountText): number | undefined {
  const value = getItem(VERSIONS_KEY) as Versions | null;
  return typeof value === 'object' && value?.id === accountId() ? value[kind] : undefined;
}

function keepVersions(versions: Partial<Record<AccountText, number>>): void {
  const value = getItem(VERSIONS_KEY) as Versions | null;
  const current = typeof value === 'object' && value?.id === accountId() ? value : { id: accountId() };
  setItem(VERSIONS_KEY, { ...current, ...versions }).catch((error: unknown) =>
    debugLog('account text versions not kept:', error),
  );
}

/** Learns the versions of the texts in a reply of the service's nickname and motto. */
export function learnTextVersions(reply: Record<string, unknown>): void {
  const versions: Partial<Record<AccountText, number>> = {};
  for (const kind of ['nickname', 'motto'] as const) {
    const version = replyVersion(reply[`${ACCOUNT_TEXTS[kind].field}_version`]);
    if (version !== null) versions[kind] = version;
  }
  keepVersions(versions);
}

function markUnsent(kind: AccountText, value: string): void {
  const current = unsent();
  const list: Unsent = current?.id === accountId() ? { ...current } : { id: accountId() };
  list[unsentField(kind)] = value;
  keep(list);
}

/** Clears the mark when `value` is still the one waiting: a later edit keeps its own. */
function markSent(kind: AccountText, value: string, id: string): void {
  const current = unsent();
  const field = unsentField(kind);
  if (!current || current.id !== id || current[field] !== value) return;
  const { [field]: _sent, ...rest } = current;
  keep(rest);
}

type Outcome = 'stored' | 'stale' | 'refused' | 'unreachable' | 'servererr' | 'other';

function outcomeOf(reply: HttpReply): Outcome {
  if (!reply.ok) return 'unreachable';
  if (reply.data === 'yes') return 'stored';
  if (isStaleReply(reply)) return 'stale';
  if (reply.status === 400) return 'refused';
  return reply.data === 'servererr' ? 'servererr' : 'other';
}

const storeText = (kind: AccountText, value: string): void =>
  void setItem(ACCOUNT_TEXTS[kind].key, value).catch((error: unknown) =>
    debugLog(`${kind} not stored:`, error),
  );

/**
 * After a text was refused as "stale": the device takes the service's texts and their versions, and
 * gives the one of `kind`; null when they could not be read.
 */
async function takeStoredTexts(kind: AccountText): Promise<string | null> {
  showToast({ title: STALE_TOAST });
  const reply = await post(endpoints.nicknameAndMotto, accountFields());
  if (!reply.ok || !isRecord(reply.data)) return null;
  learnTextVersions(reply.data);
  let taken: string | null = null;
  for (const each of ['nickname', 'motto'] as const) {
    const text = reply.data[ACCOUNT_TEXTS[each].field];
    if (typeof text !== 'string') continue;
    storeText(each, text);
    if (each === kind) taken = text;
  }
  return taken;
}

async function send(kind: AccountText, value: string): Promise<Outcome> {
  const id = accountId();
  const version = knownVersion(kind);
  const fields = { ...accountFields(), [ACCOUNT_TEXTS[kind].field]: value, ...versionFields(version) };
  // A refusal gets this module's own words, or none when sent again quietly.
  const outcome = outcomeOf(await post(ACCOUNT_TEXTS[kind].path, fields, { ownRefusal: true }));
  // A refused text would be refused again at every try: it is not sent any more.
  if (outcome === 'stored' || outcome === 'refused' || outcome === 'stale') markSent(kind, value, id);
  if (outcome === 'stored' && version !== undefined) keepVersions({ [kind]: version + 1 });
  return outcome;
}

/**
 * `submitNickname` and `submitMotto` after the text is shown: keeps it on the device and posts it.
 * Resolves with the text to show instead when the service kept another, set on another device since.
 */
export async function submitAccountText(kind: AccountText, value: string): Promise<string | null> {
  markUnsent(kind, value);
  storeText(kind, value);
  const outcome = await send(kind, value);
  if (outcome === 'unreachable') showToast({ title: NETWORK_TOAST });
  else if (outcome === 'servererr') showToast({ title: SERVERERR_TOAST });
  else if (outcome === 'refused') showToast({ title: ACCOUNT_TEXTS[kind].refusedToast });
  else if (outcome === 'stale') return takeStoredTexts(kind);
  return null;
}

let resending: Promise<boolean> | null = null;

/**
 * Posts the texts still unsent of the signed-in account, quietly; those of another account are dropped.
 * Resolves true when the device took the service's texts instead: one was set on another device since.
 */
export function resendAccountTexts(): Promise<boolean> {
  resending ??= (async () => {
    const waiting = unsent();
    if (!waiting) return false;
    if (waiting.id !== accountId()) {
      keep(null);
      return false;
    }
    let taken = false;
    for (const kind of ['nickname', 'motto'] as const) {
      const value = waiting[unsentField(kind)];
      if (value === undefined) continue;
      const outcome = await send(kind, value);
      debugLog(`${kind} sent again:`, outcome);
      if (outcome === 'stale') taken = (await takeStoredTexts(kind)) !== null || taken;
    }
    return taken;
  })()
    .catch((error: unknown) => {
      debugLog('account texts not sent again:', error);
      return false;
    })
    .finally(() => {
      resending = null;
    });
  return resending;
}

/** At a sign-in: the device forgets the nickname it kept and any unsent text of an earlier account. */
export function forgetAccountTexts(): Promise<void> {
  return Promise.all([removeItem('nickname'), removeItem(UNSENT_KEY), removeItem(VERSIONS_KEY)]).then(
    () => undefined,
  );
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
