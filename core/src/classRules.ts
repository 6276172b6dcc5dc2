// What makes a class and its weekly time slots valid: the class editor tests its form with
// `classRules`, and the service tests every class it is sent with `validateClassFields`, which applies
// the same rules to the texts the editor sends and adds the checks of the fields the rules leave open.
import { isMomentText, isTimeOfDay } from './dates';
import { idListOf } from './ids';
import { holidayRuleOf, type HolidayRule } from './holidays';
import { color_vals, grades, pickerIndex, subjects, weekdayNames } from './lists';
import { isAmount, MAX_AMOUNT_LENGTH } from './money';
import { firstFailure, type RuleEntry } from './rules';
import { brokenLimit, hasControl, isLineOfText, TEXT_LIMITS, type FieldLimit } from './text';

/**
 * One weekly lesson time of a class, as it travels in `shijianduan_arr` and in the scheduling info.
 * `classpaike_weekIndex` 0 is Monday … 6 Sunday; 7 is the eighth slot of a new list whose weekday the
 * user has not picked yet, and it has no `classpaike_week`.
 */
export interface ClassSlot {
  classpaike_weekIndex: number;
  classpaike_week?: string;
  time1: string;
  time2: string;
}

/** A class as the service replies with it in the class list and in the class record. */
export interface ClassRecord {
  class_id: number;
  /** 1 to 8 characters, unique among the account's classes. */
  classname: string;
  /** The students' ids joined by ",", in the order they were chosen. */
  student_id: string;
  student_count: number;
  classgrade: string;
  classsubject: string;
  /** Price of one lesson in yuan, as typed. */
  classprice: string;
  addr: string;
  color_val: string;
  /** The unit of the lesson count: always "周". */
  classpaike_kecidata: string;
  /** Lessons per week: the number of the class's slots. */
  classpaike_timeIndex: number;
  /** When the class was made, YYYY-MM-DD HH:MM:SS as the phone sent it. */
  paikestartdate: string;
}

/** The class editor's period units; a class always counts its lessons per week. */
export const CLASS_PERIODS: readonly string[] = ['周'];

const MAX_SLOTS = 8;
/** The weekday index of a slot whose weekday is not picked yet. */
export const UNPICKED_WEEKDAY = 7;

/**
 * The class editor's rules, in the order it tests them. `classgrade` and `classsubject` are tested as
 * the pickers' positions (0 stands for "点击选择"), `classstudents` and `classpaike_shijianduan` as the
 * chosen students and the slot list.
 */
export const classRules: readonly RuleEntry[] = [
  { name: 'classname', checkType: 'string', checkRule: '1,8', errorMsg: '班级名称应该在1-8个字符' },
  {
    name: 'classstudents',
    checkType: 'notnull',
    checkRule: '',
    errorMsg: '学生信息不能为空，请点击《添加学生》右侧的图标添加!',
  },
  { name: 'classgrade', checkType: 'notsame', checkRule: '0', errorMsg: '请填写年级!' },
  { name: 'classsubject', checkType: 'notsame', checkRule: '0', errorMsg: '请选择学科！' },
  { name: 'classprice', checkType: 'price', checkRule: '', errorMsg: '价格输入不正确，请填写价格！' },
  {
    name: 'classpaike_shijianduan',
    checkType: 'notnull',
    checkRule: '',
    errorMsg: '课段时间段不能为空，请点击《排课管理》右侧图标添加！',
  },
];

/** The limits beyond the editor's rules, which the editor tests after them. */
export const classLimits: readonly FieldLimit[] = [
  { name: 'classname', test: (text) => !hasControl(text), errorMsg: '班级名称不能含有换行等特殊字符' },
  { name: 'classprice', test: isAmount, errorMsg: `价格应为不多于${MAX_AMOUNT_LENGTH}位的数字` },
  {
    name: 'addr',
    test: (text) => isLineOfText(text, 0, TEXT_LIMITS.addr),
    errorMsg: `上课地点应为一行，不能多于${TEXT_LIMITS.addr}个字符`,
  },
];

/** A class's name as the editor's rule takes it, on one line: what a request naming a class must send. */
export function isClassName(text: string): boolean {
  return firstFailure({ classname: text }, [classRules[0]]) === null && !hasControl(text);
}

/** The fields a new class's save sends after the credentials, in order. */
export const classCreateFieldNames = [
  'classname',
  'student_id',
  'classgrade',
  'classsubject',
  'classprice',
  'classpaike_kecidata',
  'classpaike_timeIndex',
  'paikestartdate',
  'color_val',
  'addr',
  'shijianduan_arr',
] as const;

/** The fields a class change sends after the credentials, in order: no creation moment, but the id. */
export const classChangeFieldNames = [
  'classname',
  'student_id',
  'classgrade',
  'classsubject',
  'classprice',
  'classpaike_kecidata',
  'classpaike_timeIndex',
  'color_val',
  'class_id',
  'addr',
  'shijianduan_arr',
] as const;

/** A class save as the service keeps it: the texts as sent, the ids and slots read. */
export interface ClassFields extends Pick<
  ClassRecord,
  | 'classname'
  | 'classgrade'
  | 'classsubject'
  | 'classprice'
  | 'addr'
  | 'color_val'
  | 'classpaike_kecidata'
  | 'classpaike_timeIndex'
> {
  /** The chosen students' ids, in the order they were chosen. */
  student_ids: number[];
  slots: ClassSlot[];
  holiday_rule: HolidayRule;
}

/** A new class also brings its creation moment, as the phone sent it. */
export type NewClassFields = ClassFields & { paikestartdate: string };

export type Validation<T> = { ok: true; value: T } | { ok: false; reason: string };

const WEEKDAY_INDEX = /^[0-7]$/;

/** Minutes since midnight of "HH:MM" (00:00 to 23:59, or "24:00" when `endOfDay`), else null. */
function minutesOf(text: string, endOfDay: boolean): number | null {
  if (endOfDay && text === '24:00') return 24 * 60;
  return isTimeOfDay(text) ? Number(text.slice(0, 2)) * 60 + Number(text.slice(3)) : null;
}

/** A slot's start and end as minutes of its day, or null when either is no time of day. */
function slotMinutes(slot: Pick<ClassSlot, 'time1' | 'time2'>): { start: number; end: number } | null {
  const start = minutesOf(slot.time1, false);
  const end = minutesOf(slot.time2, true);
  return start === null || end === null ? null : { start, end };
}

/**
 * The weekday and minutes of the week a slot occupies, or null when it occupies none: a slot without
 * a weekday, or one whose end is not after its start (the editor lets such a slot through; it makes no
 * lesson and collides with nothing). "24:00" ends at the midnight that closes the day.
 */
export function slotSpan(slot: ClassSlot): { weekday: number; start: number; end: number } | null {
  if (slot.classpaike_weekIndex === UNPICKED_WEEKDAY) return null;
  const times = slotMinutes(slot);
  if (times === null || times.end <= times.start) return null;
  return { weekday: slot.classpaike_weekIndex, ...times };
}

/**
 * The editor's refusal of the first slot whose end is not after its start, naming the slot by its place
 * from 1; null when every slot ends after it starts. The service takes such slots (they make no lesson),
 * so only the editor refuses them.
 */
export function slotOrderRefusal(slots: readonly ClassSlot[]): string | null {
  const at = slots.findIndex((slot) => {
    const times = slotMinutes(slot);
    return times !== null && times.end <= times.start;
  });
  return at < 0 ? null : `第${at + 1}时间段结束时间须晚于开始时间！`;
}

/** A weekday index as a number, whether it was sent as a number or as its digit. */
function weekdayIndex(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value <= 7 ? value : null;
  return typeof value === 'string' && WEEKDAY_INDEX.test(value) ? Number(value) : null;
}

/**
 * One slot object of `shijianduan_arr`, or null when it is none. Its weekday text is taken from the
 * index, which the editor sets together with it; keys beyond the four are ignored.
 */
function readSlot(value: unknown): ClassSlot | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const slot = value as Record<string, unknown>;
  const index = weekdayIndex(slot.classpaike_weekIndex);
  const { time1, time2 } = slot;
  if (index === null || typeof time1 !== 'string' || typeof time2 !== 'string') return null;
  if (slotMinutes({ time1, time2 }) === null) return null;
  return index === UNPICKED_WEEKDAY
    ? { classpaike_weekIndex: index, time1, time2 }
    : { classpaike_weekIndex: index, classpaike_week: weekdayNames[index], time1, time2 };
}

/** The slots of a `shijianduan_arr` text: a JSON array of 1 to 8 slot objects; null for anything else. */
export function parseSlots(text: string): ClassSlot[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length < 1 || parsed.length > MAX_SLOTS) return null;
  const slots = parsed.map(readSlot);
  return slots.every((slot) => slot !== null) ? (slots as ClassSlot[]) : null;
}

/** The text fields of a change, every one of which must be sent: all it sends but the id. */
const TEXT_FIELDS = classChangeFieldNames.filter(
  (name): name is Exclude<(typeof classChangeFieldNames)[number], 'class_id'> => name !== 'class_id',
);

/**
 * Checks the fields of a class change as they travel: the grade and subject as their texts, the
 * students as ids joined by ",", the slots as the JSON text of `shijianduan_arr`.
 * `classpaike_timeIndex` must be the number of slots, as the editor keeps it. On success gives the
 * class as the service keeps it.
 */
export function validateClassFields(f: Record<string, unknown>): Validation<ClassFields> {
  const texts = {} as Record<(typeof TEXT_FIELDS)[number], string>;
  for (const name of TEXT_FIELDS) {
    const value = f[name];
    if (typeof value !== 'string') return { ok: false, reason: `${name} is missing` };
    texts[name] = value;
  }
  const ids = idListOf(texts.student_id);
  if (!ids) return { ok: false, reason: 'student_id is invalid' };
  const slots = parseSlots(texts.shijianduan_arr);
  if (!slots) return { ok: false, reason: 'shijianduan_arr is invalid' };

  const failed = firstFailure(
    {
      classname: texts.classname,
      classstudents: ids,
      classgrade: pickerIndex(grades, texts.classgrade),
      classsubject: pickerIndex(subjects, texts.classsubject),
      classprice: texts.classprice,
      classpaike_shijianduan: slots,
    },
    classRules,
  );
  if (failed) return { ok: false, reason: `${failed.name} is invalid` };
  const broken = brokenLimit(texts, classLimits);
  if (broken) return { ok: false, reason: `${broken.name} is invalid` };
  if (!color_vals.includes(texts.color_val)) return { ok: false, reason: 'color_val is invalid' };
  if (!CLASS_PERIODS.includes(texts.classpaike_kecidata)) {
    return { ok: false, reason: 'classpaike_kecidata is invalid' };
  }
  if (texts.classpaike_timeIndex !== String(slots.length)) {
    return { ok: false, reason: 'classpaike_timeIndex is not the number of slots' };
  }
  const holiday_rule = holidayRuleOf(typeof f.holiday_rule === 'string' ? f.holiday_rule : undefined);
  if (holiday_rule === null) return { ok: false, reason: 'holiday_rule is invalid' };

  return {
    ok: true,
    value: {
      classname: texts.classname,
      student_ids: ids,
      classgrade: texts.classgrade,
      classsubject: texts.classsubject,
      classprice: texts.classprice,
      addr: texts.addr,
      color_val: texts.color_val,
      classpaike_kecidata: texts.classpaike_kecidata,
      classpaike_timeIndex: slots.length,
      slots,
      holiday_rule,
    },
  };
}

/** Checks a new class's save: the fields of a change, and its creation moment YYYY-MM-DD HH:MM:SS. */
export function validateNewClassFields(f: Record<string, unknown>): Validation<NewClassFields> {
  const checked = validateClassFields(f);
  if (!checked.ok) return checked;
  const createdAt = f.paikestartdate;
  if (typeof createdAt !== 'string' || !isMomentText(createdAt)) {
    return { ok: false, reason: 'paikestartdate is invalid' };
  }
  return { ok: true, value: { ...checked.value, paikestartdate: createdAt } };
}
