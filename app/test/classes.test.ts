/*
 * Mounts the class list inside a stack of pages and drives it by clicks, against a fake platform
 * that answers its two requests, one for classes and one for students. The tests script the
 * replies first and then call openList, because the page loads while it is being opened. The
 * helpers openList returns look the page up anew at each call, so they follow reloads and tab
 * changes. Coming back from another page loads again, which the later tests use to swap in a
 * different reply or a failure and see what becomes of the rows.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildUrl, navigateBack, navigateTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, topFrame, topQuery } from './mountStack';
import { ACCOUNT, SIGNED_IN } from './signedIn';
import { endpoints } from '@lessora/core/endpoints';

const CLASSES = endpoints.classes;
const STUDENTS = endpoints.students;
const NO_CLASSES = '暂无班级信息，点击右下角+号添加！';
const NO_STUDENTS = '暂无学生信息，点击右下角+号添加！';

/**
 * The two classes differ in type on purpose of coverage: id and count are numbers in the first and
 * strings in the second, and both must give the same kind of row.
 */
const classes = [
  {
    class_id: 12,
    classname: '高一数学班',
    classgrade: '高一',
    classsubject: '数学',
    color_val: '#006a00',
    student_count: 2,
  },
  {
    class_id: '13',
    classname: '英语周末',
    classgrade: '初二',
    classsubject: '英语',
    color_val: '#0000d1',
    student_count: '1',
  },
];
/**
 * The second name holds a blank and an ampersand, which must come out unchanged in the row text.
 */
const students = [
  { student_id: 3, studentname: '张三', studentgrade: '高一' },
  { student_id: 4, studentname: '李 四&', studentgrade: '初二' },
];

let fake: FakePlatform;

// A new fake for each test keeps replies, requests and toasts from leaking into the next. The
// signed-in store supplies the account fields the first test expects in every request.
beforeEach(() => {
  fake = installFakePlatform({ store: SIGNED_IN });
});

/**
 * Script the replies before calling this, since the lists are requested during the navigation. The
 * names handed to registryWithStubs leave out class_yijian, the page under test, and cover the
 * pages the tests go to from it.
 */
async function openList() {
  const wrapper = await mountStack(
    registryWithStubs(
      'index',
      'class_yijian_write',
      'student_write',
      'class_yijian_classinfo',
      'class_yijian_studentinfo',
    ),
  );
  await navigateTo('../class_yijian/class_yijian');
  await flushPromises();
  // Kept as a function because the top page changes with navigation. While another page is open
  // these helpers would read that one, so go back before using rows or empty.
  const page = () => topFrame(wrapper);
  return {
    page,
    async tab(text: '我的班级' | '我的学员') {
      const item = page()
        .findAll('.van-tabbar-item')
        .find((it) => it.text() === text);
      // A tab text that matches no item leaves item undefined, and the test then stops here with a
      // TypeError.
      await item!.trigger('click');
    },
    // Each row's text runs together without separators: name, grade, subject and count of the
    // first class read 高一数学班高一数学2人.
    rows: () =>
      page()
        .findAll('.row')
        .map((row) => row.text()),
    empty: () => page().find('.van-empty__description'),
    async plus() {
      await page().find('.van-nav-bar__right').trigger('click');
      await flushPromises();
    },
  };
}

describe('class list', () => {
  it('loads both lists with the common fields, once for the load and the first show', async () => {
    fake.reply(CLASSES, { body: classes });
    fake.reply(STUDENTS, { body: students });
    const list = await openList();
    expect(list.page().find('.van-nav-bar__title').text()).toBe('我的班级');
    // Sorting makes the check independent of which request leaves first. Exactly two paths must
    // remain, so a load that ran again on the first show would give four and fail.
    expect(fake.requests.map((request) => request.path).sort()).toEqual([CLASSES, STUDENTS]);
    // Comparing the JSON text also fixes the order of the fields, and any field beyond the
    // account's would fail.
    expect(fake.requests.every((request) => JSON.stringify(request.fields) === JSON.stringify(ACCOUNT))).toBe(
      true,
    );
  });

  it('shows the classes in reply order, drawn in their colours, and the students on the other tab', async () => {
    fake.reply(CLASSES, { body: classes });
    fake.reply(STUDENTS, { body: students });
    const list = await openList();
    expect(list.rows()).toEqual(['高一数学班高一数学2人', '英语周末初二英语1人']);
    const [first] = list.page().findAll('.row');
    expect(first.find('.row-icon').attributes('style')).toContain('color: #006a00');
    expect(first.find('.row-count').attributes('style')).toContain('color: #006a00');

    // Counted after opening, so that only requests caused by the tab change would raise the
    // number.
    const before = fake.requests.length;
    await list.tab('我的学员');
    expect(list.rows()).toEqual(['张三高一', '李 四&初二']);
    expect(list.page().find('.van-tabbar-item--active').text()).toBe('我的学员');
    // Changing tabs does not reload.
    expect(fake.requests.length).toBe(before);
  });

  // An empty list can be answered in three shapes: an object whose num is a number or a string, or
  // a bare 0.
  it.each<[string, unknown]>([
    ['num 0', { num: 0 }],
    ['num "0"', { num: '0' }],
    ['the number 0', 0],
  ])('shows both empty states for %s', async (_case, body) => {
    fake.reply(CLASSES, { body });
    fake.reply(STUDENTS, { body });
    const list = await openList();
    expect(list.empty().text()).toBe(NO_CLASSES);
    await list.tab('我的学员');
    expect(list.empty().text()).toBe(NO_STUDENTS);
  });

  it('shows the classes of a user without students, and the empty state on the students tab', async () => {
    fake.reply(CLASSES, { body: classes });
    fake.reply(STUDENTS, { body: { num: 0 } });
    const list = await openList();
    expect(list.rows()).toHaveLength(2);
    await list.tab('我的学员');
    expect(list.rows()).toEqual([]);
    expect(list.empty().text()).toBe(NO_STUDENTS);
  });

  it('opens class details and student details with the row’s id', async () => {
    fake.reply(CLASSES, { body: classes });
    fake.reply(STUDENTS, { body: students });
    const list = await openList();
    // Index 1 is the second row, whose class_id is the string '13'.
    await list.page().findAll('.row')[1].trigger('click');
    await flushPromises();
    expect(routes().at(-1)).toBe('pages/class_yijian_classinfo/class_yijian_classinfo');
    expect(topQuery()).toEqual({ class_id: '13' });

    await navigateBack();
    await flushPromises();
    await list.tab('我的学员');
    await list.page().findAll('.row')[1].trigger('click');
    await flushPromises();
    expect(routes().at(-1)).toBe('pages/class_yijian_studentinfo/class_yijian_studentinfo');
    // The fixture's id is the number 4, but it arrives as '4' because query values are text.
    expect(topQuery()).toEqual({ student_id: '4', fromVue: 'class_yijian' });
  });

  it('opens the class editor from the plus on the classes tab and the student editor on the students tab', async () => {
    fake.reply(CLASSES, { body: classes });
    fake.reply(STUDENTS, { body: students });
    const list = await openList();
    expect(list.page().find('.title-button').attributes('aria-label')).toBe('添加');
    await list.plus();
    expect(routes().at(-1)).toBe('pages/class_yijian_write/class_yijian_write');
    expect(topQuery()).toEqual({ fromVue: 'class_yijian' });

    await navigateBack();
    await flushPromises();
    await list.tab('我的学员');
    await list.plus();
    expect(routes().at(-1)).toBe('pages/student_write/student_write');
    // Unlike the class editor, the student editor is opened without fromVue, so its query must be
    // empty.
    expect(topQuery()).toEqual({});
  });

  it('reloads on every show: a new class appears, and the last class deleted leaves the empty state', async () => {
    fake.reply(CLASSES, { body: classes.slice(0, 1) });
    fake.reply(STUDENTS, { body: students });
    const list = await openList();
    await navigateTo(buildUrl('class_yijian_write', { fromVue: 'class_yijian' }));
    // The new reply is set while the editor covers the list, so two rows can only come from the
    // load that the return causes.
    fake.reply(CLASSES, { body: classes });
    await navigateBack();
    await flushPromises();
    expect(list.rows()).toEqual(['高一数学班高一数学2人', '英语周末初二英语1人']);

    await navigateTo(buildUrl('class_yijian_classinfo', { class_id: '12' }));
    // The list still holds two rows at this point; a reply of num 0 has to remove them, not be
    // passed over as no data.
    fake.reply(CLASSES, { body: { num: 0 } });
    await navigateBack();
    await flushPromises();
    expect(list.empty().text()).toBe(NO_CLASSES);
  });

  // The third column lists the toasts expected from one return. Both requests fail, so a message
  // shows twice, while the 503 case shows none.
  it.each<[string, ScriptedReply, string[]]>([
    ['no reply', 'offline', ['您的网络开小差了...', '您的网络开小差了...']],
    [
      'a refused sign-in',
      { status: 401, body: 'loginerr' },
      ['登录已失效，请重新登录', '登录已失效，请重新登录'],
    ],
    ['a database failure', { status: 503, body: 'servererr' }, []],
  ])('keeps the lists as they were after %s', async (_case, reply, toasts) => {
    fake.reply(CLASSES, { body: classes });
    fake.reply(STUDENTS, { body: students });
    const list = await openList();
    await navigateTo(buildUrl('class_yijian_write'));
    fake.reply(CLASSES, reply);
    fake.reply(STUDENTS, reply);
    // Setting the length empties the fake's own array in place, leaving just the toasts of the
    // coming reload to be compared.
    fake.toasts.length = 0;
    await navigateBack();
    await flushPromises();
    expect(fake.toastTitles()).toEqual(toasts);
    expect(list.rows()).toHaveLength(2);
    await list.tab('我的学员');
    expect(list.rows()).toHaveLength(2);
  });

  it('applies each reply as it arrives: the class rows stay whichever list answers first', async () => {
    // Holds one release function per request, in the order the page sends them. A request reaches
    // the original send only when its function is called, which lets the test decide the order of
    // the answers.
    const pending: (() => void)[] = [];
    fake.reply(STUDENTS, { body: { num: 0 } });
    fake.reply(CLASSES, { body: classes });
    const list = await openList();
    expect(list.rows()).toHaveLength(2);
    // A show whose student reply comes after its class reply touches only the students.
    fake.platform.http.send = (
      (send) => (url, body, timeout) =>
        new Promise((resolve) => pending.push(() => void send(url, body, timeout).then(resolve)))
    )(fake.platform.http.send);
    // The first load gave no students, so the two student rows at the end prove that the late
    // reply was applied.
    fake.reply(STUDENTS, { body: students });
    await navigateTo(buildUrl('class_yijian_write'));
    await navigateBack();
    await flushPromises();
    // splice(0) takes out everything that is waiting. The entries carry no label, so the two names
    // depend on the page asking for students before classes.
    const [studentsReply, classesReply] = pending.splice(0);
    classesReply();
    await flushPromises();
    studentsReply();
    await flushPromises();
    expect(list.rows()).toHaveLength(2);
    await list.tab('我的学员');
    expect(list.rows()).toEqual(['张三高一', '李 四&初二']);
  });
});
