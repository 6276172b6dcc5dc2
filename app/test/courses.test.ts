/*
 * Drives the course list and the course entry form through a mounted page stack, with a fake
 * platform standing in for the service. `open` puts a signed-in account in the store, scripts the
 * list reply, mounts the stack, navigates and empties the recorded toasts. A test then acts on the
 * DOM of the top page and checks what the fake recorded: requests, toasts, modals and routes. A
 * reply has to be scripted before the action that sends its request, and scripting an endpoint
 * again changes what the next request gets.
 */
import { endpoints } from '@lessora/core/endpoints';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from '../src/composables/longPress';
import { navigateBack, navigateTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, shown, topFrame, topQuery } from './mountStack';
import { ACCOUNT, SIGNED_IN_CONSENTED } from './signedIn';

const LIST = endpoints.courses;
const REMOVE = endpoints.deleteCourse;
const ADD = endpoints.createCourse;
const NO_COURSES = '暂无课程记录，点击右下角＋好添加！';

/**
 * The version is derived from the id, so wid 12 has version 2 and the two can't be confused in an
 * assertion. The address holds a space, `#` and `&`, which would cut a query string short if it
 * were not encoded. `changes` is spread last, so it overrides the defaults.
 */
const course = (wid: number, class_name: string, changes: Record<string, string> = {}) => ({
  wid,
  class_name,
  name: '张三',
  type: '一对一',
  grade: '高三',
  subject: '数学',
  price: '150',
  addr: '小区 1#&2',
  time1: '08:00',
  time2: '10:00',
  color_val: '#006a00',
  version: wid - 10,
  ...changes,
});
// Two courses of one name: a long press must delete the one pressed.
const COURSES = [
  course(11, '周末数学'),
  course(12, '周末数学', { name: '李四', time1: '14:00', time2: '16:00' }),
];

interface Screen {
  fake: FakePlatform;
  wrapper: VueWrapper;
  /**
   * Looked up on each call, because navigation changes which page is on top.
   */
  frame: () => DOMWrapper<Element>;
}

/**
 * The list reply is scripted before mounting, so the first load already finds it. The address also
 * decides which element to wait for: one containing `class_write` waits for the form, any other
 * for the list.
 */
async function open(address: string, reply: ScriptedReply = { body: COURSES }): Promise<Screen> {
  const fake = installFakePlatform({ store: SIGNED_IN_CONSENTED });
  fake.reply(LIST, reply);
  const wrapper = await mountStack(registryWithStubs('index', 'class_info'));
  await navigateTo(address);
  await shown(wrapper, address.includes('class_write') ? '.class-write' : '.course-list');
  // Emptied in place, so toasts shown while opening don't count in a test's exact comparison.
  fake.toasts.length = 0;
  return { fake, wrapper, frame: () => topFrame(wrapper) };
}

// Runs after a failed test too, so faked timers can't leak into the next one.
afterEach(() => vi.useRealTimers());

const rows = (s: Screen) =>
  s
    .frame()
    .findAll('[data-testid="courses"] .row')
    .map((row) => row.text());

describe('course list', () => {
  it('lists the courses in reply order, each in its colour', async () => {
    const s = await open('../class/class');
    expect(rows(s)).toEqual([
      '周末数学张三高三 数学 一对一 08:00-10:00',
      '周末数学李四高三 数学 一对一 14:00-16:00',
    ]);
    expect(s.frame().find('.row-icon').attributes('style')).toContain('color: #006a00');
  });

  it('opens the details with the values of the row tapped, in order, then its id and version', async () => {
    const s = await open('../class/class');
    // Index 1 is the second of the two courses with the same name; wid 12 and version 2 below show
    // that its values were passed on.
    await s.frame().findAll('.row')[1].trigger('click');
    await flushPromises();
    expect(routes().at(-1)).toBe('pages/class_info/class_info');
    // Compared as entries because `toEqual` on plain objects ignores the order of keys.
    expect(Object.entries(topQuery())).toEqual([
      ['class_name', '周末数学'],
      ['name', '李四'],
      ['type', '一对一'],
      ['grade', '高三'],
      ['subject', '数学'],
      ['price', '150'],
      ['time1', '14:00'],
      ['time2', '16:00'],
      ['color_val', '#006a00'],
      ['addr', '小区 1#&2'],
      ['wid', '12'],
      ['version', '2'],
    ]);
  });

  it('deletes the course pressed at once, without asking, and opens nothing', async () => {
    // Just these two functions are faked, so the long press can be fired by hand while the other
    // timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await open('../class/class');
    s.fake.reply(REMOVE, { body: 'yes' });
    const row = s.frame().findAll('.row')[1];
    await row.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The list reply is swapped after the press has fired but before promises are flushed, so the
    // load that follows the delete finds no courses.
    s.fake.reply(LIST, { body: { num: 0 } });
    await flushPromises();
    // Lifting the finger still sends `pointerup` and `click`; that click must not open the details
    // of the course just deleted.
    await row.trigger('pointerup');
    await row.trigger('click');
    await flushPromises();
    expect(s.fake.modals).toEqual([]);
    expect(s.fake.requestsTo(REMOVE).map((request) => request.fields)).toEqual([
      [...ACCOUNT, ['class_name', '周末数学'], ['wid', '12']],
    ]);
    expect(s.fake.toasts.map((toast) => [toast.title, toast.icon])).toEqual([
      ['删除成功！', 'success'],
      [NO_COURSES, 'none'],
    ]);
    expect(rows(s)).toEqual([]);
    expect(routes().at(-1)).toBe('pages/class/class');
  });

  it.each<[string, ScriptedReply, string]>([
    ['"servererr"', { body: 'servererr' }, '数据库开小差了...'],
    ['no reply', 'offline', '您的网络开小差了...'],
  ])('keeps the list on %s to a delete', async (_case, reply, message) => {
    const s = await open('../class/class');
    s.fake.reply(REMOVE, reply);
    // A `contextmenu` event deletes as well, so no timer has to be advanced here.
    await s.frame().findAll('.row')[0].trigger('contextmenu');
    await flushPromises();
    expect(s.fake.toastTitles()).toEqual([message]);
    expect(rows(s)).toHaveLength(2);
  });

  it('keeps the list on a reply of the wrong shape', async () => {
    const s = await open('../class/class');
    // Counted beforehand to prove that coming back really loads again; without a second request,
    // two unchanged rows would prove nothing.
    const loads = s.fake.requestsTo(LIST).length;
    s.fake.reply(LIST, { body: 'servererr' });
    await navigateTo('../class_info/class_info');
    await navigateBack();
    await flushPromises();
    expect(s.fake.requestsTo(LIST).length).toBeGreaterThan(loads);
    expect(rows(s)).toHaveLength(2);
  });
});

describe('course entry', () => {
  async function type(s: Screen, label: string, text: string): Promise<void> {
    await s.frame().find(`[aria-label="${label}"] input`).setValue(text);
  }
  const submit = async (s: Screen) => {
    await s.frame().find('.van-nav-bar__right').trigger('click');
    await flushPromises();
  };
  // The field named by `except` is left untouched, not cleared. The price `12.` and the blank
  // address are edge cases that the form accepts.
  async function fillAll(s: Screen, except?: string): Promise<void> {
    const values: Record<string, string> = {
      课程名称: '周末数学',
      学生姓名: '张三',
      上课类型: '一对一',
      年级: '高三',
      学科: '数学',
      收费价格: '12.',
      上课地点: '  ',
    };
    for (const [label, text] of Object.entries(values)) if (label !== except) await type(s, label, text);
  }

  it('posts the course in order, with an end before the start as chosen, and goes back on "yes"', async () => {
    const s = await open('../class/class');
    s.fake.reply(ADD, { body: 'yes' });
    await navigateTo('../class_write/class_write');
    await flushPromises();
    await fillAll(s);
    await s.frame().find('[data-color="#ee00ee"]').trigger('click');
    await submit(s);
    // An address of two spaces counts as filled in and is sent untrimmed, and `12.` goes out as
    // typed. Here the address comes right after the type, unlike in the details query, where it
    // follows the colour.
    expect(s.fake.requestsTo(ADD)[0].fields).toEqual([
      ...ACCOUNT,
      ['class_name', '周末数学'],
      ['name', '张三'],
      ['type', '一对一'],
      ['addr', '  '],
      ['grade', '高三'],
      ['subject', '数学'],
      ['price', '12.'],
      ['time1', '08:00'],
      ['time2', '10:00'],
      ['color_val', '#ee00ee'],
    ]);
    expect(s.fake.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['添加成功！', 'success']]);
    expect(routes().at(-1)).toBe('pages/class/class');
  });

  it.each([
    ['the place left empty', '上课地点', '请填全后再提交！'],
    ['the name left empty', '课程名称', '请填全后再提交！'],
  ])('refuses %s', async (_case, except, message) => {
    const s = await open('../class_write/class_write');
    await fillAll(s, except);
    await submit(s);
    expect(s.fake.toastTitles()).toEqual([message]);
    expect(s.fake.requestsTo(ADD)).toEqual([]);
  });

  // Typing replaces the valid price from `fillAll`, so the price is the one thing left to refuse.
  it.each(['1.2.3', '1..2'])('refuses a price typed "%s", as typed', async (price) => {
    const s = await open('../class_write/class_write');
    await fillAll(s);
    await type(s, '收费价格', price);
    await submit(s);
    expect(s.fake.toastTitles()).toEqual(['收费价格栏请输入数字！']);
    expect(s.fake.requestsTo(ADD)).toEqual([]);
  });

  // The first submit stops at the price check and the second reaches the service, which answers
  // `you`. The two toasts in this order show both steps, and the course name must survive them.
  it('refuses a price that begins with a point, and stays filled in on "you"', async () => {
    const s = await open('../class_write/class_write');
    s.fake.reply(ADD, { body: 'you' });
    await fillAll(s);
    await type(s, '收费价格', '.5');
    await submit(s);
    await type(s, '收费价格', '150');
    await submit(s);
    expect(s.fake.toastTitles()).toEqual(['收费价格栏请输入数字！', '请不要重复添加...']);
    expect(s.frame().find('[aria-label="课程名称"] input').element).toHaveProperty('value', '周末数学');
  });
});
