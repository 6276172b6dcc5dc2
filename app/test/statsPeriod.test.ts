/*
 * Checks that a custom range ends today and starts one month earlier, falling back to that month's
 * last day, leap years included.
 */
import { describe, expect, it } from 'vitest';
import { defaultRange } from '../src/pages/statistics/period';

describe('the custom range a screen opens with', () => {
  it.each([
    ['2025-01-15', '2024-12-15'],
    ['2025-05-10', '2025-04-10'],
    // A day the month before does not have is that month's last.
    ['2025-03-31', '2025-02-28'],
    ['2024-03-30', '2024-02-29'],
    ['2025-05-31', '2025-04-30'],
    ['2025-01-31', '2024-12-31'],
  ])('on %s starts on %s', (today, start) => {
    // Date counts months from 0, and nine o'clock local time keeps the day unchanged.
    const [year, month, day] = today.split('-').map(Number);
    expect(defaultRange(new Date(year, month - 1, day, 9).getTime())).toEqual({
      startDate: start,
      endDate: today,
    });
  });
});
