// What makes a student record valid: the student editor tests its form with `studentRules`, and the
// service tests every student it is sent with `validateStudentFields`, which applies the same rules to
// the texts the editor sends and adds the checks of the fields the editor leaves to the user.
import { grades, pickerIndex } from './lists';
import type { StudentRecord } from './records';
import { firstFailure, type RuleEntry } from './rules';
import {
  brokenLimit,
  hasControl,
  isDigitsUpTo,
  isLineOfText,
  isNoteText,
  TEXT_LIMITS,
  type FieldLimit,
} from './text';

/** The student editor's gender picker; the editor sends the chosen entry's text. */
export const genders: readonly string[] = ['点击选择', '男', '女'];

/**
 * The student editor's rules, in the order it tests them. `gender` and `studentgrade` are tested as the
 * pickers' positions, so 0 stands for "点击选择".
 */
export const studentRules: readonly RuleEntry[] = [
  { name: 'studentname', checkType: 'string', checkRule: '1,8', errorMsg: '姓名不能多于8个字符' },
  { name: 'gender', checkType: 'in', checkRule: '1,2', errorMsg: '请选择性别' },
  { name: 'studentgrade', checkType: 'notsame', checkRule: '0', errorMsg: '请填写年级' },
];

/** The fields a student save sends after the credentials (and, for a change, `student_id`), in order. */
export const studentFieldNames = [
  'studentname',
  'gender',
  'studentgrade',
  'studentschool',
  'studentqq',
  'studenttel',
  'studentparenttel',
  'studentother',
] as const satisfies readonly (keyof StudentRecord)[];

export type StudentFields = Pick<StudentRecord, (typeof studentFieldNames)[number]>;

export type StudentValidation = { ok: true; value: StudentFields } | { ok: false; reason: string };

/** The limits beyond the editor's rules, for every field the editor sends: the editor tests them too. */
export const studentLimits: readonly FieldLimit[] = [
  { name: 'studentname', test: (text) => !hasControl(text), errorMsg: '姓名不能含有换行等特殊字符' },
  // A lesson names its students in one field, separated by ",": a name holding one could never be
  // put on a lesson. The full-width "，" is a name's own.
  {
    name: 'studentname',
    test: (text) => !text.includes(','),
    errorMsg: '姓名不能含有英文逗号“,”，可使用中文逗号“，”',
  },
  {
    name: 'studentschool',
    test: (text) => isLineOfText(text, 0, TEXT_LIMITS.school),
    errorMsg: `学校名称应为一行，不能多于${TEXT_LIMITS.school}个字符`,
  },
  {
    name: 'studentqq',
    test: (text) => isDigitsUpTo(text, TEXT_LIMITS.qq),
    errorMsg: `QQ号码应为不多于${TEXT_LIMITS.qq}位的数字`,
  },
  {
    name: 'studenttel',
    test: (text) => isDigitsUpTo(text, TEXT_LIMITS.phone),
    errorMsg: `联系电话应为不多于${TEXT_LIMITS.phone}位的数字`,
  },
  {
    name: 'studentparenttel',
    test: (text) => isDigitsUpTo(text, TEXT_LIMITS.phone),
    errorMsg: `家长电话应为不多于${TEXT_LIMITS.phone}位的数字`,
  },
  {
    name: 'studentother',
    test: (text) => isNoteText(text, TEXT_LIMITS.remark),
    errorMsg: `备注不能多于${TEXT_LIMITS.remark}个字符`,
  },
];

/**
 * Checks the fields of a student save as they travel: `gender` as "男" or "女" and `studentgrade` as the
 * grade's text. On success gives the fields unchanged.
 */
export function validateStudentFields(f: Record<string, unknown>): StudentValidation {
  const value = {} as StudentFields;
  for (const name of studentFieldNames) {
    const text = f[name];
    if (typeof text !== 'string') return { ok: false, reason: `${name} is missing` };
    value[name] = text;
  }
  // The texts back at the pickers' positions: anything that is no entry, "点击选择" included, is 0.
  const failed = firstFailure(
    {
      studentname: value.studentname,
      gender: pickerIndex(genders, value.gender),
      studentgrade: pickerIndex(grades, value.studentgrade),
    },
    studentRules,
  );
  if (failed) return { ok: false, reason: `${failed.name} is invalid` };
  const broken = brokenLimit(value, studentLimits);
  if (broken) return { ok: false, reason: `${broken.name} is invalid` };
  return { ok: true, value };
}
