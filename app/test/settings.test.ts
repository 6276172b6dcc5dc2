// General settings, the notices screen and the usage records, driven as a user would.
import { endpoints } from '@lessora/core/endpoints';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pages } from '../src/pages';
import { navigateBack, navigateTo } from '../src/platform/nav';
import { QUEUE_KEY, SAVE_NEW, stopSaveQueue } from '../src/offline/saveQueue';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, topFrame, topQuery } from './mountStack';
import { ACCOUNT, SIGNED_IN_CONSENTED } from './signedIn';

/**
 * The key contains "storage_key", the mark by which clearing the cache spares an entry.
 */
const LESSON_COPY = 'storage_key1598409000';

interface Opened {
  fake: FakePlatform;
  wrapper: Awaited<ReturnType<typeof mountStack>>;
}

/** The timetable, the user page and the screen `name` above them, every other page a stand-in. */
async function openScreen(
  name: string,
  store: Record<string, unknown> = SIGNED_IN_CONSENTED,
  replies: Record<string, ScriptedReply> = {},
): Promise<Opened> {
  // Replies have to be scripted before the pages are mounted, since screens ask the service as
  // they open.
  const fake = installFakePlatform({ store });
  // The general settings ask for this on opening, so there is a default. A test's own reply for
  // the same path is set after it and replaces it.
  fake.reply(endpoints.pricePerStudent, { body: { price_per_student: 0 } });
  for (const [path, reply] of Object.entries(replies)) fake.reply(path, reply);
  const wrapper = await mountStack(
    registryWithStubs(...pages.map((page) => page.name).filter((page) => page !== name)),
  );
  // The user page goes in between, so the stack is three deep as in real use and a reset to the
  // timetable alone has something to remove.
  await navigateTo('../user/user');
  await navigateTo(`../${name}/${name}`);
  await flushPromises();
  return { fake, wrapper };
}

const page = (o: Opened) => topFrame(o.wrapper);

async function tap(o: Opened, text: string): Promise<void> {
  // An entry's text is its title followed directly by its note, so the title can only be matched
  // at the start.
  const found = page(o)
    .findAll('button')
    .find((candidate) => candidate.text().startsWith(text));
  if (!found) throw new Error(`no button ${text}`);
  await found.trigger('click');
  await flushPromises();
}

/**
 * Builds a queue entry in the form the store keeps. The id serves as sequence number and as
 * account id, so entries of two accounts are easy to tell apart.
 */
const queued = (id: string) => ({
  seq: Number(id),
  path: SAVE_NEW,
  fields: [
    ['APITOKEN', 'lsr7k2m9q4x'],
    ['PHONE', '13800000001'],
    ['SRAND', '2718281828'],
    ['id', id],
    ['classname', '数学'],
  ],
});
// A fake clock or a running queue left over from one test would act in the next. The body is
// emptied because dialogs and toasts may be put there, outside the mounted pages.
afterEach(() => {
  vi.useRealTimers();
  stopSaveQueue();
  document.body.innerHTML = '';
});

describe('general settings', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // Lets due timers run first and then the promises they started, so a delayed navigation is
  // complete when this returns.
  async function after(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await flushPromises();
  }

  it('lists its entries with their notes', async () => {
    const o = await openScreen('tongyong');
    expect(
      page(o)
        .findAll('.settings-entry')
        .map((entry) => entry.text()),
    ).toEqual([
      '账户使用记录记录该账户登录使用情况',
      '清除缓存登录等部分信息将被清除',
      '网络数据清除清除后上课信息等将无法恢复，请谨慎！',
      '课时费按每位学生计开启后每位学生各计整节课时费，关闭则由学生均摊',
    ]);
    await tap(o, '账户使用记录');
    expect(routes().at(-1)).toBe('pages/shiyongjilu/shiyongjilu');
  });

  it.each([
    ['清除缓存', '您确定要清除缓存吗？'],
    ['网络数据清除', '点击确定后，云平台上的排课信息将被清除，您确定这样做吗？！'],
    ['切换账号', '您确定要切换账户吗？'],
    ['退出登录', '您确定要退出登录吗？'],
  ])('"%s" asks first; cancelled, it changes nothing', async (text, question) => {
    const o = await openScreen('tongyong', { ...SIGNED_IN_CONSENTED, nickname: '王老师' });
    const before = o.fake.stored();
    // Opening the screen already sends requests, so only those after this point can be blamed on
    // the tap.
    const sent = o.fake.requests.length;
    o.fake.answerModal(false);
    await tap(o, text);
    // Longer than the 1000 ms and 500 ms after which the entries leave the screen, so a navigation
    // started in spite of the cancel would show.
    await after(2000);
    expect(o.fake.modals.map((modal) => [modal.title, modal.content, modal.showCancel])).toEqual([
      ['提示', question, true],
    ]);
    expect(o.fake.stored()).toEqual(before);
    expect(o.fake.requests.slice(sent)).toEqual([]);
    expect(routes()).toEqual(['pages/index/index', 'pages/user/user', 'pages/tongyong/tongyong']);
  });

  it('"清除缓存" removes every key but the lesson copies and, 1000 ms on, leaves only a new timetable', async () => {
    const o = await openScreen('tongyong', {
      ...SIGNED_IN_CONSENTED,
      nickname: '王老师',
      register_date: '1',
      [LESSON_COPY]: { classname: '数学' },
      storage_key_queue: [],
    });
    await tap(o, '清除缓存');
    // The store is emptied at once, credentials included; only the move to the timetable waits.
    // The saves in the queue must outlive this, as they may exist nowhere else.
    expect(o.fake.stored()).toEqual({ [LESSON_COPY]: { classname: '数学' }, storage_key_queue: [] });
    await after(999);
    expect(routes().at(-1)).toBe('pages/tongyong/tongyong');
    await after(1);
    expect(routes()).toEqual(['pages/index/index']);
    expect(o.fake.toastTitles()).toEqual([]);
  });

  it('"退出登录" ends the sign-in on the service, forgets the credentials and the weeks kept offline, and leaves only a new timetable', async () => {
    const o = await openScreen(
      'tongyong',
      {
        ...SIGNED_IN_CONSENTED,
        nickname: '王老师',
        [LESSON_COPY]: { classname: '数学' },
        week_copies: { account: '13800000001/10001', weeks: [[1598198400, []]] },
      },
      {
        [endpoints.signOut]: { body: 'yes' },
      },
    );
    await tap(o, '退出登录');
    // The request carries the credentials of the sign-in it ends, so they have to be read before
    // the store forgets them.
    expect(o.fake.requestsTo(endpoints.signOut).map((request) => request.fields)).toEqual([ACCOUNT]);
    const stored = o.fake.stored();
    // The kept weeks go with the credentials, because they hold the lessons of the account that
    // left.
    expect(['PHONE', 'SRAND', 'id', 'week_copies'].filter((key) => key in stored)).toEqual([]);
    // Consent, nickname and lesson copies stay: signing out is narrower than clearing the cache.
    expect(stored).toMatchObject({
      yinsi_show: 'yes',
      nickname: '王老师',
      [LESSON_COPY]: { classname: '数学' },
    });
    expect(o.fake.toastTitles()).toEqual(['已退出登录！']);
    await after(499);
    expect(routes().at(-1)).toBe('pages/tongyong/tongyong');
    await after(1);
    expect(routes()).toEqual(['pages/index/index']);
    // Going back leaves the app rather than showing a page of the account signed out.
    await navigateBack();
    // The timetable is the only page left, so going back finds nothing beneath it and quits the
    // app.
    expect([routes(), o.fake.quits]).toEqual([['pages/index/index'], 1]);
  });

  // The user must be able to leave a device without a connection too, so the result of the request
  // does not decide whether the credentials go.
  it.each([
    ['no reply', 'offline' as const],
    ['a refusal', { status: 401, body: 'loginerr' }],
  ])('signs out on the device after %s of the service too', async (_case, reply) => {
    const o = await openScreen('tongyong', SIGNED_IN_CONSENTED, { [endpoints.signOut]: reply });
    await tap(o, '退出登录');
    await after(500);
    expect('PHONE' in o.fake.stored()).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('"切换账号" opens the login page on top; going back leaves the account signed in', async () => {
    const o = await openScreen('tongyong');
    await tap(o, '切换账号');
    expect([routes().at(-1), topQuery()]).toEqual(['pages/login/login', { backpage: 'index' }]);
    // The login page changes nothing by being opened. The old credentials are still there until
    // another sign-in replaces them.
    await navigateBack();
    await flushPromises();
    expect(o.fake.stored()).toMatchObject({ PHONE: '13800000001', SRAND: '2718281828', id: 10001 });
  });

  it('"网络数据清除" posts the four fields, says so, and drops the account queued saves only', async () => {
    const o = await openScreen(
      'tongyong',
      { ...SIGNED_IN_CONSENTED, [QUEUE_KEY]: [queued('10001'), queued('20002')] },
      {
        [endpoints.clearAccountData]: { body: 'yes' },
      },
    );
    await tap(o, '网络数据清除');
    expect(o.fake.requestsTo(endpoints.clearAccountData).map((request) => request.fields)).toEqual([ACCOUNT]);
    expect(o.fake.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['成功清除！', 'success']]);
    // A save left over from the cleared account would put a lesson back at the next flush. The
    // save of account 20002 has nothing to do with that.
    expect(o.fake.stored()[QUEUE_KEY]).toEqual([queued('20002')]);
    expect(routes().at(-1)).toBe('pages/tongyong/tongyong');
  });

  // As long as the service has not said "yes", the data may still be there, so the queued saves
  // must stay. A reply of another shape counts as no success and brings no toast.
  it.each([
    ['servererr', { body: 'servererr' }, ['服务器数据库开小差了...']],
    ['no reply', 'offline' as const, ['您的网络开小差了...']],
    ['a refused sign-in', { status: 401, body: 'loginerr' }, ['登录已失效，请重新登录']],
    ['a reply of another shape', { body: { state: 'yes' } }, []],
  ])('"网络数据清除" answered %s says what it should and keeps the queue', async (_case, reply, toasts) => {
    const o = await openScreen(
      'tongyong',
      { ...SIGNED_IN_CONSENTED, [QUEUE_KEY]: [queued('10001')] },
      {
        [endpoints.clearAccountData]: reply,
      },
    );
    await tap(o, '网络数据清除');
    expect(o.fake.toastTitles()).toEqual(toasts);
    expect(o.fake.stored()[QUEUE_KEY]).toEqual([queued('10001')]);
  });

  it('ignores taps while a clear is under way', async () => {
    let answer: (() => void) | null = null;
    const o = await openScreen('tongyong');
    o.fake.reply(endpoints.clearAccountData, { body: 'yes' });
    const send = o.fake.platform.http.send;
    // The request is held back until answer() is called and only then passed to the fake service,
    // so the clear stays under way during the later taps.
    o.fake.platform.http.send = (url, body, timeout) =>
      new Promise((resolve) => (answer = () => void send(url, body, timeout).then(resolve)));
    await tap(o, '网络数据清除');
    await tap(o, '网络数据清除');
    await tap(o, '退出登录');
    // One dialog means that the later taps were ignored before they could ask anything, the
    // sign-out among them.
    expect(o.fake.modals).toHaveLength(1);
    answer!();
    await flushPromises();
    expect(o.fake.requestsTo(endpoints.clearAccountData)).toHaveLength(1);
    expect(o.fake.toastTitles()).toEqual(['成功清除！']);
  });
});

describe('the setting "课时费按每位学生计"', () => {
  const toggle = (o: Opened) => page(o).find('[role="switch"]');
  // Gives two things at once: whether the switch is on, as the text of its attribute, and whether
  // it is locked.
  const state = (o: Opened) => [
    toggle(o).attributes('aria-checked'),
    toggle(o).classes('van-switch--disabled'),
  ];
  const settingFields = (o: Opened) =>
    o.fake.requestsTo(endpoints.pricePerStudent).map((request) => request.fields);

  async function flip(o: Opened): Promise<void> {
    await toggle(o).trigger('click');
    await flushPromises();
  }

  it('shows the state the service keeps, and a tap changes it there', async () => {
    const o = await openScreen('tongyong', SIGNED_IN_CONSENTED, {
      [endpoints.pricePerStudent]: { body: { price_per_student: 1 } },
    });
    expect(state(o)).toEqual(['true', false]);
    // The same path reads and changes the setting, and each reply tells the state now kept. The
    // switch follows that reply, so it has to be scripted before the tap.
    o.fake.reply(endpoints.pricePerStudent, { body: { price_per_student: 0 } });
    await flip(o);
    expect(state(o)).toEqual(['false', false]);
    o.fake.reply(endpoints.pricePerStudent, { body: { price_per_student: 1 } });
    await flip(o);
    expect(state(o)).toEqual(['true', false]);
    // The first request, without price_per_student, is the one that reads the state on opening.
    // The other two carry the wanted value as 0 or 1.
    expect(settingFields(o)).toEqual([
      ACCOUNT,
      [...ACCOUNT, ['price_per_student', '0']],
      [...ACCOUNT, ['price_per_student', '1']],
    ]);
    expect(o.fake.toastTitles()).toEqual([]);
  });

  // The switch moves only on a reply that confirms the change. The text "on" is no value it knows,
  // so that reply counts as a failure as well.
  it.each([
    ['no reply', 'offline' as const, '您的网络开小差了...'],
    ['a refusal', { status: 400, body: 'invalid' }, '提交的信息有误，请检查后重试'],
    ['servererr', { status: 503, body: 'servererr' }, '服务器数据库开小差了...'],
    ['a reply of another shape', { body: { price_per_student: 'on' } }, '设置保存失败，请稍后重试'],
  ])('answered %s, says so and stays as it was', async (_case, reply, toast) => {
    const o = await openScreen('tongyong');
    o.fake.reply(endpoints.pricePerStudent, reply);
    await flip(o);
    expect(o.fake.toastTitles()).toEqual([toast]);
    expect(state(o)).toEqual(['false', false]);
  });

  it('cannot be tapped until the service has told its state', async () => {
    const o = await openScreen('tongyong', SIGNED_IN_CONSENTED, { [endpoints.pricePerStudent]: 'offline' });
    expect(o.fake.toastTitles()).toEqual(['您的网络开小差了...']);
    await flip(o);
    // Shown as off but locked, since the real state is unknown. The one request is the read on
    // opening, and the tap added none.
    expect([state(o), settingFields(o)]).toEqual([['false', true], [ACCOUNT]]);
  });

  it('ignores taps while a change is under way', async () => {
    const o = await openScreen('tongyong');
    let answer: (() => void) | null = null;
    const send = o.fake.platform.http.send;
    // Installed after the screen has opened, so the read is already done and what is held back is
    // the change.
    o.fake.platform.http.send = (url, body, timeout) =>
      new Promise((resolve) => (answer = () => void send(url, body, timeout).then(resolve)));
    o.fake.reply(endpoints.pricePerStudent, { body: { price_per_student: 1 } });
    await flip(o);
    await flip(o);
    answer!();
    await flushPromises();
    // One change went out for two taps. A second one would have been worked out from a state about
    // to be replaced.
    expect(settingFields(o)).toEqual([ACCOUNT, [...ACCOUNT, ['price_per_student', '1']]]);
    expect(state(o)).toEqual(['true', false]);
  });
});

describe('the notices screen', () => {
  // The entries arrive out of order, and one num is a text. The markup in the first title is there
  // to show whether it gets rendered.
  const NOTICES = [
    { title: '<b>二</b>', date: '2030-03-02', data: '第二条', num: 2 },
    { title: '九', date: '2030-03-09', data: '第九条', num: '9' },
    { title: '五', date: '2030-03-05', data: '第五条', num: 5 },
  ];

  // The address with n_id=5 gives the same full list, so the parameter neither filters nor
  // reorders it.
  it.each(['notice', 'notice?n_id=5'])(
    'opened as %s shows every notice, largest num first, as text',
    async (address) => {
      const fake = installFakePlatform({ store: SIGNED_IN_CONSENTED });
      fake.reply(endpoints.notices, { body: NOTICES });
      const wrapper = await mountStack(registryWithStubs('index'));
      await navigateTo(`../notice/${address}`);
      await flushPromises();
      // Notices are the same for everyone, so the token goes alone, without the account's own
      // fields.
      expect(fake.requestsTo(endpoints.notices)[0].fields).toEqual([['APITOKEN', 'lsr7k2m9q4x']]);
      const notices = topFrame(wrapper).findAll('.notice');
      expect(
        notices.map((notice) => [
          notice.find('.notice-title').text(),
          notice.find('.notice-date').text(),
          notice.find('.notice-text').text(),
        ]),
      ).toEqual([
        ['九', '2030-03-09', '第九条'],
        ['五', '2030-03-05', '第五条'],
        ['<b>二</b>', '2030-03-02', '第二条'],
      ]);
      // The title compared equal with its tags in it, and no b element exists: service text must
      // go in as text, not as HTML.
      expect(topFrame(wrapper).find('b').exists()).toBe(false);
    },
  );

  // A failed fetch and an answer with no notices look alike here, and no toast appears, not even
  // without a connection.
  it.each([['offline' as const], [{ body: 'servererr' }], [{ body: { num: 0 } }]])(
    'stays empty and quiet on %j',
    async (reply) => {
      const o = await openScreen('notice', SIGNED_IN_CONSENTED, { [endpoints.notices]: reply });
      expect(page(o).findAll('.notice')).toEqual([]);
      expect(o.fake.toastTitles()).toEqual([]);
    },
  );
});

describe('the usage records screen', () => {
  const rows = (o: Opened) =>
    page(o)
      .findAll('tbody tr')
      .map((row) => row.findAll('td').map((cell) => cell.text()));

  it('posts the four fields and numbers the records, largest num first', async () => {
    // The num "12" is a text among numbers. Compared as texts it would sort behind 7 and 4; as a
    // number it comes first.
    const o = await openScreen('shiyongjilu', SIGNED_IN_CONSENTED, {
      [endpoints.usageRecords]: {
        body: [
          { date: '2030-03-04 08:00:00', brand: 'HUAWEI', model: 'P40', num: 4 },
          { date: '2030-03-12 08:00:00', brand: 'Xiaomi', model: '<i>13</i>', num: '12' },
          { date: '2030-03-07 08:00:00', brand: 'OPPO', model: 'Reno', num: 7 },
        ],
      },
    });
    expect(o.fake.requestsTo(endpoints.usageRecords).map((request) => request.fields)).toEqual([ACCOUNT]);
    expect(
      page(o)
        .findAll('th')
        .map((cell) => cell.text()),
    ).toEqual(['序号', '使用时间', '设备', '型号']);
    // The first column counts the rows as shown and does not repeat num.
    expect(rows(o)).toEqual([
      ['1', '2030-03-12 08:00:00', 'Xiaomi', '<i>13</i>'],
      ['2', '2030-03-07 08:00:00', 'OPPO', 'Reno'],
      ['3', '2030-03-04 08:00:00', 'HUAWEI', 'P40'],
    ]);
  });

  // Unlike the notices screen, this one tells the user about a failed request, but a reply of
  // another shape passes for no records.
  it.each([
    ['no records', { body: { num: 0 } }, []],
    ['servererr', { body: 'servererr' }, ['服务器数据库开小差了...']],
    ['no reply', 'offline' as const, ['您的网络开小差了...']],
    ['a reply of another shape', { body: { rows: [] } }, []],
  ])('shows only the header row for %s', async (_case, reply, toasts) => {
    const o = await openScreen('shiyongjilu', SIGNED_IN_CONSENTED, { [endpoints.usageRecords]: reply });
    expect(rows(o)).toEqual([]);
    expect(page(o).findAll('th')).toHaveLength(4);
    expect(o.fake.toastTitles()).toEqual(toasts);
  });
});

describe('"注销账号"', () => {
  // Differs from the phone number in SIGNED_IN_CONSENTED, because that is the demo account, which
  // the screen refuses to delete.
  const PHONE = '13912344031';
  const MINE = { ...SIGNED_IN_CONSENTED, PHONE };
  // The account's four fields in their posted order, with the phone number exchanged.
  const FIELDS = ACCOUNT.map(([name, value]): [string, string] => [name, name === 'PHONE' ? PHONE : value]);
  // The yid of this reply has to be posted back with the typed code when the account is deleted.
  const SENT = { body: { response: { Message: 'OK', Code: 'OK' }, yid: 'y1' } };
  const WARNING_START = '注销后，本账号的课表、班级、学生、费用记录和统计';

  beforeEach(() => {
    // The intervals are faked as well, since the countdown on the send button would otherwise run
    // on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  async function typeCode(o: Opened, code: string): Promise<void> {
    await page(o).find('.deletion-code input').setValue(code);
    await flushPromises();
  }

  /** Opens the panel, asks for the code and types it, as a tutor would. */
  async function upToConfirm(o: Opened, code = '123456'): Promise<void> {
    await tap(o, '注销账号');
    await tap(o, '获取验证码');
    await typeCode(o, code);
    await tap(o, '确认注销');
  }

  it('sends a code to the account, warns, deletes and leaves the device signed out with only the timetable', async () => {
    const o = await openScreen(
      'tongyong',
      {
        ...MINE,
        nickname: '王老师',
        [QUEUE_KEY]: [queued('10001'), queued('20002')],
        week_copies: { account: `${PHONE}/10001`, weeks: [[1598198400, []]] },
        [LESSON_COPY]: { classname: '数学' },
      },
      { [endpoints.sendDeletionCode]: SENT, [endpoints.deleteAccount]: { body: 'yes' } },
    );
    await tap(o, '注销账号');
    // The first three and last four digits are shown, enough to recognise the number: 13912344031
    // becomes 139****4031.
    expect(page(o).find('.deletion-note').text()).toContain('139****4031');
    await tap(o, '获取验证码');
    expect(o.fake.requestsTo(endpoints.sendDeletionCode).map((request) => request.fields)).toEqual([FIELDS]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page(o).find('.deletion-send').text()).toBe('119秒重发');
    // During the countdown the button still takes a tap, but that tap must not send another
    // message.
    await tap(o, '119秒重发');
    expect(o.fake.requestsTo(endpoints.sendDeletionCode)).toHaveLength(1);

    await typeCode(o, '123456');
    await tap(o, '确认注销');
    expect(o.fake.modals.map((modal) => [modal.title, modal.content.slice(0, WARNING_START.length)])).toEqual(
      [['提示', WARNING_START]],
    );
    // The account's fields come first, then the yid from the send and the code as typed.
    expect(o.fake.requestsTo(endpoints.deleteAccount).map((request) => request.fields)).toEqual([
      [...FIELDS, ['yid', 'y1'], ['rand_captcha', '123456']],
    ]);
    const stored = o.fake.stored();
    // The nickname goes too, which signing out leaves in place: after a deletion nothing personal
    // of the account should remain.
    expect(['PHONE', 'SRAND', 'id', 'week_copies', 'nickname'].filter((key) => key in stored)).toEqual([]);
    // Another account's saves waiting on this device are its own.
    expect(stored[QUEUE_KEY]).toEqual([queued('20002')]);
    expect(o.fake.toastTitles()).toEqual(['短信已发送，请注意查收', '账号已注销']);
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
  });

  // The columns are the reply to the deletion, the typed code, the answer to the warning and the
  // toasts. In the last two rows the service would say "yes", so it is the cancel or the short
  // code that prevents the deletion.
  it.each([
    ['a wrong code', { body: 'fail' }, '123456', true, ['验证码输入有误，请重新输入！']],
    ['no reply', 'offline' as const, '123456', true, ['您的网络开小差了...']],
    ['servererr', { body: 'servererr' }, '123456', true, ['服务器数据库开小差了...']],
    ['the warning cancelled', { body: 'yes' }, '123456', false, []],
    ['a code of three digits', { body: 'yes' }, '123', true, ['请正确填写短信验证码']],
  ])(
    'with %s keeps the account signed in and the panel open',
    async (_case, reply, code, confirm, toasts) => {
      const o = await openScreen('tongyong', MINE, {
        [endpoints.sendDeletionCode]: SENT,
        [endpoints.deleteAccount]: reply,
      });
      o.fake.answerModal(confirm);
      await upToConfirm(o, code);
      // The first toast reports that the message was sent, which is the same in each row.
      expect(o.fake.toastTitles().slice(1)).toEqual(toasts);
      expect(o.fake.stored()).toMatchObject({ PHONE, SRAND: '2718281828', id: 10001 });
      expect(page(o).find('.deletion-code').exists()).toBe(true);
      // Twice the 500 ms after which a successful deletion leaves the screen, so a wrongly started
      // exit would be seen.
      await vi.advanceTimersByTimeAsync(1000);
      expect(routes().at(-1)).toBe('pages/tongyong/tongyong');
    },
  );

  // In the first row a send would succeed but is never asked for. In the second it is asked for
  // and refused, which leaves an empty yid. Either way there is no send for the typed code to
  // belong to.
  it.each([
    ['no code asked for', { body: { response: { Message: 'OK' }, yid: 'y1' } }, false, ['请先获取验证码']],
    [
      'a code refused by the send limits',
      { body: { response: { Message: '触发分钟级流控Permits:1' }, yid: '' } },
      true,
      ['缓缓再发信息，服务器承受不了···', '请先获取验证码'],
    ],
  ])('with %s asks nothing and deletes nothing', async (_case, sent, askCode, toasts) => {
    const o = await openScreen('tongyong', MINE, { [endpoints.sendDeletionCode]: sent });
    await tap(o, '注销账号');
    if (askCode) await tap(o, '获取验证码');
    await typeCode(o, '123456');
    await tap(o, '确认注销');
    expect(o.fake.toastTitles()).toEqual(toasts);
    // The label is back to its first wording, so a refused send starts no countdown and the user
    // can ask again.
    expect(page(o).find('.deletion-send').text()).toBe('获取验证码');
    // The check comes before the warning, so the user is not asked to confirm a deletion that
    // cannot be made.
    expect([o.fake.modals, o.fake.requestsTo(endpoints.deleteAccount)]).toEqual([[], []]);
  });

  it('is refused on the demo account before any request', async () => {
    const o = await openScreen('tongyong');
    await tap(o, '注销账号');
    expect(o.fake.toastTitles()).toEqual(['演示账号不能注销']);
    // The panel does not even open, so no code can be asked for and no message goes to the demo
    // account's number.
    expect(page(o).find('.deletion-code').exists()).toBe(false);
    expect(o.fake.requestsTo(endpoints.sendDeletionCode)).toEqual([]);
  });
});
