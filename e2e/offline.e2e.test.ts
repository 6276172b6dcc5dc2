/*
 * Runs one offline scenario end to end: a phone browser drives the app against a service that the
 * test can take down and bring back. The setup puts a course and a student on the service, then
 * opens the app as the demo account. The test saves a lesson while the service is away, changes
 * its date, and saves it again after the queued save has arrived. Page objects do the tapping,
 * while the result is read from the service and from the app's own storage.
 */
import { endpoints } from '@lessora/core/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import { LessonEditorPage } from './pages/editor';
import { TimetablePage } from './pages/timetable';
import { storedValue } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { demoAccount, firstStartAsDemo } from './support/flows';
import { weekLessons } from './support/lessons';
import { startService, type RunningService } from './support/service';
import { testSettings } from './support/settings';
import { studentFields } from '../server/fixtures/records';

const demo = demoAccount;
const common = { APITOKEN: testSettings.API_TOKEN, ...demo };
const COURSE = '化学入门';
const STUDENT = '郑小北';

describe('a new lesson saved offline, then saved again once the service is back', () => {
  let service: RunningService;
  let phone: Phone;
  let timetable: TimetablePage;
  let editor: LessonEditorPage;
  let dialogs: Dialogs;

  beforeAll(async () => {
    service = await startService();
    await service.post(endpoints.addCourseName, { ...common, classname_add: COURSE });
    await service.post(endpoints.createStudent, {
      ...common,
      ...studentFields(STUDENT, { studentgrade: '初一' }),
    });
    phone = await openPhone(service.url);
    timetable = new TimetablePage(phone.page);
    editor = new LessonEditorPage(phone.page);
    dialogs = new Dialogs(phone.page);
    await firstStartAsDemo(phone);
    // The fixed dates below depend on the timetable showing this month.
    await timetable.month('2025年09月').waitFor({ state: 'visible' });
  });

  afterAll(async () => {
    // Either variable is still unset if the setup failed before assigning it.
    await phone?.close();
    await service?.stop();
  });

  it('makes one lesson, at the date of the last save', async () => {
    // In the week from Monday 2025-09-29, Wednesday is 2025-10-01, so the lesson starts out on
    // that date at 18:00.
    const cell = await timetable.cellPoint('周三', 18);
    await phone.page.touchscreen.tap(cell.x, cell.y);
    await timetable.tile('临时模式').tap();
    await editor.waitUntilShown();
    await editor.chooseClassname.tap();
    await editor.classnames.name(COURSE).tap();
    await editor.classnames.done.tap();
    await editor.chooseStudents.tap();
    await editor.studentList.student(STUDENT).tap();
    await editor.studentList.done.tap();
    await editor.pick(editor.type, '一对一');
    await editor.pick(editor.grade, '初一');
    await editor.pick(editor.subject, '化学');
    await editor.price.fill('90');

    await service.takeDown();
    await editor.submit.tap();
    await dialogs.toast('您的网络开小差了...已写入本地缓存').waitFor({ state: 'visible' });
    // The editor must stay open after the offline save, because the second save comes from this
    // same form.
    await editor.title.waitFor({ state: 'visible' });

    // The tutor moves the lesson to Thursday while the service is still away.
    for (const when of [editor.start, editor.end]) {
      await when.date.tap();
      await editor.picker.sheet.waitFor({ state: 'visible' });
      // "02" is in the month column too: the day's is the second.
      await editor.picker.option('02', 1).tap();
      await editor.picker.confirm.tap();
      // Both dates use the same sheet locator, so the next pass must not find this sheet still
      // closing.
      await editor.picker.sheet.waitFor({ state: 'hidden' });
    }
    await editor.start.date.getByText('2025-10-02', { exact: true }).waitFor({ state: 'visible' });

    // Back, the queue sends the first save by itself before the tutor taps again.
    await service.bringBack();
    // The poll ends at the first count of 1, so it proves the queued save arrived but cannot rule
    // out a later duplicate.
    await expect
      .poll(async () => (await weekLessons(service, demo, '2025-09-29', '2025-10-05')).length, {
        timeout: 60_000,
        interval: 500,
      })
      .toBe(1);
    await editor.submit.tap();
    await dialogs.toast('添加成功').waitFor({ state: 'visible' });
    await timetable.block(COURSE).waitFor({ state: 'visible' });
    await phone.screenshot('offline-lesson-saved-again');

    // The range covers both Wednesday and Thursday, so a copy left at the old date would make the
    // count 2.
    const lessons = await weekLessons(service, demo, '2025-09-29', '2025-10-05');
    expect(lessons).toHaveLength(1);
    expect(lessons[0]).toMatchObject({ classname: COURSE, date_picker1: '2025-10-02', time1: '18:00' });
    // An entry left in the queue could still be sent after the checks above.
    expect(await storedValue(phone.page, 'storage_key_queue')).toBeUndefined();
  }, 120_000);
});
