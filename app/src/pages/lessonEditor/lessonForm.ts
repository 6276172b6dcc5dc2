// The lesson editor's decisions, apart from the screen: its two rule sets, the checks a save must pass,
// the fields a save sends and the copy the device keeps.
import { lessonInstants, lessonKeys } from '@lessora/core/lesson';
import { grades, subjects, types } from '@lessora/core/lists';
import type { LessonRecord, LessonFields } from '@lessora/core/records';
import { graceChecker, type RuleEntry } from '@lessora/core/rules';
import { brokenLimit } from '@lessora/core/text';
import { lessonLimits } from '@lessora/core/validate';
import { versionFields } from '@lessora/core/versions';
import { isRecord } from '../../service/replies';

/** A new lesson, and an edited lesson whose `class_id` is 0. */
export const rule: readonly RuleEntry[] = [
  { name: 'classname', checkType: 'notnull', checkRule: '', errorMsg: '请选择课堂名称！' },
  { name: 'type', checkType: 'notsame', checkRule: '点击选择', errorMsg: '请选择上课类型!' },
  {
    name: 'studentname',
    checkType: 'notnull',
    checkRule: '',
    errorMsg: '学生信息不能为空，请点击《添加学生》右侧的图标添加!',
  },
  { name: 'grade', checkType: 'notsame', checkRule: '点击选择', errorMsg: '请选择年级!' },
  { name: 'subject', checkType: 'notsame', checkRule: '点击选择', errorMsg: '请选择学科' },
  { name: 'price', checkType: 'price', checkRule: '', errorMsg: '请正确填写价格' },
];

/** An edited lesson of a class: it keeps its class's name, so the name is not checked. */
export const rule_class: readonly RuleEntry[] = rule.slice(1);

export const TIME_REFUSAL = '开始时间不能大于等于结束时间！';
export const TYPE_REFUSAL = '上课类型与学生个数不能对应，请检查！';

export interface ChosenStudent {
  student_id: string;
  studentname: string;
}

/** What the form holds when "提交" is tapped. */
export interface LessonForm {
  /** The lesson belongs to a class: `rule_class` applies. */
  ofClass: boolean;
  classname: string;
  typeIndex: number;
  gradeIndex: number;
  subjectIndex: number;
  price: string;
  addr: string;
  date_picker1: string;
  time1: string;
  date_picker2: string;
  time2: string;
  other: string;
  color_val: string;
  leixing: string;
  /** Every chosen id, including any of a student the account no longer has. */
  checkbox_student_idlist: readonly string[];
  /** The chosen students that the account's list holds, in its order. */
  checkbox_studentnamelist: readonly ChosenStudent[];
}

/** A lesson as it is saved and kept on the device; an edit sends back the kind it loaded. */
export type LessonSave = Omit<LessonFields, 'leixing'> & { leixing: string };

export type SaveCheck = { ok: true; lesson: LessonSave } | { ok: false; toast: string };

/** Positions 1 to 3 need exactly that many students, position 4 four or more. */
function typeFits(typeIndex: number, students: number): boolean {
  if (typeIndex >= 1 && typeIndex <= 3) return students === typeIndex;
  if (typeIndex === 4) return students > 3;
  return true;
}

/** Runs the save's checks in their order: the rules, then the times, then the lesson type. */
export function checkLesson(form: LessonForm): SaveCheck {
  const collected = {
    type: types[form.typeIndex],
    grade: grades[form.gradeIndex],
    subject: subjects[form.subjectIndex],
    price: form.price,
    addr: form.addr,
    date_picker1: form.date_picker1,
    time1: form.time1,
    date_picker2: form.date_picker2,
    time2: form.time2,
    studentname: form.checkbox_studentnamelist.map((student) => student.studentname),
    student_id: form.checkbox_studentnamelist.map((student) => student.student_id),
    classname: form.classname,
  };
  if (!graceChecker.check(collected, form.ofClass ? rule_class : rule)) {
    return { ok: false, toast: graceChecker.error };
  }
  const span = lessonInstants(collected);
  if (!span || span.start >= span.end) return { ok: false, toast: TIME_REFUSAL };
  if (!typeFits(form.typeIndex, form.checkbox_student_idlist.length))
    return { ok: false, toast: TYPE_REFUSAL };
  const { price, addr, classname, other } = { ...collected, other: form.other };
  const broken = brokenLimit({ price, addr, classname, other }, lessonLimits);
  if (broken) return { ok: false, toast: broken.errorMsg };
  const { storage_key, storage_key_num, week } = lessonKeys(span.start);
  return {
    ok: true,
    lesson: {
      ...collected,
      storage_key,
      storage_key_num,
      week,
      other: form.other,
      color_val: form.color_val,
      leixing: form.leixing,
    },
  };
}

type Account = Record<'APITOKEN' | 'PHONE' | 'SRAND' | 'id', string>;

/** The fields of a save in the order the service reads them; an edit names its lesson last. */
/** A save's fields in the order they are sent; an edit's version, when known, goes last. */
export function saveFields(
  lesson: LessonSave,
  account: Account,
  class_data_id?: number,
  version?: number,
): Record<string, string | string[]> {
  const { other, color_val, leixing: kind, storage_key_num, week, ...head } = lesson;
  return {
    ...head,
    storage_key_num: String(storage_key_num),
    week: String(week),
    ...account,
    other,
    color_val,
    leixing: kind,
    ...(class_data_id === undefined ? {} : { class_data_id: String(class_data_id) }),
    ...(class_data_id === undefined ? {} : versionFields(version)),
  };
}

/** The device's copy of a saved lesson: its fields without the credentials, and the id of an edit. */
export function localCopy(
  lesson: LessonSave,
  class_data_id?: number,
): LessonSave & { class_data_id?: number } {
  return class_data_id === undefined ? { ...lesson } : { ...lesson, class_data_id };
}

/** The students of the list, in its order, whose id is among the chosen ones. */
export function chosenStudents(students: readonly ChosenStudent[], ids: readonly string[]): ChosenStudent[] {
  return students.filter((student) => ids.includes(student.student_id));
}

/** A reply to the record request that is a lesson: an object with its dates and times as text. */
export function isLessonRecord(data: unknown): data is LessonRecord {
  return (
    isRecord(data) &&
    (['date_picker1', 'time1', 'date_picker2', 'time2'] as const).every(
      (name) => typeof data[name] === 'string',
    )
  );
}
