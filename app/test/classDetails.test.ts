/*
 * Drives the class details page through its buttons and toggles and checks what it shows, which
 * requests it sends and where it navigates. Before each test a new fake platform is signed in and
 * given replies for the class and its slots. openDetails then builds the page stack, opens the
 * page above the class list and returns helpers that read the page afresh at each call. A test
 * that needs another answer has to script it before the action that sends the request.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildUrl, navigateBack, navigateTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, topFrame, topQuery } from './mountStack';
import { CLASS_RECORD, CLASS_SLOTS } from './classRecord';
import { ACCOUNT, SIGNED_IN } from './signedIn';
import { endpoints } from '@lessora/core/endpoints';

/**
 * The record is asked for by class_id, but the slots and the deletion go by the class name the
 * record brought. The slots can therefore be requested only after the record has arrived.
 */
const RECORD = endpoints.classInfo;
const PAIKE = endpoints.classSlots;
const DELETE = endpoints.deleteClass;
const DETAILS = 'pages/class_yijian_classinfo/class_yijian_classinfo';
/**
 * The student count is set between non-breaking spaces, so an expected text with ordinary spaces
 * would not match.
 */
const NBSP = '\u00a0';

// The record's count of lessons a week is not its slots': the details show each as it is.
const record = { ...CLASS_RECORD, classpaike_timeIndex: 3 };
const slots = CLASS_SLOTS;

/**
 * Replaced before each test, so the recorded requests, toasts and modals start empty.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform({ store: SIGNED_IN });
  fake.reply(RECORD, { body: record });
  fake.reply(PAIKE, { body: slots });
});

/**
 * Mounts the stack with the neighbouring pages stubbed and opens the details of class 12. The
 * class list lies underneath, so closing the details has a page to return to.
 */
async function openDetails() {
  const wrapper = await mountStack(
    registryWithStubs('index', 'class_yijian', 'class_yijian_write', 'class_yijian_studentinfo'),
  );
  await navigateTo('../class_yijian/class_yijian');
  await navigateTo(buildUrl('class_yijian_classinfo', { class_id: '12' }));
  // Lets the record and then the slots, whose request needs the record's class name, arrive before
  // the test reads the page.
  await flushPromises();
  // A function rather than a stored wrapper, because the top frame changes when a test opens the
  // editor or a student and comes back.
  const page = () => topFrame(wrapper);
  const click = async (selector: string) => {
    await page().find(selector).trigger('click');
    await flushPromises();
  };
  return {
    page,
    click,
    // Takes the direct children only, so the entries of an unfolded section are not counted as
    // rows. A row's label and value are read as one text without a gap, as in "年级高一".
    rows: () =>
      page()
        .findAll('.rows > .row')
        .map((row) => row.text()),
    // A folded section has no such entries in the page, so this gives an empty list then; the
    // slots work the same way.
    students: () =>
      page()
        .findAll('[data-testid="students"] .sub-row')
        .map((row) => row.text()),
    slots: () =>
      page()
        .findAll('[data-testid="slots"] .sub-row')
        .map((row) => row.text()),
    arrow: (toggle: 'students' | 'slots') =>
      page().find(`[data-testid="${toggle}-toggle"] .fold-arrow`).classes('van-icon-arrow-up')
        ? 'up'
        : 'down',
  };
}

describe('class details', () => {
  it('lists the class’s recent lessons with their marks once "最近课堂考勤" is unfolded, and marks one', async () => {
    fake.reply(endpoints.classAttendance, {
      body: [
        {
          lesson_id: 31,
          date_picker1: '2026-03-18',
          time1: '10:00',
          time2: '11:00',
          studentname: '张三,李四',
          student_id: '3,4',
          attendance: { marks: { '4': 'leave' } },
        },
        {
          lesson_id: 30,
          date_picker1: '2026-03-11',
          time1: '10:00',
          time2: '11:00',
          studentname: '张三',
          student_id: '3',
          attendance: {},
        },
      ],
    });
    fake.reply(endpoints.markStudent, { body: 'yes' });
    const details = await openDetails();
    // The lessons are not requested with the class, only once their section is unfolded.
    expect(fake.requestsTo(endpoints.classAttendance)).toEqual([]);
    await details.click('[data-testid="attendance-toggle"]');
    expect(fake.requestsTo(endpoints.classAttendance).map((r) => r.fields)).toEqual([
      [...ACCOUNT, ['class_id', '12']],
    ]);
    const lessons = () =>
      details
        .page()
        .findAll('[data-testid="class-attendance"] .lesson')
        .map((lesson) => lesson.text());
    // Names and ids pair up by position: 李四 has id 4, which is marked "leave" and reads 请假. 张三, id
    // 3, has no mark and reads 到课. Neither lesson is cancelled; the 停课 that ends both texts is the
    // label of the button clicked next.
    expect(lessons()).toEqual(['03-18 10:00-11:00张三到课李四请假停课', '03-11 10:00-11:00张三到课停课']);
    await details.click('[data-testid="class-attendance"] .lesson:nth-child(2) .attendance-cancel');
    // The first four fields are dropped from the comparison, leaving the lesson's id and the flag.
    // The second lesson in the list is the one with id 30.
    expect(fake.requestsTo(endpoints.cancelLesson).map((r) => r.fields.slice(4))).toEqual([
      [
        ['lesson_id', '30'],
        ['cancelled', '1'],
      ],
    ]);
  });

  it('lists the lessons a holiday skipped or moved and a make-up workday added under "节假日调整", by date, only when there are some', async () => {
    // The plain record has no holiday changes, so the row must be missing here. The reply is
    // replaced afterwards and the page opened a second time.
    expect((await openDetails()).rows()).not.toContain('节假日调整');
    fake.reply(RECORD, {
      body: {
        ...record,
        holiday_rule: 'shift',
        holiday_adjustments: [
          { slot_no: 1, slot_date: '2026-10-01', time1: '15:00', time2: '16:00', moved_to: null },
          { slot_no: 2, slot_date: '2026-10-02', time1: '10:00', time2: '11:00', moved_to: '2026-10-08' },
        ],
        makeup_lessons: [{ slot_no: 3, slot_date: '2026-09-20', time1: '19:00', time2: '20:00' }],
      },
    });
    const details = await openDetails();
    expect(details.rows()).toContain('节假日调整');
    // Both lists are merged and sorted by date, then numbered anew: the make-up lesson of slot 3
    // comes first, and "12026-09-20" is number 1 followed by its date. A moved_to of null reads
    // 停课, while a moved lesson keeps its times on the new day.
    expect(
      details
        .page()
        .findAll('[data-testid="holiday-changes"] .sub-row')
        .map((row) => row.text()),
    ).toEqual([
      '12026-09-20 19:00-20:00补班加课',
      '22026-10-01 15:00-16:00→ 停课',
      '32026-10-02 10:00-11:00→ 2026-10-08 10:00-11:00',
    ]);
  });

  it('loads the class, then its slots by its name, and shows its rows with both sections folded', async () => {
    const details = await openDetails();
    expect(details.page().find('.van-nav-bar__title').text()).toBe('班级信息');
    // The load hook and the first show load together: one request.
    expect(fake.requestsTo(RECORD).map((request) => request.fields)).toEqual([
      [...ACCOUNT, ['class_id', '12']],
    ]);
    // 数学A班 is not in the page's query; it comes from the record's reply.
    expect(fake.requestsTo(PAIKE)[0].fields).toEqual([...ACCOUNT, ['classname', '数学A班']]);
    expect(details.rows()).toEqual([
      '班级名称数学A班',
      '年级高一',
      '学科数学',
      '价格150元/节',
      '上课地址文化路8号',
      `学生信息共${NBSP}2${NBSP}人`,
      '排课信息每 周 3节',
      '最近课堂考勤',
      '创建时间2024-03-01 09:00:00',
      '标记颜色',
    ]);
    expect(details.page().find('.detail-page').attributes('style')).toContain('--class-color: #006a00');
    expect(details.students()).toEqual([]);
    expect(details.slots()).toEqual([]);
    expect([details.arrow('students'), details.arrow('slots')]).toEqual(['down', 'down']);
  });

  it('unfolds and folds the students and the slots, each numbered from 1', async () => {
    const details = await openDetails();
    await details.click('[data-testid="students-toggle"]');
    // Number, name, grade and subject run together in the text; 张三 has no subject to show. A slot
    // reads likewise: "1周一08:0010:00" is number 1, Monday, from 08:00 to 10:00.
    expect(details.students()).toEqual(['1李四高一数学', '2张三高二']);
    expect(details.arrow('students')).toBe('up');
    await details.click('[data-testid="slots-toggle"]');
    // The count in the row is the record's; the rows below are the slots of the scheduling info.
    expect(details.slots()).toEqual(['1周一08:0010:00', '2周三18:3020:00']);
    expect(details.arrow('slots')).toBe('up');

    // Folding the slots must leave the students open, as the two sections fold independently.
    await details.click('[data-testid="slots-toggle"]');
    expect(details.slots()).toEqual([]);
    expect(details.students()).toHaveLength(2);
  });

  it('opens a student’s details and the class editor with their queries', async () => {
    const details = await openDetails();
    await details.click('[data-testid="students-toggle"]');
    // Index 1 is the second student, 张三, whose id 3 arrives in the query as a string.
    await details.page().findAll('[data-testid="students"] .sub-row')[1].trigger('click');
    await flushPromises();
    expect(routes().at(-1)).toBe('pages/class_yijian_studentinfo/class_yijian_studentinfo');
    expect(topQuery()).toEqual({ fromVue: 'class_yijian_classinfo', student_id: '3' });

    // The edit button belongs to the details, so they have to be on top again before it can be
    // clicked.
    await navigateBack();
    await flushPromises();
    await details.click('[aria-label="修改"]');
    expect(routes().at(-1)).toBe('pages/class_yijian_write/class_yijian_write');
    expect(topQuery()).toEqual({ class_id: '12', fromVue: 'class_yijian_classinfo' });
  });

  it('shows the changed class on return, keeping the sections as they were', async () => {
    const details = await openDetails();
    await details.click('[data-testid="students-toggle"]');
    await details.click('[aria-label="修改"]');
    // Scripted while the editor is on top: the first load has already had the old replies, so only
    // the reload on return can bring these.
    fake.reply(RECORD, {
      body: {
        ...record,
        classname: '数学B班',
        student_info: record.student_info.slice(0, 1),
        student_count: 1,
      },
    });
    fake.reply(PAIKE, { body: slots.slice(1) });
    await navigateBack();
    await flushPromises();
    // The reload must ask for the slots by the new name, not by the one the page showed before.
    expect(fake.requestsTo(PAIKE).at(-1)!.fields.at(-1)).toEqual(['classname', '数学B班']);
    expect(details.rows()[0]).toBe('班级名称数学B班');
    // Read without another click, which shows that the section stayed unfolded through the reload.
    // The slots were still folded and are opened below, where the one remaining slot is numbered
    // 1.
    expect(details.students()).toEqual(['1李四高一数学']);
    await details.click('[data-testid="slots-toggle"]');
    expect(details.slots()).toEqual(['1周三18:3020:00']);
  });

  it('keeps what it shows when a load gets no reply', async () => {
    const details = await openDetails();
    await details.click('[aria-label="修改"]');
    // Goes offline only after the first load, so that the page has something to keep.
    fake.reply(RECORD, 'offline');
    await navigateBack();
    await flushPromises();
    expect(fake.toastTitles()).toEqual(['您的网络开小差了...']);
    expect(details.rows()[0]).toBe('班级名称数学A班');
  });

  it('deletes the class by its name after the confirmation, and closes at once', async () => {
    fake.reply(DELETE, { body: 'yes' });
    const details = await openDetails();
    await details.click('[aria-label="删除"]');
    // No answer is set for the dialog, and the fake confirms it by default; the cancelled case has
    // to ask for a refusal.
    expect(fake.modals).toEqual([
      {
        title: '提示',
        content: '您确定要删除班级信息吗？',
        showCancel: true,
        confirmText: '确定',
        cancelText: '取消',
      },
    ]);
    expect(fake.requestsTo(DELETE).map((request) => request.fields)).toEqual([
      [...ACCOUNT, ['classname', '数学A班']],
    ]);
    expect(fake.toasts).toEqual([{ title: '删除成功！', icon: 'success', duration: 1500 }]);
    // Checked without waiting out the toast's 1500 ms: the page is already gone and the class list
    // is on top.
    expect(routes()).toEqual(['pages/index/index', 'pages/class_yijian/class_yijian']);
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const details = await openDetails();
    // Must be set before the click, since the dialog is answered while the click is being handled.
    fake.answerModal(false);
    await details.click('[aria-label="删除"]');
    expect(fake.requestsTo(DELETE)).toEqual([]);
    expect(routes().at(-1)).toBe(DETAILS);
  });

  it.each<[string, ScriptedReply, string[]]>([
    ['"servererr"', { status: 503, body: 'servererr' }, ['数据库开小差了...']],
    ['no reply', 'offline', ['您的网络开小差了...']],
    ['a refused sign-in', { status: 401, body: 'loginerr' }, ['登录已失效，请重新登录']],
  ])('stays open with the class after %s', async (_case, reply, toasts) => {
    fake.reply(DELETE, reply);
    const details = await openDetails();
    await details.click('[aria-label="删除"]');
    // Compares the whole list, so a failure that was reported twice would fail here too.
    expect(fake.toastTitles()).toEqual(toasts);
    // Only a successful deletion closes the page; after a failure the user still has the class in
    // view and can try again.
    expect(routes().at(-1)).toBe(DETAILS);
    expect(details.rows()[0]).toBe('班级名称数学A班');
  });
});
