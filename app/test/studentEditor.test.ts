/*
 * Checks the form that adds a student or changes one, again through scripted replies and the
 * recorded requests and toasts. openEditor decides the mode by its query: empty for a new student,
 * filled with a student's values and id for a change. A test types into fields, picks gender and
 * grade from popups and submits; a value that breaks a rule must end in one toast and no request,
 * a valid form in a loading toast, a request and a toast for the reply. The order of the posted
 * fields is compared too, so reordering the form's data fails these tests. The fake is replaced
 * before each test.
 */
import { flushPromises } from '@vue/test-utils';
import { REFUSED_TOAST } from '../src/platform/http';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildUrl, navigateTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, topFrame } from './mountStack';
import { pickEntries } from './pickers';
import { ACCOUNT, SIGNED_IN } from './signedIn';
import { endpoints } from '@lessora/core/endpoints';

const ADD = endpoints.createStudent;
const CHANGE = endpoints.editStudent;
/**
 * Stands first in the list of toasts whenever a request was sent. Its absence shows that the form
 * was refused before the upload began.
 */
const LOADING = { title: '上传服务器...', icon: 'loading', duration: 1500 };
const NBSP = '\u00a0';

// A student as student details hands it to the editor.
const EDITED = {
  studentname: '李小龙',
  gender: '男',
  studentgrade: '初二',
  studentschool: '实验中学',
  studentqq: '123456789',
  studenttel: '13912345678',
  studentparenttel: '13787654321',
  studentother: '周末有空',
  student_id: '42',
};

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform({ store: SIGNED_IN });
});

/**
 * Opens the editor over the index. The page is looked up once and kept, so the returned helpers
 * stay bound to this editor; whether it closed is read from routes(), not from them.
 */
async function openEditor(query: Record<string, string> = {}) {
  const wrapper = await mountStack(registryWithStubs('index'));
  await navigateTo(buildUrl('student_write', query));
  await flushPromises();
  const page = topFrame(wrapper);
  // Covers inputs and the textarea alike, as both have a name and a value.
  const field = (name: string) => page.find<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  return {
    page,
    field,
    async type(name: string, text: string) {
      await field(name).setValue(text);
    },
    /** Opens the picker by its row, scrolls to the entry and confirms. */
    async pick(which: 'gender' | 'grade', entry: string) {
      // The two names differ for the grade: its row is marked "studentgrade" while its popup's
      // class is "grade-popup". For the gender both use "gender".
      await page.find(`[data-name="${which === 'gender' ? 'gender' : 'studentgrade'}"]`).trigger('click');
      await pickEntries(page.find(`.${which}-popup`), entry);
    },
    pickerText: (name: string) => page.find(`[data-name="${name}"] .picker-text`).text(),
    async submit() {
      // The event goes straight to the form, so the browser's own field checks do not step in and
      // the page's rules alone decide.
      await page.find('form').trigger('submit');
      await flushPromises();
    },
  };
}

type Editor = Awaited<ReturnType<typeof openEditor>>;

/**
 * Fills all eight fields with valid values. The tests that use it repeat these values in their
 * expectations, so change both together.
 */
async function fillNewStudent(editor: Editor): Promise<void> {
  await editor.type('studentname', '王小明');
  await editor.pick('gender', '女');
  await editor.pick('grade', '三年级');
  await editor.type('studentschool', '育才小学');
  await editor.type('studentqq', '987654321');
  await editor.type('studenttel', '13600001111');
  await editor.type('studentparenttel', '13622223333');
  await editor.type('studentother', '怕猫');
}

describe('student editor, new student', () => {
  it('shows the labels, placeholders and empty pickers', async () => {
    const { page, field, pickerText } = await openEditor();
    expect(page.find('.van-nav-bar__title').text()).toBe('学生信息编辑');
    // The labels are not those of the details page: here the QQ label has single no-break spaces
    // between its characters, and the phone label is shorter.
    expect(page.findAll('.label').map((label) => label.text())).toEqual([
      '学生姓名',
      `性${NBSP.repeat(4)}别`,
      `年${NBSP.repeat(4)}级`,
      `学${NBSP.repeat(4)}校`,
      `QQ${NBSP}号${NBSP}码`,
      `电${NBSP.repeat(4)}话`,
      '家长电话',
      `备${NBSP.repeat(4)}注`,
    ]);
    expect(
      ['studentname', 'studentschool', 'studentqq', 'studenttel', 'studentparenttel', 'studentother'].map(
        (name) => field(name).attributes('placeholder'),
      ),
    ).toEqual(['学生姓名', '学校', 'QQ号', '学生电话...', '家长电话...', '这里输入备注...']);
    expect(field('studentother').element.tagName).toBe('TEXTAREA');
    // An untouched picker shows the same text as its entry for "nothing chosen", which the grade
    // rule refuses.
    expect([pickerText('gender'), pickerText('studentgrade')]).toEqual(['点击选择', '点击选择']);
    expect(page.find('button[type="submit"]').text()).toBe('提交');
  });

  it('posts the student with the picked texts, in order, then goes back with "提交成功！"', async () => {
    fake.reply(ADD, { body: 'yes' });
    const editor = await openEditor();
    await fillNewStudent(editor);
    // Shows that the pickers took over the confirmed entries before anything is sent, so a wrong
    // posted value can be told apart from a wrong pick.
    expect([editor.pickerText('gender'), editor.pickerText('studentgrade')]).toEqual(['女', '三年级']);
    await editor.submit();

    // The list holds this one path, so neither the endpoint for changes nor a second post was
    // called.
    expect(fake.requests.map((request) => request.path)).toEqual([ADD]);
    expect(fake.requests[0].fields).toEqual([
      ...ACCOUNT,
      ['studentname', '王小明'],
      ['gender', '女'],
      ['studentgrade', '三年级'],
      ['studentschool', '育才小学'],
      ['studentqq', '987654321'],
      ['studenttel', '13600001111'],
      ['studentparenttel', '13622223333'],
      ['studentother', '怕猫'],
    ]);
    expect(fake.toasts).toEqual([LOADING, { title: '提交成功！', icon: 'success', duration: 1500 }]);
    // The editor is gone from the stack after the success.
    expect(routes()).toEqual(['pages/index/index']);
  });

  // A field left alone is posted with an empty text instead of being left out, so the posted list
  // keeps its eight entries.
  it('sends the optional fields empty when left alone, and "男" for the first gender', async () => {
    fake.reply(ADD, { body: 'yes' });
    const editor = await openEditor();
    await editor.type('studentname', 'Tom');
    // The first entry is worth its own test: a position of 0 is falsy, and a plain truth test
    // would take it for nothing picked.
    await editor.pick('gender', '男');
    await editor.pick('grade', '高一');
    await editor.submit();
    expect(fake.requests[0].fields.slice(ACCOUNT.length)).toEqual([
      ['studentname', 'Tom'],
      ['gender', '男'],
      ['studentgrade', '高一'],
      ['studentschool', ''],
      ['studentqq', ''],
      ['studenttel', ''],
      ['studentparenttel', ''],
      ['studentother', ''],
    ]);
  });

  // Each case changes a form that is otherwise valid, so just the named rule can refuse it. Two
  // cases break two rules at once and fix the order: name before gender, gender before grade. The
  // name's limit is 8, so 9 characters are refused, and an empty name gets the same message. The
  // reversed name has 4 characters with its control character, well within the limit, so the rule
  // on special characters is what stops it.
  it.each([
    ['an empty name', { name: '' }, '姓名不能多于8个字符'],
    ['a name of 9 characters', { name: '一二三四五六七八九' }, '姓名不能多于8个字符'],
    ['no gender', { gender: null }, '请选择性别'],
    ['no grade', { grade: null }, '请填写年级'],
    ['the grade picked back to "点击选择"', { grade: '点击选择' }, '请填写年级'],
    ['an empty name and no gender: the first rule', { name: '', gender: null }, '姓名不能多于8个字符'],
    ['no gender and no grade: the first rule', { gender: null, grade: null }, '请选择性别'],
    ['a QQ number of 21 digits', { qq: '9'.repeat(21) }, 'QQ号码应为不多于20位的数字'],
    ['a name with a comma', { name: '张,三' }, '姓名不能含有英文逗号“,”，可使用中文逗号“，”'],
    ['a name turned right to left', { name: '\u202E明小王' }, '姓名不能含有换行等特殊字符'],
  ])('refuses %s with its message and sends nothing', async (_case, change, message) => {
    // null means that the picker is never opened, which differs from picking the entry for
    // "nothing chosen".
    const form = {
      name: '王小明',
      gender: '女' as string | null,
      grade: '初一' as string | null,
      qq: '',
      ...change,
    };
    const editor = await openEditor();
    await editor.type('studentname', form.name);
    await editor.type('studentqq', form.qq);
    if (form.gender) await editor.pick('gender', form.gender);
    if (form.grade) {
      // A real grade goes in first, so that the next pick truly goes back. Without it the picker
      // would already stand at "点击选择" and the case would equal the one with no grade.
      if (form.grade === '点击选择') await editor.pick('grade', '初一');
      await editor.pick('grade', form.grade);
    }
    await editor.submit();
    expect(fake.requests).toEqual([]);
    // Exactly one toast and no loading toast: the rules run before the upload is announced.
    expect(fake.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }]);
    expect(routes()).toEqual(['pages/index/index', 'pages/student_write/student_write']);
  });

  // Covers both a "you" that arrives as a normal reply and error statuses. A 502 with an HTML body
  // is told like a missing reply, since it is none of the service's own answers. For the account's
  // limit the number in the message comes from the reply: max 2000 gives "2000名".
  it.each<[string, ScriptedReply, string[]]>([
    ['"you"', { body: 'you' }, ['上传服务器...', '该学生已添加，请不要重复添加！']],
    ['"servererr"', { status: 503, body: 'servererr' }, ['上传服务器...', '数据库开小差了...']],
    ['no reply', 'offline', ['上传服务器...', '您的网络开小差了...']],
    [
      'a proxy before a stopped service',
      { status: 502, body: '<html>Bad Gateway</html>' },
      ['上传服务器...', '您的网络开小差了...'],
    ],
    ['"invalid"', { status: 400, body: 'invalid' }, ['上传服务器...', REFUSED_TOAST]],
    [
      'the account’s limit',
      { status: 409, body: '{"limit":"students","max":2000}' },
      ['上传服务器...', '已达上限：每个账号最多2000名学生'],
    ],
    ['"loginerr"', { status: 401, body: 'loginerr' }, ['上传服务器...', '登录已失效，请重新登录']],
  ])('stays open with every value after %s', async (_case, reply, toasts) => {
    fake.reply(ADD, reply);
    const editor = await openEditor();
    await fillNewStudent(editor);
    await editor.submit();
    expect(fake.toastTitles()).toEqual(toasts);
    expect(routes()).toEqual(['pages/index/index', 'pages/student_write/student_write']);
    // A failed save must not cost the user any typing, so fields and pickers are read again after
    // the reply.
    expect(editor.field('studentname').element.value).toBe('王小明');
    expect(editor.field('studentother').element.value).toBe('怕猫');
    expect([editor.pickerText('gender'), editor.pickerText('studentgrade')]).toEqual(['女', '三年级']);
  });

  // After a refused save the form must be ready to send again, with the same fields; a submit left
  // locked by the first try would leave second undefined.
  it('submits again on every tap', async () => {
    fake.reply(ADD, { body: 'you' });
    const editor = await openEditor();
    await fillNewStudent(editor);
    await editor.submit();
    await editor.submit();
    const [first, second] = fake.requestsTo(ADD);
    expect(second.fields).toEqual(first.fields);
  });

  // The phone fields cut 13 typed digits to the first 11. The QQ field keeps all 20, its limit;
  // the case of 21 digits above is left to the rule at submit.
  it.each([
    ['studenttel', '1391234567890', '13912345678'],
    ['studentparenttel', '1391234567890', '13912345678'],
    ['studentqq', '12345678901234567890', '12345678901234567890'],
  ])('keeps at most the allowed digits in %s', async (name, typed, kept) => {
    const editor = await openEditor();
    await editor.type(name, typed);
    expect(editor.field(name).element.value).toBe(kept);
  });
});

describe('student editor, change', () => {
  // The query fills the form, and one changed field goes out together with all the untouched ones:
  // a change posts the whole student, not the difference.
  it('opens with the student of the query and posts the change with its id first', async () => {
    fake.reply(CHANGE, { body: 'yes' });
    const editor = await openEditor(EDITED);
    expect(editor.field('studentname').element.value).toBe('李小龙');
    expect(editor.field('studentparenttel').element.value).toBe('13787654321');
    expect([editor.pickerText('gender'), editor.pickerText('studentgrade')]).toEqual(['男', '初二']);

    await editor.type('studentschool', '外国语学校');
    await editor.submit();
    // The id in the query makes this a change, so the request goes to the edit endpoint instead of
    // the one for new students.
    expect(fake.requests.map((request) => request.path)).toEqual([CHANGE]);
    // The id stands between the account and the name. The query had no version, so none is posted.
    expect(fake.requests[0].fields).toEqual([
      ...ACCOUNT,
      ['student_id', '42'],
      ['studentname', '李小龙'],
      ['gender', '男'],
      ['studentgrade', '初二'],
      ['studentschool', '外国语学校'],
      ['studentqq', '123456789'],
      ['studenttel', '13912345678'],
      ['studentparenttel', '13787654321'],
      ['studentother', '周末有空'],
    ]);
    expect(fake.toasts).toEqual([LOADING, { title: '修改成功！', icon: 'success', duration: 1500 }]);
    expect(routes()).toEqual(['pages/index/index']);
  });

  // Just the exact text "男" shows as male; the empty text and "male" both come out as "女".
  it.each([
    ['男', '男'],
    ['女', '女'],
    ['', '女'],
    ['male', '女'],
  ])('shows a stored gender "%s" as "%s"', async (stored, shown) => {
    const editor = await openEditor({ ...EDITED, gender: stored });
    expect(editor.pickerText('gender')).toBe(shown);
  });

  // Follows one conflict to its end: version 3 is sent and refused as stale, the editor fetches
  // the student, shows the stored values with version 4, and the next submit sends 4.
  it('sends the version of the query last, and on "stale" says so and shows the student as stored', async () => {
    fake.reply(CHANGE, { status: 409, body: 'stale' });
    // Scripted before the submit, because the editor asks for the student by itself on "stale".
    // The school and the version differ from what the editor opened with, which shows that the
    // form was refilled.
    fake.reply(endpoints.student, {
      body: { ...EDITED, student_id: 42, studentschool: '第一中学', studentsubject: '', version: 4 },
    });
    const editor = await openEditor({ ...EDITED, version: '3' });
    await editor.type('studentother', '我的改动');
    await editor.submit();
    expect(fake.requestsTo(CHANGE)[0].fields.slice(-2)).toEqual([
      ['studentother', '我的改动'],
      ['version', '3'],
    ]);
    // The last toast, as the loading toast came before it.
    expect(fake.toastTitles().at(-1)).toBe('该记录已在其他设备修改，已为您显示最新内容');
    expect(fake.requestsTo(endpoints.student)[0].fields).toEqual([...ACCOUNT, ['student_id', '42']]);
    expect(editor.field('studentschool').element.value).toBe('第一中学');
    // The user's own note has given way to the stored one; nothing is merged.
    expect(editor.field('studentother').element.value).toBe('周末有空');
    expect(routes().at(-1)).toBe('pages/student_write/student_write');

    fake.reply(CHANGE, { body: 'yes' });
    await editor.submit();
    // Had the editor kept version 3, this save would be stale again, and so would each later one.
    expect(fake.requestsTo(CHANGE)[1].fields.at(-1)).toEqual(['version', '4']);
  });

  // A stored grade outside the picker's entries cannot be shown, so it counts as not chosen. The
  // user has to pick a grade before any change can be saved, even a change to another field.
  it('opens a grade that is no entry as "点击选择" and refuses it until a grade is picked', async () => {
    fake.reply(CHANGE, { body: 'yes' });
    const editor = await openEditor({ ...EDITED, studentgrade: '大一' });
    expect(editor.pickerText('studentgrade')).toBe('点击选择');
    await editor.submit();
    // Refused by the form's own rule, so the scripted "yes" is never used up to this point.
    expect(fake.requests).toEqual([]);
    expect(fake.toastTitles()).toEqual(['请填写年级']);

    await editor.pick('grade', '高三');
    await editor.submit();
    expect(fake.requestsTo(CHANGE)[0].fields).toContainEqual(['studentgrade', '高三']);
  });

  // For a change, "you" is expected to add no toast to the loading one; the editor just stays
  // open.
  it.each<[string, ScriptedReply, string[]]>([
    ['"servererr"', { status: 503, body: 'servererr' }, ['上传服务器...', '数据库开小差了...']],
    ['no reply', 'offline', ['上传服务器...', '您的网络开小差了...']],
    // "you" answers only an added student.
    ['"you"', { body: 'you' }, ['上传服务器...']],
    // A change that would make the student a copy of another is refused as input.
    ['a refusal', { status: 400, body: 'invalid' }, ['上传服务器...', REFUSED_TOAST]],
  ])('stays open after %s', async (_case, reply, toasts) => {
    fake.reply(CHANGE, reply);
    const editor = await openEditor(EDITED);
    await editor.submit();
    expect(fake.toastTitles()).toEqual(toasts);
    expect(routes()).toEqual(['pages/index/index', 'pages/student_write/student_write']);
  });
});
