/// <reference types="node" />
// The daylight-saving cases switch the process time zone, which only Node offers.
import { afterEach, describe, expect, it } from 'vitest';
import {
  addDays,
  addYears,
  compare1,
  compare2,
  cost_order_fun,
  currentdate_object,
  dateTimeToTimeStamp,
  formatDateTime,
  getFirstDayOfWeek,
  isCalendarDate,
  isMomentText,
  isSecondsText,
  midnightOf,
  now,
  setNow,
  startOfLocalDay,
  weekdayIndexOf,
} from '../src/dates';
import { shanghaiMs, shanghaiSeconds } from './shanghai';

// The replaced clock is shared by the whole module, so a fixed time left behind by one case would
// leak into the next.
afterEach(() => setNow(null));

describe('getFirstDayOfWeek', () => {
  // The second argument is the wanted weekday, 1 for Monday to 7 for Sunday, within the
  // Monday-based week of the moment. Wednesday 2020-12-30 with 5 gives Friday 2021-01-01. Months
  // and days below ten are expected as two-character texts, larger ones as numbers, and toEqual
  // tells '08' from 8.
  it.each([
    [
      'Sunday, Monday asked: six days back',
      shanghaiMs(2020, 8, 30, 10),
      1,
      { year: 2020, month: '08', day: 24 },
    ],
    [
      'Sunday, Sunday asked: the day itself',
      shanghaiMs(2020, 8, 30, 23, 59, 59),
      7,
      { year: 2020, month: '08', day: 30 },
    ],
    ['Monday midnight, Monday asked', shanghaiMs(2020, 8, 24), 1, { year: 2020, month: '08', day: 24 }],
    ['week across the new year', shanghaiMs(2020, 12, 30, 8), 5, { year: 2021, month: '01', day: '01' }],
    ['week across the new year, Monday', shanghaiMs(2021, 1, 3, 22), 1, { year: 2020, month: 12, day: 28 }],
    [
      'two-digit month and day as numbers',
      shanghaiMs(2020, 10, 15, 12),
      4,
      { year: 2020, month: 10, day: 15 },
    ],
    ['leap day', shanghaiMs(2020, 3, 1, 1), 6, { year: 2020, month: '02', day: 29 }],
  ])('%s', (_case, ms, n, expected) => {
    expect(getFirstDayOfWeek(ms, n)).toEqual(expected);
  });

  describe('in a zone with daylight saving', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    // The moments are written in UTC because this table is built before any case switches the
    // zone.
    it.each([
      // Sunday 2021-10-31 23:30 CET, after clocks went back: stepping 24 h six times lands on Tuesday 00:30.
      [
        'late Sunday after the autumn change',
        Date.UTC(2021, 9, 31, 22, 30),
        1,
        { year: 2021, month: 10, day: 25 },
      ],
      // Monday 2021-03-22 23:30 CET: six 24 h steps cross the spring change and land on Monday 00:30.
      [
        'late Monday before the spring change',
        Date.UTC(2021, 2, 22, 22, 30),
        7,
        { year: 2021, month: '03', day: 28 },
      ],
    ])('%s', (_case, ms, n, expected) => {
      process.env.TZ = 'Europe/Berlin';
      expect(getFirstDayOfWeek(ms, n)).toEqual(expected);
    });
  });
});

describe('formatDateTime', () => {
  const morning = shanghaiSeconds(2020, 8, 5, 9, 7, 3);
  // As the rows show, time1 is the next full hour and time2 two hours after that: 09:07 gives
  // 10:00 and 12:00. Hours do not wrap at midnight, so 23:30 gives 24:00 and 26:00. A fraction of
  // a second is dropped, not rounded up.
  it.each([
    [morning, 'str', '2020-08-05 09:07:03'],
    [morning, 'date', '2020-08-05'],
    [morning, 'time1', '10:00'],
    [morning, 'time2', '12:00'],
    [morning + 0.9, 'str', '2020-08-05 09:07:03'],
    [shanghaiSeconds(2020, 12, 31, 23, 30), 'time1', '24:00'],
    [shanghaiSeconds(2020, 12, 31, 23, 30), 'time2', '26:00'],
    [shanghaiSeconds(2020, 12, 31, 21, 59), 'time2', '24:00'],
    [shanghaiSeconds(2020, 12, 31, 22), 'time2', '25:00'],
    [shanghaiSeconds(2020, 12, 31, 5), 'time2', '08:00'],
    [shanghaiSeconds(2020, 12, 31, 23, 59, 59), 'str', '2020-12-31 23:59:59'],
  ] as const)('%d in mode %s gives %s', (seconds, mode, expected) => {
    expect(formatDateTime(seconds, mode)).toBe(expected);
  });
});

describe('currentdate_object', () => {
  // Sunday is week 7, not the 0 of getDay. Midnight gives the texts '00', while 23 and 45 stay
  // numbers.
  it.each([
    [
      'a Wednesday morning',
      shanghaiMs(2020, 8, 5, 9, 7),
      { year: 2020, month: '08', hour: '09', min: '07', week: 3 },
    ],
    [
      'a Sunday night',
      shanghaiMs(2020, 12, 27, 23, 45),
      { year: 2020, month: 12, hour: 23, min: 45, week: 7 },
    ],
    [
      'midnight of a Monday',
      shanghaiMs(2020, 10, 12),
      { year: 2020, month: 10, hour: '00', min: '00', week: 1 },
    ],
  ])('%s', (_case, ms, expected) => {
    setNow(() => ms);
    expect(currentdate_object()).toEqual(expected);
  });
});

describe('dateTimeToTimeStamp', () => {
  it('gives the Unix seconds of a local date and time', () => {
    expect(dateTimeToTimeStamp('2020-08-25 10:00:00')).toBe(shanghaiSeconds(2020, 8, 25, 10));
    expect(dateTimeToTimeStamp('08/25/2020 10:00:05')).toBe(shanghaiSeconds(2020, 8, 25, 10, 0, 5));
  });

  // Values just past their range carry over instead of being refused. February 2021 has 28 days,
  // so its day 30 becomes 2 March.
  it.each([
    ['hour 24 is the next midnight', '2020-08-25 24:00:00', '2020-08-26 00:00:00'],
    ['hour 24 on new year’s eve', '2020-12-31 24:00:00', '2021-01-01 00:00:00'],
    ['minute 60 is the next hour', '2020-08-25 10:60:00', '2020-08-25 11:00:00'],
    ['second 60 is the next minute', '2020-08-25 10:00:60', '2020-08-25 10:01:00'],
    ['a day past the month’s end', '2021-02-30 10:00:00', '2021-03-02 10:00:00'],
    ['month 13 is January of the next year', '2020-13-05 10:00:00', '2021-01-05 10:00:00'],
    ['month 00 is December of the year before', '2020-00-05 10:00:00', '2019-12-05 10:00:00'],
    ['the month-first form', '08/25/2020 10:00:00', '2020-08-25 10:00:00'],
    ['the month-first form carries over too', '12/31/2020 24:00:00', '2021-01-01 00:00:00'],
  ])('%s', (_case, text, same) => {
    const seconds = dateTimeToTimeStamp(text);
    // Without this line a pair of refused texts would pass, since false equals false on the next
    // one.
    expect(seconds).not.toBe(false);
    expect(seconds).toBe(dateTimeToTimeStamp(same));
  });

  // The two log lines tell two failures apart: E001 stands for a text of the wrong shape, the line
  // without a code for a well-formed text whose year, hour, minute or second is out of range. Hour
  // 24 and minute 60 are still accepted; 25 and 61 are not.
  it.each([
    ['2020-8-25 10:00:00', '时间格式错误 E001'],
    ['2020-08-25 10:00', '时间格式错误 E001'],
    ['2020-08-25T10:00:00', '时间格式错误 E001'],
    [' 2020-08-25 10:00:00', '时间格式错误 E001'],
    ['2020-08-25 10:00:00 ', '时间格式错误 E001'],
    ['2020/08/25 10:00:00', '时间格式错误 E001'],
    ['8/25/2020 10:00:00', '时间格式错误 E001'],
    ['', '时间格式错误 E001'],
    ['0999-01-01 00:00:00', '时间格式错误'],
    ['2020-08-25 25:00:00', '时间格式错误'],
    ['2020-08-25 10:61:00', '时间格式错误'],
    ['2020-08-25 10:00:61', '时间格式错误'],
    ['08/25/0999 10:00:00', '时间格式错误'],
  ])('refuses %j with the log line %s', (text, line) => {
    const lines: string[] = [];
    expect(dateTimeToTimeStamp(text, (l) => lines.push(l))).toBe(false);
    expect(lines).toEqual([line]);
  });

  // The log is optional, and even undefined must give false rather than an exception.
  it('logs nothing for an accepted text and never throws without a log', () => {
    const lines: string[] = [];
    dateTimeToTimeStamp('2020-08-25 24:00:00', (l) => lines.push(l));
    expect(lines).toEqual([]);
    expect(dateTimeToTimeStamp('garbage')).toBe(false);
    expect(dateTimeToTimeStamp(undefined as unknown as string)).toBe(false);
  });
});

describe('the clock', () => {
  it.each([
    [shanghaiMs(2020, 1, 2, 3, 4, 5), '20200102030405'],
    [shanghaiMs(2020, 12, 31, 23, 59, 59), '20201231235959'],
  ])('cost_order_fun at %d gives %s', (ms, expected) => {
    setNow(() => ms);
    expect(cost_order_fun()).toBe(expected);
  });

  it('reads the real clock again once the replacement is removed', () => {
    // A reading of 0 is a valid time; only null brings the real clock back.
    setNow(() => 0);
    expect(now()).toBe(0);
    setNow(null);
    // The two clock readings happen at slightly different moments, so a second of difference is
    // allowed.
    expect(Math.abs(now() - Date.now())).toBeLessThan(1000);
  });
});

describe('compare1 and compare2', () => {
  // Array sort works in place, so every call builds a new list and the second sort does not start
  // from the result of the first.
  const records = () => [
    { num: '10' },
    { num: 9 },
    { num: 'x', id: 'a' },
    { num: '2' },
    { id: 'b' },
    { num: '-1.5' },
  ];

  // As texts, '10' would come before '2'; as numbers it comes after 9. Records without a usable
  // number stay last in both directions and keep their order, 'a' before 'b', so the descending
  // result is not simply the ascending one reversed.
  it('sort by the number, a text of digits counting as its number, non-numbers last', () => {
    expect(records().sort(compare1('num'))).toEqual([
      { num: '-1.5' },
      { num: '2' },
      { num: 9 },
      { num: '10' },
      { num: 'x', id: 'a' },
      { id: 'b' },
    ]);
    expect(records().sort(compare2('num'))).toEqual([
      { num: '10' },
      { num: 9 },
      { num: '2' },
      { num: '-1.5' },
      { num: 'x', id: 'a' },
      { id: 'b' },
    ]);
  });
});

describe('calendar dates', () => {
  // The year 0099 guards a trap: the Date constructor reads years 0 to 99 as 1900 to 1999, so a
  // check that built the date that way and compared it would refuse this text.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-04-31', false],
    ['2024-13-01', false],
    ['2024-00-10', false],
    ['0099-01-01', true],
    ['2024-1-01', false],
    ['2024-01-01\u0000', false],
    ['2024-01-01 ', false],
  ])('isCalendarDate(%j) is %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  // Twelve digits is the longest accepted number; thirteen, the length of a present-day time in
  // milliseconds, is refused.
  it.each([
    ['1700000000', true],
    ['-1', true],
    ['999999999999', true],
    ['1000000000000', false],
    ['1.5', false],
    ['1700000000\u0000', false],
  ])('isSecondsText(%j) is %s', (text, expected) => {
    expect(isSecondsText(text)).toBe(expected);
  });

  // Stricter than dateTimeToTimeStamp: hour 24 and minute 60 are refused here, not carried over.
  it.each([
    ['2024-02-29 23:59:59', true],
    ['2023-02-29 10:00:00', false],
    ['0999-01-01 10:00:00', false],
    ['2024-01-01 24:00:00', false],
    ['2024-01-01 10:60:00', false],
    ['2024-01-01T10:00:00', false],
  ])('isMomentText(%j) is %s', (text, expected) => {
    expect(isMomentText(text)).toBe(expected);
  });
});

describe('day arithmetic', () => {
  // 7 × 53 is 371 days; 2024 has 366, so the last row ends five days after 2025-01-01.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-01-01', 7 * 53, '2025-01-06'],
  ])('addDays(%s, %d) is %s', (date, days, expected) => {
    expect(addDays(date, days)).toBe(expected);
  });

  it('refuses a text that is no date rather than carry it over', () => {
    expect(() => addDays('2024-02-30', 1)).toThrow('not a date');
  });

  // This index runs from 0 to 6, whereas currentdate_object counts the same weekdays from 1 to 7.
  it.each([
    ['2024-01-01', 0],
    ['2024-01-07', 6],
    ['2024-02-29', 3],
  ])('weekdayIndexOf(%s) is %d (0 Monday)', (date, expected) => {
    expect(weekdayIndexOf(date)).toBe(expected);
  });

  // 2023 has no 29 February, so the day carries over to 1 March.
  it.each([
    ['a leap day back one year', shanghaiMs(2024, 2, 29, 10), -1, '2023-03-01'],
    ['sixty years back', shanghaiMs(2024, 6, 15, 23, 30), -60, '1964-06-15'],
    ['two years ahead', shanghaiMs(2024, 6, 15, 0, 10), 2, '2026-06-15'],
  ])('addYears: %s', (_case, ms, years, expected) => {
    expect(addYears(ms, years)).toBe(expected);
  });

  // startOfLocalDay works in milliseconds and midnightOf in seconds, hence the two helpers.
  it('finds the local midnight of a moment and of a date', () => {
    expect(startOfLocalDay(shanghaiMs(2024, 3, 5, 0, 0, 1))).toBe(shanghaiMs(2024, 3, 5));
    expect(startOfLocalDay(shanghaiMs(2024, 3, 5, 23, 59, 59))).toBe(shanghaiMs(2024, 3, 5));
    expect(midnightOf('2024-03-05')).toBe(shanghaiSeconds(2024, 3, 5));
  });

  describe('in a zone with daylight saving', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it.each([
      // A day of 23 hours and one of 25: stepping by 24 h would land on the wrong date.
      ['over the spring change', '2021-03-27', 2, '2021-03-29'],
      ['over the autumn change', '2021-10-30', 2, '2021-11-01'],
    ])('addDays %s', (_case, date, days, expected) => {
      // For the autumn row, 48 hours after midnight on 30 October is 23:00 on the 31st, a day
      // short of the expected date.
      process.env.TZ = 'Europe/Berlin';
      expect(addDays(date, days)).toBe(expected);
    });

    // Clocks go forward during that morning, so noon comes only eleven hours after midnight.
    // Subtracting twelve hours from noon would give 23:00 of the day before.
    it('puts the midnight of the spring change day an hour of winter time before noon', () => {
      process.env.TZ = 'Europe/Berlin';
      expect(midnightOf('2021-03-28')).toBe(Date.UTC(2021, 2, 27, 23) / 1000);
    });
  });
});
