/*
 * Tests a fee entry twice: as the form checks it, with feeRules run through graceChecker, and as
 * validateFeeFields accepts it before giving the value. Both start from the same valid fee, of
 * which each case patches a few fields.
 */
import { describe, expect, it } from 'vitest';
import { feeRules, validateFeeFields } from '../src/feeRules';
import { graceChecker } from '../src/rules';

const fee = (patch: Record<string, unknown> = {}) => ({
  date_picker: '2025-03-02',
  costsubject: '数学',
  unit_price: '150',
  costprice: '600',
  costother: '',
  studentname: '张三',
  cost_order: '20250302090503',
  student_id: '7',
  cost_date: '2025-03-02',
  ...patch,
});

describe('feeRules, in the order the fee entry tests them', () => {
  // Rows with several faults fix the order of the rules: student, subject, rate, amount. A rate of
  // '1.2.3' is therefore reported before the empty amount.
  it.each([
    [
      'no student, nothing else either',
      { studentname: '', costsubject: '点击选择', unit_price: '' },
      '学生信息不能为空，请点击《交费学生》右侧的图标添加!',
    ],
    ['no subject, no rate', { costsubject: '点击选择', unit_price: '' }, '请选择学科!'],
    ['a malformed rate and an empty amount', { unit_price: '1.2.3', costprice: '' }, '请正确填写费用标准!'],
    ['an empty amount', { costprice: '' }, '请正确填写价格!'],
    ['an amount with a letter', { costprice: '60o' }, '请正确填写价格!'],
  ])('refuses %s with the first message', (_case, patch, message) => {
    expect(graceChecker.check(fee(patch), feeRules)).toBe(false);
    expect(graceChecker.error).toBe(message);
  });
});

describe('validateFeeFields', () => {
  // Only student_id changes its type. The line break shows that a remark may span lines.
  it('gives the fee with the student as a number', () => {
    expect(validateFeeFields(fee({ costother: '两个月\n周六' }))).toEqual({
      ok: true,
      value: { ...fee({ costother: '两个月\n周六' }), student_id: 7 },
    });
  });

  // The impossible day is set in both date fields, so it is not refused merely because they
  // differ. A fee number needs 14 digits, and 2147483648 is one past the largest signed 32-bit
  // integer.
  it.each([
    ['a subject off the list', { costsubject: '魔法' }],
    ['"点击选择"', { costsubject: '点击选择' }],
    ['a fee number of 13 digits', { cost_order: '2025030209050' }],
    ['a fee number with a letter', { cost_order: '2025030209050x' }],
    ['a day that does not exist', { date_picker: '2025-02-30', cost_date: '2025-02-30' }],
    ['two different dates', { cost_date: '2025-03-03' }],
    ['an amount too long to add exactly', { costprice: '1234567890123' }],
    ['a student id of 0', { student_id: '0' }],
    ['a student id past 32 bits', { student_id: '2147483648' }],
    ['a student id list', { student_id: '7,8' }],
    ['a control character in the name', { studentname: '张\u0000三' }],
    ['a missing remark', { costother: undefined }],
  ])('refuses %s', (_case, patch) => {
    expect(validateFeeFields(fee(patch)).ok).toBe(false);
  });
});
