// Record ids as they travel: decimal text of a positive 32-bit integer, the range of the database's ids.
const ID = /^[1-9]\d{0,9}$/;
const MAX_ID = 2_147_483_647;

export function isRecordId(text: string): boolean {
  return ID.test(text) && Number(text) <= MAX_ID;
}
