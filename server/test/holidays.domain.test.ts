// The holiday calendar and the holiday rules of generation, over the real data package's dates.
import { createRequire } from 'node:module';
import type { ClassSlot } from '@lessora/core/classRules';
import type { HolidayRule } from '@lessora/core/holidays';
import { describe, expect, it } from 'vitest';
import {
  daysBetween,
  importedDays,
  mergeCalendar,
  packageDays,
  type HolidayDay,
  type PackageData,
} from '../src/domain/holidays';
import { pendingFrom, planLessons, settleMoves, type ClassPlan } from '../src/domain/scheduling';
import { slot } from './classes.support';

/**
 * Kept apart from `calendar` because the test of an imported year merges these same days again
 * with others.
 */
const fromPackage = packageDays(
  createRequire(import.meta.url)('chinese-days/dist/chinese-days.json') as PackageData,
);
const calendar = mergeCalendar(fromPackage, []);

/**
 * Weekdays count from Monday as 0, so 1 is Tuesday. `standsFor` in the calendar counts the same
 * way.
 */
const TUE = slot(1, '10:00', '11:00');
const THU = slot(3, '15:00', '16:00');
const WED = slot(2, '19:00', '20:00');
const MON = slot(0, '08:00', '09:00');
const FRI = slot(4, '18:00', '19:00');

/**
 * `created` is wall time at UTC+8: '2025-10-03 12:00' is parsed as 2025-10-03T12:00+08:00, so the
 * result does not depend on the zone of the machine. The cases steer the start of generation
 * through it.
 */
function plan(rule: HolidayRule, slots: ClassSlot[], created: string): ClassPlan {
  return {
    class_id: 9,
    classname: '周课',
    students: [{ student_id: 3, studentname: '小明' }],
    classgrade: '初二',
    classsubject: '数学',
    classprice: '150',
    addr: '',
    color_val: '#006a00',
    created_at: Date.parse(`${created.replace(' ', 'T')}+08:00`),
    slots,
    holiday_rule: rule,
  };
}

/** What a generation from `created` up to `until` holds: lessons by date and time, and the adjustments. */
function generate(p: ClassPlan, until: string, cal = calendar) {
  // `until` is exclusive: the shift case ending on 2025-02-08 has no lesson that Saturday,
  // although it is worked as a Tuesday and the class has a Tuesday slot.
  const generation = planLessons(p, { from: pendingFrom(p, null), until }, cal);
  // The planned lessons go in as the places already taken, so a move onto one of them becomes a
  // skip. Moves that find room come back as separate lessons, which is why the two lists are
  // joined below.
  const settled = settleMoves([generation], generation.lessons);
  return {
    lessons: [...generation.lessons, ...settled.lessons]
      .map((lesson) => `${lesson.date_picker1} ${lesson.time1}`)
      .sort(),
    adjustments: settled.adjustments
      .map((a) => `${a.slot_date} ${a.time1} → ${a.moved_to ?? 'skipped'}`)
      .sort(),
  };
}

describe('the data package', () => {
  // Each row gives the first and last day of a span, its number of holidays, and its make-up days
  // with the weekday they stand for. The spans begin and end on make-up days, so both ends must be
  // included. In the last row, 10 holidays are the three of Mid-autumn from 25 September and the
  // seven of National Day.
  it.each([
    [
      '2025 Spring Festival',
      '2025-01-26',
      '2025-02-08',
      8,
      ['2025-01-26 workday 春节 0', '2025-02-08 workday 春节 1'],
    ],
    [
      '2025 National Day',
      '2025-09-28',
      '2025-10-11',
      8,
      ['2025-09-28 workday 国庆节 1', '2025-10-11 workday 国庆节 2'],
    ],
    [
      '2026 Spring Festival',
      '2026-02-14',
      '2026-02-28',
      9,
      ['2026-02-14 workday 春节 4', '2026-02-28 workday 春节 0'],
    ],
    [
      '2026 National Day and Mid-autumn',
      '2026-09-20',
      '2026-10-10',
      10,
      ['2026-09-20 workday 国庆节 1', '2026-10-10 workday 国庆节 2'],
    ],
  ])(
    'knows the %s, its make-up days paired with the weekdays given in lieu',
    (_, first, last, holidays, workdays) => {
      const days = daysBetween(calendar, first, last);
      expect(days.filter((day) => day.kind === 'holiday')).toHaveLength(holidays);
      expect(
        days
          .filter((day) => day.kind === 'workday')
          .map((day) => `${day.date} ${day.kind} ${day.name} ${calendar.days.get(day.date)?.standsFor}`),
      ).toEqual(workdays);
    },
  );
});

// Under 'keep' neither holidays nor make-up days count: Saturday 8 February 2025 gets no lesson,
// while 'skip' over the same window has one. Under 'shift' a lesson keeps its time and goes to the
// class's next lesson weekday outside the holiday, or is skipped if that place is taken.
describe('holiday rules in generation', () => {
  // In the last case the make-up day comes before its holiday: Sunday 20 September stands for
  // Tuesday 6 October, so it gains a lesson and 6 October loses one.
  it.each([
    // 2025: Spring Festival 28 Jan to 4 Feb; Saturday 8 Feb is worked as the Tuesday of 4 Feb.
    [
      'keep, 2025 Spring Festival',
      plan('keep', [TUE], '2025-01-20 00:00'),
      '2025-02-12',
      ['2025-01-21 10:00', '2025-01-28 10:00', '2025-02-04 10:00', '2025-02-11 10:00'],
      [],
    ],
    [
      'skip, 2025 Spring Festival and its make-up Saturday',
      plan('skip', [TUE], '2025-01-20 00:00'),
      '2025-02-12',
      ['2025-01-21 10:00', '2025-02-08 10:00', '2025-02-11 10:00'],
      ['2025-01-28 10:00 → skipped', '2025-02-04 10:00 → skipped'],
    ],
    // Sunday 26 Jan 2025 is worked as a Monday: a Monday class holds its lesson then.
    [
      'skip, a make-up Sunday',
      plan('skip', [MON], '2025-01-20 00:00'),
      '2025-02-04',
      ['2025-01-20 08:00', '2025-01-26 08:00', '2025-01-27 08:00'],
      ['2025-02-03 08:00 → skipped'],
    ],
    // Tuesday 28 Jan moves past the holiday to Thursday 6 Feb; the Thursday lesson of 30 Jan would land
    // on 6 Feb's own Thursday lesson, and Tuesday 4 Feb on the lesson moved there: both are skipped.
    [
      'shift, moves and collisions',
      plan('shift', [TUE, THU], '2025-01-27 00:00'),
      '2025-02-08',
      ['2025-02-06 10:00', '2025-02-06 15:00'],
      ['2025-01-28 10:00 → 2025-02-06', '2025-01-30 15:00 → skipped', '2025-02-04 10:00 → skipped'],
    ],
    // A class made during the 2025 National Day: nothing until 8 Oct, then Saturday 11 Oct as a Wednesday.
    [
      'skip, made during a holiday',
      plan('skip', [WED], '2025-10-03 12:00'),
      '2025-10-16',
      ['2025-10-11 19:00', '2025-10-15 19:00'],
      ['2025-10-08 19:00 → skipped'],
    ],
    // 2026: Spring Festival 15 to 23 Feb; Saturday 14 Feb is worked as Friday 20 Feb.
    [
      'shift, 2026 Spring Festival',
      plan('shift', [FRI], '2026-02-09 00:00'),
      '2026-03-01',
      ['2026-02-13 18:00', '2026-02-14 18:00', '2026-02-27 18:00'],
      ['2026-02-20 18:00 → skipped'],
    ],
    // 2026 National Day 1 to 7 Oct: a Thursday class moves 1 Oct to 8 Oct, which its own lesson holds.
    [
      'shift, 2026 National Day',
      plan('shift', [THU], '2026-09-28 00:00'),
      '2026-10-09',
      ['2026-10-08 15:00'],
      ['2026-10-01 15:00 → skipped'],
    ],
    [
      'skip, 2026 National Day with a make-up Sunday',
      plan('skip', [TUE], '2026-09-14 00:00'),
      '2026-10-14',
      ['2026-09-15 10:00', '2026-09-20 10:00', '2026-09-22 10:00', '2026-09-29 10:00', '2026-10-13 10:00'],
      ['2026-10-06 10:00 → skipped'],
    ],
  ])('%s', (_, p, until, lessons, adjustments) => {
    // Both lists are compared in full, so a lesson that disappears without an adjustment fails
    // too.
    expect(generate(p, until)).toEqual({ lessons, adjustments });
  });

  it('keeps to the slots in a year the calendar does not know', () => {
    // The precondition of the case: it fails here first if the data package comes to know 2027,
    // and the dates below then need a later year.
    expect(calendar.years.has('2027')).toBe(false);
    expect(generate(plan('skip', [FRI], '2027-01-01 00:00'), '2027-01-09').lessons).toEqual([
      '2027-01-01 18:00',
      '2027-01-08 18:00',
    ]);
  });

  // The import replaces the whole year, not single dates. With just 13 February imported, the
  // package's holiday on Friday 20 February is gone and that lesson stands, and Saturday 14
  // February is no longer a make-up day.
  it('follows an imported year in place of the package year', () => {
    const imported = importedDays(JSON.stringify([{ date: '2026-02-13', kind: 'holiday', name: '试放' }]));
    // `importedDays` gives either the days or a text naming the fault; the cast holds because the
    // list above is well formed.
    const merged = mergeCalendar(fromPackage, imported as HolidayDay[]);
    expect(generate(plan('skip', [FRI], '2026-02-09 00:00'), '2026-02-21', merged)).toEqual({
      lessons: ['2026-02-20 18:00'],
      adjustments: ['2026-02-13 18:00 → skipped'],
    });
  });
});

describe('import files', () => {
  // 7 October 2027 is a Thursday, so the workday's `for` becomes 3; a holiday stands for no
  // weekday and gets null.
  it('reads holidays and make-up workdays, a workday with the weekday it stands for', () => {
    expect(
      importedDays(
        JSON.stringify([
          { date: '2027-10-01', kind: 'holiday', name: '国庆节' },
          { date: '2027-09-26', kind: 'workday', name: '国庆节', for: '2027-10-07' },
        ]),
      ),
    ).toEqual([
      { date: '2027-10-01', kind: 'holiday', name: '国庆节', standsFor: null },
      { date: '2027-09-26', kind: 'workday', name: '国庆节', standsFor: 3 },
    ]);
  });

  // Faults come back as text and are not thrown, with entries counted from 1. The bad date has the
  // right pattern but names a day February lacks, and the long name is nine characters, one over
  // the limit.
  it.each([
    ['not JSON', '{', 'the file is not JSON'],
    ['an empty list', '[]', 'the file must be a non-empty JSON list'],
    [
      'a bad date',
      '[{"date":"2027-02-30","kind":"holiday","name":"春节"}]',
      'entry 1: date must be YYYY-MM-DD',
    ],
    [
      'an unknown kind',
      '[{"date":"2027-02-03","kind":"off","name":"春节"}]',
      'entry 1: kind must be holiday or workday',
    ],
    [
      'a long name',
      '[{"date":"2027-02-03","kind":"holiday","name":"春节春节春节春节春"}]',
      'entry 1: name must be 1 to 8 characters',
    ],
    [
      'a date twice',
      '[{"date":"2027-02-03","kind":"holiday","name":"a"},{"date":"2027-02-03","kind":"holiday","name":"b"}]',
      'entry 2: 2027-02-03 is listed twice',
    ],
    [
      'for on a holiday',
      '[{"date":"2027-02-03","kind":"holiday","name":"a","for":"2027-02-04"}]',
      'entry 1: for must be a date, on a workday only',
    ],
  ])('refuses %s', (_, text, fault) => {
    expect(importedDays(text)).toBe(fault);
  });
});
