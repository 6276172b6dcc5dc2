import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import { TimetablePage } from './pages/timetable';
import { storedCredentials, storedValue } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { firstStartToLogin } from './support/flows';
import { addLesson } from './support/lessons';
import { startService, type RunningService } from './support/service';
import { testSettings } from './support/settings';

/**
 * Has exactly the keys the app stores as credentials: the toEqual check below would fail on a
 * missing one as well as on a different value.
 */
const demo = { PHONE: testSettings.DEMO_PHONE, SRAND: testSettings.DEMO_SRAND, id: testSettings.DEMO_ID };

describe('the demo account', () => {
  let service: RunningService;
  let phone: Phone;

  beforeAll(async () => {
    // The service's clock starts with the browser's, so the sample's weeks are the timetable's.
    service = await startService({ clockFrom: '2025-10-01 14:30:00' });
    // Until its next reset, the demo account keeps what a visitor saves beside its sample.
    await addLesson(service, demo, {
      classname: '英语口语',
      studentname: '李华',
      type: '一对一',
      grade: '高一',
      subject: '英语',
      price: '150',
      addr: '',
      date_picker1: '2025-10-01',
      time1: '16:00',
      date_picker2: '2025-10-01',
      time2: '17:00',
      other: '',
      color_val: '#006a00',
    });
    phone = await openPhone(service.url);
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the phone was opened; the service is
    // still stopped then.
    await phone?.close();
    await service?.stop();
  });

  it('signs in with the demo number and any code, without an SMS, and shows its sample week', async () => {
    const dialogs = new Dialogs(phone.page);
    const login = await firstStartToLogin(phone);
    await login.phone.fill(demo.PHONE);
    await login.sendCode.tap();
    await dialogs.toast('请直接输入验证码！').waitFor({ state: 'visible' });
    await login.code.fill('2468');
    await login.submit.tap();

    await dialogs.answer('登录成功！');
    const timetable = new TimetablePage(phone.page);
    await timetable.block('英语口语').waitFor({ state: 'visible' });
    // The sample tutor's week, drawn from one reply: a single lesson and both classes' two a week.
    await timetable.block('小学英语').waitFor({ state: 'visible' });
    for (const classname of ['初二数学班', '高一物理班']) {
      expect(await timetable.block(classname).count()).toBe(2);
    }
    await phone.screenshot('demo-signed-in');

    expect(await storedCredentials(phone.page)).toEqual(demo);
    expect(await storedValue(phone.page, 'zuoyouming_key')).toBe('每天一小步，十天一大步');
    expect(service.smsPhones()).not.toContain(demo.PHONE);

    // The sign-in returned to the timetable that asked for it: one timetable, and back leaves the app.
    expect(await phone.page.locator('[data-page="pages/index/index"]').count()).toBe(1);
    const left = phone.page.waitForURL((url) => !url.href.startsWith(service.url));
    await phone.page.goBack();
    await left;
  });
});
