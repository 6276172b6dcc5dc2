// The demo account: its sample tutor's data, the way back to it (a clear-all, the schedule, once
// between instances), its small caps, and nothing of it with the demo off.
import { endpoints, routePath, type EndpointPath } from '@lessora/core/endpoints';
import type { FeeLedgerEntry } from '@lessora/core/feeRules';
import type { LessonRecord } from '@lessora/core/records';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetDemoAccountWhenDue } from '../src/services/demoAccount';
import { addStudents, classForm, createClass, TWO_SLOTS } from './classes.support';
import { authFields, eventually, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { fetchWeekReply, stamp } from './lessons.support';
import { lessonForm, studentFields } from '../fixtures/records';

/**
 * Has to equal DEMO_RESET_MINUTES below (60 minutes = 3,600,000 ms): the tests step the clock by
 * exactly this much, and by one millisecond less, to find the edge of the period.
 */
const PERIOD_MS = 60 * 60_000;
// A Wednesday morning: an hour on is the same week.
const START = stamp('2030-03-06 10:00:00') * 1000;
/**
 * Monday to Sunday, last week first and START's week second. The order matters, as the tests read
 * weeks[0] and weeks[1] by position.
 */
const WEEKS = [
  ['2030-02-25', '2030-03-03'],
  ['2030-03-04', '2030-03-10'],
] as const;

let t: TestApp;
let demo: Credentials;
let other: Credentials;

beforeAll(async () => {
  // The schedule's timer is driven by the suite; every other timer runs as ever.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Made after the timers are faked, since an interval started with the real setInterval would not
  // move with advanceTimersByTime. The caps have to stay above the sample's own counts, or the
  // caps tests would have no room for a save that succeeds.
  t = await makeTestApp({
    env: {
      DEMO_RESET_MINUTES: '60',
      DEMO_MAX_STUDENTS: '7',
      DEMO_MAX_COURSE_NAMES: '4',
      DEMO_MAX_CLASSES: '3',
    },
  });
  // Set before ready(), so that start-up work reading the clock sees START; the first test expects
  // dates of that week without asking for a reset.
  t.clock.at = START;
  await t.app.ready();
  // The demo account is not signed in here: its credentials come from the settings, with the id
  // turned to text because posted fields are strings.
  const { phone, srand, id } = t.settings.demo!;
  demo = { PHONE: phone, SRAND: srand, id: String(id) };
  other = await signIn(t.app, '13912347001');
});
afterAll(async () => {
  // Closed while the timers are still faked, so that an interval made by the fake setInterval
  // meets the matching clearInterval.
  await t.close();
  vi.useRealTimers();
});

const call = (who: Credentials, path: EndpointPath, fields: Record<string, string> = {}) =>
  post(t.app, routePath(path), { ...authFields(t.app, who), ...fields });

/**
 * A JSON reply that is not an array counts as no rows, so an error object and an empty account
 * look alike here; compare with a list that has rows to tell them apart.
 */
const listOf = async <T>(who: Credentials, path: EndpointPath): Promise<T[]> => {
  const reply: unknown = (await call(who, path)).json();
  return Array.isArray(reply) ? (reply as T[]) : [];
};

/** What a visitor of the account sees, in texts that do not depend on the rows' ids. */
async function contents(who: Credentials) {
  const weeks = await Promise.all(
    WEEKS.map(async ([monday, sunday]) => {
      const reply = await fetchWeekReply(
        t.app,
        who,
        stamp(`${monday} 00:00:00`),
        stamp(`${sunday} 23:59:59`),
      );
      const lessons: unknown = reply.json();
      // Each text begins with date and time, so sorting the texts also puts the lessons in time
      // order, whatever order the reply had.
      return (Array.isArray(lessons) ? (lessons as LessonRecord[]) : [])
        .map((l) => `${l.date_picker1} ${l.time1}-${l.time2} ${l.classname} ${String(l.studentname)}`)
        .sort();
    }),
  );
  // Weeks and fees are sorted, but students, course names and classes keep the order of the
  // replies, so comparing two snapshots compares that order too. Usage records are only counted:
  // visit adds one, and a reset has to bring the number back.
  return {
    // The texts alone: a reset writes them, so their versions move with it.
    names: (({ nickname, zuoyouming }) => ({ nickname, zuoyouming }))(
      (await call(who, endpoints.nicknameAndMotto)).json<Record<string, unknown>>(),
    ),
    students: (await listOf<{ studentname: string }>(who, endpoints.students)).map((s) => s.studentname),
    courseNames: (await listOf<{ classname: string }>(who, endpoints.courseNames)).map((c) => c.classname),
    classes: (await listOf<{ classname: string }>(who, endpoints.classes)).map((c) => c.classname),
    weeks,
    fees: (await listOf<{ studentname: string; costprice: string; date_picker: string }>(who, endpoints.fees))
      .map((f) => `${f.date_picker} ${f.studentname} ${f.costprice}`)
      .sort(),
    usageRecords: (await listOf(who, endpoints.usageRecords)).length,
  };
}

/** A visitor's traces: a nickname, a student, a lesson, a deleted sample lesson, the phone's usage record. */
async function visit(who: Credentials) {
  expect((await call(who, endpoints.setNickname, { nickname: '访客的名字' })).body).toBe('yes');
  expect((await call(who, endpoints.setMotto, { zuoyouming: '我的手机号13912345678' })).body).toBe('yes');
  await addStudents(t.app, who, ['访客学生']);
  const lesson = lessonForm({ classname: '访客课', date_picker1: '2030-03-08', date_picker2: '2030-03-08' });
  expect((await call(who, endpoints.createLesson, lesson)).body).toBe('yes');
  const week = await fetchWeekReply(t.app, who, stamp('2030-03-04 00:00:00'), stamp('2030-03-10 23:59:59'));
  // Found by name in START's week, where the sample has it once, on 4 March at 16:00. An account
  // without the sample would fail here, so visit has to follow a fresh sample.
  const sampleLesson = week.json<LessonRecord[]>().find((l) => l.classname === '小学英语')!;
  await call(who, endpoints.deleteLesson, { class_data_id: String(sampleLesson.class_data_id) });
  await postUsageRecord(who);
}

/** The usage record the app posts at every start, from the visitor's phone. */
async function postUsageRecord(who: Credentials) {
  const device = { brand: 'brand', model: 'model', platform: 'android', system: 'Android 14', version: '1' };
  const push = { ph_id: '', token: '', clientid: '', appid: '', appkey: '' };
  const reply = await call(who, endpoints.postUsageRecord, {
    ...device,
    ...push,
    date: '2030-03-06 10:00:00',
  });
  expect(reply.body).toBe('yes');
}

describe("the demo account's sample", () => {
  it("is a tutor's last week and this week: students, two classes' lessons, single lessons, fees", async () => {
    // Reads the account as start-up left it, so this has to run before the suites below, which
    // change it.
    const sample = await contents(demo);
    expect(sample.names).toEqual({ nickname: '陈老师', zuoyouming: '每天一小步，十天一大步' });
    expect(sample.students).toEqual(['王子涵', '李浩然', '张雨桐', '刘一鸣', '陈思琪']);
    expect(sample.classes.sort()).toEqual(['初二数学班', '高一物理班'].sort());
    expect(sample.weeks[1]).toEqual([
      '2030-03-04 16:00-17:00 小学英语 陈思琪',
      '2030-03-05 19:00-21:00 初二数学班 王子涵,李浩然',
      '2030-03-06 18:30-20:30 高一物理班 张雨桐,刘一鸣',
      '2030-03-07 19:00-21:00 高一物理 张雨桐,刘一鸣',
      '2030-03-09 09:00-11:00 初二数学班 王子涵,李浩然',
      '2030-03-09 14:00-15:30 初二数学 李浩然',
      '2030-03-10 14:00-16:00 高一物理班 张雨桐,刘一鸣',
    ]);
    // The classes were made before last week began: it holds their lessons too.
    expect(sample.weeks[0].filter((l) => l.includes('班 '))).toHaveLength(4);
    // The four class lessons and three single ones, as many as in the week after.
    expect(sample.weeks[0]).toHaveLength(7);
    expect(sample.fees).toEqual([
      '2030-02-25 王子涵 2000',
      '2030-02-26 李浩然 1600',
      '2030-02-27 张雨桐 2400',
      '2030-03-04 陈思琪 1200',
    ]);
    // By Wednesday morning 王子涵 had three lessons of her class (its price shared by two) and one of her own.
    const ledger = await listOf<FeeLedgerEntry>(demo, endpoints.feeLedger);
    // Her class meets on Tuesday and Saturday: 26 February, 2 March and 5 March have passed, 9
    // March has not. Three and her single lesson of last week make 4.
    expect(ledger.find((entry) => entry.studentname === '王子涵')).toMatchObject({
      paid: '2000',
      lessons_given: 4,
      value_given: '480',
    });
  });
});

describe('back to the sample', () => {
  let sample: Awaited<ReturnType<typeof contents>>;
  beforeAll(async () => {
    // Taken once, before any visit, as the reference for the whole suite. The other account then
    // gets a student, a lesson and a usage record, so that a reset reaching too far would have
    // something to remove.
    sample = await contents(demo);
    await addStudents(t.app, other, ['别人的学生']);
    const lesson = lessonForm({ classname: '别人的课' });
    expect((await call(other, endpoints.createLesson, lesson)).body).toBe('yes');
    await postUsageRecord(other);
  });

  it.each([
    ['a clear-all', async () => expect((await call(demo, endpoints.clearAccountData)).body).toBe('yes')],
    [
      'the schedule, once the period has passed',
      async () => {
        // Two separate times move here: the app's clock makes the reset due, then the faked
        // interval has to tick to notice it. In the other order the tick would find nothing due.
        t.clock.advance(PERIOD_MS);
        vi.advanceTimersByTime(60_000);
      },
    ],
  ])('%s puts back the sample, and nothing else of any account', async (_case, goBack) => {
    const others = await contents(other);
    await visit(demo);
    // Proves that the visit left traces; without it, a visit that changed nothing would let the
    // reset pass unproved.
    expect(await contents(demo)).not.toEqual(sample);
    await goBack();
    // Polled, because a reset started by a timer gives the test no promise to await.
    await eventually(
      async () => JSON.stringify(await contents(demo)) === JSON.stringify(sample),
      'the reset',
    );
    expect(await contents(other)).toEqual(others);
  });

  it('happens once a period, however many instances ask at once', async () => {
    // Three calls racing on one database stand for three instances; each resolves to whether it
    // did the reset.
    const atOnce = () =>
      Promise.all([0, 1, 2].map(() => resetDemoAccountWhenDue(t.db, t.settings.demo!, t.clock.at)));
    await call(demo, endpoints.clearAccountData);
    await visit(demo);
    // At 3,599,999 ms nothing is due, and the one millisecond added below makes it due. The faked
    // interval is not advanced in this test, so the app's own schedule cannot take the reset
    // first.
    t.clock.advance(PERIOD_MS - 1);
    expect(await atOnce()).toEqual([false, false, false]);
    expect((await contents(demo)).names).toMatchObject({ nickname: '访客的名字' });
    t.clock.advance(1);
    // Any of the three may win; sorting puts the single true last.
    expect((await atOnce()).sort()).toEqual([false, false, true]);
    expect(await contents(demo)).toEqual(sample);
  });
});

describe("the demo account's caps", () => {
  type Save = (who: Credentials, n: number) => Promise<{ statusCode: number }>;
  // The suite's caps leave the demo account room for 2 students, 1 course name and 1 class beside its
  // sample's 5, 3 and 2.
  it.each<[string, number, number, Save]>([
    ['students', 5, 7, (who, n) => call(who, endpoints.createStudent, studentFields(`学生${n}`))],
    ['course names', 3, 4, (who, n) => call(who, endpoints.addCourseName, { classname_add: `课程${n}` })],
    [
      'classes',
      2,
      3,
      async (who, n) => {
        // Each class brings a student of its own. The two tries make 5 + 2 = 7 students, just
        // within that cap, so the 409 comes from the class cap.
        const ids = await addStudents(t.app, who, [`班生${n}`]);
        return createClass(t.app, who, classForm(ids, TWO_SLOTS, { classname: `班${n}` }));
      },
    ],
  ])('hold the demo account to its %s, and no other account', async (_what, inSample, cap, save) => {
    await call(demo, endpoints.clearAccountData);
    const replies = [];
    // Starts at the sample's count, so the last try is the one too many: for students, n = 5 and 6
    // are saved and n = 7 gets 409.
    for (let n = inSample; n <= cap; n++) replies.push((await save(demo, n)).statusCode);
    expect(replies).toEqual([...Array(cap - inSample).fill(200), 409]);
    // Makes cap + 1 saves, which alone would pass the demo's cap; for students that is 8, numbered
    // 100 to 107.
    for (let n = 0; n <= cap; n++) expect((await save(other, 100 + n)).statusCode).toBe(200);
  });
});

describe('with the demo account off', () => {
  it('has no demo account to reset, nor a reset recorded', async () => {
    const off = await makeTestApp({ env: { DEMO_PHONE: '' } });
    try {
      await off.app.ready();
      // The same step that sets off the schedule in the reset test, so a schedule running here
      // would have had its tick.
      vi.advanceTimersByTime(60_000);
      expect(await off.db.selectFrom('users').select('id').execute()).toEqual([]);
      expect(await off.db.selectFrom('demo_resets').selectAll().execute()).toEqual([]);
    } finally {
      await off.close();
    }
  });
});
