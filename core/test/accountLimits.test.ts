/*
 * Reads a service reply that reports an account limit and turns it into the message shown to the
 * user. A reply counts only when its kind is known and its max is a number; anything else becomes
 * null. The storage message leaves max out.
 */
import { describe, expect, it } from 'vitest';
import { limitReplyOf, limitToast } from '../src/accountLimits';

describe('limit replies', () => {
  it.each([
    [{ limit: 'classes', max: 100 }, '已达上限：每个账号最多100个班级'],
    [{ limit: 'students', max: 2000 }, '已达上限：每个账号最多2000名学生'],
    [{ limit: 'courseNames', max: 500 }, '已达上限：每个账号最多500个课程名称'],
    [{ limit: 'lessons', max: 100000 }, '已达上限：每个账号最多100000节课'],
    [{ limit: 'storage', max: 67108864 }, '已达上限：账户存储空间已满'],
  ])('%j is read and shown as %s', (data, toast) => {
    const reply = limitReplyOf(data);
    expect(reply).toEqual(data);
    expect(limitToast(reply!)).toBe(toast);
  });

  // 'toString' is a property every plain object inherits, so finding the kind by bare property
  // access would let it through.
  it.each([
    ['yes'],
    [null],
    [{ limit: 'toString', max: 1 }],
    [{ limit: 'classes', max: '100' }],
    [{ limit: 'storage' }],
    [[]],
  ])('reads %j as no limit', (data) => {
    expect(limitReplyOf(data)).toBeNull();
  });
});
