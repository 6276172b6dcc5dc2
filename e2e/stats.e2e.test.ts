/*
 * Checks the statistics screen against three lessons whose hours and fees are known, through its
 * summary card, charts, detail list and custom range. The first test signs in and saves the
 * lessons that the others count, and all share one browser page, so the order matters: each test
 * starts on the screen the one before left. Charts have no text to wait for, so they are judged by
 * their count of drawn pixels.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import { StatisticsPage } from './pages/statistics';
import { TimetablePage } from './pages/timetable';
import { storedCredentials, type Credentials } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { firstSignInBySms } from './support/flows';
import { addLesson, lessonInput, type LessonInput } from './support/lessons';
import { startService, type RunningService } from './support/service';

// The service counts a lesson as given by its own clock: both it and the browser start on a fixed day,
// mid-March 2026, with lessons at the month's start (given) and at its end (not yet given).

const PHONE_NUMBER = '13655507788';
const CLOCK_FROM = '2026-03-16 10:00:00';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Date counts months from 0, so 2 is March; `pad(today.getMonth() + 1)` turns it back into 03.
 */
const today = new Date(2026, 2, 16, 10, 0, 0);
const thisMonth = `${today.getFullYear()}-${pad(today.getMonth() + 1)}`;
/**
 * Day 0 of the next month is the last day of this one: here 31, which makes LAST_DAY 2026-03-31.
 */
const lastDay = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
const FIRST_DAY = `${thisMonth}-01`;
const LAST_DAY = `${thisMonth}-${pad(lastDay)}`;

/**
 * Lessons fall on the first of the month unless the changes name other dates, as the 物理实验 lesson
 * does.
 */
const lesson = (changes: Partial<LessonInput>): LessonInput => lessonInput(FIRST_DAY, changes);

// Saved out of start order: the list must put them in order.
const LESSONS = [
  lesson({
    classname: '物理实验',
    studentname: '王小明',
    type: '一对二',
    date_picker1: LAST_DAY,
    date_picker2: LAST_DAY,
    time1: '21:00',
    time2: '23:00',
    price: '150.55',
    grade: '初二',
  }),
  lesson({ studentname: '李小红', time1: '08:00', time2: '09:00', price: '0.2' }),
  lesson({ classname: '英语阅读', studentname: '张小华', time1: '00:00', time2: '00:45', price: '0.1' }),
];

describe('a new user reads the statistics of this month', () => {
  let service: RunningService;
  let phone: Phone;
  let statistics: StatisticsPage;
  let dialogs: Dialogs;
  let credentials: Credentials;

  beforeAll(async () => {
    service = await startService({ clockFrom: CLOCK_FROM });
    phone = await openPhone('about:blank');
    // Set while the page is still blank, so the app loads with the same day as the service and
    // opens on the same month.
    await phone.context.clock.setSystemTime(today.getTime());
    await phone.page.goto(service.url);
    statistics = new StatisticsPage(phone.page);
    dialogs = new Dialogs(phone.page);
  });

  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  it('signs in and has lessons this month, some given and one still to come', async () => {
    await firstSignInBySms(phone, service, PHONE_NUMBER);
    await new TimetablePage(phone.page).refresh.waitFor({ state: 'visible' });
    credentials = await storedCredentials(phone.page);
    // Saved one after another, straight to the service with the credentials the app stored, so
    // they belong to the user signed in on the phone.
    for (const input of LESSONS) await addLesson(service, credentials, input);
  });

  it('opens the statistics screen by its address and reads the month’s exact figures', async () => {
    await phone.page.goto(`${service.url}#/pages/data_sis/data_sis`);
    await statistics.waitUntilShown();
    // The hours are 2 + 1 + 0.75 = 3.75, of which 1.75 are given. The given fees are 0.2 + 0.1,
    // which plain floating-point addition turns into 0.30000000000000004, so 0.3元 also shows that
    // the sum is rounded; with 150.55 the total is 150.85.
    await expect
      .poll(() => statistics.cardLines())
      .toEqual([
        '共上课节：3节共上课时长：3.75小时',
        '已上课节：2节已上课时长：1.75小时',
        '未上课节：1节未上课时长：2小时',
        '费用（共/已/未）：150.85元/0.3元/150.55元',
      ]);
    await expect
      .poll(() => statistics.header.innerText())
      .toBe(`${today.getFullYear()}年${pad(today.getMonth() + 1)}月`);
  });

  it('draws the three charts', async () => {
    for (const canvas of ['canvasArea', 'canvasRing', 'canvasPie']) await drawn(statistics, canvas);
    await phone.screenshot('statistics');
  });

  it('shows the lesson type under the finger on the ring', async () => {
    const ring = statistics.chart('canvasRing');
    await ring.scrollIntoViewIfNeeded();
    // Taken after the scroll, because the box is relative to the viewport and the tap uses the
    // same coordinates.
    const box = await ring.boundingBox();
    if (!box) throw new Error('the ring is not on screen');
    // The ring's band, straight below its centre.
    const outer = Math.round(box.height * 0.36);
    // The centre is taken at 45% of the height, and the tap lands 20 pixels inside the outer edge.
    // For a box 300 high, outer is 108 and the tap falls 135 + 108 - 20 = 223 below its top.
    await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.45 + outer - 20);
    // Either type with a count of 1 or 2 will do, so the test does not depend on which slice lies
    // below the centre.
    await ring.getByText(/^一对[一二]:[12]$/).waitFor({ state: 'visible' });
    await phone.screenshot('statistics-ring-tooltip');
  });

  it('opens the detail list from the card, the lessons in start order', async () => {
    await statistics.card.tap();
    await expect
      .poll(() => statistics.listFirstLines())
      .toEqual([
        `${FIRST_DAY}(${weekdayOf(FIRST_DAY)})00:00-00:45已上`,
        `${FIRST_DAY}(${weekdayOf(FIRST_DAY)})08:00-09:00已上`,
        `${LAST_DAY}(${weekdayOf(LAST_DAY)})21:00-23:00未上`,
      ]);
    // Whitespace is taken out, so line breaks in the layout do not matter.
    expect((await statistics.listCounts.innerText()).replace(/\s+/g, '')).toBe(
      '共上课次：3节已上课次：2节未上课次：1节',
    );
    await phone.screenshot('statistics-list');
    // The next test begins by tapping the header of the statistics screen, so the list has to be
    // left first.
    await phone.page.goBack();
    await statistics.waitUntilShown();
  });

  it('draws a range of five days whose fees are under a yuan', async () => {
    await statistics.header.tap();
    await statistics.tab('自定义').tap();
    const month = pad(today.getMonth() + 1);
    // From the 1st to the 5th the range holds the two cheap lessons and leaves out the one on the
    // 31st: 0.1 + 0.2 = 0.3元, all of it given.
    for (const [which, day] of [
      ['start', '01'],
      ['end', '05'],
    ] as const) {
      await statistics.rangeDate(which).tap();
      // An entry far from the chosen one lies outside the wheel's window, where no tap reaches it: it is
      // chosen as a flick of the wheel would choose it.
      for (const [column, text] of [String(today.getFullYear()), month, day].entries()) {
        const entry = statistics.pickerEntry(column, text);
        await entry.dispatchEvent('click');
        // The class sits on the entry's parent. Waiting for it keeps the next column, or the
        // confirm button, from being used before this choice has taken hold.
        await expect.poll(() => entry.locator('..').getAttribute('class')).toContain('--selected');
      }
      await statistics.pickerConfirm.tap();
      // The picker has to be gone before the next date or the range's own button is tapped, as it
      // could still cover them.
      await statistics.pickerConfirm.waitFor({ state: 'hidden' });
    }
    await statistics.rangeButton('确定').tap();
    await expect.poll(() => statistics.cardLines()).toContain('费用（共/已/未）：0.3元/0.3元/0元');
    for (const canvas of ['canvasArea', 'canvasRing', 'canvasPie']) await drawn(statistics, canvas);
    await phone.screenshot('statistics-range');
  });

  it('refuses a custom range whose start is after its end', async () => {
    await statistics.header.tap();
    await statistics.tab('自定义').tap();
    await statistics.rangeDate('end').tap();
    // Column 0 is the year. Going back one year puts the end before the start whatever the month
    // and day, and the entry is near enough for a plain tap.
    await statistics.pickerEntry(0, String(today.getFullYear() - 1)).tap();
    await statistics.pickerConfirm.tap();
    await statistics.pickerConfirm.waitFor({ state: 'hidden' });
    await statistics.rangeButton('确定').tap();
    await dialogs.toast('开始时间不能超过结束时间！').waitFor({ state: 'visible' });
    await phone.screenshot('statistics-inverted-range');
    // The range form stays open after the refusal, so the user can correct the dates.
    await expect.poll(() => statistics.rangeButton('确定').isVisible()).toBe(true);
  });
});

/** Waits until the chart is drawn, and done drawing: the same pixels twice running, once the animation has ended. */
async function drawn(statistics: StatisticsPage, canvas: string): Promise<void> {
  await statistics.chart(canvas).locator('canvas').waitFor({ state: 'attached' });
  // No pixel count is negative, so the first reading can never match and at least two are taken.
  let before = -1;
  // Each poll compares its count with the one before. The floor of 500 rules out a blank or barely
  // begun canvas, which would also hold still: readings of 0, 0, 900, 1400, 1400 pass at the
  // fifth, not at the second.
  const settled = async () => {
    const now = await statistics.drawnPixels(canvas);
    const same = now === before;
    before = now;
    return same && now > 500;
  };
  await expect.poll(settled, { timeout: 10_000 }).toBe(true);
}

/**
 * Numbers the days from Monday as 1 to Sunday as 7, where getDay gives 0 for Sunday: 2026-03-01 is
 * a Sunday and gives 7, 2026-03-31 a Tuesday and gives 2. The date is built from its parts at
 * local noon, because a bare date string would be read as midnight UTC and could fall on the day
 * before in zones west of it.
 */
function weekdayOf(date: string): number {
  const [year, month, day] = date.split('-').map(Number);
  const weekday = new Date(year, month - 1, day, 12).getDay();
  return weekday === 0 ? 7 : weekday;
}
