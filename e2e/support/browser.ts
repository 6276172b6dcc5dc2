import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { artifactsDir, browserStartTime } from './settings';

/** Chromium from CHROMIUM_PATH, else the first `chromium` (or `chromium-browser`) on PATH. */
export function chromiumExecutable(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('no Chromium found: put `chromium` on PATH or set CHROMIUM_PATH');
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Saves what the screen shows now as e2e/artifacts/{name}.png. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A phone-sized, touch-driven browser in Shanghai time whose clock starts at `browserStartTime` and
 * then runs on in real time, so that "this week" and the past-time shades are the same on every run.
 */
export async function openPhone(
  startUrl: string,
  options: {
    /**
     * Base64 SHA-256 digests of the public keys of certificates to take as valid, as a phone takes a
     * certificate its system trusts: a page under one is a secure context, whose worker may install.
     */
    trustedKeys?: readonly string[];
  } = {},
): Promise<Phone> {
  const trusted = options.trustedKeys ?? [];
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(trusted.length > 0 ? [`--ignore-certificate-errors-spki-list=${trusted.join(',')}`] : []),
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
  });
  await context.clock.install({ time: browserStartTime });
  const page = await context.newPage();
  await page.goto(startUrl);
  return {
    browser,
    context,
    page,
    screenshot: async (name) => {
      // Transitions are run to their end, so a dialog that is fading in is shown as the user then sees it.
      await page.screenshot({
        path: path.join(artifactsDir, `${name}.png`),
        scale: 'css',
        animations: 'disabled',
      });
    },
    close: () => browser.close(),
  };
}
