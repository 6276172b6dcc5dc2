import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  feedDocument,
  feedWindow,
  matchesTag,
  tokenOfFile,
  type FeedLesson,
} from '../src/domain/calendarFeed';
import { secretKeptIn } from '../src/secrets';
import { stamp } from './lessons.support';

describe('the feed window', () => {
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
  };

  it('writes times in UTC where the zone has no VTIMEZONE, and leaves out empty details', () => {
    const text = feedDocument([lesson], { uidHost: 'lessons.example', timeZone: null });
    expect(text).toContain('UID:7@lessons.example\r\n');
    expect(text).toContain('DTSTART:20300306T020000Z\r\nDTEND:20300306T033000Z\r\n');
    expect(text).toContain('DTSTAMP:20300101T000000Z\r\n');
    expect(text).toContain('SUMMARY:数学\\; 代数\r\n');
    expect(text).not.toMatch(/LOCATION|DESCRIPTION|VTIMEZONE|TZID/);
  });
});

describe('a secret kept in a file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lessora-secret-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is made once, readable by its owner alone, and read again after', () => {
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
    expect(() => secretKeptIn(file)).toThrow('holds no secret');
    expect(readFileSync(file, 'utf8')).toBe('not a secret\n');
  });
});
