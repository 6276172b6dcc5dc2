/*
 * An account's calendar feed. Its address holds a token derived from a stored nonce with the service's
 * feed key, so the address can be shown again on every ask while the database keeps only the token's
 * hash: a copy of the database alone opens no feed. Renewing replaces the nonce, and the old token
 * finds nothing from that moment on.
 */
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  FEED_END,
  feedEvents,
  feedHead,
  feedWindow,
  matchesTag,
  type FeedFormat,
  type FeedLesson,
} from '../domain/calendarFeed';
import {
  findFeed,
  findFeedLessons,
  findFeedOwner,
  insertFeed,
  replaceFeed,
  updateFeedAlarm,
} from '../queries/calendarFeeds';
import { ensureLessons } from './scheduler';
import { attendanceOf } from '../domain/attendance';
import { findMarks } from '../queries/attendance';
import { hmacToken, randomToken, sameText, secretKeptIn, sha256Hex } from '../secrets';
import type { Limits, Settings } from '../settings';

/** A token as `hmacToken` writes it: 256 bits in URL-safe base64. */
const FEED_TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** Changes whenever the document's form does, so that no calendar keeps a copy of the old form. */
const DOCUMENT_FORM = '3';
/** A feed is written this many events at a time, the event loop free between: a long feed holds no one up. */
const EVENTS_PER_STEP = 250;

/** The key feed tokens are derived with: the setting, or the one kept in the data folder. */
export function feedKey(setting: Settings['calendarFeedSecret']): string {
  return 'value' in setting ? setting.value : secretKeptIn(setting.file);
}

/**
 * The feed key, read or made at the first ask: a service whose accounts never ask needs none. The
 * statements' addresses are derived with it too.
 */
export function feedKeyOnce(setting: Settings['calendarFeedSecret']): () => string {
  let key: string | undefined;
  return () => (key ??= feedKey(setting));
}

/**
 * How this service writes its feeds: UIDs end in the public address's host name (the same for every
 * instance and every fetch), times are in the service's own zone.
 */
export function feedFormat(publicUrl: string | null): FeedFormat {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const component = getVtimezoneComponent(name)?.trim().split(/\r?\n/).join('\r\n');
  return {
    uidHost: publicUrl === null ? 'lessora' : new URL(publicUrl).hostname,
    timeZone: component ? { name, component: `${component}\r\n` } : null,
  };
}

function newFeed(key: string): { token: string; nonce: string; token_hash: string } {
  const nonce = randomToken(16);
  const token = hmacToken(key, nonce);
  return { token, nonce, token_hash: sha256Hex(token) };
}

/** Gives the account's feed a new token and answers it; the old one finds nothing from now on. */
export async function renewFeedToken(db: Kysely<Database>, key: string, userId: number): Promise<string> {
  const { token, nonce, token_hash } = newFeed(key);
  await replaceFeed(db, userId, { nonce, token_hash });
  return token;
}

/** The account's feed as the "日历订阅" panel shows it: its token and how long ahead its events remind. */
export interface FeedSettings {
  token: string;
  alarmMinutes: number;
}

/** The account's feed, made on the first ask. */
export async function feedSettings(db: Kysely<Database>, key: string, userId: number): Promise<FeedSettings> {
  let stored = await findFeed(db, userId);
  if (!stored) {
    const { nonce, token_hash } = newFeed(key);
    await insertFeed(db, userId, { nonce, token_hash });
    // Of two first asks at once, the feed stored first stays.
    stored = await findFeed(db, userId);
    if (!stored) throw new Error(`the calendar feed of ${userId} went as it was made`);
  }
  const token = hmacToken(key, stored.nonce);
  const alarmMinutes = stored.alarm_minutes;
  if (sha256Hex(token) === stored.token_hash) return { token, alarmMinutes };
  // Made under another key: its address has found nothing since the key changed, so a new one serves.
  return { token: await renewFeedToken(db, key, userId), alarmMinutes };
}

/** Sets how long before each lesson the account's feed reminds of it, making the feed if need be. */
export async function setFeedAlarm(
  db: Kysely<Database>,
  key: string,
  userId: number,
  alarmMinutes: number,
): Promise<FeedSettings> {
  const { token } = await feedSettings(db, key, userId);
  await updateFeedAlarm(db, userId, alarmMinutes);
  return { token, alarmMinutes };
}

/** The answer to a fetch of a feed: no such feed, the calendar's copy is current, or the document. */
export type FeedReply =
  | { kind: 'missing' }
  | { kind: 'current'; tag: string }
  | { kind: 'document'; tag: string; body: string };

/**
 * The feed whose token is `token` (under `key`), as the calendar that sent `ifNoneMatch` needs it at `nowMs`. The
 * classes' lessons are generated as far as the feed reaches first; the tag stands for the account's
 * lessons as they are and for the feed's window, which moves with the day.
 */
export async function readFeed(
  db: Kysely<Database>,
  key: string,
  token: string,
  ifNoneMatch: string | undefined,
  limits: Limits['account'],
  nowMs: number,
  format: FeedFormat,
): Promise<FeedReply> {
  if (!FEED_TOKEN.test(token)) return { kind: 'missing' };
  const tokenHash = sha256Hex(token);
  let owner = await findFeedOwner(db, tokenHash);
  // A token made under another key has ended, though its hash is still stored until the next ask.
  if (!owner || !sameText(hmacToken(key, owner.nonce), token)) return { kind: 'missing' };
  const window = feedWindow(nowMs);
  if (await ensureLessons(db, owner.userId, limits, nowMs, window.stop, owner.generatedUntil)) {
    owner = await findFeedOwner(db, tokenHash);
    if (!owner) return { kind: 'missing' };
  }
  const state = [
    DOCUMENT_FORM,
    owner.version,
    window.start,
    format.uidHost,
    format.timeZone?.name,
    owner.alarmMinutes,
  ];
  const tag = `"${sha256Hex(state.join(' ')).slice(0, 32)}"`;
  if (matchesTag(ifNoneMatch, tag)) return { kind: 'current', tag };
  const [rows, marks] = await Promise.all([
    findFeedLessons(db, owner.userId, window),
    findMarks(db, owner.userId, { span: window }),
  ]);
  const cancelled = attendanceOf(marks).marks;
  const lessons = rows.map((row) => ({ ...row, cancelled: cancelled.get(row.id)?.cancelled ?? false }));
  return { kind: 'document', tag, body: await feedDocument(lessons, format, owner.alarmMinutes) };
}

/** The feed document of `lessons`, written a step at a time. */
async function feedDocument(
  lessons: readonly FeedLesson[],
  format: FeedFormat,
  alarmMinutes: number,
): Promise<string> {
  let body = feedHead(format);
  for (let first = 0; first < lessons.length; first += EVENTS_PER_STEP) {
    if (first > 0) await new Promise((resolve) => setImmediate(resolve));
    body += feedEvents(lessons.slice(first, first + EVENTS_PER_STEP), format, alarmMinutes);
  }
  return body + FEED_END;
}
