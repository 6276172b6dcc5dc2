// Class details' data: the shown class as the service replies with it.
import { isRecord, textRecords } from '../../replies';

const detailFields = [
  'classname',
  'classgrade',
  'classsubject',
  'classprice',
  'addr',
  'student_count',
  'classpaike_kecidata',
  'classpaike_timeIndex',
  'paikestartdate',
  'color_val',
] as const;

const studentFields = ['student_id', 'studentname', 'studentgrade', 'studentsubject'] as const;

export type ClassStudent = Record<(typeof studentFields)[number], string>;

export type ClassDetails = Record<(typeof detailFields)[number], string> & { student_info: ClassStudent[] };

/** The class of a reply of endpoints.classInfo; null for anything but a record. */
export function detailsOfRecord(record: unknown): ClassDetails | null {
  if (!isRecord(record) || !('classname' in record)) return null;
  const students = Array.isArray(record.student_info) ? record.student_info.filter(isRecord) : [];
  return { ...textRecords([record], detailFields)[0], student_info: textRecords(students, studentFields) };
}
