/*
 * Tests the two checks on a course entry and the lookup of the field to change. courseEntryRefusal
 * returns the user's message or null, validateCourseFields gives an ok flag, and courseChangeField
 * returns the name it was given or null.
 */
import { describe, expect, it } from 'vitest';
import { courseChangeField, courseEntryRefusal, validateCourseFields } from '../src/courseRules';

const course = (patch: Record<string, unknown> = {}) => ({
  class_name: '周末数学',
  name: '张三',
  type: '一对一',
  grade: '高三',
  subject: '数学',
  price: '150',
  addr: '阳光小区',
  time1: '08:00',
  time2: '10:00',
  color_val: '#840000',
  ...patch,
});

describe('courseEntryRefusal', () => {
  it.each([
    ['12.5', null],
    ['12.', null],
    ['12', null],
    ['1.2.3', '收费价格栏请输入数字！'],
    ['.5', '收费价格栏请输入数字！'],
    ['12a', '收费价格栏请输入数字！'],
  ])('takes the price %j with %j', (price, refusal) => {
    expect(courseEntryRefusal(course({ price }))).toBe(refusal);
  });

  // Empty fields are reported before a wrong price, as the second row shows. Blanks count as
  // filled in.
  it.each([
    ['the place empty', { addr: '' }, '请填全后再提交！'],
    ['the place empty and the price wrong', { addr: '', price: 'x' }, '请填全后再提交！'],
    ['a place of blanks', { addr: '  ' }, null],
  ])('takes %s with %j', (_case, patch, refusal) => {
    expect(courseEntryRefusal(course(patch as Record<string, string>))).toBe(refusal);
  });
});

describe('validateCourseFields', () => {
  // Unlike a lesson, a course may run from 20:00 to 07:00.
  it('keeps an end before the start', () => {
    expect(validateCourseFields(course({ time1: '20:00', time2: '07:00' })).ok).toBe(true);
  });

  it.each([
    ['an empty name', { class_name: '' }],
    ['a colour off the list', { color_val: '#123456' }],
    ['a time of 24:00', { time2: '24:00' }],
    ['a price with two points', { price: '1.2.3' }],
    ['a missing place', { addr: undefined }],
  ])('refuses %s', (_case, patch) => {
    expect(validateCourseFields(course(patch)).ok).toBe(false);
  });
});

describe('courseChangeField', () => {
  it.each(['class_name', 'name', 'type', 'grade', 'subject', 'addr', 'price', 'color_val'])(
    'names %s',
    (field) => {
      expect(courseChangeField(field)).toBe(field);
    },
  );

  // Names must match exactly, including case and blanks. As not every row is an array, vitest
  // passes ['price'] on as a list, which must not be read as its text.
  it.each([
    'time1',
    'wid',
    'user_id',
    'id',
    'price; drop table courses',
    'PRICE',
    ' price',
    '',
    undefined,
    ['price'],
  ])('names nothing for %j', (classType) => {
    expect(courseChangeField(classType)).toBeNull();
  });
});
