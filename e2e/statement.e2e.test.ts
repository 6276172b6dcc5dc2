/*
 * Drives two separate browsers against one service to follow a shared statement from its making to
 * its end. The setup writes students, lessons, a leave mark and fees straight to the service, so
 * the expected figures follow from known input. The tests build on each other and must run in
 * order: the first leaves the address in `link` and the tutor's panel open, the second opens the
 * parent's page, the third uses the same panel, and the last needs both pages as they were left.
 */
import { endpoints } from '@lessora/core/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import type { Credentials } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { firstSignInBySms } from './support/flows';
import { addStudent, lessonInput, saveLesson, weekLessons } from './support/lessons';
import { startService, type RunningService } from './support/service';
import { testSettings } from './support/settings';

// A tutor sends a parent the statement of 孙晓梅, who shares one lesson with 王小丽; the parent opens it
// in a browser that never signed in, and sees October's lessons, the balance and the lessons left
// worked out by hand; the tutor draws it as a picture too, then stops sharing, and the parent's next
// look finds the address gone. Both clocks stand at Wednesday 15 October 2025, 14:30 in Shanghai.
const CLOCK_FROM = '2025-10-15 14:30:00';
/**
 * The offset is written out, so this is the same instant whatever time zone the test runner is in.
 */
const NOW = new Date('2025-10-15T14:30:00+08:00');
const PHONE_NUMBER = '13766605678';
const STUDENT = '孙晓梅';
const CLASSMATE = '王小丽';

describe('a parent opens a student statement the tutor sent, until the tutor stops sharing it', () => {
  let service: RunningService;
  let tutor: Phone;
  let parent: Phone;
  let dialogs: Dialogs;
  let who: Credentials;
  let student: string;
  let link: string;

  const common = () => ({ APITOKEN: testSettings.API_TOKEN, ...who });
  // Looked up afresh on each call, and limited to the panel on screen, so that a hidden element
  // with the same test id is not tapped.
  const panel = () => tutor.page.getByTestId('statement-panel').filter({ visible: true });

  beforeAll(async () => {
    service = await startService({ clockFrom: CLOCK_FROM });
    // Starts on a blank page because openPhone sets a start time of its own; the clock is moved to
    // NOW before the app first loads, so the app does not start on another date.
    tutor = await openPhone('about:blank');
    await tutor.context.clock.setSystemTime(NOW);
    // The first test reads the clipboard back to compare it with the address shown, which needs
    // the read permission as well as the write one. Both are granted for the service's origin.
    await tutor.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(service.url).origin,
    });
    await tutor.page.goto(service.url);
    dialogs = new Dialogs(tutor.page);
    who = await firstSignInBySms(tutor, service, PHONE_NUMBER);

    student = await addStudent(service, who, STUDENT, '高一');
    const classmate = await addStudent(service, who, CLASSMATE, '高一');
    // The address and the note with a phone number are there to be looked for later: the parent's
    // page must show neither.
    const english = (date: string, price: string) =>
      lessonInput(date, {
        classname: '英语辅导',
        studentname: STUDENT,
        subject: '英语',
        price,
        time1: '19:00',
        time2: '20:30',
        addr: '阳光小区3栋',
        other: '家长电话 13900001111',
      });
    await saveLesson(service, who, english('2025-10-06', '150'), student);
    await saveLesson(service, who, english('2025-10-08', '150'), student);
    // One lesson for both, 200 shared: 100 each.
    await saveLesson(
      service,
      who,
      { ...english('2025-10-10', '200'), classname: '英语小组课', studentname: `${STUDENT},${CLASSMATE}` },
      `${student},${classmate}`,
    );
    // With the clock at 15 October, this lesson is past and the one on the 20th is still to come,
    // so the statement has to split them between its two tables.
    await saveLesson(service, who, english('2025-10-13', '180'), student);
    await saveLesson(service, who, english('2025-10-20', '180'), student);
    // The mark needs the lesson's own id, which is looked up here by date in the week that holds
    // the 8th.
    const week = await weekLessons(service, who, '2025-10-06', '2025-10-12');
    const leave = week.find((lesson) => lesson.date_picker1 === '2025-10-08')!;
    const marked = await service.post(endpoints.markStudent, {
      ...common(),
      lesson_id: String(leave.class_data_id),
      student_id: student,
      mark: 'leave',
    });
    expect(marked.data).toBe('yes');
    // The classmate's 777 matches no figure expected for the student, so finding it on the
    // parent's page would mean that her payment had leaked in.
    for (const [id, name, amount, order] of [
      [student, STUDENT, '1000', '20251002090000'],
      [classmate, CLASSMATE, '777', '20251003090000'],
    ]) {
      const fee = await service.post(endpoints.createFee, {
        date_picker: '2025-10-02',
        costsubject: '英语',
        unit_price: '150',
        costprice: amount,
        costother: '',
        studentname: name,
        cost_order: order,
        student_id: id,
        ...common(),
        cost_date: '2025-10-02',
      });
      expect(fee.data).toBe('yes');
    }
  });

  afterAll(async () => {
    // The parent's browser is opened in the second test, so it is unset if the run stops before
    // that.
    await parent?.close();
    await tutor?.close();
    await service?.stop();
  });

  it('the tutor makes the address from the student details and copies it', async () => {
    await tutor.page.goto(
      `${service.url}#/pages/class_yijian_studentinfo/class_yijian_studentinfo?student_id=${student}&fromVue=class_yijian`,
    );
    await tutor.page.getByTestId('statement-open').filter({ visible: true }).tap();
    await panel().getByRole('button', { name: '生成链接' }).tap();
    const url = panel().getByTestId('statement-url');
    await url.waitFor({ state: 'visible' });
    link = (await url.textContent())!.trim();
    // Anchored at both ends: the shown text must be the address alone, as it is opened as it
    // stands in the next test.
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/statement\/[A-Za-z0-9_-]{43}$/);
    // Thirty days after 15 October is 14 November. The minutes are left out because the clock runs
    // on from 14:30 while the tests work.
    expect(await panel().getByTestId('statement-until').textContent()).toContain('有效期至 2025-11-14 14:');
    await panel().getByRole('button', { name: '复制链接' }).tap();
    await dialogs.toast('链接已复制').waitFor({ state: 'visible' });
    expect(await tutor.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await tutor.screenshot('statement-panel');
  });

  it('a parent who never signed in opens it: the lessons, the balance and the lessons left', async () => {
    // A browser of its own shares no storage or cookies with the tutor's, so the page has to open
    // on the address alone.
    parent = await openPhone('about:blank');
    await parent.context.clock.setSystemTime(NOW);
    const reply = await parent.page.goto(link);
    expect(reply!.status()).toBe(200);
    // With no-store the browser keeps no copy, so a later reload has to ask the service again.
    expect(reply!.headers()['cache-control']).toBe('private, no-store');
    const page = parent.page;
    await expect(page.locator('h1').textContent()).resolves.toBe(`${STUDENT} 的课时账单`);
    // Each row becomes one string of its cells, so a single comparison checks the order of the
    // rows, the order of the columns and that there is no extra row.
    const rows = await page
      .getByTestId('statement-lessons')
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent).join('|')));
    expect(rows).toEqual([
      '10月6日 周一|19:00-20:30|英语辅导|英语|到课',
      '10月8日 周三|19:00-20:30|英语辅导|英语|请假',
      '10月10日 周五|19:00-20:30|英语小组课|英语|到课',
      '10月13日 周一|19:00-20:30|英语辅导|英语|到课',
    ]);
    const upcoming = await page
      .getByTestId('statement-upcoming')
      .locator('tbody tr td:nth-child(1)')
      .allTextContents();
    expect(upcoming).toEqual(['10月20日 周一']);
    // Paid 1000; charged 150, nothing on leave, 100 (half of 200) and 180: 570 left, and at the latest
    // charge of 180, 3 lessons (3.17 rounded down).
    const figure = (name: string) => page.locator(`[data-figure="${name}"]`).textContent();
    expect(await figure('balance')).toBe('¥570');
    expect(await figure('lessons-left')).toBe('约3节');
    expect(await figure('paid')).toBe('¥1000');
    // Four lessons are past, and the one on leave does not count: 4 - 1 = 3. That it equals the
    // number of lessons left is chance.
    expect(await figure('given')).toBe('3节');
    // Covers the classmate's name and payment, the lesson address, the number in the note and the
    // tutor's own sign-in number.
    const text = (await page.locator('main').textContent())!;
    for (const hidden of [CLASSMATE, '777', '阳光小区', '13900001111', PHONE_NUMBER])
      expect(text).not.toContain(hidden);
    // A phone's width holds the page without a sideways scroll.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await parent.screenshot('statement-page');
  });

  it('the tutor draws the picture from the same figures', async () => {
    // Text on a canvas cannot be read back from the page, so fillText is wrapped to record each
    // string before drawing it. The wrapper has to be in place before the button is tapped, and it
    // lasts until the page is reloaded.
    await tutor.page.evaluate(() => {
      const drawn: string[] = [];
      (window as unknown as { drawnTexts: string[] }).drawnTexts = drawn;
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number) {
        drawn.push(text);
        fillText.call(this, text, x, y);
      };
    });
    // The wait starts before the tap, as a download that began earlier would be missed; it is
    // awaited after the tap.
    const download = tutor.page.waitForEvent('download');
    await panel().getByRole('button', { name: '生成图片' }).tap();
    expect((await download).suggestedFilename()).toBe(`课时账单-${STUDENT}-2025-10.png`);
    const picture = panel().getByTestId('statement-picture-shown');
    await picture.waitFor({ state: 'visible' });
    // The natural width is that of the picture itself, not of the box it is shown in, and it is 0
    // for an image that failed to load.
    expect(await picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(750);
    const drawn = await tutor.page.evaluate(() => (window as unknown as { drawnTexts: string[] }).drawnTexts);
    // Other strings and any order are accepted; what matters is that 3节, ¥570 and 约3节 agree with
    // the parent's page.
    expect(drawn).toEqual(
      expect.arrayContaining(['2025年10月', '本月到课', '3节', '余额', '¥570', '剩余课时', '约3节']),
    );
    await tutor.screenshot('statement-picture');
  });

  it('the tutor stops sharing, and the parent reloading gets the page of a gone address', async () => {
    await panel().getByRole('button', { name: '停止分享' }).tap();
    await dialogs.answer('停止分享后，家长将无法再打开此链接。确定停止分享吗？');
    await dialogs.toast('已停止分享').waitFor({ state: 'visible' });
    // The button to make an address comes back once the panel holds none, so sharing has ended on
    // the tutor's side before the parent reloads.
    await panel().getByRole('button', { name: '生成链接' }).waitFor({ state: 'visible' });
    const reply = await parent.page.reload();
    expect(reply!.status()).toBe(404);
    expect(await parent.page.locator('h1').textContent()).toBe('链接已失效');
    // The page of a gone address must not tell whose statement it was.
    expect(await parent.page.locator('main').textContent()).not.toContain(STUDENT);
    await parent.screenshot('statement-gone');
  });
});
