// The service's replies as the screens read them: records, lists of records, and their values as texts.
import { STALE_REPLY, STALE_STATUS } from '@lessora/core/versions';
import type { HttpReply } from '../platform/http';

/** The refusal of an edit made from a version of its record that another device has changed since. */
export const isStaleReply = (reply: HttpReply): boolean =>
  reply.ok && reply.status === STALE_STATUS && reply.data === STALE_REPLY;

export type ReplyRecord = Record<string, unknown>;

/** A JSON object that is no list: one record, or a status object. */
export function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A list reply of the service: its records; 'empty' when the user has none (an object whose `num` is 0
 * or "0", or the bare number 0); null for any other reply, which changes nothing.
 */
export function listReply(data: unknown): ReplyRecord[] | 'empty' | null {
  if (Array.isArray(data)) return data.filter(isRecord);
  if (data === 0 || (isRecord(data) && (data.num === 0 || data.num === '0'))) return 'empty';
  return null;
}

/** A value of a reply as the text a screen shows or sends: numbers as decimal text, nothing as ''. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The named fields of each record, as texts. */
export function textRecords<K extends string>(
  records: readonly ReplyRecord[],
  names: readonly K[],
): Record<K, string>[] {
  return records.map(
    (record) => Object.fromEntries(names.map((name) => [name, textOf(record[name])])) as Record<K, string>,
  );
}
