// The user page, driven as a user would: the nickname and motto, the notices, the entries.
import { endpoints } from '@lessora/core/endpoints';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNSENT_KEY, VERSIONS_KEY, stopAccountTextResend } from '../src/account/accountTexts';
import { onLaunch } from '../src/launch';
import { storeSignIn } from '../src/pages/login/loginFlow';
import { navigateBack, navigateTo } from '../src/platform/nav';
import { initStore } from '../src/platform/store';
import { stopSaveQueue } from '../src/offline/saveQueue';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, topFrame, topQuery } from './mountStack';
import { ACCOUNT, SIGNED_IN, SIGNED_IN_CONSENTED } from './signedIn';
import { pages } from '../src/pages';

/**
 * The nums are out of order and one is text, so the scroll test can show that the page sorts them:
 * 2, 9, '5' become 9, 5, 2. The three addresses cover a push with a query, a redirect, and one
 * that is no page of the app, which a tap must leave unopened.
 */
const NOTICES = [
  { title: '二号通知', url: '../notice/notice?n_id=2', opentype: 'navigateTo', num: 2 },
  { title: '九号通知', url: '../zhinan/zhinan', opentype: 'redirectTo', num: 9 },
  { title: '五号通知', url: 'javascript:alert(1)', opentype: 'navigateTo', num: '5' },
];

const stubbed = pages.map((page) => page.name).filter((name) => name !== 'user');

interface Opened {
  fake: FakePlatform;
  wrapper: Awaited<ReturnType<typeof mountStack>>;
  /**
   * A function, because the top frame changes with each navigation: a wrapper kept from before
   * would still point at the page that was on top then.
   */
  page: () => DOMWrapper<Element>;
}

/**
 * Installs the fake platform and scripts the replies before anything mounts, since the page sends
 * requests as it opens. With the default store the nickname on screen is 李老师, which comes from the
 * scripted reply and not from the device. The address can carry a query, as in the greeting test.
 */
async function openUser(
  store: Record<string, unknown> = SIGNED_IN_CONSENTED,
  replies: Record<string, ScriptedReply> = {},
  address = '../user/user',
): Promise<Opened> {
  const fake = installFakePlatform({ store });
  fake.reply(endpoints.nicknameAndMotto, { body: { nickname: '李老师', zuoyouming: '学无止境' } });
  fake.reply(endpoints.noticeLines, { body: NOTICES });
  fake.reply(endpoints.setNickname, { body: 'yes' });
  fake.reply(endpoints.setMotto, { body: 'yes' });
  // Runs after the defaults, so a test's reply for the same path takes the place of the one above.
  for (const [path, reply] of Object.entries(replies)) fake.reply(path, reply);
  const wrapper = await mountStack(registryWithStubs(...stubbed));
  await navigateTo(address);
  await flushPromises();
  return { fake, wrapper, page: () => topFrame(wrapper) };
}

/**
 * Matches by part of the text and takes the first hit, so a label is enough where the button also
 * shows a value: '版本号' finds the entry that also reads '1.0.0 最新版本'. A text that fits an earlier
 * button too would pick that one.
 */
const button = (o: Opened, text: string) => {
  const found = o
    .page()
    .findAll('button')
    .find((candidate) => candidate.text().includes(text));
  if (!found) throw new Error(`no button ${text}`);
  return found;
};

async function tap(o: Opened, text: string): Promise<void> {
  await button(o, text).trigger('click');
  await flushPromises();
}

/**
 * Opens the form by tapping the shown text, types, submits, and waits for the reply to be handled.
 * A null text leaves the input as the form opened it, while '' is still written into it, so the
 * two reach an empty submit by different paths.
 */
async function setText(o: Opened, form: 'nickname' | 'motto', text: string | null): Promise<void> {
  await o.page().find(`[data-testid="${form}"]`).trigger('click');
  if (text !== null) await o.page().find(`[data-testid="form-${form}"] input`).setValue(text);
  await o.page().find(`[data-testid="form-${form}"] .round-submit`).trigger('click');
  await flushPromises();
}

/** Back to the user page from a page it opened: its show hook runs again. */
async function showAgain(): Promise<void> {
  await navigateTo('../notice/notice');
  await navigateBack();
  await flushPromises();
}

// Runs after a failed test too, so a faked interval clock or a started resend does not reach the
// next test. The body is emptied because just two of the tests unmount their wrapper themselves.
afterEach(() => {
  vi.useRealTimers();
  stopAccountTextResend();
  stopSaveQueue();
  document.body.innerHTML = '';
});

describe('the user page, nickname and motto', () => {
  // The kept texts differ from the scripted reply (李老师, 学无止境), so what is shown must come from the
  // store. The motto is kept under zuoyouming_key, not under the field name the service uses.
  it('shows the nickname kept on the device without asking the service', async () => {
    const o = await openUser({ ...SIGNED_IN_CONSENTED, nickname: '王老师', zuoyouming_key: '天天向上' });
    expect(o.page().find('[data-testid="nickname"]').text()).toBe('王老师');
    expect(o.page().find('[data-testid="motto"]').text()).toBe('天天向上');
    expect(o.fake.requestsTo(endpoints.nicknameAndMotto)).toEqual([]);
  });

  // '点击设置昵称' is the service's way of saying there is no nickname, and the page swaps it for its
  // own prompt. An empty nickname is a real value and stays empty, so the two must not be merged
  // into one check.
  it.each([
    ['the service has none', { nickname: '点击设置昵称', zuoyouming: '' }, '点击添加昵称'],
    ['the service keeps an empty one', { nickname: '', zuoyouming: '' }, ''],
    ['the service keeps one', { nickname: '李老师', zuoyouming: '' }, '李老师'],
  ])('asks the service while none is kept on the device: %s', async (_case, body, shown) => {
    const o = await openUser(SIGNED_IN_CONSENTED, { [endpoints.nicknameAndMotto]: { body } });
    expect(o.page().find('[data-testid="nickname"]').text()).toBe(shown);
  });

  // The columns are form, path, posted field, store key and text. Field and key agree for the
  // nickname but differ for the motto. The last row shows that an empty nickname is posted and
  // kept like another text, not treated as missing.
  it.each([
    ['nickname', endpoints.setNickname, 'nickname', 'nickname', '王老师'],
    ['motto', endpoints.setMotto, 'zuoyouming', 'zuoyouming_key', '学而时习之'],
    ['nickname', endpoints.setNickname, 'nickname', 'nickname', ''],
  ] as const)(
    'sets the %s: shows it, posts it after the account, keeps it',
    async (form, path, field, key, text) => {
      const o = await openUser();
      await setText(o, form, text);
      expect(o.page().find(`[data-testid="${form}"]`).text()).toBe(text);
      expect(o.fake.requestsTo(path).map((request) => request.fields)).toEqual([[...ACCOUNT, [field, text]]]);
      expect(o.fake.stored()[key]).toBe(text);
      expect(o.fake.stored()[UNSENT_KEY]).toBeUndefined();
      expect(o.page().find(`[data-testid="form-${form}"]`).exists()).toBe(false);
    },
  );

  // The reply 'yes' carries no version, so the page counts on by itself: the nickname goes out
  // with 4 and then 5, the motto with 9 and then 10. The two start numbers differ so that one
  // field using the other's version would fail.
  it.each([
    ['nickname', endpoints.setNickname, 'nickname'],
    ['motto', endpoints.setMotto, 'zuoyouming'],
  ] as const)(
    'sends the %s with the version the service gave, then the one after each text it stored',
    async (form, path, field) => {
      const texts = {
        nickname: '李老师',
        zuoyouming: '学无止境',
        nickname_version: 4,
        zuoyouming_version: 9,
      };
      const o = await openUser(SIGNED_IN_CONSENTED, { [endpoints.nicknameAndMotto]: { body: texts } });
      await setText(o, form, '第一次');
      await setText(o, form, '第二次');
      const first = form === 'nickname' ? 4 : 9;
      expect(o.fake.requestsTo(path).map((request) => request.fields.slice(-2))).toEqual([
        [
          [field, '第一次'],
          ['version', String(first)],
        ],
        [
          [field, '第二次'],
          ['version', String(first + 1)],
        ],
      ]);
    },
  );

  // On a 409 with 'stale' the page gives up the typed text, fetches again and takes what the
  // service holds. Unlike the failures tested further down, this one leaves nothing in the store
  // to resend.
  it('on "stale" says so and shows and keeps the texts set on another device instead', async () => {
    const o = await openUser(SIGNED_IN_CONSENTED, {
      [endpoints.nicknameAndMotto]: {
        body: { nickname: '李老师', zuoyouming: '学无止境', nickname_version: 4, zuoyouming_version: 0 },
      },
      [endpoints.setNickname]: { status: 409, body: 'stale' },
    });
    // Scripted after the page has opened: the first fetch has already brought version 4, so this
    // reply answers the fetch that follows the 409.
    o.fake.reply(endpoints.nicknameAndMotto, {
      body: { nickname: '平板上改的', zuoyouming: '学无止境', nickname_version: 5, zuoyouming_version: 0 },
    });
    await setText(o, 'nickname', '手机上改的');
    expect(o.fake.toastTitles().at(-1)).toBe('该记录已在其他设备修改，已为您显示最新内容');
    expect(o.page().find('[data-testid="nickname"]').text()).toBe('平板上改的');
    expect(o.fake.stored().nickname).toBe('平板上改的');
    expect(o.fake.stored()[UNSENT_KEY]).toBeUndefined();

    o.fake.reply(endpoints.setNickname, { body: 'yes' });
    await setText(o, 'nickname', '再改一次');
    expect(o.fake.requestsTo(endpoints.setNickname).at(-1)?.fields.at(-1)).toEqual(['version', '5']);
  });

  // The form opens empty even though 李老师 is shown, so submitting it untouched clears the nickname
  // both at the service and in the store.
  it('submits an empty nickname when nothing was typed', async () => {
    const o = await openUser();
    await setText(o, 'nickname', null);
    expect(o.fake.requestsTo(endpoints.setNickname)[0].fields.at(-1)).toEqual(['nickname', '']);
    expect(o.fake.stored().nickname).toBe('');
  });

  it('the close mark empties what was typed and keeps what is shown; a tap beside the form does nothing', async () => {
    const o = await openUser();
    await o.page().find('[data-testid="nickname"]').trigger('click');
    await o.page().find('[data-testid="form-nickname"] input').setValue('草稿');
    // The click goes to the form's root element, which stands for the area beside the panel; the
    // form has to survive it.
    await o.page().find('[data-testid="form-nickname"]').trigger('click');
    expect(o.page().find('[data-testid="form-nickname"]').exists()).toBe(true);
    await o.page().find('[data-testid="form-nickname"] .panel-close').trigger('click');
    await o.page().find('[data-testid="nickname"]').trigger('click');
    expect((o.page().find('[data-testid="form-nickname"] input').element as HTMLInputElement).value).toBe('');
    expect(o.page().find('[data-testid="nickname"]').text()).toBe('李老师');
    expect(o.fake.requestsTo(endpoints.setNickname)).toEqual([]);
  });

  // Each row is a reply other than 'yes', and a refused sign-in counts as such a failure too: the
  // text stays in the store and waits. The posts add up to three: the first try, one at a show
  // that still fails, and one at the show after the reply turns to 'yes'.
  it.each([
    ['no reply', 'offline' as const, '您的网络开小差了...'],
    ['servererr', { body: 'servererr' }, '服务器数据库开小差了...'],
    ['a refused sign-in', { status: 401, body: 'loginerr' }, '登录已失效，请重新登录'],
  ])(
    'after %s it still shows and keeps the nickname, and sends it again at the next show until "yes"',
    async (_case, reply, toast) => {
      const o = await openUser(SIGNED_IN_CONSENTED, { [endpoints.setNickname]: reply });
      await setText(o, 'nickname', '王老师');
      expect(o.page().find('[data-testid="nickname"]').text()).toBe('王老师');
      // The unsent record names its account, so it can be matched against the one signed in before
      // it is sent.
      expect(o.fake.stored()).toMatchObject({
        nickname: '王老师',
        [UNSENT_KEY]: { id: '10001', nickname: '王老师' },
      });
      expect(o.fake.toastTitles()).toEqual(toast ? [toast] : []);

      // Shown again (back from a page it opened): sent again, still failing, still waiting.
      await showAgain();
      expect(o.fake.requestsTo(endpoints.setNickname)).toHaveLength(2);

      o.fake.reply(endpoints.setNickname, { body: 'yes' });
      await navigateTo('../notice/notice');
      await navigateBack();
      await flushPromises();
      expect(o.fake.requestsTo(endpoints.setNickname).map((request) => request.fields.at(-1))).toEqual([
        ['nickname', '王老师'],
        ['nickname', '王老师'],
        ['nickname', '王老师'],
      ]);
      expect(o.fake.stored()[UNSENT_KEY]).toBeUndefined();
    },
  );

  // No navigation happens between the failed post and the second one, so the resend comes from the
  // 'online' event and not from the show hook. onLaunch runs after openUser, when the fake
  // platform is already in place.
  it('sends an unsent motto again when the connection comes back, from any page', async () => {
    const o = await openUser(SIGNED_IN_CONSENTED, { [endpoints.setMotto]: 'offline' });
    onLaunch();
    await setText(o, 'motto', '学无止境');
    o.fake.reply(endpoints.setMotto, { body: 'yes' });
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(o.fake.requestsTo(endpoints.setMotto)).toHaveLength(2);
    expect(o.fake.stored()[UNSENT_KEY]).toBeUndefined();
  });

  // Nothing is typed here: opening the page sends the record already in the store, with the kept
  // version 2. The 409 then makes the page drop that record and show the service's text in its
  // place.
  it("shows the service's nickname when the unsent one sent again meets one set on another device", async () => {
    const o = await openUser(
      {
        ...SIGNED_IN_CONSENTED,
        nickname: '离线改的',
        [UNSENT_KEY]: { id: '10001', nickname: '离线改的' },
        [VERSIONS_KEY]: { id: '10001', nickname: 2 },
      },
      {
        [endpoints.setNickname]: { status: 409, body: 'stale' },
        [endpoints.nicknameAndMotto]: {
          body: {
            nickname: '平板上改的',
            zuoyouming: '学无止境',
            nickname_version: 3,
            zuoyouming_version: 0,
          },
        },
      },
    );
    expect(o.fake.requestsTo(endpoints.setNickname)[0].fields.at(-1)).toEqual(['version', '2']);
    expect(o.fake.toastTitles()).toContain('该记录已在其他设备修改，已为您显示最新内容');
    expect(o.page().find('[data-testid="nickname"]').text()).toBe('平板上改的');
    expect(o.fake.stored()[UNSENT_KEY]).toBeUndefined();
    await showAgain();
    expect(o.fake.requestsTo(endpoints.setNickname)).toHaveLength(1);
  });

  // No version is kept in this store and the record is sent all the same, so the motto itself is
  // the last field posted. The id is turned into text, the form in which the record holds it.
  it('sends a motto left unsent in the store as the device has always kept it', async () => {
    const o = await openUser({
      ...SIGNED_IN_CONSENTED,
      [UNSENT_KEY]: { id: String(SIGNED_IN.id), zuoyouming: '学而时习之' },
    });
    await flushPromises();
    expect(o.fake.requestsTo(endpoints.setMotto).map((request) => request.fields.at(-1))).toEqual([
      ['zuoyouming', '学而时习之'],
    ]);
    expect(o.fake.stored()[UNSENT_KEY]).toBeUndefined();
  });

  // The record belongs to 20002 while the signed-in account is 10001. Posting it would put one
  // user's nickname on another's account, so it is deleted unsent.
  it('drops an unsent nickname of another account instead of sending it', async () => {
    const o = await openUser({ ...SIGNED_IN_CONSENTED, [UNSENT_KEY]: { id: '20002', nickname: '别人的' } });
    await flushPromises();
    expect(o.fake.requestsTo(endpoints.setNickname)).toEqual([]);
    expect(o.fake.stored()[UNSENT_KEY]).toBeUndefined();
  });

  // The first platform holds the old account's texts while the sign-in runs on it. openUser then
  // installs a second one whose store has the new motto but no nickname, and the single fetch
  // shows that a missing nickname is enough to ask, even with a motto kept.
  it('a sign-in forgets the nickname and unsent texts of the account before, so the new one is fetched', async () => {
    installFakePlatform({ store: { nickname: '旧账号', [UNSENT_KEY]: { id: '10001', nickname: '旧账号' } } });
    await initStore();
    await storeSignIn({
      PHONE: '13912345678',
      SRAND: '9876543210',
      id: 10002,
      register_date: 1,
      motto: '新座右铭',
    });
    const o = await openUser({
      yinsi_show: 'yes',
      PHONE: '13912345678',
      SRAND: '9876543210',
      id: 10002,
      zuoyouming_key: '新座右铭',
    });
    expect(o.fake.requestsTo(endpoints.nicknameAndMotto)).toHaveLength(1);
    expect(o.page().find('[data-testid="nickname"]').text()).toBe('李老师');
  });
});

describe('the user page, notices and entries', () => {
  it('scrolls the notices largest num first, to the next every 5000 ms and round again', async () => {
    // Just the interval functions are faked, and before the page opens, so that its interval lands
    // on the fake clock. flushPromises waits on a real scheduled task and would hang if the other
    // timers were faked too.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const o = await openUser();
    expect(o.fake.requestsTo(endpoints.noticeLines)[0].fields).toEqual([['APITOKEN', 'lsr7k2m9q4x']]);
    const items = o.page().findAll('.notice-line-item');
    expect(items.map((item) => item.text())).toEqual(['九号通知', '五号通知', '二号通知']);
    const shown = () =>
      o
        .page()
        .findAll('.notice-line-item')
        .findIndex((item) => item.attributes('aria-hidden') === 'false');
    expect(shown()).toBe(0);
    for (const expected of [1, 2, 0]) {
      vi.advanceTimersByTime(5000);
      await flushPromises();
      expect(shown()).toBe(expected);
    }
  });

  // The three replies are no connection, an object in place of a list, and an error word. A failed
  // notice request also stays silent, whereas a failed nickname raises a toast.
  it('shows no notice line when the notices fail or there are none', async () => {
    for (const reply of ['offline' as const, { body: { num: 0 } }, { body: 'servererr' }]) {
      const o = await openUser(SIGNED_IN_CONSENTED, { [endpoints.noticeLines]: reply });
      expect(o.page().find('.notice-line').exists()).toBe(false);
      expect(o.fake.toastTitles()).toEqual([]);
      // Unmounted inside the loop, because afterEach runs once after all three rounds and the
      // earlier pages would stay mounted beside the next.
      o.wrapper.unmount();
    }
  });

  // navigateTo puts the notice page on top of the user page, while redirectTo takes the user
  // page's place, so the second stack is one shorter. The third address is no app page and leaves
  // the stack as it was. Query values arrive as text: n_id=2 gives '2'.
  it.each([
    ['二号通知', ['pages/index/index', 'pages/user/user', 'pages/notice/notice'], { n_id: '2' }],
    ['九号通知', ['pages/index/index', 'pages/zhinan/zhinan'], {}],
    ['五号通知', ['pages/index/index', 'pages/user/user'], {}],
  ])(
    'a tap on "%s" opens its page the way it names, and only a page of the app',
    async (title, stack, query) => {
      const o = await openUser();
      await o
        .page()
        .findAll('.notice-line-item')
        .find((item) => item.text() === title)!
        .trigger('click');
      await flushPromises();
      expect(routes()).toEqual(stack);
      expect(topQuery()).toEqual(query);
      expect(o.fake.opened).toEqual([]);
    },
  );

  // The isnimbus=yes query brings the greeting, not the signed-in state: both opens use the same
  // store, and the second, without the query, shows no dialog.
  it('greets a user just signed in once, and a user from the drawer not at all', async () => {
    const greeting = '登录成功！数据将自动同步更新，感谢您的使用！';
    const signedIn = await openUser(SIGNED_IN_CONSENTED, {}, '../user/user?isnimbus=yes');
    expect(signedIn.fake.modals.map((modal) => [modal.content, modal.showCancel])).toEqual([
      [greeting, false],
    ]);
    signedIn.wrapper.unmount();
    const fromDrawer = await openUser();
    expect(fromDrawer.fake.modals).toEqual([]);
  });

  it.each([
    ['班\u2003级', 'pages/class_yijian/class_yijian'],
    ['数据统计', 'pages/data_sis/data_sis'],
    ['交费统计', 'pages/cost/cost'],
    ['消息通知', 'pages/notice/notice'],
    ['服务协议', 'pages/fuwu/fuwu'],
    ['隐私政策', 'pages/yinsi/yinsi'],
    ['关于我们', 'pages/about_us/about_us'],
    ['通用', 'pages/tongyong/tongyong'],
  ])('"%s" opens %s on top of the user page', async (text, route) => {
    const o = await openUser();
    await tap(o, text);
    expect(routes()).toEqual(['pages/index/index', 'pages/user/user', route]);
    expect(topQuery()).toEqual({});
  });

  // Three outcomes count as up to date: a 'no', a 'wgt' offer and no reply at all. The check goes
  // out when the page opens, so the entry has its text before the tap.
  it.each([
    ['no newer version', { body: { status: 'no' } }],
    ['a resource package only', { body: { status: 'wgt', url: 'x', sha256: 'y' } }],
    ['a failed check', 'offline' as const],
  ])('with %s the version entry shows the latest version and says so when tapped', async (_case, reply) => {
    const o = await openUser(SIGNED_IN_CONSENTED, { [endpoints.update]: reply });
    expect(o.fake.requestsTo(endpoints.update)[0].fields).toEqual([
      ['APITOKEN', 'lsr7k2m9q4x'],
      ['appid', 'com.lessora.app'],
      ['version', '1.0.0'],
      ['versionCode', '100'],
    ]);
    expect(button(o, '版本号').find('.user-entry-value').text()).toBe('1.0.0 最新版本');
    await tap(o, '版本号');
    expect(o.fake.toastTitles()).toEqual(['当前为最新版本！']);
  });

  it('with a newer installation package the version entry offers it, and a tap starts the update', async () => {
    const offer = { status: 'apk', url: 'x', newVersion: '1.1.0', note: '新版本', sha256: 'y' };
    const o = await openUser(SIGNED_IN_CONSENTED, { [endpoints.update]: { body: offer } });
    expect(button(o, '版本号').find('.user-entry-value').text()).toBe('1.0.0 更新版本');
    // Declines the offer, so the test ends at the dialog. It has to be set before the tap, since
    // the dialog is answered while the tap settles.
    o.fake.answerModal(false);
    await tap(o, '版本号');
    expect(o.fake.requestsTo(endpoints.update)).toHaveLength(2);
    expect(o.fake.modals.map((modal) => modal.title)).toEqual(['更新提示:从1.0.0到1.1.0']);
  });

  it('"QQ客服" opens the support chat in QQ, and says so when QQ is not there', async () => {
    const o = await openUser();
    await tap(o, 'QQ客服');
    expect(o.fake.opened).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=10000&version=1&src_type=web']);
    o.fake.appsTakeLinks(false);
    await tap(o, 'QQ客服');
    expect(o.fake.alerts).toEqual(['本机没有安装QQ，无法启动']);
  });

  it('"分享出去" offers the same share menu as the drawer', async () => {
    const o = await openUser();
    await tap(o, '分享出去');
    expect(
      o
        .page()
        .findAll('.van-share-sheet__option')
        .map((option) => option.text()),
    ).toEqual(['微信好友', '朋友圈', 'QQ', '更多']);
  });

  it('the back arrow goes back one page', async () => {
    const o = await openUser();
    await o.page().find('[aria-label="返回"]').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('the user page, "日历订阅"', () => {
  const URL_ONE = 'http://127.0.0.1:8080/calendar/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics';
  const URL_TWO = 'http://127.0.0.1:8080/calendar/BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB.ics';
  const FEED_REPLIES = {
    [endpoints.calendarFeed]: { body: { url: URL_ONE, alarm_minutes: 30 } },
    [endpoints.calendarFeedReset]: { body: { url: URL_TWO, alarm_minutes: 30 } },
  };

  // A passed set replaces FEED_REPLIES as a whole, so callers spread it first and then override
  // the one path they test.
  async function openFeed(replies: Record<string, ScriptedReply> = FEED_REPLIES): Promise<Opened> {
    const o = await openUser(SIGNED_IN_CONSENTED, replies);
    await tap(o, '日历订阅');
    return o;
  }
  const panel = (o: Opened) => o.page().find('[data-testid="calendar-feed"]');
  const shownUrl = (o: Opened) => o.page().find('[data-testid="feed-url"]').text();

  it('shows the address the service gives, asked with the account, and copies it', async () => {
    const o = await openFeed();
    expect(panel(o).text()).toContain('日历订阅');
    expect(shownUrl(o)).toBe(URL_ONE);
    expect(o.fake.requestsTo(endpoints.calendarFeed).map((request) => request.fields)).toEqual([ACCOUNT]);
    expect(panel(o).text()).toContain('添加已订阅的日历');
    await tap(o, '复制');
    expect(o.fake.copied).toEqual([URL_ONE]);
    expect(o.fake.toasts.at(-1)).toMatchObject({ title: '地址已复制', icon: 'success' });
  });

  it('says so when the clipboard refuses the address', async () => {
    const o = await openFeed();
    o.fake.refuseCopy();
    await tap(o, '复制');
    expect(o.fake.toastTitles()).toEqual(['复制失败，请长按地址手动复制']);
  });

  // There is no flush between the clicks, so the second lands while the first is still in
  // progress; it must raise neither another dialog nor another request. No answer is scripted, so
  // this test relies on the fake confirming dialogs by default.
  it('"重新生成" asks first, once however often it is tapped, then shows the new address', async () => {
    const o = await openFeed();
    await button(o, '重新生成').trigger('click');
    await button(o, '重新生成').trigger('click');
    await flushPromises();
    expect(o.fake.modals.map((modal) => modal.content)).toEqual([
      '重新生成后，旧地址立即失效，已订阅的日历需改用新地址。确定重新生成吗？',
    ]);
    expect(o.fake.requestsTo(endpoints.calendarFeedReset).map((request) => request.fields)).toEqual([
      ACCOUNT,
    ]);
    expect(shownUrl(o)).toBe(URL_TWO);
    expect(o.fake.toasts.at(-1)).toMatchObject({ title: '已重新生成', icon: 'success' });
  });

  it('"重新生成" declined in the dialog changes nothing', async () => {
    const o = await openFeed();
    o.fake.answerModal(false);
    await tap(o, '重新生成');
    expect(o.fake.requestsTo(endpoints.calendarFeedReset)).toEqual([]);
    expect(shownUrl(o)).toBe(URL_ONE);
  });

  // The last row is a successful reply whose url is not a web address; it is treated as no address
  // at all and must not reach the screen. Each row expects exactly one toast, so a failure is not
  // reported twice.
  it.each([
    ['no reply', 'offline', '您的网络开小差了...'],
    ['the database failing', { status: 503, body: 'servererr' }, '服务器数据库开小差了...'],
    ['a sign-in the service no longer has', { status: 401, body: 'loginerr' }, '登录已失效，请重新登录'],
    ['a refused request', { status: 400, body: 'invalid' }, '提交的信息有误，请检查后重试'],
    ['a reply without an address', { body: { url: 'javascript:alert(1)' } }, '订阅地址获取失败，请稍后重试'],
  ] as const)(
    'tells of %s when asked for the address, and asks again on "重新获取"',
    async (_case, reply, toast) => {
      const o = await openFeed({ ...FEED_REPLIES, [endpoints.calendarFeed]: reply });
      expect(o.fake.toastTitles()).toEqual([toast]);
      expect(shownUrl(o)).toBe('未能获取订阅地址');
      // A set boolean attribute reads as an empty string, so the check is toBeDefined and not
      // truthiness.
      expect(button(o, '复制').attributes('disabled')).toBeDefined();
      o.fake.reply(endpoints.calendarFeed, FEED_REPLIES[endpoints.calendarFeed]);
      await tap(o, '重新获取');
      expect(shownUrl(o)).toBe(URL_ONE);
    },
  );

  it.each([
    ['no reply', 'offline', '您的网络开小差了...'],
    ['the database failing', { status: 503, body: 'servererr' }, '服务器数据库开小差了...'],
    ['a reply without an address', { body: 'yes' }, '重新生成失败，请稍后重试'],
  ] as const)('tells of %s on "重新生成" and keeps the address shown', async (_case, reply, toast) => {
    const o = await openFeed({ ...FEED_REPLIES, [endpoints.calendarFeedReset]: reply });
    await tap(o, '重新生成');
    expect(o.fake.toastTitles()).toEqual([toast]);
    expect(shownUrl(o)).toBe(URL_ONE);
  });

  const chosenLead = (o: Opened) => o.page().find('.address-chip--on').text();

  // 1440 minutes is 24 × 60, shown as '1 天'. The feed starts at 15 instead of the usual 30, so the
  // first check proves that the chosen chip follows the reply. Two clicks without a flush between
  // them make one request.
  it("shows the lead time of the feed's alarms, and sets another, once however often it is tapped", async () => {
    const o = await openFeed({
      ...FEED_REPLIES,
      [endpoints.calendarFeed]: { body: { url: URL_ONE, alarm_minutes: 15 } },
      [endpoints.calendarFeedAlarm]: { body: { url: URL_ONE, alarm_minutes: 1440 } },
    });
    expect(chosenLead(o)).toBe('15 分钟');
    await button(o, '1 天').trigger('click');
    await button(o, '1 天').trigger('click');
    await flushPromises();
    expect(o.fake.requestsTo(endpoints.calendarFeedAlarm).map((request) => request.fields)).toEqual([
      [...ACCOUNT, ['alarm_minutes', '1440']],
    ]);
    expect(chosenLead(o)).toBe('1 天');
    expect(o.fake.toasts.at(-1)).toMatchObject({ title: '提醒已设置', icon: 'success' });
  });

  it.each([
    ['no reply', 'offline', '您的网络开小差了...'],
    ['the database failing', { status: 503, body: 'servererr' }, '服务器数据库开小差了...'],
    ['a reply without a lead time', { body: 'yes' }, '提醒设置失败，请稍后重试'],
  ] as const)(
    'tells of %s when setting the lead time, and keeps the one shown',
    async (_case, reply, toast) => {
      const o = await openFeed({ ...FEED_REPLIES, [endpoints.calendarFeedAlarm]: reply });
      await tap(o, '不提醒');
      expect(o.fake.toastTitles()).toEqual([toast]);
      expect(chosenLead(o)).toBe('30 分钟');
    },
  );

  // Firing change does not itself alter checked, so the ticked box afterwards is the page's doing.
  // Turning off sends a lead of 0 but stores minutes: 30 beside on: false, so the chosen lead
  // survives.
  it("turns this phone's notifications on at the lead time once allowed, and off again", async () => {
    const o = await openFeed();
    const notices = () => o.page().find<HTMLInputElement>('[data-testid="feed-notices"]');
    o.fake.setNoticePermission('default', 'granted');
    await notices().trigger('change');
    await flushPromises();
    expect(notices().element.checked).toBe(true);
    expect(o.fake.stored().lessonNotices).toEqual({ on: true, minutes: 30 });
    await notices().trigger('change');
    await flushPromises();
    expect(o.fake.stored().lessonNotices).toEqual({ on: false, minutes: 30 });
    expect(o.fake.reminderMessages).toEqual([
      { kind: 'lead', minutes: 30 },
      { kind: 'lead', minutes: 0 },
    ]);
  });

  // A denial still sends a lead of 0, the same message as turning the notifications off.
  it('keeps the notifications off and says why when they are not allowed', async () => {
    const o = await openFeed();
    o.fake.setNoticePermission('default', 'denied');
    await o.page().find('[data-testid="feed-notices"]').trigger('change');
    await flushPromises();
    expect(o.fake.toastTitles()).toEqual(['未获得通知权限，请在浏览器设置中允许通知']);
    expect(o.page().find<HTMLInputElement>('[data-testid="feed-notices"]').element.checked).toBe(false);
    expect(o.fake.reminderMessages).toEqual([{ kind: 'lead', minutes: 0 }]);
  });

  it('closes with its close mark, and asks again when opened again', async () => {
    const o = await openFeed();
    await panel(o).find('[aria-label="关闭"]').trigger('click');
    await flushPromises();
    expect(panel(o).exists()).toBe(false);
    await tap(o, '日历订阅');
    expect(o.fake.requestsTo(endpoints.calendarFeed)).toHaveLength(2);
  });
});
