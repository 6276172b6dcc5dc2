// Generation of a class's lessons and the collision of slots, as pure functions: no database here.
import type { ClassSlot } from '@lessora/core/classRules';
import { describe, expect, it } from 'vitest';
import { collidingSlots, collisionReport } from '../src/domain/collisions';
import {
  generateLessons,
  horizonFor,
  lessonTypeFor,
  pendingFrom,
  type ClassPlan,
  type GeneratedLesson,
} from '../src/domain/scheduling';
import { slot } from './classes.support';

/** Unix seconds of a Shanghai wall-clock time, worked out without the code under test (UTC+8 all year). */
function shanghai(text: string): number {
  // The explicit +08:00 keeps the result independent of the machine's own time zone: '2030-03-04
  // 00:00:00' is read as 16:00 UTC on 3 March. Callers multiply by 1000 where milliseconds are
  // wanted, as for created_at.
  return Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000;
}

// Monday 4 March 2030 opens the week the cases work in.
function plan(slots: ClassSlot[], created = '2030-03-04 00:00:00'): ClassPlan {
  // Two students stand in every plan, which is why the generated lesson below is typed 一对二 and
  // carries the ids joined as '3,5'. Note the units: created_at is in milliseconds, while start_at
  // and end_at of a lesson are in seconds.
  return {
    class_id: 41,
    classname: '初二数学班',
    students: [
      { student_id: 3, studentname: '小明' },
      { student_id: 5, studentname: '小红' },
    ],
    classgrade: '初二',
    classsubject: '数学',
    classprice: '150',
    addr: '阳光小区3栋',
    color_val: '#006a00',
    created_at: shanghai(created) * 1000,
    slots,
    holiday_rule: 'keep',
  };
}

/** The lessons of the plan from its creation up to (not including) `until`. */
function lessonsUntil(p: ClassPlan, until: string): GeneratedLesson[] {
  // Passing null to pendingFrom means that no lessons have been generated yet, so the window opens
  // at the creation moment.
  return generateLessons(p, { from: pendingFrom(p, null), until });
}

/**
 * Joins slot number, date and start into one string, so that comparing lists also checks their
 * order. Slot numbers count from 1, by position in the plan's list.
 */
const when = (lesson: GeneratedLesson) => `${lesson.slot_no} ${lesson.date_picker1} ${lesson.time1}`;

describe('generateLessons', () => {
  it('makes one lesson a week per slot, each a lesson record of the class with its derived keys', () => {
    const lessons = lessonsUntil(plan([slot(0, '08:00', '10:00'), slot(2, '18:30', '20:00')]), '2030-03-18');
    // The result is grouped by slot and then by date, not sorted by time: both lessons of slot 1
    // come before the Wednesday lesson of slot 2. The 18th is a Monday but is excluded, which
    // leaves two weeks.
    expect(lessons.map(when)).toEqual([
      '1 2030-03-04 08:00',
      '1 2030-03-11 08:00',
      '2 2030-03-06 18:30',
      '2 2030-03-13 18:30',
    ]);
    const start = shanghai('2030-03-06 18:30:00');
    // The whole record is compared, so an added or missing field fails here. The week field counts
    // Monday as 1, so slot index 2 gives 3, and both storage keys are built from the start in Unix
    // seconds.
    expect(lessons[2]).toEqual({
      classname: '初二数学班',
      class_id: 41,
      student_id: '3,5',
      studentname: '小明,小红',
      type: '一对二',
      addr: '阳光小区3栋',
      grade: '初二',
      subject: '数学',
      other: '',
      price: '150',
      date_picker1: '2030-03-06',
      time1: '18:30',
      date_picker2: '2030-03-06',
      time2: '20:00',
      color_val: '#006a00',
      leixing: 'class',
      start_at: start,
      end_at: shanghai('2030-03-06 20:00:00'),
      week: 3,
      storage_key: `storage_key${start}`,
      storage_key_num: start,
      slot_no: 2,
      slot_date: '2030-03-06',
    });
  });

  it('puts each weekday index on its day, Monday 0 to Sunday 6, and makes nothing of index 7', () => {
    // A new list of eight slots: the k-th on the k-th weekday, the eighth without one.
    const slots = Array.from({ length: 8 }, (_, k) => slot(k, '08:00', '10:00'));
    const lessons = lessonsUntil(plan(slots), '2030-03-11');
    // A lesson's week is the slot's index plus one. The eighth slot, index 7, leaves no entry at
    // all rather than a lesson without a date.
    expect(lessons.map((lesson) => [lesson.slot_no, lesson.date_picker1, lesson.week])).toEqual([
      [1, '2030-03-04', 1],
      [2, '2030-03-05', 2],
      [3, '2030-03-06', 3],
      [4, '2030-03-07', 4],
      [5, '2030-03-08', 5],
      [6, '2030-03-09', 6],
      [7, '2030-03-10', 7],
    ]);
  });

  it('ends a 23:00 to 24:00 slot at the midnight that closes its day, in that day’s column', () => {
    const [lesson] = lessonsUntil(plan([slot(6, '23:00', '24:00')]), '2030-03-11');
    // The end instant is 00:00 on the 11th, yet date_picker2 stays on the 10th with time2 '24:00'.
    // Moving the date along with the instant would put the lesson's end in the next day's column.
    expect(lesson).toMatchObject({
      date_picker1: '2030-03-10',
      time1: '23:00',
      date_picker2: '2030-03-10',
      time2: '24:00',
      start_at: shanghai('2030-03-10 23:00:00'),
      end_at: shanghai('2030-03-11 00:00:00'),
      week: 7,
      slot_date: '2030-03-10',
    });
  });

  it('starts a class made on Wednesday evening with the lessons after that moment', () => {
    const slots = [
      slot(0, '08:00', '10:00'),
      slot(2, '18:30', '20:00'),
      slot(2, '19:30', '21:00'),
      slot(3, '08:00', '10:00'),
    ];
    // The class is made on Wednesday at 19:00. That day's 18:30 start has passed, so slot 2 begins
    // on the 13th, while 19:30 is still ahead and slot 3 begins the same evening. Thursday the
    // 14th is the excluded end, so slot 4 gets only the 7th.
    const lessons = lessonsUntil(plan(slots, '2030-03-06 19:00:00'), '2030-03-14');
    expect(lessons.map(when)).toEqual([
      '1 2030-03-11 08:00',
      '2 2030-03-13 18:30',
      '3 2030-03-06 19:30',
      '3 2030-03-13 19:30',
      '4 2030-03-07 08:00',
    ]);
  });

  it('makes no lesson of a slot whose end is not after its start', () => {
    // A slot from 20:00 to 08:00 is not read as running overnight, and one of zero length is
    // dropped too. The slot that remains keeps its number 3, because numbers follow list position
    // and not the lessons made.
    const slots = [slot(0, '20:00', '08:00'), slot(1, '08:00', '08:00'), slot(2, '08:00', '09:00')];
    expect(lessonsUntil(plan(slots), '2030-03-11').map(when)).toEqual(['3 2030-03-06 08:00']);
  });

  it('generates a span in parts exactly as in one go', () => {
    // The slots at 00:00 on Monday and 23:00 on Sunday lie on either side of the cut at Monday the
    // 18th, where a lesson would be lost or made twice if the two windows did not meet exactly.
    const p = plan([slot(0, '00:00', '01:00'), slot(6, '23:00', '24:00'), slot(3, '12:00', '13:00')]);
    const whole = lessonsUntil(p, '2030-04-01');
    const firstPart = lessonsUntil(p, '2030-03-18');
    const secondPart = generateLessons(p, { from: pendingFrom(p, '2030-03-18'), until: '2030-04-01' });
    // Both sides are sorted because each call groups its lessons by slot, so two parts joined
    // together come in another order than the whole.
    expect([...firstPart, ...secondPart].map(when).sort()).toEqual(whole.map(when).sort());
    expect(secondPart.map(when)).toContain('1 2030-03-18 00:00');
    expect(firstPart.map(when)).toContain('2 2030-03-17 23:00');
  });

  it('gives nothing for a window that ends before it starts', () => {
    // The class is made on the 20th, after the window's end on the 11th, and the answer is an
    // empty list rather than an error.
    const p = plan([slot(0, '08:00', '10:00')], '2030-03-20 00:00:00');
    expect(lessonsUntil(p, '2030-03-11')).toEqual([]);
  });

  it.each([
    [0, '一对一'],
    [1, '一对一'],
    [2, '一对二'],
    [3, '一对三'],
    [4, '一对4+'],
    [9, '一对4+'],
  ])('types a lesson of %i students %s', (count, type) => {
    // No students counts as one, and four or more share a single type.
    expect(lessonTypeFor(count)).toBe(type);
  });
});

describe('horizonFor', () => {
  it.each([
    ['on a Wednesday', '2030-03-06 15:00:00', undefined, '2030-06-03'],
    ['in the last second of a Sunday', '2030-03-10 23:59:59', undefined, '2030-06-03'],
    ['in the first second of the next Monday', '2030-03-11 00:00:00', undefined, '2030-06-10'],
    [
      'for a week fetch within the standing weeks',
      '2030-03-06 15:00:00',
      '2030-03-17 23:59:59',
      '2030-06-03',
    ],
    ['for a week fetch further ahead', '2030-03-06 15:00:00', '2030-07-07 23:59:59', '2030-07-08'],
    ['for a period far ahead: at most two years', '2030-03-06 15:00:00', '2040-01-01 00:00:00', '2032-03-08'],
  ])('reaches %s', (_case, now, stop, until) => {
    const nowMs = shanghai(now) * 1000;
    // The current time goes in as milliseconds but the stop as seconds. The answer is an excluded
    // Monday, 13 weeks after the Monday of the current week: 6 March belongs to the week of the
    // 4th, which gives 3 June. A later stop moves it to the Monday after that stop.
    expect(horizonFor(nowMs, stop === undefined ? undefined : shanghai(stop))).toBe(until);
  });
});

describe('pendingFrom', () => {
  it('starts at the creation moment, rounded up to the second, until lessons exist', () => {
    // The extra millisecond shows the rounding: 19:00:00.001 becomes 19:00:01, so nothing can
    // start before the class exists.
    const p = { created_at: shanghai('2030-03-06 19:00:00') * 1000 + 1 };
    expect(pendingFrom(p, null)).toBe(shanghai('2030-03-06 19:00:01'));
    // A day before the creation does not pull the start back; the later of the two moments wins.
    // With 2030-06-03 the day's midnight is the later one.
    expect(pendingFrom(p, '2030-03-01')).toBe(shanghai('2030-03-06 19:00:01'));
    expect(pendingFrom(p, '2030-06-03')).toBe(shanghai('2030-06-03 00:00:00'));
  });
});

describe('collidingSlots', () => {
  const mine = [slot(0, '08:00', '10:00'), slot(2, '18:30', '20:00'), slot(6, '23:00', '24:00')];

  it.each<[string, ClassSlot[], number[]]>([
    ['nothing when the account has no other class', [], []],
    ['an overlap on the same weekday', [slot(0, '09:00', '11:00')], [1]],
    ['a slot lying inside another', [slot(2, '07:00', '22:00')], [2]],
    ['a slot ending at midnight', [slot(6, '23:30', '23:45')], [3]],
    [
      'every slot that overlaps, in list order',
      [slot(6, '22:00', '24:00'), slot(0, '07:00', '08:30')],
      [1, 3],
    ],
    ['nothing for touching ends', [slot(0, '10:00', '12:00'), slot(2, '17:00', '18:30')], []],
    ['nothing on another weekday', [slot(1, '08:00', '10:00')], []],
    ['nothing against a slot without a weekday', [slot(7, '08:00', '10:00')], []],
    ['nothing against a slot whose end is before its start', [slot(0, '11:00', '07:00')], []],
  ])('reports %s', (_case, others, numbers) => {
    // The numbers are positions in the first list, counted from 1, and each appears once in list
    // order whatever the order of the other list. Ends are exclusive: 08:00-10:00 does not meet
    // 10:00-12:00.
    expect(collidingSlots(mine, others)).toEqual(numbers);
  });

  it('lets slots of the same class share their time, and lets unplaced slots collide with nothing', () => {
    const own = [slot(0, '08:00', '10:00'), slot(0, '08:00', '10:00'), slot(7, '08:00', '10:00')];
    // The first two slots are identical, and the other list holds only a Tuesday slot, so the
    // empty result shows that the first list is not compared with itself.
    expect(collidingSlots(own, [slot(1, '08:00', '10:00')])).toEqual([]);
    expect(collidingSlots([slot(7, '08:00', '10:00'), slot(0, '20:00', '08:00')], mine)).toEqual([]);
  });

  it.each([
    [[], ['no']],
    [
      [2, 3],
      [2, 3],
    ],
  ])('reports %j as %j', (numbers, num) => {
    // An empty list becomes ['no'], so a caller has to test for that word and not for an empty
    // array; otherwise the numbers pass through unchanged.
    expect(collisionReport(numbers)).toEqual(num);
  });
});
