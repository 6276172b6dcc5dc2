/*
 * Checks the consent dialog a user must answer before using the app, and the pages that show the
 * legal and about texts. openConsent installs a fake with the store a test wants and puts the
 * dialog at the bottom of the page stack. The tests then press an answer or a link and compare
 * three results: what is stored, which routes are open and how often the app quit. The document
 * pages need no particular store and run on the fake from beforeEach.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigateBack, navigateTo, redirectTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountStack, registryWithStubs, routes, topFrame } from './mountStack';

/**
 * Replaced by openConsent, so tests must read it after that call to see the fake the page is
 * using.
 */
let fake: FakePlatform;

/**
 * The redirect replaces the start page instead of covering it, so the route list holds the consent
 * page alone.
 */
async function openConsent(store: Record<string, unknown> = {}) {
  fake = installFakePlatform({ store });
  const wrapper = await mountStack(registryWithStubs('index', 'fuwu', 'yinsi'));
  await redirectTo('../fuwuyuyinsi/fuwuyuyinsi');
  await flushPromises();
  return wrapper;
}

/**
 * Matches the whole text, since both answers contain 同意 and a partial match could press the wrong
 * one. Throwing here names the missing button in the failure.
 */
function button(wrapper: Awaited<ReturnType<typeof openConsent>>, text: string) {
  const found = topFrame(wrapper)
    .findAll('button')
    .find((candidate) => candidate.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

beforeEach(() => {
  fake = installFakePlatform();
});

describe('consent page', () => {
  it('shows the agreement with its heading, links and two answers, and no title bar', async () => {
    const wrapper = await openConsent();
    const page = topFrame(wrapper);
    expect(page.find('.van-nav-bar').exists()).toBe(false);
    expect(page.find('.van-dialog__header').text()).toBe('隐私保护协议');
    expect(page.find('.consent-heading').text()).toBe('欢迎来到LessoraAPP');
    expect(page.findAll('.consent-link').map((link) => link.text())).toEqual(['服务协议', '隐私政策']);
    expect(page.findAll('.van-dialog__footer button').map((answer) => answer.text())).toEqual([
      '不同意',
      '我同意',
    ]);
  });

  it('"我同意" stores the consent and brings up the timetable in its place', async () => {
    const wrapper = await openConsent();
    await button(wrapper, '我同意').trigger('click');
    await flushPromises();
    // The whole store is compared, so agreeing may write this one key and nothing else.
    expect(fake.stored()).toEqual({ yinsi_show: 'yes' });
    // A single route means the timetable took the dialog's place, leaving no consent page
    // underneath to go back to.
    expect(routes()).toEqual(['pages/index/index']);
    expect(fake.quits).toBe(0);
  });

  it('stays on the dialog when the device refused to store the consent', async () => {
    const wrapper = await openConsent();
    // Refused only once the page is open, so it is the write made by the answer that fails.
    // Without a stored consent the page must not move on.
    fake.refuseStoreWrites();
    await button(wrapper, '我同意').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/fuwuyuyinsi/fuwuyuyinsi']);
    expect(topFrame(wrapper).find('.van-dialog').isVisible()).toBe(true);
  });

  it('"不同意" clears the whole store, credentials and lesson copies too, and quits', async () => {
    // The entries are of different kinds, so clearing a fixed set of sign-in keys would not be
    // enough to reach the empty store expected below.
    const wrapper = await openConsent({
      PHONE: '13912345678',
      SRAND: '1234567890',
      id: 10001,
      storage_key1598320800: { classname: '数学' },
      nickname: '王老师',
    });
    await button(wrapper, '不同意').trigger('click');
    await flushPromises();
    expect(fake.stored()).toEqual({});
    expect(fake.quits).toBe(1);
  });

  // The browser's back button also sends "popstate" to every listener of the page, the dialog's too.
  const browserBack = async (): Promise<void> => {
    // The step back goes through the fake's history, and the event is then sent on the window so
    // that listeners there run too.
    fake.history.back();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  };

  // The third column serves the test title alone; the fourth is the function that goes back.
  it.each([
    ['服务协议', 'pages/fuwu/fuwu', 'the app', navigateBack],
    ['隐私政策', 'pages/yinsi/yinsi', 'the browser', browserBack],
  ])(
    'the link "%s" opens %s, and back by %s returns to the undecided dialog',
    async (text, route, _by, back) => {
      const wrapper = await openConsent();
      const link = topFrame(wrapper)
        .findAll('.consent-link')
        .find((candidate) => candidate.text() === text);
      await link!.trigger('click');
      await flushPromises();
      expect(routes()).toEqual(['pages/fuwuyuyinsi/fuwuyuyinsi', route]);
      await back();
      await flushPromises();
      expect(routes()).toEqual(['pages/fuwuyuyinsi/fuwuyuyinsi']);
      expect(topFrame(wrapper).find('.van-dialog').isVisible()).toBe(true);
      // Reading a document and returning counts as neither answer: nothing is stored and the app
      // has not quit.
      expect([fake.stored(), fake.quits]).toEqual([{}, 0]);
    },
  );
});

describe('document pages', () => {
  it.each([
    ['yinsi', '隐私政策', 'html/yinsi.html'],
    ['fuwu', '服务协议', 'html/fuwu.html'],
    ['about_us', '关于我们', 'html/about_us.html'],
  ])('%s shows "%s" from the service document %s under the loading bar', async (name, title, document) => {
    const wrapper = await mountStack(registryWithStubs('index'));
    // For yinsi this gives ../yinsi/yinsi, the directory and the page sharing one name.
    await navigateTo(`../${name}/${name}`);
    const page = topFrame(wrapper);
    expect(page.find('.van-nav-bar__title').text()).toBe(title);
    const frame = page.find('iframe');
    expect(frame.attributes('src')).toBe(`${window.location.origin}/${document}`);
    // The load event is triggered by hand, and the bar must then carry loaded after started, in
    // that order.
    await frame.trigger('load');
    expect(page.find('.progress').classes()).toEqual(['progress', 'started', 'loaded']);
  });
});
