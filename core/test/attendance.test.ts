/*
 * Exercises how a lesson's price, its listed students and their marks become charges, income and a
 * held flag, and what follows from those marks. The marks come either from the local helper or
 * from a reply through marksOf, and both give a Map keyed by numeric student id. One case table
 * drives two tests: exact results first, then the rule that charges add up to income. The later
 * groups cover make-ups owed after a leave, the moment a mark becomes possible, and how many
 * lessons a balance still pays for.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceLow,
  lessonAttendance,
  lessonsLeft,
  makeupOwed,
  markAllowed,
  marksOf,
  type LessonMarks,
  type StudentMark,
} from '../src/attendance';
import type { PriceBasis } from '../src/charges';
import { amountUnits, exactAmount } from '../src/money';

/**
 * 'attended' is left out of the type because a student without an entry counts as attended. Object
 * keys arrive from Object.entries as strings, so each id goes through Number; otherwise a lookup
 * by numeric id would find nothing in the Map.
 */
const marks = (
  cancelled: boolean,
  students: Record<number, Exclude<StudentMark, 'attended'>> = {},
): LessonMarks => ({
  cancelled,
  students: new Map(Object.entries(students).map(([id, mark]) => [Number(id), mark])),
});

// price, listed students, marks, basis, each listed student's charge, income, held
const CASES: [string, number[], LessonMarks, PriceBasis, string[], string, boolean][] = [
  // One student
  ['80', [1], marks(false), 'lesson', ['80'], '80', true],
  ['80', [1], marks(false, { 1: 'absent' }), 'lesson', ['80'], '80', true],
  ['80', [1], marks(false, { 1: 'leave' }), 'lesson', ['0'], '0', false],
  ['80', [1], marks(true), 'lesson', ['0'], '0', false],
  ['80', [1], marks(false, { 1: 'leave' }), 'student', ['0'], '0', false],
  // Three students: a classmate's leave never raises the others' shares
  ['100', [1, 2, 3], marks(false), 'lesson', ['33.34', '33.33', '33.33'], '100', true],
  ['100', [1, 2, 3], marks(false, { 1: 'leave' }), 'lesson', ['0', '33.33', '33.33'], '66.66', true],
  [
    '100',
    [1, 2, 3],
    marks(false, { 2: 'leave', 3: 'absent' }),
    'lesson',
    ['33.34', '0', '33.33'],
    '66.67',
    true,
  ],
  [
    '100',
    [1, 2, 3],
    marks(false, { 1: 'leave', 2: 'leave', 3: 'leave' }),
    'lesson',
    ['0', '0', '0'],
    '0',
    false,
  ],
  ['100', [1, 2, 3], marks(false, { 1: 'leave' }), 'student', ['0', '100', '100'], '200', true],
  ['100', [1, 2, 3], marks(false, { 3: 'absent' }), 'student', ['100', '100', '100'], '300', true],
  // A cancelled lesson charges nobody, whatever its students' marks
  ['100', [1, 2, 3], marks(true, { 1: 'absent' }), 'lesson', ['0', '0', '0'], '0', false],
  ['100', [1, 2, 3], marks(true), 'student', ['0', '0', '0'], '0', false],
  ['80', [], marks(true), 'lesson', [], '0', false],
  ['80', [], marks(false), 'student', [], '80', true],
  // A mark of a student the lesson no longer lists counts for nothing
  ['80', [2], marks(false, { 1: 'leave' }), 'lesson', ['80'], '80', true],
];

describe('what a lesson and its marks charge', () => {
  // On the 'lesson' basis the price is split over all listed students before leaves are zeroed.
  // 100 among three gives 33.34, 33.33 and 33.33; a leave by the first leaves 66.66, a leave by
  // the second 66.67. A lesson is not held when it is cancelled or when every listed student is on
  // leave, yet an uncancelled lesson with an empty list is held and brings in its full price.
  it.each(CASES)(
    '%s among %j with %o, priced per %s: %j, income %s',
    (price, ids, m, basis, charges, income, held) => {
      const outcome = lessonAttendance(price, ids, m, basis);
      expect(outcome.students.map((s) => exactAmount(s.charge))).toEqual(charges);
      expect(exactAmount(outcome.income)).toBe(income);
      expect(outcome.held).toBe(held);
    },
  );

  // Lessons without students are filtered out: an uncancelled one has an income of 80 but no
  // charges to sum, so the equality cannot hold there.
  it.each(CASES.filter(([, ids]) => ids.length > 0))(
    'charges of %s among %j with %o, per %s, add up to the income',
    (price, ids, m, basis) => {
      const outcome = lessonAttendance(price, ids, m, basis);
      // Compared as bigint units, so no rounding or formatting can hide a lost remainder.
      expect(outcome.students.reduce((sum, s) => sum + s.charge, 0n)).toBe(outcome.income);
    },
  );

  it('reads each listed student mark, attended by default', () => {
    const outcome = lessonAttendance('90', [4, 5, 6], marks(false, { 5: 'absent', 6: 'leave' }), 'lesson');
    expect(outcome.students.map((s) => s.mark)).toEqual(['attended', 'absent', 'leave']);
  });

  it('reads the marks back from the field of a reply', () => {
    // A reply carries cancelled as 1 and student ids as string keys; both are converted, to true
    // and to the number 7. An absent field reads as a lesson that is not cancelled.
    const m = marksOf({ cancelled: 1, marks: { '7': 'leave' } });
    expect(m.cancelled).toBe(true);
    expect([...m.students]).toEqual([[7, 'leave']]);
    expect(marksOf(undefined).cancelled).toBe(false);
  });
});

describe('a leave answered by a make-up', () => {
  // The make-up is a lesson of its own: the leave charges nothing, the make-up charges as given.
  it('charges the make-up instead of the missed lesson', () => {
    const missed = lessonAttendance('100', [1, 2], marks(false, { 2: 'leave' }), 'lesson');
    const makeup = lessonAttendance('50', [2], marks(false), 'lesson');
    // The missed lesson keeps its two-way split, 50 and 0, while the make-up has its own price of
    // 50, borne in full by its only student.
    expect(missed.students.map((s) => exactAmount(s.charge))).toEqual(['50', '0']);
    expect(exactAmount(makeup.income)).toBe('50');
  });

  it.each([
    ['no make-up', null, true],
    ['a make-up listing the student', { studentIds: [2], cancelled: false }, false],
    ['a cancelled make-up', { studentIds: [2], cancelled: true }, true],
    ['a make-up that no longer lists the student', { studentIds: [3], cancelled: false }, true],
  ])('is still owed with %s: %s', (_, makeup, owed) => {
    // The question is put for student 2. Only a make-up that exists, is not cancelled and still
    // lists that student settles the leave.
    expect(makeupOwed(makeup, 2)).toBe(owed);
  });
});

describe('when a mark may be made', () => {
  // Only 'absent' waits for the lesson to begin, and the start itself counts as begun: 100 at 100
  // is allowed. The const assertion keeps the marks as literal types, which the mark parameter
  // needs.
  it.each([
    ['leave', 100, 50, true],
    ['cancelled', 100, 50, true],
    ['attended', 100, 50, true],
    ['absent', 100, 50, false],
    ['absent', 100, 100, true],
  ] as const)('%s on a lesson starting at %i, at %i: %s', (mark, start, now, allowed) => {
    expect(markAllowed(mark, start, now)).toBe(allowed);
  });
});

describe('lessons left of a balance', () => {
  const u = amountUnits;
  // Only whole lessons count: 199.99 at 100 pays for 1, and 100 at 33.33 pays for 3. A negative
  // balance gives 0, not a negative count. With no charge known, or a charge of 0, there is
  // nothing to divide by, so the count is null and the balance is not low. In these rows 0 and 1
  // are low, 2 and 3 are not.
  it.each([
    ['250', '100', 2, false],
    ['199.99', '100', 1, true],
    ['100', '33.33', 3, false],
    ['0', '100', 0, true],
    ['-50', '100', 0, true],
    ['500', null, null, false],
    ['500', '0', null, false],
  ])('balance %s at %s a lesson: %s, low %s', (balance, charge, left, low) => {
    const latest = charge === null ? null : u(charge);
    // Amount texts have no minus sign, so it is cut off before conversion and the bigint is
    // negated instead.
    const units = balance.startsWith('-') ? -u(balance.slice(1)) : u(balance);
    expect(lessonsLeft(units, latest)).toBe(left);
    expect(balanceLow(units, latest)).toBe(low);
  });
});
