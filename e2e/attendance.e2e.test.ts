/*
 * Runs one tutor's week end to end against a running service and a phone browser, both on set
 * clocks. The students, class, lesson and fees are created by calls to the service, while
 * attendance, the make-up and the cancellation are tapped in the app. The tests share the service,
 * the page and its open popup, and build on the records left by those before them, so they must
 * run in order and none of the later ones works alone. The clocks then move to Friday and Sunday,
 * where the ledger and the statistics must show the hand-worked figures.
 */
import { classCreateFieldNames } from '@lessora/core/classRules';
import { endpoints } from '@lessora/core/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LessonEditorPage } from './pages/editor';
import { FeeUsagePage } from './pages/fees';
import { StatisticsPage } from './pages/statistics';
import { TimetablePage } from './pages/timetable';
import type { Credentials } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { firstSignInBySms } from './support/flows';
import { addStudent, lessonInput, saveLesson } from './support/lessons';
import { startService, type RunningService } from './support/service';
import { testSettings } from './support/settings';

// A tutor's week as it happened, on fixed clocks (the service's and the browser's), in the week of
// Monday 16 March 2026: the class 数学小组 of 王小明 and 李小红 meets on Wednesday 10:00-11:00 at 200
// (100 each); 李小红 is off sick, marked ahead, and made up on Saturday at 100; the single lesson 物理
// of 王小明 on Thursday is cancelled. Worked out by hand for Sunday noon, with 王小明 paying 500 and
// 李小红 150:
//   王小明  charged the Wednesday 100 (物理 cancelled): balance 400, about 4 lessons
//   李小红  on leave Wednesday (not charged), the make-up 100: balance 50, about 0 lessons, low
//   March   lessons held: Wednesday 18th, the make-up, Wednesday 25th (to come); 物理 counts neither way
//           3 lessons, 2 given; 3 hours, 2 given; fees 400 = 100 + 100 + 200, 200 given; leave 1, cancelled 1

const PHONE_NUMBER = '13655508899';
const MONDAY = '2026-03-16 08:00:00';
const FRIDAY = '2026-03-20 12:00:00';
const SUNDAY = '2026-03-22 12:00:00';
/**
 * With the space turned into a T and no offset given, the text is parsed as local time of the test
 * process: '2026-03-16 08:00:00' becomes '2026-03-16T08:00:00'. The process must therefore share
 * the service's time zone, or the two clocks drift apart by the difference.
 */
const at = (text: string) => new Date(text.replace(' ', 'T')).getTime();

describe('a tutor marks a week of leave, a make-up and a cancelled lesson', () => {
  let service: RunningService;
  let phone: Phone;
  let timetable: TimetablePage;
  let credentials: Credentials;
  const ids: Record<string, string> = {};

  // A function and not a constant, because credentials is assigned only when the first test signs
  // in; a value built here would lack the account's fields.
  const common = () => ({ APITOKEN: testSettings.API_TOKEN, ...credentials });

  /** The service and the browser both moved on to `moment`, the app opened again at `address`. */
  async function moveClocksTo(moment: string, address: string): Promise<void> {
    await service.takeDown();
    // The leading @ starts the clock at the moment and lets it run on from there. As an
    // environment setting it reaches the service only at a start, hence the restart.
    await service.bringBack({ FAKETIME: `@${moment}` });
    await phone.context.clock.setSystemTime(at(moment));
    await phone.page.goto(`${service.url}${address}`);
  }

  beforeAll(async () => {
    service = await startService({ clockFrom: MONDAY });
    // Opened blank so that the browser's clock is set before any of the app's scripts run;
    // otherwise the app would start on the machine's real date.
    phone = await openPhone('about:blank');
    await phone.context.clock.setSystemTime(at(MONDAY));
    await phone.page.goto(service.url);
    timetable = new TimetablePage(phone.page);
  });

  afterAll(async () => {
    // The ?. covers a beforeAll that failed before assigning either one, so that its error is not
    // joined by another from here.
    await phone?.close();
    await service?.stop();
  });

  it('has a class of two students and a single lesson this week, and their fees', async () => {
    credentials = await firstSignInBySms(phone, service, PHONE_NUMBER);
    ids.wang = await addStudent(service, credentials, '王小明', '初二');
    ids.li = await addStudent(service, credentials, '李小红', '初二');
    // The price is for the whole class: 200 over two students gives the 100 that is later taken
    // from each balance. The weekday index 2 goes with 周三, which counts Monday as 0.
    const klass: Record<string, string> = {
      classname: '数学小组',
      student_id: `${ids.wang},${ids.li}`,
      classgrade: '初二',
      classsubject: '数学',
      classprice: '200',
      classpaike_kecidata: '周',
      classpaike_timeIndex: '1',
      paikestartdate: MONDAY,
      color_val: '#006a00',
      addr: '文化路8号',
      shijianduan_arr: JSON.stringify([
        { classpaike_weekIndex: 2, classpaike_week: '周三', time1: '10:00', time2: '11:00' },
      ]),
    };
    // Only the names in classCreateFieldNames are sent, so a key of klass that is not in that list
    // is dropped without an error.
    const made = await service.post(endpoints.createClass, {
      ...common(),
      ...Object.fromEntries(classCreateFieldNames.map((name) => [name, klass[name]])),
    });
    expect(made.data).toMatchObject({ state: 'yes' });
    const physics = lessonInput('2026-03-19', {
      classname: '物理',
      studentname: '王小明',
      grade: '初二',
      subject: '物理',
      price: '80',
      time1: '14:00',
      time2: '15:00',
    });
    await saveLesson(service, credentials, physics, ids.wang);
    for (const [student, name, paid, order] of [
      [ids.wang, '王小明', '500', '20260316080000'],
      [ids.li, '李小红', '150', '20260316080001'],
    ]) {
      const fee = await service.post(endpoints.createFee, {
        date_picker: '2026-03-16',
        costsubject: '数学',
        unit_price: '100',
        costprice: paid,
        costother: '',
        studentname: name,
        cost_order: order,
        student_id: student,
        ...common(),
        cost_date: '2026-03-16',
      });
      // This endpoint answers with the bare text 'yes', unlike the class's reply, which is an
      // object with a state.
      expect(fee.data).toBe('yes');
    }
    // The records were made behind the app's back, so the page has to fetch the week again before
    // the class shows.
    await timetable.refresh.tap();
    await timetable.block('数学小组').waitFor({ state: 'visible' });
  });

  it('marks 李小红 on leave for this week’s lesson from the popup', async () => {
    await timetable.block('数学小组').tap();
    // Nobody has been marked yet, so 到课 is the starting state. The exact match also proves that no
    // 安排补课 button is offered while a student counts as present.
    await expect
      .poll(() => attendanceRows())
      .toEqual([
        ['王小明', '到课'],
        ['李小红', '到课'],
      ]);
    await markOf('李小红').tap();
    await phone.page.locator('.van-action-sheet__item', { hasText: '请假' }).tap();
    await expect
      .poll(() => attendanceRows())
      .toEqual([
        ['王小明', '到课'],
        ['李小红', '请假', '安排补课'],
      ]);
    await phone.screenshot('attendance-leave');
  });

  it('arranges the make-up on Saturday from the popup, prefilled, at the share of one student', async () => {
    // The popup is still open from the previous test, with 李小红 on leave.
    await timetable.popup.panel.getByRole('button', { name: '安排补课', exact: true }).tap();
    const editor = new LessonEditorPage(phone.page);
    await editor.waitUntilShown();
    await expect.poll(() => editor.students.innerText()).toContain('李小红');
    // The editor offers the whole class's 200; the make-up is for one student, so 100 is typed
    // over it. The later ledger and fee totals rest on that 100.
    await expect.poll(() => editor.price.inputValue()).toBe('200');
    await editor.price.fill('100');
    // The date comes as the missed lesson's, Wednesday 18th; the tutor moves it to Saturday.
    for (const date of [editor.start.date, editor.end.date]) {
      // On the second pass this also checks that moving the start to the 21st has left the end on
      // the 18th.
      await expect.poll(() => date.innerText()).toBe('2026-03-18');
      await date.tap();
      // A dispatched click skips Playwright's checks that the element is visible and within reach,
      // which an option scrolled out of the picker's column would not pass.
      await editor.picker.option('21').dispatchEvent('click');
      await editor.picker.confirm.tap();
      await editor.picker.sheet.waitFor({ state: 'hidden' });
    }
    await phone.screenshot('attendance-makeup-editor');
    await editor.submit.tap();
    await timetable.refresh.waitFor({ state: 'visible' });
    // The make-up carries the class's name too, so two blocks match from here on: first() is
    // Wednesday's and last() is Saturday's.
    await expect.poll(() => timetable.block('数学小组').count()).toBe(2);
    await timetable.block('数学小组').first().tap();
    await expect
      .poll(() => attendanceRows())
      .toEqual([
        ['王小明', '到课'],
        ['李小红', '请假', '已补课（03-21）'],
      ]);
    await timetable.popup.close.tap();
    await timetable.block('数学小组').last().tap();
    await expect.poll(() => attendanceRows()).toEqual([['李小红', '补课（补03-18的课）', '到课']]);
    await timetable.popup.close.tap();
  });

  it('cancels the Thursday lesson, which stays on the timetable drawn as cancelled', async () => {
    await timetable.block('物理').tap();
    // The exact match matters because 停课 is also part of 已停课, the text awaited next.
    await timetable.popup.panel.getByRole('button', { name: '停课', exact: true }).tap();
    await timetable.popup.panel.getByText('已停课', { exact: true }).waitFor({ state: 'visible' });
    await timetable.popup.close.tap();
    await phone.page.locator('.block--cancelled', { hasText: '物理' }).waitFor({ state: 'visible' });
    await phone.screenshot('attendance-cancelled');
  });

  it('shows the leave in the ledger on Friday, the make-up not yet given', async () => {
    await moveClocksTo(FRIDAY, '#/pages/cost_shiyong/cost_shiyong');
    const ledger = new FeeUsagePage(phone.page);
    // At Friday noon Saturday's make-up is still ahead and the leave is not charged, so nothing is
    // given yet. 王小明 has had Wednesday's lesson: 500 - 100 = 400, or 4 lessons at 100.
    await expect.poll(() => ledger.figure('李小红', '已上课').innerText()).toBe('0节 / ￥0');
    await expect.poll(() => ledger.card('李小红').innerText()).toContain('请假：1节');
    await expect.poll(() => ledger.figure('王小明', '余额').innerText()).toBe('￥400');
    await expect.poll(() => ledger.card('王小明').innerText()).toContain('剩余课时：约4节');
  });

  it('shows the make-up given on Sunday, and the balance running low', async () => {
    await moveClocksTo(SUNDAY, '#/pages/cost_shiyong/cost_shiyong');
    const ledger = new FeeUsagePage(phone.page);
    await expect.poll(() => ledger.figure('李小红', '已上课').innerText()).toBe('1节 / ￥100');
    await expect.poll(() => ledger.figure('李小红', '余额').innerText()).toBe('￥50');
    const left = ledger.card('李小红').getByTestId('lessons-left');
    // 150 - 100 leaves 50, half a lesson at 100, which is shown rounded down to 0.
    await expect.poll(() => left.innerText()).toBe('剩余课时：约0节');
    expect(await left.getAttribute('class')).toContain('low');
    await phone.page.getByRole('button', { name: '余额不足', exact: true }).tap();
    // The filter must drop 王小明, whose 400 is not low, and keep the one card of 李小红.
    await expect.poll(() => ledger.cards.count()).toBe(1);
    await ledger.card('李小红').waitFor({ state: 'visible' });
    await phone.screenshot('attendance-ledger');
  });

  it('counts the month on the statistics card by hand, the cancelled lesson out of the income', async () => {
    await phone.page.goto(`${service.url}#/pages/data_sis/data_sis`);
    const statistics = new StatisticsPage(phone.page);
    await statistics.waitUntilShown();
    // The clock still stands at Sunday, so Wednesday 18th and the make-up are given and the 25th
    // is not. Had 物理 counted, its 80 would have raised the 400 to 480.
    await expect
      .poll(() => statistics.cardLines())
      .toEqual([
        '共上课节：3节共上课时长：3小时',
        '已上课节：2节已上课时长：2小时',
        '未上课节：1节未上课时长：1小时',
        '费用（共/已/未）：400元/200元/200元',
        '请假/停课：1节/1节',
      ]);
    await phone.screenshot('attendance-statistics');
  });

  /** The popup's attendance rows, each as the texts it shows. */
  async function attendanceRows(): Promise<string[][]> {
    // all() takes the rows present at that instant without waiting, and gives an empty list when
    // there are none, so callers poll this function instead of reading it once.
    const rows = await timetable.popup.panel.getByTestId('attendance-row').all();
    const texts: string[][] = [];
    for (const row of rows) {
      texts.push((await row.locator('span, button').allInnerTexts()).map((text) => text.trim()));
    }
    return texts;
  }

  // The name is matched as a substring, so it must not occur in another row's text. The locator is
  // resolved only when tapped, so it finds the row as drawn at that moment.
  function markOf(studentname: string) {
    return timetable.popup.panel
      .getByTestId('attendance-row')
      .filter({ hasText: studentname })
      .locator('.attendance-mark');
  }
});
