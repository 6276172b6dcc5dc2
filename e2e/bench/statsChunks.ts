/*
 * What opening the statistics screen loads beyond the timetable's first load: the screen's chunks and
 * ECharts' own, each gzipped as a server would send it; and whether any of ECharts came with the first
 * load, which must stay within its budget without it. The built app is served by the real service; the
 * demo account is signed in through the app's store.
 */
import { gzipSync } from 'node:zlib';
import { chromium, type Response } from 'playwright-core';
import { kb, printTable } from '../../server/bench/table';
import { signedIn } from './bundleSize';
import { chromiumExecutable } from '../support/browser';
import buildApp from '../support/buildApp';
import { addLesson, lessonInput } from '../support/lessons';
import { startService } from '../support/service';
import { testSettings } from '../support/settings';

const CHART_LIBRARY = /echarts/i;

export async function benchStatsChunks(): Promise<void> {
  await buildApp();
  const service = await startService();
  // A lesson today, so the screen has figures and draws its charts.
  const today = new Date();
  const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const demo = { PHONE: testSettings.DEMO_PHONE, SRAND: testSettings.DEMO_SRAND, id: testSettings.DEMO_ID };
  await addLesson(service, demo, lessonInput(date, { time1: '00:00', time2: '00:45' }));

  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await context.addInitScript(signedIn, { ...demo, yinsi_show: 'yes' });

    const page = await context.newPage();
    const scripts: Response[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response);
    });
    await page.goto(service.url);
    await page.waitForResponse((response) => response.url().includes('class_data.php'));
    await page.waitForLoadState('networkidle');
    const firstLoad = scripts.length;
    // The address typed as a user would: the app opens the page it names.
    await page.evaluate(() => (window.location.hash = '#/pages/data_sis/data_sis'));
    await page.locator('#canvasRing canvas').waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    const rows = await Promise.all(
      scripts.map(async (response, n) => {
        const body = await response.body();
        const file = new URL(response.url()).pathname;
        return {
          file,
          firstLoad: n < firstLoad,
          chart: CHART_LIBRARY.test(file),
          raw: body.length,
          gzip: gzipSync(body).length,
        };
      }),
    );
    await context.close();
    const opened = rows.filter((row) => !row.firstLoad);
    const charts = opened.filter((row) => row.chart);
    const inFirstLoad = rows.filter((row) => row.firstLoad && row.chart);
    console.log('\n== Opening the statistics screen after the timetable: the scripts it loads');
    printTable([
      ['file', 'ECharts', 'raw', 'gzipped'],
      ...opened.map((row) => [row.file, row.chart ? 'yes' : '', kb(row.raw), kb(row.gzip)]),
      ['ECharts chunks', `${charts.length} files`, '', kb(charts.reduce((n, row) => n + row.gzip, 0))],
      ['all', `${opened.length} files`, '', kb(opened.reduce((n, row) => n + row.gzip, 0))],
    ]);
    console.log(
      `   ECharts in the timetable's first load: ${inFirstLoad.length === 0 ? 'none (pass)' : `${inFirstLoad.length} files (MISS)`}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}
