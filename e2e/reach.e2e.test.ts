/*
 * Drives the app in a phone browser against a running service, in two suites that each start their
 * own. The first walks through the app as the demo user, starting from the timetable, notes each
 * page that comes into view, and at the end compares those notes with the names read from the
 * app's page registry. Its tests share one browser and one set of notes, so the closing comparison
 * needs all the walks to have run before it. The second follows one phone number through sign-in,
 * account deletion and a new sign-up, and restarts the service with a later clock between the SMS
 * codes.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { endpoints } from '@lessora/core/endpoints';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsentPage } from './pages/consent';
import { CourseListPage } from './pages/courses';
import { Dialogs } from './pages/dialogs';
import { DrawerPage } from './pages/drawer';
import { LoginPage } from './pages/login';
import { SettingsPage } from './pages/settings';
import { TimetablePage } from './pages/timetable';
import { UserPage } from './pages/user';
import { storedCredentials, storedValue } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { firstSignInBySms, firstStartAsDemo } from './support/flows';
import { addLesson, lessonInput, weekLessons } from './support/lessons';
import { startService, type RunningService } from './support/service';
import { repoRoot, testSettings } from './support/settings';

/**
 * The name fills both parts of the path, so "cost" looks for "pages/cost/cost". A page left
 * mounted but hidden under another does not match.
 */
const frame = (page: Page, name: string): Locator =>
  page.locator(`[data-page="pages/${name}/${name}"]`).filter({ visible: true });

/** Every page the app registers, by name, as its page registry lists them. */
async function registeredPages(): Promise<string[]> {
  // The registry is read as source text, not imported. The pattern takes names of lowercase
  // letters and underscores; a name with a digit or a capital would be missing from the result.
  const registry = await readFile(path.join(repoRoot, 'app/src/pages.ts'), 'utf8');
  return [...registry.matchAll(/\bname: '([a-z_]+)'/g)].map((found) => found[1]);
}

describe('every page is reached from the timetable by taps alone', () => {
  let service: RunningService;
  let phone: Phone;
  let drawer: DrawerPage;
  let dialogs: Dialogs;
  // Filled across the tests of this suite. Being a set, it counts a page once however often the
  // walks pass it, as they do with the timetable.
  const reached = new Set<string>();

  beforeAll(async () => {
    service = await startService();
    phone = await openPhone(service.url);
    drawer = new DrawerPage(phone.page);
    dialogs = new Dialogs(phone.page);
    // The walks below reach the consent and login pages by taps too.
    await firstStartAsDemo(phone);
  });

  // The optional calls let the cleanup run when the setup failed before the phone or the service
  // was assigned.
  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  // The name is added after the page has shown, so a page that never appears fails its walk by
  // timeout and stays out of the set.
  async function reach(name: string): Promise<void> {
    await frame(phone.page, name).waitFor({ state: 'visible' });
    reached.add(name);
  }

  // The app's count of pages above the timetable, kept in the browser's history state. An entry
  // without state or without the field counts as 0.
  const depth = () =>
    phone.page.evaluate(() => (history.state as { lessoraDepth?: number } | null)?.lessoraDepth ?? 0);

  /** The system's back action, page by page, down to the timetable. */
  async function backToTimetable(): Promise<void> {
    // From depth 2 this goes back once, waits until the depth is under 2, reads it again and
    // repeats until it is 0. Without the wait, a depth read too early would cause one step back
    // too many.
    for (let below = await depth(); below > 0; below = await depth()) {
      await phone.page.goBack();
      await phone.page.waitForFunction((was) => {
        const state = history.state as { lessoraDepth?: number } | null;
        return (state?.lessoraDepth ?? 0) < was;
      }, below);
    }
    await reach('index');
  }

  // Taking the first match avoids the error Playwright raises when an action's locator finds
  // several elements.
  const tap = (name: string, text: string) =>
    frame(phone.page, name).getByText(text, { exact: true }).first().tap();
  // The right end of the title bar does something different on each page: from "cost" it leads to
  // the fee entry, on "class_write" it ends the form.
  const titleButton = (name: string) => frame(phone.page, name).locator('.van-nav-bar__right').tap();

  // The walks call this with the timetable in front, either at their start or after
  // backToTimetable.
  async function fromDrawer(title: string, name: string): Promise<void> {
    await drawer.open();
    await drawer.entry(title).tap();
    await reach(name);
  }

  // Goes through the drawer first, so the user page is recorded on the way as well.
  async function fromUserPage(title: string, name: string): Promise<void> {
    await fromDrawer('个人中心', 'user');
    await new UserPage(phone.page).entry(title).tap();
    await reach(name);
  }

  // Each row is a test title and its walk. A walk may stop on any page, because the shared body
  // below leads back to the timetable afterwards.
  it.each<[string, () => Promise<void>]>([
    [
      "the drawer footer's documents",
      async () => {
        // Both documents open from the drawer, so the walk returns to the timetable before the
        // next round opens it again.
        for (const [text, name] of [
          ['隐私政策', 'yinsi'],
          ['服务协议', 'fuwu'],
        ]) {
          await drawer.open();
          await drawer.drawer.locator('.drawer-footer').getByText(text, { exact: true }).tap();
          await reach(name);
          await backToTimetable();
        }
      },
    ],
    ['the guide', () => fromDrawer('操作指南', 'zhinan')],
    [
      'a new single lesson',
      async () => {
        await fromDrawer('临时课堂', 'write_new_xiugai');
        await backToTimetable();
        // The drawer that "临时课堂" closed ends its way out once the timetable shows again.
        await drawer.drawer.waitFor({ state: 'hidden' });
      },
    ],
    [
      'the statistics and their lessons',
      async () => {
        await fromDrawer('数据统计', 'data_sis');
        await frame(phone.page, 'data_sis').getByTestId('summary-card').tap();
        await reach('data_info');
      },
    ],
    [
      'the fee records, the fee entry and the fee usage',
      async () => {
        await fromDrawer('交费统计', 'cost');
        await titleButton('cost');
        await reach('cost_write');
        // Back from the fee entry to the fee records, whose own button leads to the usage page.
        // The same page is then opened a second way, straight from the drawer.
        await phone.page.goBack();
        await frame(phone.page, 'cost').getByRole('button', { name: '学生余额' }).tap();
        await reach('cost_shiyong');
        await backToTimetable();
        await fromDrawer('学生余额', 'cost_shiyong');
      },
    ],
    [
      'the classes, a class, a student, their editors and the price list',
      async () => {
        await fromDrawer('班级', 'class_yijian');
        await frame(phone.page, 'class_yijian').getByTestId('classes').getByRole('button').first().tap();
        await reach('class_yijian_classinfo');
        await phone.page.goBack();
        await titleButton('class_yijian');
        await reach('class_yijian_write');
        await frame(phone.page, 'class_yijian_write').getByRole('button', { name: '价格表' }).tap();
        await reach('class_yijian_pricelist_write');
        // Two steps back, from the price list to the class editor and on to the class list. The
        // tap that follows waits for the list's frame to be visible.
        await phone.page.goBack();
        await phone.page.goBack();
        await tap('class_yijian', '我的学员');
        await frame(phone.page, 'class_yijian').getByTestId('students').getByRole('button').first().tap();
        await reach('class_yijian_studentinfo');
        await phone.page.goBack();
        await titleButton('class_yijian');
        await reach('student_write');
      },
    ],
    [
      'the course list, a new course and its details',
      async () => {
        await fromDrawer('课程', 'class');
        const courses = new CourseListPage(phone.page);
        await courses.add.tap();
        await reach('class_write');
        const entry = frame(phone.page, 'class_write');
        const fills: [string, string][] = [
          ['名字方便记', '钢琴'],
          ['如:张xx', '张小明'],
          ['如:一对一等', '一对一'],
          ['如:高三', '初一'],
          ['如:数学', '音乐'],
          ['请填写数字', '200'],
          ['如:XX小区等', '琴房'],
        ];
        // The fields are found by their placeholders. The first value, "钢琴", is also the name by
        // which the new course's row is tapped below, so the two must stay equal.
        for (const [placeholder, value] of fills) await entry.getByPlaceholder(placeholder).fill(value);
        await titleButton('class_write');
        await courses.row('钢琴').tap();
        await reach('class_info');
      },
    ],
    [
      "the user page's entries",
      async () => {
        for (const [title, name] of [
          ['消息通知', 'notice'],
          ['关于我们', 'about_us'],
        ]) {
          await fromUserPage(title, name);
          await backToTimetable();
        }
        await fromUserPage('通用', 'tongyong');
        await tap('tongyong', '账户使用记录');
        await reach('shiyongjilu');
      },
    ],
    [
      'the login page, by "切换账号"',
      async () => {
        await fromUserPage('通用', 'tongyong');
        await new SettingsPage(phone.page).switchAccount.tap();
        await dialogs.answer('您确定要切换账户吗？');
        await new LoginPage(phone.page).waitUntilShown();
        await reach('login');
      },
    ],
    [
      'the consent page, by "清除缓存"',
      async () => {
        await fromUserPage('通用', 'tongyong');
        await tap('tongyong', '清除缓存');
        await dialogs.answer('您确定要清除缓存吗？');
        await reach('fuwuyuyinsi');
        // Agreeing leaves the consent page; the shared ending then waits for the timetable to
        // show.
        await new ConsentPage(phone.page).agree.tap();
      },
    ],
  ])('%s', async (_walk, walk) => {
    await walk();
    await backToTimetable();
  });

  it('has reached all of the registered pages', async () => {
    // Both lists are sorted because the set keeps the order of the visits, not that of the
    // registry.
    expect([...reached].sort()).toEqual((await registeredPages()).sort());
    // The fixed count also catches a page dropped from the registry and the walks together, which
    // the comparison above would let pass. It has to change when a page is added or removed.
    expect(reached.size).toBe(26);
  });
});

describe('a tutor deletes the account, and the number signs up again as a new one', () => {
  const NUMBER = '13566604031';
  let service: RunningService;
  let phone: Phone;
  let dialogs: Dialogs;
  let settings: SettingsPage;
  let timetable: TimetablePage;

  beforeAll(async () => {
    service = await startService({ clockFrom: '2025-10-01 14:30:00' });
    phone = await openPhone(service.url);
    dialogs = new Dialogs(phone.page);
    settings = new SettingsPage(phone.page);
    timetable = new TimetablePage(phone.page);
  });

  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  // The day after the service's starting date, and inside the week from 2025-09-29 to 2025-10-05
  // that is queried at the end.
  const lesson = lessonInput('2025-10-02', { classname: '注销前的课' });

  /** The code of the number's `n`-th SMS after its first sign-in, once the service has printed it. */
  async function newCodeFor(n: number): Promise<string> {
    // The first sign-in accounts for one message, so n = 1 waits for two in all and n = 2 for
    // three. Waiting for the count keeps an earlier code from being returned.
    await expect.poll(() => service.smsPhones().filter((to) => to === NUMBER).length).toBe(1 + n);
    return service.smsCodeFor(NUMBER);
  }

  it('asks a code of its number, warns, deletes, signs out and leaves an empty timetable', async () => {
    // These credentials are kept to be tried again once the account is gone.
    const before = await firstSignInBySms(phone, service, NUMBER);
    await addLesson(service, before, lesson);
    await timetable.refresh.tap();
    await timetable.block(lesson.classname).waitFor({ state: 'visible' });
    // A while later: a number gets one code a minute, and its sign-in code went out just now.
    await service.takeDown();
    await service.bringBack({ FAKETIME: '@2025-10-01 15:30:00' });

    const drawer = new DrawerPage(phone.page);
    await drawer.open();
    await drawer.entry('个人中心').tap();
    await new UserPage(phone.page).entry('通用').tap();
    await settings.deleteAccount.tap();
    // The panel shows the number masked: 13566604031 keeps its first three and last four digits.
    await settings.deletionPanel.getByText('135****4031', { exact: false }).waitFor();
    await settings.deletionSendCode.tap();
    await settings.deletionCountdown.waitFor({ state: 'visible' });
    await settings.deletionCode.fill(await newCodeFor(1));
    await phone.screenshot('account-deletion-code');
    await settings.confirmDeletion.tap();
    await dialogs.modal('无法恢复').waitFor({ state: 'visible' });
    await phone.screenshot('account-deletion-warning');
    await dialogs.answer('无法恢复', '注销');

    await dialogs.toast('账号已注销').waitFor({ state: 'visible' });
    await dialogs.modal('需要登录后才能进行享受服务！').waitFor({ state: 'visible' });
    expect(await storedValue(phone.page, 'PHONE')).toBeUndefined();
    // A count does not wait for anything, so it is taken after the sign-in prompt has appeared.
    expect(await timetable.block(lesson.classname).count()).toBe(0);
    await phone.screenshot('account-deleted-timetable');
    // Sent straight to the service with the old credentials: the 401 shows that the service itself
    // refuses them, beyond the app having signed out.
    const refused = await service.post(endpoints.nicknameAndMotto, {
      APITOKEN: testSettings.API_TOKEN,
      ...before,
    });
    expect([refused.status, refused.data]).toEqual([401, 'loginerr']);

    // Later the same number signs up again: a new account, with nothing of the one deleted.
    await service.takeDown();
    // An hour past the previous restart, so the deletion code no longer holds back the next one
    // under the limit of one a minute.
    await service.bringBack({ FAKETIME: '@2025-10-01 16:30:00' });
    // This prompt has been open since the deletion; it is answered here, after the restart.
    await dialogs.answer('需要登录后才能进行享受服务！', '登录');
    const login = new LoginPage(phone.page);
    await login.waitUntilShown();
    await login.phone.fill(NUMBER);
    await login.sendCode.tap();
    await login.countdown.waitFor({ state: 'visible' });
    await login.code.fill(await newCodeFor(2));
    await login.submit.tap();
    await dialogs.answer('登录成功！');
    const after = await storedCredentials(phone.page);
    // A different id shows that a new account was made and the deleted one was not revived.
    expect(after.id).not.toBe(before.id);
    await timetable.refresh.tap();
    // The service is asked for the week's lessons as well, since an empty screen alone would not
    // prove that none are stored.
    expect(await weekLessons(service, after, '2025-09-29', '2025-10-05')).toEqual([]);
    expect(await timetable.block(lesson.classname).count()).toBe(0);
    const named = await service.post(endpoints.nicknameAndMotto, {
      APITOKEN: testSettings.API_TOKEN,
      ...after,
    });
    // The new account carries the default nickname and motto; other fields of the reply are not
    // compared.
    expect(named.data).toMatchObject({ nickname: '点击设置昵称', zuoyouming: '每天一小步，十天一大步' });
  });
});
