/*
 * Runs form values through the rule checker: first each check type alone, as a table of rule text
 * and value, then a list of rules as a form uses it. firstFailure returns the failing rule or
 * null; graceChecker.check turns that into a boolean and leaves the message in its error field.
 */
import { describe, expect, it } from 'vitest';
import { firstFailure, graceChecker, type CheckType, type RuleEntry } from '../src/rules';

const rule = (checkType: CheckType, checkRule = '', name = 'v', errorMsg = 'bad'): RuleEntry => ({
  name,
  checkType,
  checkRule,
  errorMsg,
});

describe('check types', () => {
  // Values may be numbers or text, and notsame treats 0 and '0' as equal. For string, '1,8' bounds
  // the characters, an emoji counting once although it takes two UTF-16 units. For int, '4,6'
  // bounds the number of digits and not the value, so '0123' passes. For in, the value must equal
  // one entry of the list, so '1,2' itself fails.
  it.each<[CheckType, string, unknown, boolean]>([
    ['notnull', '', 'a', true],
    ['notnull', '', ' ', true],
    ['notnull', '', 0, true],
    ['notnull', '', ['张三'], true],
    ['notnull', '', '', false],
    ['notnull', '', [], false],
    ['notnull', '', undefined, false],
    ['notnull', '', null, false],
    ['notsame', '0', 0, false],
    ['notsame', '0', '0', false],
    ['notsame', '0', 1, true],
    ['notsame', '点击选择', '点击选择', false],
    ['notsame', '点击选择', '高一', true],
    ['notsame', '点击选择', undefined, false],
    ['string', '1,8', '一二三四五六七八', true],
    ['string', '1,8', '一二三四五六七八九', false],
    ['string', '1,8', '', false],
    ['string', '1,8', '😀😀😀😀😀😀😀😀', true],
    ['string', '1,8', 12345678, true],
    ['string', '1,8', ['a'], false],
    ['string', '8', 'abc', false],
    ['int', '4,6', '1234', true],
    ['int', '4,6', '123456', true],
    ['int', '4,6', '0123', true],
    ['int', '4,6', 1234, true],
    ['int', '4,6', '123', false],
    ['int', '4,6', '1234567', false],
    ['int', '4,6', '12a4', false],
    ['int', '4,6', '12.4', false],
    ['int', '4,6', '１２３４', false],
    ['in', '1,2', '1', true],
    ['in', '1,2', 2, true],
    ['in', '1,2', '3', false],
    ['in', '1,2', '', false],
    ['in', '1,2', '1,2', false],
    ['price', '', '150', true],
    ['price', '', '99.5', true],
    ['price', '', '0', true],
    ['price', '', 150, true],
    ['price', '', '', false],
    ['price', '', '.5', false],
    ['price', '', '5.', false],
    ['price', '', '-1', false],
    ['price', '', '1e3', false],
    ['price', '', ' 150', false],
    ['phoneno', '', '13800000001', true],
    ['phoneno', '', '23800000001', false],
    ['phoneno', '', '1380000000', false],
    ['phoneno', '', '138000000012', false],
    ['phoneno', '', '1380000000a', false],
  ])('%s %j on %j passes: %s', (checkType, checkRule, value, expected) => {
    // The value sits under v because that is the helper's default rule name.
    expect(firstFailure({ v: value }, [rule(checkType, checkRule)]) === null).toBe(expected);
  });

  it('refuses a rule whose type it does not know', () => {
    // The cast gets the unknown type past the compiler; such a rule must fail and not be skipped.
    expect(firstFailure({ v: 'x' }, [rule('nosuchtype' as CheckType)])).not.toBeNull();
  });
});

describe('graceChecker', () => {
  const rules = [
    rule('notnull', '', 'classname', '请选择课堂名称！'),
    rule('notsame', '点击选择', 'type', '请选择上课类型!'),
    rule('price', '', 'price', '请正确填写价格'),
  ];

  it('stops at the first failing rule in list order', () => {
    const data = { classname: '', type: '一对一', price: '' };
    // Price is wrong too, but only the first rule is reported, and toBe demands that very object
    // and not a copy.
    expect(firstFailure(data, rules)).toBe(rules[0]);
    expect(graceChecker.check(data, rules)).toBe(false);
    expect(graceChecker.error).toBe('请选择课堂名称！');
  });

  it('reports the latest failure and passes a complete form', () => {
    expect(graceChecker.check({ classname: '数学', type: '一对一', price: 'x' }, rules)).toBe(false);
    // The error belongs to one shared object and is replaced by the next failure, so read it
    // straight after the check that failed.
    expect(graceChecker.error).toBe('请正确填写价格');
    expect(graceChecker.check({ classname: '数学', type: '一对一', price: '150' }, rules)).toBe(true);
  });

  it('works when its method is passed around on its own', () => {
    // Destructuring drops the receiver, so check must reach graceChecker's error without relying
    // on this.
    const { check } = graceChecker;
    expect(check({ classname: '数学', type: '点击选择', price: '1' }, rules)).toBe(false);
    expect(graceChecker.error).toBe('请选择上课类型!');
  });
});
