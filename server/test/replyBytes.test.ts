// The bytes of the replies the timetable, the statistics screen and the class editor read, for a small
// account built here on a fixed clock: a change inside the service that is meant to leave the replies
// alone must leave these bytes alone, on every database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { addClass, addStudents, classForm, requestWith, slot } from './classes.support';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import { addLesson, stamp, WEEK } from './lessons.support';

let t: TestApp;
let me: Credentials;
let classId: number;

beforeAll(async () => {
  t = await makeTestApp();
  t.clock.at = stamp('2030-03-05 12:00:00') * 1000;
  me = await signIn(t.app, '13955550001');
  const [li, wang] = await addStudents(t.app, me, ['李雷', '王芳']);
  classId = await addClass(
    t.app,
    me,
    classForm([li, wang], [slot(0, '08:00', '10:00'), slot(2, '18:30', '20:00'), slot(4, '16:00', '17:30')], {
      paikestartdate: '2030-03-04 07:00:00',
    }),
  );
  await addLesson(t.app, me, {
    date_picker1: '2030-03-05',
    time1: '10:00',
    date_picker2: '2030-03-05',
    time2: '11:30',
  });
  await addLesson(t.app, me, {
    date_picker1: '2030-03-07',
    time1: '18:30',
    date_picker2: '2030-03-07',
    time2: '19:00',
    studentname: '李雷',
    student_id: String(li),
    price: '99.5',
    other: '带练习册',
  });
  await addLesson(t.app, me, {
    date_picker1: '2030-03-10',
    time1: '20:00',
    date_picker2: '2030-03-10',
    time2: '21:00',
  });
});
afterAll(() => t.close());

async function bytesOf(name: keyof typeof endpoints, fields: Record<string, string | number>) {
  const reply = await requestWith(t.app, me, routePath(endpoints[name]), fields);
  return `${name} ${reply.statusCode} ${reply.headers['content-type']}\n${reply.body}\n`;
}

describe('the replies of a fixed account', () => {
  it('keep their bytes', async () => {
    const replies = [
      await bytesOf('week', { startWeekTime: WEEK.start, stopWeekTime: WEEK.stop }),
      await bytesOf('statsSummary', { thisMonthChange: '03', monthYearItem: '2030', leixing: 'month' }),
      await bytesOf('classInfo', { class_id: classId }),
    ];
    await expect(replies.join('\n')).toMatchFileSnapshot('./replyBytes.expected.txt');
  });
});
