/*
 * Pins down how loosely typed replies are read. listReply tells a list from a reply that means
 * "nothing there" and from one it cannot read, and textRecords reduces records to chosen fields,
 * each a text.
 */
import { describe, expect, it } from 'vitest';
import { listReply, textRecords } from '../src/service/replies';

describe('listReply', () => {
  // A zero counts as empty as a bare number or inside num, where it may also be a text. The bare
  // text "0" and an empty num give null.
  it.each<[string, unknown, ReturnType<typeof listReply>]>([
    [
      'a list, without its entries that are no record',
      [{ a: 1 }, 'x', null, [2], { b: 2 }],
      [{ a: 1 }, { b: 2 }],
    ],
    ['an empty list', [], []],
    ['the number 0', 0, 'empty'],
    ['num 0', { num: 0 }, 'empty'],
    ['num "0"', { num: '0' }, 'empty'],
    ['num empty', { num: '' }, null],
    ['num 1', { num: 1 }, null],
    ['an object without num', {}, null],
    ['a reply word', 'servererr', null],
    ['the text "0"', '0', null],
  ])('reads %s', (_case, data, expected) => {
    expect(listReply(data)).toEqual(expected);
  });
});

describe('textRecords', () => {
  it('gives the named fields as texts: numbers in decimal, anything else as ""', () => {
    expect(
      textRecords(
        [
          { id: 3, name: '张三', extra: 'x' },
          { id: null, name: { a: 1 } },
        ],
        ['id', 'name'],
      ),
    ).toEqual([
      { id: '3', name: '张三' },
      { id: '', name: '' },
    ]);
  });
});
