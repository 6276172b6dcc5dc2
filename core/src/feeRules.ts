// What makes a fee valid: the fee entry tests its form with `feeRules`, and the service tests every fee
// it is sent with `validateFeeFields`, which applies the same rules and checks the fields the entry fills
// in itself.
import { isIdText } from './ids';
import { isAmount } from './money';
import { subjects } from './lists';
import { firstFailure, type RuleEntry } from './rules';
import { isCalendarDate } from './dates';
import { isNoteText, lineOfText, oneOf, TEXT_LIMITS } from './text';

/** A fee as the service lists it; amounts are the texts that were sent, in yuan. */
export interface FeeRecord {
  cost_id: number;
  /** Orders the list: a later fee has a larger `num`. */
  num: number;
  /** The fee number: 14 digits, YYYYMMDDHHMMSS of the moment the entry screen opened. */
  cost_order: string;
  cost_date: string;
  date_picker: string;
  studentname: string;
  student_id: number;
  costsubject: string;
  /** Yuan per lesson. */
  unit_price: string;
  /** Yuan received. */
  costprice: string;
  costother: string;
}

/** The fee entry's rules, in the order it tests them. */
export const feeRules: readonly RuleEntry[] = [
  {
    name: 'studentname',
    checkType: 'notnull',
    checkRule: '',
    errorMsg: '学生信息不能为空，请点击《交费学生》右侧的图标添加!',
  },
  { name: 'costsubject', checkType: 'notsame', checkRule: '点击选择', errorMsg: '请选择学科!' },
  { name: 'unit_price', checkType: 'price', checkRule: '', errorMsg: '请正确填写费用标准!' },
  { name: 'costprice', checkType: 'price', checkRule: '', errorMsg: '请正确填写价格!' },
];

/** The fields a fee save sends before the credentials, in order; `cost_date` follows the credentials. */
export const feeFieldNames = [
  'date_picker',
  'costsubject',
  'unit_price',
  'costprice',
  'costother',
  'studentname',
  'cost_order',
  'student_id',
] as const;

export type FeeFields = Omit<FeeRecord, 'cost_id' | 'num'>;

export type FeeValidation = { ok: true; value: FeeFields } | { ok: false; reason: string };

const COST_ORDER = /^\d{14}$/;

const TESTS: ReadonlyArray<readonly [keyof FeeFields, (text: string) => boolean]> = [
  ['date_picker', isCalendarDate],
  ['costsubject', oneOf(subjects.slice(1))],
  ['unit_price', isAmount],
  ['costprice', isAmount],
  ['costother', (text) => isNoteText(text, TEXT_LIMITS.remark)],
  ['studentname', lineOfText(1, TEXT_LIMITS.studentName)],
  ['cost_order', (text) => COST_ORDER.test(text)],
  ['student_id', isIdText],
  ['cost_date', isCalendarDate],
];

/**
 * Checks the fields of a fee save as they travel. Whether the student is one of the account's is the
 * service's own check. `cost_date` repeats `date_picker`: a save whose two dates differ is refused.
 */
export function validateFeeFields(f: Record<string, unknown>): FeeValidation {
  const texts = {} as Record<keyof FeeFields, string>;
  for (const [name, test] of TESTS) {
    const value = f[name];
    if (typeof value !== 'string' || !test(value)) return { ok: false, reason: `${name} is invalid` };
    texts[name] = value;
  }
  if (firstFailure(texts, feeRules)) return { ok: false, reason: 'the fee fails the entry rules' };
  if (texts.cost_date !== texts.date_picker) return { ok: false, reason: 'cost_date is not date_picker' };
  return { ok: true, value: { ...texts, student_id: Number(texts.student_id) } };
}

/** One student's line of the fee ledger; amounts in yuan as exact texts of at most two decimals. */
export interface FeeLedgerEntry {
  student_id: number;
  studentname: string;
  /** The sum of the student's fees. */
  paid: string;
  /** The given lessons that charged the student: attended or absent, not cancelled (see attendance.ts). */
  lessons_given: number;
  /** What those lessons charged the student (see charges.ts). */
  value_given: string;
  /** `paid` less `value_given`; negative when more was given than paid. */
  balance: string;
  /** The given lessons the student was on leave from, not charged. */
  lessons_leave: number;
  /** The student's leaves, given yet or not, that no make-up answers yet ("待补课 N节"). */
  makeups_owed: number;
  /** Lessons the balance still pays for at the latest lesson's charge ("约N节"); null before any charge. */
  lessons_left: number | null;
  /** The balance pays for fewer than LOW_BALANCE_LESSONS lessons ("余额不足"). */
  balance_low: boolean;
}
