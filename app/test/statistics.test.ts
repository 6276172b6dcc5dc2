/*
 * Drives the statistics screen through its period panel and checks the requests, the summary card
 * and the charts that follow. A reload sends four requests, the summary and three charts, so the
 * tests count in fours: 4 after opening, 8 after one more reload. Choosing a period and loading it
 * are separate steps, and several tests check that the header moves while the count stays. The
 * clock and the replies are set before the screen opens, because it loads at once. The later
 * groups cover export, the custom range, and replies that are late, misshapen or absent.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '@lessora/core/endpoints';
import { navigateBack, navigateTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform, type RecordedRequest } from './fakePlatform';
import { mountStack, registryWithStubs, routes, topFrame, topQuery } from './mountStack';
import { pickEntries } from './pickers';
import { ACCOUNT, SIGNED_IN } from './signedIn';

/**
 * Mid-January, so that the month needs its leading zero and a range of one month back crosses into
 * the year before.
 */
const OPENED_AT = new Date(2025, 0, 15, 10, 0).getTime();

/**
 * The parts add up to the totals: 2 + 3 lessons, 1.75 + 4 hours and 0.3 + 260.55 in fees. The
 * fractions show that figures are printed as they come, without rounding.
 */
const SUMMARY = {
  all_kejie: 5,
  all_already: 2,
  all_no: 3,
  time_hour_all: 5.75,
  time_hour_already: 1.75,
  time_hour_no: 4,
  price_all: 260.85,
  price_already: 0.3,
  price_no: 260.55,
};
const RING = [
  { name: '一对一', data: 1 },
  { name: '一对二', data: 4 },
];
const PIE = [{ name: '初二', data: 5 }];
const AREA = { categories: ['1日', '2日'], series: { name: '课时费', data: [0.3, 260.55] } };

/**
 * One default reply for each path the screen can load, whichever kind of period is chosen. Tests
 * also run through the paths to make all of them fail at once.
 */
const REPLIES: [string, unknown][] = [
  [endpoints.statsSummary, SUMMARY],
  [endpoints.typeRingMonth, RING],
  [endpoints.typeRingYear, RING],
  [endpoints.typeRingRange, RING],
  [endpoints.gradePieMonth, PIE],
  [endpoints.gradePieYear, PIE],
  [endpoints.gradePieRange, PIE],
  [endpoints.incomeAreaMonth, AREA],
  [endpoints.incomeAreaYear, AREA],
  [endpoints.incomeAreaRange, AREA],
];

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform({ store: SIGNED_IN });
  // Must come before the screen opens, since the period first shown and the years offered are
  // worked out from this time.
  fake.clock.set(OPENED_AT);
  for (const [path, body] of REPLIES) fake.reply(path, { body });
});

/**
 * Registers data_info as a stub, so tapping the summary card can be checked by its route and query
 * without loading the real list.
 */
async function openStatistics() {
  const wrapper = await mountStack(registryWithStubs('index', 'data_info'));
  await navigateTo('../data_sis/data_sis');
  await flushPromises();
  const page = () => topFrame(wrapper);
  // Clicks the first element that matches, by its exact text if one is given. It throws when
  // nothing matches, so a test that expects no request cannot pass because its tap never happened.
  const tap = async (selector: string, text?: string) => {
    const found = page()
      .findAll(selector)
      .filter((element) => text === undefined || element.text() === text);
    if (found.length === 0) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`);
    await found[0].trigger('click');
    await flushPromises();
  };
  return {
    page,
    tap,
    header: () => page().find('[data-testid="period-header"]').text(),
    arrow: () => (page().find('.header-arrow').classes('van-icon-arrow-up') ? 'up' : 'down'),
    panelOpen: () => page().find('[data-testid="period-panel"]').exists(),
    card: () =>
      page()
        .findAll('[data-testid="summary-card"] .card-line')
        .map((line) => line.text()),
  };
}

/** The requests of the last reload, each as its path and fields after the common four. */
function lastReload(): { path: string; fields: [string, string][] }[] {
  // Relies on the last four requests being one whole reload, in the order they were sent. The
  // account fields are checked here and cut off, leaving the tests to compare just the period.
  return fake.requests.slice(-4).map((request: RecordedRequest) => {
    expect(request.fields.slice(0, 4)).toEqual(ACCOUNT);
    return { path: request.path, fields: request.fields.slice(4) };
  });
}

describe('the statistics screen', () => {
  it('loads this month on opening: the summary with leixing, the three charts without', async () => {
    const screen = await openStatistics();
    expect(screen.header()).toBe('2025年01月');
    const month: [string, string][] = [
      ['thisMonthChange', '01'],
      ['monthYearItem', '2025'],
    ];
    // The summary path is the same for all kinds of period and needs leixing to tell them apart.
    // The charts have a path for each kind, so they go without it.
    expect(lastReload()).toEqual([
      { path: endpoints.statsSummary, fields: [...month, ['leixing', 'month']] },
      { path: endpoints.typeRingMonth, fields: month },
      { path: endpoints.gradePieMonth, fields: month },
      { path: endpoints.incomeAreaMonth, fields: month },
    ]);
    // Opening loads once; a second load would pass the check of the last four but not this one.
    expect(fake.requests).toHaveLength(4);
  });

  it('shows the summary card’s figures as they come and draws the three charts', async () => {
    const screen = await openStatistics();
    expect(screen.card()).toEqual([
      '共上课节：5节共上课时长：5.75小时',
      '已上课节：2节已上课时长：1.75小时',
      '未上课节：3节未上课时长：4小时',
      '费用（共/已/未）：260.85元/0.3元/260.55元',
    ]);
    expect(screen.page().text()).toContain('数据统计图表');
    // Sorted, so the test does not depend on which chart is drawn first.
    expect(fake.charts.map((chart) => chart.element.id).sort()).toEqual([
      'canvasArea',
      'canvasPie',
      'canvasRing',
    ]);
    const ring = fake.charts.find((chart) => chart.element.id === 'canvasRing')!;
    // The service names the amount "data" while the chart wants "value", so this also checks the
    // renaming.
    expect(ring.options.series).toMatchObject([
      {
        type: 'pie',
        data: [
          { name: '一对一', value: 1 },
          { name: '一对二', value: 4 },
        ],
        startAngle: 45,
      },
    ]);
  });

  it('adds the line of leave and cancelled lessons only for a period that has some', async () => {
    // The default summary has no attendance at all, which is why the other tests see four lines on
    // the card and this one five.
    fake.reply(endpoints.statsSummary, { body: { ...SUMMARY, attendance: { leave: 2, cancelled: 1 } } });
    const screen = await openStatistics();
    expect(screen.card().at(-1)).toBe('请假/停课：2节/1节');
    expect(screen.card()).toHaveLength(5);
  });

  // The count may come as a number or a string. The string "0" is truthy in JavaScript, so a plain
  // truth test on it would take the empty period for a full one.
  it.each([0, '0'])('gives way to "暂无任何数据！" for a period whose all_kejie is %o', async (none) => {
    fake.reply(endpoints.statsSummary, { body: { ...SUMMARY, all_kejie: none } });
    const screen = await openStatistics();
    expect(screen.page().text()).toContain('暂无任何数据！');
    expect(screen.page().find('[data-testid="canvasRing"]').exists()).toBe(false);
    expect(fake.charts).toHaveLength(0);
  });

  it('replaces each chart on a reload, disposing the one before, and disposes all when left', async () => {
    const screen = await openStatistics();
    await screen.tap('[data-testid="period-header"]');
    await screen.tap('.cell', '02');
    // Three charts from opening and three from the reload. The first three must be disposed and
    // the last three still live, until leaving the page disposes those as well.
    expect(fake.charts).toHaveLength(6);
    expect(fake.charts.slice(0, 3).every((chart) => chart.disposed)).toBe(true);
    expect(fake.charts.slice(3).some((chart) => chart.disposed)).toBe(false);
    await navigateBack();
    await flushPromises();
    expect(fake.charts.every((chart) => chart.disposed)).toBe(true);
  });
});

describe('the period panel', () => {
  it('opens and closes from the header line, the arrow up while open', async () => {
    const screen = await openStatistics();
    expect([screen.panelOpen(), screen.arrow()]).toEqual([false, 'down']);
    await screen.tap('[data-testid="period-header"]');
    expect([screen.panelOpen(), screen.arrow()]).toEqual([true, 'up']);
    await screen.tap('[data-testid="period-header"]');
    // Still the four requests of opening: showing and hiding the panel loads nothing.
    expect([screen.panelOpen(), fake.requests.length]).toEqual([false, 4]);
  });

  it('offers this year and the eleven before it', async () => {
    const screen = await openStatistics();
    await screen.tap('[data-testid="period-header"]');
    const years = screen
      .page()
      .findAll('[data-testid="year-page"] .cell')
      .map((cell) => cell.text());
    // Twelve entries counted down from the year of the clock: 2025 - 11 = 2014.
    expect([years.length, years[0], years[11]]).toEqual([12, '2025', '2014']);
  });

  it('loads a month of another year: the year alone changes only the header, the month reloads', async () => {
    const screen = await openStatistics();
    await screen.tap('[data-testid="period-header"]');
    await screen.tap('.chip', '2023');
    // The year chip keeps the month at 01 and sends nothing; the period is loaded when a month is
    // tapped.
    expect([screen.header(), fake.requests.length]).toEqual(['2023年01月', 4]);
    await screen.tap('.cell', '05');
    expect(screen.panelOpen()).toBe(false);
    expect(lastReload()[0].fields).toEqual([
      ['thisMonthChange', '05'],
      ['monthYearItem', '2023'],
      ['leixing', 'month'],
    ]);
  });

  it('switches to a year by its tab: the header follows at once, the figures only when a year is tapped', async () => {
    const screen = await openStatistics();
    await screen.tap('[data-testid="period-header"]');
    await screen.tap('.tab', '年');
    // The count of 4 shows that the figures on screen are still those of January, although the
    // header already names the year.
    expect([screen.header(), screen.arrow(), fake.requests.length]).toEqual(['2025年', 'down', 4]);
    await screen.tap('[data-testid="year-page"] .cell', '2024');
    expect(lastReload().map((request) => request.path)).toEqual([
      endpoints.statsSummary,
      endpoints.typeRingYear,
      endpoints.gradePieYear,
      endpoints.incomeAreaYear,
    ]);
    expect(lastReload()[0].fields).toEqual([
      ['thisYearChange', '2024'],
      ['leixing', 'year'],
    ]);
  });

  it('opens the detail list for the kind chosen, even before it is loaded', async () => {
    const screen = await openStatistics();
    await screen.tap('[data-testid="summary-card"]');
    // The query carries the period chosen, in the form the detail list reads it, with the month as
    // two digits.
    expect(topQuery()).toEqual({ leixing: 'month', year: '2025', month: '01' });
    await navigateBack();
    await flushPromises();
    // Back from the list: everything is loaded again.
    expect(fake.requests).toHaveLength(8);
    await screen.tap('[data-testid="period-header"]');
    await screen.tap('.tab', '年');
    await screen.tap('[data-testid="period-header"]');
    await screen.tap('[data-testid="summary-card"]');
    // The year was chosen by its tab and never loaded, yet the list opens for it: the query
    // follows the header, not the last reload.
    expect([routes().at(-1), topQuery()]).toEqual([
      'pages/data_info/data_info',
      { leixing: 'year', year: '2025' },
    ]);
  });
});

describe('"导出" of the statistics', () => {
  const exportButton = (screen: Awaited<ReturnType<typeof openStatistics>>) =>
    screen
      .page()
      .findAll('button')
      .find((button) => button.text() === '导出')!;

  it('exports the period chosen with the detail list’s fields, a second tap in flight ignored', async () => {
    // The body begins with a byte order mark, by which spreadsheet programs recognise UTF-8, then
    // a header row ended by CRLF.
    fake.reply(endpoints.exportLessons, { body: '\uFEFF日期\r\n' });
    const screen = await openStatistics();
    await screen.tap('[data-testid="period-header"]');
    await screen.tap('.tab', '年');
    await screen.tap('[data-testid="period-header"]');
    const button = exportButton(screen);
    // Both clicks are fired before either is awaited, so the second lands while the first export
    // is still running.
    await Promise.all([button.trigger('click'), button.trigger('click')]);
    await flushPromises();
    const sent = fake.requestsTo(endpoints.exportLessons);
    expect(sent.map((request) => request.fields)).toEqual([
      [...ACCOUNT, ['thisYearChange', '2025'], ['leixing', 'year']],
    ]);
    expect(fake.savedFiles.map((file) => file.name)).toEqual(['课时明细.csv']);
    // Once the first export has finished the button works again, so the total becomes 2 and not 3.
    await button.trigger('click');
    await flushPromises();
    expect(fake.requestsTo(endpoints.exportLessons)).toHaveLength(2);
  });
});

describe('the custom range', () => {
  async function openRange() {
    const screen = await openStatistics();
    await screen.tap('[data-testid="period-header"]');
    await screen.tap('.tab', '自定义');
    return screen;
  }

  // Taps the date line to bring up the picker, then chooses year, month and day in that order, as
  // the two-digit strings the picker shows.
  async function pickDate(
    screen: Awaited<ReturnType<typeof openStatistics>>,
    which: 'start' | 'end',
    ...parts: string[]
  ) {
    await screen.tap(`[data-testid="${which}-date"]`);
    await pickEntries(screen.page().find('.van-picker'), ...parts);
  }

  it('starts one month before today and sends its seconds from 00:00:01 to 23:59:59', async () => {
    const screen = await openRange();
    expect(screen.header()).toBe('从2024-12-15到2025-01-15');
    await screen.tap('.range-button', '确定');
    expect(screen.panelOpen()).toBe(false);
    // Months count from 0 in Date, so 11 is December 2024. The times are local, as in the detail
    // list, and the division turns milliseconds into seconds.
    const range: [string, string][] = [
      ['date_time_start', String(new Date(2024, 11, 15, 0, 0, 1).getTime() / 1000)],
      ['date_time_stop', String(new Date(2025, 0, 15, 23, 59, 59).getTime() / 1000)],
    ];
    expect(lastReload()).toEqual([
      { path: endpoints.statsSummary, fields: [...range, ['leixing', 'zidingyi']] },
      { path: endpoints.typeRingRange, fields: range },
      { path: endpoints.gradePieRange, fields: range },
      { path: endpoints.incomeAreaRange, fields: range },
    ]);
  });

  // The end stays at 2025-01-15. The first start, 2025-02-01, lies 17 days after it, and the
  // second, 2014-01-14, eleven years and a day before it.
  it.each([
    ['a start after the end', ['2025', '02', '01'], '开始时间不能超过结束时间！'],
    ['a range of more than five years', ['2014', '01', '14'], '时间范围不能超过5年！'],
  ])('refuses %s with its toast, sends nothing and stays open', async (_case, start, toast) => {
    const screen = await openRange();
    await pickDate(screen, 'start', ...start);
    await screen.tap('.range-button', '确定');
    expect(fake.toastTitles()).toEqual([toast]);
    // The panel stays open so the dates can be corrected, and the count is still that of opening.
    expect([screen.panelOpen(), fake.requests.length]).toEqual([true, 4]);
  });

  it('loads a range of a single day', async () => {
    const screen = await openRange();
    // The start now equals the end, which is allowed: only a start later than the end is refused.
    // The 8 requests are those of opening and one reload.
    await pickDate(screen, 'start', '2025', '01', '15');
    await screen.tap('.range-button', '确定');
    expect([fake.toastTitles(), fake.requests.length]).toEqual([[], 8]);
  });

  it('"取消" closes the panel without loading, keeping the dates picked for the next reload', async () => {
    const screen = await openRange();
    await pickDate(screen, 'end', '2025', '01', '10');
    await screen.tap('.range-button', '取消');
    // The header already shows the new end date of 10 January, while the count of 4 shows nothing
    // was loaded for it.
    expect([screen.panelOpen(), screen.header(), fake.requests.length]).toEqual([
      false,
      '从2024-12-15到2025-01-10',
      4,
    ]);
  });
});

describe('replies', () => {
  /** Holds every request's reply until released, so replies can come back in any order. */
  function holdReplies() {
    const held: (() => Promise<void>)[] = [];
    const send = fake.platform.http.send.bind(fake.platform.http);
    // The real send runs only on release, so a scripted reply is worked out then and not when the
    // page asked. Requests are kept in the order sent, which gives the indexes used for releasing
    // them.
    fake.platform.http.send = (url, body, timeoutMs) =>
      new Promise((resolve) => held.push(() => send(url, body, timeoutMs).then(resolve)));
    return async (indexes: number[]) => {
      // Released one after another, each reply resolved before the next is sent, so the order of
      // arrival is exactly the order of the indexes.
      for (const i of indexes) await held[i]();
      await flushPromises();
    };
  }

  it('of an earlier reload that come late change nothing of the period shown', async () => {
    // Picks the reply by the month in the request, because the order in which replies are released
    // says nothing about which reload they belong to.
    const byMonth = (figure: number) => (request: RecordedRequest) => ({
      body: request.fields.some(([name, value]) => name === 'thisMonthChange' && value === '02')
        ? { ...SUMMARY, all_kejie: figure }
        : SUMMARY,
    });
    fake.reply(endpoints.statsSummary, byMonth(9));
    // Has to be in place before the screen opens, or the first four requests would be answered at
    // once and could not arrive late.
    const release = holdReplies();
    const screen = await openStatistics();
    await screen.tap('[data-testid="period-header"]');
    await screen.tap('.cell', '02');
    // Requests 4 to 7 belong to February and 0 to 3 to January. The newer reload is answered
    // first, so January arrives when the screen has already moved on.
    await release([4, 5, 6, 7]);
    await release([0, 1, 2, 3]);
    expect(screen.card()[0]).toBe('共上课节：9节共上课时长：5.75小时');
    // Only February drew its three charts; had the late replies been used, more would have been
    // made.
    expect(fake.charts).toHaveLength(3);
  });

  // The summary is an object, so an object of other figures is its shape: only the charts meet it.
  const CHARTS = REPLIES.map(([path]) => path).filter((path) => path !== endpoints.statsSummary);
  // Every path is given each wrong shape except the object, which for the summary would pass as a
  // summary without figures.
  it.each([
    ['a sign-in refusal', 'loginerr', REPLIES.map(([path]) => path)],
    ['a list where an object belongs', [SUMMARY], REPLIES.map(([path]) => path)],
    ['an object where a list belongs', { name: '一对一', data: 1 }, CHARTS],
    ['a number', 0, REPLIES.map(([path]) => path)],
  ])('of the wrong shape change nothing and throw nothing: %s', async (_case, body, paths) => {
    // Opened with good replies first, so there are figures and charts to keep. Only the reload
    // that follows gets the bad ones.
    const screen = await openStatistics();
    for (const path of paths) fake.reply(path, { body });
    await screen.tap('[data-testid="period-header"]');
    await screen.tap('.cell', '02');
    expect(screen.card()[0]).toBe('共上课节：5节共上课时长：5.75小时');
    // Three charts are still live, so a bad reply must not dispose the old chart before a new one
    // can take its place.
    expect(fake.charts.filter((chart) => !chart.disposed)).toHaveLength(3);
  });

  it('that never come show "您的网络开小差了..." and keep what was shown', async () => {
    const screen = await openStatistics();
    for (const [path] of REPLIES) fake.reply(path, 'offline');
    await screen.tap('[data-testid="period-header"]');
    await screen.tap('.cell', '02');
    // Four requests fail together, and the check asks only that the toast appeared, not how often.
    expect(fake.toastTitles()).toContain('您的网络开小差了...');
    expect(screen.card()[0]).toBe('共上课节：5节共上课时长：5.75小时');
  });
});
