/*
 * Exercises the course endpoints through a test app: listing, adding, deleting, and changing a
 * field or the times. An edit finds its course by the values the client currently sees, while a
 * delete goes by id, so the helpers build the forms in the field order the core package gives. Two
 * accounts are signed in once and shared by all tests, and the courses table is emptied before
 * each one. Most tests send a request and then read the list back, so a refusal is also shown to
 * have changed nothing.
 */
import {
  courseFieldNames,
  courseValueNames,
  type CourseRecord,
  type CourseFields,
} from '@lessora/core/courseRules';
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { requestWith } from './classes.support';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';

const PATHS = {
  list: routePath(endpoints.courses),
  add: routePath(endpoints.createCourse),
  remove: routePath(endpoints.deleteCourse),
  field: routePath(endpoints.editCourseField),
  time: routePath(endpoints.editCourseTime),
} as const;

/**
 * Valid as it stands, so a test that spreads one change over it knows that this change alone
 * causes the outcome.
 */
const COURSE: CourseFields = {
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
};

/** The values in the order `names` gives them, as the screens send them. */
const inOrder = (values: CourseFields, names: readonly (keyof CourseFields)[]) =>
  Object.fromEntries(names.map((name) => [name, values[name]]));

/**
 * The changes are laid over COURSE first and the result is then put in order, so a changed field
 * keeps its place in the form.
 */
function addCourse(app: FastifyInstance, who: Credentials, changes: Partial<CourseFields> = {}) {
  return requestWith(app, who, PATHS.add, inOrder({ ...COURSE, ...changes }, courseFieldNames));
}

/**
 * No id is sent: `current` has to hold the course's values as stored now, `classType` names the
 * field to change and `classType_name` carries its new value.
 */
function changeField(
  app: FastifyInstance,
  who: Credentials,
  current: CourseFields,
  classType: string,
  value: string,
) {
  return requestWith(app, who, PATHS.field, {
    ...inOrder(current, courseValueNames),
    classType,
    classType_name: value,
  });
}

/**
 * An account without courses gets the object {"num":0} instead of an empty array, so callers have
 * to tell the two shapes apart.
 */
async function listCourses(
  app: FastifyInstance,
  who: Credentials,
): Promise<(CourseRecord & { version: number })[] | { num: 0 }> {
  return (await requestWith(app, who, PATHS.list)).json();
}

/** The account's courses without their ids. */
async function values(who: Credentials): Promise<CourseFields[]> {
  // Reads the shared `t`, which is set in beforeAll, so this can be called only from within a test
  // or a later hook.
  const list = await listCourses(t.app, who);
  // Dropping `wid` and `version` lets a test compare with plain COURSE objects, and {"num":0}
  // becomes an empty list.
  return Array.isArray(list) ? list.map(({ wid: _wid, version: _version, ...rest }) => rest) : [];
}

let t: TestApp;
let me: Credentials;
let other: Credentials;

beforeAll(async () => {
  t = await makeTestApp();
  me = await signIn(t.app, '13922220001');
  other = await signIn(t.app, '13922220002');
});
afterAll(() => t.close());
// Deletes the courses of both accounts, as there is no condition on the owner; the sign-ins stay
// valid.
beforeEach(async () => {
  await t.db.deleteFrom('courses').execute();
});

describe('courses', () => {
  it('lists none as {"num":0}, then each course with its id; the same course twice is "you"', async () => {
    expect(await listCourses(t.app, me)).toEqual({ num: 0 });
    // Unusual values that are accepted and kept as sent: a place of blanks, an end before the
    // start, and a price ending in a point.
    expect(
      (await addCourse(t.app, me, { addr: '  ', time1: '20:00', time2: '07:30', price: '12.' })).body,
    ).toBe('yes');
    expect((await addCourse(t.app, me)).body).toBe('yes');
    // The refusal of a repeat comes as the word "you" in the body, and the list below still holds
    // two courses.
    expect((await addCourse(t.app, me)).body).toBe('you');
    const list = await listCourses(t.app, me);
    expect(list).toEqual([
      {
        wid: expect.any(Number),
        ...COURSE,
        addr: '  ',
        time1: '20:00',
        time2: '07:30',
        price: '12.',
        version: 0,
      },
      { wid: expect.any(Number), ...COURSE, version: 0 },
    ]);
  });

  // Each row spoils one field of a valid course. The empty place is refused here, although the
  // blanks in the test above are accepted.
  it.each<[string, Partial<CourseFields>]>([
    ['an empty place', { addr: '' }],
    ['a price with a letter', { price: '15o' }],
    ['a price that begins with a point', { price: '.5' }],
    ['a colour off the list', { color_val: 'red' }],
    ['a time past the day', { time1: '24:30' }],
  ])('refuses %s with 400 and adds nothing', async (_case, changes) => {
    const reply = await addCourse(t.app, me, changes);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await values(me)).toEqual([]);
  });

  it('changes one field of exactly one course, the oldest of those with the values sent', async () => {
    await addCourse(t.app, me);
    await addCourse(t.app, me, { time1: '14:00', time2: '16:00' });
    // Both courses cost 150 and differ only in their times; the list at the end shows that the
    // older one changed.
    expect((await changeField(t.app, me, COURSE, 'price', '180')).body).toBe('yes');
    // Each further call has to send the values left by the one before: with the price still at 150
    // the first course would no longer match.
    expect((await changeField(t.app, me, { ...COURSE, price: '180' }, 'color_val', '#0000d1')).body).toBe(
      'yes',
    );
    expect(
      (await changeField(t.app, me, { ...COURSE, price: '180', color_val: '#0000d1' }, 'name', '  ')).body,
    ).toBe('yes');
    expect(await values(me)).toEqual([
      { ...COURSE, price: '180', color_val: '#0000d1', name: '  ' },
      { ...COURSE, time1: '14:00', time2: '16:00' },
    ]);
  });

  it('changes the times; an end before the start is kept', async () => {
    await addCourse(t.app, me);
    // Times have a path of their own: the course is found by its present values, and the new times
    // travel in the two `_xiugai` fields.
    const reply = await requestWith(t.app, me, PATHS.time, {
      ...inOrder(COURSE, courseValueNames),
      time1_xiugai: '19:00',
      time2_xiugai: '09:00',
    });
    expect(reply.body).toBe('yes');
    expect(await values(me)).toEqual([{ ...COURSE, time1: '19:00', time2: '09:00' }]);
  });

  // The first six rows send a field name that may not be changed here, the last three a permitted
  // name with a bad value. Matching is exact, so 'PRICE' is refused though 'price' is accepted.
  it.each<[string, string, string]>([
    ['an unknown field', 'wid', '5'],
    ['the owner', 'user_id', '1'],
    ['a column name with SQL', 'price = 0, name', 'x'],
    ['an upper-case name', 'PRICE', '99'],
    ['a time, which changes on its own', 'time1', '09:00'],
    ['an empty field name', '', '1'],
    ['a price that is no number', 'price', '1.2.3'],
    ['a colour off the list', 'color_val', '#000000'],
    ['an empty value', 'class_name', ''],
  ])('refuses %s with 400 and changes nothing', async (_case, classType, value) => {
    await addCourse(t.app, me);
    const reply = await changeField(t.app, me, COURSE, classType, value);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await values(me)).toEqual([COURSE]);
  });

  it('answers 400 when no course has the values sent, or when the change would repeat another course', async () => {
    await addCourse(t.app, me);
    await addCourse(t.app, me, { price: '200' });
    // No stored course costs 999, so nothing matches.
    expect((await changeField(t.app, me, { ...COURSE, price: '999' }, 'price', '100')).statusCode).toBe(400);
    // Changing 150 to 200 would make the first course equal to the second, so the rule against
    // repeats holds for edits as well as for adding.
    expect((await changeField(t.app, me, COURSE, 'price', '200')).statusCode).toBe(400);
    expect(await values(me)).toEqual([COURSE, { ...COURSE, price: '200' }]);
  });

  it('deletes exactly the course of the id sent, whatever name comes with it', async () => {
    await addCourse(t.app, me);
    await addCourse(t.app, me, { class_name: '周末英语' });
    const [first] = (await listCourses(t.app, me)) as CourseRecord[];
    // The name belongs to the second course and the id to the first. Only the second is left
    // afterwards, which shows that the id decides.
    const reply = await requestWith(t.app, me, PATHS.remove, { class_name: '周末英语', wid: first.wid });
    expect(reply.body).toBe('yes');
    expect(await values(me)).toEqual([{ ...COURSE, class_name: '周末英语' }]);
    // The last value starts with a real id, so it would get through a parser that stops at the
    // first character that is not a digit.
    for (const wid of ['', '0', 'x', `${first.wid} or 1=1`]) {
      expect((await requestWith(t.app, me, PATHS.remove, { class_name: '', wid })).statusCode).toBe(400);
    }
  });

  it("never lets one account read, change or delete another's courses", async () => {
    await addCourse(t.app, me);
    const [mine] = (await listCourses(t.app, me)) as CourseRecord[];
    expect(await listCourses(t.app, other)).toEqual({ num: 0 });
    // The values sent match a course of `me`, but `other` has none, so the search has to be
    // limited to the sender's own courses.
    expect((await changeField(t.app, other, COURSE, 'price', '1')).statusCode).toBe(400);
    const time = await requestWith(t.app, other, PATHS.time, {
      ...inOrder(COURSE, courseValueNames),
      time1_xiugai: '09:00',
      time2_xiugai: '11:00',
    });
    expect(time.statusCode).toBe(400);
    // The reply to this delete is not checked; the last comparison shows that the course is still
    // there.
    await requestWith(t.app, other, PATHS.remove, { class_name: COURSE.class_name, wid: mine.wid });
    // The same course in another account is that account's own.
    expect((await addCourse(t.app, other)).body).toBe('yes');
    // `mine` was read before the other account's attempts, so this compares the id and version as
    // well as the fields.
    expect(await listCourses(t.app, me)).toEqual([mine]);
  });
});
