/*
 * Drives the student endpoints over HTTP, from adding and listing to changing, deleting and
 * refusing. Small helpers build the editor's form, sign it with an account's credentials and give
 * back the raw reply, while addedStudent and listStudents also assert success, for use as setup.
 * The app and its two accounts live for the whole file, but students and lessons are wiped before
 * each test, so a test may count rows from zero. A refusal is checked twice over: by its status
 * and word, and by the stored students being unchanged.
 */
import type { StudentRecord } from '@lessora/core/records';
import { studentFieldNames, type StudentFields } from '@lessora/core/studentRules';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { authFields, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { addLesson, fetchWeek } from './lessons.support';
import { endpoints, routePath } from '@lessora/core/endpoints';

/**
 * Two suites below walk over this whole table, so a path added here is also tested without a valid
 * sign-in and against a failing database.
 */
const PATHS = {
  list: routePath(endpoints.students),
  one: routePath(endpoints.student),
  add: routePath(endpoints.createStudent),
  edit: routePath(endpoints.editStudent),
  remove: routePath(endpoints.deleteStudent),
} as const;

/** A student as the editor sends one, with the given changes. */
function studentForm(changes: Partial<StudentFields> = {}): StudentFields {
  // The changes come last and so replace the defaults. These defaults are what a second save must
  // match to count as the same student, and many tests rely on that.
  return {
    studentname: '张三',
    gender: '男',
    studentgrade: '初二',
    studentschool: '实验中学',
    studentqq: '123456789',
    studenttel: '13912345678',
    studentparenttel: '13812345678',
    studentother: '周末有空',
    ...changes,
  };
}

/** The editor's fields in the order it sends them, whatever order `student` has them in. */
function inEditorOrder(student: StudentFields): StudentFields {
  // Copies just the names in studentFieldNames. A field that is undefined would still get its key
  // here, which is why the tests of missing fields build their body another way.
  return Object.fromEntries(studentFieldNames.map((name) => [name, student[name]])) as StudentFields;
}

function addStudent(app: FastifyInstance, who: Credentials, changes: Partial<StudentFields> = {}) {
  return post(app, PATHS.add, { ...authFields(app, who), ...inEditorOrder(studentForm(changes)) });
}

/**
 * The changes are laid over the default form, not over the stored student: a field that is not
 * named goes back to its default. Editing 李四 with only a new remark therefore also renames the
 * student to 张三. The id may be a string so that malformed ones can be sent.
 */
function editStudent(
  app: FastifyInstance,
  who: Credentials,
  studentId: number | string,
  changes: Partial<StudentFields> = {},
) {
  return post(app, PATHS.edit, {
    ...authFields(app, who),
    student_id: studentId,
    ...inEditorOrder(studentForm(changes)),
  });
}

function loadStudent(app: FastifyInstance, who: Credentials, studentId: number | string) {
  return post(app, PATHS.one, { ...authFields(app, who), student_id: studentId });
}

function deleteStudent(app: FastifyInstance, who: Credentials, studentId: number | string) {
  return post(app, PATHS.remove, { ...authFields(app, who), student_id: studentId });
}

async function listStudents(app: FastifyInstance, who: Credentials): Promise<StudentRecord[]> {
  const reply = await post(app, PATHS.list, authFields(app, who));
  expect(reply.statusCode).toBe(200);
  const body = reply.json<StudentRecord[] | { num: number }>();
  // An account without students gets an object with num instead of an array; callers here see an
  // empty list in that case.
  return Array.isArray(body) ? body : [];
}

/** Adds a student that must be accepted, and gives its id. */
async function addedStudent(app: FastifyInstance, who: Credentials, changes: Partial<StudentFields> = {}) {
  const reply = await addStudent(app, who, changes);
  expect(reply.body).toBe('yes');
  const name = studentForm(changes).studentname;
  // The reply to an add is just "yes", so the id has to be looked up by name. Names may repeat
  // within an account when another field differs, and as the list runs in the order of adding, the
  // last match is the newest.
  const made = (await listStudents(app, who)).filter((student) => student.studentname === name).at(-1);
  if (!made) throw new Error(`the added student ${name} is not listed`);
  return made.student_id;
}

let t: TestApp;
let me: Credentials;
let other: Credentials;

beforeAll(async () => {
  t = await makeTestApp();
  me = await signIn(t.app, '13912340011');
  other = await signIn(t.app, '13912340012');
});
afterAll(() => t.close());
// Empties both tables for all accounts and leaves the sign-ins of beforeAll valid.
beforeEach(async () => {
  await t.db.deleteFrom('students').execute();
  await t.db.deleteFrom('class_data').execute();
});

/**
 * Counts the rows of every account straight from the table, so it also notices a student stored
 * under the wrong one. The count may arrive as a string, depending on the driver, hence Number.
 */
const studentCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('students')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('a student from adding to deleting', () => {
  it('answers {"num":0} for an account without students', async () => {
    const reply = await post(t.app, PATHS.list, authFields(t.app, me));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({ num: 0 });
  });

  it('adds a student and lists it with every field, its id a number', async () => {
    const reply = await addStudent(t.app, me);
    expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);

    const listed = await listStudents(t.app, me);
    // The editor's form has no studentsubject, yet the record carries it as an empty text.
    expect(listed).toEqual([{ student_id: expect.any(Number), ...studentForm(), studentsubject: '' }]);
    const one = await loadStudent(t.app, me, listed[0].student_id);
    expect(one.statusCode).toBe(200);
    // A single student comes with a version that the list leaves out. It starts at 0, and a change
    // raises it to 1, as the test of changing every field shows.
    expect(one.json()).toEqual({ ...listed[0], version: 0 });
  });

  it('lists the students in the order they were added, whatever was changed since', async () => {
    const first = await addedStudent(t.app, me, { studentname: '赵六' });
    await addedStudent(t.app, me, { studentname: '李四' });
    await addedStudent(t.app, me, { studentname: '王五' });
    // Changes the oldest student after the others were added; a list ordered by last change or by
    // name would not keep it in front.
    expect((await editStudent(t.app, me, first, { studentname: '钱七' })).body).toBe('yes');
    expect((await listStudents(t.app, me)).map((student) => student.studentname)).toEqual([
      '钱七',
      '李四',
      '王五',
    ]);
  });

  it('changes every field of a student and keeps its id', async () => {
    const id = await addedStudent(t.app, me);
    // Replaces all eight fields, three of them with an empty text, which is allowed for the
    // school, the QQ number and the student's own phone number.
    const changed = studentForm({
      studentname: '张小三',
      gender: '女',
      studentgrade: '高一',
      studentschool: '',
      studentqq: '',
      studenttel: '',
      studentparenttel: '01087654321',
      studentother: '换了学校\n周六上课',
    });
    const reply = await editStudent(t.app, me, id, changed);
    expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);
    expect((await loadStudent(t.app, me, id)).json()).toEqual({
      student_id: id,
      ...changed,
      studentsubject: '',
      version: 1,
    });
  });

  it('accepts a change that leaves the student as it was', async () => {
    const id = await addedStudent(t.app, me);
    // The check for a repeated student must not find the student being edited itself, or saving an
    // untouched form would be refused.
    expect((await editStudent(t.app, me, id)).body).toBe('yes');
  });

  it('deletes a student, answers "yes" again for the id that is gone, and leaves its lessons as they were', async () => {
    const id = await addedStudent(t.app, me);
    // The lesson names the student by id, and the comparison below shows that deleting the student
    // neither removes nor alters it.
    await addLesson(t.app, me, { student_id: String(id), studentname: '张三' });
    const lessons = await fetchWeek(t.app, me);

    // The second round sends an id that no longer exists. Deleting is repeatable, so a request
    // that is sent again does not end in an error, while loading the same id is refused.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect((await deleteStudent(t.app, me, id)).body).toBe('yes');
    }
    expect((await post(t.app, PATHS.list, authFields(t.app, me))).json()).toEqual({ num: 0 });
    expect((await loadStudent(t.app, me, id)).statusCode).toBe(400);
    expect(await fetchWeek(t.app, me)).toEqual(lessons);
  });
});

describe('the same student twice', () => {
  // Two students are the same when name, gender, grade and both phone numbers agree; school, QQ
  // number and remark do not count. The name is compared as it stands, so a trailing blank makes
  // another student. A repeat is answered with "you" and status 200, not with an error status.
  it.each<[string, string, Partial<StudentFields>]>([
    ['the very same student', 'you', {}],
    [
      'another school, QQ number and remark',
      'you',
      { studentschool: '二中', studentqq: '42', studentother: '' },
    ],
    ['another name', 'yes', { studentname: '张四' }],
    ['another gender', 'yes', { gender: '女' }],
    ['another grade', 'yes', { studentgrade: '初三' }],
    ['another phone number', 'yes', { studenttel: '' }],
    ['another parent phone number', 'yes', { studentparenttel: '13812345679' }],
    ['the name with a trailing blank', 'yes', { studentname: '张三 ' }],
  ])('a second save of %s answers %s', async (_case, word, changes) => {
    await addedStudent(t.app, me);
    const reply = await addStudent(t.app, me, changes);
    expect([reply.statusCode, reply.body]).toEqual([200, word]);
    expect(await studentCount()).toBe(word === 'you' ? 1 : 2);
  });

  it('adds a student once when the same save arrives several times at once', async () => {
    // Six equal saves run side by side. A mere look-up before the insert could let two of them
    // through, as both may look before either has written. Sorting makes the result independent of
    // which one wins, as "yes" sorts before "you".
    const replies = await Promise.all(Array.from({ length: 6 }, () => addStudent(t.app, me)));
    expect(replies.map((reply) => reply.body).sort()).toEqual(['yes', 'you', 'you', 'you', 'you', 'you']);
    expect(await studentCount()).toBe(1);
  });

  it('is kept out by the schema itself, not only by the service', async () => {
    await addedStudent(t.app, me);
    const [row] = await t.db.selectFrom('students').selectAll().execute();
    // The copy goes in without its id, so the rejection cannot come from the primary key and must
    // come from the rule on the other columns.
    const { id: _id, ...copy } = row;
    await expect(t.db.insertInto('students').values(copy).execute()).rejects.toThrow();
  });

  it('refuses a change that would repeat another student, and changes nothing', async () => {
    await addedStudent(t.app, me);
    const second = await addedStudent(t.app, me, { studentname: '李四' });
    const before = await listStudents(t.app, me);
    // Only the remark is named, so the form's default name comes along and turns 李四 into a second
    // 张三. An edit that collides gets 400 and "invalid", unlike an add, which gets "you".
    const reply = await editStudent(t.app, me, second, { studentother: '同一人' });
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await listStudents(t.app, me)).toEqual(before);
  });
});

describe('refusals', () => {
  // Each entry spoils one field of an otherwise acceptable form, and the list serves adding and
  // changing alike. 点击选择 is the picker's text while nothing is chosen, so it must not be stored as
  // a value. An undefined stands for a field that is not sent at all, which differs from an empty
  // one: an empty remark is accepted, a missing one is not.
  const refusedSaves: [string, Record<string, string | undefined>][] = [
    ['an empty name', { studentname: '' }],
    ['a name of nine characters', { studentname: '一二三四五六七八九' }],
    ['a name with a line break', { studentname: '张\n三' }],
    ['no gender picked', { gender: '点击选择' }],
    ['a gender sent as its picker position', { gender: '1' }],
    ['no grade picked', { studentgrade: '点击选择' }],
    ['a grade not on the list', { studentgrade: '大一' }],
    ['a QQ number with letters', { studentqq: '12345a' }],
    ['a phone number of twelve digits', { studenttel: '139123456789' }],
    ['a parent phone number with a blank', { studentparenttel: '138 1234' }],
    ['a school of 101 characters', { studentschool: '校'.repeat(101) }],
    ['a remark with a NUL character', { studentother: '备\u0000注' }],
    ['a missing remark', { studentother: undefined }],
    ['a missing name', { studentname: undefined }],
  ];

  /** The editor's body with some fields changed, and those set to undefined left out. */
  function body(who: Credentials, changes: Record<string, string | undefined>, studentId?: number) {
    const fields: Record<string, string | number> = {
      ...authFields(t.app, who),
      ...(studentId === undefined ? {} : { student_id: studentId }),
    };
    // The object must not even hold the key of an undefined field, so each is copied over only
    // when it has a value.
    for (const [name, value] of Object.entries({ ...studentForm(), ...changes })) {
      if (value !== undefined) fields[name] = value;
    }
    return fields;
  }

  it.each(refusedSaves)('refuses to add a student with %s', async (_case, changes) => {
    const reply = await post(t.app, PATHS.add, body(me, changes));
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await studentCount()).toBe(0);
  });

  it.each(refusedSaves)(
    'refuses to change a student to %s, and keeps it as it was',
    async (_case, changes) => {
      const id = await addedStudent(t.app, me);
      const before = await listStudents(t.app, me);
      const reply = await post(t.app, PATHS.edit, body(me, changes, id));
      // The student exists and the id is good, so the refusal can only be due to the spoiled
      // field.
      expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
      expect(await listStudents(t.app, me)).toEqual(before);
    },
  );

  it('refuses a save that repeats a field', async () => {
    // An object cannot hold the same key twice, so the body is written out as text and sent
    // without the post helper. The second name would be acceptable by itself; it is the repetition
    // that is refused.
    const payload = `${new URLSearchParams({ ...authFields(t.app, me), ...studentForm() })}&studentname=李四`;
    const reply = await t.app.inject({
      method: 'POST',
      url: PATHS.add,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await studentCount()).toBe(0);
  });

  // Several of these would turn into a usable number if parsed loosely: "01" and " 1" become 1.
  // 2147483648 is one more than a signed 32-bit integer can hold, and 2147483647 is accepted by
  // the delete test below.
  const badIds = ['', 'abc', '0', '-1', '1.5', '01', ' 1', '1,2', '2147483648', '99999999999999999999'];

  it.each(badIds)('refuses the student id %j on every endpoint that takes one', async (badId) => {
    // A stored student makes the final count meaningful: an id that was read too generously could
    // otherwise delete it unnoticed.
    await addedStudent(t.app, me);
    for (const reply of [
      await loadStudent(t.app, me, badId),
      await editStudent(t.app, me, badId),
      await deleteStudent(t.app, me, badId),
    ]) {
      expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    }
    expect(await studentCount()).toBe(1);
  });

  it('refuses to show or change a student that does not exist, and deletes it as done', async () => {
    const id = await addedStudent(t.app, me);
    await deleteStudent(t.app, me, id);
    expect((await loadStudent(t.app, me, id)).statusCode).toBe(400);
    expect((await editStudent(t.app, me, id)).statusCode).toBe(400);
    // The highest id that passes the check, with no student behind it, is still answered as
    // deleted.
    expect((await deleteStudent(t.app, me, 2147483647)).body).toBe('yes');
    expect(await studentCount()).toBe(0);
  });

  // One character is appended to an otherwise valid SRAND. Every path gets an id and a full form,
  // so that nothing but the sign-in is wrong, and the answer must be 401 whatever the endpoint
  // does.
  it.each(Object.values(PATHS))('answers %s only with a valid sign-in', async (path) => {
    const reply = await post(t.app, path, {
      ...authFields(t.app, { ...me, SRAND: `${me.SRAND}x` }),
      student_id: 1,
      ...studentForm(),
    });
    expect([reply.statusCode, reply.body]).toEqual([401, 'loginerr']);
    expect(await studentCount()).toBe(0);
  });
});

describe('texts', () => {
  // The names also probe the length limit. <b>x</b> has exactly eight characters and passes, where
  // nine are refused above. The emoji name takes ten UTF-16 units but only six code points, so a
  // check on the string's length property would wrongly refuse it. Tabs and line breaks are kept
  // in a remark, though a line break in a name is refused.
  it.each<[string, Partial<StudentFields>]>([
    [
      'form characters',
      { studentname: 'a&b=c#d', studentother: 'a&b=c#d%e+f g  h%20i%2B', studentschool: '&=#%+ ' },
    ],
    ['blanks kept where they are', { studentname: ' 张 三 ', studentschool: '  ', studentother: ' 前后 ' }],
    ['emoji', { studentname: '👨‍👩‍👧😀', studentother: '加油💪🏻', studentschool: '🏫' }],
    ['SQL', { studentname: "'; --", studentother: "x'); drop table students; --", studentschool: "O'Brien" }],
    [
      'HTML',
      { studentname: '<b>x</b>', studentother: '<script>alert(1)</script>&amp;', studentschool: '"学校"' },
    ],
    ['a remark over lines with tabs', { studentother: '第一行\n\t第二行\n' }],
  ])('stores and returns %s byte for byte, through an add and a change', async (_case, texts) => {
    const id = await addedStudent(t.app, me, texts);
    expect((await loadStudent(t.app, me, id)).json()).toEqual({
      student_id: id,
      ...studentForm(texts),
      studentsubject: '',
      version: 0,
    });

    // The change sends the same texts again, but its remark now joins the old remark and the
    // school with a bar, so the edit has something new to store. A text the case does not give
    // counts as empty.
    const swapped = { ...texts, studentother: `${texts.studentother ?? ''}|${texts.studentschool ?? ''}` };
    expect((await editStudent(t.app, me, id, swapped)).body).toBe('yes');
    expect(await listStudents(t.app, me)).toEqual([
      { student_id: id, ...studentForm(swapped), studentsubject: '' },
    ]);
  });
});

describe('two accounts', () => {
  it('never show, change or delete each other’s students, whatever id is sent', async () => {
    const mine = await addedStudent(t.app, me);
    const before = await listStudents(t.app, me);

    expect(await post(t.app, PATHS.list, authFields(t.app, other)).then((reply) => reply.json())).toEqual({
      num: 0,
    });
    // Tries the other account's real id, the one after it and 1. Loading and changing are refused
    // with 400, as for an id that does not exist, and deleting says "yes" as for one already gone,
    // so the replies do not tell whether a student belongs to someone else.
    for (const studentId of [mine, mine + 1, 1]) {
      expect((await loadStudent(t.app, other, studentId)).statusCode).toBe(400);
      expect((await editStudent(t.app, other, studentId, { studentname: '冒名' })).statusCode).toBe(400);
      expect((await deleteStudent(t.app, other, studentId)).body).toBe('yes');
    }
    // Needed because the "yes" of the deletes says nothing about whether a row went.
    expect(await listStudents(t.app, me)).toEqual(before);
  });

  it('may each have the same student, and each sees only its own', async () => {
    const mine = await addedStudent(t.app, me);
    // The rule against repeated students holds within an account: the same form that would get
    // "you" from the first account gets "yes" from the second.
    expect((await addStudent(t.app, other)).body).toBe('yes');
    const theirs = await listStudents(t.app, other);
    expect(theirs).toHaveLength(1);
    expect(theirs[0].student_id).not.toBe(mine);
    expect((await listStudents(t.app, me)).map((student) => student.student_id)).toEqual([mine]);
  });
});

describe('a failing database', () => {
  it.each(Object.entries(PATHS))('answers %s with servererr and 503', async (_name, path) => {
    // Each case gets an app of its own, since dropping the table in the shared one would break the
    // other tests.
    const broken = await makeTestApp();
    try {
      const who = await signIn(broken.app, '13912340013');
      // Dropped only after the sign-in, so the credentials are good and the failure arises in the
      // student query itself. The reply must then be the plain word with 503, not the database's
      // own error text.
      await sql`drop table students`.execute(broken.db);
      const reply = await post(broken.app, path, {
        ...authFields(broken.app, who),
        student_id: 1,
        ...studentForm(),
      });
      expect([reply.statusCode, reply.body]).toEqual([503, 'servererr']);
    } finally {
      await broken.close();
    }
  });
});
