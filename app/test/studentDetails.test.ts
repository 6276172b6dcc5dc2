/*
 * Checks the page that shows one student, from loading it to editing and deleting it, against a
 * fake platform that answers requests with scripted replies and records requests, toasts and
 * dialogs. openDetails mounts the page stack with the index at the bottom, opens the details over
 * it and returns readers for the top page. Replies have to be scripted before openDetails, because
 * opening the page already sends the first request. Some tests then script the same endpoint again
 * to change what a later load gets. The tests share nothing but the fake, which is made anew
 * before each one.
 */
import { flushPromises } from '@vue/test-utils';
import { REFUSED_TOAST } from '../src/platform/http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildUrl, navigateBack, navigateTo, stackEntries } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, topFrame } from './mountStack';
import { ACCOUNT, SIGNED_IN } from './signedIn';
import { endpoints } from '@lessora/core/endpoints';

const ONE = endpoints.student;
const DELETE = endpoints.deleteStudent;
const CHANGE = endpoints.editStudent;
/**
 * The gap inside the two-character labels is made of no-break spaces; labels compared with
 * ordinary spaces would not match.
 */
const NBSP4 = '\u00a0'.repeat(4);

// As the service replies: the id a number, every text as it was saved.
const STUDENT = {
  student_id: 12,
  studentname: '张三',
  gender: '男',
  studentgrade: '初一',
  studentschool: '第二中学',
  studentqq: '10001',
  studenttel: '13911112222',
  studentparenttel: '13933334444',
  studentother: '数学弱',
  studentsubject: '数学',
};

// Texts that an address or a form body could break: separators, escapes, blanks, a line break.
const AWKWARD = {
  ...STUDENT,
  studentname: 'A&B=C#D%',
  studentschool: '一中 & 附小 #3 = 100% + 1',
  studentother: '?x=1&y=2#top\n%E4%B8%AD + 中 ',
};

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform({ store: SIGNED_IN });
});

/**
 * Opens the details over the index, so the stack is two pages deep when it returns. page and rows
 * look up the top frame at each call: while the editor is open they read the editor, and after it
 * closes they read the details again.
 */
async function openDetails(query: Record<string, string> = { student_id: '12', fromVue: 'class_yijian' }) {
  const wrapper = await mountStack(registryWithStubs('index'));
  await navigateTo(buildUrl('class_yijian_studentinfo', query));
  await flushPromises();
  return {
    wrapper,
    page: () => topFrame(wrapper),
    // Labels are read with text(), which trims, but values with textContent, so a blank at the end
    // of a saved value still shows up in the comparison.
    rows: () =>
      topFrame(wrapper)
        .findAll('.row')
        .map((row) => [row.find('.label').text(), row.find('.value').element.textContent]),
    async tap(label: '修改' | '删除') {
      // Read before the click: from the details this is 2, so the wait for the editor ends when
      // the stack holds 3 pages. Read afterwards, it could already count the editor.
      const depth = routes().length;
      await topFrame(wrapper).find(`button[aria-label="${label}"]`).trigger('click');
      await flushPromises();
      // The editor's code loads when it first opens.
      if (label === '修改') await vi.waitFor(() => expect(routes()).toHaveLength(depth + 1));
      // Lets the page that has just come to the top finish its own pending work before the caller
      // reads it.
      await flushPromises();
    },
  };
}

describe('student details', () => {
  it('loads the student once for the load and the first show, and shows its rows', async () => {
    fake.reply(ONE, { body: STUDENT });
    const details = await openDetails();
    expect(details.page().find('.van-nav-bar__title').text()).toBe('学生信息');
    // Compares the whole list of requests, so a second fetch by the first show, or a request to
    // another endpoint, fails here. The fields are ordered pairs: the account first, then the id.
    expect(fake.requests.map((request) => request.fields)).toEqual([[...ACCOUNT, ['student_id', '12']]]);
    expect(details.rows()).toEqual([
      ['学生姓名', '张三'],
      [`性${NBSP4}别`, '男'],
      [`年${NBSP4}级`, '初一'],
      [`学${NBSP4}校`, '第二中学'],
      [`qq${NBSP4}号码`, '10001'],
      ['学生电话', '13911112222'],
      ['家长电话', '13933334444'],
      [`备${NBSP4}注`, '数学弱'],
    ]);
  });

  // The last case expects an empty id to be sent although the query carries 12: opened from
  // "cost", the page does not pass the id on.
  it.each([
    ['class_yijian', '12'],
    ['class_yijian_classinfo', '12'],
    ['cost', ''],
  ])('takes the id from the query when opened from %s', async (fromVue, sent) => {
    fake.reply(ONE, { body: STUDENT });
    await openDetails({ fromVue, student_id: '12' });
    expect(fake.requestsTo(ONE)[0].fields).toContainEqual(['student_id', sent]);
  });

  // Opening with a failing reply is expected to toast twice, while a good reply is fetched just
  // once. An empty list counts as no failure and stays silent.
  it.each<[string, ScriptedReply, string[]]>([
    ['no reply', 'offline', ['您的网络开小差了...', '您的网络开小差了...']],
    ['an empty list', { body: { num: 0 } }, []],
    ['"invalid"', { status: 400, body: 'invalid' }, [REFUSED_TOAST, REFUSED_TOAST]],
  ])('shows empty rows after %s', async (_case, reply, toasts) => {
    fake.reply(ONE, reply);
    const details = await openDetails();
    expect(fake.toastTitles()).toEqual(toasts);
    // All eight rows remain, each with an empty value; none is left out for want of data.
    expect(details.rows().map(([, value]) => value)).toEqual(Array(8).fill(''));
  });

  it('shows the saved values again when the editor comes back', async () => {
    // The reply for the student is a function that reads this variable at request time, so the
    // load after the edit gets the changed student without being scripted again.
    let saved = STUDENT;
    fake.reply(ONE, () => ({ body: saved }));
    fake.reply(CHANGE, () => {
      saved = { ...STUDENT, studentname: '张三丰', studentgrade: '初二' };
      return { body: 'yes' };
    });
    const details = await openDetails();
    await details.tap('修改');
    // Taken while the editor is on top, and kept in a variable for the steps that follow.
    const editor = details.page();
    await editor.find('[name="studentname"]').setValue('张三丰');
    await editor.find('[data-name="studentgrade"]').trigger('click');
    const grade = editor
      .findAll('.grade-popup .van-picker-column__item')
      .find((item) => item.text() === '初二');
    // Tapping an entry only moves the picker to it; the confirm button then takes it over. If no
    // entry had this text, grade would be undefined and this line would throw.
    await grade!.trigger('click');
    await editor.find('.grade-popup .van-picker__confirm').trigger('click');
    await editor.find('form').trigger('submit');
    await flushPromises();

    // The editor closed itself after the "yes", so rows() reads the details page again.
    expect(routes()).toEqual([
      'pages/index/index',
      'pages/class_yijian_studentinfo/class_yijian_studentinfo',
    ]);
    expect(details.rows().slice(0, 3)).toEqual([
      ['学生姓名', '张三丰'],
      [`性${NBSP4}别`, '男'],
      [`年${NBSP4}级`, '初二'],
    ]);
  });

  it.each<[string, ScriptedReply]>([
    ['"loginerr"', { status: 401, body: 'loginerr' }],
    ['an empty list', { body: { num: 0 } }],
    ['no reply', 'offline'],
  ])('keeps what it shows when a later load gets %s', async (_case, reply) => {
    fake.reply(ONE, { body: STUDENT });
    const details = await openDetails();
    // Replaces the good reply once the first load has used it, so just the load on coming back
    // fails.
    fake.reply(ONE, reply);
    await details.tap('修改');
    await navigateBack();
    await flushPromises();
    // One request from opening and one from the return; without the second, the check of the kept
    // row would prove nothing.
    expect(fake.requestsTo(ONE)).toHaveLength(2);
    expect(details.rows()[0]).toEqual(['学生姓名', '张三']);
  });
});

describe('student details to the editor', () => {
  it('opens the editor with every shown value and the version in the query, in order', async () => {
    // The version exists only in this reply, as a number. The id and the version both reach the
    // query as text, 12 as '12' and 2 as '2'.
    fake.reply(ONE, { body: { ...STUDENT, version: 2 } });
    const details = await openDetails();
    await details.tap('修改');
    expect(routes().at(-1)).toBe('pages/student_write/student_write');
    // Entries come in the order they were put in, so this also fixes the order: the eight shown
    // values, then the id, then the version. The subject is not handed on.
    expect(Object.entries(stackEntries().at(-1)!.query)).toEqual([
      ['studentname', '张三'],
      ['gender', '男'],
      ['studentgrade', '初一'],
      ['studentschool', '第二中学'],
      ['studentqq', '10001'],
      ['studenttel', '13911112222'],
      ['studentparenttel', '13933334444'],
      ['studentother', '数学弱'],
      ['student_id', '12'],
      ['version', '2'],
    ]);
  });

  // Follows the awkward texts through two encodings, the editor's address and the posted form. The
  // note holds a percent sequence that one decoding too many would change, a plus that form
  // decoding could turn into a blank, and a blank at its end.
  it('carries separators, escapes and blanks unchanged from the reply to the posted change', async () => {
    fake.reply(ONE, { body: AWKWARD });
    fake.reply(CHANGE, { body: 'yes' });
    const details = await openDetails();
    expect(details.rows()[0]).toEqual(['学生姓名', AWKWARD.studentname]);
    await details.tap('修改');
    const editor = details.page();
    // Read from the element's value, as text() would trim the blank at the end.
    expect((editor.find('[name="studentother"]').element as HTMLTextAreaElement).value).toBe(
      AWKWARD.studentother,
    );
    await editor.find('form').trigger('submit');
    await flushPromises();
    // Cutting off the account's fields leaves the id first. No version follows the note, because
    // the reply carried none.
    expect(fake.requestsTo(CHANGE)[0].fields.slice(ACCOUNT.length)).toEqual([
      ['student_id', '12'],
      ['studentname', AWKWARD.studentname],
      ['gender', '男'],
      ['studentgrade', '初一'],
      ['studentschool', AWKWARD.studentschool],
      ['studentqq', '10001'],
      ['studenttel', '13911112222'],
      ['studentparenttel', '13933334444'],
      ['studentother', AWKWARD.studentother],
    ]);
  });
});

describe('deleting a student', () => {
  // The dialog is not scripted here, so the fake confirms it by itself; the test below turns that
  // round with answerModal(false).
  it('asks first, posts the id, and goes back with "删除成功！"', async () => {
    fake.reply(ONE, { body: STUDENT });
    fake.reply(DELETE, { body: 'yes' });
    const details = await openDetails();
    await details.tap('删除');
    expect(fake.modals).toEqual([
      {
        title: '提示',
        content: '您确定要删除学生信息吗？',
        showCancel: true,
        confirmText: '确定',
        cancelText: '取消',
      },
    ]);
    expect(fake.requestsTo(DELETE).map((request) => request.fields)).toEqual([
      [...ACCOUNT, ['student_id', '12']],
    ]);
    expect(fake.toasts).toEqual([{ title: '删除成功！', icon: 'success', duration: 1500 }]);
    // The details page has left the stack as well, so just the index is left.
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    fake.reply(ONE, { body: STUDENT });
    // Set before the tap, since the dialog is answered while the tap is being handled.
    fake.answerModal(false);
    const details = await openDetails();
    await details.tap('删除');
    expect(fake.requestsTo(DELETE)).toEqual([]);
    expect(routes().at(-1)).toBe('pages/class_yijian_studentinfo/class_yijian_studentinfo');
  });

  // A "tokenerr" is expected to pass without a toast, yet like the other failures it must leave
  // the page open with its values.
  it.each<[string, ScriptedReply, string[]]>([
    ['"servererr"', { status: 503, body: 'servererr' }, ['数据库开小差了...']],
    ['no reply', 'offline', ['您的网络开小差了...']],
    ['"tokenerr"', { status: 401, body: 'tokenerr' }, []],
  ])('stays with the student after %s', async (_case, reply, toasts) => {
    fake.reply(ONE, { body: STUDENT });
    fake.reply(DELETE, reply);
    const details = await openDetails();
    await details.tap('删除');
    expect(fake.toastTitles()).toEqual(toasts);
    expect(routes().at(-1)).toBe('pages/class_yijian_studentinfo/class_yijian_studentinfo');
    expect(details.rows()[0]).toEqual(['学生姓名', '张三']);
  });
});
