// Accounts that hold a row of everything an account can have, for the suites of clearing and deleting.
import { endpoints, routePath } from '@lessora/core/endpoints';
import { expect } from 'vitest';
import { addClass, addStudents, CLASS_PATHS, classForm, slot, weekOf } from './classes.support';
import { authFields, post, type Credentials, type TestApp } from './helpers';
import { addLesson, deleteLesson } from './lessons.support';

/** A usage record of the n-th device. */
export const usageDevice = (n: number) => ({
  brand: `brand${n}`,
  model: `<i>model ${n}</i>`,
  platform: 'android',
  system: 'Android 10',
  version: '1',
  ph_id: '',
  token: '',
  clientid: '',
  appid: '',
  appkey: '',
  date: `2030-03-06 10:00:${String(n % 60).padStart(2, '0')}`,
});

/**
 * Gives the account a row of every kind it can have: lessons, a class lesson's deletion mark, a leave, a holiday
 * note, classes with slots, students, a course name, a fee, a course, a calendar feed, a nickname and a
 * usage record.
 */
export async function fillAccount(t: TestApp, who: Credentials): Promise<void> {
  const call = (path: string, fields: Record<string, string> = {}) =>
    post(t.app, path, { ...authFields(t.app, who), ...fields });
  const students = await addStudents(t.app, who, ['小明', '小红']);
  await addClass(t.app, who, classForm(students));
  // A lesson of the class deleted by the tutor leaves a mark that keeps it from coming back.
  const [classLesson, marked] = await weekOf(t.app, who, '2030-03-11');
  expect((await deleteLesson(t.app, who, classLesson.class_data_id)).body).toBe('yes');
  // A student of a lesson on leave.
  const leave = { lesson_id: String(marked.class_data_id), student_id: String(students[1]), mark: 'leave' };
  expect((await call(routePath(endpoints.markStudent), leave)).statusCode).toBe(200);
  // A class that skips holidays keeps a note of each holiday lesson it left out.
  await t.db
    .insertInto('holiday_days')
    .values({ date: '2030-03-13', kind: 'holiday', name: '试假', stands_for: null })
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  const ruled = classForm(students, [slot(2, '07:00', '07:30')], { classname: '停课班' });
  expect((await call(CLASS_PATHS.create, { ...ruled, holiday_rule: 'skip' })).statusCode).toBe(200);
  await addLesson(t.app, who, { classname: '物理', time1: '12:00', time2: '13:00' });
  await call(routePath(endpoints.addCourseName), { classname_add: '物理' });
  const fee = await call(routePath(endpoints.createFee), {
    date_picker: '2030-03-01',
    costsubject: '物理',
    unit_price: '150',
    costprice: '600',
    costother: '',
    studentname: '小明',
    cost_order: '20300301090000',
    student_id: String(students[0]),
    cost_date: '2030-03-01',
  });
  expect(fee.body).toBe('yes');
  const course = await call(routePath(endpoints.createCourse), {
    class_name: '物理',
    name: '小明',
    type: '一对一',
    addr: '家里',
    grade: '初二',
    subject: '物理',
    price: '150',
    time1: '08:00',
    time2: '10:00',
    color_val: '#840000',
  });
  expect(course.body).toBe('yes');
  expect((await call(routePath(endpoints.calendarFeed))).statusCode).toBe(200);
  await call(routePath(endpoints.setNickname), { nickname: '王老师' });
  await call(routePath(endpoints.postUsageRecord), usageDevice(1));
}
