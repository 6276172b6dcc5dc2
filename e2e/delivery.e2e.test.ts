/*
 * Checks how a running service delivers the built app. One service and one phone browser are
 * started for the whole suite, and the browser has an active service worker before the first test.
 * That test restarts the service on a second build and follows the open page until it runs the new
 * entry script. The remaining cases skip the browser and fetch the files directly to compare
 * status, compression and cache headers, taking the entry addresses from whichever index.html is
 * being served.
 */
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

/** The address of a build's entry script (or stylesheet), as its index.html names it. */
function entry(indexHtml: string, kind: 'script' | 'stylesheet' = 'script'): string {
  // Both patterns need type or rel as the tag's first attribute; [^>]* keeps the match inside that
  // one tag. For example, <script type="module" crossorigin src="./a.js"> yields "./a.js".
  const tag =
    kind === 'script'
      ? /<script type="module"[^>]*\ssrc="([^"]+)"/
      : /<link rel="stylesheet"[^>]*\shref="([^"]+)"/;
  const found = tag.exec(indexHtml);
  if (!found) throw new Error(`no entry ${kind} in ${indexHtml}`);
  return found[1];
}

describe('the built app on its way to browsers', () => {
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
    // The optional calls let cleanup go on when beforeAll failed before the phone or the service
    // was assigned.
    await phone?.close();
    await service?.stop();
    await rm(redeployed, { recursive: true, force: true });
  });

  it('reaches a browser that installed it when built again, of the same version, within two reloads', async () => {
    // The same version with a change in it: another support QQ number.
    await buildAppFor({ ...testSettings, VITE_SUPPORT_QQ: '20000' }, redeployed);
    const newEntry = entry(await readFile(path.join(redeployed, 'index.html'), 'utf8'));
    const page = phone.page;
    const running = () =>
      page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));
    // The two builds must differ in their entry address, or the last comparison would pass without
    // any update.
    expect(await running()).not.toBe(newEntry);

    await service.takeDown();
    await service.bringBack({ APP_DIR: redeployed });
    // A page learns that another worker took over from the event the browser fires at it.
    await page.addInitScript(() => {
      // An init script runs only in documents loaded after it is added, so it is registered before
      // the reload whose worker change it must catch.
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
    // The worker can change after the page has already loaded its old entry script, so a second
    // load is needed to run the new one.
    await page.reload();
    expect(await running()).toBe(newEntry);
    await new TimetablePage(page).month('2025年09月').waitFor({ state: 'visible' });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])(
    'sends the scripts, styles and worker of the build compressed to a browser that accepts "%s"',
    async (accepted, encoding) => {
      const indexHtml = await (await fetch(service.url)).text();
      const lasting = 'public, max-age=31536000, immutable';
      for (const [file, cacheControl] of [
        [entry(indexHtml), lasting],
        [entry(indexHtml, 'stylesheet'), lasting],
        ['./sw.js', 'no-cache'],
      ]) {
        const reply = await fetch(new URL(file, service.url), { headers: { 'accept-encoding': accepted } });
        // The file name is compared along with the results so that a failure shows which of the
        // three files it concerns.
        expect([file, reply.status, reply.headers.get('content-encoding')]).toEqual([file, 200, encoding]);
        expect(reply.headers.get('cache-control')).toBe(cacheControl);
        expect(reply.headers.get('vary')).toMatch(/Accept-Encoding/);
      }
    },
  );
});
