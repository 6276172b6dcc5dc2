/*
 * Checks signing in with a phone number and a texted code, first as plain decisions, then through
 * the mounted page. The early cases pass values straight to the flow functions. The page cases
 * script replies on a fake platform, drive the form, and read back the requests, toasts, stored
 * values and routes. The yid from the code reply has to travel through the page into the sign-in
 * request. A platform must be installed before the page opens, because mounting loads the store
 * from it, and the countdown and the delayed return move only when a test advances the faked
 * timers.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeButtonTap, codeReply, signInReply } from '../src/pages/login/loginFlow';
import { navigateBack, navigateTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, topFrame, topQuery } from './mountStack';
import { endpoints } from '@lessora/core/endpoints';

const SMS = endpoints.sendSms;
const SIGN_IN = endpoints.signIn;
/**
 * A well-formed number, 11 digits with 3 in second place, so the special answers to it do not come
 * from the format rule. The page cases rely on the page knowing this same number as its demo
 * account without being told.
 */
const DEMO = '13800000001';
/**
 * The yid is what the sign-in request has to carry later, as the last of its fields.
 */
const SENT = { body: { response: { Message: 'OK', Code: 'OK' }, yid: 'y-42' } };
/**
 * The sign-in reply. Its zuoyouming is kept on the device under another key, zuoyouming_key.
 */
const ACCOUNT = {
  PHONE: '13912345678',
  SRAND: '4821593760',
  id: 10001,
  register_date: '1596589623.25',
  zuoyouming: '学而不厌',
};

describe('code button decisions', () => {
  it.each([
    ['10 digits', '1391234567'],
    ['12 digits', '139123456789'],
    ['second digit 0', '10912345678'],
    ['second digit 6', '16912345678'],
    ['a comma as second character', '1,912345678'],
    ['a letter', '1391234567a'],
    ['blanks', ' 13912345678'],
    ['nothing', ''],
  ])('refuses a number with %s', (_case, phone) => {
    // The button label is the one that allows sending, so the refusal comes from the number alone.
    // Blanks are not trimmed: ' 13912345678' counts as 12 characters and is refused.
    expect(codeButtonTap(phone, '获取验证码', DEMO)).toEqual({ toast: '请正确填写手机号码', send: false });
  });

  // These eight digits and the refused 0 and 6 above cover all ten. For '3' the number is
  // 13912345678, 11 digits long; none of the eight equals the demo number.
  it.each(['1', '2', '3', '4', '5', '7', '8', '9'])(
    'sends for a number whose second digit is %s',
    (digit) => {
      expect(codeButtonTap(`1${digit}912345678`, '获取验证码', DEMO)).toEqual({ send: true });
    },
  );

  // The label on the button is the state that decides: '87秒重发' blocks a valid number, while '重新发送'
  // lets the same number through.
  it.each([
    ['during the countdown', '13912345678', '87秒重发', DEMO, { send: false }],
    ['again after the countdown', '13912345678', '重新发送', DEMO, { send: true }],
    ['for the demo number', DEMO, '获取验证码', DEMO, { toast: '请直接输入验证码！', send: false }],
    ['for that number with the demo account off', DEMO, '获取验证码', '', { send: true }],
  ])('decides %s', (_case, phone, button, demo, expected) => {
    expect(codeButtonTap(phone, button, demo)).toEqual(expected);
  });
});

describe('replies', () => {
  // Wraps a body as an answer of status 200; rows about a 401 spell out their own object. The
  // const keeps ok a literal true, which the union of answers is told apart by.
  const reply = (data: unknown) => ({ ok: true as const, status: 200, data });

  // The minute and hour limits share a toast, while the day limit has its own. The yid comes back
  // only with "OK". An unknown message or a refused token gives an empty result, with neither
  // toast nor yid.
  it.each([
    ['no reply', { ok: false as const }, { toast: '服务器开小差啦···' }],
    ['"servererr"', reply('servererr'), { toast: '服务器数据库开小差啦1···' }],
    ['no response', reply({ yid: 'y' }), { toast: '短信平台出问题啦···' }],
    [
      'the minute limit',
      reply({ response: { Message: '触发分钟级流控Permits:1' } }),
      { toast: '缓缓再发信息，服务器承受不了···' },
    ],
    [
      'the hour limit',
      reply({ response: { Message: '触发小时级流控Permits:5' } }),
      { toast: '缓缓再发信息，服务器承受不了···' },
    ],
    [
      'the day limit',
      reply({ response: { Message: '触发天级流控Permits:10' } }),
      { toast: '今天您发送验证码太多啦，明天再来吧···' },
    ],
    [
      '"OK"',
      reply({ response: { Message: 'OK' }, yid: 'y-1' }),
      { toast: '短信已发送，请注意查收', yid: 'y-1' },
    ],
    ['another message', reply({ response: { Message: 'isv.BUSINESS_LIMIT' } }), {}],
    ['"tokenerr"', { ok: true as const, status: 401, data: 'tokenerr' }, {}],
  ])('code request, %s', (_case, answer, expected) => {
    expect(codeReply(answer)).toEqual(expected);
  });

  // A null result means there is neither a toast to show nor an account to store. That covers a
  // record lacking SRAND and the bare number 0, as well as the 401 word.
  it.each([
    ['no reply', { ok: false as const }, { toast: '您的网络开小差了...' }],
    ['"servererr"', reply('servererr'), { toast: '服务器数据库开开小差了···' }],
    ['"fail"', reply('fail'), { toast: '验证码输入有误，请重新输入！' }],
    ['"loginerr"', { ok: true as const, status: 401, data: 'loginerr' }, null],
    ['a record without SRAND', reply({ PHONE: '13912345678', id: 1 }), null],
    ['an empty list', reply(0), null],
  ])('sign-in, %s', (_case, answer, expected) => {
    expect(signInReply(answer)).toEqual(expected);
  });
});

describe('login page', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    // Only these four functions are faked. Date stays real, so the time the app sees is set on the
    // platform's own clock below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    fake = installFakePlatform();
    // 01:07:03.250 UTC on 5 August 2020 is 1596589623.25 in Unix seconds, the register_date the
    // sign-in request is expected to send.
    fake.clock.set(Date.UTC(2020, 7, 5, 1, 7, 3, 250));
  });

  afterEach(() => {
    // Without this, later tests in the file's worker would inherit timers that stand still.
    vi.useRealTimers();
  });

  async function openLogin(backpage = 'user') {
    const wrapper = await mountStack(registryWithStubs('index', 'user', 'class_yijian'));
    await navigateTo(`../login/login?backpage=${backpage}`);
    const page = topFrame(wrapper);
    const codeButton = page.find('.vcode-button');
    return {
      page,
      codeButton,
      // Sets both fields each time: leaving out the code clears that field.
      async type(phone: string, code = '') {
        await page.find('input[name="pn"]').setValue(phone);
        await page.find('input[name="yzm"]').setValue(code);
      },
      // Flushing lets the scripted reply reach the page without moving the faked time, so the
      // countdown is still at its start afterwards.
      async tapCode() {
        await codeButton.trigger('click');
        await flushPromises();
      },
      async submit() {
        await page.find('form').trigger('submit');
        await flushPromises();
      },
    };
  }

  it('lays out the form with the "+86" picker, the two fields and the two buttons', async () => {
    const { page } = await openLogin();
    expect(page.find('.van-nav-bar__title').text()).toBe('登录页面');
    expect(page.find('.pnpre').text()).toBe('+86');
    expect(page.find('input[name="pn"]').attributes('placeholder')).toBe('请输入手机号');
    expect(page.find('input[name="yzm"]').attributes('placeholder')).toBe('请输入验证码');
    expect(page.find('.vcode-button').text()).toBe('获取验证码');
    expect(page.find('.login-submit').text()).toBe('登录(或注册)');
  });

  // The label changes on ticks, not on the reply. The first tick shows 120 - 1 = 119, the 120th
  // shows 0, and the 121st restores a label that can be tapped.
  it('counts down from the reply: "119秒重发" after a second, "0秒重发" at 120 s, then "重新发送"', async () => {
    fake.reply(SMS, SENT);
    const login = await openLogin();
    await login.type('13912345678');
    await login.tapCode();
    expect(fake.requestsTo(SMS)[0].fields).toEqual([
      ['PHONE', '13912345678'],
      ['APITOKEN', 'lsr7k2m9q4x'],
    ]);
    expect(fake.toastTitles()).toEqual(['短信已发送，请注意查收']);
    expect(login.codeButton.text()).toBe('获取验证码');

    await vi.advanceTimersByTimeAsync(1000);
    expect(login.codeButton.text()).toBe('119秒重发');
    // A tap during the countdown has to change nothing, so the request count stays at one.
    await login.tapCode();
    expect(fake.requestsTo(SMS)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(119_000);
    expect(login.codeButton.text()).toBe('0秒重发');
    await vi.advanceTimersByTimeAsync(1000);
    expect(login.codeButton.text()).toBe('重新发送');
    // The tick that shows '重新发送' must also stop the interval; a timer still counted here would go
    // on ticking behind the button.
    expect(vi.getTimerCount()).toBe(0);

    await login.tapCode();
    expect(fake.requestsTo(SMS)).toHaveLength(2);
  });

  // Both rows end without the "OK" message, one with a limit reached and one with no reply at all.
  it.each<[string, ScriptedReply, string]>([
    [
      'the day limit',
      { body: { response: { Message: '触发天级流控Permits:10' } } },
      '今天您发送验证码太多啦，明天再来吧···',
    ],
    ['no reply', 'offline', '服务器开小差啦···'],
  ])('starts no countdown after %s', async (_case, answer, toast) => {
    const errors = vi.spyOn(console, 'error');
    fake.reply(SMS, answer);
    const login = await openLogin();
    await login.type('13912345678');
    await login.tapCode();
    // Long enough for three ticks, so a countdown started by mistake would show '117秒重发' here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.toastTitles()).toEqual([toast]);
    expect(login.codeButton.text()).toBe('获取验证码');
    expect(errors).not.toHaveBeenCalled();
  });

  // After five seconds the countdown still has 115 to go. Leaving the page must clear its
  // interval, or it would tick on for a page that is gone.
  it('ends the countdown when the page is left', async () => {
    fake.reply(SMS, SENT);
    const login = await openLogin();
    await login.type('13912345678');
    await login.tapCode();
    await vi.advanceTimersByTimeAsync(5000);
    await navigateBack();
    await flushPromises();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The code is requested first, because the yid sent at sign-in comes from that reply. Fields are
  // compared as a list of pairs, so a change of their order fails too.
  it('signs in with the code: fields in order, the account stored, the page replaced 500 ms later', async () => {
    fake.reply(SMS, SENT);
    fake.reply(SIGN_IN, { body: ACCOUNT });
    const login = await openLogin('user');
    await login.type('13912345678', '4321');
    await login.tapCode();
    await login.submit();
    expect(fake.requestsTo(SIGN_IN)[0].fields).toEqual([
      ['PHONE', '13912345678'],
      ['APITOKEN', 'lsr7k2m9q4x'],
      ['register_date', '1596589623.25'],
      ['rand_captcha', '4321'],
      ['yid', 'y-42'],
    ]);
    // The whole store is compared: the account's values and nothing besides, with the motto under
    // zuoyouming_key.
    expect(fake.stored()).toEqual({
      PHONE: '13912345678',
      SRAND: '4821593760',
      id: 10001,
      register_date: '1596589623.25',
      zuoyouming_key: '学而不厌',
    });
    // Stopping at 499 ms and then adding one pins the delay to exactly 500 ms. The login page is
    // replaced rather than covered, so it is absent from the routes afterwards.
    await vi.advanceTimersByTimeAsync(499);
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login']);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', 'pages/user/user']);
    expect(fake.history.address).toBe('pages/user/user?isnimbus=yes');
  });

  // Each row gives the pages opened above the timetable, the page to return to, and the stack
  // expected after sign-in. In the last row index, user, tongyong, login shrinks to index alone.
  it.each([
    ['the timetable that opened it, in its place', [], 'index', ['pages/index/index']],
    [
      'the page that opened it, above the timetable',
      ['user'],
      'user',
      ['pages/index/index', 'pages/user/user'],
    ],
    // A change of account from the settings: no page of the old account stays below.
    [
      "the timetable, closing the old account's user page and settings",
      ['user', 'tongyong'],
      'index',
      ['pages/index/index'],
    ],
  ])('returns to %s: the stack never holds a page twice', async (_case, opened, backpage, stacked) => {
    fake.reply(SIGN_IN, { body: ACCOUNT });
    const wrapper = await mountStack(registryWithStubs('index', 'user', 'tongyong'));
    // Opened one after another, since each must be on the stack before the next goes above it.
    for (const name of opened) await navigateTo(`../${name}/${name}`);
    await navigateTo(`../login/login?backpage=${backpage}`);
    await topFrame(wrapper).find('input[name="pn"]').setValue('13912345678');
    await topFrame(wrapper).find('input[name="yzm"]').setValue('4321');
    await topFrame(wrapper).find('form').trigger('submit');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(routes()).toEqual(stacked);
    // The page returned to gets this query even when it was already open without one.
    expect(topQuery()).toEqual({ isnimbus: 'yes' });
    expect(fake.history.address).toBe(`${stacked.at(-1)}?isnimbus=yes`);
    // Back from there leaves the page the user returned to, not a copy of it.
    fake.history.back();
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    // With the timetable as the target, its own entry took the query and is still the bottom page.
    // With user as the target, Back uncovers the timetable under the address it had before,
    // without a query.
    expect(fake.history.address).toBe(
      backpage === 'index' ? 'pages/index/index?isnimbus=yes' : 'pages/index/index',
    );
  });

  // Weeks kept from before a sign-in are dropped whoever they belong to: the timetable fetches anew.
  it.each([
    ['the code, the same account', '13912345678', '13912345678/10001'],
    ['the demo number, another account', DEMO, '13912345678/10001'],
  ])('signing in with %s drops the weeks kept offline and keeps the rest', async (_c, phone, owner) => {
    const lessonCopy = { storage_key1596589200: { classname: '数学' } };
    // Replaces the platform from the setup step with one whose store is already filled. This must
    // precede opening the page, which loads the store. The owner is written as phone/id, so
    // '13912345678/10001' matches the account in the reply.
    fake = installFakePlatform({
      store: { yinsi_show: 'yes', ...lessonCopy, week_copies: { account: owner, weeks: [[1596384000, []]] } },
    });
    // Used by the first row; the demo number signs in without a request.
    fake.reply(SIGN_IN, { body: ACCOUNT });
    const login = await openLogin();
    await login.type(phone, '4321');
    await login.submit();
    const stored = fake.stored();
    expect(stored).toMatchObject({ yinsi_show: 'yes', ...lessonCopy, PHONE: phone });
    // Checked without advancing any timer, so the weeks must be gone before the 500 ms return to
    // the timetable, which would otherwise still find them.
    expect(stored).not.toHaveProperty('week_copies');
  });

  // The six-digit code passes the page's own length check, so the request does go out. The "fail"
  // reply keeps the page open, with no delayed return left pending.
  it('sends an empty yid when no code was requested from the page', async () => {
    fake.reply(SIGN_IN, { body: 'fail' });
    const login = await openLogin();
    await login.type('13912345678', '123456');
    await login.submit();
    expect(fake.requestsTo(SMS)).toEqual([]);
    expect(fake.requestsTo(SIGN_IN)[0].fields.at(-1)).toEqual(['yid', '']);
  });

  it.each<[string, ScriptedReply, string]>([
    ['"servererr"', { body: 'servererr' }, '服务器数据库开开小差了···'],
    ['"fail"', { body: 'fail' }, '验证码输入有误，请重新输入！'],
    ['no reply', 'offline', '您的网络开小差了...'],
  ])('stays with its fields after %s, showing its toast', async (_case, answer, toast) => {
    const errors = vi.spyOn(console, 'error');
    fake.reply(SIGN_IN, answer);
    const login = await openLogin();
    await login.type('13912345678', '4321');
    await login.submit();
    // Twice the delay of a successful return, so a move away from the page would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.toastTitles()).toEqual([toast]);
    expect(fake.stored()).toEqual({});
    expect(routes()).toEqual(['pages/index/index', 'pages/login/login']);
    // The typed number has to survive the failure, so the user can correct the code and submit
    // again.
    expect((login.page.find('input[name="pn"]').element as HTMLInputElement).value).toBe('13912345678');
    expect(errors).not.toHaveBeenCalled();
  });

  // Codes of 4 and 6 digits are accepted elsewhere in these tests; 3 and 7 mark the lengths just
  // outside. The toast for a wrong number is worded differently from the one behind the code
  // button.
  it.each([
    ['a number the rules refuse', '2391234567', '4321', '请填写正确的手机号'],
    ['a code of 3 digits', '13912345678', '432', '请正确填写短信验证码'],
    ['a code of 7 digits', '13912345678', '4321987', '请正确填写短信验证码'],
  ])('refuses %s before any request', async (_case, phone, code, toast) => {
    const login = await openLogin();
    await login.type(phone, code);
    await login.submit();
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(fake.requests).toEqual([]);
  });

  // Tapping for a code tells the user to type one directly, and submitting stores a fixed account.
  // Unlike a normal sign-in there is no 500 ms wait: the routes have changed although no timer was
  // advanced.
  it('signs the demo number in at once, without a request and whatever its code', async () => {
    const login = await openLogin('class_yijian');
    await login.type(DEMO, '0000');
    await login.tapCode();
    expect(fake.toastTitles()).toEqual(['请直接输入验证码！']);
    await login.submit();
    expect(fake.requests).toEqual([]);
    expect(fake.stored()).toEqual({
      PHONE: DEMO,
      SRAND: '2718281828',
      id: 1,
      zuoyouming_key: '每天一小步，十天一大步',
    });
    expect(routes()).toEqual(['pages/index/index', 'pages/class_yijian/class_yijian']);
    expect(fake.history.address).toBe('pages/class_yijian/class_yijian?isnimbus=yes');
  });
});
