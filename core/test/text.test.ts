/*
 * Covers the shared checks for free text, digits, course names and ids. Text limits count
 * characters rather than UTF-16 units and refuse control characters and those that reorder text.
 * Ids travel as decimal text, alone or joined by commas, and become numbers only when they are in
 * range.
 */
import { describe, expect, it } from 'vitest';
import { idListOf, idOf, isIdText, MAX_ID } from '../src/ids';
import { courseNameRefusal, isCourseName, isDigitsUpTo, isLineOfText, isNoteText } from '../src/text';

describe('text rules', () => {
  it.each([
    ['plain text within the limit', 'ab', 0, 2, true],
    ['one emoji counts as one character', '😀😀', 1, 2, true],
    ['over the limit', 'abc', 0, 2, false],
    ['under the minimum', '', 1, 2, false],
    ['a NUL byte', 'a\u0000b', 0, 8, false],
    ['a line break', 'a\nb', 0, 8, false],
    ['a delete character', 'a\u007fb', 0, 8, false],
    ['a line separator', 'a\u2028b', 0, 8, false],
    ['a paragraph separator', 'a\u2029b', 0, 8, false],
    ['a right-to-left override', '\u202Eab', 0, 8, false],
    ['a left-to-right embedding', '\u202Aab', 0, 8, false],
    ['a first-strong isolate', 'a\u2068b\u2069', 0, 8, false],
    ['a zero-width joiner, which emoji need', '👩\u200D💻', 0, 8, true],
  ])('isLineOfText: %s', (_case, text, min, max, expected) => {
    expect(isLineOfText(text, min, max)).toBe(expected);
  });

  // A note differs from a line by allowing line feeds and tabs, which count towards the limit:
  // '\n\tb' uses up all 3.
  it.each([
    ['line breaks and tabs', '\n\tb', true],
    ['a NUL byte', 'a\u0000', false],
    ['a carriage return', 'a\rb', false],
    ['a right-to-left override', 'a\u202E', false],
    ['a line separator', 'a\u2028', false],
    ['over the limit', 'abcd', false],
  ])('isNoteText: %s', (_case, text, expected) => {
    expect(isNoteText(text, 3)).toBe(expected);
  });

  it.each([
    ['', true],
    ['1234', true],
    ['12345', false],
    ['12a', false],
    ['1\u0000', false],
  ])('isDigitsUpTo(%j, 4) is %s', (text, expected) => {
    expect(isDigitsUpTo(text, 4)).toBe(expected);
  });

  // Surrounding blanks are allowed, but a name of blanks alone is not.
  it.each([
    ['数学', true],
    [' 数学 ', true],
    ['   ', false],
    ['', false],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['数学\u0000', false],
  ])('isCourseName(%j) is %s', (text, expected) => {
    expect(isCourseName(text)).toBe(expected);
  });

  // Each way to fail has its own message; null means the name is acceptable.
  it.each([
    ['', '请填写课堂名称！'],
    ['   ', '空格不能作为课堂名称！'],
    ['x'.repeat(65), '课堂名称不能多于64个字符！'],
    ['数学\n提高', '课堂名称不能含有换行等特殊字符！'],
    ['x'.repeat(64), null],
  ])('courseNameRefusal(%j) is %j', (text, refusal) => {
    expect(courseNameRefusal(text)).toBe(refusal);
  });
});

describe('id rules', () => {
  // Each id has a single spelling: a leading zero, a sign or a decimal part is refused, so equal
  // ids are equal texts.
  it.each([
    ['1', 1],
    [String(MAX_ID), MAX_ID],
    ['2147483648', null],
    ['99999999999', null],
    ['0', null],
    ['01', null],
    ['-1', null],
    ['1.0', null],
    ['1\u0000', null],
    ['', null],
  ])('idOf(%j) is %s', (text, expected) => {
    expect(idOf(text)).toBe(expected);
    // Both functions must agree on every text.
    expect(isIdText(text)).toBe(expected !== null);
  });

  // Empty text is a valid empty list, distinct from null, which one duplicate, trailing comma or
  // out-of-range id causes for the entire list.
  it.each([
    ['', []],
    ['3,1,2', [3, 1, 2]],
    ['1,1', null],
    ['1,', null],
    [`1,${MAX_ID + 1}`, null],
  ])('idListOf(%j) is %j', (text, expected) => {
    expect(idListOf(text)).toEqual(expected);
  });
});
