/*
 * Drives the class editor page through a mounted page stack and checks what the user would see and
 * what the server would receive. Before each test a fresh fake platform is installed; it answers
 * requests from scripted replies and records requests, toasts, dialogs and quits for the
 * assertions. `openEditor` puts the editor on top of the index page and returns helpers that act
 * through the DOM, and `fillClass` uses them to build one valid class that many tests then vary.
 * Replies have to be scripted before the action that sends the request, and the editor's delayed
 * steps run when a test advances the faked timers. The three groups cover creating a class,
 * choosing its students and changing a stored class.
 */
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { REFUSED_TOAST } from '../src/platform/http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildUrl, getCurrentPages, navigateBack, navigateTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, topFrame } from './mountStack';
import { pickEntries } from './pickers';
import { CLASS_RECORD, CLASS_SLOTS } from './classRecord';
import { ACCOUNT, SIGNED_IN } from './signedIn';
import { endpoints } from '@lessora/core/endpoints';

/**
 * Creating a class goes CREATE, then GENERATE with the id from the reply. Changing one sends
 * PREPARE and CHANGE together and then GENERATE_CHANGED. RECORD and PAIKE load the stored class
 * and its slots, in that order, because the second request needs the name found in the first.
 */
const STUDENTS = endpoints.students;
const RECORD = endpoints.classInfo;
const PAIKE = endpoints.classSlots;
const CREATE = endpoints.createClass;
const GENERATE = endpoints.generateNewClass;
const PREPARE = endpoints.replaceClassSlots;
const CHANGE = endpoints.editClass;
const GENERATE_CHANGED = endpoints.regenerateEditedClass;

/**
 * This is the full route as `routes()` reports it; `buildUrl` takes just the last segment, so the
 * two forms are not interchangeable.
 */
const EDITOR = 'pages/class_yijian_write/class_yijian_write';
/**
 * This toast comes up once a submit has passed the form's rules, so its absence from the recorded
 * toasts shows that a submit was stopped before sending.
 */
const LOADING = '上传服务器...';
/**
 * `nums` is the already joined list of 1-based slot numbers: a reply with `num: [2, 3]` is
 * expected to yield `conflict('2,3')`.
 */
const conflict = (nums: string) =>
  `排课设置时间段：第${nums}时间段，与其它班组有重复，请重新选择或查看其它班组排课情况！`;

// Wednesday 6 March 2024, 20:15:30 local time.
const NOW = new Date(2024, 2, 6, 20, 15, 30).getTime();

/**
 * The ids matter more than the names, since the editor sends ids: ticking the third student, then
 * the second, then the first must produce "5,4,3".
 */
const students = [
  { student_id: 3, studentname: '张三', studentgrade: '高一' },
  { student_id: 4, studentname: '李四', studentgrade: '高一' },
  { student_id: 5, studentname: '王五', studentgrade: '初二' },
];
/**
 * A plain successful save. `num: ['no']` raises no collision dialog, unlike real slot numbers, and
 * `class_id` 31 has to reappear in the request that generates the lessons.
 */
const saved = { state: 'yes', num: ['no'], ser: '', class_id: 31 };

/**
 * Replaced before each test, so counts such as `requestsTo(CREATE)` start from zero and no
 * scripted reply carries over.
 */
let fake: FakePlatform;

// The order counts: the platform must exist before its clock and replies can be set, and the
// student list must be scripted before any editor opens, as opening one requests it. The date
// comes from the fake's clock because `Date` is not among the functions Vitest fakes here.
beforeEach(() => {
  fake = installFakePlatform({ store: SIGNED_IN });
  fake.clock.set(NOW);
  fake.reply(STUDENTS, { body: students });
  // Only the editor's own timers are faked; flushPromises keeps its real ones.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// Without this the faked `setTimeout` would stay installed after the test has ended.
afterEach(() => {
  vi.useRealTimers();
});

/** From now on each request is recorded at once but answered only when released, path by path. */
function holdReplies() {
  // Kept in sending order, so `paths()` also shows which requests went out first.
  const held: { path: string; answer: () => void }[] = [];
  // The original function is saved before it is replaced; otherwise the wrapper below would call
  // itself without end.
  const send = fake.platform.http.send;
  fake.platform.http.send = (url, body, timeout) => {
    // The real fake is called right away, so the request is recorded and its scripted reply is
    // chosen at sending time. A reply scripted later does not alter one that is already held. The
    // next line depends on this too: the newest entry in `requests` is the one just made.
    const reply = send(url, body, timeout);
    const path = fake.requests[fake.requests.length - 1].path;
    return new Promise((resolve) => held.push({ path, answer: () => void reply.then(resolve) }));
  };
  return {
    paths: () => held.map((request) => request.path),
    // Answers the oldest held request to that path and then flushes, so any request the editor
    // sends in response is held by the time this returns. A path with nothing held throws, which
    // lets a test prove that a request has been sent just by releasing it.
    async release(path: string) {
      const at = held.findIndex((request) => request.path === path);
      if (at < 0) throw new Error(`no request to ${path} held`);
      held.splice(at, 1)[0].answer();
      await flushPromises();
    },
  };
}

/**
 * Drops the leading account fields so a test can list the class fields alone. `at` is the
 * zero-based request to that path, so 1 means the second submit.
 */
const sentFields = (path: string, at = 0) => fake.requestsTo(path)[at].fields.slice(ACCOUNT.length);
/**
 * Returns the first value under that name, or undefined when the request has no such field; a
 * missing request throws instead.
 */
const field = (path: string, name: string, at = 0) =>
  fake.requestsTo(path)[at].fields.find(([key]) => key === name)?.[1];

/**
 * Leaves the stack as index page, then editor, which is why a finished save is expected to end on
 * `pages/index/index`. The pages the editor can lead to are stubs, so a test can follow a
 * navigation without running their code. The final flush lets the loads made on opening settle,
 * unless a test is holding the replies.
 */
async function openEditor(query: Record<string, string> = {}) {
  const wrapper = await mountStack(
    registryWithStubs('index', 'student_write', 'class_yijian_classinfo', 'class_yijian_pricelist_write'),
  );
  await navigateTo(buildUrl('class_yijian_write', query));
  await flushPromises();
  // A function and not a stored wrapper: the top page is looked up on each use, so the same
  // helpers work after navigating away and back, and even on a second editor opened later in the
  // test.
  const page = () => topFrame(wrapper);
  // Flushing after the click lets popups open and promise chains finish before the next lookup, so
  // the steps of a test can be written one after another.
  const click = async (target: DOMWrapper<Element>) => {
    await target.trigger('click');
    await flushPromises();
  };
  const choose = (popup: string, ...entries: string[]) => pickEntries(page().find(popup), ...entries);
  const editor = {
    page,
    click,
    async type(name: string, text: string) {
      await page().find(`input[name="${name}"]`).setValue(text);
    },
    // This input is located by its placeholder, unlike the others that `type` finds by name.
    async typeAddr(text: string) {
      await page().find('input[placeholder="请输入上课地点"]').setValue(text);
    },
    // Opens the picker from its form row first, because the entry is then looked up in the popup
    // belonging to that name.
    async pick(name: 'classgrade' | 'classsubject', entry: string) {
      await click(page().find(`[data-name="${name}"]`));
      await choose(name === 'classgrade' ? '.grade-popup' : '.subject-popup', entry);
    },
    pickerText: (name: string) => page().find(`[data-name="${name}"] .picker-text`).text(),
    /** Opens "学生列表", ticks or unticks the named students in order, and closes it with "确定". */
    async tick(...names: string[]) {
      await click(page().find('[aria-label="选择学生"]'));
      for (const name of names) {
        // The boxes are looked up again for each name, so a re-render caused by the previous click
        // cannot leave a stale element. The text must match exactly, and a click toggles: naming a
        // student who is already ticked removes that student.
        const box = page()
          .findAll('[data-testid="panel-students"] .van-checkbox')
          .find((it) => it.text() === name);
        if (!box) throw new Error(`no student ${name}`);
        await click(box);
      }
      await click(page().find('[data-testid="panel-students"] .panel-button--main'));
    },
    // Reads the open panel, so it gives an empty list when the panel is closed. The names come in
    // the list's order, whatever order they were ticked in.
    ticked: () =>
      page()
        .findAll('[data-testid="panel-students"] .van-checkbox')
        .filter((box) => box.attributes('aria-checked') === 'true')
        .map((box) => box.text()),
    // Reads the form and not the panel. These names follow the order of choosing, which is also
    // the order of the ids sent.
    chosen: () =>
      page()
        .findAll('[data-testid="chosen"] .chosen-name')
        .map((it) => it.text()),
    async openPaike() {
      await click(page().find('[aria-label="排课设置"]'));
    },
    // Needs the scheduling popup open, as do `unit`, `confirmSlots`, `weekday` and `time`.
    // Choosing a count presets that many slots again and discards edits made to the earlier ones,
    // so call it before changing a weekday or a time.
    async count(entry: string) {
      await click(page().find('.slot-popup [data-name="classpaike_timeIndex"]'));
      await choose('.times-popup', entry);
    },
    // Picking the unit again clears the slots, even though the same entry is chosen; one of the
    // refusal cases relies on that.
    async unit() {
      await click(page().find('.slot-popup [data-name="classpaike_kecidata"]'));
      await choose('.period-popup', '周');
    },
    async confirmSlots() {
      await click(page().find('.slot-popup .shade-bar--single'));
    },
    /** Slot n's weekday picked in the scheduling popup. */
    async weekday(n: number, entry: string) {
      await click(page().find(`.slot-popup [aria-label="第${n}时间段星期"]`));
      await choose('.weekday-popup', entry);
    },
    // The hour and the minute are two entries of one popup, passed in that order as two-digit
    // texts, for example '18' and '30'.
    async time(n: number, which: '开始' | '结束', hour: string, minute: string) {
      await click(page().find(`.slot-popup [aria-label="第${n}时间段${which}时间"]`));
      await choose('.time-popup', hour, minute);
    },
    /** The slot rows on the form (not in the popup). */
    formSlots: () =>
      page()
        .findAll('.rows [data-testid="slot-row"]')
        .map((row) => row.text()),
    // Returns the wrapper without reading it, so a test can also check that the summary does not
    // exist; calling `text()` on a missing element would throw.
    summary: () => page().find('[data-testid="slot-summary"]'),
    // Triggers the form's submit event directly. With replies not held, the flush takes the editor
    // through the save and the follow-up request, but not through the delayed return, which waits
    // on a faked timer.
    async submit() {
      await page().find('form').trigger('submit');
      await flushPromises();
    },
  };
  return editor;
}

/**
 * Derived from the returned object, so a new helper becomes available to `fillClass` and the
 * refusal cases without a second declaration.
 */
type Editor = Awaited<ReturnType<typeof openEditor>>;

/** A class of 张三 and 李四, 高一 数学 at 150 元, with two slots: Monday 08:00–10:00, Wednesday 18:30–20:00. */
async function fillClass(editor: Editor): Promise<void> {
  // Expects a freshly opened editor: on a form with these students already ticked, the next step
  // would untick them.
  await editor.type('classname', '数学A班');
  await editor.tick('张三', '李四');
  await editor.pick('classgrade', '高一');
  await editor.pick('classsubject', '数学');
  await editor.type('classprice', '150');
  await editor.typeAddr('文化路8号');
  await editor.openPaike();
  // Two slots are preset as Monday and Tuesday, both 08:00 to 10:00. Slot 1 is left as it is, so
  // just the second needs a new weekday and new times.
  await editor.count('2');
  await editor.weekday(2, '周三');
  await editor.time(2, '开始', '18', '30');
  await editor.time(2, '结束', '20', '00');
  await editor.confirmSlots();
  await editor.click(editor.page().find('[aria-label="#0000d1"]'));
}

describe('class editor, new class', () => {
  it('shows the empty form', async () => {
    const editor = await openEditor({ fromVue: 'class_yijian' });
    const page = editor.page();
    expect(page.find('.van-nav-bar__title').text()).toBe('班级编辑');
    expect(page.findAll('.rows > .row .label').map((label) => label.text())).toEqual([
      '班级名称',
      '添加学生',
      '年\u00a0\u00a0\u00a0\u00a0级',
      '学\u00a0\u00a0\u00a0\u00a0科',
      '价\u00a0\u00a0\u00a0\u00a0格',
      '上课地点',
      '排课管理',
      '节假日',
      '标记颜色',
      '可选颜色',
    ]);
    expect(page.find('input[name="classname"]').attributes('placeholder')).toBe('请输入班级名称');
    expect(page.find('input[name="classprice"]').attributes('placeholder')).toBe('请输入价格');
    expect([editor.pickerText('classgrade'), editor.pickerText('classsubject')]).toEqual([
      '点击选择',
      '点击选择',
    ]);
    // With nothing picked, the chosen colour is the first swatch of the list below.
    expect(page.find('[data-testid="chosen-color"]').attributes('style')).toContain('#840000');
    expect(page.findAll('.swatches .swatch').map((swatch) => swatch.attributes('aria-label'))).toEqual([
      '#840000',
      '#006a00',
      '#0000d1',
      '#ee00ee',
      '#e60000',
    ]);
    expect(editor.summary().exists()).toBe(false);
    expect(page.find('button[type="submit"]').text()).toBe('提交');
  });

  it('posts the class with its fields in order, asks for its lessons, and goes back 1000 ms later', async () => {
    fake.reply(CREATE, { body: saved });
    fake.reply(GENERATE, { body: 'yes' });
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await fillClass(editor);
    expect(editor.summary().text()).toBe('排课模式每周安排2节课');
    expect(editor.formSlots()).toEqual(['1周一08:00--10:00', '2周三18:30--20:00']);
    await editor.submit();

    // The whole array is compared, so an added, missing or reordered field fails. Weekday indexes
    // count from zero at Monday, which makes Wednesday 2, and `paikestartdate` is the fake clock's
    // local time. The slots are compared as text, so their key order is fixed as well.
    expect(fake.requestsTo(CREATE)[0].fields).toEqual([
      ...ACCOUNT,
      ['classname', '数学A班'],
      ['student_id', '3,4'],
      ['classgrade', '高一'],
      ['classsubject', '数学'],
      ['classprice', '150'],
      ['classpaike_kecidata', '周'],
      ['classpaike_timeIndex', '2'],
      ['paikestartdate', '2024-03-06 20:15:30'],
      ['color_val', '#0000d1'],
      ['addr', '文化路8号'],
      [
        'shijianduan_arr',
        '[{"classpaike_weekIndex":0,"classpaike_week":"周一","time1":"08:00","time2":"10:00"},' +
          '{"classpaike_weekIndex":2,"classpaike_week":"周三","time1":"18:30","time2":"20:00"}]',
      ],
      ['holiday_rule', 'keep'],
    ]);
    // The numeric 31 of the save reply arrives here as the text '31', like the other form fields.
    expect(fake.requestsTo(GENERATE).map((request) => request.fields)).toEqual([
      [...ACCOUNT, ['class_id', '31']],
    ]);
    expect(fake.toasts).toEqual([
      { title: LOADING, icon: 'loading', duration: 1500 },
      { title: '添加成功！', icon: 'success', duration: 1500 },
    ]);
    expect(fake.modals).toEqual([]);

    // Both sides of the limit are tested: at 999 ms the editor is still on top, and one more
    // millisecond takes it off the stack. The return does not wait for the 1500 ms toast to run
    // out.
    vi.advanceTimersByTime(999);
    await flushPromises();
    expect(routes().at(-1)).toBe(EDITOR);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('sends the holiday rule picked below the slots last, and says which coming years are not known', async () => {
    fake.reply(CREATE, { body: saved });
    fake.reply(GENERATE, { body: 'yes' });
    // The clock stands in March 2024, so 2025 is a coming year, and listing it as unknown is what
    // brings up the note under the rule.
    fake.reply(endpoints.holidays, { body: { days: [], unknown: ['2025'] } });
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await fillClass(editor);
    expect(editor.pickerText('holiday_rule')).toBe('节假日照常');
    // Holidays are not requested while the rule stays at its default; the note appears after
    // another rule is picked.
    expect(fake.requestsTo(endpoints.holidays)).toEqual([]);
    await editor.click(editor.page().find('[data-name="holiday_rule"]'));
    await pickEntries(editor.page().find('.holiday-popup'), '节假日停课');
    expect(editor.pickerText('holiday_rule')).toBe('节假日停课');
    expect(editor.page().find('.holiday-note').text()).toBe(
      '服务器尚未收到2025年的节假日安排，该年课程暂按节假日照常安排',
    );
    await editor.submit();
    // The second of the last two fields is the final one, so this checks the rule's position as
    // well as its value.
    expect(sentFields(CREATE).slice(-2)[1]).toEqual(['holiday_rule', 'skip']);
  });

  it('opens the price list editor from the price row and keeps the form on return', async () => {
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await editor.type('classprice', '150');
    await editor.click(
      editor
        .page()
        .findAll('.row button')
        .find((button) => button.text() === '价格表')!,
    );
    expect(routes().at(-1)).toBe('pages/class_yijian_pricelist_write/class_yijian_pricelist_write');
    // The editor stays in the stack beneath the price page, so the unsaved price must still be in
    // the input after going back.
    await navigateBack();
    await flushPromises();
    expect(routes().at(-1)).toBe(EDITOR);
    expect((editor.page().find('input[name="classprice"]').element as HTMLInputElement).value).toBe('150');
  });

  // Other tests reach the create path with `fromVue` in the query; here the query is empty, and
  // the editor must still not take the path for changing a class.
  it('creates a class exactly so when opened without a query, as from the timetable', async () => {
    fake.reply(CREATE, { body: saved });
    const editor = await openEditor();
    await fillClass(editor);
    await editor.submit();
    expect(fake.requestsTo(CREATE)).toHaveLength(1);
    expect(fake.requestsTo(CHANGE)).toHaveLength(0);
  });

  it('sends one student’s id without a comma, in the order the students were ticked', async () => {
    // State 'you' rejects the name and keeps the editor open, so the same form can be submitted
    // twice with different students.
    fake.reply(CREATE, { body: { state: 'you', num: ['no'], ser: '' } });
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await fillClass(editor);
    // `fillClass` ticked the first two, so this call removes both and adds the third. Ticking them
    // again below puts them after id 5 in the order of the clicks, giving "5,4,3" and not the
    // list's "3,4,5".
    await editor.tick('张三', '李四', '王五');
    expect(editor.chosen()).toEqual(['王五']);
    await editor.submit();
    expect(field(CREATE, 'student_id')).toBe('5');

    await editor.tick('李四', '张三');
    expect(editor.chosen()).toEqual(['王五', '李四', '张三']);
    await editor.submit();
    expect(field(CREATE, 'student_id', 1)).toBe('5,4,3');
  });

  // Presets take their weekday from their position: slots 1 to 7 get indexes 0 to 6. Slot 8 gets
  // index 7, for which there is no weekday, so `classpaike_week` is left out until the user picks
  // one. Picking Sunday then turns the index into 6.
  it.each([
    [
      'untouched, with index 7 and no weekday',
      null,
      '{"classpaike_weekIndex":7,"time1":"08:00","time2":"10:00"}',
    ],
    [
      'with its weekday picked',
      '周日',
      '{"classpaike_weekIndex":6,"classpaike_week":"周日","time1":"08:00","time2":"10:00"}',
    ],
  ])('sends eight slots, the eighth %s', async (_case, weekday, eighth) => {
    fake.reply(CREATE, { body: saved });
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await fillClass(editor);
    await editor.openPaike();
    // Going from two slots to eight also resets the Wednesday evening slot, so the first seven are
    // expected with default times and weekdays in order.
    await editor.count('8');
    if (weekday) await editor.weekday(8, weekday);
    await editor.confirmSlots();
    expect(editor.formSlots().at(-1)).toBe(`8${weekday ?? ''}08:00--10:00`);
    await editor.submit();
    const slots = JSON.parse(field(CREATE, 'shijianduan_arr')!) as unknown[];
    expect(slots.slice(0, 7)).toEqual(
      ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((week, i) => ({
        classpaike_weekIndex: i,
        classpaike_week: week,
        time1: '08:00',
        time2: '10:00',
      })),
    );
    // Compared as text so that the key order and the absence of `classpaike_week` are both fixed.
    expect(JSON.stringify(slots[7])).toBe(eighth);
    expect(field(CREATE, 'classpaike_timeIndex')).toBe('8');
  });

  // Two different moments are covered. The first case fires both submits before any reply can
  // arrive; the second waits for the save to finish and submits again during the 1000 ms before
  // the editor leaves. Each case returns its promises in an array so that the test can await them
  // together.
  it.each([
    ['a double tap', (form: DOMWrapper<Element>) => [form.trigger('submit'), form.trigger('submit')]],
    [
      'a tap after the save, before the editor leaves',
      (form: DOMWrapper<Element>) => [
        form
          .trigger('submit')
          .then(flushPromises)
          .then(() => form.trigger('submit')),
      ],
    ],
  ])('saves the class once on %s', async (_case, taps) => {
    fake.reply(CREATE, { body: saved });
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await fillClass(editor);
    await Promise.all(taps(editor.page().find('form')));
    await flushPromises();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(fake.requestsTo(CREATE)).toHaveLength(1);
    expect(fake.requestsTo(GENERATE)).toHaveLength(1);
    expect(fake.modals).toEqual([]);
    expect(fake.toastTitles()).toEqual([LOADING, '添加成功！']);
    expect(routes().at(-1)).not.toBe(EDITOR);
  });

  // A step that breaks one or more parts of the valid class from `fillClass`, so the message shown
  // can be traced to that change.
  type Spoil = (editor: Editor) => Promise<void>;
  // Rules to keep: a name has 1 to 8 characters, so nine are refused; a price has at most 12
  // digits, so 13 are refused; a slot must end strictly after it starts, so 08:00 to 08:00 fails
  // just as 21:00 to 07:45 does. Ticking the two students again unticks them. The last case breaks
  // two rules and expects the students' message, which fixes the order of the checks.
  it.each<[string, Spoil, string]>([
    ['an empty name', (e) => e.type('classname', ''), '班级名称应该在1-8个字符'],
    ['a name of 9 characters', (e) => e.type('classname', '一二三四五六七八九'), '班级名称应该在1-8个字符'],
    ['no students', (e) => e.tick('张三', '李四'), '学生信息不能为空，请点击《添加学生》右侧的图标添加!'],
    ['the grade back on "点击选择"', (e) => e.pick('classgrade', '点击选择'), '请填写年级!'],
    ['the subject back on "点击选择"', (e) => e.pick('classsubject', '点击选择'), '请选择学科！'],
    ['no price', (e) => e.type('classprice', ''), '价格输入不正确，请填写价格！'],
    ['a price typed "1.2.3"', (e) => e.type('classprice', '1.2.3'), '价格输入不正确，请填写价格！'],
    ['a price typed "1..2"', (e) => e.type('classprice', '1..2'), '价格输入不正确，请填写价格！'],
    [
      'the count back on "点击选择"',
      async (e) => {
        await e.openPaike();
        await e.count('点击选择');
        await e.confirmSlots();
      },
      '课段时间段不能为空，请点击《排课管理》右侧图标添加！',
    ],
    [
      'the unit picked again, which drops the slots',
      async (e) => {
        await e.openPaike();
        await e.unit();
        await e.confirmSlots();
      },
      '课段时间段不能为空，请点击《排课管理》右侧图标添加！',
    ],
    [
      'a slot that ends before it starts',
      async (e) => {
        await e.openPaike();
        await e.time(2, '开始', '21', '00');
        await e.time(2, '结束', '07', '45');
        await e.confirmSlots();
      },
      '第2时间段结束时间须晚于开始时间！',
    ],
    [
      'a slot that ends as it starts',
      async (e) => {
        await e.openPaike();
        await e.time(1, '结束', '08', '00');
        await e.confirmSlots();
      },
      '第1时间段结束时间须晚于开始时间！',
    ],
    ['a price of 13 digits', (e) => e.type('classprice', '1234567890123'), '价格应为不多于12位的数字'],
    [
      'no students and no price: the first rule',
      async (e) => {
        await e.type('classprice', '');
        await e.tick('张三', '李四');
      },
      '学生信息不能为空，请点击《添加学生》右侧的图标添加!',
    ],
  ])('refuses %s with its message and sends nothing', async (_case, spoil, message) => {
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await fillClass(editor);
    await spoil(editor);
    // Opening the editor has already loaded the students, so the comparison is with the count just
    // before the submit and not with zero.
    const loads = fake.requests.length;
    await editor.submit();
    expect(fake.requests.length).toBe(loads);
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }]);
    expect(routes().at(-1)).toBe(EDITOR);
  });

  it('hides the slot summary when "确定" closes the popup on "点击选择"', async () => {
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await fillClass(editor);
    await editor.openPaike();
    await editor.count('点击选择');
    await editor.confirmSlots();
    expect(editor.summary().exists()).toBe(false);
    expect(editor.formSlots()).toEqual([]);
  });

  // After the second count, slot 1 is back to 08:00 although its start had been moved to 09:15.
  // The presets are rebuilt from scratch, not cut down from three to two.
  it('presets three slots, Monday to Wednesday, and a new count drops every changed slot', async () => {
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await editor.openPaike();
    await editor.count('3');
    await editor.time(1, '开始', '09', '15');
    await editor.weekday(3, '周五');
    await editor.confirmSlots();
    expect(editor.summary().text()).toBe('排课模式每周安排3节课');
    expect(editor.formSlots()).toEqual(['1周一09:15--10:00', '2周二08:00--10:00', '3周五08:00--10:00']);

    await editor.openPaike();
    await editor.count('2');
    await editor.confirmSlots();
    expect(editor.formSlots()).toEqual(['1周一08:00--10:00', '2周二08:00--10:00']);
  });

  it('keeps the slot rows hidden after the popup is closed by its close icon, yet sends the slots', async () => {
    fake.reply(CREATE, { body: saved });
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await editor.type('classname', '物理班');
    await editor.tick('王五');
    await editor.pick('classgrade', '初二');
    await editor.pick('classsubject', '物理');
    await editor.type('classprice', '99.5');
    await editor.openPaike();
    await editor.count('1');
    // Closing this way skips the confirmation. The chosen count has already changed the slots to
    // be sent, but the form does not show them, so what is visible and what is posted differ.
    await editor.click(editor.page().find('.slot-popup .van-popup__close-icon'));
    expect(editor.summary().exists()).toBe(false);
    expect(editor.formSlots()).toEqual([]);
    await editor.submit();
    // The address and the colour were left alone, so this also shows that an empty address passes
    // the rules and that the default colour is sent.
    expect(sentFields(CREATE).slice(-5)).toEqual([
      ['paikestartdate', '2024-03-06 20:15:30'],
      ['color_val', '#840000'],
      ['addr', ''],
      [
        'shijianduan_arr',
        '[{"classpaike_weekIndex":0,"classpaike_week":"周一","time1":"08:00","time2":"10:00"}]',
      ],
      ['holiday_rule', 'keep'],
    ]);
    expect(field(CREATE, 'classpaike_timeIndex')).toBe('1');
    expect(field(CREATE, 'classprice')).toBe('99.5');
  });

  // A collision does not undo the save: state 'yes' still gives the success toast, the lesson
  // request and the return, with the dialog on top. Slot numbers may come as numbers or texts, and
  // a reply without `num` counts as having no collision.
  it.each<[string, unknown, string[], string[]]>([
    ['one colliding slot', { ...saved, num: [2] }, [conflict('2')], ['添加成功！']],
    ['several colliding slots', { ...saved, num: [2, 3] }, [conflict('2,3')], ['添加成功！']],
    ['slot numbers as texts', { ...saved, num: ['1', '3'] }, [conflict('1,3')], ['添加成功！']],
    ['no num at all', { state: 'yes', ser: '', class_id: 31 }, [], ['添加成功！']],
  ])(
    'with %s shows the dialog it names beside the success, and returns',
    async (_case, body, dialogs, toasts) => {
      fake.reply(CREATE, { body });
      const editor = await openEditor({ fromVue: 'class_yijian' });
      await fillClass(editor);
      await editor.submit();
      expect(fake.modals.map((modal) => modal.content)).toEqual(dialogs);
      // `every` is true for an empty array, so the row that expects no dialog passes this line
      // too.
      expect(fake.modals.every((modal) => modal.title === '提示' && !modal.showCancel)).toBe(true);
      expect(fake.toastTitles()).toEqual([LOADING, ...toasts]);
      expect(fake.requestsTo(GENERATE)).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(routes()).toEqual(['pages/index/index']);
    },
  );

  // The failures come in different shapes: a normal reply with state 'you', error statuses with an
  // object or a plain text, and no reply at all. The limit's message takes its number from `max`.
  // A rejected name can still carry a collision, and then both the dialog and the toast appear.
  it.each<[string, ScriptedReply, string[], string[]]>([
    [
      'a name in use',
      { body: { state: 'you', num: ['no'], ser: '' } },
      [],
      ['该班组名称已存在，请不要重复添加！'],
    ],
    [
      'a name in use and a collision',
      { body: { state: 'you', num: [1], ser: '' } },
      [conflict('1')],
      ['该班组名称已存在，请不要重复添加！'],
    ],
    ['a database failure', { status: 503, body: { ser: 'servererr' } }, [], ['数据库开小差了...']],
    ['no reply', 'offline', [], ['您的网络开小差了...']],
    ['refused input', { status: 400, body: 'invalid' }, [], [REFUSED_TOAST]],
    [
      'the account’s limit',
      { status: 409, body: { limit: 'classes', max: 100 } },
      [],
      ['已达上限：每个账号最多100个班级'],
    ],
    ['a refused sign-in', { status: 401, body: 'loginerr' }, [], ['登录已失效，请重新登录']],
  ])('stays, with every value, after %s', async (_case, reply, dialogs, toasts) => {
    fake.reply(CREATE, reply);
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await fillClass(editor);
    await editor.submit();
    // Far beyond the 1000 ms of a successful return, so a delayed departure started by mistake
    // would show in the route check.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(fake.modals.map((modal) => modal.content)).toEqual(dialogs);
    expect(fake.toastTitles()).toEqual([LOADING, ...toasts]);
    expect(fake.requestsTo(GENERATE)).toEqual([]);
    expect(routes().at(-1)).toBe(EDITOR);
    expect(editor.page().find<HTMLInputElement>('input[name="classname"]').element.value).toBe('数学A班');
    expect(editor.chosen()).toEqual(['张三', '李四']);
    expect(editor.formSlots()).toEqual(['1周一08:00--10:00', '2周三18:30--20:00']);

    // The user changes the name and submits again.
    fake.reply(CREATE, { body: saved });
    // A failed save must leave the form able to submit again, in contrast to a successful one,
    // which ignores further taps. Index 1 below is that second request.
    await editor.type('classname', '数学B班');
    await editor.submit();
    expect(field(CREATE, 'classname', 1)).toBe('数学B班');
  });

  it('goes back only once, and not at all when the user has left already', async () => {
    fake.reply(CREATE, { body: { ...saved, state: 'yes' } });
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await fillClass(editor);
    await editor.submit();
    // Sent while the first save's return is still pending. The index page is the bottom of the
    // stack, so a second step back would have no page left to go to; `quits` staying at 0 shows
    // that none was made.
    await editor.submit();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    expect(fake.quits).toBe(0);

    await navigateTo(buildUrl('class_yijian_write', { fromVue: 'class_yijian' }));
    await flushPromises();
    await fillClass(editor);
    await editor.submit();
    // The user leaves before the delay ends. The timer advanced afterwards must not step back
    // again from the index page.
    await navigateBack();
    await flushPromises();
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(fake.quits).toBe(0);
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('class editor, students', () => {
  it('loads the students on load and on every show, keeping the chosen ones ticked and new ones unticked', async () => {
    const editor = await openEditor({ fromVue: 'class_yijian' });
    // The load and the first show ask together: one request.
    expect(fake.requestsTo(STUDENTS)).toHaveLength(1);
    expect(fake.requestsTo(STUDENTS)[0].fields).toEqual(ACCOUNT);
    await editor.tick('李四', '张三');

    await editor.click(editor.page().find('[aria-label="选择学生"]'));
    // The panel's secondary button leads to the student editor, while the main one used by `tick`
    // closes the panel. The panel is left open here and is still there on return.
    await editor.click(
      editor.page().find('[data-testid="panel-students"] .panel-button:not(.panel-button--main)'),
    );
    expect(routes().at(-1)).toBe('pages/student_write/student_write');
    // Scripted before going back, because the editor asks for the list again as soon as it is
    // shown.
    fake.reply(STUDENTS, {
      body: [...students, { student_id: 6, studentname: '赵六', studentgrade: '高二' }],
    });
    await navigateBack();
    await flushPromises();

    expect(fake.requestsTo(STUDENTS)).toHaveLength(2);
    expect(
      editor
        .page()
        .findAll('[data-testid="panel-students"] .van-checkbox')
        .map((box) => box.text()),
    ).toEqual(['张三', '李四', '王五', '赵六']);
    // The two orders differ on purpose: ticks follow the reloaded list, while the chosen names
    // keep the order in which they were ticked.
    expect(editor.ticked()).toEqual(['张三', '李四']);
    expect(editor.chosen()).toEqual(['李四', '张三']);
  });

  it('offers the student editor when the user has no students', async () => {
    // For a user without students the server answers with an object holding a zero count, not with
    // an empty list, and the editor has to accept that form as well.
    fake.reply(STUDENTS, { body: { num: 0 } });
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await editor.click(editor.page().find('[aria-label="选择学生"]'));
    const popup = editor.page().find('[data-testid="panel-students"]');
    expect(popup.find('.panel-title').text()).toBe('学生列表');
    expect(popup.find('.van-empty__description').text()).toBe('暂无学生信息，点击添加！');
    expect(popup.find('.panel-foot').text()).toBe('添加学生信息');
    await editor.click(popup.find('.van-empty'));
    expect(routes().at(-1)).toBe('pages/student_write/student_write');
    expect(getCurrentPages().at(-1)).toBeDefined();
  });

  it('closes the popup by a tap outside it, not by a tap inside', async () => {
    const editor = await openEditor({ fromVue: 'class_yijian' });
    await editor.click(editor.page().find('[aria-label="选择学生"]'));
    await editor.click(editor.page().find('[data-testid="panel-students"] .panel-title'));
    expect(editor.page().find('[data-testid="panel-students"]').exists()).toBe(true);
    // The test id sits on the outer element, so clicking it directly counts as a tap outside the
    // content, while a click on the title inside leaves the panel open.
    await editor.click(editor.page().find('[data-testid="panel-students"]'));
    expect(editor.page().find('[data-testid="panel-students"]').exists()).toBe(false);
  });
});

describe('class editor, changing a class', () => {
  const record = CLASS_RECORD;
  const slots = CLASS_SLOTS;
  // The id 12 names the class to load and returns as a text field in the requests for changing it.
  const QUERY = { class_id: '12', fromVue: 'class_yijian_classinfo' };

  // Runs after the outer `beforeEach`, so `fake` is already the new platform. A test can script
  // its own record afterwards, as long as it does so before opening the editor.
  beforeEach(() => {
    fake.reply(RECORD, { body: record });
    fake.reply(PAIKE, { body: slots });
  });

  it('loads the class, then its slots by its name, and shows them', async () => {
    const editor = await openEditor(QUERY);
    expect(fake.requestsTo(RECORD).map((request) => request.fields)).toEqual([
      [...ACCOUNT, ['class_id', '12']],
    ]);
    // The slots are requested by the class name, which is known only after the record has arrived,
    // so these two loads cannot run side by side.
    expect(fake.requestsTo(PAIKE).map((request) => request.fields)).toEqual([
      [...ACCOUNT, ['classname', '数学A班']],
    ]);
    const page = editor.page();
    expect(page.find<HTMLInputElement>('input[name="classname"]').element.value).toBe('数学A班');
    expect(page.find<HTMLInputElement>('input[name="classprice"]').element.value).toBe('150');
    expect(page.find<HTMLInputElement>('input[placeholder="请输入上课地点"]').element.value).toBe(
      '文化路8号',
    );
    expect([editor.pickerText('classgrade'), editor.pickerText('classsubject')]).toEqual(['高一', '数学']);
    expect(page.find('[data-testid="chosen-color"]').attributes('style')).toContain('#006a00');
    // The students appear in the order the record gives them, not in that of the student list, and
    // an untouched class is sent back in the same order, as "4,3".
    expect(editor.chosen()).toEqual(['李四', '张三']);
    expect(editor.summary().text()).toBe('排课模式每周安排2节课');
    expect(editor.formSlots()).toEqual(['1周一08:00--10:00', '2周三18:30--20:00']);
  });

  it('sends the loaded version last, and on "stale" says so and shows the class as stored', async () => {
    // The loaded version is the one sent back, here '5'. It is the last field, after the holiday
    // rule; the test of a full change below sends no version at all.
    fake.reply(RECORD, { body: { ...record, version: 5 } });
    fake.reply(CHANGE, { status: 409, body: 'stale' });
    const editor = await openEditor(QUERY);
    await editor.typeAddr('我的改动');
    // Meanwhile another device renamed the class's place.
    fake.reply(RECORD, { body: { ...record, addr: '新的地点', version: 6 } });
    await editor.submit();
    expect(fake.requestsTo(CHANGE)[0].fields.at(-1)).toEqual(['version', '5']);
    expect(fake.toastTitles().at(-1)).toBe('该记录已在其他设备修改，已为您显示最新内容');
    expect(fake.requestsTo(GENERATE_CHANGED)).toHaveLength(0);
    const page = editor.page();
    // The reload replaces the unsaved address as well, so the user's own edit is given up in
    // favour of the stored one.
    expect(page.find<HTMLInputElement>('input[placeholder="请输入上课地点"]').element.value).toBe('新的地点');
    expect(editor.chosen()).toEqual(['李四', '张三']);
    expect(editor.formSlots()).toEqual(['1周一08:00--10:00', '2周三18:30--20:00']);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(routes().at(-1)).toBe(EDITOR);

    fake.reply(CHANGE, { body: { state: 'yes', num: ['no'], ser: '' } });
    await editor.submit();
    // The version was refreshed along with the fields. Without that, the next submit would send 5
    // again and be refused once more.
    expect(fake.requestsTo(CHANGE)[1].fields.at(-1)).toEqual(['version', '6']);
  });

  it('shows and sends the holiday rule of the loaded class', async () => {
    fake.reply(RECORD, { body: { ...record, holiday_rule: 'shift' } });
    fake.reply(CHANGE, { body: { state: 'yes', num: ['no'], ser: '' } });
    const editor = await openEditor(QUERY);
    expect(editor.pickerText('holiday_rule')).toBe('节假日顺延');
    await editor.submit();
    expect(field(CHANGE, 'holiday_rule')).toBe('shift');
  });

  it('ticks the class’s students 1000 ms after the record, when both student lists came first', async () => {
    // Must come before the editor opens, so that its first loads are held as well. The slots
    // request is missing from the list below because the record has not been answered yet.
    const held = holdReplies();
    const editor = await openEditor(QUERY);
    expect(held.paths()).toEqual([STUDENTS, RECORD]);
    await held.release(STUDENTS);
    await held.release(RECORD);
    await editor.click(editor.page().find('[aria-label="选择学生"]'));
    // The chosen names come from the record, but the ticks in the list are applied by a timer.
    // Until its 1000 ms have passed the panel shows no box ticked.
    expect(editor.ticked()).toEqual([]);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(editor.ticked()).toEqual(['张三', '李四']);
    expect(editor.chosen()).toEqual(['李四', '张三']);
  });

  it('sends the preparatory request and the change together, then asks for the lessons and goes back', async () => {
    const editor = await openEditor(QUERY);
    await editor.openPaike();
    await editor.weekday(2, '周四');
    await editor.confirmSlots();

    fake.reply(PREPARE, { body: 'yes' });
    fake.reply(CHANGE, { body: { state: 'yes', num: ['no'], ser: '' } });
    fake.reply(GENERATE_CHANGED, { body: 'yes' });
    // Installed after the editor has loaded, so that just the requests of the submit are held.
    const held = holdReplies();
    await editor.submit();
    // Both are out before either is answered.
    expect(held.paths()).toEqual([PREPARE, CHANGE]);
    // The change is answered first to show that the order of the two replies does not matter. The
    // last release would throw if the lesson request had not been sent by then.
    await held.release(CHANGE);
    await held.release(PREPARE);
    await held.release(GENERATE_CHANGED);

    const paths = fake.requests.map((request) => request.path);
    expect(paths.slice(-3)).toEqual([PREPARE, CHANGE, GENERATE_CHANGED]);
    expect(fake.requestsTo(PREPARE)[0].fields).toEqual([...ACCOUNT, ['class_id', '12']]);
    // Differs from creation in that `class_id` is sent and `paikestartdate` is not. Moving the
    // second slot to Thursday changes its index from 2 to 3 and leaves its times alone.
    expect(sentFields(CHANGE)).toEqual([
      ['classname', '数学A班'],
      ['student_id', '4,3'],
      ['classgrade', '高一'],
      ['classsubject', '数学'],
      ['classprice', '150'],
      ['classpaike_kecidata', '周'],
      ['classpaike_timeIndex', '2'],
      ['color_val', '#006a00'],
      ['class_id', '12'],
      ['addr', '文化路8号'],
      [
        'shijianduan_arr',
        '[{"classpaike_weekIndex":0,"classpaike_week":"周一","time1":"08:00","time2":"10:00"},' +
          '{"classpaike_weekIndex":3,"classpaike_week":"周四","time1":"18:30","time2":"20:00"}]',
      ],
      ['holiday_rule', 'keep'],
    ]);
    expect(fake.requestsTo(GENERATE_CHANGED)[0].fields).toEqual([...ACCOUNT, ['class_id', '12']]);
    expect(fake.toastTitles()).toEqual([LOADING, '修改成功！']);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
  });

  // The preparatory request reports its own failure in a toast but does not stop the change, which
  // still ends in success. A "yes" adds no toast of its own.
  it.each<[string, ScriptedReply, string[]]>([
    ['"servererr"', { status: 503, body: 'servererr' }, ['数据库开小差了...']],
    ['no reply', 'offline', ['您的网络开小差了...']],
    ['"yes"', { body: 'yes' }, []],
  ])('shows the preparatory request’s %s beside the change’s own outcome', async (_case, reply, toasts) => {
    fake.reply(PREPARE, reply);
    fake.reply(CHANGE, { body: { state: 'yes', num: ['no'], ser: '' } });
    const editor = await openEditor(QUERY);
    await editor.submit();
    expect(fake.toastTitles()).toEqual([LOADING, ...toasts, '修改成功！']);
  });

  it('opens a class whose grade is not in the list on "点击选择", and saves it only once a grade is picked', async () => {
    fake.reply(RECORD, { body: { ...record, classgrade: '大一' } });
    fake.reply(PREPARE, { body: 'yes' });
    fake.reply(CHANGE, { body: { state: 'yes', num: ['no'], ser: '' } });
    const editor = await openEditor(QUERY);
    expect(editor.pickerText('classgrade')).toBe('点击选择');
    await editor.submit();
    // The refused submit shows no loading toast and sends no change, so a grade that the picker
    // does not offer is never passed on silently.
    expect(fake.toastTitles()).toEqual(['请填写年级!']);
    expect(fake.requestsTo(CHANGE)).toEqual([]);
    await editor.pick('classgrade', '高二');
    await editor.submit();
    expect(field(CHANGE, 'classgrade')).toBe('高二');
  });

  it('keeps a loaded eighth slot without a weekday as it came', async () => {
    // The stored slots differ from what the editor sends: the indexes are texts and there is an
    // extra `slot_no`. The first slot is expected back with the number 0 and without `slot_no`.
    const eight = [
      ...Array.from({ length: 7 }, (_, i) => ({
        classpaike_weekIndex: String(i),
        classpaike_week: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'][i],
        time1: '08:00',
        time2: '10:00',
        slot_no: i + 1,
      })),
      { classpaike_weekIndex: 7, time1: '08:00', time2: '10:00' },
    ];
    fake.reply(PAIKE, { body: eight });
    fake.reply(PREPARE, { body: 'yes' });
    fake.reply(CHANGE, { body: { state: 'yes', num: ['no'], ser: '' } });
    const editor = await openEditor(QUERY);
    expect(editor.summary().text()).toBe('排课模式每周安排8节课');
    await editor.submit();
    const sent = JSON.parse(field(CHANGE, 'shijianduan_arr')!) as unknown[];
    expect(sent[0]).toEqual({
      classpaike_weekIndex: 0,
      classpaike_week: '周一',
      time1: '08:00',
      time2: '10:00',
    });
    expect(JSON.stringify(sent[7])).toBe('{"classpaike_weekIndex":7,"time1":"08:00","time2":"10:00"}');
    // The count follows from the number of slots loaded, since no count was picked in this test.
    expect(field(CHANGE, 'classpaike_timeIndex')).toBe('8');
  });
});
