/*
 * Covers how a price is divided among students and what the lesson earns from it. Per 'lesson' the
 * price is shared out; per 'student' everyone pays it in full. Charges are bigint units while
 * income is text, and the second test ties the two together through incomeTimes.
 */
import { describe, expect, it } from 'vitest';
import { incomeTimes, lessonIncome, studentCharges, type PriceBasis } from '../src/charges';
import { amountUnits, exactAmount } from '../src/money';

// price, students, basis, what each student is charged, the lesson's income
const CASES: [string, number, PriceBasis, string[], string][] = [
  ['80', 1, 'lesson', ['80'], '80'],
  ['80', 2, 'lesson', ['40', '40'], '80'],
  ['100', 3, 'lesson', ['33.34', '33.33', '33.33'], '100'],
  ['0.01', 3, 'lesson', ['0.01', '0', '0'], '0.01'],
  ['0.1', 3, 'lesson', ['0.04', '0.03', '0.03'], '0.1'],
  ['80.00', 3, 'lesson', ['26.67', '26.67', '26.66'], '80.00'],
  // A price typed finer than the cent is shared to its own last digit, so nothing is lost.
  ['10.005', 2, 'lesson', ['5.003', '5.002'], '10.005'],
  ['0', 3, 'lesson', ['0', '0', '0'], '0'],
  ['80', 0, 'lesson', [], '80'],
  ['80', 1, 'student', ['80'], '80'],
  ['80', 2, 'student', ['80', '80'], '160'],
  ['0.1', 3, 'student', ['0.1', '0.1', '0.1'], '0.3'],
  ['150.50', 1, 'student', ['150.5'], '150.50'],
  ['0', 3, 'student', ['0', '0', '0'], '0'],
  ['80', 0, 'student', [], '80'],
];

describe('what a lesson charges and brings in', () => {
  it.each(CASES)(
    '%s among %i students, priced per %s: charges %j, income %s',
    (price, n, basis, charges, income) => {
      // Leftover smallest units go to the first students: 0.1 among three is 0.04, 0.03, 0.03.
      expect(studentCharges(price, n, basis).map(exactAmount)).toEqual(charges);
      // Income equal to the price keeps the text as typed, so '150.50' stays '150.50' although the
      // charge prints as '150.5'.
      expect(lessonIncome(price, n, basis)).toBe(income);
    },
  );

  // Without students the income is still one price, but there are no charges to match it.
  it.each(CASES.filter(([, students]) => students > 0))(
    'charges of %s among %i students, priced per %s, add up to the income',
    (price, students, basis) => {
      const charged = studentCharges(price, students, basis).reduce((sum, units) => sum + units, 0n);
      expect(charged).toBe(amountUnits(price) * incomeTimes(students, basis));
    },
  );

  // '8o' ends in a letter; the result still has one zero per student.
  it('charges nothing for a price that is not an amount', () => {
    expect(studentCharges('8o', 2, 'lesson')).toEqual([0n, 0n]);
    expect(studentCharges('8o', 2, 'student')).toEqual([0n, 0n]);
  });
});
