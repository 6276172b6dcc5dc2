// Class details' data: the shown class as the service replies with it.
import { isRecord, textOf, textRecords } from '../../replies';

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

/** A lesson a public holiday took from its slot: its original time, and its new one or "停课". */
export interface HolidayChange {
  original: string;
  changed: string;
}

export type ClassDetails = Record<(typeof detailFields)[number], string> & {
  student_info: ClassStudent[];
  holiday_changes: HolidayChange[];
};

function holidayChanges(value: unknown): HolidayChange[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => {
    const times = `${textOf(entry.time1)}-${textOf(entry.time2)}`;
    const moved = textOf(entry.moved_to);
    return { original: `${textOf(entry.slot_date)} ${times}`, changed: moved ? `${moved} ${times}` : '停课' };
  });
}

/** The class of a reply of endpoints.classInfo; null for anything but a record. */
export function detailsOfRecord(record: unknown): ClassDetails | null {
  if (!isRecord(record) || !('classname' in record)) return null;
  const students = Array.isArray(record.student_info) ? record.student_info.filter(isRecord) : [];
  return {
    ...textRecords([record], detailFields)[0],
    student_info: textRecords(students, studentFields),
    holiday_changes: holidayChanges(record.holiday_adjustments),
  };
}
