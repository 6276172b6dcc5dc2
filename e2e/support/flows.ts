import { Dialogs } from '../pages/dialogs';
import { ConsentPage } from '../pages/consent';
import { LoginPage } from '../pages/login';
import { storedCredentials, type Credentials } from './appStore';
import type { Phone } from './browser';
import { testSettings } from './settings';
import type { RunningService } from './service';

/**
 * A first start up to the login page: the consent dialog, "我同意", the thanks for using the app that
 * the first start shows, then the timetable's sign-in prompt and its "登录".
 */
export async function firstStartToLogin(phone: Phone): Promise<LoginPage> {
  const consent = new ConsentPage(phone.page);
  await consent.waitUntilShown();
  await phone.screenshot('consent');
  await consent.agree.tap();

  const dialogs = new Dialogs(phone.page);
  await dialogs.answer('感谢您使用本软件');
  await dialogs.modal('需要登录后才能进行享受服务！').waitFor({ state: 'visible' });
  await phone.screenshot('sign-in-prompt');
  await dialogs.answer('需要登录后才能进行享受服务！', '登录');

  const login = new LoginPage(phone.page);
  await login.waitUntilShown();
  return login;
}

/** A first start through consent and the SMS login of `phoneNumber`; gives the credentials the app kept. */
export async function firstSignInBySms(
  phone: Phone,
  service: RunningService,
  phoneNumber: string,
): Promise<Credentials> {
  const login = await firstStartToLogin(phone);
  await login.phone.fill(phoneNumber);
  await login.sendCode.tap();
  await login.code.fill(await service.smsCodeFor(phoneNumber));
  await login.submit.tap();
  await new Dialogs(phone.page).answer('登录成功！');
  return storedCredentials(phone.page);
}

/** The demo account, as the service is started for the browser tests. */
export const demoAccount = {
  PHONE: testSettings.DEMO_PHONE,
  SRAND: testSettings.DEMO_SRAND,
  id: testSettings.DEMO_ID,
};

/** A first start signed in to the demo account, which needs no SMS: up to the timetable's greeting, answered. */
export async function firstStartAsDemo(phone: Phone): Promise<void> {
  const login = await firstStartToLogin(phone);
  await login.phone.fill(demoAccount.PHONE);
  await login.sendCode.tap();
  await login.code.fill('2468');
  await login.submit.tap();
  await new Dialogs(phone.page).answer('登录成功！');
}
