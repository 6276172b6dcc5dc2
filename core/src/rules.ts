// The form rule checker: every editor tests its form with it before sending anything, and the service
// tests what it is sent with the same rules.

export type CheckType = 'notnull' | 'notsame' | 'string' | 'int' | 'in' | 'price' | 'phoneno';

export interface RuleEntry {
  /** The form value the rule tests. */
  name: string;
  checkType: CheckType;
  /** The test's parameter: "min,max" for "string" and "int", the items for "in", the text for "notsame". */
  checkRule: string;
  errorMsg: string;
}

const PRICE = /^\d+(\.\d+)?$/;
const PHONE_NUMBER = /^1\d{10}$/;
const DIGITS = /^\d+$/;
const RANGE = /^(\d+),(\d+)$/;

/** Texts and numbers are read as text (a picker position 0 is "0"); anything else has no text. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Whether n lies within a "min,max" rule, both inclusive; a malformed rule holds for nothing. */
function withinRange(n: number, rule: string): boolean {
  const range = RANGE.exec(rule);
  return range !== null && n >= Number(range[1]) && n <= Number(range[2]);
}

function passes(value: unknown, rule: RuleEntry): boolean {
  if (rule.checkType === 'notnull') {
    if (value === undefined || value === null || value === '') return false;
    return !Array.isArray(value) || value.length > 0;
  }
  const text = textOf(value);
  if (text === null) return false;
  switch (rule.checkType) {
    case 'notsame':
      return text !== rule.checkRule;
    case 'string':
      // Characters, not UTF-16 units, so a name of one emoji counts as one.
      return withinRange([...text].length, rule.checkRule);
    case 'int':
      return DIGITS.test(text) && withinRange(text.length, rule.checkRule);
    case 'in':
      return rule.checkRule.split(',').includes(text);
    case 'price':
      return PRICE.test(text);
    case 'phoneno':
      return PHONE_NUMBER.test(text);
    default:
      // A rule of an unknown type cannot be satisfied.
      return false;
  }
}

/** The first rule, in list order, that the data fails; null when all pass. */
export function firstFailure(data: Record<string, unknown>, rules: readonly RuleEntry[]): RuleEntry | null {
  return rules.find((rule) => !passes(data[rule.name], rule)) ?? null;
}

export interface GraceChecker {
  /** True when every rule passes; false at the first that fails, whose message goes to `error`. */
  check(data: Record<string, unknown>, rules: readonly RuleEntry[]): boolean;
  /** The message of the rule that failed last. */
  error: string;
}

/** The app-wide checker, read as `check` then `error`, as every editor does. */
export const graceChecker: GraceChecker = {
  error: '',
  check(data, rules) {
    const failed = firstFailure(data, rules);
    if (failed) graceChecker.error = failed.errorMsg;
    return failed === null;
  },
};
