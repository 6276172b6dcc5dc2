// Record ids as they travel: decimal text of a database integer. Every id column is a 32-bit signed
// integer, so a larger number names no record on either database and is refused before any query.

/** The largest id any table holds. */
export const MAX_ID = 2_147_483_647;

const ID_TEXT = /^[1-9]\d{0,9}$/;

/** True when the text is an id that a record can have: 1 to MAX_ID, in plain digits. */
export function isIdText(text: string): boolean {
  return ID_TEXT.test(text) && Number(text) <= MAX_ID;
}

/** The id a text names, or null when it names none. */
export function idOf(text: string): number | null {
  return isIdText(text) ? Number(text) : null;
}

/** An id list as it travels, ids joined by ",", none twice (empty: none); null for anything else. */
export function idListOf(text: string): number[] | null {
  if (text === '') return [];
  const items = text.split(',');
  if (!items.every(isIdText)) return null;
  const ids = items.map(Number);
  return new Set(ids).size === ids.length ? ids : null;
}
