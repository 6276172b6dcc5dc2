// Class details' data: the shown class as the service replies with it.
import { isRecord, textOf, textRecords } from '../../service/replies';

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

/**
 * A lesson of the calendar's doing: one a public holiday took from its slot, with its new time or
 * "停课", or one a make-up workday added.
 */
export interface HolidayChange {
  lesson: string;
  outcome: string;
}

export type ClassDetails = Record<(typeof detailFields)[number], string> & {
  student_info: ClassStudent[];
  holiday_changes: HolidayChange[];
};

const recordsOf = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The reply's holiday adjustments and make-up lessons, in the order of their dates and times. */
function holidayChanges(adjustments: unknown, additions: unknown): HolidayChange[] {
  const timesOf = (entry: Record<string, unknown>) => `${textOf(entry.time1)}-${textOf(entry.time2)}`;
  const lessonOf = (entry: Record<string, unknown>) => `${textOf(entry.slot_date)} ${timesOf(entry)}`;
  const taken = recordsOf(adjustments).map((entry) => {
    const moved = textOf(entry.moved_to);
    return { lesson: lessonOf(entry), outcome: moved ? `→ ${moved} ${timesOf(entry)}` : '→ 停课' };
  });
  const added = recordsOf(additions).map((entry) => ({ lesson: lessonOf(entry), outcome: '补班加课' }));
  return [...taken, ...added].sort((a, b) => a.lesson.localeCompare(b.lesson));
}

/** The class of a reply of endpoints.classInfo; null for anything but a record. */
export function detailsOfRecord(record: unknown): ClassDetails | null {
  if (!isRecord(record) || !('classname' in record)) return null;
  return {
    ...textRecords([record], detailFields)[0],
    student_info: textRecords(recordsOf(record.student_info), studentFields),
    holiday_changes: holidayChanges(record.holiday_adjustments, record.makeup_lessons),
  };
}
