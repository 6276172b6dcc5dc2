/*
 * Calls the CSV and file-name functions directly, without starting an app. Cells are checked one
 * by one, then joined into a whole file, and a lessons file's name is checked apart from the
 * download header that carries such a name.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText } from '../src/domain/csv';
import { attachmentHeader, lessonsFileName } from '../src/domain/exports';
import { stamp } from './lessons.support';

describe('CSV cells', () => {
  // Two rules meet here, and their order shows: the apostrophe goes in first, then quoting wraps
  // the result, so "\r=1" has it inside the quotes. Only the first character makes a cell a
  // formula, so "1+1=2" is untouched.
  it.each([
    ['plain text stays as it is', '王小明', '王小明'],
    ['an amount stays exact text', '12345678.25', '12345678.25'],
    ['a comma is quoted', '张三,李四', '"张三,李四"'],
    ['a quote is doubled inside quotes', '他说"好"', '"他说""好"""'],
    ['a line break is quoted', '周六\r\n周日', '"周六\r\n周日"'],
    ['a lone LF is quoted', '周六\n周日', '"周六\n周日"'],
    ['a formula is made text', '=1+1', "'=1+1"],
    ['a plus sign is made text', '+86 139', "'+86 139"],
    ['a minus sign is made text', '-2+3', "'-2+3"],
    ['an at sign is made text', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab is made text', '\t=1', "'\t=1"],
    ['a leading CR is made text and quoted', '\r=1', `"'\r=1"`],
    ['a formula with a comma is made text, then quoted', '=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['a sign later in the text stays', '1+1=2', '1+1=2'],
    ['an empty cell stays empty', '', ''],
  ])('%s', (_case, text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('writes a file as the byte-order mark, then rows ended by CRLF', () => {
    expect(
      csvText([
        ['日期', '备注'],
        ['2030-03-01', 'a,b'],
      ]),
    ).toBe('\uFEFF日期,备注\r\n2030-03-01,"a,b"\r\n');
  });
});

describe('export file names', () => {
  it('names a lessons file by the first and last day of its span', () => {
    const span = { start: stamp('2030-03-01 00:00:00'), stop: stamp('2030-03-31 23:59:59') };
    expect(lessonsFileName(span)).toEqual({
      name: '课时明细_2030-03-01至2030-03-31.csv',
      ascii: 'lessons_2030-03-01_2030-03-31.csv',
    });
  });

  it('gives the real name as RFC 5987 UTF-8 beside the ASCII one', () => {
    // encodeURIComponent leaves ( ) ' and * as they are, but RFC 5987 does not allow them in the
    // value, so they are expected as %28, %29, %27 and %2A.
    expect(attachmentHeader({ name: "收费(1)'*.csv", ascii: 'fees.csv' })).toBe(
      `attachment; filename="fees.csv"; filename*=UTF-8''%E6%94%B6%E8%B4%B9%281%29%27%2A.csv`,
    );
  });
});
