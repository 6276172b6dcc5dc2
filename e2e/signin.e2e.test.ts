/*
 * Follows one new user through the SMS login, the week view, a saved lesson, swiping between
 * weeks, the details popup and both answers to the delete question. The tests share one page,
 * service and account and depend on their order: the login fills `credentials`, the third test
 * saves `lesson`, the later ones look for its block, and the last deletes it. What the user sees
 * is checked through page locators and sampled screen colours, and what is stored through the
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import { TimetablePage } from './pages/timetable';
import { storedCredentials, type Credentials } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { firstStartToLogin } from './support/flows';
import { addLesson, weekLessons, type LessonInput } from './support/lessons';
import { brightness, colorDistance, colorsAt, hexColor } from './support/pixels';
import { startService, type RunningService } from './support/service';
import { longPress, swipe } from './support/touch';

// The browser's clock starts on Wednesday 1 October 2025 at 14:30; its week runs from Monday
// 29 September to Sunday 5 October.
const lesson: LessonInput = {
  classname: '物理辅导',
  studentname: '王小明',
  type: '一对一',
  grade: '初二',
  subject: '物理',
  price: '120',
  addr: '星河小区3栋',
  date_picker1: '2025-10-02',
  time1: '10:00',
  date_picker2: '2025-10-02',
  time2: '11:30',
  other: '带练习册',
  color_val: '#0000d1',
};

describe('a new user signs in by SMS and manages a lesson on the timetable', () => {
  let service: RunningService;
  let phone: Phone;
  let timetable: TimetablePage;
  let dialogs: Dialogs;
  let credentials: Credentials;

  beforeAll(async () => {
    service = await startService();
    phone = await openPhone(service.url);
    timetable = new TimetablePage(phone.page);
    dialogs = new Dialogs(phone.page);
  });

  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  it('goes from the consent dialog through the SMS login back to the timetable, signed in', async () => {
    const login = await firstStartToLogin(phone);
    await login.phone.fill('13712345678');
    await login.sendCode.tap();
    await dialogs.toast('短信已发送，请注意查收').waitFor({ state: 'visible' });
    await login.countdown.waitFor({ state: 'visible' });
    // The code comes from the running service, so it can be read only after the tap on the send
    // button has made the app ask for one.
    const code = await service.smsCodeFor('13712345678');
    await login.code.fill(code);
    await phone.screenshot('login');
    await login.submit.tap();

    await dialogs.modal('登录成功！').waitFor({ state: 'visible' });
    await phone.screenshot('signed-in');
    await dialogs.answer('登录成功！');

    // Kept in the shared variable because later tests save and list lessons as this user. It is
    // read after the success dialog has been answered, when the login is complete.
    credentials = await storedCredentials(phone.page);
    expect(credentials.PHONE).toBe('13712345678');
    expect(credentials.SRAND).not.toBe('');
  });

  it("shows the present week under the Monday's month, with the time already past shaded grey", async () => {
    await timetable.month('2025年09月').waitFor({ state: 'visible' });
    expect(await timetable.weekdayLabels()).toEqual([
      '周一29',
      '周二30',
      '周三01',
      '周四02',
      '周五03',
      '周六04',
      '周日05',
    ]);

    // With the clock at Wednesday 14:30, Monday 20:00 is past although its hour is later than now,
    // and Friday 10:00 is to come although its hour is earlier. Wednesday 10:00 and 18:00 check
    // both sides of now within one column.
    const past = [await timetable.cellPoint('周一', 20), await timetable.cellPoint('周三', 10)];
    const toCome = [await timetable.cellPoint('周三', 18), await timetable.cellPoint('周五', 10)];
    const [pastColors, toComeColors] = [await colorsAt(phone.page, past), await colorsAt(phone.page, toCome)];
    // The darkest cell still to come is the reference, and each past cell must be more than 15
    // below it. With future cells at 255 and 250, a past one has to stay under 235.
    const darkestToCome = Math.min(...toComeColors.map(brightness));
    for (const color of pastColors) expect(brightness(color)).toBeLessThan(darkestToCome - 15);
    await phone.screenshot('timetable-present-week');
  });

  it('places a saved lesson at its weekday column and hour rows once the timetable is refreshed', async () => {
    await addLesson(service, credentials, lesson);
    await timetable.refresh.tap();
    await timetable.block(lesson.classname).waitFor({ state: 'visible' });

    // The lesson runs from 10:00 to 11:30, and a fraction of 0.3 is 18 minutes into a row.
    // Thursday 10:18 and 11:18 therefore lie inside the block, 12:30 lies after its end, and
    // Friday 10:18 lies in the wrong column. A fraction of 0.5 in row 11 would fall right on the
    // block's lower edge.
    const colors = await colorsAt(phone.page, [
      await timetable.cellPoint('周四', 10, 0.3),
      await timetable.cellPoint('周四', 11, 0.3),
      await timetable.cellPoint('周四', 12, 0.5),
      await timetable.cellPoint('周五', 10, 0.3),
    ]);
    const blue = hexColor(lesson.color_val);
    // The bounds leave a wide gap: under 12 allows for small rendering differences, over 100
    // demands a clearly different colour, and anything between satisfies neither check.
    expect(colorDistance(colors[0], blue)).toBeLessThan(12);
    expect(colorDistance(colors[1], blue)).toBeLessThan(12);
    expect(colorDistance(colors[2], blue)).toBeGreaterThan(100);
    expect(colorDistance(colors[3], blue)).toBeGreaterThan(100);
    await phone.screenshot('timetable-with-lesson');
  });

  it('swipes to the next week, where the lesson is not, and back to it', async () => {
    // A negative distance moves the finger left, so the swipe starts in the last column, where it
    // has room. The header then changes to October because it follows the Monday, now the 6th,
    // although the week before already held October days.
    await swipe(phone.page, await timetable.cellPoint('周日', 12), -200);
    await timetable.month('2025年10月').waitFor({ state: 'visible' });
    expect(await timetable.weekdayLabels()).toEqual([
      '周一06',
      '周二07',
      '周三08',
      '周四09',
      '周五10',
      '周六11',
      '周日12',
    ]);
    // The block's locator matches visible elements only, so this wait also ends when the block is
    // still mounted on a hidden page.
    await timetable.block(lesson.classname).waitFor({ state: 'hidden' });
    // Nothing of a week to come is past yet.
    const [monday] = await colorsAt(phone.page, [await timetable.cellPoint('周一', 10)]);
    expect(brightness(monday)).toBeGreaterThan(240);
    await phone.screenshot('timetable-next-week');

    // Started clear of the left edge, where a rightward swipe is the back gesture.
    await swipe(phone.page, await timetable.cellPoint('周二', 12), 200);
    await timetable.month('2025年09月').waitFor({ state: 'visible' });
    await timetable.block(lesson.classname).waitFor({ state: 'visible' });
  });

  it("opens the lesson's details with a tap", async () => {
    await timetable.block(lesson.classname).tap();
    await timetable.popup.panel.waitFor({ state: 'visible' });
    // `rows` trims the values but not the labels, so the em spaces and no-break spaces that pad
    // the labels must match exactly. The length is derived: 10:00 to 11:30 gives 90 minutes.
    expect(await timetable.popup.rows()).toEqual([
      ['课堂名称：', '物理辅导'],
      ['学员姓名：', '王小明'],
      ['年\u2003\u2003级：', '初二'],
      ['学\u2003\u2003科：', '物理'],
      ['上课类型：', '一对一'],
      ['上课日期：', '2025-10-02'],
      ['开始时间：', '10:00'],
      ['结束时间：', '11:30'],
      ['课时长度：', '90分钟'],
      ['课\u00a0\u00a0时\u00a0\u00a0费：', '120元'],
      ['上课地址：', '星河小区3栋'],
      ['备\u2003\u2003注：', '带练习册'],
    ]);
    await phone.screenshot('lesson-popup');
    await timetable.popup.close.tap();
    await timetable.popup.panel.waitFor({ state: 'hidden' });
  });

  it('asks before deleting the lesson on a long press, and keeps it when the user cancels', async () => {
    const question = dialogs.modal('您确定要删除上课信息吗？');
    // The finger lifts once the question shows: the lift itself must answer nothing.
    await longPress(phone.page, timetable.block(lesson.classname), question);
    await phone.screenshot('delete-question');
    await dialogs.answer('您确定要删除上课信息吗？', '取消');
    await timetable.block(lesson.classname).waitFor({ state: 'visible' });
    // The block on screen could be a leftover, so the service is asked as well. The dates are the
    // Monday and Sunday of the browser's week, which must hold this one lesson.
    expect(await weekLessons(service, credentials, '2025-09-29', '2025-10-05')).toHaveLength(1);
  });

  it('deletes the lesson once the user confirms', async () => {
    const question = dialogs.modal('您确定要删除上课信息吗？');
    await longPress(phone.page, timetable.block(lesson.classname), question);
    // Without a second argument the question is confirmed; the test above passes '取消' to decline
    // it.
    await dialogs.answer('您确定要删除上课信息吗？');
    await dialogs.toast('删除成功').waitFor({ state: 'visible' });
    await timetable.block(lesson.classname).waitFor({ state: 'hidden' });
    await phone.screenshot('timetable-after-delete');
    // Asked last, after the toast and the vanished block have shown that the deletion went
    // through.
    expect(await weekLessons(service, credentials, '2025-09-29', '2025-10-05')).toEqual([]);
  });
});
