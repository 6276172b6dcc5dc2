/*
 * Pins how parseForm decodes a URL-encoded body: single gives a value only for a key that occurs
 * exactly once, and a malformed escape sets broken instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from '../src/form';

describe('parseForm', () => {
  it.each([
    ['a=1&b=2', 'a', '1'],
    ['name=%E5%BC%A0%E4%B8%89', 'name', '张三'],
    ['note=two+words%2Bplus', 'note', 'two words+plus'],
    ['empty=&x=1', 'empty', ''],
    ['flag&x=1', 'flag', ''],
    ['&&a=1&&', 'a', '1'],
    ['ids=1%2C2%2C3', 'ids', '1,2,3'],
    ['a=x=y', 'a', 'x=y'],
  ])('reads %j: %s is %j', (body, name, value) => {
    const form = parseForm(body);
    expect(form.broken).toBe(false);
    expect(form.single(name)).toBe(value);
  });

  it('gives no single value for a repeated key or a missing one', () => {
    const form = parseForm('a=1&a=2&b=3');
    expect(form.single('a')).toBeUndefined();
    expect(form.single('c')).toBeUndefined();
    expect(form.single('b')).toBe('3');
  });

  // An escape fails in three ways here: digits that are not hex (%ZZ), a UTF-8 sequence cut short
  // (%E4%B8 lacks its third byte) and a bare percent sign, even in a key.
  it.each(['a=%ZZ', 'a=%E4%B8', 'a=100%', '%=1', 'a=1&b=%'])(
    'marks %j as broken without throwing',
    (body) => {
      expect(parseForm(body).broken).toBe(true);
    },
  );

  it('still reads the well-formed pairs of a broken body', () => {
    const form = parseForm('APITOKEN=abc&bad=%G0');
    expect(form.broken).toBe(true);
    expect(form.single('APITOKEN')).toBe('abc');
  });
});
