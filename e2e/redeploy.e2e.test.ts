import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimetablePage } from './pages/timetable';
import { openPhone, type Phone } from './support/browser';
import { buildAppFor } from './support/buildApp';
import { firstStartAsDemo } from './support/flows';
import { startService, type RunningService } from './support/service';
import { testSettings } from './support/settings';

/** The address of a build's entry script, as its index.html names it. */
function entryScript(indexHtml: string): string {
  const found = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(indexHtml);
  if (!found) throw new Error(`no entry script in ${indexHtml}`);
  return found[1];
}

describe('a build deployed again reaches a browser that installed the web app', () => {
  let service: RunningService;
  let phone: Phone;
  let redeployed: string;

  beforeAll(async () => {
    redeployed = await mkdtemp(path.join(tmpdir(), 'lessora-redeployed-'));
    service = await startService();
    phone = await openPhone(service.url);
    await firstStartAsDemo(phone);
    await new TimetablePage(phone.page).month('2025年09月').waitFor({ state: 'visible' });
    // Installed: the worker is active and keeps the build the service ships.
    await phone.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  });

  afterAll(async () => {
    await phone?.close();
    await service?.stop();
    await rm(redeployed, { recursive: true, force: true });
  });

  it('runs the new build of the same version after two reloads', async () => {
    // The same version with a change in it: another support QQ number.
    await buildAppFor({ ...testSettings, VITE_SUPPORT_QQ: '20000' }, redeployed);
    const newEntry = entryScript(await readFile(path.join(redeployed, 'index.html'), 'utf8'));
    const page = phone.page;
    const running = () =>
      page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));
    expect(await running()).not.toBe(newEntry);

    await service.takeDown();
    await service.bringBack({ APP_DIR: redeployed });
    // A page learns that another worker took over from the event the browser fires at it.
    await page.addInitScript(() => {
      navigator.serviceWorker?.addEventListener('controllerchange', () => {
        (window as unknown as { workerChanged: boolean }).workerChanged = true;
      });
    });
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { workerChanged?: boolean }).workerChanged === true,
      null,
      {
        timeout: 30_000,
      },
    );
    await page.reload();
    expect(await running()).toBe(newEntry);
    await new TimetablePage(page).month('2025年09月').waitFor({ state: 'visible' });
  });
});
