// The class editor's form: its values, what the rules test, the fields the two saves send, and the
// values a class record fills in.
import {
  classChangeFieldNames,
  classCreateFieldNames,
  CLASS_PERIODS,
  type ClassSlot,
} from '@lessora/core/classRules';
import { holidayRuleOf, type HolidayRule } from '@lessora/core/holidays';
import { color_vals, grades, pickerIndex, subjects } from '@lessora/core/lists';
import { replyVersion, versionFields } from '@lessora/core/versions';
import type { Fields } from '../../platform/http';
import { isRecord, listReply, textOf, textRecords } from '../../service/replies';
import { slotListText } from './slots';
import type { ChosenStudent } from './studentChoice';

export interface ClassForm {
  classname: string;
  /** The chosen students in the order they were chosen, shown in "添加学生". */
  checkbox_studentnamelist: ChosenStudent[];
  /** The ids sent as `student_id`. */
  checkbox_student_idlist: string[];
  gradeIndex: number;
  subjectIndex: number;
  classprice: string;
  addr: string;
  color_val: string;
  /** The position of the repeat period ("周") in CLASS_PERIODS. */
  periodIndex: number;
  /** The chosen lesson count, which is the number of slots. */
  slotCountIndex: number;
  slots: ClassSlot[];
  /** What the class's lessons do on a public holiday. */
  holiday_rule: HolidayRule;
  /** The loaded class's version, sent back with a change; null when there is none. */
  version: number | null;
}

export function emptyForm(): ClassForm {
  return {
    classname: '',
    checkbox_studentnamelist: [],
    checkbox_student_idlist: [],
    gradeIndex: 0,
    subjectIndex: 0,
    classprice: '',
    addr: '',
    color_val: color_vals[0],
    periodIndex: 0,
    slotCountIndex: 0,
    slots: [],
    holiday_rule: 'keep',
    version: null,
  };
}

/** The values the class rules test: the pickers as positions, the students and slots as lists. */
export function ruleValues(form: ClassForm): Record<string, unknown> {
  return {
    classname: form.classname,
    classstudents: form.checkbox_studentnamelist,
    classgrade: form.gradeIndex,
    classsubject: form.subjectIndex,
    classprice: form.classprice,
    classpaike_shijianduan: form.slots,
  };
}

function fieldsIn(names: readonly string[], values: Fields): Fields {
  return Object.fromEntries(names.map((name) => [name, values[name]]));
}

function savedValues(form: ClassForm): Fields {
  return {
    classname: form.classname,
    student_id: form.checkbox_student_idlist,
    classgrade: grades[form.gradeIndex],
    classsubject: subjects[form.subjectIndex],
    classprice: form.classprice,
    classpaike_kecidata: CLASS_PERIODS[form.periodIndex],
    classpaike_timeIndex: String(form.slotCountIndex),
    color_val: form.color_val,
    addr: form.addr,
    shijianduan_arr: slotListText(form.slots),
  };
}

/**
 * The fields of a new class after the credentials, in order, the holiday rule last; `createdAt` (sent as
 * `paikestartdate`) is the moment of submit.
 */
export function createFields(form: ClassForm, createdAt: string): Fields {
  const fields = fieldsIn(classCreateFieldNames, { ...savedValues(form), paikestartdate: createdAt });
  return { ...fields, holiday_rule: form.holiday_rule };
}

/** The fields of a class change after the credentials, in order, the holiday rule last. */
export function changeFields(form: ClassForm, class_id: string): Fields {
  return {
    ...fieldsIn(classChangeFieldNames, { ...savedValues(form), class_id }),
    holiday_rule: form.holiday_rule,
    ...versionFields(form.version),
  };
}

export type RecordValues = Pick<
  ClassForm,
  | 'classname'
  | 'addr'
  | 'checkbox_student_idlist'
  | 'gradeIndex'
  | 'subjectIndex'
  | 'classprice'
  | 'color_val'
  | 'periodIndex'
  | 'holiday_rule'
  | 'version'
> & {
  /** The class's students, to be added to the chosen ones. */
  students: ChosenStudent[];
};

/** What a class record fills in, or null when the reply is no class record. */
export function valuesOfRecord(record: unknown): RecordValues | null {
  if (!isRecord(record) || !('classname' in record)) return null;
  const ids = textOf(record.student_id);
  const students = listReply(record.student_info);
  return {
    classname: textOf(record.classname),
    addr: textOf(record.addr),
    checkbox_student_idlist: ids === '' ? [] : ids.split(','),
    gradeIndex: pickerIndex(grades, record.classgrade),
    subjectIndex: pickerIndex(subjects, record.classsubject),
    classprice: textOf(record.classprice),
    color_val: textOf(record.color_val),
    periodIndex: pickerIndex(CLASS_PERIODS, record.classpaike_kecidata),
    holiday_rule: holidayRuleOf(textOf(record.holiday_rule) || undefined) ?? 'keep',
    version: replyVersion(record.version),
    students: Array.isArray(students) ? textRecords(students, ['student_id', 'studentname']) : [],
  };
}
