/*
 * What the timetable's first load costs a phone: every script and style sheet Chromium fetches from
 * opening the app until the timetable has drawn its week (the entry, its imports, the page's chunks,
 * the plugins' web chunks loaded on the way), each gzipped as a server would send it. The built app is
 * served by the real service; the demo account is signed in through the app's store.
 */
import { gzipSync } from 'node:zlib';
import { chromium, type Response } from 'playwright-core';
import { kb, printTable } from '../../server/bench/table';
import { chromiumExecutable } from '../support/browser';
import buildApp from '../support/buildApp';
import { startService } from '../support/service';
import { testSettings } from '../support/settings';

const TARGET_GZIP_BYTES = 150 * 1024;
const FETCHED_KINDS = new Set(['script', 'stylesheet']);

export function signedIn(store: Record<string, string>): void {
  for (const [key, value] of Object.entries(store)) {
    window.localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }
}

interface Fetched {
  file: string;
  kind: string;
  raw: number;
  gzip: number;
}

export async function benchBundleSize(): Promise<void> {
  await buildApp();
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await context.addInitScript(signedIn, {
      PHONE: testSettings.DEMO_PHONE,
      SRAND: testSettings.DEMO_SRAND,
      id: testSettings.DEMO_ID,
      yinsi_show: 'yes',
    });
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => {
      if (FETCHED_KINDS.has(response.request().resourceType())) responses.push(response);
    });
    await page.goto(service.url);
    // The week's reply has come and been drawn (the demo week may be empty: its grid is enough).
    await page.waitForResponse((response) => response.url().includes('class_data.php'));
    await page.waitForLoadState('networkidle');
    const rows: Fetched[] = [];
    for (const response of responses) {
      const body = await response.body();
      rows.push({
        file: new URL(response.url()).pathname,
        kind: response.request().resourceType() === 'script' ? 'JS' : 'CSS',
        raw: body.length,
        gzip: gzipSync(body).length,
      });
    }
    await context.close();
    const total = (kind?: string) =>
      rows.filter((row) => kind === undefined || row.kind === kind).reduce((n, row) => n + row.gzip, 0);
    const gzip = total();

    console.log(`\n== First load of the timetable: every script and style sheet Chromium fetched`);
    console.log(
      '   production build (vite build) served by the service, gzip by node:zlib at its default level',
    );
    printTable([
      ['file', 'kind', 'raw', 'gzipped'],
      ...rows.map((row) => [row.file, row.kind, kb(row.raw), kb(row.gzip)]),
      ['JavaScript', `${rows.filter((row) => row.kind === 'JS').length} files`, '', kb(total('JS'))],
      ['CSS', `${rows.filter((row) => row.kind === 'CSS').length} files`, '', kb(total('CSS'))],
      ['total', `${rows.length} files`, kb(rows.reduce((n, row) => n + row.raw, 0)), kb(gzip)],
    ]);
    console.log();
    printTable([
      ['target', 'measured', 'budget', 'share', 'result'],
      [
        'first-load JavaScript and CSS <= 150 KB gzipped',
        kb(gzip),
        kb(TARGET_GZIP_BYTES),
        `${((gzip / TARGET_GZIP_BYTES) * 100).toFixed(0)} %`,
        gzip <= TARGET_GZIP_BYTES ? 'pass' : 'MISS',
      ],
    ]);
  } finally {
    await browser.close();
    await service.stop();
  }
}
