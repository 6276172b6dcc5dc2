/*
 * Covers money arithmetic done in bigint units, so that 0.1 + 0.2 is exactly 0.3. amountUnits
 * reads text into units; formatAmount writes them rounded to two places, exactAmount with every
 * digit. isAmount decides which texts are amounts.
 */
import { describe, expect, it } from 'vitest';
import { amountUnits, exactAmount, formatAmount, isAmount } from '../src/money';

const sum = (...texts: string[]): string => formatAmount(texts.map(amountUnits).reduce((a, b) => a + b, 0n));

describe('amounts', () => {
  it.each([
    [['0.1', '0.2'], '0.3'],
    [['600'], '600'],
    [['150', '150'], '300'],
    [['0.05', '0.05', '0.05'], '0.15'],
    [['99999999999', '0.01'], '99999999999.01'],
    [['12.50'], '12.5'],
    [['0'], '0'],
    [[], '0'],
  ])('adds %j exactly to %s', (texts, total) => {
    expect(sum(...texts)).toBe(total);
  });

  // Rounding happens after the subtraction: −0.003 becomes '0' without a minus sign, while −0.005
  // moves away from zero to '-0.01'.
  it.each([
    ['600', '300', '300'],
    ['300', '450.5', '-150.5'],
    ['0.3', '0.1', '0.2'],
    ['0.001', '0.004', '0'],
    ['0', '0.005', '-0.01'],
  ])('%s less %s is %s', (paid, given, balance) => {
    expect(formatAmount(amountUnits(paid) - amountUnits(given))).toBe(balance);
  });

  it.each(['1.005', '0.125'])('rounds %s half away from zero at two places', (text) => {
    // In floating point 1.005 × 100 falls just below 100.5, so the tiny addition is needed for the
    // expected value to reach 1.01.
    expect(formatAmount(amountUnits(text))).toBe(String(Math.round(Number(text) * 100 + 1e-9) / 100));
  });

  it.each([
    ['12', true],
    ['12.5', true],
    ['123456789012', true],
    ['1234567890123', false],
    ['12.', false],
    ['.5', false],
    ['1.2.3', false],
    ['-5', false],
    ['1e3', false],
    ['', false],
  ])('isAmount(%j) is %s', (text, ok) => {
    expect(isAmount(text)).toBe(ok);
  });
});

describe('exact amounts', () => {
  it.each([
    [amountUnits('0.1') + amountUnits('0.2'), '0.3'],
    [amountUnits('12.345'), '12.345'],
    [amountUnits('150'), '150'],
    // What is still due may be the whole less a given part whose fraction is the larger: 1.2 − 0.5.
    [amountUnits('1.2') - amountUnits('0.5'), '0.7'],
    [-amountUnits('0.7'), '-0.7'],
    [amountUnits('0.0000000001'), '0.0000000001'],
    [amountUnits('999999999999') * 3n, '2999999999997'],
  ])('%s units are %s yuan', (units, text) => {
    // The sign must cover the whole amount: 1.2 − 0.5 borrows from the integer part to give 0.7,
    // and −0.7 keeps its minus although its integer part is 0.
    expect(exactAmount(units)).toBe(text);
  });
});
