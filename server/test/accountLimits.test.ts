// What one account may have: a save beyond it is refused with the limit, changes nothing, and holds
// for saves at once; other accounts are not touched.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { studentFields } from '../fixtures/records';
import { addStudents, classForm, createClass, requestWith, TWO_SLOTS } from './classes.support';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import { createLesson } from './lessons.support';
import { endpoints, routePath } from '@lessora/core/endpoints';

/**
 * Runs one scenario over a table of save functions: fill a new account to its limit, see the next
 * save refused, then save on another account. The limits are set very low through the environment,
 * and `MAX` and `STUDENTS_MAX` must be kept equal to the values passed there. Two further suites
 * cover a fee sent twice at the limit and saves that arrive together. Every test starts from fresh
 * accounts, so its counts begin at zero.
 */
const MAX = 2;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({
    env: {
      MAX_CLASSES: '2',
      MAX_STUDENTS: '3',
      MAX_COURSE_NAMES: '2',
      MAX_LESSONS: '2',
      MAX_FEES: '2',
      MAX_COURSES: '2',
    },
  });
});
afterAll(() => t.close());

/**
 * Shared by the whole file and raised before use, so the first account gets 13912346001 and no
 * number is used twice.
 */
let nextPhone = 13912346000;
const newAccount = () => signIn(t.app, String(++nextPhone));

// The student editor's saves, beside the student every class case adds first.
const STUDENTS_MAX = 3;

/**
 * Saves the record numbered `n`, which keeps the records of one account distinct, and hands back
 * the raw reply so that the caller can check a refusal as well.
 */
type Save = (who: Credentials, n: number) => Promise<LightMyRequestResponse>;

/**
 * Each row holds the name for the test title, the limit's key in the 409 answer, the highest count
 * allowed and the save. Lessons start an hour apart, 08:00 for 0 and 10:00 for 2, so they never
 * overlap.
 */
const SAVES: [string, string, number, Save][] = [
  [
    'classes',
    'classes',
    MAX,
    async (who, n) => {
      // Every class brings a new student, which counts towards the student limit. Tries 0, 1 and 2
      // need three students, exactly what is allowed, so the third class is refused for the class
      // limit and not for its student.
      const students = await addStudents(t.app, who, [`班生${n}`]);
      return createClass(t.app, who, classForm(students, TWO_SLOTS, { classname: `班${n}` }));
    },
  ],
  [
    'students',
    'students',
    STUDENTS_MAX,
    (who, n) => requestWith(t.app, who, routePath(endpoints.createStudent), studentFields(`学生${n}`)),
  ],
  [
    'course names',
    'courseNames',
    MAX,
    (who, n) => requestWith(t.app, who, routePath(endpoints.addCourseName), { classname_add: `课名${n}` }),
  ],
  [
    'lessons',
    'lessons',
    MAX,
    (who, n) =>
      createLesson(t.app, who, {
        classname: `课${n}`,
        date_picker1: '2030-03-06',
        date_picker2: '2030-03-06',
        time1: `${String(8 + n).padStart(2, '0')}:00`,
        time2: `${String(8 + n).padStart(2, '0')}:30`,
      }),
  ],
  ['fees', 'fees', MAX, (who, n) => addFee(who, n)],
  [
    'courses',
    'courses',
    MAX,
    (who, n) =>
      requestWith(t.app, who, routePath(endpoints.createCourse), {
        class_name: `课程${n}`,
        name: '张三',
        type: '一对一',
        addr: '家里',
        grade: '高三',
        subject: '数学',
        price: '150',
        time1: '08:00',
        time2: '10:00',
        color_val: '#840000',
      }),
  ],
];

/** A fee of a new student of the account, under the fee number `n`. */
async function addFee(who: Credentials, n: number, student_id?: number) {
  // Without a `student_id` a new student is added first, so three fee tries also use up the three
  // students allowed. Passing the id repeats an earlier fee for the same student.
  const [paying] = student_id === undefined ? await addStudents(t.app, who, [`付费${n}`]) : [student_id];
  return requestWith(t.app, who, routePath(endpoints.createFee), {
    date_picker: '2030-03-01',
    costsubject: '数学',
    unit_price: '150',
    costprice: '600',
    costother: '',
    studentname: `付费${n}`,
    cost_order: `2030030100000${n}`,
    student_id: paying,
    cost_date: '2030-03-01',
  });
}

describe.each(SAVES)('%s of an account', (_name, limit, max, save) => {
  it('are refused beyond the limit with 409 and the limit, and another account may still add', async () => {
    const me = await newAccount();
    // Numbers 0 to `max` - 1 must be accepted and `max` itself refused: for students 0, 1 and 2
    // pass, and 3 is answered with a `max` of 3.
    for (let n = 0; n < max; n++) expect((await save(me, n)).statusCode).toBe(200);
    const refused = await save(me, max);
    expect([refused.statusCode, refused.json()]).toEqual([409, { limit, max }]);
    expect((await save(await newAccount(), 0)).statusCode).toBe(200);
  });
});

describe('a fee sent again at the limit', () => {
  it('is "you", as it is stored already', async () => {
    const me = await newAccount();
    await addFee(me, 0);
    const second = await addFee(me, 1);
    const [{ student_id }] = (await requestWith(t.app, me, routePath(endpoints.students))).json<
      { student_id: number }[]
    >();
    // The account already holds its two fees. Repeating fee 0 with its student's id adds nothing,
    // so it must get "you" and not the 409 of a new fee.
    expect([second.body, (await addFee(me, 0, student_id)).body]).toEqual(['yes', 'you']);
  });
});

describe('saves at once', () => {
  it('add no more than the limit', async () => {
    const me = await newAccount();
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        requestWith(t.app, me, routePath(endpoints.createStudent), studentFields(`同时${n}`)),
      ),
    );
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(STUDENTS_MAX);
    expect(replies.filter((reply) => reply.statusCode === 409)).toHaveLength(6 - STUDENTS_MAX);
    // The replies show only what was answered; counting the rows shows that no refused save was
    // stored. The count goes through `Number` because a database driver may return it as a string.
    const { n } = await t.db
      .selectFrom('students')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', Number(me.id))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(STUDENTS_MAX);
  });
});
