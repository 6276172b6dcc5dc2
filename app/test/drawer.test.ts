// The timetable's side drawer, as a user meets it: the card, the menus, the tip popup, the share menu
// and the tip reminders at the timetable's load.
import { endpoints } from '@lessora/core/endpoints';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TIP_LINK, server } from '../src/config';
import { pages } from '../src/pages';
import { COPIED_TOAST } from '../src/platform/share';
import { THANKS_TEXT } from '../src/pages/timetable/tipReminders';
import { BAD_AMOUNT_TOAST, TOO_MUCH_TOAST } from '../src/pages/timetable/tip';
import { installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountStack, registryWithStubs, routes, topQuery } from './mountStack';
import { REMINDED_LONG_AGO, SIGNED_IN_CONSENTED } from './signedIn';

// Wednesday 26 August 2020, 09:40, local time.
const NOW = new Date(2020, 7, 26, 9, 40).getTime();
/**
 * Milliseconds, as the clock and the stored reminder moments are; a day is 86,400,000.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Every page but the timetable goes to the stub registry, so the drawer is tested on its real page
 * while the pages it opens need no replies.
 */
const otherPages = pages.map((page) => page.name).filter((name) => name !== 'index');

interface Opened {
  fake: FakePlatform;
  wrapper: Awaited<ReturnType<typeof mountStack>>;
  /**
   * Searches the timetable page by its route and not the top page, so the drawer is still found
   * when another page lies over it. It is a function so that each call sees the current DOM.
   */
  drawer: () => DOMWrapper<Element>;
}

/**
 * The clock and the replies are set before mounting, because the timetable reads them while it
 * loads. `at` moves the fake platform's clock, which lets a test load the page at another moment.
 */
async function openTimetable(store: Record<string, unknown>, at = NOW): Promise<Opened> {
  const fake = installFakePlatform({ store });
  fake.clock.set(at);
  fake.reply(endpoints.week, { body: 0 });
  fake.reply(endpoints.generateClassLessons, { body: 'yes' });
  fake.reply(endpoints.nicknameAndMotto, { body: { nickname: '李老师', zuoyouming: '学无止境' } });
  const wrapper = await mountStack(registryWithStubs(...otherPages));
  return {
    fake,
    wrapper,
    drawer: () => wrapper.find('[data-page="pages/index/index"] [data-testid="drawer"]'),
  };
}

/**
 * Consent is stored but no account, so the timetable loads as for a signed-out user who has
 * already agreed.
 */
const SIGNED_OUT = { yinsi_show: 'yes', ...REMINDED_LONG_AGO };

/**
 * Clicks the menu icon, which toggles: a second call closes the drawer again.
 */
async function openDrawer(o: Opened): Promise<void> {
  await o.wrapper.find('[aria-label="菜单"]').trigger('click');
  await flushPromises();
}

/**
 * Matches the whole title, and throws with that title so a missing entry is named in the failure.
 */
function entry(o: Opened, title: string): DOMWrapper<Element> {
  const found = o
    .drawer()
    .findAll('.drawer-entry')
    .find((button) => button.find('.drawer-entry-title').text() === title);
  if (!found) throw new Error(`no entry ${title}`);
  return found;
}

async function tapEntry(o: Opened, title: string): Promise<void> {
  await entry(o, title).trigger('click');
  await flushPromises();
}

/**
 * A closed drawer stays in the DOM with `display: none`, so checking that it exists would not tell
 * open from closed.
 */
const isOpen = (o: Opened) => (o.drawer().element as HTMLElement).style.display !== 'none';

// The spy on `getBoundingClientRect` sits on a shared prototype and would change later tests if it
// stayed. The body is emptied so that elements left by one stack aren't found by the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the drawer, signed out', () => {
  it('shows the local badge, the stored-nothing nickname and the entry that turns the cloud on', async () => {
    const o = await openTimetable(SIGNED_OUT);
    await openDrawer(o);
    expect(isOpen(o)).toBe(true);
    expect(o.drawer().find('.drawer-badge').text()).toBe('本地');
    expect(o.drawer().find('.drawer-nickname').text()).toBe('点击设置昵称');
    expect(o.drawer().find('.drawer-motto').text()).toBe('每天一小步，十天一大步');
    expect(
      o
        .drawer()
        .findAll('.drawer-section-title')
        .map((title) => title.text()),
    ).toEqual(['排课菜单', '数据菜单', '辅助菜单']);
    // The whole list in order, so an added, missing or moved entry fails. The cloud entry comes
    // last and is absent once signed in.
    expect(
      o
        .drawer()
        .findAll('.drawer-entry-title')
        .map((title) => title.text()),
    ).toEqual([
      '班级',
      '临时课堂',
      '课程',
      '交费统计',
      '数据统计',
      '学生余额',
      '打赏',
      '分享',
      '个人中心',
      '操作指南',
      '开启云端',
    ]);
  });

  // `backpage` names where the login page returns to. The class list and the user page have values
  // of their own; the other six entries return to the timetable.
  it.each([
    ['班级', 'class_yijian'],
    ['临时课堂', 'index'],
    ['交费统计', 'index'],
    ['数据统计', 'index'],
    ['课程', 'index'],
    ['学生余额', 'index'],
    ['个人中心', 'user'],
    ['开启云端', 'index'],
  ])('"%s" opens the login page to come back to %s', async (title, backpage) => {
    const o = await openTimetable(SIGNED_OUT);
    await openDrawer(o);
    await tapEntry(o, title);
    expect(routes().at(-1)).toBe('pages/login/login');
    expect(topQuery()).toEqual({ backpage });
  });

  it('the card leads to the login page with backpage user; the guide opens without sign-in', async () => {
    const o = await openTimetable(SIGNED_OUT);
    await openDrawer(o);
    await o.drawer().find('.drawer-card').trigger('click');
    await flushPromises();
    expect([routes().at(-1), topQuery()]).toEqual(['pages/login/login', { backpage: 'user' }]);
    // Tapped while the login page is on top, which works because the drawer is looked up on the
    // timetable page.
    await tapEntry(o, '操作指南');
    expect(routes().at(-1)).toBe('pages/zhinan/zhinan');
  });
});

describe('the drawer, signed in', () => {
  it('shows the cloud badge and the account nickname, without the cloud entry', async () => {
    const o = await openTimetable(SIGNED_IN_CONSENTED);
    await openDrawer(o);
    expect(o.drawer().find('.drawer-badge').text()).toBe('云端');
    expect(o.drawer().find('.drawer-nickname').text()).toBe('李老师');
    expect(o.drawer().find('.drawer-motto').text()).toBe('学无止境');
    expect(o.drawer().text()).not.toContain('开启云端');
  });

  // The fake would answer 李老师, so seeing 王老师 shows that the stored values win, and the empty
  // request list shows that the service wasn't asked.
  it('shows the nickname kept on the device without asking the service', async () => {
    const o = await openTimetable({ ...SIGNED_IN_CONSENTED, nickname: '王老师', zuoyouming_key: '天天向上' });
    await openDrawer(o);
    expect(o.drawer().find('.drawer-nickname').text()).toBe('王老师');
    expect(o.drawer().find('.drawer-motto').text()).toBe('天天向上');
    expect(o.fake.requestsTo(endpoints.nicknameAndMotto)).toEqual([]);
  });

  it.each([
    ['班级', 'pages/class_yijian/class_yijian'],
    ['交费统计', 'pages/cost/cost'],
    ['数据统计', 'pages/data_sis/data_sis'],
    ['课程', 'pages/class/class'],
    ['学生余额', 'pages/cost_shiyong/cost_shiyong'],
    ['个人中心', 'pages/user/user'],
    ['操作指南', 'pages/zhinan/zhinan'],
  ])('"%s" opens %s and leaves the drawer open behind it', async (title, route) => {
    const o = await openTimetable(SIGNED_IN_CONSENTED);
    await openDrawer(o);
    await tapEntry(o, title);
    // The full stack is compared, so the entry must push exactly one page over the timetable.
    expect(routes()).toEqual(['pages/index/index', route]);
    expect(topQuery()).toEqual({});
    expect(isOpen(o)).toBe(true);
  });

  it.each([
    ['服务协议', 'pages/fuwu/fuwu'],
    ['隐私政策', 'pages/yinsi/yinsi'],
  ])('the footer link "%s" opens %s', async (text, route) => {
    const o = await openTimetable(SIGNED_IN_CONSENTED);
    await openDrawer(o);
    await o
      .drawer()
      .findAll('.drawer-footer a')
      .find((link) => link.text() === text)!
      .trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', route]);
  });

  // The start is the next full hour and the stop two hours later: 09:40 gives 10:00 to 12:00. Late
  // in the evening the stop runs past midnight without wrapping, so 22:40 gives 23:00 to 25:00 and
  // the date stays that of the start.
  it.each([
    [new Date(2020, 7, 26, 9, 40).getTime(), '10:00', '12:00'],
    [new Date(2020, 7, 26, 22, 40).getTime(), '23:00', '25:00'],
  ])('"临时课堂" opens a new lesson from the present time and closes the drawer', async (at, start, stop) => {
    const o = await openTimetable(SIGNED_IN_CONSENTED, at);
    await openDrawer(o);
    await tapEntry(o, '临时课堂');
    expect(routes().at(-1)).toBe('pages/write_new_xiugai/write_new_xiugai');
    expect(topQuery()).toEqual({
      date: '2020-08-26',
      start_time: start,
      stop_time: stop,
      index: '0',
      page: 'page_f',
    });
    expect(isOpen(o)).toBe(false);
  });

  it('closes on the menu icon and on a tap on the dimmed rest of the screen', async () => {
    const o = await openTimetable(SIGNED_IN_CONSENTED);
    await openDrawer(o);
    // The second click on the icon is the one that closes the drawer.
    await openDrawer(o);
    expect(isOpen(o)).toBe(false);
    await openDrawer(o);
    await o.wrapper.find('[data-testid="drawer-dim"]').trigger('click');
    expect(isOpen(o)).toBe(false);
  });

  it('sets the list height 400 ms after opening: from the first section title to the footer, less 20 units', async () => {
    const o = await openTimetable(SIGNED_IN_CONSENTED);
    // Faked after the timetable has loaded, so mounting runs on real timers and just the drawer's
    // delay is controlled.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The test DOM has no layout and would report zeros, so positions are supplied: 700 for the
    // footer and 180 for a section title, 520 px apart. It is a `function` and not an arrow
    // because `this` must be the measured element.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.classList.contains('drawer-footer')
        ? 700
        : this.classList.contains('drawer-section-title')
          ? 180
          : 0;
      return { top, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) };
    });
    await openDrawer(o);
    const list = () =>
      (o.drawer().find('.drawer-list').element as HTMLElement).style.getPropertyValue('--list-height');
    // One millisecond short of the delay nothing may be set yet; the next millisecond completes
    // the 400.
    vi.advanceTimersByTime(399);
    await flushPromises();
    expect(list()).toBe('');
    vi.advanceTimersByTime(1);
    await flushPromises();
    // 520 px on a column of 390 px: 1000 units, less 20.
    expect(list()).toBe('980');
  });

  it('keeps the list as it is when a page opened from the drawer hides the timetable before the 400 ms', async () => {
    const o = await openTimetable(SIGNED_IN_CONSENTED);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openDrawer(o);
    await tapEntry(o, '班级');
    // The delay runs out while the timetable is hidden behind the new page. A hidden element has
    // no box to measure, so the list must keep its unmeasured style.
    vi.advanceTimersByTime(400);
    await flushPromises();
    expect(o.drawer().find('.drawer-list').classes()).not.toContain('drawer-list--measured');
  });
});

describe('the tip popup', () => {
  const amountButtons = (o: Opened) => o.wrapper.findAll('[data-testid="popup-tip"] .tip-amount');
  // Returns all chosen amounts as an array, so both no choice and a double choice would fail the
  // comparison.
  const chosen = (o: Opened) =>
    amountButtons(o)
      .filter((button) => button.classes('tip-amount--chosen'))
      .map((button) => button.text());

  async function openTip(store: Record<string, unknown> = SIGNED_OUT): Promise<Opened> {
    const o = await openTimetable(store);
    await openDrawer(o);
    await tapEntry(o, '打赏');
    return o;
  }

  // Sets the value and fires `input` itself, so empty text counts as typing too. That is why the
  // empty case is refused and doesn't fall back to the preselected 20元.
  async function typeAndSubmit(o: Opened, text: string): Promise<void> {
    const field = o.wrapper.find('[data-testid="popup-tip"] input');
    (field.element as HTMLInputElement).value = text;
    await field.trigger('input');
    await o.wrapper.find('[data-testid="popup-tip"] .round-submit').trigger('click');
    await flushPromises();
  }

  it('opens signed in or out with 20元 chosen; a button chooses its amount and opens the link with it', async () => {
    const o = await openTip();
    expect(amountButtons(o).map((button) => button.text())).toEqual(['5元', '10元', '20元', '50元']);
    expect(chosen(o)).toEqual(['20元']);
    await amountButtons(o)[3].trigger('click');
    expect(chosen(o)).toEqual(['50元']);
    await o.wrapper.find('[data-testid="popup-tip"] .round-submit').trigger('click');
    await flushPromises();
    // The amount is appended to the link as a bare number, without the unit shown on the button.
    expect(o.fake.opened).toEqual([`${TIP_LINK}50`]);
  });

  it('typing 8 opens the link ending in 8; closing and opening again shows 20元 chosen', async () => {
    const o = await openTip();
    await typeAndSubmit(o, '8');
    expect(o.fake.opened).toEqual([`${TIP_LINK}8`]);
    await o.wrapper.find('[data-testid="popup-tip"] .panel-close').trigger('click');
    // Opening again must start afresh: the typed 8 is gone, the field is empty and 20元 is chosen.
    await tapEntry(o, '打赏');
    expect(chosen(o)).toEqual(['20元']);
    expect((o.wrapper.find('[data-testid="popup-tip"] input').element as HTMLInputElement).value).toBe('');
  });

  // Whatever is accepted ends up in the link, so it must be a plain decimal. `1e3` is refused
  // although JavaScript reads it as 1000, and `8&to=someone` would add a parameter of its own.
  // 10000.01 is just over the limit and gets a different toast from malformed input.
  it.each([
    ['nothing', '', BAD_AMOUNT_TOAST],
    ['zero', '0', BAD_AMOUNT_TOAST],
    ['a negative amount', '-5', BAD_AMOUNT_TOAST],
    ['three decimals', '8.125', BAD_AMOUNT_TOAST],
    ['an exponent', '1e3', BAD_AMOUNT_TOAST],
    ['more of the link', '8&to=someone', BAD_AMOUNT_TOAST],
    ['too much', '10000.01', TOO_MUCH_TOAST],
  ])('refuses %s with a toast and opens nothing', async (_case, text, toast) => {
    const o = await openTip();
    await typeAndSubmit(o, text);
    expect(o.fake.opened).toEqual([]);
    expect(o.fake.toastTitles()).toEqual([toast]);
  });

  it('takes two decimals, and the largest amount', async () => {
    const o = await openTip();
    await typeAndSubmit(o, '8.50');
    await typeAndSubmit(o, '10000');
    // The number goes into the link, not the text as typed: `8.50` becomes 8.5. The limit itself,
    // 10000, is accepted. Both submits use the same popup, so it must stay usable after the first.
    expect(o.fake.opened).toEqual([`${TIP_LINK}8.5`, `${TIP_LINK}10000`]);
  });

  it('shows nothing when no app takes the link, and closes on a tap outside', async () => {
    const o = await openTip();
    // Set after the popup is open and before submitting, so it is the opening of the link that
    // fails.
    o.fake.appsTakeLinks(false);
    await typeAndSubmit(o, '8');
    expect([o.fake.opened, o.fake.toastTitles()]).toEqual([[], []]);
    // A click on the popup's outer element counts as a tap outside its panel. The popup then
    // leaves the DOM, unlike the drawer, which is merely hidden.
    await o.wrapper.find('[data-testid="popup-tip"]').trigger('click');
    expect(o.wrapper.find('[data-testid="popup-tip"]').exists()).toBe(false);
  });
});

describe('the share menu', () => {
  async function openShare(): Promise<Opened> {
    const o = await openTimetable(SIGNED_OUT);
    await openDrawer(o);
    await tapEntry(o, '分享');
    return o;
  }
  // Options are found by their visible text across the whole stack, as the share menu is not
  // looked up inside the drawer.
  const option = (o: Opened, name: string) =>
    o.wrapper.findAll('.van-share-sheet__option').find((button) => button.text() === name)!;

  it('offers four targets with their pictures and hands the download page to the share sheet', async () => {
    const o = await openShare();
    const options = o.wrapper.findAll('.van-share-sheet__option');
    expect(options.map((button) => [button.text(), button.find('img').attributes('src')])).toEqual([
      ['微信好友', '/static/sharemenu/wx.png'],
      ['朋友圈', '/static/sharemenu/pyq.png'],
      ['QQ', '/static/sharemenu/qq.png'],
      ['更多', '/static/sharemenu/more.png'],
    ]);
    await option(o, '微信好友').trigger('click');
    await flushPromises();
    // The summary is left out here and checked by its beginning below, so the rest of its wording
    // can change freely.
    expect(o.fake.shared).toEqual([
      expect.objectContaining({
        title: 'Lessora',
        href: `${server}html/download.html`,
        imageUrl: '/static/tubiao/tubiao144.png',
      }),
    ]);
    expect(o.fake.shared[0].summary).toMatch(/^Lessora，专为辅导教师开发的一款助手类软件/);
    expect(o.fake.toastTitles()).toEqual([]);
  });

  it.each(['微信好友', '朋友圈', 'QQ', '更多'])(
    'without a share sheet, "%s" copies the link and says so',
    async (name) => {
      const o = await openShare();
      // The answer of the share sheet is set before an option is tapped. When there is no sheet,
      // all four targets end the same way: the link is copied and a toast says so.
      o.fake.shareSheet('unavailable');
      await option(o, name).trigger('click');
      await flushPromises();
      expect(o.fake.copied).toEqual([`${server}html/download.html`]);
      expect(o.fake.toastTitles()).toEqual([COPIED_TOAST]);
    },
  );

  it('a share the user cancels shows nothing and copies nothing', async () => {
    const o = await openShare();
    // A cancelled share differs from an unavailable one: the user chose to stop, so copying the
    // link would be unwanted.
    o.fake.shareSheet('cancelled');
    await option(o, 'QQ').trigger('click');
    await flushPromises();
    expect([o.fake.copied, o.fake.toastTitles()]).toEqual([[], []]);
  });
});

describe('the tip reminders at the timetable load', () => {
  // Counts by content, because the sign-in prompt can be among the recorded modals as well.
  const thanksShown = (fake: FakePlatform) =>
    fake.modals.filter((modal) => modal.content === THANKS_TEXT).length;

  it('write the four moments at the first load after consent and show the thanks dialog', async () => {
    const o = await openTimetable({ yinsi_show: 'yes' });
    // The moments are stored as strings of milliseconds, counted from the load itself: at once,
    // then 5, 15 and 35 days later. The thanks dialog is shown at this same load.
    expect(o.fake.stored()).toMatchObject({
      dashang_show1: String(NOW),
      dashang_show2: String(NOW + 5 * DAY),
      dashang_show3: String(NOW + 15 * DAY),
      dashang_show4: String(NOW + 35 * DAY),
    });
    expect(thanksShown(o.fake)).toBe(1);
    expect(o.fake.modals.find((modal) => modal.content === THANKS_TEXT)).toMatchObject({
      title: '提示',
      showCancel: false,
    });
  });

  it('signed out, thanks before asking to sign in, so the login page the prompt opens is not covered', async () => {
    const o = await openTimetable({ yinsi_show: 'yes' });
    // The order of the two modals is the point here: the sign-in prompt leads to another page, so
    // the thanks dialog has to come first.
    expect(o.fake.modals.map((modal) => modal.content)).toEqual([
      THANKS_TEXT,
      '需要登录后才能进行享受服务！',
    ]);
  });

  // Each later moment opens a window of one day with both ends included: the 15 day moment shows
  // the dialog from 15 days to exactly 16 days, and 1 ms more is too late. The first moment has no
  // such window, so a load one day later shows nothing.
  it.each([
    ['the next day', 0, DAY],
    ['5 days and 2 hours later', 1, 5 * DAY + 2 * HOUR],
    ['6 days and 1 hour later', 0, 6 * DAY + HOUR],
    ['15 days later, to the millisecond', 1, 15 * DAY],
    ['16 days later, to the millisecond', 1, 16 * DAY],
    ['16 days and 1 ms later', 0, 16 * DAY + 1],
    ['35 days and 23 hours later', 1, 35 * DAY + 23 * HOUR],
    ['36 days and 1 hour later', 0, 36 * DAY + HOUR],
  ])('a load %s shows it %i time(s) and leaves the moments as they were', async (_case, times, later) => {
    const first = await openTimetable({ yinsi_show: 'yes' });
    const moments = first.fake.stored();
    // The first stack is taken down before the second is mounted, so just the later load acts on
    // the new fake platform.
    first.wrapper.unmount();
    // Starts from what the first load stored, as the next start on the same device would.
    const o = await openTimetable(moments, NOW + later);
    expect(thanksShown(o.fake)).toBe(times);
    // The moments are written once; a later load reads them without moving them, or the schedule
    // would restart at each visit.
    expect(o.fake.stored()).toEqual(moments);
  });

  it('are not run before consent', async () => {
    const o = await openTimetable({});
    // Without consent nothing at all is stored, not even the moments, so the schedule begins at
    // the first load after consent.
    expect(Object.keys(o.fake.stored())).toEqual([]);
    expect(thanksShown(o.fake)).toBe(0);
  });
});
