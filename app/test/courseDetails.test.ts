/*
 * Opens the details of one course from values passed in the page's query, changes them through the
 * edit panel and checks both the request and the rows shown afterwards. openDetails gives the two
 * change endpoints the same reply; choose, typeValue and change then walk through the panel in
 * that order. An accepted change becomes part of the values the next request sends, and a refused
 * or failed one leaves the rows alone. The stale reply is the exception, as it brings in the
 * course as stored.
 */
import { endpoints } from '@lessora/core/endpoints';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { REFUSED_TOAST } from '../src/platform/http';
import { buildUrl, navigateTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, shown, topFrame } from './mountStack';
import { pickEntries } from './pickers';
import { ACCOUNT, SIGNED_IN_CONSENTED } from './signedIn';

/**
 * Price, name and colour changes go to FIELD; a change of the lesson times goes to TIME.
 */
const FIELD = endpoints.editCourseField;
const TIME = endpoints.editCourseTime;
/**
 * Serves as the query of the page and, spread into records, as the body of the course list. The
 * address contains a blank and an ampersand, so it survives only if the query is encoded and
 * decoded properly.
 */
const COURSE = {
  class_name: '周末数学',
  name: '张三',
  type: '一对一',
  grade: '高三',
  subject: '数学',
  price: '150',
  time1: '08:00',
  time2: '10:00',
  color_val: '#840000',
  addr: '阳光小区 3栋&2单元',
};
// The course's values in the order every change sends them.
const VALUES: [string, string][] = [
  ['class_name', '周末数学'],
  ['name', '张三'],
  ['type', '一对一'],
  ['grade', '高三'],
  ['subject', '数学'],
  ['price', '150'],
  ['addr', '阳光小区 3栋&2单元'],
  ['time1', '08:00'],
  ['time2', '10:00'],
  ['color_val', '#840000'],
];

interface Details {
  fake: FakePlatform;
  wrapper: VueWrapper;
  /**
   * A function, so that each use looks up the page that is on top at that moment.
   */
  frame: () => DOMWrapper<Element>;
}

/**
 * Pass wid and version in the query to test versions; the plain COURSE has neither, and its
 * changes are expected to go out without a version field.
 */
async function openDetails(
  reply: ScriptedReply = { body: 'yes' },
  query: Record<string, string> = COURSE,
): Promise<Details> {
  const fake = installFakePlatform({ store: SIGNED_IN_CONSENTED, startAddress: 'pages/class/class' });
  fake.reply(FIELD, reply);
  fake.reply(TIME, reply);
  const wrapper = await mountStack(registryWithStubs('class'));
  await navigateTo(buildUrl('class_info', query));
  // Waits for the course to be on screen, since the tests read rows and tap buttons straight away.
  await shown(wrapper, '[data-testid="course"]');
  // Drops toasts from opening the page, so a test can compare the complete list with its own.
  fake.toasts.length = 0;
  return { fake, wrapper, frame: () => topFrame(wrapper) };
}

async function tap(target: DOMWrapper<Element>): Promise<void> {
  await target.trigger('click');
  await flushPromises();
}

/**
 * Searched from the root wrapper, not from the top frame, and anew each time, so exists() tells
 * whether the panel is open now.
 */
const panel = (d: Details) => d.wrapper.find('[data-testid="panel-change"]');

/**
 * The floating button is tapped only while the panel is closed. Called with the panel open, this
 * switches the category within the same panel.
 */
async function choose(d: Details, category: string): Promise<void> {
  if (!panel(d).exists()) await tap(d.frame().find('.floating'));
  await tap(panel(d).find('[data-testid="category"]'));
  await pickEntries(d.wrapper, category);
}

async function typeValue(d: Details, text: string): Promise<void> {
  await panel(d).find('[aria-label="输入修改的内容"] input').setValue(text);
}

const change = (d: Details) => tap(panel(d).find('.change'));
const rows = (d: Details) =>
  d
    .frame()
    .findAll('[data-testid="course"] .row')
    .map((row) => row.text());

describe('course details', () => {
  it('shows the course as the list handed it over', async () => {
    const d = await openDetails();
    // Label and value join without a gap. The colour row has a label only, because the colour
    // itself is in a style and not in the text.
    expect(rows(d)).toEqual([
      '课程名称周末数学',
      '学生姓名张三',
      '上课类型一对一',
      '年级高三',
      '学科数学',
      '上课时间08:00-10:00',
      '上课地点阳光小区 3栋&2单元',
      '价格150',
      '标记颜色',
    ]);
  });

  it('sends a change with the current values, shows it, and sends the next change with the new ones', async () => {
    const d = await openDetails();
    await choose(d, '价格');
    await typeValue(d, '180');
    await change(d);
    // VALUES still says price 150 here: a change sends the old values in full, then the field's
    // name and its new value 180. Comparing the arrays also fixes the order.
    expect(d.fake.requestsTo(FIELD)[0].fields).toEqual([
      ...ACCOUNT,
      ...VALUES,
      ['classType', 'price'],
      ['classType_name', '180'],
    ]);
    expect(d.fake.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['修改成功！', 'success']]);
    expect(panel(d).exists()).toBe(false);
    expect(rows(d)).toContain('价格180');

    await choose(d, '标记颜色');
    await tap(panel(d).find('[data-color="#0000d1"]'));
    await change(d);
    const second = Object.fromEntries(d.fake.requestsTo(FIELD)[1].fields);
    // The second request carries price 180, so the first change was taken over into the current
    // values and not just drawn.
    expect([second.price, second.classType, second.classType_name]).toEqual(['180', 'color_val', '#0000d1']);
    expect(d.frame().find('[data-testid="course-color"]').attributes('style')).toContain('#0000d1');
  });

  it('sends the version it was handed last, moving it with each change it stored', async () => {
    const d = await openDetails({ body: 'yes' }, { ...COURSE, wid: '12', version: '3' });
    await choose(d, '价格');
    await typeValue(d, '180');
    await change(d);
    expect(d.fake.requestsTo(FIELD)[0].fields.at(-1)).toEqual(['version', '3']);
    await choose(d, '学生姓名');
    await typeValue(d, '李四');
    await change(d);
    // The reply is a bare yes without a version, so the page itself moves from 3 to 4 after the
    // stored change.
    expect(d.fake.requestsTo(FIELD)[1].fields.at(-1)).toEqual(['version', '4']);
  });

  it('on "stale" says so and shows the course as stored, whose version the next change sends', async () => {
    const d = await openDetails({ status: 409, body: 'stale' }, { ...COURSE, wid: '12', version: '3' });
    // Two courses are answered so that the page has to find its own. The ids are numbers here,
    // while the query handed over '12' as text.
    d.fake.reply(endpoints.courses, {
      body: [
        { wid: 11, ...COURSE, class_name: '别的课', version: 0 },
        { wid: 12, ...COURSE, price: '200', version: 4 },
      ],
    });
    await choose(d, '价格');
    await typeValue(d, '180');
    await change(d);
    expect(d.fake.toastTitles()).toEqual(['该记录已在其他设备修改，已为您显示最新内容']);
    expect(rows(d)).toContain('价格200');
    expect(panel(d).exists()).toBe(false);

    // Without a new reply the next change would be answered stale again.
    d.fake.reply(FIELD, { body: 'yes' });
    await choose(d, '学生姓名');
    await typeValue(d, '李四');
    await change(d);
    const sent = Object.fromEntries(d.fake.requestsTo(FIELD)[1].fields);
    // Price 200 and version 4 both come from the stored record; the typed 180 has been dropped.
    expect([sent.price, sent.version]).toEqual(['200', '4']);
  });

  // An undefined value means the field is never touched, which is different from typing a blank.
  it.each([
    ['价格', 'no price typed', undefined, '价格必修填写数字！'],
    ['价格', 'a price that begins with a point', '.5', '价格必修填写数字！'],
    ['价格', 'a price typed with two points', '1.2.3', '价格必修填写数字！'],
    ['价格', 'a price typed with a double point', '1..2', '价格必修填写数字！'],
    ['学生姓名', 'nothing typed', undefined, '请填写修改的内容！'],
    ['上课地点', 'a single blank', ' ', '请填写修改的内容！'],
    ['标记颜色', 'no swatch tapped', undefined, '请填写修改的内容！'],
  ])('refuses %s: %s, sending nothing', async (category, _case, value, message) => {
    const d = await openDetails();
    await choose(d, category);
    if (value !== undefined) await typeValue(d, value);
    await change(d);
    expect(d.fake.toastTitles()).toEqual([message]);
    // Filtered to the two change endpoints, so other requests of the page do not matter. The cast
    // concerns types only and has no effect at run time.
    expect(d.fake.requests.filter((request) => [FIELD, TIME].includes(request.path as never))).toEqual([]);
  });

  it('sends two blanks, and clears what was typed when the category changes', async () => {
    const d = await openDetails();
    await choose(d, '学生姓名');
    await typeValue(d, '李四');
    // The panel is still open, so this changes category. Had the typed name stayed, the next tap
    // would send it as the address instead of being refused.
    await choose(d, '上课地点');
    await change(d);
    expect(d.fake.toastTitles()).toEqual(['请填写修改的内容！']);
    await typeValue(d, '  ');
    await change(d);
    // Two blanks pass where one is refused, and they are sent untrimmed.
    expect(Object.fromEntries(d.fake.requestsTo(FIELD)[0].fields).classType_name).toBe('  ');
  });

  it('refuses the same two times, sends a change of one of them, and offers no hour before 08:00', async () => {
    const d = await openDetails();
    await choose(d, '时间');
    // Both times still stand at the course's own 08:00 and 10:00, so there is nothing to change.
    await change(d);
    expect(d.fake.toastTitles()).toEqual(['修改的时间不能完全和以前一样！']);

    await tap(panel(d).find('[data-testid="time2"]'));
    const hours = d.wrapper.findAll('.van-picker-column')[0].findAll('.van-picker-column__item');
    expect(hours[0].text()).toBe('08');
    await pickEntries(d.wrapper, '09', '30');
    await change(d);
    // One request after two taps shows that the refused attempt sent nothing.
    expect(d.fake.requestsTo(TIME)).toHaveLength(1);
    // Both times are sent although only the end moved from 10:00 to 09:30; the start repeats its
    // old value.
    expect(d.fake.requestsTo(TIME)[0].fields.slice(-2)).toEqual([
      ['time1_xiugai', '08:00'],
      ['time2_xiugai', '09:30'],
    ]);
    expect(rows(d)).toContain('上课时间08:00-09:30');
  });

  it.each<[string, ScriptedReply, string]>([
    ['"servererr"', { body: 'servererr' }, '服务器开小差了！'],
    ['no reply', 'offline', '您的网络开小差了...'],
    ['a refusal', { status: 400, body: 'invalid' }, REFUSED_TOAST],
  ])('keeps the panel open and the values as they were on %s', async (_case, reply, message) => {
    const d = await openDetails(reply);
    await choose(d, '价格');
    await typeValue(d, '180');
    await change(d);
    expect(d.fake.toastTitles()).toEqual([message]);
    // The panel closes on success only, so after a failure the user can try again from where they
    // were.
    expect(panel(d).exists()).toBe(true);
    expect(rows(d)).toContain('价格150');
  });
});
