// Every endpoint, every field: a NUL byte in a text or an id beyond the database's integers is refused
// by the service itself (400, or 401 for the credentials), never by the database (503). Runs on SQLite
// and, with TEST_DATABASE_URL, on PostgreSQL, which refuses both where SQLite would take them.
import { classChangeFieldNames, classCreateFieldNames } from '@lessora/core/classRules';
import { endpoints, routePath, type EndpointName } from '@lessora/core/endpoints';
import { studentFieldNames } from '@lessora/core/studentRules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addClass, addStudents, classForm } from './classes.support';
import {
  authFields,
  makeTestApp,
  post,
  signIn,
  USAGE_RECORD,
  type Credentials,
  type TestApp,
} from './helpers';
import { addLesson, WEEK } from './lessons.support';
import { lessonForm } from '../fixtures/records';

/**
 * The first is one more than 2147483647, the largest signed 32-bit integer. The second has twenty
 * digits, which is beyond 64 bits too.
 */
const TOO_LARGE_IDS = ['2147483648', '9'.repeat(20)];

/** An endpoint's own fields, valid for the account the suite builds, and which of them is an id. */
interface Probe {
  endpoint: EndpointName;
  /**
   * A function, because the table of probes is built when the module loads, before any record
   * exists. The keys it returns must not depend on the ids: `fieldsOf` reads them with made-up
   * ones.
   */
  fields: (ids: SeededIds) => Record<string, string>;
  /** The fields that hold an id of a record. */
  idFields?: string[];
  /** Sign-in requests send the typed phone number and no credentials. */
  signedOut?: boolean;
  /** Kept without an account when the credentials name none. */
  anyCredentials?: boolean;
}

/**
 * Records created once and shared by all the probes. The probes that delete a lesson, student,
 * fee, course or class therefore name one that was not seeded, such as id 999999, so that later
 * probes still find these.
 */
interface SeededIds {
  studentId: number;
  classId: number;
  lessonId: number;
  phone: string;
}

/**
 * Keeps just the listed names, dropping whatever else the form helper supplies. A listed name that
 * `from` lacks still becomes a key, with the value undefined, so it is probed as well.
 */
const pick = (names: readonly string[], from: Record<string, string>) =>
  Object.fromEntries(names.map((name) => [name, from[name]]));

const student = {
  studentname: '王五',
  gender: '男',
  studentgrade: '初二',
  studentschool: '实验中学',
  studentqq: '123456',
  studenttel: '13912345678',
  studentparenttel: '13812345678',
  studentother: '周末',
};

/**
 * Both dates must agree, as a fee with two different ones is refused. The student id is added by
 * the probe, once it is known.
 */
const fee = {
  date_picker: '2030-03-02',
  costsubject: '数学',
  unit_price: '150',
  costprice: '600',
  costother: '',
  studentname: '王五',
  cost_order: '20300302090503',
  cost_date: '2030-03-02',
};

const course = {
  class_name: '周末数学',
  name: '王五',
  type: '一对一',
  grade: '高三',
  subject: '数学',
  price: '150',
  addr: '阳光小区',
  time1: '08:00',
  time2: '10:00',
  color_val: '#840000',
};

/**
 * Serves both to seed the lesson and as the valid base of the probes that create, edit or make up
 * one.
 */
const lesson = (studentId: number) =>
  lessonForm({
    student_id: String(studentId),
    studentname: '王五',
    date_picker1: '2030-03-07',
    date_picker2: '2030-03-07',
  });

/**
 * An endpoint served by POST needs an entry here, or the coverage test below fails. A field that
 * holds a single record id also belongs in `idFields`: the test of oversized ids tries no other
 * field of the probe's own.
 */
const PROBES: Probe[] = [
  { endpoint: 'sendSms', signedOut: true, fields: () => ({ PHONE: '13912349999' }) },
  {
    endpoint: 'signIn',
    signedOut: true,
    fields: () => ({
      PHONE: '13912349999',
      register_date: '1700000000.5',
      rand_captcha: '123456',
      yid: 'ab'.repeat(16),
    }),
  },
  {
    endpoint: 'postUsageRecord',
    anyCredentials: true,
    // This record is kept even when the credentials name no account, so an oversized account id is
    // answered 200 here where other endpoints answer 401.
    fields: () => ({ ...USAGE_RECORD }),
  },
  { endpoint: 'generateClassLessons', fields: () => ({}) },
  {
    endpoint: 'update',
    signedOut: true,
    fields: () => ({ appid: 'com.lessora.app', version: '1.0.0', versionCode: '100' }),
  },
  { endpoint: 'guideVideos', signedOut: true, fields: () => ({ courseLists_id: '1' }) },
  { endpoint: 'holidays', signedOut: true, fields: () => ({ start: '2030-03-04', stop: '2030-03-10' }) },
  { endpoint: 'nicknameAndMotto', fields: () => ({}) },
  { endpoint: 'setNickname', fields: () => ({ nickname: '王老师' }) },
  { endpoint: 'setMotto', fields: () => ({ zuoyouming: '每天一小步' }) },
  { endpoint: 'usageRecords', fields: () => ({}) },
  { endpoint: 'calendarFeed', fields: () => ({}) },
  { endpoint: 'calendarFeedReset', fields: () => ({}) },
  { endpoint: 'pricePerStudent', fields: () => ({ price_per_student: '1' }) },
  {
    endpoint: 'statsSummary',
    fields: () => ({ thisMonthChange: '03', monthYearItem: '2030', leixing: 'month' }),
  },
  { endpoint: 'statsLessons', fields: () => ({ thisYearChange: '2030', leixing: 'year' }) },
  { endpoint: 'exportLessons', fields: () => ({ thisYearChange: '2030', leixing: 'year' }) },
  ...(['typeRingRange', 'gradePieRange', 'incomeAreaRange'] as const).map((endpoint) => ({
    endpoint,
    fields: () => ({ date_time_start: String(WEEK.start), date_time_stop: String(WEEK.stop) }),
  })),
  ...(['typeRingMonth', 'gradePieMonth', 'incomeAreaMonth'] as const).map((endpoint) => ({
    endpoint,
    fields: () => ({ thisMonthChange: '03', monthYearItem: '2030' }),
  })),
  ...(['typeRingYear', 'gradePieYear', 'incomeAreaYear'] as const).map((endpoint) => ({
    endpoint,
    fields: () => ({ thisYearChange: '2030' }),
  })),
  // Open to everyone, with the API token alone.
  ...(['noticeLines', 'notices', 'guideCourses'] as const).map((endpoint) => ({
    endpoint,
    signedOut: true,
    // With no fields and no credentials there is nothing to replace, so the NUL test sends no
    // request for these. They are listed for the coverage test.
    fields: () => ({}),
  })),
  {
    endpoint: 'week',
    fields: () => ({ startWeekTime: String(WEEK.start), stopWeekTime: String(WEEK.stop) }),
  },
  {
    endpoint: 'moveLesson',
    idFields: ['class_data_id'],
    fields: (s) => ({ class_data_id: String(s.lessonId) }),
  },
  { endpoint: 'deleteLesson', idFields: ['class_data_id'], fields: () => ({ class_data_id: '999999' }) },
  { endpoint: 'createLesson', fields: (s) => lesson(s.studentId) },
  {
    endpoint: 'editLesson',
    idFields: ['class_data_id'],
    fields: (s) => ({ ...lesson(s.studentId), class_data_id: String(s.lessonId) }),
  },
  { endpoint: 'courseNames', fields: () => ({}) },
  { endpoint: 'addCourseName', fields: () => ({ classname_add: '物理' }) },
  { endpoint: 'classes', fields: () => ({}) },
  { endpoint: 'classInfo', idFields: ['class_id'], fields: (s) => ({ class_id: String(s.classId) }) },
  { endpoint: 'classSlots', fields: () => ({ classname: '初二数学班' }) },
  { endpoint: 'deleteClass', fields: () => ({ classname: '没有的班' }) },
  {
    endpoint: 'createClass',
    // The name is replaced before the pick, so the new class does not reuse the name that
    // `classForm` gave the seeded one.
    fields: (s) => pick(classCreateFieldNames, { ...classForm([s.studentId]), classname: '新班' }),
  },
  {
    endpoint: 'editClass',
    idFields: ['class_id'],
    // The id is merged in before the pick, so it is part of the base request only as long as
    // `classChangeFieldNames` lists it.
    fields: (s) => pick(classChangeFieldNames, { ...classForm([s.studentId]), class_id: String(s.classId) }),
  },
  { endpoint: 'replaceClassSlots', idFields: ['class_id'], fields: (s) => ({ class_id: String(s.classId) }) },
  { endpoint: 'generateNewClass', idFields: ['class_id'], fields: (s) => ({ class_id: String(s.classId) }) },
  {
    endpoint: 'regenerateEditedClass',
    idFields: ['class_id'],
    fields: (s) => ({ class_id: String(s.classId) }),
  },
  { endpoint: 'students', fields: () => ({}) },
  { endpoint: 'student', idFields: ['student_id'], fields: (s) => ({ student_id: String(s.studentId) }) },
  { endpoint: 'deleteStudent', idFields: ['student_id'], fields: () => ({ student_id: '999999' }) },
  { endpoint: 'createStudent', fields: () => pick(studentFieldNames, { ...student, studentname: '赵六' }) },
  {
    endpoint: 'editStudent',
    idFields: ['student_id'],
    // Here the id is added after the pick, so it is sent whatever `studentFieldNames` holds.
    fields: (s) => ({ ...pick(studentFieldNames, student), student_id: String(s.studentId) }),
  },
  { endpoint: 'fees', fields: () => ({}) },
  { endpoint: 'feeLedger', fields: () => ({}) },
  { endpoint: 'exportFees', fields: () => ({}) },
  { endpoint: 'createFee', fields: (s) => ({ ...fee, student_id: String(s.studentId) }) },
  { endpoint: 'deleteFee', idFields: ['cost_id'], fields: () => ({ cost_id: '999999' }) },
  { endpoint: 'courses', fields: () => ({}) },
  { endpoint: 'createCourse', fields: () => course },
  {
    endpoint: 'deleteCourse',
    idFields: ['wid'],
    fields: () => ({ class_name: course.class_name, wid: '999999' }),
  },
  {
    endpoint: 'editCourseField',
    fields: () => ({ ...course, classType: 'addr', classType_name: '新地址' }),
  },
  {
    endpoint: 'editCourseTime',
    fields: () => ({ ...course, time1_xiugai: '09:00', time2_xiugai: '11:00' }),
  },
  {
    endpoint: 'markStudent',
    idFields: ['lesson_id', 'student_id'],
    // Each of the two ids is made too large in turn while the other stays valid, so a refusal can
    // be traced to one field.
    fields: (s) => ({ lesson_id: String(s.lessonId), student_id: String(s.studentId), mark: 'leave' }),
  },
  {
    endpoint: 'cancelLesson',
    idFields: ['lesson_id'],
    fields: (s) => ({ lesson_id: String(s.lessonId), cancelled: '1' }),
  },
  {
    endpoint: 'createMakeup',
    idFields: ['missed_id', 'missed_student_id'],
    // The seeded lesson plays the missed one, and the rest of the form describes the lesson that
    // makes up for it.
    fields: (s) => ({
      ...lesson(s.studentId),
      missed_id: String(s.lessonId),
      missed_student_id: String(s.studentId),
    }),
  },
  { endpoint: 'classAttendance', idFields: ['class_id'], fields: (s) => ({ class_id: String(s.classId) }) },
  // Only hostile credentials reach these two, which are refused before anything is cleared or ended.
  { endpoint: 'clearAccountData', fields: () => ({}) },
  { endpoint: 'signOut', fields: () => ({}) },
  { endpoint: 'sendDeletionCode', fields: () => ({}) },
  // No code of this yid was sent: whatever the fields hold, nothing is deleted.
  { endpoint: 'deleteAccount', fields: () => ({ yid: 'ab'.repeat(16), rand_captcha: '123456' }) },
];

describe('hostile field values', () => {
  let t: TestApp;
  let me: Credentials;
  let seeded: SeededIds;
  // The order matters: the class and the lesson both need the student's id, and all three need the
  // sign-in. `seeded` is undefined until this has run, so it may be read only inside tests, not
  // while their tables are built.
  beforeAll(async () => {
    t = await makeTestApp();
    me = await signIn(t.app, '13912340077');
    const [studentId] = await addStudents(t.app, me, ['王五']);
    const classId = await addClass(t.app, me, classForm([studentId]));
    const lessonId = await addLesson(t.app, me, lesson(studentId));
    seeded = { studentId, classId, lessonId, phone: me.PHONE };
  });
  afterAll(() => t.close());

  /** The probe's request with one field replaced, credentials first as the app sends them. */
  function send(probe: Probe, field: string, value: string) {
    const own = probe.fields(seeded);
    // Signed-out requests carry the API token alone. The token itself is not among the probed
    // fields, so it stays valid in every request.
    const base = probe.signedOut
      ? { APITOKEN: t.settings.apiToken, ...own }
      : { ...authFields(t.app, me), ...own };
    // The replaced field is spread last and so wins over the probe's own value or the credential
    // of that name. Overwriting a key keeps its place, so the order of the fields does not change
    // either.
    return post(t.app, routePath(endpoints[probe.endpoint]), { ...base, [field]: value });
  }

  const fieldsOf = (probe: Probe) => {
    // Only the keys are used, so any ids will do.
    const own = Object.keys(probe.fields({ studentId: 1, classId: 1, lessonId: 1, phone: '' }));
    // The three credentials are probed again for each signed-in endpoint. For `classInfo` the list
    // is PHONE, SRAND, id and class_id.
    return probe.signedOut ? own : ['PHONE', 'SRAND', 'id', ...own];
  };

  it('probes every endpoint the service serves', () => {
    // Names without a POST route in this app are left out. A route added without a probe makes the
    // test fail with the endpoint's name in the list.
    const served = (Object.keys(endpoints) as EndpointName[]).filter((name) =>
      t.app.hasRoute({ method: 'POST', url: routePath(endpoints[name]) }),
    );
    expect(served.filter((name) => !PROBES.some((probe) => probe.endpoint === name))).toEqual([]);
  });

  it.each(PROBES.map((probe) => [probe.endpoint, probe] as const))(
    '%s: a NUL byte in any field is refused by the service',
    async (_name, probe) => {
      for (const field of fieldsOf(probe)) {
        // Credentials are not among the probe's own fields, so their valid value is taken from the
        // signed-in account.
        const value = probe.fields(seeded)[field] ?? (me as unknown as Record<string, string>)[field];
        // The NUL byte is tried after an otherwise valid value and alone, since a check on the
        // start of the text or on its length might notice just one of them.
        for (const hostile of [`${value}\u0000`, '\u0000']) {
          const reply = await send(probe, field, hostile);
          // The exact status is left open, as a field and a credential are refused differently.
          // The message names the field and prints the NUL as an escape, so a failure inside the
          // loop can be placed.
          expect(reply.statusCode, `${field}=${JSON.stringify(hostile)}: ${reply.body}`).toBeLessThan(500);
        }
      }
    },
  );

  // Signed-out probes are skipped because they send no account id.
  it.each(PROBES.filter((probe) => !probe.signedOut).map((probe) => [probe.endpoint, probe] as const))(
    '%s: an id beyond the database integers is refused with 400, or 401 as the credentials',
    async (_name, probe) => {
      for (const tooLarge of TOO_LARGE_IDS) {
        // The account id is checked as a credential, so a value that fits no account gives 401,
        // not the 400 of an ordinary id field.
        expect((await send(probe, 'id', tooLarge)).statusCode).toBe(probe.anyCredentials ? 200 : 401);
        for (const field of probe.idFields ?? []) {
          const reply = await send(probe, field, tooLarge);
          // The field's name is compared along with the reply only so that a failure shows which
          // one it was.
          expect([field, reply.statusCode, reply.body]).toEqual([field, 400, 'invalid']);
        }
      }
    },
  );

  // The feed is fetched by GET with its token in the path, so the form probes above cannot cover
  // it. `%00` decodes to a NUL byte, while `%zz` is no valid escape at all.
  it.each([
    ['a NUL byte', '/calendar/%00.ics'],
    ['a token of NUL bytes', `/calendar/${'%00'.repeat(43)}.ics`],
    ['a token far too long', `/calendar/${'A'.repeat(5000)}.ics`],
    ['a garbled escape', '/calendar/%zz.ics'],
    ['characters beyond ASCII', `/calendar/${encodeURIComponent('课'.repeat(43))}.ics`],
  ])('the calendar feed: %s in its address is refused by the service', async (_case, url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    // Either refusal will do, but status and body are joined so that they must belong together:
    // '400 notfound' would fail.
    expect(['400 invalid', '404 notfound']).toContain(`${reply.statusCode} ${reply.body}`);
  });

  // In these forms `student_id` is a comma-separated list, so it is not among their `idFields` and
  // gets a test of its own.
  it.each([
    ['createLesson', 'student_id'],
    ['createClass', 'student_id'],
  ] as const)(
    '%s: a student id beyond the database integers in its list is refused with 400',
    async (name, field) => {
      const probe = PROBES.find((candidate) => candidate.endpoint === name)!;
      // The first id is the seeded student's, so the refusal must come from the second: one bad
      // entry refuses the whole list.
      const reply = await send(probe, field, `${seeded.studentId},2147483648`);
      expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    },
  );
});
