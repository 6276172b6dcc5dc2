/*
 * Checks in a real browser that a timetable copes with a very long lesson and one that runs past
 * midnight. The setup starts a service, saves both lessons through its HTTP interface, then opens
 * a phone-sized browser on it and signs in to the same account. Both tests share that one page and
 * run in order, so the first has to close what it opened before the second scrolls the timetable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimetablePage } from './pages/timetable';
import { openPhone, type Phone } from './support/browser';
import { demoAccount, firstStartAsDemo } from './support/flows';
import { addLesson, type LessonInput } from './support/lessons';
import { startService, type RunningService } from './support/service';

const demo = demoAccount;

/**
 * The address comes to 4 × 50 = 200 characters and the remark to 7 × 142 = 994, line breaks
 * included.
 */
const lesson: LessonInput = {
  classname: '长备注课',
  studentname: '周小雨',
  type: '一对一',
  grade: '初三',
  subject: '语文',
  price: '100',
  // As long as the service takes them: the details popup is far taller than the screen.
  addr: '星河小区'.repeat(50),
  date_picker1: '2025-10-01',
  time1: '16:00',
  date_picker2: '2025-10-01',
  time2: '17:00',
  other: '第一段备注。\n'.repeat(142),
  color_val: '#006a00',
};
// Saturday 23:00 to Sunday 01:00: the block reaches below the last hour row.
const lateLesson: LessonInput = {
  ...lesson,
  classname: '夜课',
  studentname: '吴小川',
  addr: '',
  other: '',
  date_picker1: '2025-10-04',
  time1: '23:00',
  date_picker2: '2025-10-05',
  time2: '01:00',
};

describe('the timetable with a lesson of long texts and one past midnight', () => {
  let service: RunningService;
  let phone: Phone;
  let timetable: TimetablePage;

  beforeAll(async () => {
    service = await startService();
    // Saved before the browser opens, so both lessons already exist when the app first asks for
    // the week.
    await addLesson(service, demo, lesson);
    await addLesson(service, demo, lateLesson);
    phone = await openPhone(service.url);
    await firstStartAsDemo(phone);
    timetable = new TimetablePage(phone.page);
    await timetable.block(lesson.classname).waitFor({ state: 'visible' });
  });

  afterAll(async () => {
    // If the setup throws early, `phone` or `service` is still unset; `?.` keeps the cleanup from
    // hiding that first error.
    await phone?.close();
    await service?.stop();
  });

  it('fits the details popup to the screen; its rows scroll and "修改信息" stays in reach', async () => {
    await timetable.block(lesson.classname).tap();
    await timetable.popup.panel.waitFor({ state: 'visible' });
    await phone.screenshot('lesson-popup-long-texts');
    const viewport = phone.page.viewportSize()!;
    const panel = (await timetable.popup.panel.boundingBox())!;
    expect(panel.y).toBeGreaterThanOrEqual(0);
    expect(panel.y + panel.height).toBeLessThanOrEqual(viewport.height);
    const edit = (await timetable.popup.edit.boundingBox())!;
    expect(edit.y + edit.height).toBeLessThanOrEqual(viewport.height);

    // The last row, the remark, is reached by scrolling inside the popup.
    const remark = timetable.popup.panel.getByRole('definition').last();
    await remark.scrollIntoViewIfNeeded();
    const shown = (await remark.boundingBox())!;
    // The remark has 142 lines, so only an overlap with the screen is asked for: its bottom below
    // the top edge and its top above the bottom edge.
    expect(shown.y + shown.height).toBeGreaterThan(0);
    expect(shown.y).toBeLessThan(viewport.height);

    await timetable.popup.edit.tap();
    await timetable.tile('本课堂').waitFor({ state: 'visible' });
    // The details popup stays open behind the editor, so each is closed in turn, the editor first.
    await phone.page.getByRole('button', { name: '关闭' }).filter({ visible: true }).last().tap();
    await timetable.popup.close.tap();
    await timetable.popup.panel.waitFor({ state: 'hidden' });
  });

  it('grows the sheet to hold a block past midnight, and the page scrolls down to its end', async () => {
    const block = timetable.block(lateLesson.classname);
    await block.waitFor({ state: 'visible' });
    // The block's box is its element's; the name inside is centred in it.
    const whole = block.locator('..');
    // The user scrolls the timetable down as far as it goes.
    await phone.page.mouse.move(200, 600);
    await phone.page.mouse.wheel(0, 2000);
    // The wheel call does not wait for the scrolling to finish, so the position is polled until
    // the block's top is above 800 of the screen's 844 pixels.
    await expect.poll(async () => (await whole.boundingBox())!.y, { timeout: 5_000 }).toBeLessThan(800);
    await phone.screenshot('timetable-past-midnight');
    const box = (await whole.boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    expect(box.y + box.height).toBeLessThanOrEqual(phone.page.viewportSize()!.height);
  });
});
