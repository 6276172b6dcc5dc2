/*
 * Checks the pure calculations behind the statistics, with no app or database. Grouped sums go
 * through periodSums and then summaryFigures, while hours and rangePeriod are called directly with
 * seconds. Fees enter through amountUnits and are compared as plain decimal numbers.
 */
import { describe, expect, it } from 'vitest';
import { amountUnits } from '@lessora/core/money';
import { hours, periodSums, rangePeriod, summaryFigures } from '../src/domain/stats';
import { stamp } from './lessons.support';

describe('the fees of a period', () => {
  // Lessons of no student, one, and three, as the database sums them per number of students.
  const groups = [0, 1, 3].map((students, i) => ({
    students,
    all: 2,
    already: 1,
    secondsAll: 7200,
    secondsAlready: 3600,
    priceAll: amountUnits(['50', '0.1', '100.05'][i]),
    priceAlready: amountUnits(['20', '0', '0.2'][i]),
    nextEnd: [300, null, 200][i],
  }));

  it.each([
    ['lesson', 150.15, 20.2, 129.95],
    ['student', 350.25, 20.6, 329.65],
  ] as const)('count each lesson priced per %s as its income', (basis, all, already, due) => {
    // Per lesson the group sums are simply added: 50 + 0.1 + 100.05 = 150.15. Per student each
    // group is multiplied by its number of students, but a group of none still counts once: 50 +
    // 0.1 × 1 + 100.05 × 3 = 350.25.
    expect(summaryFigures(periodSums(groups, basis))).toMatchObject({
      all_kejie: 6,
      all_already: 3,
      time_hour_all: 6,
      price_all: all,
      price_already: already,
      price_no: due,
    });
    // The earliest end wins, and the null of a group without one is passed over.
    expect(periodSums(groups, basis).nextEnd).toBe(200);
  });
});

describe('lesson hours', () => {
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
    const period = rangePeriod(String(stamp('2029-12-30 00:00:01')), String(stamp('2030-01-02 23:59:59')));
    expect(period.categories.map((day) => day.label)).toEqual(['12-30', '12-31', '01-01', '01-02']);
    expect(period.categories[0].key).toBe('2029-12-30');
  });

  it('hold their first day from its midnight, though the app sends it from one second later', () => {
    const period = rangePeriod(String(stamp('2030-03-04 00:00:01')), String(stamp('2030-03-05 23:59:59')));
    expect(period.start).toBe(stamp('2030-03-04 00:00:00'));
    expect(period.stop).toBe(stamp('2030-03-05 23:59:59'));
  });
});
