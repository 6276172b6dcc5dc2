// The calendar feed: its secret address, made, shown again and renewed, and the iCalendar document a
// phone's calendar fetches from it. Runs on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { endpoints, routePath } from '@lessora/core/endpoints';
import ical, { type VEvent } from 'node-ical';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { sha256Hex } from '../src/secrets';
import { loadSettings } from '../src/settings';
import { addClass, addStudents, classForm, slot } from './classes.support';
import {
  authFields,
  makeTestApp,
  post,
  signIn,
  SIGNED_OUT,
  SUITE_FEED_SECRET,
  type Credentials,
  type TestApp,
} from './helpers';
import { addLesson, createLesson, deleteLesson, editLesson, stamp } from './lessons.support';
import { lessonForm, type LessonForm } from '../fixtures/records';

/**
 * The group captures the token: 43 characters of the URL-safe base64 alphabet, the unpadded length
 * of 32 bytes.
 */
const FEED_URL = /^http:\/\/localhost(?::80)?\/calendar\/([A-Za-z0-9_-]{43})\.ics$/;
/**
 * One service and one database serve nearly all tests here, so accounts are kept apart by phone
 * number, and a test that moves the clock has to set it back.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // A Wednesday: the feed runs from Wednesday 6 February to the end of Wednesday 4 September 2030.
  t.clock.at = stamp('2030-03-06 10:00:00') * 1000;
});
afterAll(() => t.close());

/**
 * Asks for the account's address through the real endpoint. The default only shows the address,
 * making it when there is none; calendarFeedReset replaces it, so the address handed out before
 * stops working.
 */
async function feedUrl(who: Credentials, endpoint: 'calendarFeed' | 'calendarFeedReset' = 'calendarFeed') {
  const reply = await post(t.app, routePath(endpoints[endpoint]), authFields(t.app, who));
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ url: string }>().url;
}

/**
 * Only the path of the address is requested, with no sign-in fields: the token in the path is all
 * that identifies the account.
 */
const fetchFeed = (url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url: new URL(url).pathname, headers });

/** An event of a feed as a calendar reads it. */
interface FeedEvent {
  uid: string;
  summary: string | undefined;
  location: string | undefined;
  description: string | undefined;
  start: Date;
  end: Date | undefined;
}

/** A text property's value, with or without parameters. */
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : (value as { val: string } | undefined)?.val;

/** The feed at `url` parsed back as a calendar app would, its events in the order they come. */
async function eventsOf(url: string): Promise<FeedEvent[]> {
  const reply = await fetchFeed(url);
  expect(reply.statusCode, reply.body).toBe(200);
  // parseICS gives an object keyed by UID that also holds the time zone, hence the filter. UIDs
  // such as 7@lessora are not integer-like keys, so Object.values keeps them in document order.
  const parsed = ical.sync.parseICS(reply.body);
  return Object.values(parsed)
    .filter((item): item is VEvent => item?.type === 'VEVENT')
    .map((event) => ({
      uid: event.uid,
      summary: textOf(event.summary),
      location: textOf(event.location),
      description: textOf(event.description),
      start: event.start,
      end: event.end,
    }));
}

/** Saves a lesson (on any date, unlike addLesson) and gives its id. */
async function addLessonOn(who: Credentials, changes: Partial<LessonForm>): Promise<number> {
  // The reply is only the word yes, so the new id is found by owner and start time. lessonForm
  // supplies the start where changes leaves out a date or time. The account must have no other
  // lesson at that start, or the first row found may be the wrong one.
  const reply = await createLesson(t.app, who, changes);
  expect(reply.body).toBe('yes');
  const form = lessonForm(changes);
  const row = await t.db
    .selectFrom('class_data')
    .select('id')
    .where('user_id', '=', Number(who.id))
    .where('start_at', '=', stamp(`${form.date_picker1} ${form.time1}:00`))
    .executeTakeFirstOrThrow();
  return row.id;
}

const idsOf = (events: readonly FeedEvent[]) => events.map((event) => Number(event.uid.split('@')[0]));

describe('the feed address', () => {
  it('is made on the first ask and shown again on every ask, its token kept only hashed', async () => {
    const me = await signIn(t.app, '13912346001');
    const url = await feedUrl(me);
    expect(url).toMatch(FEED_URL);
    expect(await feedUrl(me)).toBe(url);
    const token = FEED_URL.exec(url)![1];
    const row = await t.db
      .selectFrom('calendar_feeds')
      .selectAll()
      .where('user_id', '=', Number(me.id))
      .executeTakeFirstOrThrow();
    expect(row.token_hash).toBe(sha256Hex(token));
    // Every column is compared as text, so the plain token may not be the value of any of them.
    expect(Object.values(row).map(String)).not.toContain(token);
  });

  it('gives every account its own address', async () => {
    const one = await feedUrl(await signIn(t.app, '13912346002'));
    const two = await feedUrl(await signIn(t.app, '13912346003'));
    expect(one).not.toBe(two);
  });

  it('is refused while signed out', async () => {
    for (const endpoint of [endpoints.calendarFeed, endpoints.calendarFeedReset]) {
      const reply = await post(t.app, routePath(endpoint), authFields(t.app, SIGNED_OUT));
      expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
    }
  });

  it('is refused for a request whose Host names no host', async () => {
    const me = await signIn(t.app, '13912346004');
    // The request is put together by hand because the Host header has to be set. The value carries
    // a path and a query, which have no place in a host and would spoil an address built from it.
    const reply = await t.app.inject({
      method: 'POST',
      url: routePath(endpoints.calendarFeed),
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'lessons.example/x?y=' },
      payload: new URLSearchParams(authFields(t.app, me)).toString(),
    });
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
  });
});

describe('the feed', () => {
  // Shared by the tests of this group, which run in order and change it: remarked is moved and
  // later deleted, and url is replaced when the address is renewed. A test added in between sees
  // the state left by those above it.
  let me: Credentials;
  let url: string;
  let remarked: number;
  let firstDay: number;
  beforeAll(async () => {
    me = await signIn(t.app, '13912346011');
    const students = await addStudents(t.app, me, ['小明', '小红']);
    // Day 0 is Monday. The clock stands on Wednesday 6 March, so the first lesson of the class
    // falls on 11 March.
    await addClass(t.app, me, classForm(students, [slot(0, '08:00', '10:00')]));
    remarked = await addLessonOn(me, {
      classname: '物理辅导',
      date_picker1: '2030-03-07',
      date_picker2: '2030-03-07',
      studentname: '小明,小红',
      student_id: students.join(','),
      addr: '图书馆, 二楼',
      other: '带上练习册',
    });
    // The first day of the feed, and the evening before it.
    firstDay = await addLessonOn(me, {
      date_picker1: '2030-02-06',
      date_picker2: '2030-02-06',
      time1: '00:00',
      time2: '01:00',
    });
    await addLessonOn(me, {
      date_picker1: '2030-02-05',
      date_picker2: '2030-02-05',
      time1: '23:00',
      time2: '23:30',
    });
    url = await feedUrl(me);
  });

  it('is an iCalendar document of the lessons from four weeks back to 26 weeks ahead', async () => {
    const reply = await fetchFeed(url);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('private, no-cache');
    expect(reply.body).toMatch(/^BEGIN:VCALENDAR\r\nVERSION:2\.0\r\n/);
    expect(reply.body).toContain('BEGIN:VTIMEZONE\r\nTZID:Asia/Shanghai');
    expect(reply.body).toContain('DTSTART;TZID=Asia/Shanghai:20300311T080000');

    const events = await eventsOf(url);
    // Lessons outside the class are told apart by name. Of the three saved, the one at 23:00 on 5
    // February ends before the window opens and must be missing.
    const single = events.filter((event) => event.summary !== '初二数学班');
    expect(single.map((event) => event.start.toISOString())).toEqual([
      new Date(stamp('2030-02-06 00:00:00') * 1000).toISOString(),
      new Date(stamp('2030-03-07 10:00:00') * 1000).toISOString(),
    ]);
    // The class's Mondays, generated up to the feed's end though the timetable looks only 12 weeks ahead.
    const mondays = events.filter((event) => event.summary === '初二数学班');
    // The Mondays of 11 March and 2 September are 25 weeks apart, which makes 26 lessons; the
    // next, 9 September, lies past the end on the 4th.
    expect(mondays).toHaveLength(26);
    expect(mondays.map((event) => event.start.getDay())).toEqual(Array(26).fill(1));
    expect(mondays[0].start.getTime()).toBe(stamp('2030-03-11 08:00:00') * 1000);
    expect(mondays.at(-1)!.end!.getTime()).toBe(stamp('2030-09-02 10:00:00') * 1000);
    expect(mondays[0].location).toBe('阳光小区3栋');
    expect(mondays[0].description).toBe('学生：小明、小红');
  });

  it('shows a lesson with its course name, students, place and remark, under a UID of its own', async () => {
    const events = await eventsOf(url);
    // Without PUBLIC_URL the UID ends in the fixed word lessora instead of a host name.
    const event = events.find((candidate) => candidate.uid === `${remarked}@lessora`);
    expect(event).toMatchObject({
      summary: '物理辅导',
      location: '图书馆, 二楼',
      description: '学生：小明、小红\n备注：带上练习册',
    });
    expect(event!.end!.getTime() - event!.start.getTime()).toBe(3_600_000);
    expect(new Set(events.map((candidate) => candidate.uid)).size).toBe(events.length);
    expect(idsOf(events)).toContain(firstDay);
  });

  it('answers 304 while the lessons and the day stay the same, and the new document after a change', async () => {
    const first = await fetchFeed(url);
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^"[0-9a-f]{32}"$/);
    // The forms tried are the tag itself, its weak form, a list and *. Each gets a 304 with an
    // empty body that still carries the tag. The header is part of the compared array so that a
    // failure shows which form it was.
    for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await fetchFeed(url, { 'if-none-match': ifNoneMatch });
      expect([ifNoneMatch, again.statusCode, again.body, again.headers.etag]).toEqual([
        ifNoneMatch,
        304,
        '',
        tag,
      ]);
    }
    expect((await fetchFeed(url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    // Fetched twice without a change, the document is the same to the byte.
    expect((await fetchFeed(url)).body).toBe(first.body);

    const edit = await editLesson(t.app, me, remarked, {
      classname: '物理辅导',
      date_picker1: '2030-03-07',
      date_picker2: '2030-03-07',
      time1: '14:00',
      time2: '15:30',
    });
    expect(edit.body).toBe('yes');
    const changed = await fetchFeed(url, { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    // The edit keeps the UID, so a calendar can move the event instead of showing a second one.
    const moved = (await eventsOf(url)).find((event) => event.uid === `${remarked}@lessora`);
    expect(moved!.start.getTime()).toBe(stamp('2030-03-07 14:00:00') * 1000);
  });

  it('moves with the day: the next day has another tag, and a deleted lesson leaves it', async () => {
    const today = (await fetchFeed(url)).headers.etag as string;
    // One day on, the window opens on 7 February, which leaves out the lesson of the 6th. The
    // clock is shared, so finally turns it back even when an assertion fails.
    t.clock.advance(86_400_000);
    try {
      const tomorrow = await fetchFeed(url, { 'if-none-match': today });
      expect(tomorrow.statusCode).toBe(200);
      // The first day of yesterday's feed has left it.
      expect(idsOf(await eventsOf(url))).not.toContain(firstDay);
    } finally {
      t.clock.advance(-86_400_000);
    }
    expect((await deleteLesson(t.app, me, remarked)).body).toBe('yes');
    expect(idsOf(await eventsOf(url))).not.toContain(remarked);
  });

  it('never shows another account its lessons', async () => {
    const other = await signIn(t.app, '13912346012');
    const theirs = await addLesson(t.app, other, {
      classname: '英语',
      date_picker1: '2030-03-08',
      date_picker2: '2030-03-08',
    });
    const theirEvents = await eventsOf(await feedUrl(other));
    expect(idsOf(theirEvents)).toEqual([theirs]);
    expect(idsOf(await eventsOf(url))).not.toContain(theirs);
    const myLessons = await t.db
      .selectFrom('class_data')
      .select('id')
      .where('user_id', '=', Number(me.id))
      .execute();
    expect(idsOf(theirEvents).filter((id) => myLessons.some((lesson) => lesson.id === id))).toEqual([]);
  });

  // The paths are functions because url is set in beforeAll, after this table has been built.
  // Cutting five characters takes .ics and the token's last character; cutting four takes .ics
  // alone, so the NUL follows a complete token.
  it.each([
    ['a token of the right form that no feed has', () => `/calendar/${'A'.repeat(43)}.ics`],
    ['the token without .ics', () => url.slice(url.indexOf('/calendar/'), -'.ics'.length)],
    ['the token one character short', () => `${new URL(url).pathname.slice(0, -5)}.ics`],
    ['the token with a NUL byte', () => `${new URL(url).pathname.slice(0, -4)}%00.ics`],
    ['a path below the token', () => `${new URL(url).pathname}/more`],
    ['the folder alone', () => '/calendar/'],
  ])('answers 404 and nothing else for %s', async (_case, path) => {
    const reply = await t.app.inject({ method: 'GET', url: path() });
    // All rows get the same answer and no tag, so a near miss cannot be told from a token that
    // never existed.
    expect([reply.statusCode, reply.body]).toEqual([404, 'notfound']);
    expect(reply.headers.etag).toBeUndefined();
  });

  it('is renewed at once: the old address answers 404, the new one the lessons', async () => {
    const renewed = await feedUrl(me, 'calendarFeedReset');
    expect(renewed).toMatch(FEED_URL);
    expect(renewed).not.toBe(url);
    expect([(await fetchFeed(url)).statusCode, (await fetchFeed(url)).body]).toEqual([404, 'notfound']);
    expect((await eventsOf(renewed)).length).toBeGreaterThan(0);
    expect(await feedUrl(me)).toBe(renewed);
    // The next test needs an address that works, and the old one is dead from here on.
    url = renewed;
  });

  it('is ended by clearing the account data; the next ask makes a new, empty one', async () => {
    const reply = await post(t.app, routePath(endpoints.clearAccountData), authFields(t.app, me));
    expect(reply.body).toBe('yes');
    expect((await fetchFeed(url)).statusCode).toBe(404);
    // The session outlives the clearing, so the account can ask again; it gets a new token rather
    // than the old address revived.
    const fresh = await feedUrl(me);
    expect(fresh).not.toBe(url);
    expect(await eventsOf(fresh)).toEqual([]);
  });
});

describe('a long feed', () => {
  it('holds every lesson of the window once, however many steps it is written in', async () => {
    const me = await signIn(t.app, '13912346031');
    const students = await addStudents(t.app, me, ['小刚']);
    // Two lessons a day over the 183 days from 6 March to 4 September come to about 366, enough
    // for the bound of 350 below.
    const everyDay = (time1: string, time2: string) =>
      [0, 1, 2, 3, 4, 5, 6].map((day) => slot(day, time1, time2));
    await addClass(t.app, me, classForm(students, everyDay('08:00', '09:00'), { classname: '早班' }));
    await addClass(t.app, me, classForm(students, everyDay('19:00', '20:00'), { classname: '晚班' }));
    const events = await eventsOf(await feedUrl(me));
    // The rows are read after the feed was fetched, when the lessons up to the feed's end are in
    // the table. No two start at the same time, as one class begins at 08:00 and the other at
    // 19:00, so ordering by start alone gives one exact sequence to compare.
    const stored = await t.db
      .selectFrom('class_data')
      .select('id')
      .where('user_id', '=', Number(me.id))
      .where('start_at', '<=', stamp('2030-09-04 23:59:59'))
      .orderBy('start_at')
      .execute();
    expect(stored.length).toBeGreaterThan(350);
    expect(idsOf(events)).toEqual(stored.map((row) => row.id));
  });
});

describe('the feed under the service settings', () => {
  it('stands under PUBLIC_URL, its UIDs ending in that host name', async () => {
    // PUBLIC_URL is a setting of the whole service, so this test starts one of its own; its clock
    // is separate too and is set to the same moment.
    const app = await makeTestApp({ env: { PUBLIC_URL: 'https://lessons.example/app/' } });
    try {
      app.clock.at = stamp('2030-03-06 10:00:00') * 1000;
      const me = await signIn(app.app, '13912346021');
      const lesson = await addLesson(app.app, me);
      const reply = await post(app.app, routePath(endpoints.calendarFeed), authFields(app.app, me));
      const { url } = reply.json<{ url: string }>();
      expect(url).toMatch(/^https:\/\/lessons\.example\/app\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
      // The service answers under /calendar/ without the /app prefix of the public address, so
      // only what follows /calendar/ is kept for the request.
      const feed = await app.app.inject({ method: 'GET', url: `/calendar/${url.split('/calendar/')[1]}` });
      expect(feed.body).toContain(`UID:${lesson}@lessons.example\r\n`);
    } finally {
      await app.close();
    }
  });

  it('ends every address when the key changes; the next ask gives a working one', async () => {
    const me = await signIn(t.app, '13912346022');
    await addLesson(t.app, me);
    const old = await feedUrl(me);
    const settings = loadSettings({ CALENDAR_FEED_SECRET: `${SUITE_FEED_SECRET}, changed` });
    // A second service on the same database and clock but with another key: the account and its
    // lesson stay, and only the address is affected.
    const rekeyed = await buildApp(settings, t.db, { now: () => t.clock.at, appDir: null });
    try {
      const oldPath = new URL(old).pathname;
      expect((await rekeyed.inject({ method: 'GET', url: oldPath })).statusCode).toBe(404);
      const reply = await post(rekeyed, routePath(endpoints.calendarFeed), authFields(rekeyed, me));
      const renewed = new URL(reply.json<{ url: string }>().url).pathname;
      expect(renewed).not.toBe(oldPath);
      expect((await rekeyed.inject({ method: 'GET', url: renewed })).body).toContain('BEGIN:VEVENT');
    } finally {
      await rekeyed.close();
    }
  });
});
