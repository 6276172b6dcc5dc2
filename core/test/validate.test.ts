/*
 * Tests the check of a posted lesson, whose fields all arrive as text. A valid one comes back with
 * its student lists split, its week and storage keys worked out from the start, and start and end
 * added in seconds; otherwise the result holds a reason. The save helper gives a valid two-student
 * lesson, and each case patches it. Expected instants come from shanghaiSeconds, which does its
 * own UTC+8 arithmetic, so an error in the tested conversion cannot hide in the expectation.
 */
import { describe, expect, it } from 'vitest';
import { lessonInstants } from '../src/lesson';
import { validateLessonFields } from '../src/validate';
import { shanghaiSeconds } from './shanghai';

/** A single lesson as the lesson editor posts it, credentials aside. */
const save = (patch: Record<string, unknown> = {}): Record<string, unknown> => ({
  type: '一对二',
  grade: '高一',
  subject: '数学',
  price: '150',
  addr: '阳光小区3号楼',
  date_picker1: '2020-08-25',
  time1: '15:00',
  date_picker2: '2020-08-25',
  time2: '16:00',
  studentname: '张三,李四',
  student_id: '10001,10002',
  classname: '数学提高',
  storage_key: `storage_key${shanghaiSeconds(2020, 8, 25, 15)}`,
  storage_key_num: String(shanghaiSeconds(2020, 8, 25, 15)),
  week: '2',
  other: '带练习册',
  color_val: '#840000',
  leixing: 'temporary',
  ...patch,
});

describe('validateLessonFields', () => {
  it('gives the lesson with its instants, lists split and keys derived from the start', () => {
    // 15:00 in Shanghai is 07:00 UTC, and the lesson ends 3600 seconds later. 25 August 2020 is a
    // Tuesday, hence week 2. The student ids stay text, while week and storage_key_num become
    // numbers.
    const start = shanghaiSeconds(2020, 8, 25, 15);
    expect(validateLessonFields(save())).toEqual({
      ok: true,
      value: {
        type: '一对二',
        grade: '高一',
        subject: '数学',
        price: '150',
        addr: '阳光小区3号楼',
        date_picker1: '2020-08-25',
        time1: '15:00',
        date_picker2: '2020-08-25',
        time2: '16:00',
        studentname: ['张三', '李四'],
        student_id: ['10001', '10002'],
        classname: '数学提高',
        storage_key: `storage_key${start}`,
        storage_key_num: start,
        week: 2,
        other: '带练习册',
        color_val: '#840000',
        leixing: 'temporary',
        start,
        end: start + 3600,
      },
    });
  });

  it('derives week and keys itself, whatever the sender claims', () => {
    const result = validateLessonFields(
      save({ week: '5', storage_key: 'storage_keyabc', storage_key_num: '-1' }),
    );
    // If the lesson were refused, the left side would be false and the comparison would fail, not
    // throw. The same guard narrows the result's type so that value can be read.
    expect(result.ok && [result.value.week, result.value.storage_key_num]).toEqual([
      2,
      shanghaiSeconds(2020, 8, 25, 15),
    ]);
  });

  it('agrees to the second with lessonInstants on a lesson past midnight', () => {
    // The lesson runs from Sunday 23:00 to Monday 01:00, so its week must come from the start: 7,
    // not 1.
    const times = { date_picker1: '2020-08-30', time1: '23:00', date_picker2: '2020-08-31', time2: '01:00' };
    const result = validateLessonFields(save(times));
    expect(result.ok && { start: result.value.start, end: result.value.end }).toEqual(lessonInstants(times));
    expect(result.ok && result.value.week).toBe(7);
  });

  // '24:00' is valid as an end only, meaning the midnight that closes the date; as a start it is
  // refused further down. Leaving out both student fields equals sending two empty lists. The name
  // may be empty for leixing 'class', but 'temporary' requires one.
  it.each([
    ['a leap day', { date_picker1: '2020-02-29', date_picker2: '2020-02-29' }],
    ['an end at the midnight closing the date', { time1: '23:00', time2: '24:00' }],
    ['the first and last minutes of a day', { time1: '00:00', time2: '23:59' }],
    ['an empty place and remark', { addr: '', other: '' }],
    ['a remark over several lines with a tab', { other: '第一行\n\t第二行' }],
    ['a free lesson', { price: '0' }],
    ['a decimal price', { price: '99.5' }],
    ['no students sent', { studentname: undefined, student_id: undefined }],
    ['empty student lists', { studentname: '', student_id: '' }],
    ['a class lesson keeping its name', { leixing: 'class', classname: '周六数学班' }],
    ['a class lesson without a name', { leixing: 'class', classname: '' }],
    ['a name of 64 characters, emoji counted once', { classname: '课'.repeat(63) + '😀' }],
    ['the last colour', { color_val: '#e60000' }],
    ['the last grade and subject', { grade: '其它', subject: '其它', type: '一对4+' }],
  ])('accepts %s', (_case, patch) => {
    expect(validateLessonFields(save(patch))).toMatchObject({ ok: true });
  });

  // The student rows keep the other list at a matching length so that the intended fault is the
  // one reported. '10001,,10002' comes with three names, leaving the empty middle id at fault, and
  // '张三,' splits into two names for two ids, the second one empty. An absent studentname counts as
  // an empty list, so it differs in length from the two ids. A lesson ending at the minute it
  // starts is refused, as start must come before end.
  it.each([
    ['type', { type: '点击选择' }],
    ['type', { type: '一对五' }],
    ['type', { type: ['一对一', '一对二'] }],
    ['type', { type: undefined }],
    ['grade', { grade: '点击选择' }],
    ['subject', { subject: '点击选择' }],
    ['subject', { subject: '数学 ' }],
    ['price', { price: '' }],
    ['price', { price: '12.' }],
    ['price', { price: '-5' }],
    ['price', { price: '1234567890123' }],
    ['price', { price: 150 }],
    ['addr', { addr: '路'.repeat(201) }],
    ['addr', { addr: '一楼\n二楼' }],
    ['addr', { addr: undefined }],
    ['date_picker1', { date_picker1: '2021-02-29' }],
    ['date_picker1', { date_picker1: '2020-04-31' }],
    ['date_picker1', { date_picker1: '2020-13-01' }],
    ['date_picker1', { date_picker1: '2020-00-10' }],
    ['date_picker1', { date_picker1: '2020-8-25' }],
    ['date_picker1', { date_picker1: '08/25/2020' }],
    ['time1', { time1: '24:00' }],
    ['time1', { time1: '9:00' }],
    ['time1', { time1: '12:60' }],
    ['time1', { time1: '12:00:00' }],
    ['date_picker2', { date_picker2: '2020-02-30' }],
    ['time2', { time2: '24:01' }],
    ['time2', { time2: '25:00' }],
    ['classname', { classname: '课'.repeat(65) }],
    ['classname', { classname: '数学\u0000' }],
    ['other', { other: '备'.repeat(1001) }],
    ['other', { other: '第一行\r\n第二行' }],
    ['other', { other: '\u001b[31m' }],
    ['color_val', { color_val: '#840001' }],
    ['color_val', { color_val: '#840000 ' }],
    ['leixing', { leixing: 'single' }],
    ['classname is required', { classname: '' }],
    ['student_id', { student_id: '0', studentname: '张三' }],
    ['student_id', { student_id: '1.5', studentname: '张三' }],
    ['student_id', { student_id: '-3', studentname: '张三' }],
    ['student_id', { student_id: '010001', studentname: '张三' }],
    ['student_id', { student_id: '99999999999999999', studentname: '张三' }],
    ['student_id', { student_id: '10001,,10002', studentname: '张三,王五,李四' }],
    ['student_id', { student_id: ['10001', '10002'] }],
    ['twice', { student_id: '10001,10001' }],
    ['studentname', { studentname: '张三,' }],
    ['studentname', { studentname: '张三,李\u0007四' }],
    ['differ in length', { student_id: '10001' }],
    ['differ in length', { studentname: '张三,李四,王五' }],
    ['differ in length', { studentname: undefined }],
    ['not before the end', { time2: '15:00' }],
    ['not before the end', { time1: '16:00', time2: '15:00' }],
    ['not before the end', { date_picker2: '2020-08-24', time2: '23:00' }],
    ['cannot be converted', { date_picker1: '0999-01-01' }],
  ])('refuses (%s) %j', (reason, patch) => {
    const result = validateLessonFields(save(patch));
    expect(result.ok).toBe(false);
    // The first column is only a part of the reason, so the wording around it may change. The
    // empty string merely satisfies the type, since the line before has already ruled out an
    // accepted lesson.
    expect(result.ok ? '' : result.reason).toContain(reason);
  });
});
