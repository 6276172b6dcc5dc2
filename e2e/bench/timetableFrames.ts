/*
 * Frames of the timetable while it draws a full week and while the user swipes to the next week and
 * back, in headless Chromium at a phone's viewport with the CPU slowed down like a mid-range phone's.
 * The built app is served by the real service; the demo account is signed in through the app's store.
 * The same steps run first with no lessons (the baseline) and then with 60 lessons in the present week,
 * each FRAME_RUNS times (5 by default): the figures are the min / median / max of the runs. FRAME_TRACE=folder
 * also writes Chromium's trace of each run with lessons there (open it in DevTools' Performance panel).
 *
 * Frames are the page's requestAnimationFrame timestamps: at 60 Hz a frame lasts 16.7 ms, and a longer
 * gap between two of them is a frame the page failed to draw in time. A phase starts at the week's reply
 * or the swipe's touch and counts every frame that ends after it, the one it lands in too; it lasts until
 * the week's blocks have all gone in and shown, however many frames that takes, so that every frame of
 * the drawing counts. Beside them, Chromium's long animation frames (over 50 ms) of the first load, from
 * the page's first paint until its week is drawn. Each target is met only when every run meets it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { addYears, getFirstDayOfWeek } from '@lessora/core/dates';
import { chromium, type Browser, type Page } from 'playwright-core';
import { printTable } from '../../server/bench/table';
import { chromiumExecutable } from '../support/browser';
import buildApp from '../support/buildApp';
import { addLesson } from '../support/lessons';
import { startService, type RunningService } from '../support/service';
import { testSettings } from '../support/settings';
import { swipe } from '../support/touch';
import { endpoints } from '@lessora/core/endpoints';

const CPU_SLOWDOWN = 4;
/** What a trace (FRAME_TRACE) records: the main thread's tasks, frames, paint, GC and JavaScript samples, as DevTools does. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.gc',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
];
const FRAME_MS = 1000 / 60;
/** Chromium reports an animation frame as long from this length on. */
const LONG_FRAME_MS = 50;
const CLOCK_STEP_MS = 0.1;
const LESSONS = 60;
/** A phase ends once the week's reply and the last change of its blocks are this long in the past. */
const SETTLE_MS = 1000;
const VIEWPORT = { width: 390, height: 844 };
const SWIPE_PX = 200;
const TIP_KEYS = ['dashang_show1', 'dashang_show2', 'dashang_show3', 'dashang_show4'];

const demo = { PHONE: testSettings.DEMO_PHONE, SRAND: testSettings.DEMO_SRAND, id: testSettings.DEMO_ID };

/** A long animation frame (over 50 ms) as Chromium reports it, with the scripts that took the most of it. */
interface LongFrame {
  start: number;
  duration: number;
  /** Time spent in rendering: style, layout and paint, after the frame's scripts. */
  renderMs: number;
  scripts: string[];
}

/** Chromium's long-animation-frame entry, which TypeScript's DOM types do not have yet. */
interface LongAnimationFrameTiming extends PerformanceEntry {
  renderStart: number;
  scripts: {
    duration: number;
    invoker: string;
    invokerType: string;
    sourceFunctionName: string;
    forcedStyleAndLayoutDuration: number;
  }[];
}

interface Recorder {
  frames: number[];
  /** When the page first painted (Chromium's first-paint entry): the start screen. */
  firstPaint: number | null;
  longFrames: LongFrame[];
  replies: number[];
  touches: number[];
  /** When lesson blocks last went in or out. */
  blocksChanged: number;
  /** When the first week settled: the frames after it are the bench's own (it reports in that frame). */
  settledAt: number;
  /** performance.now() of the trace mark "bench-clock": where the page's clock stands in a trace. */
  clockMark: number;
}

declare global {
  interface Window {
    benchRecorder: Recorder;
    /** Resolves once `replies` week replies have come and the last of them and the blocks' last change are `settleMs` old. */
    benchSettled(replies: number, settleMs: number): Promise<void>;
    /** The bench's binding: the first week has settled, with the recorder as it stands then. */
    benchFirstWeek(recorded: Recorder): Promise<void>;
  }
}

/**
 * Runs in the page before the app: the signed-in store, a frame loop that notes every frame's time,
 * and the moments the week's replies and the touches arrive and the blocks change, all on the page's own
 * clock. The frame loop also tells when a phase has settled, so that nothing polls the page while it
 * draws.
 */
function instrument({
  store,
  weekPath,
  settleMs,
}: {
  store: Record<string, string>;
  weekPath: string;
  settleMs: number;
}): void {
  for (const [key, value] of Object.entries(store)) {
    window.localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }
  const clockMark = performance.mark('bench-clock').startTime;
  const recorder: Recorder = {
    frames: [],
    firstPaint: null,
    longFrames: [],
    replies: [],
    touches: [],
    blocksChanged: 0,
    settledAt: 0,
    clockMark,
  };
  window.benchRecorder = recorder;
  // The first week is awaited from the start, and told through the bench's binding: nothing of
  // Playwright's own runs in the page while the app loads.
  let waiting: { replies: number; settleMs: number; settled: () => void } | null = {
    replies: 1,
    settleMs,
    settled: () => void window.benchFirstWeek({ ...recorder, settledAt: performance.now() }),
  };
  window.benchSettled = (replies, settleMs) =>
    new Promise((settled) => {
      waiting = { replies, settleMs, settled };
    });
  const tick = (at: number) => {
    recorder.frames.push(at);
    if (waiting && recorder.replies.length >= waiting.replies) {
      const last = Math.max(recorder.replies[recorder.replies.length - 1], recorder.blocksChanged);
      if (at - last > waiting.settleMs) {
        waiting.settled();
        waiting = null;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-paint' && recorder.firstPaint === null) recorder.firstPaint = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Chromium's own entries: the page's scripts can neither see nor shorten them.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LongAnimationFrameTiming[]) {
      const scripts = [...entry.scripts]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 3)
        .map((script) => {
          const source = script.sourceFunctionName ? ` (${script.sourceFunctionName})` : '';
          const forced = script.forcedStyleAndLayoutDuration
            ? `, ${Math.round(script.forcedStyleAndLayoutDuration)} ms of it forced layout`
            : '';
          return `${script.invoker || script.invokerType}${source} ${Math.round(script.duration)} ms${forced}`;
        });
      const renderStart = entry.renderStart || entry.startTime + entry.duration;
      recorder.longFrames.push({
        start: entry.startTime,
        duration: entry.duration,
        renderMs: entry.startTime + entry.duration - renderStart,
        scripts,
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  const send = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await send(input, init);
    const url = input instanceof Request ? input.url : String(input);
    // The page has none of this file's imports: the path comes in as an argument.
    if (url.endsWith(weekPath)) recorder.replies.push(performance.now());
    return response;
  };
  window.addEventListener('touchstart', () => recorder.touches.push(performance.now()), {
    capture: true,
    passive: true,
  });
  const isBlocks = (node: Node) =>
    node instanceof Element && (node.matches('[data-block]') || node.querySelector('[data-block]') !== null);
  // Blocks go in or out, or a box of them changes its class: shown or hidden at once.
  new MutationObserver((changes) => {
    const at = performance.now();
    for (const change of changes) {
      const nodes = Array.from(change.addedNodes).concat(Array.from(change.removedNodes));
      if (change.type === 'attributes' ? isBlocks(change.target) : nodes.some(isBlocks))
        recorder.blocksChanged = at;
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
}

interface FrameFigures {
  longestMs: number;
  over: number;
  /** From the last reply to the last change of the blocks; null when the blocks did not change. */
  drawnInMs: number | null;
}

const PHASE_TIMEOUT_MS = 60_000;

/** `phase`, or an error once it has taken PHASE_TIMEOUT_MS. */
async function withinTimeout<T>(phase: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} after ${PHASE_TIMEOUT_MS} ms`)), PHASE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([phase, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until the page has had `replies` week replies and they and the blocks have settled. */
async function settled(page: Page, replies: number): Promise<Recorder> {
  await withinTimeout(
    page.evaluate(({ replies, settleMs }) => window.benchSettled(replies, settleMs), {
      replies,
      settleMs: SETTLE_MS,
    }),
    `no settled week (waiting for reply ${replies})`,
  );
  return page.evaluate(() => window.benchRecorder);
}

/** The frames of a phase that began at `from` and whose last reply is `recorded.replies`'s last. */
function framesSince(recorded: Recorder, from: number): FrameFigures {
  const { frames, replies, blocksChanged } = recorded;
  // A frame belongs to the phase when it ends after the phase began: the frame in which the reply or the
  // touch lands counts, however late it already was.
  const gaps: number[] = [];
  for (let i = 1; i < frames.length; i++) if (frames[i] > from) gaps.push(frames[i] - frames[i - 1]);
  return {
    longestMs: Math.max(0, ...gaps),
    // The page's clock counts in steps of 0.1 ms, so a frame on time reads 16.6 to 16.8 ms.
    over: gaps.filter((gap) => gap > FRAME_MS + 2 * CLOCK_STEP_MS).length,
    drawnInMs: blocksChanged > from ? blocksChanged - replies[replies.length - 1] : null,
  };
}

async function expectBlocks(page: Page, expected: number, when: string): Promise<void> {
  const shown = await page.locator('[data-block]').filter({ visible: true }).count();
  if (shown !== expected) throw new Error(`${when}: the timetable shows ${shown} lessons, not ${expected}`);
}

/** The long animation frames of the first load: from the page's first paint until its week has settled. */
interface FirstLoad {
  longFrames: LongFrame[];
  /** The longest gap between two frames in that time: how close the longest frame came to the target. */
  longestFrameMs: number;
}

interface Phases {
  firstLoad: FirstLoad;
  drawn: FrameFigures;
  next: FrameFigures;
  back: FrameFigures;
}

/**
 * Opens the timetable in a fresh phone (nothing cached), draws the week, swipes on and back. With
 * `tracePath`, Chromium's trace of it all is written there, and the page's recorder beside it.
 */
async function measure(
  browser: Browser,
  service: RunningService,
  lessons: number,
  tracePath?: string,
): Promise<Phases> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
  });
  try {
    // tsx compiles this file keeping function names through a helper, __name, that the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    // Consented, and past the tip reminders (their moments long gone), so no dialog covers the grid.
    const store = { ...demo, yinsi_show: 'yes', ...Object.fromEntries(TIP_KEYS.map((key) => [key, '1'])) };
    let firstWeekSettled!: (recorded: Recorder) => void;
    const firstWeekRecorded = new Promise<Recorder>((resolve) => (firstWeekSettled = resolve));
    await context.exposeBinding('benchFirstWeek', (_, recorded: Recorder) => firstWeekSettled(recorded));
    await context.addInitScript(instrument, { store, weekPath: endpoints.week, settleMs: SETTLE_MS });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`  page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES });
    await page.goto(service.url);
    const firstWeek = await withinTimeout(firstWeekRecorded, 'no settled first week');
    const drawn = framesSince(firstWeek, firstWeek.replies[0]);
    const painted = firstWeek.firstPaint ?? 0;
    const { frames } = firstWeek;
    const gaps = frames.slice(1).flatMap((at, i) => (at > painted ? [at - frames[i]] : []));
    const firstLoad = {
      longFrames: firstWeek.longFrames.filter(
        (frame) => frame.start >= painted && frame.start + frame.duration <= firstWeek.settledAt,
      ),
      longestFrameMs: Math.max(0, ...gaps),
    };
    // Playwright compiles its own scripts into the page on their first use, which takes a long frame of
    // its own: done now, before the swipes, it stays out of the frames measured.
    await expectBlocks(page, lessons, 'the present week');

    const middle = { x: VIEWPORT.width / 2, y: VIEWPORT.height * 0.6 };
    const swipeAndMeasure = async (dx: number) => {
      const before = await page.evaluate(() => ({
        touches: window.benchRecorder.touches.length,
        replies: window.benchRecorder.replies.length,
      }));
      await swipe(page, middle, dx);
      const recorded = await settled(page, before.replies + 1);
      const touched = recorded.touches.at(before.touches);
      if (touched === undefined) throw new Error('the swipe reached no touch handler');
      return framesSince(recorded, touched);
    };
    const next = await swipeAndMeasure(-SWIPE_PX);
    await expectBlocks(page, 0, 'the next week');
    const back = await swipeAndMeasure(SWIPE_PX);
    await expectBlocks(page, lessons, 'back in the present week');
    if (tracePath) {
      await browser.stopTracing();
      const recorded = await page.evaluate(() => window.benchRecorder);
      writeFileSync(tracePath.replace(/\.json$/, '.frames.json'), JSON.stringify(recorded));
    }
    return { firstLoad, drawn, next, back };
  } finally {
    await context.close();
  }
}

/** 60 lessons spread over the seven days of the present week, up to nine a day, none overlapping. */
async function addPresentWeek(service: RunningService): Promise<void> {
  const starts = ['07:00', '08:30', '10:00', '11:30', '13:00', '14:30', '16:00', '17:30', '19:00'];
  const today = Date.now();
  for (let n = 0; n < LESSONS; n++) {
    const day = getFirstDayOfWeek(today, Math.floor(n / starts.length) + 1);
    const date = `${day.year}-${day.month}-${day.day}`;
    const time1 = starts[n % starts.length];
    // Every other lesson long enough (80 minutes) for its block's second line.
    const [h, m] = time1.split(':').map(Number);
    const end = h * 60 + m + (n % 2 === 0 ? 60 : 80);
    const time2 = `${String(Math.floor(end / 60)).padStart(2, '0')}:${String(end % 60).padStart(2, '0')}`;
    await addLesson(service, demo, {
      classname: `课程${n + 1}`,
      studentname: `学生${n + 1}`,
      type: '一对一',
      grade: '高一',
      subject: '数学',
      price: '150',
      addr: '',
      date_picker1: date,
      time1,
      date_picker2: date,
      time2,
      other: '',
      color_val: '#0000d1',
    });
  }
}

/** The service's clock for the bench: a year after the present day, 'YYYY-MM-DD hh:mm:ss' local time. */
const serviceClock = (): string => `${addYears(Date.now(), 1)} 12:00:00`;

const fmtMs = (ms: number) => `${ms.toFixed(1)} ms`;

/** Runs of each measurement: the machine's speed drifts from minute to minute, so one run says little. */
function runCount(): number {
  const runs = Number(process.env.FRAME_RUNS ?? 5);
  if (!Number.isInteger(runs) || runs <= 0) throw new Error('FRAME_RUNS must be a whole number above 0');
  return runs;
}

/** min / median / max of the runs' values. */
function fmtSpread(values: number[], format: (value: number) => string): string {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], sorted[Math.floor((sorted.length - 1) / 2)], sorted[sorted.length - 1]]
    .map(format)
    .join(' / ');
}

/** A phase over every run: its frames over 16.7 ms, its longest frame and its drawing time, each as min / median / max. */
function summary(runs: FrameFigures[]): { over: string; longest: string; drawnIn: string; passed: number } {
  const over = runs.map((run) => run.over);
  const drawnIn = runs.flatMap((run) => (run.drawnInMs === null ? [] : [run.drawnInMs]));
  return {
    over: fmtSpread(over, String),
    longest: fmtSpread(
      runs.map((run) => run.longestMs),
      fmtMs,
    ),
    drawnIn: drawnIn.length ? fmtSpread(drawnIn, fmtMs) : '-',
    passed: over.filter((count) => count === 0).length,
  };
}

/** Where FRAME_TRACE asks for a Chromium trace of each run with lessons, if it does. */
function tracePath(run: number): string | undefined {
  const folder = process.env.FRAME_TRACE;
  return folder ? path.join(folder, `timetable-frames-run-${run + 1}.json`) : undefined;
}

export async function benchTimetableFrames(): Promise<void> {
  const runs = runCount();
  if (process.env.FRAME_TRACE) mkdirSync(process.env.FRAME_TRACE, { recursive: true });
  await buildApp();
  // The demo account's sample is dated from the service's clock, its classes' lessons from there on: a
  // year ahead, it is out of the weeks measured, whose lessons this bench adds; and the account has room for the
  // week's sixty students and course names beside the sample's.
  const service = await startService({
    clockFrom: serviceClock(),
    env: { DEMO_MAX_STUDENTS: String(2 * LESSONS), DEMO_MAX_COURSE_NAMES: String(2 * LESSONS) },
  });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
  try {
    const baseline: Phases[] = [];
    for (let run = 0; run < runs; run++) baseline.push(await measure(browser, service, 0));
    await addPresentWeek(service);
    const full: Phases[] = [];
    for (let run = 0; run < runs; run++) full.push(await measure(browser, service, LESSONS, tracePath(run)));

    console.log(
      `\n== Timetable frames: Chromium ${browser.version()} headless, ${VIEWPORT.width}x${VIEWPORT.height} phone ` +
        `viewport, CPU throttled ${CPU_SLOWDOWN}x (CDP Emulation.setCPUThrottlingRate) to stand in for a mid-range phone`,
    );
    console.log(
      `   frames timed by requestAnimationFrame; each phase runs until its reply and its blocks' last change ` +
        `are ${SETTLE_MS} ms old; ` +
        `${runs} runs each (FRAME_RUNS), figures as min / median / max of the runs; ` +
        `baseline: the same page and steps with no lessons`,
    );
    const phases: [string, 'drawn' | 'next' | 'back'][] = [
      [`week of ${LESSONS} lessons drawn (from its reply)`, 'drawn'],
      ['swipe to the next week', 'next'],
      ['swipe back to the week', 'back'],
    ];
    printTable([
      [
        'phase',
        'longest frame',
        'frames > 16.7 ms',
        'baseline longest',
        'baseline > 16.7 ms',
        'blocks in place (after reply)',
        'runs without one',
        'result',
      ],
      ...phases.map(([label, key]) => {
        const measured = summary(full.map((run) => run[key]));
        const base = summary(baseline.map((run) => run[key]));
        return [
          label,
          measured.longest,
          measured.over,
          base.longest,
          base.over,
          measured.drawnIn,
          `${measured.passed} of ${runs}`,
          measured.passed === runs ? 'pass' : 'MISS',
        ];
      }),
    ]);
    printFirstLoad(full.map((run) => run.firstLoad));
  } finally {
    await browser.close();
    await service.stop();
  }
}

/** The first load's long animation frames over the runs with lessons, and the longest of them all. */
function printFirstLoad(runs: FirstLoad[]): void {
  const longest = runs.map((run) => Math.max(0, ...run.longFrames.map((frame) => frame.duration)));
  const passed = runs.filter((run) => run.longFrames.length === 0).length;
  console.log(
    `\n   first load, from the first paint until the week of ${LESSONS} lessons is drawn: Chromium's long ` +
      `animation frames (over ${LONG_FRAME_MS} ms, PerformanceObserver 'long-animation-frame')`,
  );
  printTable([
    [
      'target',
      'longest (min / median / max)',
      'longest frame (requestAnimationFrame)',
      'long frames',
      'runs without one',
      'result',
    ],
    [
      `no animation frame over ${LONG_FRAME_MS} ms after the first paint`,
      fmtSpread(longest, (ms) => (ms === 0 ? 'none' : fmtMs(ms))),
      fmtSpread(
        runs.map((run) => run.longestFrameMs),
        fmtMs,
      ),
      fmtSpread(
        runs.map((run) => run.longFrames.length),
        String,
      ),
      `${passed} of ${runs.length}`,
      passed === runs.length ? 'pass' : 'MISS',
    ],
  ]);
  const worst = runs
    .flatMap((run) => run.longFrames)
    .sort((a, b) => b.duration - a.duration)
    .at(0);
  if (worst)
    console.log(
      `   the longest: ${fmtMs(worst.duration)} at ${fmtMs(worst.start)}, ${fmtMs(worst.renderMs)} of it ` +
        `style, layout and paint; its longest scripts: ${worst.scripts.join(', ') || 'none'}`,
    );
}
