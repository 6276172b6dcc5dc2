/*
 * Checks the steps behind the calendar feed one at a time, with fixed inputs and without starting
 * the service: the time window, the tag comparison, the token in the file name, line folding and
 * the assembled document. The document is put together as head, events and end, and one case
 * parses it again with node-ical, so that folding is judged by a reader too. Lesson times are in
 * seconds, while the clock value and updated_at are in milliseconds. The last part uses real files
 * in a temporary folder, for a secret that is made once and then reused.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import ical, { type VEvent } from 'node-ical';
import {
  FEED_END,
  feedEvents,
  feedHead,
  feedWindow,
  foldLine,
  matchesTag,
  tokenOfFile,
  type FeedFormat,
  type FeedLesson,
} from '../src/domain/calendarFeed';
import { secretKeptIn } from '../src/secrets';
import { stamp } from './lessons.support';

describe('the feed window', () => {
  // Any moment of one day gives the same window: 28 days back from 6 March is 6 February, 182 days
  // ahead is 4 September.
  it.each(['2030-03-06 00:00:00', '2030-03-06 10:00:00', '2030-03-06 23:59:59'])(
    'at %s runs from the midnight four weeks back to the end of the day 26 weeks ahead',
    (moment) => {
      expect(feedWindow(stamp(moment) * 1000)).toEqual({
        start: stamp('2030-02-06 00:00:00'),
        stop: stamp('2030-09-04 23:59:59'),
      });
    },
  );
});

describe('If-None-Match', () => {
  // The weak prefix is ignored, and a list or * can match. The last two rows guard against
  // comparing by prefix or without the quotes.
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ])('%s names the tag "abc": %s', (header, matches) => {
    expect(matchesTag(header, '"abc"')).toBe(matches);
  });
});

describe('the feed path', () => {
  it.each([
    ['abc.ics', 'abc'],
    ['abc', null],
    ['abc.ics.txt', null],
  ])('%s holds the token %s', (file, token) => {
    expect(tokenOfFile(file)).toBe(token);
  });
});

describe('folding a content line', () => {
  const octets = (text: string) => new TextEncoder().encode(text).length;

  // DESCRIPTION: takes 12 octets, so 63 more make exactly 75 and the line stays whole. The Chinese
  // row has 120 characters of three octets, 372 in all with the name, so a limit counted in
  // characters would fail it.
  it.each([
    ['a short line', 'SUMMARY:数学'],
    ['75 octets of ASCII', `DESCRIPTION:${'a'.repeat(63)}`],
    ['a long ASCII line', `DESCRIPTION:${'a'.repeat(200)}`],
    ['a long line of Chinese', `DESCRIPTION:${'备注'.repeat(60)}`],
    ['characters of four octets', `SUMMARY:${'😀'.repeat(40)}`],
  ])('%s: no line over 75 octets, none cut inside a character, unfolded as it was', (_case, line) => {
    const lines = foldLine(line).split('\r\n');
    for (const part of lines) expect(octets(part)).toBeLessThanOrEqual(75);
    expect(lines.slice(1).every((part) => part.startsWith(' '))).toBe(true);
    // Unfolding removes just the one space that each fold added, which itself counts towards the
    // 75 octets.
    expect(lines.map((part, n) => (n === 0 ? part : part.slice(1))).join('')).toBe(line);
    expect(lines.length === 1).toBe(octets(line) <= 75);
  });
});

describe('the feed document', () => {
  const lesson: FeedLesson = {
    id: 7,
    classname: '数学; 代数',
    studentname: '',
    addr: '',
    other: '',
    start_at: stamp('2030-03-06 10:00:00'),
    end_at: stamp('2030-03-06 11:30:00'),
    updated_at: Date.UTC(2030, 0, 1),
    cancelled: false,
  };
  const document = (lessons: FeedLesson[], format: FeedFormat) =>
    feedHead(format) + feedEvents(lessons, format, 0) + FEED_END;

  it('writes times in UTC where the zone has no VTIMEZONE, and leaves out empty details', () => {
    // 10:00 in Shanghai is 02:00 UTC, hence T020000Z. The semicolon in the course name must come
    // out escaped, as it is a separator in iCalendar values.
    const text = document([lesson], { uidHost: 'lessons.example', timeZone: null });
    expect(text).toContain('UID:7@lessons.example\r\n');
    expect(text).toContain('DTSTART:20300306T020000Z\r\nDTEND:20300306T033000Z\r\n');
    expect(text).toContain('DTSTAMP:20300101T000000Z\r\n');
    expect(text).toContain('SUMMARY:数学\\; 代数\r\n');
    expect(text).not.toMatch(/LOCATION|DESCRIPTION|VTIMEZONE|TZID/);
  });

  it('reads back as written, a long remark folded over several lines among them', () => {
    const component =
      'BEGIN:VTIMEZONE\r\nTZID:Asia/Shanghai\r\nBEGIN:STANDARD\r\nTZOFFSETFROM:+0800\r\nTZOFFSETTO:+0800\r\nDTSTART:19700101T000000\r\nEND:STANDARD\r\nEND:VTIMEZONE\r\n';
    const remark = '请带上练习册和错题本，复习第三章的例题，'.repeat(5);
    const text = document([{ ...lesson, studentname: '小明,小红', addr: '图书馆', other: remark }], {
      uidHost: 'lessons.example',
      timeZone: { name: 'Asia/Shanghai', component },
    });
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*X-WR-TIMEZONE:Asia\/Shanghai\r\nBEGIN:VTIMEZONE\r\n/);
    expect(text.split('\r\n').filter((line) => line.startsWith(' ')).length).toBeGreaterThan(2);
    const [event] = Object.values(ical.sync.parseICS(text)).filter(
      (item): item is VEvent => item?.type === 'VEVENT',
    );
    expect(event.description).toBe(`学生：小明、小红\n备注：${remark}`);
    expect(event.start.getTime()).toBe(lesson.start_at * 1000);
  });
});

describe('a secret kept in a file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lessora-secret-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is made once, readable by its owner alone, and read again after', () => {
    // The data folder does not exist yet, so the call has to create it as well.
    const file = join(folder, 'data', 'calendar-feed.secret');
    const secret = secretKeptIn(file);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(secretKeptIn(file)).toBe(secret);
    expect(readFileSync(file, 'utf8').trim()).toBe(secret);
  });

  it('refuses a file that holds no such secret rather than replace it', () => {
    const file = join(folder, 'garbled.secret');
    writeFileSync(file, 'not a secret\n');
    // A replaced file would mean a new secret, and whatever rested on the old one would stop
    // working; so the call must throw and leave the content as it was.
    expect(() => secretKeptIn(file)).toThrow('holds no secret');
    expect(readFileSync(file, 'utf8')).toBe('not a secret\n');
  });
});
