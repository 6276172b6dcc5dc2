import { lessonInstants, lessonKeys } from '@lessora/core/lesson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import { LessonEditorPage } from './pages/editor';
import { StudentEditorPage, type StudentInput } from './pages/studentEditor';
import { TimetablePage, type Weekday } from './pages/timetable';
import { storedValue, type Credentials } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { firstSignInBySms } from './support/flows';
import { weekLessons } from './support/lessons';
import { colorDistance, colorsAt, hexColor, type Rgb } from './support/pixels';
import { startService, type RunningService } from './support/service';

// The browser's clock starts on Wednesday 1 October 2025 at 14:30, so the Wednesday 15:00 cell is
// the next whole hour of today; the week runs from Monday 29 September to Sunday 5 October.
const MONDAY = '2025-09-29';
const SUNDAY = '2025-10-05';
const WEDNESDAY = '2025-10-01';
const PHONE_NUMBER = '13698765432';
const COURSE = '数学提高';
const student: StudentInput = { studentname: '李小红', gender: '女', grade: '高二' };
const FIRST_COLOR = '#840000';
const OFFLINE_COLOR = '#0000d1';

const start = lessonInstants({
  date_picker1: WEDNESDAY,
  time1: '15:00',
  date_picker2: WEDNESDAY,
  time2: '16:00',
});
if (!start) throw new Error('not a valid lesson time');
const { storage_key } = lessonKeys(start.start);

describe('a new user makes a single lesson in the lesson editor and edits it, offline too', () => {
  let service: RunningService;
  let phone: Phone;
  let timetable: TimetablePage;
  let editor: LessonEditorPage;
  let dialogs: Dialogs;
  let credentials: Credentials;

  /** The colours on screen at points of the grid: [day, hour, fraction of the row down]. */
  const gridColors = async (...points: [Weekday, number, number][]): Promise<Rgb[]> => {
    const at = [];
    for (const [day, hour, fraction] of points) at.push(await timetable.cellPoint(day, hour, fraction));
    return colorsAt(phone.page, at);
  };
  const distanceTo = (hex: string) => (color: Rgb) => colorDistance(color, hexColor(hex));

  /** Taps the lesson's block, then "修改信息" and "本课堂", and waits for the editor to show the lesson. */
  async function openForEdit(endTime: string): Promise<void> {
    await timetable.block(COURSE).tap();
    await timetable.popup.panel.waitFor({ state: 'visible' });
    await timetable.popup.edit.tap();
    await timetable.tile('本课堂').tap();
    await editor.waitUntilShown();
    await editor.classname.getByText(COURSE, { exact: true }).waitFor({ state: 'visible' });
    await editor.end.time.getByText(endTime, { exact: true }).waitFor({ state: 'visible' });
  }

  beforeAll(async () => {
    service = await startService();
    phone = await openPhone(service.url);
    timetable = new TimetablePage(phone.page);
    editor = new LessonEditorPage(phone.page);
    dialogs = new Dialogs(phone.page);

    credentials = await firstSignInBySms(phone, service, PHONE_NUMBER);
    await timetable.month('2025年09月').waitFor({ state: 'visible' });
  });

  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  it('makes a lesson from the Wednesday 15:00 cell with a new course name and a new student', async () => {
    const cell = await timetable.cellPoint('周三', 15);
    await phone.page.touchscreen.tap(cell.x, cell.y);
    await timetable.tile('临时模式').tap();
    await editor.waitUntilShown();
    // The tapped cell's day and hour.
    for (const when of [editor.start, editor.end]) {
      await when.date.getByText(WEDNESDAY, { exact: true }).waitFor({ state: 'visible' });
    }
    await editor.start.time.getByText('15:00', { exact: true }).waitFor({ state: 'visible' });
    await editor.end.time.getByText('16:00', { exact: true }).waitFor({ state: 'visible' });

    // A first course name: the empty list offers to add one; the new name is then picked from the list.
    await editor.chooseClassname.tap();
    await editor.classnames.panel.getByText('暂无课堂名称，点击添加！').waitFor({ state: 'visible' });
    await editor.classnames.add.tap();
    await editor.classnameAdd.name.fill(COURSE);
    await phone.screenshot('editor-add-course-name');
    await editor.classnameAdd.confirm.tap();
    await dialogs.toast('添加成功！').waitFor({ state: 'visible' });
    await editor.classnames.name(COURSE).tap();
    await editor.classnames.done.tap();
    await editor.classnames.panel.waitFor({ state: 'hidden' });
    await editor.classname.getByText(COURSE, { exact: true }).waitFor({ state: 'visible' });

    // A first student, made in the student editor; back in the lesson editor the list holds it.
    await editor.chooseStudents.tap();
    await editor.studentList.panel.getByText('暂无学生信息，点击添加！').waitFor({ state: 'visible' });
    await editor.studentList.add.tap();
    const studentEditor = new StudentEditorPage(phone.page);
    await studentEditor.waitUntilShown();
    await studentEditor.fill(student);
    await phone.screenshot('student-editor');
    await studentEditor.submit.tap();
    await dialogs.toast('提交成功！').waitFor({ state: 'visible' });
    await editor.waitUntilShown();
    await editor.studentList.student(student.studentname).tap();
    await phone.screenshot('editor-student-list');
    await editor.studentList.done.tap();
    await editor.studentList.panel.waitFor({ state: 'hidden' });
    await editor.students.getByText(student.studentname, { exact: true }).waitFor({ state: 'visible' });

    await editor.pick(editor.type, '一对一');
    await editor.pick(editor.grade, '高二');
    await editor.pick(editor.subject, '数学');
    await editor.price.fill('150');
    await editor.addr.fill('阳光小区2栋');
    await phone.screenshot('editor-new-lesson');
    await editor.submit.tap();
    await dialogs.toast('添加成功').waitFor({ state: 'visible' });

    await timetable.block(COURSE).waitFor({ state: 'visible' });
    await dialogs.toast('添加成功').waitFor({ state: 'hidden' });
    await phone.screenshot('timetable-new-lesson');
    // The hour row of 15 in Wednesday's column is the lesson's, from top to bottom, and nothing beside it.
    const [top, bottom, below, tuesday, thursday] = (
      await gridColors(
        ['周三', 15, 0.1],
        ['周三', 15, 0.9],
        ['周三', 16, 0.5],
        ['周二', 15, 0.5],
        ['周四', 15, 0.5],
      )
    ).map(distanceTo(FIRST_COLOR));
    expect(top).toBeLessThan(12);
    expect(bottom).toBeLessThan(12);
    for (const outside of [below, tuesday, thursday]) expect(outside).toBeGreaterThan(100);

    const [lesson] = await weekLessons(service, credentials, MONDAY, SUNDAY);
    expect(lesson).toMatchObject({
      classname: COURSE,
      studentname: student.studentname,
      type: '一对一',
      grade: '高二',
      subject: '数学',
      addr: '阳光小区2栋',
      date_picker1: WEDNESDAY,
      time1: '15:00',
      date_picker2: WEDNESDAY,
      time2: '16:00',
      color_val: FIRST_COLOR,
      leixing: 'temporary',
    });
    expect(Number((lesson as { price: unknown }).price)).toBe(150);
  });

  it('moves the end of the lesson to 17:00, and its block grows by one hour row', async () => {
    await openForEdit('16:00');
    await editor.pickTime(editor.end.time, '17', '00');
    await editor.end.time.getByText('17:00', { exact: true }).waitFor({ state: 'visible' });
    await editor.submit.tap();
    await dialogs.toast('添加成功').waitFor({ state: 'visible' });

    await timetable.block(COURSE).waitFor({ state: 'visible' });
    await dialogs.toast('添加成功').waitFor({ state: 'hidden' });
    // The block stands until the week's reply replaces it.
    await expect
      .poll(async () => (await gridColors(['周三', 16, 0.9])).map(distanceTo(FIRST_COLOR))[0], {
        timeout: 10_000,
        interval: 200,
      })
      .toBeLessThan(12);
    const [after] = (await gridColors(['周三', 17, 0.5])).map(distanceTo(FIRST_COLOR));
    expect(after).toBeGreaterThan(100);
    await phone.screenshot('timetable-lesson-grown');

    const lessons = await weekLessons(service, credentials, MONDAY, SUNDAY);
    expect(lessons).toHaveLength(1);
    expect(lessons[0]).toMatchObject({ time1: '15:00', time2: '17:00' });
  });

  it('keeps an edit saved while the service is down, and shows it once the service is back', async () => {
    // The editor loads the lesson from the service, so it is opened first; the save is what fails.
    await openForEdit('17:00');
    await service.takeDown();
    await editor.swatch(OFFLINE_COLOR).tap();
    await editor.submit.tap();
    await dialogs.toast('您的网络开小差了...已写入本地缓存').waitFor({ state: 'visible' });
    await phone.screenshot('editor-saved-offline');
    await editor.title.waitFor({ state: 'visible' });
    expect(await storedValue(phone.page, storage_key)).toMatchObject({
      color_val: OFFLINE_COLOR,
      time2: '17:00',
      classname: COURSE,
    });

    // Back on the timetable, which cannot reach the service either, the lesson is as it was.
    await phone.page.goBack();
    await dialogs.toast('您的网络开小差了...').waitFor({ state: 'visible' });
    await timetable.block(COURSE).waitFor({ state: 'visible' });
    const [unchanged] = (await gridColors(['周三', 15, 0.5])).map(distanceTo(FIRST_COLOR));
    expect(unchanged).toBeLessThan(12);

    await service.bringBack();
    // Nothing more is done: the app resends the save by itself and the timetable shows it.
    const farthest = async () =>
      Math.max(...(await gridColors(['周三', 15, 0.5], ['周三', 16, 0.9])).map(distanceTo(OFFLINE_COLOR)));
    // The retry timer's wait doubles up to 30 s while the service is away.
    await expect.poll(farthest, { timeout: 60_000, interval: 500 }).toBeLessThan(12);
    await phone.screenshot('timetable-offline-edit-arrived');

    const lessons = await weekLessons(service, credentials, MONDAY, SUNDAY);
    expect(lessons).toHaveLength(1);
    expect(lessons[0]).toMatchObject({ time2: '17:00', color_val: OFFLINE_COLOR });
  }, 120_000);
});
