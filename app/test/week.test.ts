/*
 * Checks the date and geometry arithmetic of the weekly timetable: which seven days a week offset
 * gives, where lesson blocks and the shades over elapsed time lie, and what a tapped cell stands
 * for. The days from weekDays feed the labels, the bounds and the tapped cell, and the shade
 * bounds in turn feed shadesAt. The current moment is passed in wherever it matters, so no case
 * depends on the running clock. Vertical positions start from an offset that the caller passes in.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentDate } from '@lessora/core/records';
import {
  dayText,
  fetchBounds,
  headerHeight,
  shadesAt,
  monthTitle,
  placeBlock,
  placeWeek,
  shadeBounds,
  tappedCell,
  weekOffset,
  weekDays,
  weekdayLabels,
} from '../src/pages/timetable/week';
import { SINGLE_LESSON } from './lessonRecord';

// Local moments, so the cases hold in any time zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime();
const secondsAt = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number =>
  at(y, mo, d, h, mi, s) / 1000;

describe('weekDays', () => {
  // Weeks run from Monday to Sunday, so a Sunday belongs to the Monday six days before it: 30
  // August late at night still gives 24 to 30 August. The offset moves by whole weeks, across
  // month ends too.
  it.each([
    ['a Wednesday, this week', at(2020, 8, 26, 10), 0, '2020-08-24', '2020-08-30'],
    ['a Wednesday, next week', at(2020, 8, 26, 10), 1, '2020-08-31', '2020-09-06'],
    ['a Wednesday, last week', at(2020, 8, 26, 10), -1, '2020-08-17', '2020-08-23'],
    ['a Sunday late at night, this week', at(2020, 8, 30, 23, 50), 0, '2020-08-24', '2020-08-30'],
    ['a Monday just after midnight', at(2020, 8, 24, 0, 0, 1), 0, '2020-08-24', '2020-08-30'],
    ['two weeks on, across a month end', at(2020, 9, 16, 12), 2, '2020-09-28', '2020-10-04'],
  ])('%s', (_case, nowMs, offset, monday, sunday) => {
    const days = weekDays(offset, nowMs);
    expect(days).toHaveLength(7);
    expect(dayText(days[0])).toBe(monday);
    expect(dayText(days[6])).toBe(sunday);
  });

  // Today is 1 October here, yet the title says September, the month of the week's Monday. Day
  // numbers in the labels are padded to two digits.
  it('writes the week of 28 September 2020 for the header and the weekday row', () => {
    const days = weekDays(0, at(2020, 10, 1, 9));
    expect(monthTitle(days)).toBe('2020年09月');
    expect(weekdayLabels(days)).toEqual([
      '周一28',
      '周二29',
      '周三30',
      '周四01',
      '周五02',
      '周六03',
      '周日04',
    ]);
  });

  // The fetch starts at Monday midnight and the shades one second later; both stop at Sunday
  // 23:59:59.
  it('gives the bounds of the fetch and of the shades in Unix seconds', () => {
    const days = weekDays(0, at(2020, 8, 26, 10));
    expect(fetchBounds(days)).toEqual({
      startWeekTime: secondsAt(2020, 8, 24),
      stopWeekTime: secondsAt(2020, 8, 30, 23, 59, 59),
    });
    expect(shadeBounds(days)).toEqual({
      weekday_start: secondsAt(2020, 8, 24, 0, 0, 1),
      weekday_stop: secondsAt(2020, 8, 30, 23, 59, 59),
    });
  });
});

describe('weekOffset', () => {
  // Whole numbers pass, as a number or as text. Anything else falls back to the current week, and
  // '1.5' gives 0 instead of being cut to 1.
  it.each([
    [undefined, 0],
    ['', 0],
    ['2', 2],
    ['-1', -1],
    [3, 3],
    ['abc', 0],
    ['1.5', 0],
    [Number.NaN, 0],
  ])('%j gives %d', (value, offset) => {
    expect(weekOffset(value)).toBe(offset);
  });
});

describe('headerHeight', () => {
  // The bar's pixels are scaled to a width of 750 units and added to 90: 24 × 750 / 375 = 48,
  // which gives 138.
  it.each([
    ['a 24 px status bar on a 375 px screen', 24, 375, 138],
    ['a 30 px status bar on a 1080 px screen', 30, 1080, 90 + 30 * (750 / 1080)],
    ['no status bar, as in a browser', 0, 390, 90],
  ])('%s', (_case, statusBarPx, widthPx, height) => {
    expect(headerHeight(statusBarPx, widthPx)).toBeCloseTo(height, 9);
  });
});

/**
 * A complete record to vary: the given fields come last, so a case overrides just what it names,
 * even with undefined.
 */
const lesson = (fields: Record<string, unknown>): Record<string, unknown> => ({
  ...SINGLE_LESSON,
  addr: '',
  other: '',
  color_val: '#840000',
  ...fields,
});

describe('placeBlock', () => {
  const sbh = 120;
  // A column starts at 45 + 101.5 × (week − 1), so Tuesday is at 146.5. An hour is 60.5 high below
  // a 52 header: 08:30 gives 52 + 8.5 × 60.5 = 566.25 under the offset. The height is the minutes
  // less 1. A lesson past midnight is not split: 22:00 to 01:00 is one block, 179 high, in its
  // start column.
  it.each([
    ['Tuesday 08:30 to 10:00', {}, { left: 146.5, top: sbh + 566.25, height: 89, longTime: 90 }],
    [
      'the weekday as digit text',
      { week: '2' },
      { left: 146.5, top: sbh + 566.25, height: 89, longTime: 90 },
    ],
    [
      'Sunday 23:00 to 24:00, in the row of hour 23',
      { week: 7, date_picker1: '2020-08-30', time1: '23:00', date_picker2: '2020-08-30', time2: '24:00' },
      { left: 654, top: sbh + 52 + 60.5 * 23, height: 59, longTime: 60 },
    ],
    [
      'Monday 22:00 to 01:00 the next day, in its start column',
      { week: 1, date_picker1: '2020-08-24', time1: '22:00', date_picker2: '2020-08-25', time2: '01:00' },
      { left: 45, top: sbh + 52 + 60.5 * 22, height: 179, longTime: 180 },
    ],
    [
      'Friday 00:00 to 00:45',
      { week: 5, date_picker1: '2020-08-28', time1: '00:00', date_picker2: '2020-08-28', time2: '00:45' },
      { left: 451, top: sbh + 52, height: 44, longTime: 45 },
    ],
  ])('%s', (_case, fields, placed) => {
    const block = placeBlock(lesson(fields), sbh);
    expect(block).not.toBeNull();
    expect(block!.left).toBeCloseTo(placed.left, 9);
    expect(block!.top).toBeCloseTo(placed.top, 9);
    expect(block!.height).toBe(placed.height);
    expect(block!.longTime).toBe(placed.longTime);
  });

  // A record that cannot be placed gives null and does not throw, so one bad record need not stop
  // the rest of the week.
  it.each([
    ['a one-digit hour', { time1: '8:30' }],
    ['a missing end date', { date_picker2: undefined }],
    ['weekday 0', { week: 0 }],
    ['weekday 8', { week: '8' }],
    ['no weekday', { week: null }],
  ])('leaves a record with %s unplaced', (_case, fields) => {
    expect(placeBlock(lesson(fields), sbh)).toBeNull();
  });

  it('keeps the lesson fields as the reply gives them and drops the others', () => {
    const block = placeBlock(lesson({ class_id: '12', leixing: 'class', user_id: 10001 }), 0)!;
    expect(block).toMatchObject({ class_id: '12', leixing: 'class', studentname: '张三,李四', price: '150' });
    expect(block).not.toHaveProperty('user_id');
  });
});

describe('placeWeek', () => {
  it.each([
    ['the number 0', 0],
    ['an object whose num is 0', { num: 0 }],
    ['a reply word', 'servererr'],
    ['nothing', undefined],
  ])('places nothing for %s', (_case, reply) => {
    expect(placeWeek(reply, 0)).toEqual([]);
  });

  it('places the records in the reply order and skips those without a place', () => {
    const reply = [
      lesson({ class_data_id: 1 }),
      null,
      lesson({ class_data_id: 2, time1: 'xx' }),
      lesson({ class_data_id: 3, week: 3, date_picker1: '2020-08-26', date_picker2: '2020-08-26' }),
    ];
    // The null entry and the one with time 'xx' drop out, and the others keep their order;
    // Wednesday lies at 45 + 2 × 101.5 = 248.
    expect(placeWeek(reply, 0).map((b) => [b.class_data_id, b.left])).toEqual([
      [1, 146.5],
      [3, 248],
    ]);
  });
});

describe('shadesAt', () => {
  const sbh = 100;
  const bounds = shadeBounds(weekDays(0, at(2020, 8, 26, 10)));
  const today = (week: number, hour: number | string, min: number | string): CurrentDate => ({
    year: 2020,
    month: '08',
    hour,
    min,
    week,
  });
  // The full height is 24 × 60.5 = 1452. On Wednesday at 14:30 the past days are 0.5 + 2 × 102.5 =
  // 205.5 wide, and today's shade is 14 × 60.5 + 30 = 877 high, starting at 40 + 2 × 101.99 =
  // 243.98. A week still to come gives zeros, and one gone by the full width of 714.
  it.each([
    [
      'a future week',
      secondsAt(2020, 8, 20, 9),
      today(4, '09', '00'),
      { height1: 0, width1: 0, height2: 0, left: 0 },
    ],
    [
      'a past week',
      secondsAt(2020, 9, 2, 9),
      today(3, '09', '00'),
      { height1: sbh - 1 + 1452, width1: 714, height2: 0, left: 0 },
    ],
    [
      'Wednesday 14:30 of the week',
      secondsAt(2020, 8, 26, 14, 30),
      today(3, 14, 30),
      { height1: sbh - 1 + 1452, width1: 205.5, height2: sbh - 1 + 877, left: 243.98 },
    ],
    [
      'Monday 09:05 of the week',
      secondsAt(2020, 8, 24, 9, 5),
      today(1, '09', '05'),
      { height1: sbh - 1 + 1452, width1: 0.5, height2: sbh - 1 + 544.5 + 5, left: 40 },
    ],
    [
      'Sunday 23:59 of the week',
      secondsAt(2020, 8, 30, 23, 59),
      today(7, 23, 59),
      { height1: sbh - 1 + 1452, width1: 615.5, height2: sbh - 1 + 1391.5 + 59, left: 40 + 101.99 * 6 },
    ],
  ])('%s', (_case, currentdatetime, currentdate, shades) => {
    const got = shadesAt(bounds, currentdatetime, currentdate, sbh)!;
    for (const key of ['height1', 'width1', 'height2', 'left'] as const) {
      expect(got[key], key).toBeCloseTo(shades[key], 9);
    }
  });

  // Both bounds are exclusive: at exactly these two seconds the moment counts as neither before,
  // within nor after the week. The result is null, which a caller must take as no new shades, not
  // as empty ones.
  it.each([
    ['Monday 00:00:01', secondsAt(2020, 8, 24, 0, 0, 1), today(1, '00', '00')],
    ['Sunday 23:59:59', secondsAt(2020, 8, 30, 23, 59, 59), today(7, 23, 59)],
  ])('keeps the last shades at the very second of %s', (_case, currentdatetime, currentdate) => {
    expect(shadesAt(bounds, currentdatetime, currentdate, sbh)).toBeNull();
  });
});

describe('tappedCell', () => {
  const days = weekDays(0, at(2020, 8, 26, 10));
  // The day number counts from 1, hence days[n - 1] below. Hours are padded to two digits, and the
  // hour 23 ends at '24:00' of the same date, not at '00:00'.
  it.each([
    [7, 23, { week: 'week7', hour: '23', date: '2020-08-30', start_time: '23:00', stop_time: '24:00' }],
    [1, 0, { week: 'week1', hour: '00', date: '2020-08-24', start_time: '00:00', stop_time: '01:00' }],
    [3, 9, { week: 'week3', hour: '09', date: '2020-08-26', start_time: '09:00', stop_time: '10:00' }],
    [3, 15, { week: 'week3', hour: '15', date: '2020-08-26', start_time: '15:00', stop_time: '16:00' }],
  ])('day %d, hour %d', (n, h, cell) => {
    expect(tappedCell(days[n - 1], n, h)).toEqual(cell);
  });
});
