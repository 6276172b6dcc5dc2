/*
 * Checks the timetable page: its week fetches, header, drawing of lesson blocks, popups,
 * attendance, deletion, swiping, offline copies and the ways of opening it. Time stands still at a
 * fixed Wednesday afternoon, and drawing frames run only when a test asks for them. startTimetable
 * installs the fake platform, scripts the default replies, loads the store, starts the stack and
 * mounts it, in that order; openTimetable also draws all frames. Opening fetches the week twice,
 * so later counts of requests start from 2. Positions are compared in design units, 750 to the
 * column's width, so they do not depend on the pixel size.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { pages } from '../src/pages';
import { getCurrentPages, navigateBack, navigateTo, stackEntries, startStack } from '../src/platform/nav';
import { initStore } from '../src/platform/store';
import PageStack from '../src/shell/PageStack.vue';
import {
  installFakePlatform,
  type FakeOptions,
  type FakePlatform,
  type RecordedRequest,
} from './fakePlatform';
import { installFrames, type Frames } from './lessonBlocks.frames';
import { routes } from './mountStack';
import { ACCOUNT, REMINDED_LONG_AGO, SIGNED_IN_CONSENTED } from './signedIn';
import { endpoints } from '@lessora/core/endpoints';
import { seconds, SINGLE_LESSON } from './lessonRecord';

const WEEK = endpoints.week;
const DELETE = endpoints.deleteLesson;

// Wednesday 26 August 2020, 14:30, local time: the week of 24 to 30 August.
const NOW = new Date(2020, 7, 26, 14, 30).getTime();
/**
 * seconds() counts months from 1, unlike the Date constructor above, where August is 7. The
 * Mondays are 00:00 in seconds, the form in which the week requests carry their bounds.
 */
const THIS_MONDAY = seconds(2020, 8, 24);
const NEXT_MONDAY = seconds(2020, 8, 31);
const LAST_MONDAY = seconds(2020, 8, 17);

// The fake device: a 24 px status bar on a 390 px column.
const COLUMN_PX = 390;
/**
 * The header's height in design units, the offset that all the vertical positions below start
 * from: 24 px on a 390 px column are about 46.15 units, so SBH is about 136.15.
 */
const SBH = 90 + (24 * 750) / COLUMN_PX;
/** A length of an element's style, in design units of the column `columnPx` wide. */
const unitsOf = (
  el: DOMWrapper<Element>,
  property: 'left' | 'top' | 'width' | 'height',
  columnPx = COLUMN_PX,
) => (parseFloat((el.element as HTMLElement).style[property]) * 750) / columnPx;

const single = SINGLE_LESSON;
/**
 * A lesson of a class on the Thursday. It lasts 60 minutes, under the 70 from which a block also
 * shows grade and subject.
 */
const ofClass = {
  ...single,
  class_data_id: '8',
  classname: '英语周四班',
  class_id: '12',
  studentname: '王五',
  student_id: '5',
  type: '一对一',
  grade: '高一',
  subject: '英语',
  week: '4',
  date_picker1: '2020-08-27',
  time1: '19:00',
  date_picker2: '2020-08-27',
  time2: '20:00',
  color_val: '#0000d1',
  storage_key_num: seconds(2020, 8, 27, 19),
  storage_key: `storage_key${seconds(2020, 8, 27, 19)}`,
  leixing: 'class',
};
/**
 * Here the id and the week are numbers, while ofClass has them as text, so the page meets both
 * forms.
 */
const nextWeekLesson = {
  ...single,
  class_data_id: 9,
  classname: '物理',
  week: 1,
  date_picker1: '2020-08-31',
  date_picker2: '2020-08-31',
};

/**
 * Gives the first value of that name, or undefined when the request does not carry the field.
 */
const fieldOf = (request: RecordedRequest, name: string): string | undefined =>
  request.fields.find(([key]) => key === name)?.[1];

/** The service's week: these lessons for the weeks starting on the given Mondays. */
function weeks(byMonday: Record<number, unknown[]>) {
  // A Monday that is not listed gets the body 0, which the page takes for an empty week.
  return (request: RecordedRequest) => ({ body: byMonday[Number(fieldOf(request, 'startWeekTime'))] ?? 0 });
}

// Every page but the timetable and the settings that sign out over it is a blank, so the test sees where
// the timetable goes and nothing else.
const Blank = defineComponent({ render: () => null });
/**
 * index is the page under test and tongyong is needed for signing out; both keep their real code.
 * The blanks keep their names, so routes and queries can still be checked.
 */
const registry = pages.map((page) =>
  ['index', 'tongyong'].includes(page.name) ? page : { ...page, load: () => Promise.resolve(Blank) },
);

interface Opened {
  fake: FakePlatform;
  wrapper: VueWrapper;
  /**
   * Finds the timetable by its route instead of taking the top page, so it can still be read while
   * another page lies over it.
   */
  page: () => DOMWrapper<Element>;
}

// Frames come when a test says so; a timetable opened for a test has drawn all it has.
let frames: Frames;
// Installed before the page is mounted, so no frame can run by itself between opening and the
// first check.
beforeEach(() => {
  frames = installFrames();
});

/**
 * Runs after the default replies are set and before anything is mounted, so it can replace a reply
 * or a part of the platform that the page uses while opening.
 */
type Script = (fake: FakePlatform) => void;
/**
 * The default week. A test that passes its own script loses it and has to script the week itself.
 */
const twoLessons: Script = (fake) => fake.reply(WEEK, weeks({ [THIS_MONDAY]: [single, ofClass] }));

/** The timetable as the replies to its load and first show have left it, before any frame is drawn. */
async function startTimetable(options: FakeOptions, script: Script = twoLessons): Promise<Opened> {
  const fake = installFakePlatform(options);
  // The page works out which week to show from this clock, so it must be set before the mount.
  fake.clock.set(NOW);
  fake.reply(endpoints.generateClassLessons, { body: 'yes' });
  fake.reply(endpoints.nicknameAndMotto, {
    body: { nickname: '李老师', zuoyouming: '' },
  });
  // Last among the replies, so that what a test scripts wins over the defaults above.
  script(fake);
  // Reads the store of the platform installed above, so it cannot come earlier; the page needs it
  // filled when it opens.
  await initStore();
  // The stack first: the view then mounts only this test's pages.
  await startStack(registry);
  const wrapper = mount(PageStack, { attachTo: document.body });
  await flushPromises();
  // The frames asked for so far are still waiting, which lets a test step through the drawing.
  return { fake, wrapper, page: () => wrapper.find('[data-page="pages/index/index"]') };
}

async function openTimetable(options: FakeOptions, script: Script = twoLessons): Promise<Opened> {
  const o = await startTimetable(options, script);
  // Without this the blocks of the reply would not be on the page yet.
  await frames.drawAll();
  return o;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The stack is mounted into the document, and several tests never unmount it; what is left would
  // be found by the next test's searches in the body.
  document.body.innerHTML = '';
});

/**
 * Sends the whole sequence of a real tap, because the blocks also watch the pointer for long
 * presses. The down and up follow each other at once, so it does not become one.
 */
async function tap(target: DOMWrapper<Element>): Promise<void> {
  await target.trigger('pointerdown', { button: 0 });
  await target.trigger('pointerup', { button: 0 });
  await target.trigger('click');
  await flushPromises();
}

/**
 * Days run from 1 for Monday to 7 for Sunday and hours from 0 to 23, so (7, 23) is the last cell
 * of the week.
 */
const cell = (o: Opened, day: number, hour: number) =>
  o.page().find(`[data-day="${day}"][data-hour="${hour}"]`);
// The blocks shown: a week that gave way to another is hidden at once, and taken out a few frames later;
// a week that comes goes in unseen and shows once all of it is in.
const blocks = (o: Opened) =>
  o.page().findAll('.blocks-sheet:not(.blocks-sheet--retired):not(.blocks-sheet--unseen) .block');
/** A block's column, in design units: blocks stand in a box of their day's column. */
const columnOf = (block: DOMWrapper<Element>, columnPx = COLUMN_PX) =>
  (parseFloat((block.element.parentElement as HTMLElement).style.left) * 750) / columnPx;
/**
 * The exclamation mark only quiets the type check: a name that is not shown gives undefined, and
 * the next call on it throws.
 */
const blockNamed = (o: Opened, name: string) => blocks(o).find((b) => b.find('.block-name').text() === name)!;
const popup = (o: Opened, which: 'write' | 'lesson' | 'edit') =>
  o.page().find(`[data-testid="popup-${which}"]`);
/**
 * Takes the first button of the page with exactly this text. It gives undefined when there is
 * none, which one test relies on with toBeDefined.
 */
const button = (o: Opened, text: string) =>
  o
    .page()
    .findAll('button')
    .find((b) => b.text() === text)!;
/**
 * The query is turned into pairs so that a comparison also covers its order.
 */
const top = () => {
  const entry = stackEntries().at(-1)!;
  return { route: entry.route, query: Object.entries(entry.query) };
};

describe('the timetable, signed in', () => {
  it('fetches the shown week with the account and the week bounds, in this order', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    const fetches = o.fake.requestsTo(WEEK);
    // The load and the first show each fetch.
    expect(fetches).toHaveLength(2);
    // The second bound is the last second of Sunday, one before the next Monday begins, so
    // neighbouring weeks do not overlap.
    expect(fetches[0].fields).toEqual([
      ...ACCOUNT,
      ['startWeekTime', String(THIS_MONDAY)],
      ['stopWeekTime', String(seconds(2020, 8, 30, 23, 59, 59))],
    ]);
    // The lessons of classes are generated once per opening, although the week is fetched twice.
    expect(o.fake.requestsTo(endpoints.generateClassLessons)).toHaveLength(1);
    expect(o.fake.requestsTo(endpoints.nicknameAndMotto)[0].fields).toEqual(ACCOUNT);
    expect(o.fake.modals).toEqual([]);
  });

  it('shows the month and the days of the week in the header', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    expect(o.page().find('.index-month').text()).toBe('2020年08月');
    expect(
      o
        .page()
        .findAll('.weekday')
        .map((d) => d.text()),
    ).toEqual(['周一24', '周二25', '周三26', '周四27', '周五28', '周六29', '周日30']);
    expect(
      o
        .page()
        .findAll('.grid-hour')
        .map((h) => h.text()),
    ).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')));
    // 7 days of 24 hours.
    expect(o.page().findAll('.grid-cell')).toHaveLength(168);
  });

  it('marks holidays under their date and make-up workdays with "班", asked beside the week fetch', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, (fake) => {
      // This test's script replaces the default one, so the two lessons are asked for explicitly.
      twoLessons(fake);
      fake.reply(endpoints.holidays, {
        body: {
          days: [
            { date: '2020-08-25', kind: 'holiday', name: '七夕' },
            { date: '2020-08-29', kind: 'workday', name: '七夕' },
          ],
          unknown: [],
        },
      });
    });
    // One field stands before the bounds here. They are written as dates, from Monday to Sunday,
    // while the week request uses seconds.
    expect(o.fake.requestsTo(endpoints.holidays)[0].fields.slice(1)).toEqual([
      ['start', '2020-08-24'],
      ['stop', '2020-08-30'],
    ]);
    // The holiday shows its name, but the workday shows "班" instead of the name it was sent with.
    expect(
      o
        .page()
        .findAll('.weekday')
        .map((d) => d.text()),
    ).toEqual(['周一24', '周二25七夕', '周三26', '周四27', '周五28', '周六29班', '周日30']);
  });

  it('places the blocks with their badge, name and, from 70 minutes on, grade and subject', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    expect(blocks(o)).toHaveLength(2);
    const tuesday = blockNamed(o, '数学提高');
    expect(columnOf(tuesday)).toBeCloseTo(146.5, 9);
    // The hours begin 52 units below the header and are 60.5 units high: 08:30 gives 52 + 8.5 ×
    // 60.5 = 566.25.
    expect(unitsOf(tuesday, 'top')).toBeCloseTo(SBH + 566.25, 9);
    // A minute is one unit high, less one for the whole block: 90 minutes give 89.
    expect(unitsOf(tuesday, 'height')).toBeCloseTo(89, 9);
    expect(tuesday.find('.block-more').text()).toBe('初二数学');
    // The badge is drawn by the block's class: one person for a single lesson, people for a class's.
    expect(tuesday.classes()).not.toContain('block--class');

    const thursday = blockNamed(o, '英语周四班');
    // Two days to the right of Tuesday, at 101.5 units a column: 146.5 + 203 = 349.5.
    expect(columnOf(thursday)).toBeCloseTo(349.5, 9);
    expect(thursday.find('.block-more').exists()).toBe(false);
    expect(thursday.classes()).toContain('block--class');
  });

  it.each([
    ['ends before midnight', single, SBH + 50 + 1452],
    // Saturday 23:00 to Sunday 01:00: 120 rows of one unit below the start, past the last hour row.
    [
      'runs past midnight',
      {
        ...single,
        week: 6,
        date_picker1: '2020-08-29',
        time1: '23:00',
        date_picker2: '2020-08-30',
        time2: '01:00',
      },
      SBH + 52 + 60.5 * 23 + 119 + 10,
    ],
  ])('makes the sheet tall enough for a lesson that %s', async (_case, lesson, height) => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, (fake) =>
      fake.reply(WEEK, weeks({ [THIS_MONDAY]: [lesson] })),
    );
    const sheet = o.page().find('[data-testid="sheet"]').element as HTMLElement;
    // The 24 hour rows take 24 × 60.5 = 1452 units, which gives SBH + 1502 in the first case. The
    // lesson past midnight starts at 52 + 60.5 × 23 = 1443.5, is 119 high and has 10 units of room
    // below it, so the sheet grows to SBH + 1572.5.
    expect(Number(sheet.style.getPropertyValue('--sheet-height'))).toBeCloseTo(height, 9);
    const block = blocks(o)[0];
    // The height alone could be right while the block still stuck out, so its lower edge is
    // checked as well. The tiny allowance is for rounding in the conversion from pixels.
    expect(unitsOf(block, 'top') + unitsOf(block, 'height')).toBeLessThanOrEqual(height + 1e-9);
  });

  it('shades the days before today and today down to the present time, and moves on every 10 s', async () => {
    // Has to come before the mount, or the page would start a real interval. Timeouts stay real,
    // so waiting for other work goes on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    const week = o.page().find('[data-testid="shade-week"]');
    const day = o.page().find('[data-testid="shade-day"]');
    expect(unitsOf(week, 'width')).toBeCloseTo(205.5, 9);
    expect(unitsOf(week, 'height')).toBeCloseTo(SBH - 1 + 1452, 9);
    expect(unitsOf(day, 'left')).toBeCloseTo(243.98, 9);
    // Whole hours count 60.5 units and the minutes after them one each: 14:30 gives 14 × 60.5 + 30
    // = 877.
    expect(unitsOf(day, 'height')).toBeCloseTo(SBH - 1 + 877, 9);

    // The fake's clock and the faked interval are separate. The clock jumps an hour here, but the
    // shade may follow only when the interval fires.
    o.fake.clock.advance(60 * 60_000);
    vi.advanceTimersByTime(9_999);
    await flushPromises();
    expect(unitsOf(day, 'height')).toBeCloseTo(SBH - 1 + 877, 9);
    vi.advanceTimersByTime(1);
    await flushPromises();
    // One hour more is one row more: 877 + 60.5 = 937.5.
    expect(unitsOf(day, 'height')).toBeCloseTo(SBH - 1 + 937.5, 9);
    // The timer only moves the shades: no fetch.
    expect(o.fake.requestsTo(WEEK)).toHaveLength(2);

    o.wrapper.unmount();
    // An interval that outlived the page would go on moving shades that are gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('marks a tapped cell and offers a class or a single lesson there', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    // The last hour of the week, chosen for its end: the editor gets "24:00" on the same date, not
    // "00:00" of the next day.
    await tap(cell(o, 7, 23));
    expect(cell(o, 7, 23).classes()).toContain('grid-cell--marked');
    expect(popup(o, 'write').text()).toContain('排课模式');

    await tap(button(o, '临时模式'));
    expect(top()).toEqual({
      route: 'pages/write_new_xiugai/write_new_xiugai',
      query: [
        ['date', '2020-08-30'],
        ['start_time', '23:00'],
        ['stop_time', '24:00'],
        ['index', '0'],
        ['page', 'page_f'],
      ],
    });
    // Closed on leaving, so the popup is not in the way when the user comes back.
    expect(popup(o, 'write').exists()).toBe(false);
  });

  it('opens the class editor from "班组模式"', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    await tap(cell(o, 3, 15));
    await tap(button(o, '班组模式'));
    // The class editor gets neither date nor hour from the tapped cell.
    expect(top()).toEqual({ route: 'pages/class_yijian_write/class_yijian_write', query: [] });
    expect(popup(o, 'write').exists()).toBe(false);
  });

  // The second case taps the popup's own element, which lies around the panel; the first taps the
  // × inside the panel.
  it.each([
    ['the × button', (o: Opened) => o.page().find('[data-testid="popup-write"] .panel-close')],
    ['a tap outside the panel', (o: Opened) => popup(o, 'write')],
  ])('closes the add popup on %s', async (_case, closer) => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    await tap(cell(o, 1, 8));
    await tap(closer(o));
    expect(popup(o, 'write').exists()).toBe(false);
  });
});

describe('drawing a full week', () => {
  /** Twelve lessons on the Tuesday, one an hour from 08:00. */
  const tuesdayLessons = Array.from({ length: 12 }, (_, i) => {
    // Starts run from 08:00 for the first lesson to 19:00 for the twelfth. Each lasts 50 minutes,
    // so none overlaps the next.
    const hh = String(8 + i).padStart(2, '0');
    return { ...single, class_data_id: 100 + i, classname: `课${i}`, time1: `${hh}:00`, time2: `${hh}:50` };
  });

  it('puts a day in unseen, at most ten blocks at a frame from the second frame after the reply, and shows the week whole, in the order of the reply', async () => {
    // Uses startTimetable because the frames must still be waiting when the counting begins.
    const o = await startTimetable({ store: SIGNED_IN_CONSENTED }, (fake) =>
      fake.reply(WEEK, weeks({ [THIS_MONDAY]: tuesdayLessons })),
    );
    // Counts blocks in the unseen sheet too, while blocks() counts just what the user sees. Each
    // pair below therefore reads: put in, shown.
    const inPage = () => o.page().findAll('.blocks-sheet:not(.blocks-sheet--retired) .block').length;
    const counts = [[inPage(), blocks(o).length]];
    const copied: boolean[] = [];
    // The limit of 20 ends the loop should the page keep asking for frames, so a fault fails the
    // test instead of hanging it.
    while (frames.pending > 0 && counts.length < 20) {
      await frames.next();
      // Gives work that the frame put off to a later task its turn before the counts are taken.
      await new Promise((resolve) => setTimeout(resolve));
      counts.push([inPage(), blocks(o).length]);
      copied.push('week_copies' in o.fake.stored());
    }
    // Once all is in, a frame shows it; the next takes out the sheet of the load's own reply, which the
    // first show's replaced; the last one tells the page that the week is drawn, and only after it is its
    // offline copy kept.
    expect(counts).toEqual([
      [0, 0],
      [0, 0],
      [10, 0],
      [12, 0],
      [12, 12],
      [12, 12],
      [12, 12],
    ]);
    // One entry for each of the six frames: the copy is in the store only after the last of them.
    expect(copied).toEqual([false, false, false, false, false, true]);
    expect(blocks(o).map((b) => b.find('.block-name').text())).toEqual(
      tuesdayLessons.map((l) => l.classname),
    );
    // The sheet of the first reply has been taken out, not just hidden.
    expect(o.page().findAll('.blocks-sheet')).toHaveLength(1);
    // Each block stands at its own hour of the Tuesday.
    expect(unitsOf(blocks(o)[11], 'top')).toBeCloseTo(SBH + 52 + 60.5 * 19, 9);
  });

  // Leaves the week half drawn, with ten of its twelve lessons in, and then swipes back to a week
  // that gets no reply. Were the old drawing not stopped, its remaining frames would show this
  // week's lessons under the other week's dates.
  it('never goes on drawing a week that is no longer shown', async () => {
    const o = await startTimetable({ store: SIGNED_IN_CONSENTED }, (fake) =>
      fake.reply(WEEK, (request) =>
        fieldOf(request, 'startWeekTime') === String(THIS_MONDAY) ? { body: tuesdayLessons } : 'offline',
      ),
    );
    await frames.next();
    await frames.next();
    expect(o.page().findAll('.blocks-sheet--unseen .block')).toHaveLength(10);
    await swipeBy(o, 111);
    expect(blocks(o)).toHaveLength(0);
    await frames.drawAll();
    expect(blocks(o)).toHaveLength(0);
    // Looks at all sheets, the unseen and the retired ones included, so nothing of the dropped
    // week is left behind either.
    expect(o.page().findAll('.block')).toHaveLength(0);
  });

  it('places the blocks again when the column changes width, but not for a page that is not laid out', async () => {
    // Collects the callbacks of the observers the page creates, so the test can report a width
    // itself. The stub has to be in place before the page is opened.
    const observed: ResizeObserverCallback[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
      const resize = async (width: number) => {
        const entry = { contentRect: { width } } as ResizeObserverEntry;
        for (const callback of observed) callback([entry], {} as ResizeObserver);
        await flushPromises();
      };
      // With the width also given to the helpers, the same design units must come out as at 390
      // px. Blocks left at their old pixels would give smaller values.
      await resize(480);
      const tuesday = blockNamed(o, '数学提高');
      expect(columnOf(tuesday, 480)).toBeCloseTo(146.5, 9);
      expect(unitsOf(tuesday, 'height', 480)).toBeCloseTo(89, 9);
      expect(unitsOf(o.page().find('[data-testid="shade-week"]'), 'width', 480)).toBeCloseTo(205.5, 9);
      // A width of 0 comes from a page that is not laid out. Placing by it would shrink each block
      // to nothing, so the placement for 480 px has to stay.
      await resize(0);
      expect(columnOf(blockNamed(o, '数学提高'), 480)).toBeCloseTo(146.5, 9);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the lesson popups', () => {
  // The short labels are padded with em spaces, and the fee label with no-break spaces. Ordinary
  // spaces would not match.
  const EM2 = '\u2003\u2003';
  const NBSP2 = '\u00a0\u00a0';
  // The rows in the order shown. The length is worked out from the times: 08:30 to 10:00 gives 90
  // minutes.
  const rowsAfterName = [
    ['学员姓名：', '张三,李四'],
    [`年${EM2}级：`, '初二'],
    [`学${EM2}科：`, '数学'],
    ['上课类型：', '一对二'],
    ['上课日期：', '2020-08-25'],
    ['开始时间：', '08:30'],
    ['结束时间：', '10:00'],
    ['课时长度：', '90分钟'],
    [`课${NBSP2}时${NBSP2}费：`, '150元'],
    ['上课地址：', '文化路8号'],
    [`备${EM2}注：`, '带练习册'],
  ];

  it('lists the details of a single lesson on its colour', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    await tap(blockNamed(o, '数学提高'));
    const shown = popup(o, 'lesson');
    expect(shown.text()).toContain('详细信息');
    expect(shown.find('.panel').attributes('style')).toContain('background: #006a00');
    const rows = shown.findAll('.detail').map((row) => [row.find('dt').text(), row.find('dd').text()]);
    expect(rows).toEqual([['课堂名称：', '数学提高'], ...rowsAfterName]);
  });

  // A single lesson can be edited only as itself; a lesson of a class also offers its class. The
  // label of the first row changes with it.
  it.each([
    ['a single lesson', '数学提高', '课堂名称：', ['本课堂']],
    ['a lesson of a class', '英语周四班', '班级名称：', ['本班级', '本课堂']],
  ])('names %s and offers its edits', async (_case, name, nameLabel, tiles) => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    await tap(blockNamed(o, name));
    expect(popup(o, 'lesson').find('dt').text()).toBe(nameLabel);
    // The choice of edits opens over the details when asked for, not together with them.
    expect(popup(o, 'edit').exists()).toBe(false);
    await tap(button(o, '修改信息'));
    expect(
      popup(o, 'edit')
        .findAll('.tile')
        .map((t) => t.text()),
    ).toEqual(tiles);
    expect(popup(o, 'edit').text()).toContain('修改模式');
  });

  // The class is opened by its class_id, 12, and the lesson by its class_data_id, 8; the two ids
  // must not be mixed up.
  it.each([
    ['本班级', { route: 'pages/class_yijian_classinfo/class_yijian_classinfo', query: [['class_id', '12']] }],
    [
      '本课堂',
      {
        route: 'pages/write_new_xiugai/write_new_xiugai',
        query: [
          ['class_data_id', '8'],
          ['page', 'index_xiugai'],
          ['index', '0'],
        ],
      },
    ],
  ])('"%s" opens its editor and closes both popups', async (tile, opened) => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    await tap(blockNamed(o, '英语周四班'));
    await tap(button(o, '修改信息'));
    await tap(button(o, tile));
    expect(top()).toEqual(opened);
    expect(popup(o, 'edit').exists()).toBe(false);
    expect(popup(o, 'lesson').exists()).toBe(false);
  });
});

describe('attendance in the lesson popup', () => {
  const MARK = endpoints.markStudent;
  const CANCEL = endpoints.cancelLesson;
  // Marks are keyed by the student's id. The lesson has two students, 3 and 4, and just the second
  // has a mark.
  const marked = { ...single, attendance: { marks: { '4': 'leave' } } };
  // Scripts a week with the marked lesson and a cancelled lesson of a class. The argument decides
  // how marking is answered; cancelling succeeds in each case.
  const markedWeek = (markReply: 'offline' | string) => (fake: FakePlatform) => {
    fake.reply(WEEK, weeks({ [THIS_MONDAY]: [marked, { ...ofClass, attendance: { cancelled: 1 } }] }));
    fake.reply(MARK, markReply === 'offline' ? 'offline' : { body: markReply });
    fake.reply(CANCEL, { body: 'yes' });
  };
  // Reads each row as its texts from left to right: the name, the mark and, where offered, the
  // button for a make-up.
  const rows = (o: Opened) =>
    popup(o, 'lesson')
      .findAll('[data-testid="attendance-row"]')
      .map((row) => row.findAll('span, button').map((part) => part.text()));
  const markButton = (o: Opened, at: number) =>
    popup(o, 'lesson').findAll('[data-testid="attendance-row"]')[at].find('.attendance-mark');
  /** Picks a mark in the sheet the mark's tap opened. */
  async function pick(text: string): Promise<void> {
    // Searched in the whole document, as the sheet need not lie inside the popup or the page. An
    // entry that is not there gives undefined, and the click throws.
    const item = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find(
      (element) => element.textContent === text,
    )!;
    item.click();
    await flushPromises();
  }

  it('draws a cancelled lesson as cancelled and lists each student with the mark', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, markedWeek('yes'));
    expect(blockNamed(o, '英语周四班').classes()).toContain('block--cancelled');
    expect(blockNamed(o, '数学提高').classes()).not.toContain('block--cancelled');
    await tap(blockNamed(o, '数学提高'));
    // A student without a mark counts as present, and just the one on leave is offered a make-up.
    expect(rows(o)).toEqual([
      ['张三', '到课'],
      ['李四', '请假', '安排补课'],
    ]);
  });

  it('marks a student with a tap and the picker, and fetches the week again', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, markedWeek('yes'));
    await tap(blockNamed(o, '数学提高'));
    // Counted before the mark is set, so the check below sees just the fetch that the mark causes.
    const fetched = o.fake.requestsTo(WEEK).length;
    await tap(markButton(o, 0));
    await pick('缺课');
    expect(o.fake.requestsTo(MARK).map((r) => r.fields)).toEqual([
      [...ACCOUNT, ['lesson_id', '7'], ['student_id', '3'], ['mark', 'absent']],
    ]);
    // The week's scripted reply still has no mark for this student, so the row shows that the
    // popup keeps the new mark even after the week is fetched again.
    expect(rows(o)[0]).toEqual(['张三', '缺课']);
    expect(o.fake.requestsTo(WEEK).length).toBe(fetched + 1);
    await tap(button(o, '停课'));
    expect(o.fake.requestsTo(CANCEL).map((r) => r.fields)).toEqual([
      [...ACCOUNT, ['lesson_id', '7'], ['cancelled', '1']],
    ]);
    // The button now offers the opposite, which shows that the popup took over the cancellation.
    expect(button(o, '取消停课')).toBeDefined();
  });

  // Two picks for one student while offline must leave one waiting save, the later. With both in
  // the queue, the older mark would be sent as well.
  it('keeps a mark it could not send as its own, and a later change of it takes the older one back', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, markedWeek('offline'));
    await tap(blockNamed(o, '数学提高'));
    await tap(markButton(o, 1));
    await pick('到课');
    await tap(markButton(o, 1));
    await pick('缺课');
    // Saves that could not be sent wait in the device's store under this key, each with its path
    // and fields.
    const queue = o.fake.stored().storage_key_queue as { path: string; fields: [string, string][] }[];
    expect(queue.map((save) => [save.path, save.fields.find(([name]) => name === 'mark')?.[1]])).toEqual([
      [MARK, 'absent'],
    ]);
    // The popup shows the mark that waits in the queue, though the service has not seen it.
    expect(rows(o)[1]).toEqual(['李四', '缺课']);
  });

  it('refuses an absence before the lesson has begun, without asking the service', async () => {
    // Two days after the fixed present time, so the lesson has not begun. The tests above mark a
    // lesson of the day before.
    const later = { ...single, date_picker1: '2020-08-28', date_picker2: '2020-08-28', week: 5 };
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, (fake) =>
      fake.reply(WEEK, weeks({ [THIS_MONDAY]: [later] })),
    );
    await tap(blockNamed(o, '数学提高'));
    await tap(markButton(o, 0));
    await pick('缺课');
    expect(o.fake.requestsTo(MARK)).toEqual([]);
    expect(o.fake.toasts.at(-1)?.title).toBe('课程尚未开始，不能标记缺课');
  });

  it('arranges the make-up of a leave in the lesson editor, filled from the lesson', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, markedWeek('yes'));
    await tap(blockNamed(o, '数学提高'));
    await tap(button(o, '安排补课'));
    // Besides the lesson's own values the editor gets the missed lesson and the one student on
    // leave. Date and times are those of the missed lesson, as a start for the user to change.
    expect(top()).toEqual({
      route: 'pages/write_new_xiugai/write_new_xiugai',
      query: [
        ['missed_id', '7'],
        ['missed_student_id', '4'],
        ['classname', '数学提高'],
        ['grade', '初二'],
        ['subject', '数学'],
        ['price', '150'],
        ['date', '2020-08-25'],
        ['start_time', '08:30'],
        ['stop_time', '10:00'],
        ['index', '0'],
        ['page', 'makeup'],
      ],
    });
    expect(popup(o, 'lesson').exists()).toBe(false);
  });
});

describe('deleting a lesson by a long press', () => {
  const deleting = (reply: 'offline' | string) => (fake: FakePlatform) => {
    fake.reply(WEEK, weeks({ [THIS_MONDAY]: [single, ofClass] }));
    fake.reply(DELETE, reply === 'offline' ? 'offline' : { body: reply });
  };
  // The first extra key is the lesson's own copy on the device, which deleting must remove. The
  // second belongs to no lesson and must survive.
  const withCopies = {
    ...SIGNED_IN_CONSENTED,
    [single.storage_key]: { classname: '数学提高' },
    other_key: 'kept',
  };

  it.each([
    ['a held finger or mouse button', true],
    ['the context menu', false],
  ])('asks, deletes, drops the copy on the device and fetches the week again, by %s', async (_c, hold) => {
    // Set before the page opens, so that the press is timed by the test and not by real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const o = await openTimetable({ store: withCopies }, deleting('yes'));
    const block = blockNamed(o, '数学提高');
    if (hold) {
      await block.trigger('pointerdown', { button: 0, clientX: 100, clientY: 300 });
      // One millisecond short of the 500 that make a long press, so there must be no dialog yet.
      vi.advanceTimersByTime(499);
      expect(o.fake.modals).toEqual([]);
      vi.advanceTimersByTime(1);
      await block.trigger('pointerup', { button: 0 });
      // The click that ends the press is no tap on the block.
      await block.trigger('click');
    } else {
      await block.trigger('contextmenu');
    }
    await flushPromises();

    // One dialog only, although a press and a click both reached the block.
    expect(o.fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '您确定要删除上课信息吗？', true],
    ]);
    expect(o.fake.toasts.slice(-2)).toEqual([
      { title: '连接服务器...', icon: 'loading', duration: 1500 },
      { title: '删除成功', icon: 'success', duration: 1500 },
    ]);
    expect(o.fake.requestsTo(DELETE).map((r) => r.fields)).toEqual([[...ACCOUNT, ['class_data_id', '7']]]);
    expect(o.fake.stored()).not.toHaveProperty(single.storage_key);
    expect(o.fake.stored()).toHaveProperty('other_key', 'kept');
    // Two fetches from opening and one after the deletion.
    expect(o.fake.requestsTo(WEEK)).toHaveLength(3);
    // Had the click after the press counted as a tap, the lesson's details would be open now.
    expect(popup(o, 'lesson').exists()).toBe(false);
  });

  it('does nothing when the dialog is cancelled', async () => {
    const o = await openTimetable({ store: withCopies }, deleting('yes'));
    o.fake.answerModal(false);
    // The context menu asks at once, so these tests need no timers.
    await blockNamed(o, '数学提高').trigger('contextmenu');
    await flushPromises();
    expect(o.fake.requestsTo(DELETE)).toEqual([]);
    expect(o.fake.stored()).toHaveProperty(single.storage_key);
  });

  it('lets a press that moves away be no long press', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const o = await openTimetable({ store: withCopies }, deleting('yes'));
    const block = blockNamed(o, '数学提高');
    await block.trigger('pointerdown', { button: 0, clientX: 100, clientY: 300 });
    // A finger that moves 40 px is scrolling. The press has to be given up then, or a slow scroll
    // would end in the question whether to delete.
    await block.trigger('pointermove', { clientX: 100, clientY: 340 });
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(o.fake.modals).toEqual([]);
  });

  // The copy on the device goes only after the service has confirmed. A failure also causes no new
  // fetch, so the count stays at 2.
  it.each([
    ['servererr', '服务器数据库开小差了...'],
    ['offline', '您的网络开小差了...'],
  ])('keeps the block and the copy when the service answers %s', async (reply, toast) => {
    const o = await openTimetable({ store: withCopies }, deleting(reply));
    await blockNamed(o, '数学提高').trigger('contextmenu');
    await flushPromises();
    expect(o.fake.toastTitles().at(-1)).toBe(toast);
    expect(o.fake.stored()).toHaveProperty(single.storage_key);
    expect(o.fake.requestsTo(WEEK)).toHaveLength(2);
    expect(blocks(o)).toHaveLength(2);
  });
});

describe('the week fetch', () => {
  // A failure keeps the two blocks that are shown, because it says nothing about the week. An
  // empty week is an answer and clears them, whether it comes as 0 or as an object with num 0.
  it.each([
    ['no reply', 'offline' as const, 2, ['您的网络开小差了...']],
    ['a refused sign-in', { status: 401, body: 'loginerr' }, 2, ['登录已失效，请重新登录']],
    ['an empty week', { body: 0 }, 0, []],
    ['a status object of an empty week', { body: { num: 0 } }, 0, []],
  ])('on %s after a refresh', async (_case, reply, shown, toasts) => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    o.fake.reply(WEEK, reply);
    await tap(o.page().find('.index-refresh'));
    await frames.drawAll();
    // The refresh did send a request, so blocks that stay do so because of the reply and not for
    // want of a fetch.
    expect(o.fake.requestsTo(WEEK)).toHaveLength(3);
    expect(blocks(o)).toHaveLength(shown);
    expect(o.fake.toastTitles()).toEqual(toasts);
  });

  it.each([
    ['the app comes back to the front', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the connection comes back', () => window.dispatchEvent(new Event('online'))],
  ])('fetches the shown week again when %s, but not while another page is in front', async (_case, event) => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    const fetched = o.fake.requestsTo(WEEK).length;
    // Changed on another device meanwhile.
    o.fake.reply(WEEK, weeks({ [THIS_MONDAY]: [single] }));
    event();
    await flushPromises();
    await frames.drawAll();
    expect(o.fake.requestsTo(WEEK)).toHaveLength(fetched + 1);
    expect(blocks(o)).toHaveLength(1);

    // The timetable stays mounted under the new page and still hears both events; it has to see
    // for itself that it is not in front.
    await navigateTo('../user/user');
    await flushPromises();
    const behind = o.fake.requestsTo(WEEK).length;
    event();
    await flushPromises();
    expect(o.fake.requestsTo(WEEK)).toHaveLength(behind);
  });

  it("applies only the latest fetch's reply, so a late reply of another week is dropped", async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, (fake) =>
      fake.reply(WEEK, weeks({ [THIS_MONDAY]: [single, ofClass], [NEXT_MONDAY]: [nextWeekLesson] })),
    );
    // Hold the replies of the shown week until the user has swiped on.
    const send = o.fake.platform.http.send;
    const held: (() => void)[] = [];
    // Holds back the requests for this week and lets the others through. The real send runs when a
    // reply is released, so the early request is answered last.
    o.fake.platform.http.send = (url, body, timeout) =>
      body.includes(`startWeekTime=${THIS_MONDAY}`)
        ? new Promise((resolve) => held.push(() => resolve(send(url, body, timeout))))
        : send(url, body, timeout);

    await tap(o.page().find('.index-refresh'));
    // Swipes on to the next week, whose reply comes and is drawn while the refresh is still
    // waiting.
    await swipeBy(o, -200);
    await frames.drawAll();
    expect(blocks(o).map((b) => b.find('.block-name').text())).toEqual(['物理']);
    held.forEach((release) => release());
    await flushPromises();
    await frames.drawAll();
    // The released reply holds two lessons of the week before; applied, it would put them under
    // the dates of the week now shown.
    expect(blocks(o).map((b) => b.find('.block-name').text())).toEqual(['物理']);
  });
});

/**
 * Swipes across the grid by dx pixels, negative to the left, which leads to the next week. The
 * height does not change, so it cannot pass for a scroll.
 */
async function swipeBy(o: Opened, dx: number, by: 'touch' | 'mouse' = 'touch'): Promise<void> {
  const grid = o.page().find('.index-scroll');
  if (by === 'touch') {
    await grid.trigger('touchstart', { touches: [{ clientX: 200, clientY: 400 }] });
    // When the last finger lifts, the list of touches is empty, so the end point is found just in
    // changedTouches.
    await grid.trigger('touchend', { touches: [], changedTouches: [{ clientX: 200 + dx, clientY: 400 }] });
  } else {
    await grid.trigger('mousedown', { button: 0, clientX: 200, clientY: 400 });
    await grid.trigger('mouseup', { button: 0, clientX: 200 + dx, clientY: 400 });
  }
  // The swipe's requests go out in a task after the touch's own.
  await new Promise((resolve) => setTimeout(resolve));
  await flushPromises();
}

describe('without a network', () => {
  it('shows the week as it was last fetched, and only to the account that fetched it', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED });
    expect(blocks(o)).toHaveLength(2);
    o.fake.reply(WEEK, 'offline');
    // Goes to the next week and back, both without a reply. Going back clears the blocks, so what
    // shows afterwards comes from the kept copy.
    await swipeBy(o, -111);
    await swipeBy(o, 111);
    await frames.drawAll();
    expect(blocks(o).map((b) => b.find('.block-name').text())).toEqual(['数学提高', '英语周四班']);
    // One toast for each failed fetch: showing the copy does not hide that the network is missing.
    expect(o.fake.toastTitles()).toEqual(['您的网络开小差了...', '您的网络开小差了...']);

    // The same copies are put into the store of another account. They hold the very week that is
    // opened, so the empty timetable comes from the account not matching.
    const copies = o.fake.stored().week_copies;
    o.wrapper.unmount();
    const other = await openTimetable(
      { store: { ...SIGNED_IN_CONSENTED, PHONE: '13700000002', id: 10002, week_copies: copies } },
      (fake) => fake.reply(WEEK, 'offline'),
    );
    expect(blocks(other)).toHaveLength(0);
  });

  it('keeps no week on the device once the account signed out, not even one fetched and not yet kept', async () => {
    // A copy kept earlier, with the account it belongs to and its weeks as pairs of Monday and
    // lessons.
    const earlier = { account: '13800000001/10001', weeks: [[LAST_MONDAY, [single]]] };
    // Before any frame: the reply of the shown week is not kept yet.
    const o = await startTimetable({ store: { ...SIGNED_IN_CONSENTED, week_copies: earlier } });
    o.fake.reply(endpoints.signOut, { body: 'yes' });
    await navigateTo('../tongyong/tongyong');
    await flushPromises();
    const signOut = o.wrapper.findAll('button').find((b) => b.text() === '退出登录')!;
    await signOut.trigger('click');
    // The new timetable, signed out, asks to sign in.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index', 'pages/login/login']), 5_000);
    // Now the frames that waited since before the sign-out run. Without a check for the account,
    // they would write the week back after the store was cleared.
    await frames.drawAll();
    expect(o.fake.stored()).not.toHaveProperty('week_copies');
  });
});

describe('swiping between weeks', () => {
  const script = (fake: FakePlatform) => {
    // Just the shown week has a reply. Its neighbours stay offline, so blocks that are still there
    // after a swipe are the old ones.
    fake.reply(WEEK, (request) =>
      fieldOf(request, 'startWeekTime') === String(THIS_MONDAY) ? { body: [single, ofClass] } : 'offline',
    );
  };

  it.each([
    ['left by touch', -111, 'touch' as const, NEXT_MONDAY, '周一31', 2],
    ['left by mouse', -111, 'mouse' as const, NEXT_MONDAY, '周一31', 2],
    ['right by touch', 111, 'touch' as const, LAST_MONDAY, '周一17', 0],
    ['right by mouse', 300, 'mouse' as const, LAST_MONDAY, '周一17', 0],
  ])('%s moves one week and clears the marked cell', async (_c, dx, by, monday, firstDay, kept) => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, script);
    await tap(cell(o, 3, 15));
    // Closes the popup that the tap opened; the cell stays marked, which the checks after the
    // swipe rely on.
    await tap(popup(o, 'write'));
    await swipeBy(o, dx, by);
    // The last request tells which week the swipe chose, even though it got no reply.
    expect(fieldOf(o.fake.requestsTo(WEEK).at(-1)!, 'startWeekTime')).toBe(String(monday));
    expect(o.page().find('.weekday').text()).toBe(firstDay);
    expect(o.page().find('.grid-cell--marked').exists()).toBe(false);
    // Going on keeps the old blocks until a reply replaces them; going back clears them at once.
    expect(blocks(o)).toHaveLength(kept);
  });

  // The limit is above 110: a move of 110 px does nothing, while the 111 px of the test before
  // turn the week, to either side.
  it.each([
    [-110, 'touch' as const],
    [110, 'touch' as const],
    [-110, 'mouse' as const],
    [40, 'touch' as const],
  ])('a move of %d px by %s changes nothing', async (dx, by) => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, script);
    await tap(cell(o, 3, 15));
    await tap(popup(o, 'write'));
    await swipeBy(o, dx, by);
    // Still the two fetches of opening.
    expect(o.fake.requestsTo(WEEK)).toHaveLength(2);
    expect(o.page().find('.weekday').text()).toBe('周一24');
    expect(cell(o, 3, 15).classes()).toContain('grid-cell--marked');
  });

  it('counts from the offset the lesson editor hands back, and the refresh goes back to this week', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, script);
    await tap(cell(o, 3, 15));
    await tap(button(o, '临时模式'));
    // Sets the offset on the page at the bottom of the stack, as the lesson editor does when it
    // closes, so the timetable returns to the week of the edited lesson.
    getCurrentPages()[0].exposed.index = 2;
    await navigateBack();
    await flushPromises();
    const mondays = () => o.fake.requestsTo(WEEK).map((r) => Number(fieldOf(r, 'startWeekTime')));
    // An offset of 2 is two weeks of seconds after this Monday. The swipes count on from there: 3,
    // then 2 and 1, and the refresh sets it to 0.
    expect(mondays().at(-1)).toBe(THIS_MONDAY + 2 * 7 * 86400);
    await swipeBy(o, -150);
    expect(mondays().at(-1)).toBe(THIS_MONDAY + 3 * 7 * 86400);
    await swipeBy(o, 150);
    await swipeBy(o, 150);
    expect(mondays().at(-1)).toBe(THIS_MONDAY + 7 * 86400);
    await tap(o.page().find('.index-refresh'));
    expect(mondays().at(-1)).toBe(THIS_MONDAY);
  });
});

describe('opening the timetable', () => {
  it('starts at the week offset of its address', async () => {
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED, startAddress: 'pages/index/index?index=-1' });
    // Both fetches of opening use the offset; if the first show fell back to 0, it would replace
    // the right week with this one.
    expect(o.fake.requestsTo(WEEK).map((r) => fieldOf(r, 'startWeekTime'))).toEqual([
      String(LAST_MONDAY),
      String(LAST_MONDAY),
    ]);
  });

  it('greets the user back from the login page', async () => {
    const o = await openTimetable({
      store: SIGNED_IN_CONSENTED,
      startAddress: 'pages/index/index?isnimbus=yes',
    });
    // A notice without a cancel button, as there is nothing to decide.
    expect(o.fake.modals.map((m) => [m.content, m.showCancel])).toEqual([['登录成功！', false]]);
    expect(o.fake.requestsTo(WEEK)).toHaveLength(2);
    // Said once: the address no longer asks for it, and the rest of the address stays.
    expect(o.fake.history.address).toBe('pages/index/index');
  });

  it('keeps the rest of its address when it has greeted the user', async () => {
    const o = await openTimetable({
      store: SIGNED_IN_CONSENTED,
      startAddress: 'pages/index/index?index=-1&isnimbus=yes',
    });
    expect(o.fake.modals.map((m) => m.content)).toEqual(['登录成功！']);
    expect(o.fake.history.address).toBe('pages/index/index?index=-1');
    // The address was replaced, not added to, so going back does not lead to the one that greets
    // again.
    expect(o.fake.history.entries).toHaveLength(1);
  });

  it('signed out, asks to sign in, fetches nothing and leads every tile to the login page', async () => {
    // A phone number alone is no sign-in. Consent is given in this store, so the page gets past
    // the consent step and asks to sign in.
    const o = await openTimetable({
      store: { yinsi_show: 'yes', ...REMINDED_LONG_AGO, PHONE: '13800000001' },
    });
    expect(o.fake.modals.map((m) => [m.content, m.showCancel, m.confirmText])).toEqual([
      ['需要登录后才能进行享受服务！', false, '登录'],
    ]);
    const login = { route: 'pages/login/login', query: [['backpage', 'index']] };
    expect(top()).toEqual(login);
    expect(o.fake.requests.map((r) => r.path)).not.toContain(WEEK);
    expect(o.fake.requests.map((r) => r.path)).not.toContain(endpoints.generateClassLessons);
    // The update check runs signed in or not.
    expect(o.fake.requestsTo(endpoints.update)).toHaveLength(1);

    // Back from the login page the timetable stays usable but empty, and both tiles are tried from
    // there.
    await navigateBack();
    await flushPromises();
    for (const tile of ['临时模式', '班组模式']) {
      await tap(cell(o, 2, 10));
      await tap(button(o, tile));
      expect(top()).toEqual(login);
      await navigateBack();
      await flushPromises();
      // Signed in, the popup closes when a tile is used. Here it stays, so the user finds the
      // choice again after the login page.
      expect(popup(o, 'write').exists()).toBe(true);
      // Closes the popup, so the next round of the loop starts from the bare grid.
      await tap(popup(o, 'write'));
    }
    expect(o.fake.requests.map((r) => r.path)).not.toContain(WEEK);
    expect(blocks(o)).toHaveLength(0);
  });

  it('starts nothing when it is closed before the device has answered', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Does nothing until the page asks for the system information; that call puts the function
    // here that lets the answer through.
    let answer: () => void = () => undefined;
    const o = await openTimetable({ store: SIGNED_IN_CONSENTED }, (fake) => {
      const systemInfo = fake.platform.device.systemInfo;
      fake.platform.device.systemInfo = () =>
        new Promise((resolve) => (answer = () => resolve(systemInfo())));
    });
    // The page is gone before the device answers, so what follows its wait must notice that and
    // start neither fetch nor interval.
    o.wrapper.unmount();
    answer();
    await flushPromises();
    expect(o.fake.requestsTo(WEEK)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves for the consent page before anything else while consent is not given', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Signed in, but without yinsi_show in the store, so it is the missing consent that sends the
    // user away.
    const o = await openTimetable({ store: { PHONE: '13800000001', SRAND: '2718281828', id: 10001 } });
    expect(top().route).toBe('pages/fuwuyuyinsi/fuwuyuyinsi');
    expect(o.fake.requests.map((r) => r.path)).not.toContain(WEEK);
    // Even the update check, which runs for users who are signed out, has to wait for the consent.
    expect(o.fake.requests.map((r) => r.path)).not.toContain(endpoints.update);
    expect(o.fake.modals).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
