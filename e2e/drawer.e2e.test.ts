/*
 * Follows one new account through the drawer: from signed out, through the SMS sign-in and a
 * nickname change, to signing out. The tests run in order and hand state on: each starts on the
 * page where the one before ended, and the credentials read after the sign-in serve the later
 * calls to the service. Changes are checked on screen and, for the nickname and the sign-out, by
 * asking the service directly as well.
 */
import { endpoints } from '@lessora/core/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import { DrawerPage } from './pages/drawer';
import { SettingsPage } from './pages/settings';
import { UserPage } from './pages/user';
import { storedCredentials, storedValue, type Credentials } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { firstStartToLogin } from './support/flows';
import { startService, type RunningService } from './support/service';
import { testSettings } from './support/settings';

const PHONE_NUMBER = '13566602468';

/**
 * The locator is made afresh for the phone passed in, and counts the page just while it is on
 * screen, so waiting for it also proves that the login page no longer covers it.
 */
const classList = (phone: Phone) =>
  phone.page.locator('[data-page="pages/class_yijian/class_yijian"]').filter({ visible: true });

describe('a new user finds the rest of the app in the drawer, signs in, names the account and signs out', () => {
  let service: RunningService;
  let phone: Phone;
  let drawer: DrawerPage;
  let dialogs: Dialogs;
  // Filled at the end of the first test; the nickname and sign-out tests send it to the service.
  let credentials: Credentials;

  beforeAll(async () => {
    service = await startService();
    phone = await openPhone(service.url);
    drawer = new DrawerPage(phone.page);
    dialogs = new Dialogs(phone.page);
  });

  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  it('signed out, the drawer shows the local badge and "开启云端", and "班级" leads to the sign-in', async () => {
    const login = await firstStartToLogin(phone);
    // Not now: back to the timetable, still signed out.
    await phone.page.goBack();
    await login.title.waitFor({ state: 'hidden' });
    await drawer.open();
    await expect(drawer.badge.textContent()).resolves.toBe('本地');
    await drawer.entry('开启云端').waitFor({ state: 'visible' });
    await phone.screenshot('drawer-signed-out');

    await drawer.entry('班级').tap();
    await login.waitUntilShown();
    // The pattern is anchored at its end, so the address must name the class list, and nothing
    // after it, as the page to go to after the sign-in.
    await phone.page.waitForURL(/\/pages\/login\/login\?backpage=class_yijian$/);

    await login.phone.fill(PHONE_NUMBER);
    await login.sendCode.tap();
    await login.countdown.waitFor({ state: 'visible' });
    await login.code.fill(await service.smsCodeFor(PHONE_NUMBER));
    await login.submit.tap();
    // The login page makes way for the class list it was opened for.
    await classList(phone).waitFor();
    credentials = await storedCredentials(phone.page);
  });

  it('back on the timetable, the drawer shows the cloud badge and the account nickname; "班级" and back', async () => {
    // The drawer was left open when "班级" was tapped, and going back shows it again without another
    // open().
    await phone.page.goBack();
    await drawer.drawer.waitFor({ state: 'visible' });
    // Filtering by text makes this wait for the badge to change from "本地". The nickname and the
    // count below are read once, without waiting, so they must come after it.
    await drawer.badge.filter({ hasText: '云端' }).waitFor();
    await expect(drawer.nickname.textContent()).resolves.toBe('点击设置昵称');
    expect(await drawer.entry('开启云端').count()).toBe(0);
    await phone.screenshot('drawer-signed-in');

    await drawer.entry('班级').tap();
    await classList(phone).waitFor();
    await phone.page.goBack();
    await drawer.drawer.waitFor({ state: 'visible' });
  });

  it('"个人中心": a nickname set there shows in the drawer and is the service\'s too', async () => {
    const user = new UserPage(phone.page);
    await drawer.entry('个人中心').tap();
    await user.nickname.filter({ hasText: '点击添加昵称' }).waitFor();
    await phone.page
      .getByText('欢迎使用Lessora！', { exact: false })
      .filter({ visible: true })
      .first()
      .waitFor();
    await phone.screenshot('user-page');
    await user.nickname.tap();
    await user.nicknameField.fill('王老师');
    await phone.screenshot('user-nickname-form');
    await user.submitNickname.tap();
    // The same element held the prompt "点击添加昵称" before; waiting for the new text shows that the
    // submit has reached the page before it is left.
    await user.nickname.filter({ hasText: '王老师' }).waitFor();

    await user.back.tap();
    await drawer.nickname.filter({ hasText: '王老师' }).waitFor();
    // Asked with the account's own credentials, past the app, so a nickname kept just on the
    // device would not pass.
    const reply = await service.post(endpoints.nicknameAndMotto, {
      APITOKEN: testSettings.API_TOKEN,
      ...credentials,
    });
    expect(reply.data).toMatchObject({ nickname: '王老师' });
  });

  it('"通用" → "退出登录": signed out on the device and on the service, back to a timetable that asks for sign-in', async () => {
    const user = new UserPage(phone.page);
    const settings = new SettingsPage(phone.page);
    await drawer.entry('个人中心').tap();
    await user.entry('通用').tap();
    await settings.signOut.waitFor({ state: 'visible' });
    await phone.screenshot('settings');
    await settings.signOut.tap();
    await dialogs.answer('您确定要退出登录吗？');
    await dialogs.toast('已退出登录！').waitFor({ state: 'visible' });
    await phone.screenshot('signed-out-toast');
    await dialogs.modal('需要登录后才能进行享受服务！').waitFor({ state: 'visible' });
    await phone.screenshot('signed-out-timetable');
    // The app's own copy of the credentials is gone by now, which is why the request below uses
    // the copy kept in this test.
    expect(await storedValue(phone.page, 'PHONE')).toBeUndefined();

    // The same credentials got the nickname in the test before. A refusal now shows that the
    // service ended the sign-in, not merely that the device forgot it.
    const refused = await service.post(endpoints.nicknameAndMotto, {
      APITOKEN: testSettings.API_TOKEN,
      ...credentials,
    });
    // Status and body are compared as one pair, so a failure shows both.
    expect([refused.status, refused.data]).toEqual([401, 'loginerr']);
  });
});
