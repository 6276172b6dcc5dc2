/*
 * Saves one fee through the app while its first save request is answered with an error, and checks
 * that it ends up on the service exactly once. Each of the two answers gets its own service and
 * browser, set up before the test and closed after it. The service is read directly as well as
 * through the screens: its fee count before the save is the base that the stored fees and the
 * cards shown are measured against.
 */
import { endpoints } from '@lessora/core/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import { FeeEntryPage, FeeRecordsPage } from './pages/fees';
import { storedValue } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { demoAccount, firstStartAsDemo } from './support/flows';
import { addStudent } from './support/lessons';
import { startService, type RunningService } from './support/service';
import { testSettings } from './support/settings';

const STUDENT = '钱多多';

// The service restarting, and the service holding back a device that writes too fast: either way the
// save is kept, and sent again by itself.
describe.each([
  {
    answer: '503, as while the service restarts',
    reply: { status: 503, contentType: 'text/html', body: '<h1>503 Service Unavailable</h1>' },
    toast: '您的网络开小差了...已写入本地缓存',
    screenshot: 'fee-sent-after-503',
  },
  {
    answer: '429 "busy", as when too many writes came too fast',
    reply: { status: 429, contentType: 'text/plain', body: 'busy' },
    toast: '操作太频繁，已写入本地缓存，稍后自动提交',
    screenshot: 'fee-sent-after-429',
  },
])('a fee whose save is answered $answer', ({ reply, toast, screenshot }) => {
  let service: RunningService;
  let phone: Phone;

  // Asks the service itself, past the browser. An answer that is not a list counts as no fees, so
  // a poll on it goes on instead of throwing.
  const storedFees = async (): Promise<unknown[]> => {
    const reply = await service.post(endpoints.fees, { APITOKEN: testSettings.API_TOKEN, ...demoAccount });
    return Array.isArray(reply.data) ? reply.data : [];
  };

  beforeAll(async () => {
    service = await startService();
    await addStudent(service, demoAccount, STUDENT, '初一');
    phone = await openPhone(service.url);
    await firstStartAsDemo(phone);
  });

  afterAll(async () => {
    // Either one may be unset when the setup failed part way.
    await phone?.close();
    await service?.stop();
  });

  it('is kept and told, sent once the service answers, and listed once', async () => {
    // The demo account holds sample fees already: one more is the one saved here.
    const before = (await storedFees()).length;
    await phone.page.goto(`${service.url}#/pages/cost/cost`);
    const records = new FeeRecordsPage(phone.page);
    await expect.poll(() => records.cards.count()).toBe(before);
    await records.add.tap();
    const entry = new FeeEntryPage(phone.page);
    await entry.waitUntilShown();
    await entry.chooseStudent.tap();
    await entry.fill({ studentname: STUDENT, subject: '数学', rate: '120', amount: '480' });

    // The first save meets the answer; every later one reaches the service.
    let unavailable = 0;
    // Must be in place before submit is tapped, or the first save would reach the service and
    // nothing would be left to resend.
    await phone.page.route(
      `${service.url}${endpoints.createFee}`,
      (route) => {
        unavailable++;
        return route.fulfill(reply);
      },
      { times: 1 },
    );
    await entry.submit.tap();
    await new Dialogs(phone.page).toast(toast).waitFor({ state: 'visible' });
    expect(unavailable).toBe(1);
    await entry.title.waitFor({ state: 'visible' });

    // The queue sends it again by itself.
    await expect.poll(storedFees, { timeout: 30_000, interval: 250 }).toHaveLength(before + 1);
    // A missing key reads as undefined, so the queue's entry must be gone from the store, not
    // merely hold an empty list.
    await expect.poll(() => storedValue(phone.page, 'storage_key_queue')).toBeUndefined();

    await phone.page.goBack();
    const saved = records.cards.filter({ hasText: STUDENT });
    await saved.first().waitFor({ state: 'visible' });
    expect(await saved.count()).toBe(1);
    expect(await saved.first().innerText()).toMatch(/钱多多[\s\S]*￥480/);
    expect(await records.cards.count()).toBe(before + 1);
    await phone.screenshot(screenshot);
    // Counted again at the end: the poll above passes at the first sight of before + 1, so a
    // second copy arriving later would show up here.
    expect(await storedFees()).toHaveLength(before + 1);
  });
});
