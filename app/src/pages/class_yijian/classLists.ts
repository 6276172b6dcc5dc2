// The lists of the class screens: what a list reply holds, and its records as the texts the rows show.

type Row = Record<string, unknown>;

const isRecord = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A list reply of the service: its records; 'empty' when the user has none (an object whose `num` is 0
 * or "0", or the bare number 0); null for any other reply, which changes nothing.
 */
export function listReply(data: unknown): Row[] | 'empty' | null {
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
  records: readonly Row[],
  names: readonly K[],
): Record<K, string>[] {
  return records.map(
    (record) => Object.fromEntries(names.map((name) => [name, textOf(record[name])])) as Record<K, string>,
  );
}

export const classRowFields = [
  'class_id',
  'classname',
  'classgrade',
  'classsubject',
  'color_val',
  'student_count',
] as const;
export type ClassRow = Record<(typeof classRowFields)[number], string>;

export const studentRowFields = ['student_id', 'studentname', 'studentgrade'] as const;
export type StudentRow = Record<(typeof studentRowFields)[number], string>;
