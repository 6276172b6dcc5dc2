/*
 * Drives the real fee entry screen on a mounted page stack, with its neighbouring pages stubbed
 * and the service scripted. `openEntry` brings the app to the screen at a fixed time, `fill` and
 * `submit` act as the tutor would, and the assertions read the recorded requests, toasts, routes
 * and the offline save queue. The cases follow a fee through its outcomes: stored, refused by the
 * form, refused by the service, or queued when the service can't be reached. A test that changes
 * the scripted reply must do so before the step that sends the request.
 */
import { endpoints } from '@lessora/core/endpoints';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REFUSED_TOAST, SIGN_IN_ENDED_TOAST } from '../src/platform/http';
import { navigateBack, navigateTo } from '../src/platform/nav';
import { QUEUE_KEY, flushQueue, queuedSaves, stopSaveQueue } from '../src/offline/saveQueue';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, shown, topFrame } from './mountStack';
import { pickEntries } from './pickers';
import { ACCOUNT, SIGNED_IN_CONSENTED } from './signedIn';

const STUDENTS = endpoints.students;
const SAVE = endpoints.createFee;
// 2 March 2025, 09:05:03 local time.
const NOW = new Date(2025, 2, 2, 9, 5, 3).getTime();

/**
 * Two students share the name 张三 under the ids 3 and 9, so a name alone can't tell who pays.
 */
const students = [
  { student_id: 3, studentname: '张三' },
  { student_id: 4, studentname: '李四' },
  { student_id: 9, studentname: '张三' },
];

/**
 * `frame` is a function because the top page changes as the app navigates; it must be looked up
 * again at each use. `wrapper` spans the whole mounted app, including the panels.
 */
interface Entry {
  fake: FakePlatform;
  wrapper: VueWrapper;
  frame: () => DOMWrapper<Element>;
}

/**
 * The clock and the student reply are set before the screen opens, since it takes its order number
 * from the clock and loads the students then. The toasts are emptied in place because the fake
 * goes on pushing to that same array.
 */
async function openEntry(studentReply: ScriptedReply = { body: students }): Promise<Entry> {
  const fake = installFakePlatform({ store: SIGNED_IN_CONSENTED });
  fake.clock.set(NOW);
  fake.reply(STUDENTS, studentReply);
  const wrapper = await mountStack(registryWithStubs('index', 'cost', 'student_write'));
  await navigateTo('../cost/cost');
  await shown(wrapper, '.stub');
  await navigateTo('../cost_write/cost_write');
  await shown(wrapper, '.submit');
  // What the start of the app had to say is not the entry's.
  fake.toasts.length = 0;
  return { fake, wrapper, frame: () => topFrame(wrapper) };
}

// Runs after failed tests too; otherwise a test that faked the timers would leave `setTimeout`
// standing still for the next one.
afterEach(() => {
  stopSaveQueue();
  vi.useRealTimers();
});

async function tap(target: DOMWrapper<Element>): Promise<void> {
  await target.trigger('click');
  await flushPromises();
}

/**
 * Matches the complete text of an element anywhere in the app, not just in the top page.
 */
const byText = (e: Entry, selector: string, text: string): DOMWrapper<Element>[] =>
  e.wrapper.findAll(selector).filter((el) => el.text() === text);

/** Opens the student list, takes the `nth` student of that name (from 0) and closes the list. */
async function chooseStudent(e: Entry, name: string, nth = 0): Promise<void> {
  await tap(e.frame().find('[aria-label="选择交费学生"]'));
  await tap(byText(e, '.van-radio', name)[nth]);
  await tap(byText(e, '[data-testid="panel-students"] button', '确定')[0]);
}

/**
 * `setValue` replaces what the field held, so typing 650 over 600 gives 650, not 600650.
 */
async function type(e: Entry, label: string, text: string): Promise<void> {
  await e.frame().find(`[aria-label="${label}"] input, [aria-label="${label}"] textarea`).setValue(text);
}

/**
 * An empty rate or amount is typed as an empty text, while an undefined one leaves the field
 * untouched. For the student and the subject, both mean that nothing is chosen.
 */
async function fill(e: Entry, form: { student?: string; subject?: string; rate?: string; amount?: string }) {
  if (form.student) await chooseStudent(e, form.student);
  if (form.subject) {
    await tap(e.frame().find('[data-testid="row-subject"]'));
    // The picker may not be rendered right after the tap, so this polls until its confirm button
    // exists.
    await vi.waitFor(() => expect(e.wrapper.find('.van-picker__confirm').exists()).toBe(true));
    await pickEntries(e.wrapper, form.subject);
  }
  if (form.rate !== undefined) await type(e, '费用标准', form.rate);
  if (form.amount !== undefined) await type(e, '收费金额', form.amount);
}

const VALID = { student: '李四', subject: '数学', rate: '150', amount: '600' };
const submit = (e: Entry): Promise<void> => tap(e.frame().find('.submit'));
const fieldsOf = (e: Entry) => e.fake.requestsTo(SAVE).map((request) => request.fields);

describe('fee entry', () => {
  it('posts the fee in order under the number of the moment it opened, then returns 500 ms after "添加成功"', async () => {
    const e = await openEntry();
    e.fake.reply(SAVE, { body: 'yes' });
    expect(e.frame().find('[data-testid="cost-order"]').text()).toBe('20250302090503');
    expect(e.frame().find('[data-testid="row-date"]').text()).toContain('2025-03-02');
    // Moves the time to 09:06:08. A number made at submission would end in 090608, so the 090503
    // posted below shows that it was fixed when the screen opened.
    e.fake.clock.advance(65_000);
    await fill(e, VALID);
    await type(e, '备注', '三月 & 四月');
    // Faked only now, so that filling in the form ran on real timers, yet before the submit, so
    // that the delay before returning is set on the fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await submit(e);

    // The fields are compared as ordered pairs, so a changed order fails as well as a changed
    // value. The account's fields stand before the closing `cost_date`, and the id 4 belongs to
    // 李四.
    expect(fieldsOf(e)).toEqual([
      [
        ['date_picker', '2025-03-02'],
        ['costsubject', '数学'],
        ['unit_price', '150'],
        ['costprice', '600'],
        ['costother', '三月 & 四月'],
        ['studentname', '李四'],
        ['cost_order', '20250302090503'],
        ['student_id', '4'],
        ...ACCOUNT,
        ['cost_date', '2025-03-02'],
      ],
    ]);
    expect(e.fake.toasts.map((toast) => [toast.title, toast.icon])).toEqual([
      ['上传服务器...', 'loading'],
      ['添加成功', 'success'],
    ]);
    // At 499 ms the entry must still be on top; the one millisecond more below completes the 500
    // and takes it off.
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(routes().slice(-2)).toEqual(['pages/cost/cost', 'pages/cost_write/cost_write']);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(routes().at(-1)).toBe('pages/cost/cost');
  });

  it.each([
    ['nothing filled in', {}, '学生信息不能为空，请点击《交费学生》右侧的图标添加!'],
    [
      'no student, the rest filled in',
      { ...VALID, student: undefined },
      '学生信息不能为空，请点击《交费学生》右侧的图标添加!',
    ],
    ['the subject left at "点击选择"', { student: '李四', rate: '', amount: '' }, '请选择学科!'],
    ['no rate', { ...VALID, rate: '' }, '请正确填写费用标准!'],
    ['a rate ending in a point and no amount', { ...VALID, rate: '12.', amount: '' }, '请正确填写费用标准!'],
    ['no amount', { ...VALID, amount: '' }, '请正确填写价格!'],
    // Typed as they stand, not mended into 1.23 or 1.2 before the rules see them.
    ['a rate typed "1.2.3"', { ...VALID, rate: '1.2.3' }, '请正确填写费用标准!'],
    ['an amount typed "1..2"', { ...VALID, amount: '1..2' }, '请正确填写价格!'],
  ])('refuses %s with the first rule that fails, sending nothing', async (_case, form, message) => {
    const e = await openEntry();
    await fill(e, form);
    await submit(e);
    // The exact list also shows that no loading toast appears for a refused form. With the rate
    // "12." and no amount two rules fail, and only the rate's message, the earlier one, is told.
    expect(e.fake.toastTitles()).toEqual([message]);
    expect(e.fake.requestsTo(SAVE)).toEqual([]);
  });

  it('lets each of two students of the same name pay for themselves', async () => {
    const e = await openEntry();
    // The reply "you" keeps the screen open, so both students can be submitted from one entry;
    // "yes" would return to the fee list.
    e.fake.reply(SAVE, { body: 'you' });
    await fill(e, { ...VALID, student: undefined });
    await chooseStudent(e, '张三', 0);
    await submit(e);
    await chooseStudent(e, '张三', 1);
    expect(e.frame().find('[data-testid="studentname"]').text()).toBe('张三');
    await submit(e);
    const sent = fieldsOf(e).map((fields) => Object.fromEntries(fields));
    expect(sent.map((fields) => [fields.studentname, fields.student_id])).toEqual([
      ['张三', '3'],
      ['张三', '9'],
    ]);
  });

  it('ignores taps while the save is on its way, and after it was stored', async () => {
    const e = await openEntry();
    e.fake.reply(SAVE, { body: 'yes' });
    await fill(e, VALID);
    // The original `send` is kept and called only after the release. The fake records a request
    // inside it, so the count at the end covers every save that got through.
    const send = e.fake.platform.http.send;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    e.fake.platform.http.send = async (...args) => {
      await held;
      return send(...args);
    };
    const button = e.frame().find('.submit');
    await button.trigger('click');
    await button.trigger('click');
    release();
    await flushPromises();
    // This third tap comes after the "yes" has arrived, when the save is no longer on its way but
    // must still not be repeated.
    await button.trigger('click');
    await flushPromises();
    expect(e.fake.requestsTo(SAVE)).toHaveLength(1);
    expect(e.fake.toastTitles()).toEqual(['上传服务器...', '添加成功']);
  });

  it('keeps a fee that cannot reach the service, once for the screen, as last submitted', async () => {
    const e = await openEntry();
    e.fake.reply(SAVE, 'offline');
    await fill(e, VALID);
    await submit(e);
    await type(e, '收费金额', '650');
    await submit(e);
    expect(e.fake.toastTitles()).toEqual([
      '上传服务器...',
      '您的网络开小差了...已写入本地缓存',
      '上传服务器...',
      '您的网络开小差了...已写入本地缓存',
    ]);
    // The queue's key contains "storage_key", so clearing the cache keeps it.
    expect(QUEUE_KEY).toContain('storage_key');
    // Two failed submissions leave one entry, holding the fields of the second request (index 1),
    // with the amount 650. The copy with 600 was replaced, not joined by another.
    expect(queuedSaves()).toEqual([
      {
        seq: expect.any(Number),
        owner: expect.any(String),
        path: SAVE,
        fields: e.fake.requestsTo(SAVE)[1].fields,
      },
    ]);

    // Back online, the tutor submits again: stored, and the queued copy goes.
    e.fake.reply(SAVE, { body: 'yes' });
    await submit(e);
    expect(e.fake.toastTitles().at(-1)).toBe('添加成功');
    expect(queuedSaves()).toEqual([]);
  });

  it.each<[string, ScriptedReply]>([
    ['a proxy before a stopped service', { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }],
    ['the service starting', { status: 503, body: 'migrating' }],
    ['a proxy that waited in vain', { status: 504, body: '' }],
  ])('keeps a fee answered by %s as one that got no reply, and sends it later', async (_case, reply) => {
    const e = await openEntry();
    e.fake.reply(SAVE, reply);
    await fill(e, VALID);
    await submit(e);
    expect(e.fake.toastTitles()).toEqual(['上传服务器...', '您的网络开小差了...已写入本地缓存']);
    expect(queuedSaves()).toEqual([
      { seq: 1, owner: expect.stringMatching(/^cost_write:/), path: SAVE, fields: fieldsOf(e)[0] },
    ]);

    e.fake.reply(SAVE, { body: 'yes' });
    await flushQueue();
    // The later send repeats the first one field for field, including the order number, and the
    // queue is empty once it is answered "yes".
    expect(fieldsOf(e)).toEqual([fieldsOf(e)[0], fieldsOf(e)[0]]);
    expect(queuedSaves()).toEqual([]);
  });

  it.each<[string, ScriptedReply, string]>([
    ['"you"', { body: 'you' }, '此收费已存在！'],
    ['"servererr"', { body: 'servererr' }, '数据库服务器开小差了...'],
    ['a refusal', { status: 400, body: 'invalid' }, REFUSED_TOAST],
    ['a refused token', { status: 401, body: 'tokenerr' }, REFUSED_TOAST],
    ['an ended sign-in', { status: 401, body: 'loginerr' }, SIGN_IN_ENDED_TOAST],
    [
      'the account at its limit',
      { status: 409, body: { limit: 'fees', max: 3 } },
      '已达上限：每个账号最多3条收费记录',
    ],
    ['a refusal of no known word', { status: 413, body: '' }, REFUSED_TOAST],
    ['a refusal by a proxy', { status: 403, body: '<html>Forbidden</html>' }, REFUSED_TOAST],
  ])('stays filled in on %s, telling the tutor, and can submit again', async (_case, reply, message) => {
    const e = await openEntry();
    e.fake.reply(SAVE, reply);
    await fill(e, VALID);
    await submit(e);
    // The second submission proves that a refusal frees the button again: two rounds give four
    // toasts. For the limit case, the 3 in the message is the `max` of the reply.
    await submit(e);
    expect(e.fake.toastTitles()).toEqual(['上传服务器...', message, '上传服务器...', message]);
    expect(routes().slice(-2)).toEqual(['pages/cost/cost', 'pages/cost_write/cost_write']);
  });

  it('offers the student editor when there are no students, and lists the new one on return', async () => {
    const e = await openEntry({ body: { num: 0 } });
    await tap(e.frame().find('[aria-label="选择交费学生"]'));
    expect(e.wrapper.find('[data-testid="panel-students"]').text()).toContain('暂无学生信息，点击添加！');
    const buttons = e.wrapper.findAll('[data-testid="panel-students"] button').map((button) => button.text());
    expect(buttons).toEqual(['添加学生信息']);
    await tap(byText(e, '[data-testid="panel-students"] button', '添加学生信息')[0]);
    expect(routes().at(-1)).toBe('pages/student_write/student_write');

    // Scripted while the editor is on top, so only a new request made on return can bring 王五 into
    // the list.
    e.fake.reply(STUDENTS, { body: [{ student_id: 5, studentname: '王五' }] });
    await navigateBack();
    await flushPromises();
    expect(byText(e, '.van-radio', '王五')).toHaveLength(1);
  });

  it('keeps the student list on a reply of the wrong shape', async () => {
    const e = await openEntry();
    e.fake.reply(STUDENTS, { body: { error: 'busy' } });
    await navigateTo('../student_write/student_write');
    await navigateBack();
    await flushPromises();
    await tap(e.frame().find('[aria-label="选择交费学生"]'));
    // The first load gave three students; the object received on return is no list and must not
    // replace them.
    expect(e.wrapper.findAll('.van-radio')).toHaveLength(3);
  });
});
