/*
 * Checks the pure arithmetic behind the statistics: fees as text, seconds as hours, and the days a
 * custom range covers.
 */
import { describe, expect, it } from 'vitest';
import { hours, rangePeriod, yuanText } from '../src/domain/stats';
import { stamp } from './lessons.support';

/**
 * One yuan in units of the fraction. With bigints 15 × 10^11 units are exactly 1.5, which added to
 * 1 gives 2.5.
 */
const UNIT = 10n ** 12n;

describe('exact fees', () => {
  it.each([
    [{ whole: 0n, fraction: 3n * 10n ** 11n }, '0.3'],
    // Fractions that add up past a yuan carry into it.
    [{ whole: 1n, fraction: 15n * 10n ** 11n }, '2.5'],
    [{ whole: 12n, fraction: 345n * 10n ** 9n }, '12.345'],
    [{ whole: 150n, fraction: 0n }, '150'],
    // What is still due is the whole minus the given part, whose fraction may be the larger: 1.2 − 0.5.
    [{ whole: 1n, fraction: -3n * 10n ** 11n }, '0.7'],
    [{ whole: 9_999_999_999_99n, fraction: UNIT - 1n }, '999999999999.999999999999'],
  ])('%o is %s yuan', (sum, text) => {
    expect(yuanText(sum)).toBe(text);
  });

  // Hours are rounded to two decimals: 50 minutes are 0.8333 and give 0.83.
  it.each([
    [45 * 60, 0.75],
    [50 * 60, 0.83],
    [345 * 60, 5.75],
  ])('%i seconds are %f hours', (seconds, expected) => {
    expect(hours(seconds)).toBe(expected);
  });
});

describe('the days of a custom range', () => {
  it('run from the start’s date to the stop’s, across a year’s end, labelled MM-DD', () => {
    // The range bounds are passed as strings of seconds. The labels omit the year, so the key
    // carries it.
    const period = rangePeriod(String(stamp('2029-12-30 00:00:01')), String(stamp('2030-01-02 23:59:59')));
    expect(period.categories.map((day) => day.label)).toEqual(['12-30', '12-31', '01-01', '01-02']);
    expect(period.categories[0].key).toBe('2029-12-30');
  });

  it('hold their first day from its midnight, though the app sends it from one second later', () => {
    // Were the start kept as sent, a lesson beginning exactly at midnight would fall out of its
    // day.
    const period = rangePeriod(String(stamp('2030-03-04 00:00:01')), String(stamp('2030-03-05 23:59:59')));
    expect(period.start).toBe(stamp('2030-03-04 00:00:00'));
    expect(period.stop).toBe(stamp('2030-03-05 23:59:59'));
  });
});
