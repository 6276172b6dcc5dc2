// CSV files for spreadsheet programs: UTF-8 with a byte-order mark (without it some read Chinese as
// garbage), rows ended by CRLF, cells quoted where RFC 4180 asks. A cell a spreadsheet would take for a
// formula is written as text instead, so a remark like "=HYPERLINK(…)" never runs when the file opens.

const BYTE_ORDER_MARK = '\uFEFF';

/** First characters that make a spreadsheet read a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** Characters that make a cell need quotes. */
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: a would-be formula prefixed with a single quote, then quoted where it must be. */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The whole file: the mark, then each row's cells joined by commas, every row ended by CRLF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return BYTE_ORDER_MARK + rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('');
}
