// An account's lessons as an iCalendar feed (RFC 5545) that a phone's calendar subscribes to: which
// lessons it shows, when a calendar's copy is still current, and the document itself.
import { addDays, dateOf, midnightOf } from '@lessora/core/dates';
import ical, { ICalAlarmType, ICalEventStatus } from 'ical-generator';

/** A feed shows the lessons from this many weeks back … */
const WEEKS_BACK = 4;
/** … to this many weeks ahead. */
const WEEKS_AHEAD = 26;
/** How often a calendar is asked to fetch the feed again. */
const REFRESH_SECONDS = 3600;

/** What a feed shows of a lesson. Instants: `start_at`, `end_at` Unix seconds, `updated_at` ms. */
export interface FeedLesson {
  id: number;
  classname: string;
  studentname: string;
  addr: string;
  other: string;
  start_at: number;
  end_at: number;
  updated_at: number;
  /** The tutor cancelled it (停课): its event stays, cancelled, so that a calendar drops it. */
  cancelled: boolean;
}

/**
 * The lessons a feed shows at `nowMs`: those starting from the local midnight `WEEKS_BACK` weeks before
 * today to the end of the day `WEEKS_AHEAD` weeks after it, in Unix seconds (both ends included).
 */
export function feedWindow(nowMs: number): { start: number; stop: number } {
  const today = dateOf(nowMs);
  return {
    start: midnightOf(addDays(today, -7 * WEEKS_BACK)),
    stop: midnightOf(addDays(today, 7 * WEEKS_AHEAD + 1)) - 1,
  };
}

/** Whether an If-None-Match header names `tag` (or `*`): the calendar's copy is current. */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  // A weak tag matches its strong form: the comparison If-None-Match calls for.
  return ifNoneMatch.split(',').some((item) => {
    const named = item.trim();
    return named === '*' || named.replace(/^W\//, '') === tag;
  });
}

/** How a feed is written: the host name its event UIDs end in, and its time zone. */
export interface FeedFormat {
  uidHost: string;
  /**
   * The process's own time zone, in which the lessons' local times are written, with its VTIMEZONE
   * component (lines ending in CRLF); null: times in UTC.
   */
  timeZone: { name: string; component: string } | null;
}

/** A lesson's details for the event's description: its students and its remark, where it has them. */
function descriptionOf(lesson: FeedLesson): string {
  const lines: string[] = [];
  if (lesson.studentname !== '') lines.push(`学生：${lesson.studentname.split(',').join('、')}`);
  if (lesson.other !== '') lines.push(`备注：${lesson.other}`);
  return lines.join('\n');
}

const LINE_OCTETS = 75;

/** The UTF-8 length of a code point. */
const octetsOf = (codePoint: number): number =>
  codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;

/**
 * A content line folded as RFC 5545 asks: no line longer than 75 octets, each further part on a line
 * of its own that starts with a space, never inside a character.
 */
export function foldLine(line: string): string {
  // No UTF-16 unit takes more than 3 octets.
  if (line.length * 3 <= LINE_OCTETS) return line;
  let folded = '';
  let octets = 0;
  for (const char of line) {
    const size = octetsOf(char.codePointAt(0)!);
    if (octets + size > LINE_OCTETS) {
      folded += '\r\n ';
      octets = 1;
    }
    folded += char;
    octets += size;
  }
  return folded;
}

/** Text of content lines (each ending in CRLF), every line folded. */
const folded = (text: string): string => text.split('\r\n').map(foldLine).join('\r\n');

/** What ends a feed document. */
export const FEED_END = 'END:VCALENDAR\r\n';

/** The start of a feed document: the calendar's own properties and its time zone, before the events. */
export function feedHead(format: FeedFormat): string {
  const zone = format.timeZone;
  const calendar = ical({
    name: '课程表',
    prodId: { company: 'lessora', product: 'calendar feed', language: 'ZH' },
    ttl: REFRESH_SECONDS,
    x: zone ? [{ key: 'X-WR-TIMEZONE', value: zone.name }] : [],
  });
  // The library folds this document's few lines itself.
  return calendar.toString().replace(/END:VCALENDAR$/, '') + (zone?.component ?? '');
}

/**
 * The feed's events of `lessons`, one each. An event's UID is its lesson's id, so a calendar that
 * fetches the feed again updates the event instead of adding another; its stamps are the lesson's last
 * change, so the same lessons always give the same text. Each event reminds `alarmMinutes` before the
 * lesson with its course's name (none for 0); a cancelled lesson's event is marked so and reminds of
 * nothing. Written event by event: the library folds a whole
 * document a character at a time, which costs more than the rest together.
 */
export function feedEvents(lessons: readonly FeedLesson[], format: FeedFormat, alarmMinutes: number): string {
  const zone = format.timeZone?.name ?? null;
  // Events of a calendar without a zone of its own write their stamps in UTC, as RFC 5545 wants.
  const calendar = ical();
  let text = '';
  for (const lesson of lessons) {
    const changed = new Date(lesson.updated_at);
    const event = calendar.createEvent({
      id: `${lesson.id}@${format.uidHost}`,
      start: new Date(lesson.start_at * 1000),
      end: new Date(lesson.end_at * 1000),
      timezone: zone,
      summary: lesson.classname,
      location: lesson.addr === '' ? null : lesson.addr,
      description: descriptionOf(lesson) || null,
      stamp: changed,
      lastModified: changed,
      status: lesson.cancelled ? ICalEventStatus.CANCELLED : null,
    });
    if (alarmMinutes > 0 && !lesson.cancelled) {
      event.createAlarm({
        type: ICalAlarmType.display,
        trigger: alarmMinutes * 60,
        description: lesson.classname,
      });
    }
    text += folded(event.toString());
  }
  return text;
}

/** The path under the service's address at which the feed of `token` is fetched. */
export const FEED_ROUTE = '/calendar/:file';

/** The address of the feed of `token` under the service's address `base` (with or without a final "/"). */
export function feedAddress(base: string, token: string): string {
  return `${base.endsWith('/') ? base : `${base}/`}calendar/${token}.ics`;
}

/** The token in the last part of a feed's path ("{token}.ics"), or null when it is no feed's path. */
export function tokenOfFile(file: string): string | null {
  return file.endsWith('.ics') ? file.slice(0, -'.ics'.length) : null;
}
