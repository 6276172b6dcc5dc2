/*
 * Tests how a lesson's form texts become instants and what is derived from them. lessonInstants
 * gives the start and end in Unix seconds, from which durationMinutes takes the length and
 * lessonKeys the week and storage keys. pickerIndex and lastGivenEnd are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { durationMinutes, lastGivenEnd, lessonInstants, lessonKeys } from '../src/lesson';
import { grades, pickerIndex, types } from '../src/lists';
import { shanghaiSeconds } from './shanghai';

describe('lessonInstants and durationMinutes', () => {
  // The end has its own date, so 22:00 to 01:30 on the next day is 210 minutes, and 24:00 closes
  // the date it is written with.
  it.each([
    [
      'an afternoon lesson',
      ['2020-08-25', '15:00', '2020-08-25', '16:30'],
      shanghaiSeconds(2020, 8, 25, 15),
      90,
    ],
    [
      'ending at the midnight of its date',
      ['2020-08-30', '23:00', '2020-08-30', '24:00'],
      shanghaiSeconds(2020, 8, 30, 23),
      60,
    ],
    [
      'running past midnight',
      ['2020-08-25', '22:00', '2020-08-26', '01:30'],
      shanghaiSeconds(2020, 8, 25, 22),
      210,
    ],
    [
      'over the end of a year',
      ['2020-12-31', '23:30', '2021-01-01', '00:15'],
      shanghaiSeconds(2020, 12, 31, 23, 30),
      45,
    ],
  ])('%s', (_case, [date_picker1, time1, date_picker2, time2], start, minutes) => {
    const span = lessonInstants({ date_picker1, time1, date_picker2, time2 });
    expect(span?.start).toBe(start);
    expect(span && durationMinutes(span.start, span.end)).toBe(minutes);
  });

  // formatDateTime can produce hours such as 25:00, but they are not converted here.
  it.each([
    ['an end hour above 24', ['2020-08-25', '22:00', '2020-08-25', '25:00']],
    ['a one-digit hour', ['2020-08-25', '8:00', '2020-08-25', '10:00']],
    ['no start date', ['', '08:00', '2020-08-25', '10:00']],
  ])('gives no instants for %s', (_case, [date_picker1, time1, date_picker2, time2]) => {
    expect(lessonInstants({ date_picker1, time1, date_picker2, time2 })).toBeNull();
  });
});

describe('lessonKeys', () => {
  // Sunday is 7 where getDay gives 0, so it closes the week that Monday opens.
  it.each([
    ['Monday midnight', shanghaiSeconds(2020, 8, 24), 1],
    ['Saturday', shanghaiSeconds(2020, 8, 29, 9), 6],
    ['Sunday late evening counts as 7', shanghaiSeconds(2020, 8, 30, 23), 7],
  ])('%s', (_case, start, week) => {
    expect(lessonKeys(start)).toEqual({ week, storage_key: `storage_key${start}`, storage_key_num: start });
  });

  it('writes the key as the start in plain decimal digits', () => {
    expect(lessonKeys(1598799600).storage_key).toBe('storage_key1598799600');
  });
});

describe('pickerIndex', () => {
  // A text that is not in the list, or undefined, falls back to position 0, where "点击选择" stands.
  it.each([
    [types, '一对4+', 4],
    [grades, '其它', 13],
    [grades, '点击选择', 0],
    [grades, '大一', 0],
    [grades, undefined, 0],
  ])('finds %j → position of %j', (list, text, expected) => {
    expect(pickerIndex(list, text)).toBe(expected);
  });
});

describe('lastGivenEnd', () => {
  // Ends are in seconds and the present in milliseconds. At 1,700,000,000,999 ms the second
  // 1,700,000,000 has been reached but 1,700,000,001 has not, so rounding up would count a lesson
  // too early.
  it.each([
    [1_700_000_000, 1_700_000_000_000, true],
    [1_700_000_000, 1_700_000_000_999, true],
    [1_700_000_001, 1_700_000_000_999, false],
    [1_699_999_999, 1_700_000_000_000, true],
  ])('a lesson ending at %i is given at %i ms: %s', (end, now, given) => {
    expect(end <= lastGivenEnd(now)).toBe(given);
  });
});
