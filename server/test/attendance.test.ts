// Attendance marks, make-up lessons and the figures they change, on a fixed week worked out by hand:
//   A  Mon 10:00-11:00  李雷, 王芳   100  王芳 on leave, made up by M
//   B  Tue 10:00-12:00  李雷          80  李雷 absent
//   C  Wed 10:00-11:00  李雷, 王芳, 张伟  100  cancelled
//   D  Thu 10:00-11:00  张伟          60  unmarked
//   M  Sat 10:00-11:00  王芳          50  the make-up of A
// The clock stands on Friday noon, so M is not given yet. Fees: 李雷 300, 王芳 100.
import type { AttendanceField } from '@lessora/core/attendance';
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FeeLedgerEntry } from '@lessora/core/feeRules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addClass, addStudents, changeClass, classForm, requestWith, slot, weekOf } from './classes.support';
import { addFee } from './fees.support';
import { lessonForm } from '../fixtures/records';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import {
  addLesson,
  deleteLesson,
  fetchWeek,
  fetchWeekReply,
  editLesson,
  stamp,
  WEEK,
} from './lessons.support';

let t: TestApp;
let me: Credentials;
let other: Credentials;
let li: number;
let wang: number;
let zhang: number;
const L: Record<'A' | 'B' | 'C' | 'D', number> = { A: 0, B: 0, C: 0, D: 0 };
let otherLesson: number;

const FRIDAY_NOON = stamp('2030-03-08 12:00:00') * 1000;
const SATURDAY_NOON = stamp('2030-03-09 12:00:00') * 1000;

const post = (who: Credentials, name: keyof typeof endpoints, fields: Record<string, string | number>) =>
  requestWith(t.app, who, routePath(endpoints[name]), fields);

async function mark(lesson: number, student: number, value: string, who = me) {
  const reply = await post(who, 'markStudent', { lesson_id: lesson, student_id: student, mark: value });
  expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);
}

/** The make-up editor's save for `student` of `missed`: a single lesson on Saturday by default. */
function makeup(missed: number, student: number, changes: Record<string, string> = {}, who = me) {
  const lesson = lessonForm({
    date_picker1: '2030-03-09',
    date_picker2: '2030-03-09',
    time1: '10:00',
    time2: '11:00',
    studentname: '王芳',
    student_id: String(wang),
    price: '50',
    ...changes,
  });
  return post(who, 'createMakeup', { ...lesson, missed_id: missed, missed_student_id: student });
}

const summary = async () =>
  (await post(me, 'statsSummary', { thisMonthChange: '03', monthYearItem: '2030', leixing: 'month' })).json();
const ledger = async () => (await post(me, 'feeLedger', {})).json<FeeLedgerEntry[]>();
const ledgerOf = async (id: number) => (await ledger()).find((entry) => entry.student_id === id);
const weekLesson = async (id: number) =>
  (await fetchWeek(t.app, me)).find((lesson) => Number(lesson.class_data_id) === id) as
    | (Record<string, unknown> & { attendance?: AttendanceField })
    | undefined;

beforeAll(async () => {
  t = await makeTestApp();
  t.clock.at = FRIDAY_NOON;
  me = await signIn(t.app, '13955550101');
  other = await signIn(t.app, '13955550102');
  [li, wang, zhang] = await addStudents(t.app, me, ['李雷', '王芳', '张伟']);
  const at = (day: string, time1: string, time2: string, ids: number[], names: string[], price: string) =>
    addLesson(t.app, me, {
      date_picker1: day,
      date_picker2: day,
      time1,
      time2,
      student_id: ids.join(','),
      studentname: names.join(','),
      price,
    });
  L.A = await at('2030-03-04', '10:00', '11:00', [li, wang], ['李雷', '王芳'], '100');
  L.B = await at('2030-03-05', '10:00', '12:00', [li], ['李雷'], '80');
  L.C = await at('2030-03-06', '10:00', '11:00', [li, wang, zhang], ['李雷', '王芳', '张伟'], '100');
  L.D = await at('2030-03-07', '10:00', '11:00', [zhang], ['张伟'], '60');
  for (const [student, name, paid, order] of [
    [li, '李雷', '300', '20300301090000'],
    [wang, '王芳', '100', '20300301090001'],
  ] as const) {
    const reply = await addFee(t.app, me, {
      student_id: String(student),
      studentname: name,
      costprice: paid,
      cost_order: order,
      date_picker: '2030-03-01',
    });
    expect(reply.body).toBe('yes');
  }
  otherLesson = await addLesson(t.app, other, {});
});
afterAll(() => t.close());

describe('marking a week as it happened', () => {
  it('leaves the figures and the week as they were while nothing is marked', async () => {
    expect(await summary()).toMatchObject({ all_kejie: 4, all_already: 4, price_all: 340 });
    expect(await summary()).not.toHaveProperty('attendance');
    expect((await fetchWeek(t.app, me)).some((lesson) => 'attendance' in lesson)).toBe(false);
  });

  it('marks a leave, an absence and a cancellation, each shown at once in the week', async () => {
    const before = (await fetchWeekReply(t.app, me, WEEK.start, WEEK.stop)).body;
    await mark(L.A, wang, 'leave');
    expect((await weekLesson(L.A))?.attendance).toEqual({ marks: { [wang]: 'leave' } });
    await mark(L.B, li, 'absent');
    // Sent twice, as the device's queue may, it is the same mark.
    await mark(L.B, li, 'absent');
    expect((await weekLesson(L.B))?.attendance).toEqual({ marks: { [li]: 'absent' } });
    expect((await post(me, 'cancelLesson', { lesson_id: L.C, cancelled: 1 })).body).toBe('yes');
    // The week carries the marks at once (the cache is dated by the lessons version), and the other
    // lessons' bytes are untouched.
    const after = (await fetchWeekReply(t.app, me, WEEK.start, WEEK.stop)).body;
    const unmarked = (body: string) =>
      (JSON.parse(body) as Record<string, unknown>[])
        .filter((lesson) => lesson.class_data_id === L.D)
        .map((lesson) => JSON.stringify(lesson));
    expect(unmarked(after)).toEqual(unmarked(before));
    expect((await weekLesson(L.C))?.attendance).toEqual({ cancelled: 1 });
  });

  it('arranges the make-up of the leave and links it both ways', async () => {
    expect((await makeup(L.A, wang)).body).toBe('yes');
    // A retry of the same save, from the device's queue, is done and stores nothing more.
    expect((await makeup(L.A, wang)).body).toBe('yes');
    const week = await fetchWeek(t.app, me);
    expect(week.filter((lesson) => lesson.date_picker1 === '2030-03-09')).toHaveLength(1);
    const made = week.find((lesson) => lesson.date_picker1 === '2030-03-09')!;
    const makeupId = Number(made.class_data_id);
    expect((await weekLesson(L.A))?.attendance).toEqual({
      marks: { [wang]: 'leave' },
      made_up: { [wang]: { lesson_id: makeupId, date: '2030-03-09' } },
    });
    expect((await weekLesson(makeupId))?.attendance).toEqual({
      makes_up: { [wang]: { lesson_id: L.A, date: '2030-03-04' } },
    });
  });

  it('counts the statistics of the week by hand', async () => {
    expect(await summary()).toEqual({
      all_kejie: 4,
      all_already: 3,
      all_no: 1,
      time_hour_all: 5,
      time_hour_already: 4,
      time_hour_no: 1,
      price_all: 240,
      price_already: 190,
      price_no: 50,
      attendance: { leave: 1, cancelled: 1 },
    });
    const area = await post(me, 'incomeAreaMonth', { thisMonthChange: '03', monthYearItem: '2030' });
    expect(area.json().series.data.slice(3, 9)).toEqual([50, 80, 0, 60, 0, 50]);
    const types = await post(me, 'typeRingMonth', { thisMonthChange: '03', monthYearItem: '2030' });
    expect(types.json()).toEqual([{ name: '一对二', data: 4 }]);
  });

  it('lists and exports the marks with each lesson', async () => {
    const list = (
      await post(me, 'statsLessons', { thisMonthChange: '03', monthYearItem: '2030', leixing: 'month' })
    ).json<{ num_all: number; data_info: Record<string, unknown>[] }>();
    expect(list.num_all).toBe(4);
    const byId = new Map(list.data_info.map((lesson) => [lesson.class_data_id, lesson]));
    expect(byId.get(L.A)).toMatchObject({ isClassOver: '已上', lesson_fee: '50' });
    expect(byId.get(L.C)).toMatchObject({
      isClassOver: '停课',
      lesson_fee: '0',
      attendance: { cancelled: 1 },
    });
    expect(byId.get(L.D)).toMatchObject({ isClassOver: '已上', lesson_fee: '60' });
    const file = await post(me, 'exportLessons', {
      thisMonthChange: '03',
      monthYearItem: '2030',
      leixing: 'month',
    });
    const rows = file.body.split('\r\n').map((line) => line.split(','));
    expect(
      rows
        .filter((row) => ['2030-03-04', '2030-03-05', '2030-03-06'].includes(row[0]))
        .map((r) => r.slice(-3)),
    ).toEqual([
      ['50', '已上（王芳请假）', ''],
      ['80', '已上（李雷缺课）', ''],
      ['0', '停课', ''],
    ]);
  });

  it('keeps the ledger by hand, the make-up charged once given', async () => {
    expect(await ledgerOf(li)).toMatchObject({
      lessons_given: 2,
      value_given: '130',
      balance: '170',
      lessons_leave: 0,
      makeups_owed: 0,
      lessons_left: 2,
      balance_low: false,
    });
    expect(await ledgerOf(wang)).toMatchObject({
      lessons_given: 0,
      value_given: '0',
      balance: '100',
      lessons_leave: 1,
      makeups_owed: 0,
      lessons_left: null,
      balance_low: false,
    });
    expect(await ledgerOf(zhang)).toMatchObject({
      lessons_given: 1,
      balance: '-60',
      lessons_left: 0,
      balance_low: true,
    });
    t.clock.at = SATURDAY_NOON;
    expect(await ledgerOf(wang)).toMatchObject({
      lessons_given: 1,
      value_given: '50',
      balance: '50',
      lessons_leave: 1,
      lessons_left: 1,
      balance_low: true,
    });
    t.clock.at = FRIDAY_NOON;
  });

  it('owes the make-up again when the make-up is on leave itself, cancelled or deleted', async () => {
    const makeupId = (await weekLesson(L.A))!.attendance!.made_up![wang].lesson_id;
    await mark(makeupId, wang, 'leave');
    // The missed lesson stays made up; the make-up's own leave is owed in its own right.
    expect((await weekLesson(L.A))?.attendance?.made_up).toBeDefined();
    expect(await ledgerOf(wang)).toMatchObject({ makeups_owed: 1 });
    await mark(makeupId, wang, 'attended');
    await post(me, 'cancelLesson', { lesson_id: makeupId, cancelled: 1 });
    expect((await weekLesson(L.A))?.attendance?.made_up).toBeUndefined();
    expect(await ledgerOf(wang)).toMatchObject({ makeups_owed: 1 });
    await post(me, 'cancelLesson', { lesson_id: makeupId, cancelled: 0 });
    expect(await ledgerOf(wang)).toMatchObject({ makeups_owed: 0 });
    expect((await deleteLesson(t.app, me, makeupId)).body).toBe('yes');
    expect((await weekLesson(L.A))?.attendance).toEqual({ marks: { [wang]: 'leave' } });
    const links = await t.db.selectFrom('attendance_marks').select(['lesson_id', 'makeup_id']).execute();
    expect(links.filter((row) => row.lesson_id === makeupId || row.makeup_id === makeupId)).toEqual([]);
    expect(await ledgerOf(wang)).toMatchObject({ makeups_owed: 1 });
    // Arranged again, the leave is answered again.
    expect((await makeup(L.A, wang)).body).toBe('yes');
    expect(await ledgerOf(wang)).toMatchObject({ makeups_owed: 0 });
    // Changed to an absence, the leave drops its link: on leave again, it is owed again, until the
    // make-up is arranged again (the same lesson, stored already, is linked once more).
    await mark(L.A, wang, 'absent');
    await mark(L.A, wang, 'leave');
    expect(await ledgerOf(wang)).toMatchObject({ makeups_owed: 1 });
    expect((await makeup(L.A, wang)).body).toBe('yes');
    expect(await ledgerOf(wang)).toMatchObject({ makeups_owed: 0 });
    expect(
      (await fetchWeek(t.app, me)).filter((lesson) => lesson.date_picker1 === '2030-03-09'),
    ).toHaveLength(1);
  });

  it('takes marks back, and ignores the mark of a student no longer listed', async () => {
    await mark(L.B, li, 'attended');
    expect((await weekLesson(L.B))?.attendance).toBeUndefined();
    await mark(L.D, zhang, 'leave');
    expect(await ledgerOf(zhang)).toMatchObject({ lessons_given: 0, lessons_leave: 1, makeups_owed: 1 });
    const edited = await editLesson(t.app, me, L.D, {
      date_picker1: '2030-03-07',
      date_picker2: '2030-03-07',
      student_id: String(li),
      studentname: '李雷',
      price: '60',
    });
    expect(edited.body).toBe('yes');
    // 张伟 is left with the cancelled lesson alone: nothing to show.
    expect(await ledgerOf(zhang)).toBeUndefined();
    expect(await ledgerOf(li)).toMatchObject({ lessons_given: 3, value_given: '190' });
  });
});

describe('refusals', () => {
  let sunday: number;
  beforeAll(async () => {
    await mark(L.B, li, 'leave');
    await mark(L.C, wang, 'leave');
    sunday = await addLesson(t.app, me, {
      date_picker1: '2030-03-10',
      date_picker2: '2030-03-10',
      time1: '08:00',
      time2: '09:00',
      student_id: String(wang),
      studentname: '王芳',
    });
    await mark(sunday, wang, 'leave');
  });

  it.each([
    [
      'a lesson of another account',
      () => post(me, 'markStudent', { lesson_id: otherLesson, student_id: li, mark: 'leave' }),
    ],
    [
      'a student not of the lesson',
      () => post(me, 'markStudent', { lesson_id: L.B, student_id: wang, mark: 'leave' }),
    ],
    [
      'a word that is no mark',
      () => post(me, 'markStudent', { lesson_id: L.B, student_id: li, mark: 'late' }),
    ],
    [
      'absent from a lesson not begun',
      async () => {
        const id = (await weekLesson(L.A))!.attendance!.made_up![wang].lesson_id;
        return post(me, 'markStudent', { lesson_id: id, student_id: wang, mark: 'absent' });
      },
    ],
    [
      'cancelling a lesson of another account',
      () => post(me, 'cancelLesson', { lesson_id: otherLesson, cancelled: 1 }),
    ],
    ['cancelled neither 1 nor 0', () => post(me, 'cancelLesson', { lesson_id: L.B, cancelled: 'yes' })],
    [
      'a make-up of a student not on leave',
      () => makeup(L.A, li, { student_id: String(li), studentname: '李雷' }),
    ],
    ['a make-up of another account lesson', () => makeup(otherLesson, wang)],
    [
      'a make-up that does not list the student',
      () => makeup(L.B, li, { date_picker1: '2030-03-10', date_picker2: '2030-03-10' }),
    ],
    ['a second make-up of a leave made up', () => makeup(L.A, wang, { time1: '14:00', time2: '15:00' })],
    // The Saturday lesson makes up the leave from A already.
    ['one make-up for two leaves', () => makeup(sunday, wang)],
    [
      'a make-up of a leave from a cancelled lesson',
      () => makeup(L.C, wang, { time1: '16:00', time2: '17:00' }),
    ],
    ['the class details of a class not of the account', () => post(me, 'classAttendance', { class_id: 999 })],
  ])('refuses %s and changes nothing', async (_, send) => {
    const version = async () =>
      Number(
        (
          await t.db
            .selectFrom('users')
            .select('lessons_version')
            .where('phone', '=', me.PHONE)
            .executeTakeFirstOrThrow()
        ).lessons_version,
      );
    const before = await version();
    const week = (await fetchWeekReply(t.app, me, WEEK.start, WEEK.stop)).body;
    const reply = await send();
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await version()).toBe(before);
    expect((await fetchWeekReply(t.app, me, WEEK.start, WEEK.stop)).body).toBe(week);
  });
});

describe('isolation and the rest of the account', () => {
  it('shows another account none of the marks, and clearing the data removes them', async () => {
    expect((await fetchWeek(t.app, other)).some((lesson) => 'attendance' in lesson)).toBe(false);
    const mine = () =>
      t.db
        .selectFrom('attendance_marks')
        .select('lesson_id')
        .where('lesson_id', 'in', Object.values(L))
        .execute();
    expect((await mine()).length).toBeGreaterThan(0);
    const sandbox = await signIn(t.app, '13955550103');
    const [student] = await addStudents(t.app, sandbox, ['赵六']);
    const lesson = await addLesson(t.app, sandbox, { student_id: String(student), studentname: '赵六' });
    await mark(lesson, student, 'leave', sandbox);
    expect((await post(sandbox, 'clearAccountData', {})).statusCode).toBe(200);
    const left = await t.db
      .selectFrom('attendance_marks')
      .select('lesson_id')
      .where('lesson_id', '=', lesson)
      .execute();
    expect(left).toEqual([]);
    expect((await mine()).length).toBeGreaterThan(0);
  });

  it('lists a class recent lessons with their marks, a leave marked ahead', async () => {
    const [a, b] = await addStudents(t.app, other, ['甲', '乙']);
    const classId = await addClass(
      t.app,
      other,
      classForm([a, b], [slot(0, '08:00', '09:00')], { paikestartdate: '2030-02-25 07:00:00' }),
    );
    const week = await weekOf(t.app, other, '2030-03-11');
    const next = week.find((lesson) => lesson.class_id === classId)!;
    await mark(Number(next.class_data_id), b, 'leave', other);
    t.clock.at = stamp('2030-03-12 12:00:00') * 1000;
    const listed = (await post(other, 'classAttendance', { class_id: classId })).json<
      { lesson_id: number; date_picker1: string; attendance: AttendanceField }[]
    >();
    t.clock.at = FRIDAY_NOON;
    expect(listed.map((lesson) => [lesson.date_picker1, lesson.attendance])).toEqual([
      ['2030-03-18', {}],
      ['2030-03-11', { marks: { [b]: 'leave' } }],
    ]);

    // The class's coming lessons made again after a change take their marks with them.
    const changed = classForm([a, b], [slot(0, '08:00', '09:00')], {
      paikestartdate: '2030-02-25 07:00:00',
      addr: '新地址',
    });
    expect((await post(other, 'replaceClassSlots', { class_id: classId })).statusCode).toBe(200);
    expect((await changeClass(t.app, other, classId, changed)).statusCode).toBe(200);
    expect((await post(other, 'regenerateEditedClass', { class_id: classId })).body).toBe('yes');
    const remade = (await weekOf(t.app, other, '2030-03-11')).find((lesson) => lesson.class_id === classId)!;
    expect(remade.class_data_id).not.toBe(next.class_data_id);
    expect('attendance' in remade).toBe(false);
    const left = await t.db
      .selectFrom('attendance_marks')
      .select('lesson_id')
      .where('lesson_id', '=', Number(next.class_data_id))
      .execute();
    expect(left).toEqual([]);
  });
});
