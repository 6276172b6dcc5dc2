/*
 * Sends class requests to a test app and compares the replies with what the timetable then shows
 * and with the rows left in the database. One app, one account and two students serve the whole
 * suite, while classes, lessons and the clock are reset before each case. Creating a class also
 * generates its lessons up to a horizon kept in `lesson_horizons`; later checks and week fetches
 * move that horizon on. Cases play the passing of time by setting the clock, and force a full
 * regeneration by emptying the horizon table.
 */
import { getFirstDayOfWeek } from '@lessora/core/dates';
import type { LessonRecord } from '@lessora/core/records';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addClass,
  addStudents,
  changeClass,
  CLASS_PATHS,
  classForm,
  clearClasses,
  createClass,
  listClasses,
  requestWith,
  shown,
  slot,
  TWO_SLOTS,
  weekOf,
  type ClassWriteReply,
} from './classes.support';
import { isPostgres, type Db } from '../src/db/connect';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import { deleteLesson, editLesson, stamp } from './lessons.support';
import { endpoints, routePath } from '@lessora/core/endpoints';

let t: TestApp;
let me: Credentials;
let myId: number;
let students: number[];

// The suite's present: Wednesday 6 March 2030, 10:00, in the week of Monday 4 March.
const NOW = stamp('2030-03-06 10:00:00') * 1000;
const DAY_MS = 86_400_000;

beforeAll(async () => {
  t = await makeTestApp();
  me = await signIn(t.app, '13912341001');
  myId = Number(me.id);
  students = await addStudents(t.app, me, ['小明', '小红']);
});
afterAll(() => t.close());
// The students outlast the reset, so their ids stay valid from case to case. The horizons go
// together with the classes: one left behind would mark weeks as generated that have no lessons
// any more.
beforeEach(async () => {
  await clearClasses(t.db);
  t.clock.at = NOW;
});

/**
 * Reads the table itself, so it also gives rows the timetable hides, such as lessons marked in
 * `deleted_at`. The order by start makes two readings comparable row by row.
 */
function classLessonRows() {
  return t.db
    .selectFrom('class_data')
    .select(['class_id', 'slot_no', 'slot_date', 'price', 'deleted_at', 'tutor_edited', 'time1'])
    .where('user_id', '=', myId)
    .orderBy('start_at')
    .execute();
}

/** The lesson of the timetable on `date` at `time1`, from the fetch of its week. */
async function lessonOn(date: string, time1: string): Promise<LessonRecord> {
  // weekOf needs the Monday of the week, so the date is first taken back to it: 2030-03-20, a
  // Wednesday, gives 2030-03-18. The fetch can itself generate lessons when the week lies past the
  // horizon. A deleted lesson is not found and ends in the error below.
  const { year, month, day } = getFirstDayOfWeek(stamp(`${date} 12:00:00`) * 1000, 1);
  const lessons = await weekOf(t.app, me, `${year}-${month}-${day}`);
  const found = lessons.find((lesson) => lesson.date_picker1 === date && lesson.time1 === time1);
  if (!found) throw new Error(`no lesson on ${date} at ${time1}`);
  return found;
}

describe('a new class', () => {
  it('is saved with its record and slots, and its lessons stand on the timetable from its creation on', async () => {
    const reply = await createClass(t.app, me, classForm(students));
    expect(reply.statusCode).toBe(200);
    const body = reply.json<ClassWriteReply>();
    // `num` holds the numbers of colliding slots, or the single text "no" when there are none.
    expect(body).toEqual({ state: 'yes', num: ['no'], ser: '', class_id: expect.any(Number) });

    // The class list and the class info share these fields. The counts come back as numbers,
    // although the form sends `classpaike_timeIndex` as text, and `student_count` is derived from
    // the two ids.
    const record = {
      class_id: body.class_id,
      classname: '初二数学班',
      student_id: students.join(','),
      student_count: 2,
      classgrade: '初二',
      classsubject: '数学',
      classprice: '150',
      addr: '阳光小区3栋',
      color_val: '#006a00',
      classpaike_kecidata: '周',
      classpaike_timeIndex: 2,
      paikestartdate: '2030-03-06 10:00:00',
    };
    expect(await listClasses(t.app, me)).toEqual([record]);
    const info = await requestWith(t.app, me, CLASS_PATHS.info, { class_id: body.class_id! });
    expect(info.json()).toEqual({
      ...record,
      holiday_rule: 'keep',
      holiday_adjustments: [],
      makeup_lessons: [],
      version: 0,
      student_info: students.map((id, n) =>
        expect.objectContaining({ student_id: id, studentname: ['小明', '小红'][n], studentgrade: '初二' }),
      ),
    });
    // Slots are asked for by the name of the class, not its id, which works because an account
    // cannot have two classes of one name.
    const slots = await requestWith(t.app, me, CLASS_PATHS.slots, { classname: '初二数学班' });
    expect(slots.json()).toEqual(TWO_SLOTS);

    // Made on Wednesday at 10:00: this Monday's lesson was before the class existed.
    expect(shown(await weekOf(t.app, me, '2030-03-04'))).toEqual(['2030-03-06 18:30-20:00 初二数学班']);
    // The storage key is built from the start of the lesson in seconds, once as a number and once
    // as text behind a prefix. In the lesson below, `week` counts from 1 for Monday, so slot index
    // 2 becomes 3, and the type 一对二 follows from the two students.
    const start = stamp('2030-03-06 18:30:00');
    expect((await weekOf(t.app, me, '2030-03-04'))[0]).toEqual({
      class_data_id: expect.any(Number),
      classname: '初二数学班',
      class_id: body.class_id,
      student_id: students.join(','),
      studentname: '小明,小红',
      type: '一对二',
      addr: '阳光小区3栋',
      grade: '初二',
      subject: '数学',
      other: '',
      price: '150',
      week: 3,
      date_picker1: '2030-03-06',
      date_picker2: '2030-03-06',
      time1: '18:30',
      time2: '20:00',
      color_val: '#006a00',
      storage_key_num: start,
      storage_key: `storage_key${start}`,
      leixing: 'class',
      version: 0,
    });
    // The first full week after the creation and the last one generated with it: 27 May is 12
    // weeks after Monday 4 March.
    for (const monday of ['2030-03-11', '2030-05-27']) {
      const dates = shown(await weekOf(t.app, me, monday));
      expect(dates).toHaveLength(2);
      expect(dates[0]).toMatch(new RegExp(`^${monday} 08:00-10:00`));
    }
  });

  it('answers an account without classes with num 0', async () => {
    expect(await listClasses(t.app, me)).toEqual({ num: 0 });
  });

  it('keeps its slots in order as sent, making no lesson of a slot without a weekday or with its end first', async () => {
    // Eight slots, which is still accepted, while nine are refused further down. The Monday slot
    // ends before it starts and index 7 has no weekday, so six lessons remain, on week days 2 to
    // 7, though all eight slots are stored.
    const slots = [
      slot(0, '20:00', '08:00'),
      ...[1, 2, 3, 4, 5, 6].map((k) => slot(k, '08:00', '10:00')),
      slot(7, '08:00', '10:00'),
    ];
    const id = await addClass(t.app, me, classForm(students.slice(0, 1), slots));
    expect((await requestWith(t.app, me, CLASS_PATHS.slots, { classname: '初二数学班' })).json()).toEqual(
      slots,
    );
    const week = await weekOf(t.app, me, '2030-03-11');
    expect(week.map((lesson) => lesson.week)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(week[0]).toMatchObject({ class_id: id, type: '一对一', student_id: String(students[0]) });
  });

  it('counts and lists only the students the account still has', async () => {
    // The student to be deleted stands first in the class, so the reply must drop an id from the
    // front of the stored list and count again, rather than repeat what was saved.
    const [gone] = await addStudents(t.app, me, ['小刚']);
    const id = await addClass(t.app, me, classForm([gone, students[0]]));
    await requestWith(t.app, me, routePath(endpoints.deleteStudent), { student_id: gone });
    const info = (await requestWith(t.app, me, CLASS_PATHS.info, { class_id: id })).json();
    expect(info).toMatchObject({ student_id: String(students[0]), student_count: 1 });
    expect(info.student_info.map((s: { student_id: number }) => s.student_id)).toEqual([students[0]]);
  });
});

describe('the name of a class', () => {
  it('is refused with "you" when the account has a class of that name, and nothing is added', async () => {
    await addClass(t.app, me, classForm(students));
    const before = await classLessonRows();
    // The refused form has a Friday slot the first class lacks, so any lesson it left behind would
    // appear as an additional row.
    const reply = await createClass(t.app, me, classForm(students, [slot(4, '08:00', '10:00')]));
    expect(reply.json()).toEqual({ state: 'you', num: ['no'], ser: '' });
    expect(await listClasses(t.app, me)).toHaveLength(1);
    expect(await classLessonRows()).toEqual(before);
  });

  it('may stay the same in a change, but not become another class’s name', async () => {
    const first = await addClass(t.app, me, classForm(students));
    await addClass(t.app, me, classForm(students, [slot(4, '08:00', '10:00')], { classname: '英语班' }));
    // The check for a taken name must pass over the class being changed, or no class could be
    // saved again under its own name.
    const keep = await changeClass(t.app, me, first, classForm(students, TWO_SLOTS, { classprice: '180' }));
    expect(keep.json()).toMatchObject({ state: 'yes' });
    const taken = await changeClass(
      t.app,
      me,
      first,
      classForm(students, TWO_SLOTS, { classname: '英语班' }),
    );
    expect(taken.json()).toEqual({ state: 'you', num: ['no'], ser: '' });
    // The refused change carried the form's usual price of 150. Finding 180 here shows that
    // nothing of it was written, neither the name nor the price.
    const names = await listClasses(t.app, me);
    expect(Array.isArray(names) && names.map((c) => [c.classname, c.classprice])).toEqual([
      ['初二数学班', '180'],
      ['英语班', '150'],
    ]);
  });
});

describe('slot collisions', () => {
  it('report the colliding slots by number, and the class is saved all the same', async () => {
    await addClass(t.app, me, classForm(students));
    // Monday 09:00 to 11:00 overlaps the first class's 08:00 to 10:00, while Friday is free. Slots
    // are numbered from 1 in the order sent, so the reply is [1]. A collision is a notice and not
    // a refusal: both Monday lessons stand on the timetable.
    const second = classForm(students, [slot(0, '09:00', '11:00'), slot(4, '08:00', '10:00')], {
      classname: '物理班',
    });
    const reply = (await createClass(t.app, me, second)).json<ClassWriteReply>();
    expect(reply).toMatchObject({ state: 'yes', num: [1] });
    expect(shown(await weekOf(t.app, me, '2030-03-11'))).toEqual([
      '2030-03-11 08:00-10:00 初二数学班',
      '2030-03-11 09:00-11:00 物理班',
      '2030-03-13 18:30-20:00 初二数学班',
      '2030-03-15 08:00-10:00 物理班',
    ]);
  });

  it('in a change are found against the other classes only, never the class itself', async () => {
    const first = await addClass(t.app, me, classForm(students));
    await addClass(t.app, me, classForm(students, [slot(2, '19:00', '21:00')], { classname: '物理班' }));
    // Slot 1 equals a slot the class already has and is not reported. Slot 2 overlaps the other
    // class from 19:00 to 20:00 and slot 3 from 20:30 to 21:00, which gives [2, 3].
    const slots = [slot(0, '08:00', '10:00'), slot(2, '18:30', '20:00'), slot(2, '20:30', '22:00')];
    const reply = await changeClass(t.app, me, first, classForm(students, slots));
    expect(reply.json()).toEqual({ state: 'yes', num: [2, 3], ser: '' });
  });
});

describe('a class change', () => {
  // Made on Wednesday 6 March; changed on Tuesday 12 March at noon, after the tutor deleted the lesson
  // of Monday 18 March and moved that of Wednesday 20 March to 19:00.
  async function changedClass(order: 'prepare first' | 'change first') {
    const id = await addClass(t.app, me, classForm(students));
    // The lessons of 6 and 11 March now lie in the past, and that of 13 March is still to come.
    // The clock must move before the change, since the present moment decides which lessons are
    // replaced.
    t.clock.at = stamp('2030-03-12 12:00:00') * 1000;
    expect((await deleteLesson(t.app, me, (await lessonOn('2030-03-18', '08:00')).class_data_id)).body).toBe(
      'yes',
    );
    const moved = await lessonOn('2030-03-20', '18:30');
    const edit = await editLesson(t.app, me, Number(moved.class_data_id), {
      ...moved,
      price: String(moved.price),
      time1: '19:00',
      time2: '20:30',
      leixing: 'class',
    });
    expect(edit.body).toBe('yes');

    // The Monday slot stays, the Wednesday slot moves to Thursday, and the price rises to 200, so
    // old and new lessons can be told apart by both date and price.
    const thursday = [slot(0, '08:00', '10:00'), slot(3, '18:30', '20:00')];
    const prepare = () => requestWith(t.app, me, CLASS_PATHS.prepareChange, { class_id: id });
    const change = () => changeClass(t.app, me, id, classForm(students, thursday, { classprice: '200' }));
    // Both requests are sent without waiting for the first reply, so the server may have them in
    // hand at the same time. The outcome must be the same whichever is issued first.
    const [first, second] = await Promise.all(
      order === 'prepare first' ? [prepare(), change()] : [change(), prepare()],
    );
    // Puts the replies back in the order prepare, change, because the two answer differently:
    // plain text "yes" and a JSON object.
    const replies = order === 'prepare first' ? [first, second] : [second, first];
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
    expect(replies[0].body).toBe('yes');
    expect(replies[1].json()).toEqual({ state: 'yes', num: ['no'], ser: '' });
    // Asked for only after both replies are in. It must succeed without adding lessons a second
    // time, which the full lists of the weeks checked by the caller would show.
    expect((await requestWith(t.app, me, CLASS_PATHS.generateChanged, { class_id: id })).body).toBe('yes');
    return id;
  }

  it.each(['prepare first', 'change first'] as const)(
    'replaces the coming lessons, keeping those given and those the tutor left (%s)',
    async (order) => {
      await changedClass(order);
      const priced = (lessons: LessonRecord[]) =>
        lessons.map((l) => `${l.date_picker1} ${l.time1} ${l.price}`);
      expect(priced(await weekOf(t.app, me, '2030-03-04'))).toEqual(['2030-03-06 18:30 150']);
      // Monday 11 March was given; Wednesday 13 March had not started and follows the new slot.
      expect(priced(await weekOf(t.app, me, '2030-03-11'))).toEqual([
        '2030-03-11 08:00 150',
        '2030-03-14 18:30 200',
      ]);
      // The deleted Monday stays deleted; the moved Wednesday stays as the tutor left it.
      expect(priced(await weekOf(t.app, me, '2030-03-18'))).toEqual([
        '2030-03-20 19:00 150',
        '2030-03-21 18:30 200',
      ]);
      // The last week within the 12 weeks generated at creation. No Wednesday lesson is left
      // there, so the replacement covers the far end of the range as well as the next days.
      expect(priced(await weekOf(t.app, me, '2030-05-27'))).toEqual([
        '2030-05-27 08:00 200',
        '2030-05-30 18:30 200',
      ]);
    },
  );

  it('is refused as invalid for a class the account does not have, and changes nothing', async () => {
    await addClass(t.app, me, classForm(students));
    const before = await classLessonRows();
    // Both steps of a change look the class up for themselves, so each has to refuse an id the
    // account lacks.
    for (const path of [CLASS_PATHS.change, CLASS_PATHS.prepareChange]) {
      const reply = await requestWith(t.app, me, path, { ...classForm(students), class_id: 999_999 });
      expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    }
    expect(await classLessonRows()).toEqual(before);
  });
});

describe('lessons the tutor deleted or edited', () => {
  it('are never generated again nor overwritten, even when everything is generated anew', async () => {
    await addClass(t.app, me, classForm(students));
    const deleted = await lessonOn('2030-03-11', '08:00');
    const edited = await lessonOn('2030-03-13', '18:30');
    await deleteLesson(t.app, me, deleted.class_data_id);
    const edit = await editLesson(t.app, me, Number(edited.class_data_id), {
      ...edited,
      price: '99',
      other: '改到下午',
      leixing: 'class',
    });
    expect(edit.body).toBe('yes');

    // Forgetting how far lessons were generated makes the next check generate every week again.
    await t.db.deleteFrom('lesson_horizons').execute();
    expect((await requestWith(t.app, me, CLASS_PATHS.check)).body).toBe('yes');
    const week = await weekOf(t.app, me, '2030-03-11');
    expect(shown(week)).toEqual(['2030-03-13 18:30-20:00 初二数学班']);
    // The same `class_data_id` shows that the edited row itself was kept, not removed and built
    // again with the same content.
    expect(week[0]).toMatchObject({ class_data_id: edited.class_data_id, price: '99', other: '改到下午' });
  });
});

describe('how far ahead lessons stand', () => {
  // Dates written YYYY-MM-DD sort as text in the order of time, so a plain comparison is enough. A
  // row without a slot date counts as earlier and drops out.
  const rowsFrom = async (date: string) =>
    (await classLessonRows()).filter((row) => (row.slot_date ?? '') >= date).map((row) => row.slot_date);

  it('reaches 12 weeks past the present week, and moves on as the weeks pass', async () => {
    await addClass(t.app, me, classForm(students));
    // The present week begins on 4 March, and 12 weeks on is the week of 27 May. The list ends
    // with that week's Wednesday, so nothing was generated beyond it.
    expect(await rowsFrom('2030-05-27')).toEqual(['2030-05-27', '2030-05-29']);
    t.clock.advance(7 * DAY_MS);
    expect((await requestWith(t.app, me, CLASS_PATHS.check)).body).toBe('yes');
    // One week later the present week begins on 11 March, so the range ends with the week of 3
    // June. The rows of the week before appear once each, not doubled.
    expect(await rowsFrom('2030-05-27')).toEqual(['2030-05-27', '2030-05-29', '2030-06-03', '2030-06-05']);
  });

  it('fills the weeks an account missed while it was away', async () => {
    await addClass(t.app, me, classForm(students));
    t.clock.advance(20 * 7 * DAY_MS);
    expect((await requestWith(t.app, me, CLASS_PATHS.check)).body).toBe('yes');
    // After 20 weeks the present week begins on 22 July, and the range ends with Monday 14
    // October, 32 weeks after 4 March. The Monday of 4 March was before the class was created, so
    // 32 remain. The set catches a Monday generated twice, which the length alone could hide if
    // another were left out.
    const mondays = (await classLessonRows()).filter((row) => row.slot_no === 1).map((row) => row.slot_date);
    expect(mondays).toHaveLength(32);
    expect(new Set(mondays).size).toBe(32);
  });

  it('reaches a week fetched further ahead before answering it', async () => {
    await addClass(t.app, me, classForm(students));
    // This week begins 26 weeks after the present one, far past the 12 that creation covers, so
    // the fetch has to generate lessons before it reads them.
    expect(shown(await weekOf(t.app, me, '2030-09-02'))).toEqual([
      '2030-09-02 08:00-10:00 初二数学班',
      '2030-09-04 18:30-20:00 初二数学班',
    ]);
    // And every week in between, so that a class change replaces them like the rest.
    expect(await rowsFrom('2030-08-26')).toEqual(['2030-08-26', '2030-08-28', '2030-09-02', '2030-09-04']);
  });
});

describe('deleting a class by its name', () => {
  it('removes the class, its slots and its coming lessons, edited or not; lessons given stay', async () => {
    const id = await addClass(t.app, me, classForm(students));
    t.clock.at = stamp('2030-03-12 12:00:00') * 1000;
    const coming = await lessonOn('2030-03-13', '18:30');
    // One coming lesson is edited and another deleted, because a class change spares both kinds.
    // Deleting the class must not: their rows go as well.
    await editLesson(t.app, me, Number(coming.class_data_id), { ...coming, price: '99', leixing: 'class' });
    await deleteLesson(t.app, me, (await lessonOn('2030-03-18', '08:00')).class_data_id);

    const reply = await requestWith(t.app, me, CLASS_PATHS.remove, { classname: '初二数学班' });
    expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);
    expect(await listClasses(t.app, me)).toEqual({ num: 0 });
    expect((await requestWith(t.app, me, CLASS_PATHS.slots, { classname: '初二数学班' })).json()).toEqual([]);
    expect(await t.db.selectFrom('class_slots').selectAll().execute()).toEqual([]);
    // Two rows are left in the table, the lessons of 6 and 11 March. The coming ones are gone
    // altogether rather than marked in `deleted_at`, as this query would still return marked rows.
    expect(await classLessonRows()).toEqual([
      expect.objectContaining({ class_id: id, slot_date: '2030-03-06', deleted_at: null }),
      expect.objectContaining({ class_id: id, slot_date: '2030-03-11', deleted_at: null }),
    ]);

    // With the horizon forgotten, a check would generate all weeks again for a class that still
    // existed. The count of two shows that nothing of the deleted class is left to generate from.
    await t.db.deleteFrom('lesson_horizons').execute();
    await requestWith(t.app, me, CLASS_PATHS.check);
    expect(await classLessonRows()).toHaveLength(2);
    // Deleting a name that is no longer there also answers "yes", so a repeated request does no
    // harm.
    expect((await requestWith(t.app, me, CLASS_PATHS.remove, { classname: '初二数学班' })).body).toBe('yes');
  });

  it('leaves the other classes as they are', async () => {
    await addClass(t.app, me, classForm(students));
    await addClass(t.app, me, classForm(students, [slot(4, '08:00', '10:00')], { classname: '物理班' }));
    await requestWith(t.app, me, CLASS_PATHS.remove, { classname: '物理班' });
    expect(shown(await weekOf(t.app, me, '2030-03-11'))).toEqual([
      '2030-03-11 08:00-10:00 初二数学班',
      '2030-03-13 18:30-20:00 初二数学班',
    ]);
  });
});

describe('the requests for lessons at once', () => {
  it.each([CLASS_PATHS.generateNew, CLASS_PATHS.generateChanged])('answer %s with yes', async (path) => {
    const id = await addClass(t.app, me, classForm(students));
    // Creation has already generated the lessons, so these requests find nothing to add and the
    // rows must stay exactly as they are.
    const before = await classLessonRows();
    expect((await requestWith(t.app, me, path, { class_id: id })).body).toBe('yes');
    expect(await classLessonRows()).toEqual(before);
  });
});

describe('bad input', () => {
  const json = (value: unknown) => JSON.stringify(value);

  // Each case spoils one thing in an otherwise valid form. Where the list of slots changes its
  // length, the count changes with it, so that the refusal comes from the named fault and not from
  // a count that disagrees.
  it.each<[string, Record<string, string>]>([
    ['slots that are no JSON', { shijianduan_arr: '[{"classpaike_weekIndex":0' }],
    ['slots that are no list', { shijianduan_arr: json(TWO_SLOTS[0]), classpaike_timeIndex: '1' }],
    ['no slots', { shijianduan_arr: '[]', classpaike_timeIndex: '0' }],
    ['nine slots', { shijianduan_arr: json(Array(9).fill(TWO_SLOTS[0])), classpaike_timeIndex: '9' }],
    [
      'a weekday index of 8',
      { shijianduan_arr: json([{ ...TWO_SLOTS[0], classpaike_weekIndex: 8 }]), classpaike_timeIndex: '1' },
    ],
    [
      'a time that is not HH:MM',
      { shijianduan_arr: json([{ ...TWO_SLOTS[0], time2: '10点' }]), classpaike_timeIndex: '1' },
    ],
    ['a count other than the slots', { classpaike_timeIndex: '3' }],
    ['a name of nine characters', { classname: '一二三四五六七八九' }],
    ['no grade', { classgrade: '点击选择' }],
    ['a price that is no number', { classprice: '一百' }],
    ['a student the account does not have', { student_id: '999999' }],
    ['a creation moment that is no moment', { paikestartdate: '2030-03-06' }],
  ])('refuses %s with 400 and keeps nothing', async (_case, changes) => {
    const reply = await createClass(t.app, me, classForm(students, TWO_SLOTS, changes));
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await listClasses(t.app, me)).toEqual({ num: 0 });
    expect(await classLessonRows()).toEqual([]);
  });

  it('refuses a bad change with 400 and leaves the class and its lessons as they were', async () => {
    const id = await addClass(t.app, me, classForm(students));
    const before = [await listClasses(t.app, me), await classLessonRows()];
    // "{}" parses as JSON but is no list, so it passes the parser and has to be caught by the
    // check of its shape.
    const reply = await changeClass(t.app, me, id, classForm(students, TWO_SLOTS, { shijianduan_arr: '{}' }));
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect([await listClasses(t.app, me), await classLessonRows()]).toEqual(before);
  });

  // The last value is one more than the largest signed 32-bit integer, 2147483647. It is a whole
  // positive number and must still be refused as invalid input, not end as a database error.
  it.each(['', 'abc', '0', '-1', '1.5', '2147483648'])(
    'refuses the class id "%s" with 400',
    async (classId) => {
      for (const path of [CLASS_PATHS.info, CLASS_PATHS.prepareChange, CLASS_PATHS.generateNew]) {
        const reply = await requestWith(t.app, me, path, { class_id: classId });
        expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
      }
    },
  );
});

describe('a failing database', () => {
  it('answers a class write with servererr in its reply, and keeps nothing of it', async () => {
    // The class and its slots are written before its lessons, whose insert fails as a full disk would.
    await failLessonInserts(t.db);
    try {
      const reply = await createClass(t.app, me, classForm(students));
      // A class write reports the failure as JSON in `ser`, whereas the requests in the next test
      // answer with the bare text.
      expect([reply.statusCode, reply.json()]).toEqual([503, { ser: 'servererr' }]);
    } finally {
      // The trigger has to go even when an expectation fails, or later inserts of lessons would
      // fail too. PostgreSQL names the table when dropping a trigger; SQLite takes the trigger's
      // name alone.
      await sql`drop trigger class_data_fails ${isPostgres(t.db) ? sql`on class_data` : sql``}`.execute(t.db);
    }
    expect(await listClasses(t.app, me)).toEqual({ num: 0 });
    expect(await t.db.selectFrom('class_slots').selectAll().execute()).toEqual([]);
    expect(await classLessonRows()).toEqual([]);
    // The same form succeeds afterwards, so the failed attempt has not left the class name taken.
    expect((await createClass(t.app, me, classForm(students))).json()).toMatchObject({ state: 'yes' });
  });

  it.each<[string, Record<string, string | number>]>([
    [CLASS_PATHS.list, {}],
    [CLASS_PATHS.info, { class_id: 1 }],
    [CLASS_PATHS.slots, { classname: '初二数学班' }],
    [CLASS_PATHS.prepareChange, { class_id: 1 }],
    [CLASS_PATHS.remove, { classname: '初二数学班' }],
  ])('answers %s with servererr and 503', async (path, fields) => {
    // Without its table each of these queries fails, so the ids and names sent need not exist. The
    // table must get its name back in any case, since the reset before the next test deletes from
    // `classes`.
    await sql`alter table classes rename to classes_away`.execute(t.db);
    try {
      const reply = await requestWith(t.app, me, path, fields);
      expect([reply.statusCode, reply.body]).toEqual([503, 'servererr']);
    } finally {
      await sql`alter table classes_away rename to classes`.execute(t.db);
    }
  });
});

/** Makes the database refuse every new lesson after writing it. */
async function failLessonInserts(db: Db): Promise<void> {
  if (isPostgres(db)) {
    // Dropping the trigger leaves this function in the database, so "or replace" lets the helper
    // run again on the same one.
    await sql`create or replace function class_data_fail() returns trigger language plpgsql as $$
      begin raise exception 'disk full'; end $$`.execute(db);
    await sql`create trigger class_data_fails after insert on class_data for each row execute function class_data_fail()`.execute(
      db,
    );
  } else {
    // In SQLite, raise(abort) undoes the failing insert but keeps the surrounding transaction open
    // with its earlier writes. The class and its slots therefore vanish only when the server rolls
    // the whole write back, which is what the test checks.
    await sql`create trigger class_data_fails after insert on class_data begin select raise(abort, 'disk full'); end`.execute(
      db,
    );
  }
}
