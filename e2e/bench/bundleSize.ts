/*
 * What the timetable's first load costs a phone: the bytes Chromium received for every request the page
 * made, from opening the app until the timetable has drawn its week (the page, the entry script, its
 * imports, the page's chunks, the plugins' web chunks loaded on the way, the service's replies), as the
 * service sent them (Chromium's own count of each response's bytes on the wire, headers included, in
 * whatever encoding the service chose). The built app is served by the real service; the demo account
 * is signed in through the app's store.
 */
import { chromium } from 'playwright-core';
import { kb, printTable } from '../../server/bench/table';
import { chromiumExecutable } from '../support/browser';
import buildApp from '../support/buildApp';
import { startService } from '../support/service';
import { testSettings } from '../support/settings';

const TARGET_WIRE_BYTES = 120 * 1024;
// The kinds the target counts: what the app's first load needs before it can draw anything.
const CODE_KINDS = new Set(['Script', 'Stylesheet']);

export function signedIn(store: Record<string, string>): void {
  for (const [key, value] of Object.entries(store)) {
    window.localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }
}

interface Fetched {
  file: string;
  /** Chromium's resource type: Document, Script, Stylesheet, Fetch, Image … */
  kind: string;
  encoding: string;
  /** The body's bytes once decoded. */
  raw: number;
  /** The bytes received for it: headers and the body as sent. */
  wire: number;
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
    const network = await context.newCDPSession(page);
    const fetched = new Map<string, Fetched>();
    network.on('Network.requestWillBeSent', (event) => {
      // A data: address (an inline picture) is no request: nothing of it goes over the network.
      if (!event.request.url.startsWith('http')) return;
      fetched.set(event.requestId, {
        file: new URL(event.request.url).pathname,
        kind: event.type ?? 'Other',
        encoding: '',
        raw: 0,
        wire: 0,
      });
    });
    network.on('Network.responseReceived', (event) => {
      const row = fetched.get(event.requestId);
      const encoding = Object.entries(event.response.headers).find(
        ([name]) => name.toLowerCase() === 'content-encoding',
      );
      if (row) row.encoding = encoding ? String(encoding[1]) : 'identity';
    });
    network.on('Network.dataReceived', (event) => {
      const row = fetched.get(event.requestId);
      if (row) row.raw += event.dataLength;
    });
    network.on('Network.loadingFinished', (event) => {
      const row = fetched.get(event.requestId);
      if (row) row.wire = event.encodedDataLength;
    });
    await network.send('Network.enable');
    await page.goto(service.url);
    // The week's reply has come and been drawn (the demo week may be empty: its grid is enough).
    await page.waitForResponse((response) => response.url().includes('class_data.php'));
    await page.waitForLoadState('networkidle');
    await context.close();
    // Only what arrived: a request the page dropped on the way sent nothing to count.
    const rows = [...fetched.values()].filter((row) => row.wire > 0);
    const total = (pick: (row: Fetched) => boolean, size: (row: Fetched) => number) =>
      rows.filter(pick).reduce((n, row) => n + size(row), 0);
    const isCode = (row: Fetched) => CODE_KINDS.has(row.kind);
    const all = () => true;
    const code = total(isCode, (row) => row.wire);

    console.log(`\n== First load of the timetable: every request of the page, as Chromium received it`);
    console.log(
      '   production build (vite build) served by the service; "on the wire": the bytes received, headers included',
    );
    printTable([
      ['file', 'kind', 'encoding', 'decoded', 'on the wire'],
      ...rows.map((row) => [row.file, row.kind, row.encoding, kb(row.raw), kb(row.wire)]),
      [
        'scripts and styles',
        `${rows.filter(isCode).length} files`,
        '',
        kb(total(isCode, (row) => row.raw)),
        kb(code),
      ],
      [
        'everything',
        `${rows.length} requests`,
        '',
        kb(total(all, (row) => row.raw)),
        kb(total(all, (row) => row.wire)),
      ],
    ]);
    console.log();
    printTable([
      ['target', 'measured', 'budget', 'share', 'result'],
      [
        'first-load scripts and styles <= 120 KB on the wire',
        kb(code),
        kb(TARGET_WIRE_BYTES),
        `${((code / TARGET_WIRE_BYTES) * 100).toFixed(0)} %`,
        code <= TARGET_WIRE_BYTES ? 'pass' : 'MISS',
      ],
    ]);
  } finally {
    await browser.close();
    await service.stop();
  }
}
