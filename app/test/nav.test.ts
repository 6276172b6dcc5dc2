/*
 * Drives the page stack through the navigation calls, the browser's history and the device's back
 * button, and checks that routes, address and page hooks stay in step. Probe pages write their
 * hooks into a shared log and their queries into a shared record; both are emptied and a new fake
 * platform is installed before each test. mountStack then starts the stack on that platform, so a
 * special start address has to be installed before it. The address parser and the swipe rule are
 * also tested on their own.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import {
  buildUrl,
  exposePage,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onLoad,
  onNavigationBarButtonTap,
  onReady,
  onShow,
  onUnload,
  parseUrl,
  redirectTo,
  setNavigationBarTitle,
  type PageInfo,
  type Query,
} from '../src/platform/nav';
import { isBackSwipe } from '../src/shell/edgeSwipe';
import { installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountStack, routes, topFrame } from './mountStack';

let fake: FakePlatform;
/**
 * The probes read this variable when a hook runs, so a test may assign a new list halfway and see
 * just the hooks that follow.
 */
let log: string[];
let queries: Record<string, Query>;

/** A page that writes its hooks into the log and shows a counter that survives while it is below. */
function probe(name: string, extra: Partial<PageInfo> = {}): PageInfo {
  const component = defineComponent({
    setup() {
      const taps = ref(0);
      onLoad((query) => {
        queries[name] = query;
        log.push(`${name} load`);
      });
      onShow(() => log.push(`${name} show`));
      onReady(() => log.push(`${name} ready`));
      onUnload(() => log.push(`${name} unload`));
      onNavigationBarButtonTap(({ index }) => log.push(`${name} button ${index}`));
      exposePage({ taps });
      return () => h('button', { class: 'probe', onClick: () => taps.value++ }, `${name} ${taps.value}`);
    },
  });
  // extra is spread last, so it wins over the defaults even when its value is undefined: that is
  // how the registry's index loses its barColor, and with it the title bar.
  return {
    name,
    title: `${name} title`,
    barColor: '#F8F8F8',
    load: () => Promise.resolve(component),
    ...extra,
  };
}

const registry = (): PageInfo[] => [
  probe('index', { barColor: undefined }),
  probe('a'),
  probe('b', { barColor: '#DD524D', button: { icon: 'plus', label: '添加' } }),
  probe('c'),
];

beforeEach(() => {
  log = [];
  queries = {};
  fake = installFakePlatform();
});

describe('page moves', () => {
  it('opens, redirects and goes back, running each hook in order and keeping pages below mounted', async () => {
    const wrapper = await mountStack(registry());
    expect(log).toEqual(['index load', 'index show', 'index ready']);

    // Raises index's counter to 1, which the last line of the test looks for to prove that the
    // page was kept and not built again.
    await wrapper.find('.probe').trigger('click');
    await navigateTo('../a/a?x=1');
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a']);
    expect(queries.a).toEqual({ x: '1' });
    expect(fake.history.address).toBe('pages/a/a?x=1');
    const frames = wrapper.findAll('.page-frame');
    expect(frames.map((frame) => frame.isVisible())).toEqual([false, true]);

    await redirectTo('../b/b');
    expect(routes()).toEqual(['pages/index/index', 'pages/b/b']);
    // Still two entries: the redirect took over a's entry, so back from b goes to index and not to
    // a.
    expect(fake.history.entries.map((entry) => entry.address)).toEqual(['pages/index/index', 'pages/b/b']);

    log = [];
    await navigateBack();
    await flushPromises();
    // No load or ready for index: it was hidden below, not unmounted, and being uncovered runs
    // just its show.
    expect(log).toEqual(['b unload', 'index show']);
    expect(routes()).toEqual(['pages/index/index']);
    expect(fake.history.address).toBe('pages/index/index');
    // The same page instance, with its state, is shown again.
    expect(topFrame(wrapper).find('.probe').text()).toBe('index 1');
  });

  it('leaves the app on a back move from the entry page', async () => {
    await mountStack(registry());
    await navigateBack();
    fake.history.backButton();
    await flushPromises();
    expect(fake.quits).toBe(2);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('follows the browser back button and the device back button', async () => {
    await mountStack(registry());
    await navigateTo('../a/a');
    await navigateTo('../c/c');
    log = [];
    fake.history.back();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a']);
    expect(log).toEqual(['c unload', 'a show']);

    fake.history.backButton();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    expect(fake.quits).toBe(0);
  });

  it('makes moves in the order they were asked for, even when a page loads slowly', async () => {
    let release = (): void => undefined;
    const slow = probe('a');
    const slowPage: PageInfo = {
      ...slow,
      // Holds the load until release is called: release is set when the stack asks for the page,
      // and then loads the component and settles this promise with it.
      load: () => new Promise((resolve) => (release = () => void slow.load().then(resolve))),
    };
    await mountStack([probe('index'), slowPage, probe('b')]);
    const first = navigateTo('../a/a');
    const second = navigateTo('../b/b');
    // Neither move is awaited yet, since the first cannot finish while its page is held. If b did
    // not wait its turn, it would be on the stack here already.
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    release();
    await Promise.all([first, second]);
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a', 'pages/b/b']);
  });

  it('ignores an address that names no page of the registry', async () => {
    await mountStack(registry());
    await navigateTo('../nowhere/nowhere');
    // Folder and page name must be the same, so a/b names no page although both a and b exist.
    // Each refused address writes one debug line.
    await navigateTo('../a/b');
    expect(routes()).toEqual(['pages/index/index']);
    expect(fake.debugLines.length).toBe(2);
  });

  it('lets a page set the exposed state of the page below', async () => {
    const wrapper = await mountStack(registry());
    await navigateTo('../a/a');
    // The number goes in without .value: taps is a ref inside the page, and exposed writes through
    // to it, so the page shows 5 when uncovered.
    getCurrentPages()[0].exposed.taps = 5;
    await navigateBack();
    expect(topFrame(wrapper).find('.probe').text()).toBe('index 5');
  });
});

describe('addresses', () => {
  // These values hold what an address could misread: separators, a bare percent sign, a plus that
  // could turn into a blank, a path, blanks at the ends. The one that looks encoded already must
  // not be decoded twice.
  const values = [
    'a&b=c',
    '50%',
    '1+1 = 2',
    '#3 room',
    '张三，李四',
    '?/..\\',
    '%E4%B8%AD',
    ' leading and trailing ',
  ];

  it.each(values)('hands %j to the opened page unchanged', async (value) => {
    await mountStack(registry());
    await navigateTo(buildUrl('a', { studentname: value, other: 'x' }));
    expect(queries.a).toEqual({ studentname: value, other: 'x' });
  });

  it.each(values)('opens the app at an address holding %j above the entry page', async (value) => {
    // buildUrl starts its address with ../ while the browser's holds pages/. A string pattern
    // replaces the first match alone, so the query is left as it is.
    const address = buildUrl('a', { v: value }).replace('../', 'pages/');
    fake = installFakePlatform({ startAddress: address });
    await mountStack(registry());
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a']);
    expect(queries.a).toEqual({ v: value });
    expect(fake.history.address).toBe(address);
    await navigateBack();
    expect(routes()).toEqual(['pages/index/index']);
  });

  // A name without = reads as an empty string, an escape that cannot be decoded stays as written,
  // and -1 stays text. An address whose two names differ, or one with a host, gives null.
  it.each([
    ['../login/login?backpage=index', { name: 'login', query: { backpage: 'index' } }],
    ['/pages/user/user', { name: 'user', query: {} }],
    ['pages/index/index?isnimbus=yes&index=-1', { name: 'index', query: { isnimbus: 'yes', index: '-1' } }],
    ['../a/a?flag&empty=', { name: 'a', query: { flag: '', empty: '' } }],
    ['../a/a?bad=%E4%B8', { name: 'a', query: { bad: '%E4%B8' } }],
    ['../a/b', null],
    ['https://example.com/pages/a/a', null],
  ])('reads %s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected);
  });

  it('opens a page whose address is typed into the address bar', async () => {
    await mountStack(registry());
    fake.history.type('pages/c/c?from=bar');
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pages/c/c']);
    expect(queries.c).toEqual({ from: 'bar' });
    fake.history.back();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('title bar', () => {
  it('draws the registered bar, with white text on a coloured bar and black on the plain one', async () => {
    const wrapper = await mountStack(registry());
    expect(topFrame(wrapper).find('.van-nav-bar').exists()).toBe(false);

    await navigateTo('../a/a');
    const plain = topFrame(wrapper).find('.van-nav-bar');
    expect(plain.text()).toContain('a title');
    expect(plain.attributes('style')).toContain('--van-nav-bar-title-text-color: #000000');
    expect(plain.find('.van-nav-bar__arrow').exists()).toBe(true);

    await navigateTo('../b/b');
    const coloured = topFrame(wrapper).find('.van-nav-bar');
    expect(coloured.attributes('style')).toContain('--van-nav-bar-background: #DD524D');
    expect(coloured.attributes('style')).toContain('--van-nav-bar-title-text-color: #ffffff');
    expect(coloured.find('.title-button').classes()).toContain('van-icon-plus');
  });

  it('takes the title set at run time, goes back by its arrow and runs the button action', async () => {
    const wrapper = await mountStack(registry());
    await navigateTo('../a/a');
    await navigateTo('../b/b');
    setNavigationBarTitle('2020年8月');
    await flushPromises();
    const bar = topFrame(wrapper).find('.van-nav-bar');
    expect(bar.text()).toContain('2020年8月');
    await bar.find('.van-nav-bar__right').trigger('click');
    expect(log).toContain('b button 0');
    await bar.find('.van-nav-bar__left').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pages/a/a']);
  });

  it('gives the bottom page no back arrow', async () => {
    // This index keeps the probe's barColor, unlike the one in registry(), where the arrow would
    // be missing just because there is no bar.
    const wrapper = await mountStack([probe('index')]);
    expect(topFrame(wrapper).find('.van-nav-bar__arrow').exists()).toBe(false);
  });
});

describe('back gesture', () => {
  // The pairs sit on the limits: a start at x 24 counts and 25 does not; a travel of 80 counts and
  // 79 (10 to 89) does not. Going 110 across with 200 down is refused, while 176 across with 40
  // down is still a swipe.
  it.each([
    [{ x: 0, y: 300 }, { x: 80, y: 300 }, true],
    [{ x: 24, y: 300 }, { x: 200, y: 340 }, true],
    [{ x: 25, y: 300 }, { x: 200, y: 300 }, false],
    [{ x: 10, y: 300 }, { x: 89, y: 300 }, false],
    [{ x: 10, y: 300 }, { x: 120, y: 500 }, false],
    [{ x: 200, y: 300 }, { x: 10, y: 300 }, false],
  ])('takes %j to %j for a back swipe: %s', (start, end, expected) => {
    expect(isBackSwipe(start, end)).toBe(expected);
  });

  it('closes the top page on a swipe from the left edge, and never leaves the app', async () => {
    const wrapper = await mountStack(registry());
    await navigateTo('../a/a');
    const stack = wrapper.find('.page-stack');
    await stack.trigger('mousedown', { clientX: 5, clientY: 300 });
    await stack.trigger('mouseup', { clientX: 150, clientY: 310 });
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);

    await stack.trigger('mousedown', { clientX: 5, clientY: 300 });
    await stack.trigger('mouseup', { clientX: 150, clientY: 310 });
    await flushPromises();
    // The second swipe meets the entry page alone. Unlike the device button, which would add a
    // quit there, it does nothing.
    expect(fake.quits).toBe(0);
  });
});
