// What one account may have: a save beyond it is refused with the limit, changes nothing, and holds
// for saves at once; other accounts are not touched.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStudents, classForm, createClass, requestWith, TWO_SLOTS } from './classes.support';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import { createLesson } from './lessons.support';
import { endpoints, routePath } from '@lessora/core/endpoints';

const MAX = 2;

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({
    env: { MAX_CLASSES: '2', MAX_STUDENTS: '3', MAX_COURSE_NAMES: '2', MAX_LESSONS: '2' },
  });
});
afterAll(() => t.close());

let nextPhone = 13912346000;
const newAccount = () => signIn(t.app, String(++nextPhone));

const student = (studentname: string) => ({
  studentname,
  gender: '男',
  studentgrade: '初二',
  studentschool: '',
  studentqq: '',
  studenttel: '',
  studentparenttel: '',
  studentother: '',
});

// The student editor's saves, beside the student every class case adds first.
const STUDENTS_MAX = 3;

type Save = (who: Credentials, n: number) => Promise<LightMyRequestResponse>;

const SAVES: [string, string, number, Save][] = [
  [
    'classes',
    'classes',
    MAX,
    async (who, n) => {
      const students = await addStudents(t.app, who, [`班生${n}`]);
      return createClass(t.app, who, classForm(students, TWO_SLOTS, { classname: `班${n}` }));
    },
  ],
  [
    'students',
    'students',
    STUDENTS_MAX,
    (who, n) => requestWith(t.app, who, routePath(endpoints.createStudent), student(`学生${n}`)),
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
];

describe.each(SAVES)('%s of an account', (_name, limit, max, save) => {
  it('are refused beyond the limit with 409 and the limit, and another account may still add', async () => {
    const me = await newAccount();
    for (let n = 0; n < max; n++) expect((await save(me, n)).statusCode).toBe(200);
    const refused = await save(me, max);
    expect([refused.statusCode, refused.json()]).toEqual([409, { limit, max }]);
    expect((await save(await newAccount(), 0)).statusCode).toBe(200);
  });
});

describe('saves at once', () => {
  it('add no more than the limit', async () => {
    const me = await newAccount();
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        requestWith(t.app, me, routePath(endpoints.createStudent), student(`同时${n}`)),
      ),
    );
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(STUDENTS_MAX);
    expect(replies.filter((reply) => reply.statusCode === 409)).toHaveLength(6 - STUDENTS_MAX);
    const { n } = await t.db
      .selectFrom('students')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', Number(me.id))
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(STUDENTS_MAX);
  });
});
