import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addDays, dateOf, formatDateTime, getFirstDayOfWeek } from '@lessora/core/dates';
import { endpoints } from '@lessora/core/endpoints';
import ical, { type VEvent } from 'node-ical';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClassDetailsPage } from './pages/classDetails';
import { ClassEditorPage } from './pages/classEditor';
import { Dialogs } from './pages/dialogs';
import { DrawerPage } from './pages/drawer';
import { StudentEditorPage } from './pages/studentEditor';
import { TimetablePage } from './pages/timetable';
import { UserPage } from './pages/user';
import { openPhone, type Phone } from './support/browser';
import { firstSignInBySms } from './support/flows';
import { startService, type RunningService } from './support/service';
import { swipe } from './support/touch';

// The operator imports a holiday on next week's Thursday, and a make-up Saturday nine days later that
// stands for it; a new user's Thursday class that stops on holidays has no lesson that day, one that
// keeps to its slots has, one that moves its lessons has it on Friday, and the weekday row names the
// day. The moving class's details list the move and the make-up lesson, whole at a phone's width. The
// user page then shows the account's calendar feed, which a phone's calendar reads the same week from.

const WEEK_MS = 7 * 24 * 3600 * 1000;
const HOLIDAY = '测试假';
const FIRST = '停课班';
const SHIFTING = '顺延班';

function nextThursday(): { date: string; label: string } {
  const { year, month, day } = getFirstDayOfWeek(Date.now() + WEEK_MS, 4);
  return { date: `${year}-${month}-${day}`, label: `周四${day}` };
}

describe('a public holiday in the timetable', () => {
  let service: RunningService;
  let phone: Phone;
  let timetable: TimetablePage;
  let editor: ClassEditorPage;
  let dialogs: Dialogs;
  const thursday = nextThursday();
  const makeupSaturday = addDays(thursday.date, 9);
  /** The years of the editor's three months ahead that the service does not know, from its own list. */
  let unknownYearsAhead: string[];

  beforeAll(async () => {
    service = await startService();
    const folder = mkdtempSync(join(tmpdir(), 'holidays-'));
    const file = join(folder, 'days.json');
    writeFileSync(
      file,
      JSON.stringify([
        { date: thursday.date, kind: 'holiday', name: HOLIDAY },
        { date: makeupSaturday, kind: 'workday', name: HOLIDAY, for: thursday.date },
      ]),
    );
    try {
      expect(await service.admin(['holidays', 'import', file])).toContain('imported 2 days');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    const known: string[] = (await service.admin(['holidays', 'status'])).match(/^\d{4}(?= )/gm) ?? [];
    const today = dateOf(Date.now());
    const ahead = addDays(today, 91);
    unknownYearsAhead = [];
    for (let year = Number(today.slice(0, 4)); year <= Number(ahead.slice(0, 4)); year += 1) {
      if (!known.includes(String(year))) unknownYearsAhead.push(String(year));
    }
    phone = await openPhone('about:blank');
    // The service makes lessons on its own clock: the browser keeps the real time too.
    await phone.context.clock.setSystemTime(Date.now());
    await phone.page.goto(service.url);
    timetable = new TimetablePage(phone.page);
    editor = new ClassEditorPage(phone.page);
    dialogs = new Dialogs(phone.page);
  });

  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  /**
   * A class of 孙小雨 on Thursdays, and on Fridays at `friday`'s times if given; the student made first
   * when the user has none yet.
   */
  async function newThursdayClass(
    classname: string,
    time1: string,
    time2: string,
    rule: string,
    friday?: [string, string],
  ) {
    const cell = await timetable.cellPoint('周六', 12);
    await phone.page.touchscreen.tap(cell.x, cell.y);
    await timetable.tile('班组模式').tap();
    await editor.waitUntilShown();
    await editor.chooseStudents.tap();
    if (classname === FIRST) {
      await editor.studentList.empty.waitFor({ state: 'visible' });
      await editor.studentList.add.tap();
      const studentEditor = new StudentEditorPage(phone.page);
      await studentEditor.waitUntilShown();
      await studentEditor.fill({ studentname: '孙小雨', gender: '女', grade: '高二' });
      await studentEditor.submit.tap();
      await dialogs.toast('提交成功！').waitFor({ state: 'visible' });
    }
    await editor.studentList.student('孙小雨').tap();
    await editor.studentList.done.tap();
    await editor.studentList.panel.waitFor({ state: 'hidden' });
    await editor.classname.fill(classname);
    await editor.pick(editor.grade, '高二');
    await editor.pick(editor.subject, '数学');
    await editor.price.fill('150');
    await editor.openScheduling.tap();
    await editor.scheduling.waitFor({ state: 'visible' });
    await editor.pick(editor.lessonCount, friday ? '2' : '1');
    await editor.setSlot(1, '周四', time1, time2);
    if (friday) await editor.setSlot(2, '周五', ...friday);
    await editor.schedulingDone.tap();
    await editor.scheduling.waitFor({ state: 'hidden' });
    await editor.pick(editor.holidayRule, rule);
    // Years the service does not know yet are named under the row.
    if (rule !== '节假日照常' && unknownYearsAhead.length > 0)
      await phone.page.getByText(`服务器尚未收到${unknownYearsAhead.join('、')}年的节假日安排`).waitFor();
    await phone.screenshot(`holiday-class-${rule}`);
    await editor.submit.tap();
    await dialogs.toast('添加成功！').waitFor({ state: 'visible' });
    await editor.title.waitFor({ state: 'hidden' });
  }

  it('signs in', async () => {
    await firstSignInBySms(phone, service, '13655501515');
    await timetable.weekdayCell('周四').waitFor({ state: 'visible' });
  });

  it('makes a Thursday class with "节假日停课"', async () => {
    await newThursdayClass(FIRST, '08:00', '09:00', '节假日停课');
  });

  it('makes a Thursday class with "节假日照常"', async () => {
    await newThursdayClass('照常班', '18:00', '19:00', '节假日照常');
  });

  it('makes a Thursday and Friday class with "节假日顺延"', async () => {
    await newThursdayClass(SHIFTING, '10:00', '11:00', '节假日顺延', ['14:00', '15:00']);
  });

  it('shows next week with the holiday named and only the "节假日照常" lesson on it', async () => {
    const fetched = phone.page.waitForResponse((response) => response.url().endsWith(endpoints.week));
    await swipe(phone.page, await timetable.cellPoint('周日', 12), -200);
    await fetched;
    await expect.poll(() => timetable.weekdayMark('周四').textContent()).toBe(HOLIDAY);
    expect(await timetable.weekdayCell('周四').textContent()).toBe(thursday.label);
    await expect.poll(() => timetable.block('照常班').count()).toBe(1);
    expect(await timetable.block(FIRST).count()).toBe(0);
    // Thursday's lesson of the moving class is on Friday morning, beside Friday's own.
    await expect.poll(() => timetable.block(SHIFTING).count()).toBe(2);
    await phone.screenshot('holiday-next-week');
  });

  it('lists the move and the make-up lesson in the class details, whole at 375 px wide', async () => {
    await phone.page.setViewportSize({ width: 375, height: 812 });
    await timetable.block(SHIFTING).first().tap();
    await timetable.popup.panel.waitFor({ state: 'visible' });
    await timetable.popup.edit.tap();
    await timetable.tile('本班级').tap();
    const details = new ClassDetailsPage(phone.page);
    await details.waitUntilShown();
    const friday = addDays(thursday.date, 1);
    await expect
      .poll(() => details.holidayChanges())
      .toEqual(
        expect.arrayContaining([
          [expect.any(String), `${thursday.date} 10:00-11:00`, `→ ${friday} 10:00-11:00`],
          [expect.any(String), `${makeupSaturday} 10:00-11:00`, '补班加课'],
        ]),
      );
    expect(await details.holidayChangesFit()).toBe(true);
    await phone.screenshot('holiday-class-details');
    await details.back.tap();
    await details.title.waitFor({ state: 'hidden' });
    await phone.page.setViewportSize({ width: 390, height: 844 });
  });

  it('shows the calendar feed on the user page, which serves next week as the timetable does', async () => {
    await new DrawerPage(phone.page).open();
    await new DrawerPage(phone.page).entry('个人中心').tap();
    const user = new UserPage(phone.page);
    await user.entry('日历订阅').tap();
    await expect.poll(() => user.feedUrl.textContent()).toMatch(/^http:\/\/.+\/calendar\/[\w-]{43}\.ics$/);
    await phone.screenshot('calendar-feed');
    await phone.page.getByRole('button', { name: '复制' }).tap();
    await dialogs.toast('地址已复制').waitFor({ state: 'visible' });

    const url = (await user.feedUrl.textContent())!.trim();
    const reply = await fetch(url);
    expect(reply.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const events = Object.values(ical.sync.parseICS(await reply.text())).filter(
      (item): item is VEvent => item?.type === 'VEVENT',
    );
    const onThursday = events
      .filter((event) => dateOf(event.start.getTime()) === thursday.date)
      .map(
        (event) =>
          `${formatDateTime(event.start.getTime() / 1000, 'str').slice(11, 16)} ${String(event.summary)}`,
      );
    expect(onThursday).toEqual(['18:00 照常班']);
    // The week after, the class that stops on holidays has its Thursday again.
    const weekAfter = events.filter((event) => dateOf(event.start.getTime() - WEEK_MS) === thursday.date);
    expect(weekAfter.map((event) => String(event.summary)).sort()).toEqual(['停课班', '照常班', SHIFTING]);

    // A calendar that asks again with the feed's tag is told nothing changed.
    const again = await fetch(url, { headers: { 'if-none-match': reply.headers.get('etag')! } });
    expect(again.status).toBe(304);

    // "重新生成" ends the old address at once.
    await phone.page.getByRole('button', { name: '重新生成' }).tap();
    await phone.screenshot('calendar-feed-renew');
    await dialogs.answer('旧地址立即失效');
    await expect.poll(() => user.feedUrl.textContent()).not.toBe(url);
    expect((await fetch(url)).status).toBe(404);
    const renewed = (await user.feedUrl.textContent())!.trim();
    expect((await fetch(renewed)).status).toBe(200);

    // Opened in this browser, where the installed app serves its own files, the address is still the
    // service's: the feed arrives as a file, not the app.
    await phone.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const download = phone.page.waitForEvent('download');
    await phone.page.goto(renewed).catch(() => undefined);
    expect((await download).suggestedFilename()).toMatch(/\.ics$/);
  });
});
