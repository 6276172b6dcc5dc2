/*
 * Walks the app from its first start to the signed-in user page while listeners collect blocked
 * loads and 404 responses, then expects both lists to be empty. The listeners are attached once in
 * beforeAll, and the lists are shared and not cleared between tests, so an entry from the first
 * walk also fails the second. The second test goes on in the browser state the first one leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import { DrawerPage } from './pages/drawer';
import { openPhone, type Phone } from './support/browser';
import { demoAccount, firstStartToLogin } from './support/flows';
import { startService, type RunningService } from './support/service';

describe('the screens a new user walks load nothing the security policy blocks and no missing file', () => {
  let service: RunningService;
  let phone: Phone;
  const blocked: string[] = [];
  const missing: string[] = [];

  beforeAll(async () => {
    service = await startService();
    phone = await openPhone(service.url);
    phone.page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) blocked.push(message.text());
    });
    // A request that gets no response raises no response event, so blocked loads are looked for
    // here. A 404 counts as a completed request and shows up only in the listener below.
    phone.page.on('requestfailed', (request) => {
      if (request.failure()?.errorText.includes('csp')) blocked.push(request.url());
    });
    phone.page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    // The phone opened the app before anything listened: open it again, as a first start still.
    await phone.page.reload();
  });

  afterAll(async () => {
    // If beforeAll throws midway, either variable may still be unset; the optional calls let
    // cleanup go on with whatever was started.
    await phone?.close();
    await service?.stop();
  });

  it('from the first start through the drawer, its popups, the guide and the user page', async () => {
    const page = phone.page;
    const login = await firstStartToLogin(phone);
    await page.goBack();
    await login.title.waitFor({ state: 'hidden' });

    const drawer = new DrawerPage(page);
    await drawer.open();
    await drawer.entry('分享').tap();
    const sharePicture = page.locator('.share-menu img').first();
    await sharePicture.waitFor({ state: 'visible' });
    // A broken image also counts as complete but has a natural width of 0, and an unfinished one
    // yields false, so both fail here.
    await expect(
      sharePicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    ).resolves.toBeGreaterThan(0);
    await page.getByText('取消', { exact: true }).tap();
    await sharePicture.waitFor({ state: 'hidden' });
    await drawer.entry('操作指南').tap();
    await page.getByText('操作视频指南', { exact: true }).waitFor({ state: 'visible' });
    await page.goBack();

    await drawer.open();
    await drawer.entry('开启云端').tap();
    await login.waitUntilShown();
    await login.phone.fill(demoAccount.PHONE);
    await login.code.fill('2468');
    await login.submit.tap();
    await new Dialogs(page).answer('登录成功！');
    await drawer.open();
    await drawer.entry('个人中心').tap();
    await page.getByText('版本号', { exact: true }).waitFor({ state: 'visible' });

    expect(blocked).toEqual([]);
    expect(missing).toEqual([]);
  });

  it('opens a page address typed as a path, once the installed app serves itself', async () => {
    const page = phone.page;
    // `ready` resolves once a service worker is active. The `void` keeps the registration, which
    // is a live browser object, from being the result passed back to the test.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.goto(new URL('pages/yinsi/yinsi', service.url).href);
    await page.waitForURL(/#\/pages\/yinsi\/yinsi$/);
    await page.getByText('隐私政策', { exact: true }).filter({ visible: true }).first().waitFor();

    expect(blocked).toEqual([]);
    expect(missing).toEqual([]);
  });
});
