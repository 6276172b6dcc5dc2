// Lesson, fee and attendance saves that did not reach the service. Each one is kept in the store, in the order it
// was made, with its fields exactly as they were posted (the credentials of that moment included, so it
// goes to the account it was made in), and sent again whenever the service may be reachable: at start,
// when the timetable is shown, when the connection comes back, and on a retry timer while any is left.
// The key contains "storage_key", so clearing the cache spares it like the lesson copies.
//
// A save is dropped only once the service has settled it (saveOutcome reads the reply): "yes" (stored;
// an identical retry of a lesson it already stored is answered "yes" too, so nothing is stored twice),
// "you" (for a lesson a time conflict; for a fee, its fee number is stored already, so a retry of a fee
// that did arrive counts as done) or a refusal of the save itself (a 4xx such as 400, or 409 at the
// account's limit: it would be refused forever and hold up every save behind it). An edit made from a
// version of its lesson that another device has changed since is refused as "stale": it is never sent
// again but kept aside (`STALE_KEY`), and the tutor is told which lesson it was. After "servererr",
// no reply, a 5xx or anything else it stays, and the saves behind it wait, so they arrive in order.
// Refused credentials hold up the saves of that account only. When the account a save was made in is
// signed in again, the save goes with its new credentials: the old ones ended with the sign-out.
//
// Each save belongs to the screen that made it, named by the owner key that screen holds: one screen
// makes one record. Before it saves again, a screen takes its saves back (`takeBackSaves`): those not
// sent yet leave the queue, unsent, and one the queue has stored already is handed back, so the screen
// changes the record that save made instead of making another.
import { post, type Fields } from '../platform/http';
import { onShow, onUnload } from '../platform/nav';
import { onOnline } from '../platform/network';
import { getItem, removeItem, setItem } from '../platform/store';
import { debugLog, showToast } from '../platform/ui';
import { saveOutcome, type SaveOutcome } from './saveOutcome';
import { now } from '@lessora/core/dates';
import { endpoints } from '@lessora/core/endpoints';

export const QUEUE_KEY = 'storage_key_queue';
export const STALE_KEY = 'storage_key_stale';
export const SAVE_NEW = endpoints.createLesson;
export const SAVE_EDIT = endpoints.editLesson;
export const SAVE_FEE = endpoints.createFee;
export const SAVE_MAKEUP = endpoints.createMakeup;
const SAVE_MARKS = [endpoints.markStudent, endpoints.cancelLesson] as const;
const SAVE_PATHS: readonly string[] = [SAVE_NEW, SAVE_EDIT, SAVE_FEE, SAVE_MAKEUP, ...SAVE_MARKS];
export type SavePath =
  | typeof SAVE_NEW
  | typeof SAVE_EDIT
  | typeof SAVE_FEE
  | typeof SAVE_MAKEUP
  | (typeof SAVE_MARKS)[number];

export const RETRY_FIRST_MS = 3_000;
export const RETRY_MAX_MS = 30_000;
const DROP_TOAST_MS = 3_000;

export interface QueuedSave {
  /** Order of making; unique within the queue. */
  seq: number;
  /** The screen that made it (its owner key); absent in a save kept by an older version of the app. */
  owner?: string;
  path: SavePath;
  /** The fields as posted, in order, lists already joined by ",". */
  fields: [string, string][];
}

function isPair(value: unknown): value is [string, string] {
  return Array.isArray(value) && value.length === 2 && value.every((text) => typeof text === 'string');
}

function isQueuedSave(value: unknown): value is QueuedSave {
  if (typeof value !== 'object' || value === null) return false;
  const { seq, owner, path, fields } = value as Record<string, unknown>;
  // Only the save requests are ever sent from here, whatever a restored store may hold.
  return (
    Number.isSafeInteger(seq) &&
    (owner === undefined || typeof owner === 'string') &&
    typeof path === 'string' &&
    SAVE_PATHS.includes(path) &&
    Array.isArray(fields) &&
    fields.every(isPair)
  );
}

/** The queued saves, oldest first. */
export function queuedSaves(): QueuedSave[] {
  const stored = getItem(QUEUE_KEY);
  return Array.isArray(stored) ? stored.filter(isQueuedSave) : [];
}

/** The edits refused as made from an older version of their lesson, oldest first: kept, never sent. */
export function staleSaves(): QueuedSave[] {
  const stored = getItem(STALE_KEY);
  return Array.isArray(stored) ? stored.filter(isQueuedSave) : [];
}

function keepAside(save: QueuedSave): void {
  setItem(STALE_KEY, [...staleSaves(), save]).catch((error: unknown) =>
    debugLog('stale save not kept:', error),
  );
}

function persist(list: QueuedSave[]): void {
  const written = list.length > 0 ? setItem(QUEUE_KEY, list) : removeItem(QUEUE_KEY);
  // The in-memory copy holds the queue already; a refused write only loses it at the next restart.
  written.catch((error: unknown) => debugLog('save queue not persisted:', error));
}

export const field = (save: QueuedSave, name: string): string =>
  save.fields.find(([key]) => key === name)?.[1] ?? '';

/** The saved record as the tutor knows it: a lesson as 「name」date start-end, a fee by its number. */
function saveLabel(save: QueuedSave): string {
  if (save.path === SAVE_FEE) return `收费单号 ${field(save, 'cost_order')}`;
  if ((SAVE_MARKS as readonly string[]).includes(save.path)) return '考勤记录';
  return `「${field(save, 'classname')}」${field(save, 'date_picker1')} ${field(save, 'time1')}-${field(save, 'time2')}`;
}

// Retries while saves are left. Each wait the timer ends is twice the one before, up to the longest;
// flushes started by anything else (start, timetable, connection) leave the wait as it is.
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = RETRY_FIRST_MS;

function scheduleRetry(): void {
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
    void flushQueue();
  }, retryDelay);
}

function cancelRetry(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
}

let owners = 0;

/** A new owner key, for a screen that saves through the queue: one per screen, for as long as it is open. */
export function newSaveOwner(screen: string): string {
  return `${screen}:${now()}:${++owners}`;
}

/** Keeps a save that got no reply, behind those already queued, as `owner`'s when a screen owns it. */
export function queueSave(path: SavePath, fields: Fields, owner?: string): void {
  const list = queuedSaves();
  const seq = list.reduce((last, save) => Math.max(last, save.seq), 0) + 1;
  const pairs = Object.entries(fields).map(([name, value]): [string, string] => [
    name,
    typeof value === 'object' ? value.join(',') : String(value),
  ]);
  persist([...list, { seq, ...(owner ? { owner } : {}), path, fields: pairs }]);
  scheduleRetry();
}

/** Forgets the queued saves that `matches` picks. */
function dropWhere(matches: (save: QueuedSave) => boolean): void {
  const list = queuedSaves();
  const kept = list.filter((save) => !matches(save));
  if (kept.length !== list.length) persist(kept);
}

/**
 * Forgets the queued edits of a lesson once a later edit of it was stored, so an older one sent
 * afterwards cannot undo it.
 */
export function dropQueuedEdits(class_data_id: number | string): void {
  dropWhere((save) => save.path === SAVE_EDIT && field(save, 'class_data_id') === String(class_data_id));
}

/** Forgets every queued save of the account `id`: after its data was cleared, none may bring a lesson back. */
export function dropQueuedSavesOf(id: string): void {
  dropWhere((save) => field(save, 'id') === id);
}

function drop(seq: number): void {
  dropWhere((save) => save.seq === seq);
}

// The save being sent, so that its owner can wait for its outcome; and the last save of each owner that
// the queue stored, for as long as the app runs (its screen is gone after a restart).
let sending: { owner: string; settled: Promise<void> } | null = null;
const storedByOwner = new Map<string, QueuedSave>();

export interface OwnSaves {
  /** The last of the owner's saves that the queue has stored, if any. */
  stored: QueuedSave | null;
  /** The owner's saves that had not been sent: they left the queue unsent. */
  withdrawn: QueuedSave[];
}

/**
 * Takes back the saves of `owner`, for a screen that is about to save again: waits while one of them is
 * being sent, then takes its unsent ones out of the queue.
 */
export async function takeBackSaves(owner: string): Promise<OwnSaves> {
  while (sending?.owner === owner) await sending.settled;
  const list = queuedSaves();
  const withdrawn = list.filter((save) => save.owner === owner);
  if (withdrawn.length > 0) persist(list.filter((save) => save.owner !== owner));
  return { stored: storedByOwner.get(owner) ?? null, withdrawn };
}

const deliveredListeners = new Set<() => void>();

/** Calls `listener` after a flush stored at least one queued save; returns the function that stops it. */
export function onQueueDelivered(listener: () => void): () => void {
  deliveredListeners.add(listener);
  return () => void deliveredListeners.delete(listener);
}

/** The outcomes that settle a save: it leaves the queue. */
const SETTLED: readonly SaveOutcome[] = ['saved', 'conflict', 'refused', 'stale'];

const CREDENTIALS = ['PHONE', 'SRAND'] as const;

/** The save's fields, with the credentials of its account's sign-in now when that account is signed in. */
function fieldsToSend(save: QueuedSave): Record<string, string> {
  const fields = Object.fromEntries(save.fields);
  if (String(getItem('id')) !== field(save, 'id')) return fields;
  for (const name of CREDENTIALS) {
    const current = getItem(name);
    if (typeof current === 'string' && current !== '' && current !== 'no' && name in fields) {
      fields[name] = current;
    }
  }
  return fields;
}

/** Sends one save; one that the service settled leaves the queue before its owner hears of it. */
async function sendOne(save: QueuedSave): Promise<SaveOutcome> {
  let settle!: () => void;
  sending = { owner: save.owner ?? '', settled: new Promise((resolve) => (settle = resolve)) };
  try {
    const outcome = saveOutcome(await post(save.path, fieldsToSend(save), { ownRefusal: true }));
    if (outcome === 'stale') keepAside(save);
    if (SETTLED.includes(outcome)) drop(save.seq);
    if (outcome === 'saved' && save.owner) storedByOwner.set(save.owner, save);
    return outcome;
  } finally {
    sending = null;
    settle();
  }
}

async function sendQueued(): Promise<boolean> {
  cancelRetry();
  let delivered = false;
  // Accounts whose credentials were refused in this flush: their saves wait, in order, for a sign-in.
  const refusedAccounts = new Set<string>();
  const next = () => queuedSaves().find((save) => !refusedAccounts.has(field(save, 'id')));
  for (let save = next(); save; save = next()) {
    const outcome = await sendOne(save);
    if (outcome === 'signedOut') {
      refusedAccounts.add(field(save, 'id'));
      scheduleRetry();
      continue;
    }
    if (!SETTLED.includes(outcome)) {
      scheduleRetry();
      break;
    }
    retryDelay = RETRY_FIRST_MS;
    if (outcome === 'saved' || (outcome === 'conflict' && save.path === SAVE_FEE)) delivered = true;
    else if (outcome === 'conflict') {
      showToast({ title: `${saveLabel(save)} 与其它课程时间冲突，未能保存`, duration: DROP_TOAST_MS });
    } else if (outcome === 'stale') {
      // The week is fetched again, so the timetable shows the lesson as stored.
      delivered = true;
      showToast({
        title: `${saveLabel(save)} 已在其他设备修改，此次离线修改未保存`,
        duration: DROP_TOAST_MS,
      });
    } else {
      showToast({ title: `${saveLabel(save)} 未被服务器接受，未能保存`, duration: DROP_TOAST_MS });
    }
  }
  if (delivered) for (const listener of [...deliveredListeners]) listener();
  return delivered;
}

let running: Promise<boolean> | null = null;

/**
 * Sends the queued saves, oldest first, until one is not settled. One flush runs at a time: a call
 * during a flush joins it, and the running flush also sends saves queued while it runs. Resolves true
 * when it stored a save (and told the listeners of onQueueDelivered).
 */
export function flushQueue(): Promise<boolean> {
  running ??= sendQueued()
    .catch((error: unknown) => {
      debugLog('save queue flush failed:', error);
      return false;
    })
    .finally(() => {
      running = null;
    });
  return running;
}

let stopOnline: (() => void) | null = null;

/** At start: sends what an earlier run left, and again each time the connection comes back. */
export function startSaveQueue(): void {
  stopOnline ??= onOnline(() => void flushQueue());
  void flushQueue();
}

/** Stops the listening and the retries that startSaveQueue and queueSave began. */
export function stopSaveQueue(): void {
  stopOnline?.();
  stopOnline = null;
  cancelRetry();
  retryDelay = RETRY_FIRST_MS;
}

/**
 * For the timetable: sends the queue each time it is shown, and calls `refetch` whenever queued saves
 * were stored, so the shown week picks them up without the user doing anything.
 */
export function useSaveQueue(refetch: () => void): void {
  onShow(() => void flushQueue());
  onUnload(onQueueDelivered(refetch));
}
