/** A list as the service replies with it: its records, or `{"num":0}` when there are none. */
export function listReply<T>(records: T[]): T[] | { num: 0 } {
  return records.length > 0 ? records : { num: 0 };
}
