import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { REFUSED_TOAST } from '../src/platform/http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { pages } from '../src/pages';
import { exposePage, getCurrentPages, navigateBack, onShow, type PageInfo } from '../src/platform/nav';
import { QUEUE_KEY, flushQueue, stopSaveQueue } from '../src/offline/saveQueue';
import {
  installFakePlatform,
  type FakePlatform,
  type RecordedRequest,
  type ScriptedReply,
} from './fakePlatform';
import { mountStack, routes, stubPage, topFrame } from './mountStack';
import { pickEntries } from './pickers';
import { ACCOUNT, SIGNED_IN_CONSENTED } from './signedIn';
import { endpoints } from '@lessora/core/endpoints';
import { seconds, SINGLE_LESSON } from './lessonRecord';

const STUDENTS = endpoints.students;
const CLASSNAMES = endpoints.courseNames;
const CLASSNAME_ADD = endpoints.addCourseName;
/**
 * In spite of its name, this is the endpoint the editor loads a stored lesson from.
 */
const RECORD = endpoints.moveLesson;
const SAVE_NEW = endpoints.createLesson;
const SAVE_EDIT = endpoints.editLesson;
const EDITOR = 'pages/write_new_xiugai/write_new_xiugai';

// Wednesday 26 August 2020, 14:30, local time.
const NOW = new Date(2020, 7, 26, 14, 30).getTime();

/**
 * The type "一对4+" needs four students, so the list has just enough for it. The ids are numbers
 * here and go out as text.
 */
const studentList = [
  { student_id: 3, studentname: '张三' },
  { student_id: 4, studentname: '李四' },
  { student_id: 5, studentname: '王五' },
  { student_id: 6, studentname: '赵六' },
];
const courseNames = [{ classname: '数学提高' }, { classname: '英语口语' }];

// The service may send a number as a JSON number.
const singleLesson = { ...SINGLE_LESSON, price: 150 };
/**
 * The same lesson as part of a class: leixing is 'class', and four students go with the type. The
 * editor treats the name of such a lesson differently from that of a single one.
 */
const classLesson = {
  ...singleLesson,
  class_data_id: '8',
  class_id: '5',
  classname: '初二数学班',
  leixing: 'class',
  student_id: '3,4,5,6',
  studentname: '张三,李四,王五,赵六',
  type: '一对4+',
};

/**
 * The query is spread last, so a test can override the index and the page. URLSearchParams encodes
 * the values, which lets Chinese names go into the address.
 */
const newLessonAddress = (query: Record<string, string>): string =>
  `${EDITOR}?${new URLSearchParams({ index: '0', page: 'page_f', ...query }).toString()}`;
/**
 * The index 2 is the week the timetable must show again after the save.
 */
const NEW_AT_15 = newLessonAddress({
  date: '2020-08-26',
  start_time: '15:00',
  stop_time: '16:00',
  index: '2',
});
const editAddress = (id: number | string, index = '1'): string =>
  `${EDITOR}?class_data_id=${id}&page=index_xiugai&index=${index}`;

// The timetable is a stand-in that takes the week offset as the real one does and counts its shows.
let timetableShows = 0;
const Timetable = defineComponent({
  setup() {
    const index = ref(0);
    // Makes the week offset reachable from outside the component; the editor changes it when it
    // returns.
    exposePage({ index });
    onShow(() => timetableShows++);
    return () => h('p', { class: 'timetable' }, `week ${index.value}`);
  },
});
/**
 * The pages are the real ones except for two: the timetable, replaced by the component above, and
 * the student editor, replaced by a stub.
 */
const registry: PageInfo[] = pages.map((page) => {
  if (page.name === 'index') return { ...page, load: () => Promise.resolve(Timetable) };
  if (page.name === 'student_write') return { ...page, load: stubPage('student_write').load };
  return page;
});

interface Editor {
  fake: FakePlatform;
  wrapper: VueWrapper;
  frame: () => DOMWrapper<Element>;
}

/**
 * Opens the app directly at the editor's address, with the timetable below it on the stack. The
 * test's own script runs after the two default list replies, so it can replace them, and before
 * mounting, so it is in time for what the editor loads at the start.
 */
async function openEditor(address: string, script: (fake: FakePlatform) => void = () => undefined) {
  const fake = installFakePlatform({ store: SIGNED_IN_CONSENTED, startAddress: address });
  // Fixes today for the editor, which the range of the years in the date pickers depends on.
  fake.clock.set(NOW);
  fake.reply(STUDENTS, { body: studentList });
  fake.reply(CLASSNAMES, { body: courseNames });
  script(fake);
  const wrapper = await mountStack(registry);
  const editor: Editor = { fake, wrapper, frame: () => topFrame(wrapper) };
  return editor;
}

afterEach(() => {
  // The queue is not part of the mounted page, so it has to be stopped on its own or it could go
  // on working into the next test.
  stopSaveQueue();
  // Faked timeouts stay in place until the real ones are restored, and would otherwise reach tests
  // that wait in real time.
  vi.useRealTimers();
  timetableShows = 0;
});

/**
 * Loses the order of the fields, so tests that care about the order compare request.fields
 * directly.
 */
const fieldsOf = (request: RecordedRequest): Record<string, string> => Object.fromEntries(request.fields);
/**
 * Lists new lessons before edits, whatever the order they were sent in. Make-up lessons go to an
 * endpoint of their own and are not counted.
 */
const saves = (fake: FakePlatform): RecordedRequest[] => [
  ...fake.requestsTo(SAVE_NEW),
  ...fake.requestsTo(SAVE_EDIT),
];

/**
 * Waits after the click, so that the requests and updates it set off have settled before the test
 * looks.
 */
async function tap(target: DOMWrapper<Element>): Promise<void> {
  await target.trigger('click');
  await flushPromises();
}

/**
 * Searches the whole stack and not just the top page's frame, and takes the first element whose
 * full text matches. Failing here names the missing text, where an undefined result would fail
 * later with less to go on.
 */
function byText(e: Editor, selector: string, text: string): DOMWrapper<Element> {
  const found = e.wrapper.findAll(selector).find((el) => el.text() === text);
  if (!found) throw new Error(`no ${selector} reading "${text}"`);
  return found;
}

/** Opens a picker, taps the entry of each column and confirms. */
async function pick(e: Editor, testid: string, ...entries: string[]): Promise<void> {
  await tap(e.frame().find(`[data-testid="${testid}"]`));
  await pickEntries(e.wrapper, ...entries);
}

async function type(e: Editor, label: string, text: string): Promise<void> {
  // The label sits on the element around the field, and that field may be an input or a textarea.
  await e.frame().find(`[aria-label="${label}"] input, [aria-label="${label}"] textarea`).setValue(text);
}

async function chooseClassname(e: Editor, name: string): Promise<void> {
  await tap(e.frame().find('[aria-label="选择课堂名称"]'));
  await tap(byText(e, '.van-radio', name));
  await tap(byText(e, '[data-testid="panel-classnames"] button', '确定'));
}

/**
 * Each tap flips a box, so naming a student who is already chosen removes them.
 */
async function toggleStudents(e: Editor, ...names: string[]): Promise<void> {
  await tap(e.frame().find('[aria-label="选择学生"]'));
  for (const name of names) await tap(byText(e, '.van-checkbox', name));
  await tap(byText(e, '[data-testid="panel-students"] button', '确定'));
}

const submit = (e: Editor): Promise<void> => tap(e.frame().find('.submit'));
const shownNames = (e: Editor): string[] =>
  e
    .frame()
    .findAll('.name-box')
    .map((box) => box.text());

interface Plan {
  classname: string | null;
  type: string | null;
  students: string[];
  grade: string | null;
  subject: string | null;
  price: string;
  /**
   * The entries of the hour and the minute column, such as ['14', '00']. Left out, the end time
   * stays as it came with the address.
   */
  end?: string[];
}

/**
 * A plan the form accepts: two students match the type 一对二. The refusal tests spread their change
 * over it, so that the changed fields are the reason for the refusal.
 */
const VALID: Plan = {
  classname: '数学提高',
  type: '一对二',
  students: ['张三', '李四'],
  grade: '初二',
  subject: '数学',
  price: '150',
};

/** Fills in the new-lesson form as the plan says; null leaves a picker on "点击选择". */
async function fill(e: Editor, plan: Plan): Promise<void> {
  // A null or an empty list skips the step, so the form keeps its initial state there.
  if (plan.classname) await chooseClassname(e, plan.classname);
  if (plan.type) await pick(e, 'row-type', plan.type);
  if (plan.students.length) await toggleStudents(e, ...plan.students);
  if (plan.grade) await pick(e, 'row-grade', plan.grade);
  if (plan.subject) await pick(e, 'row-subject', plan.subject);
  // Typed even when it is empty, because an empty price is one of the cases to be refused.
  await type(e, '收费价格', plan.price);
  if (plan.end) await pick(e, 'time2', ...plan.end);
}

describe('a make-up lesson', () => {
  const MAKEUP = endpoints.createMakeup;
  // Carries the missed lesson and its student but no date, which is why the tests below pick both
  // dates themselves.
  const address = newLessonAddress({
    page: 'makeup',
    missed_id: '7',
    missed_student_id: '4',
    classname: '数学提高',
    grade: '初二',
    subject: '数学',
    price: '75',
    start_time: '08:30',
    stop_time: '10:00',
  });

  it('comes filled with the student and the missed lesson, one student’s, and saves to its own endpoint', async () => {
    const e = await openEditor(address, (fake) => fake.reply(MAKEUP, { body: 'yes' }));
    // The address holds only the id 4. The name 李四 comes from the student list, so that reply has
    // to be in first.
    await flushPromises();
    expect(shownNames(e)).toEqual(['李四']);
    expect(e.frame().find('[data-testid="row-type"]').text()).toContain('一对一');
    await pick(e, 'date1', '2020', '08', '29');
    await pick(e, 'date2', '2020', '08', '29');
    await submit(e);
    // Neither of the regular endpoints may get the make-up, or it would be stored as an ordinary
    // lesson.
    expect(saves(e.fake)).toEqual([]);
    const sent = e.fake.requestsTo(MAKEUP).map(fieldsOf);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      classname: '数学提高',
      type: '一对一',
      grade: '初二',
      subject: '数学',
      price: '75',
      date_picker1: '2020-08-29',
      time1: '08:30',
      time2: '10:00',
      student_id: '4',
      studentname: '李四',
      missed_id: '7',
      missed_student_id: '4',
    });
  });

  it('keeps a make-up it could not send in the queue, to the same endpoint', async () => {
    const e = await openEditor(address, (fake) => fake.reply(MAKEUP, 'offline'));
    await flushPromises();
    await pick(e, 'date1', '2020', '08', '29');
    await pick(e, 'date2', '2020', '08', '29');
    await submit(e);
    const queue = e.fake.stored()[QUEUE_KEY] as { path: string; fields: [string, string][] }[];
    // The id of the missed lesson must be among the queued fields, since a later sending has
    // nothing but the queue to take it from.
    expect(queue.map((save) => [save.path, Object.fromEntries(save.fields).missed_id])).toEqual([
      [MAKEUP, '7'],
    ]);
  });
});

describe('a new lesson', () => {
  it('posts the form in order, keeps the copy and returns to the timetable at the week it came from', async () => {
    // Only the timeouts are faked, so that the wait before leaving can be stepped to the
    // millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = await openEditor(NEW_AT_15, (fake) => fake.reply(SAVE_NEW, { body: 'yes' }));
    expect(e.frame().find('[data-testid="date1"]').text()).toBe('2020-08-26');
    expect(e.frame().find('[data-testid="time1"]').text()).toBe('15:00');
    expect(e.frame().find('[data-testid="time2"]').text()).toBe('16:00');

    await fill(e, VALID);
    // The space, &, = and # have a meaning in form data and addresses, so a missing encoding would
    // cut or split this value.
    await type(e, '上课地点', '文化路8号 & 3=楼#2');
    await tap(e.frame().find('[data-color="#006a00"]'));
    await type(e, '备注', '带练习册');
    expect(shownNames(e)).toEqual(['张三', '李四']);
    await submit(e);

    // The month counts from 1 here, unlike in a Date. The start in seconds also makes up the key
    // of the local copy.
    const start = seconds(2020, 8, 26, 15);
    expect(saves(e.fake)).toHaveLength(1);
    // An array of pairs checks the order of the fields as well as their values. 26 August 2020 is
    // a Wednesday, hence week 3, and the two students are joined with commas in both lists.
    expect(e.fake.requestsTo(SAVE_NEW)[0].fields).toEqual([
      ['type', '一对二'],
      ['grade', '初二'],
      ['subject', '数学'],
      ['price', '150'],
      ['addr', '文化路8号 & 3=楼#2'],
      ['date_picker1', '2020-08-26'],
      ['time1', '15:00'],
      ['date_picker2', '2020-08-26'],
      ['time2', '16:00'],
      ['studentname', '张三,李四'],
      ['student_id', '3,4'],
      ['classname', '数学提高'],
      ['storage_key', `storage_key${start}`],
      ['storage_key_num', String(start)],
      ['week', '3'],
      ...ACCOUNT,
      ['other', '带练习册'],
      ['color_val', '#006a00'],
      ['leixing', 'temporary'],
    ]);
    expect(e.fake.toasts.slice(-2)).toEqual([
      { title: '上传服务器...', icon: 'loading', duration: 1500 },
      { title: '添加成功', icon: 'success', duration: 1500 },
    ]);
    // The copy differs from the request: students are arrays, storage_key_num and week are
    // numbers, and the account fields are left out.
    expect(e.fake.stored()[`storage_key${start}`]).toEqual({
      type: '一对二',
      grade: '初二',
      subject: '数学',
      price: '150',
      addr: '文化路8号 & 3=楼#2',
      date_picker1: '2020-08-26',
      time1: '15:00',
      date_picker2: '2020-08-26',
      time2: '16:00',
      studentname: ['张三', '李四'],
      student_id: ['3', '4'],
      classname: '数学提高',
      storage_key: `storage_key${start}`,
      storage_key_num: start,
      week: 3,
      other: '带练习册',
      color_val: '#006a00',
      leixing: 'temporary',
    });

    // At 499 ms the editor must still be open, and the one millisecond that follows makes it
    // leave.
    vi.advanceTimersByTime(499);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', EDITOR]);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    // The offset came in with the editor's address, and is handed to the timetable on the way
    // back.
    expect(getCurrentPages()[0].exposed.index).toBe(2);
    expect(e.wrapper.find('.timetable').text()).toBe('week 2');
  });

  it('saves a lesson from the 23:00 cell as the hour up to midnight, showing "24:00" until another end is picked', async () => {
    const e = await openEditor(
      newLessonAddress({ date: '2020-08-26', start_time: '23:00', stop_time: '24:00' }),
      (fake) => fake.reply(SAVE_NEW, { body: 'yes' }),
    );
    expect(e.frame().find('[data-testid="time2"]').text()).toBe('24:00');
    // Looking at the picker and cancelling keeps the end as it came.
    await tap(e.frame().find('[data-testid="time2"]'));
    await tap(e.wrapper.find('.van-picker__cancel'));
    expect(e.frame().find('[data-testid="time2"]').text()).toBe('24:00');

    await fill(e, VALID);
    await submit(e);
    const sent = fieldsOf(e.fake.requestsTo(SAVE_NEW)[0]);
    // 24:00 stays on the day of the start. Turned into 00:00 of the same day, it would lie before
    // 23:00 and be refused.
    expect([sent.time1, sent.time2, sent.date_picker2, sent.week]).toEqual([
      '23:00',
      '24:00',
      '2020-08-26',
      '3',
    ]);
    // The key follows the start, so the unusual end has no effect on it.
    expect(sent.storage_key_num).toBe(String(seconds(2020, 8, 26, 23)));
  });

  it('lets the user pick other dates and times within the pickers', async () => {
    const e = await openEditor(NEW_AT_15, (fake) => fake.reply(SAVE_NEW, { body: 'yes' }));
    await fill(e, VALID);
    // The end at 01:15 is earlier in the day than 23:30 but falls on the next date, so date and
    // time have to be compared together. 29 August 2020 is a Saturday, hence week 6.
    await pick(e, 'date1', '2020', '08', '29');
    await pick(e, 'time1', '23', '30');
    await pick(e, 'date2', '2020', '08', '30');
    await pick(e, 'time2', '01', '15');
    await submit(e);
    const sent = fieldsOf(e.fake.requestsTo(SAVE_NEW)[0]);
    expect([sent.date_picker1, sent.time1, sent.date_picker2, sent.time2, sent.week]).toEqual([
      '2020-08-29',
      '23:30',
      '2020-08-30',
      '01:15',
      '6',
    ]);
    // The date pickers run from today's date 60 years back to 2 years ahead.
    await tap(e.frame().find('[data-testid="date1"]'));
    // The first column holds the years: 2020 less 60 gives 1960, and 2020 plus 2 gives 2022.
    const years = e.wrapper.findAll('.van-picker-column')[0].findAll('.van-picker-column__item');
    expect([years[0].text(), years[years.length - 1].text()]).toEqual(['1960', '2022']);
  });
});

describe('editing a lesson', () => {
  it('loads a single lesson, marks its students and name, and posts the edit with its id last', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The key the lesson had before the edit, needed below because moving the start gives it a new
    // one.
    const oldKey = singleLesson.storage_key;
    const e = await openEditor(editAddress(7), (fake) => {
      fake.reply(RECORD, { body: singleLesson });
      fake.reply(SAVE_EDIT, { body: 'yes' });
    });
    expect(fieldsOf(e.fake.requestsTo(RECORD)[0])).toEqual({
      ...Object.fromEntries(ACCOUNT),
      class_data_id: '7',
    });
    expect(e.frame().find('[data-testid="row-classname"]').text()).toContain('数学提高');
    expect(e.frame().find('[data-testid="row-type"]').text()).toContain('一对二');
    expect(e.frame().find('[data-testid="row-grade"]').text()).toContain('初二');
    expect(shownNames(e)).toEqual(['张三', '李四']);
    expect(e.frame().find('.swatch--chosen').attributes('data-color')).toBe('#006a00');

    await tap(e.frame().find('[aria-label="选择学生"]'));
    const marked = e.wrapper
      .findAll('.van-checkbox')
      .filter((box) => box.attributes('aria-checked') === 'true');
    expect(marked.map((box) => box.text())).toEqual(['张三', '李四']);
    // Confirms without a change, so the same two students must be sent.
    await tap(byText(e, '[data-testid="panel-students"] button', '确定'));

    // The edit moves the lesson to 09:00.
    await pick(e, 'time1', '09', '00');
    await submit(e);
    // 25 August 2020 is a Tuesday, which gives week 2. The end stays at 10:00, after the new
    // start.
    const start = seconds(2020, 8, 25, 9);
    const newKey = `storage_key${start}`;
    // The id of the lesson follows the fields that a new lesson sends too. The record had no
    // version, so none comes after the id.
    expect(e.fake.requestsTo(SAVE_EDIT)[0].fields).toEqual([
      ['type', '一对二'],
      ['grade', '初二'],
      ['subject', '数学'],
      ['price', '150'],
      ['addr', '文化路8号'],
      ['date_picker1', '2020-08-25'],
      ['time1', '09:00'],
      ['date_picker2', '2020-08-25'],
      ['time2', '10:00'],
      ['studentname', '张三,李四'],
      ['student_id', '3,4'],
      ['classname', '数学提高'],
      ['storage_key', newKey],
      ['storage_key_num', String(start)],
      ['week', '2'],
      ...ACCOUNT,
      ['other', '带练习册'],
      ['color_val', '#006a00'],
      ['leixing', 'temporary'],
      ['class_data_id', '7'],
    ]);
    // Unlike a new lesson, an edit has not written its copy at this point; it appears with the
    // return to the timetable 500 ms later.
    expect(e.fake.stored()[newKey]).toBeUndefined();

    vi.advanceTimersByTime(500);
    await flushPromises();
    // The copy of an edit carries class_data_id as a number, although it was sent as text.
    expect(e.fake.stored()[newKey]).toMatchObject({ time1: '09:00', class_data_id: 7, leixing: 'temporary' });
    // Nothing was stored under the old start in this test, and the edit must not write anything
    // there.
    expect(e.fake.stored()[oldKey]).toBeUndefined();
    expect(routes()).toEqual(['pages/index/index']);
    expect(getCurrentPages()[0].exposed.index).toBe(1);
  });

  it('removes the copy under the new start at once and leaves the copy under the old start', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const oldCopy = { classname: '数学提高', time1: '08:30' };
    const newKey = `storage_key${seconds(2020, 8, 25, 9)}`;
    const e = await openEditor(editAddress(7), (fake) => {
      fake.reply(RECORD, { body: singleLesson });
      fake.reply(SAVE_EDIT, { body: 'yes' });
    });
    // The copies are put in after the editor has loaded, so they are in the store when the edit is
    // sent.
    await e.fake.platform.store.set(singleLesson.storage_key, JSON.stringify(oldCopy));
    await e.fake.platform.store.set(newKey, JSON.stringify({ stale: true }));
    await pick(e, 'time1', '09', '00');
    await submit(e);
    // The outdated copy goes with the successful reply, and for the next 500 ms there is none
    // under this key.
    expect(e.fake.stored()[newKey]).toBeUndefined();
    vi.advanceTimersByTime(500);
    await flushPromises();
    // The copy under the old start is still there unchanged, even though the lesson has moved away
    // from it.
    expect(e.fake.stored()[singleLesson.storage_key]).toEqual(oldCopy);
    expect(e.fake.stored()[newKey]).toMatchObject({ time1: '09:00' });
  });

  it('edits a lesson of a class without its name row, sending back its name and kind unchanged', async () => {
    // An offset of -1 is a week before the current one, so the index may be negative.
    const e = await openEditor(editAddress(8, '-1'), (fake) => {
      fake.reply(RECORD, { body: classLesson });
      fake.reply(SAVE_EDIT, { body: 'yes' });
    });
    expect(e.frame().find('[data-testid="row-classname"]').exists()).toBe(false);
    await tap(e.frame().find('[data-color="#e60000"]'));
    await submit(e);
    const kept = ['type', 'student_id', 'classname', 'color_val', 'leixing', 'class_data_id'];
    // The filter keeps the order in which the fields were sent. Only the colour was changed, and
    // the rest must equal the loaded record.
    expect(e.fake.requestsTo(SAVE_EDIT)[0].fields.filter(([name]) => kept.includes(name))).toEqual([
      ['type', '一对4+'],
      ['student_id', '3,4,5,6'],
      ['classname', '初二数学班'],
      ['color_val', '#e60000'],
      ['leixing', 'class'],
      ['class_data_id', '8'],
    ]);
  });

  it('does not refuse a lesson of a class that has no name', async () => {
    const e = await openEditor(editAddress(8), (fake) => {
      // The rule that a name must be chosen belongs to lessons with the name row. A class lesson
      // has no such row, so the user could not meet the rule.
      fake.reply(RECORD, { body: { ...classLesson, classname: '' } });
      fake.reply(SAVE_EDIT, { body: 'yes' });
    });
    await submit(e);
    expect(fieldsOf(e.fake.requestsTo(SAVE_EDIT)[0]).classname).toBe('');
  });

  it('counts a student the account no longer has toward the type, but shows and sends only those found', async () => {
    const e = await openEditor(editAddress(7), (fake) => {
      // Student 9 is not in the account's list. The two ids still satisfy 一对二, so the save passes
      // the check of type against students although one student is sent.
      fake.reply(RECORD, { body: { ...singleLesson, student_id: '3,9', studentname: '张三,旧生' } });
      fake.reply(SAVE_EDIT, { body: 'yes' });
    });
    expect(shownNames(e)).toEqual(['张三']);
    await submit(e);
    const sent = fieldsOf(e.fake.requestsTo(SAVE_EDIT)[0]);
    expect([sent.student_id, sent.studentname]).toEqual(['3', '张三']);
  });

  // A stored value that its picker does not offer cannot be shown as chosen. The row falls back to
  // its prompt, and the submit is held back until the user picks again.
  it.each([
    ['a type', { type: '一对五' }, 'row-type', '点击选择'],
    ['a grade', { grade: '大一' }, 'row-grade', '点击选择'],
    ['a subject', { subject: '天文' }, 'row-subject', '点击选择'],
  ])('loads %s outside its list as "点击选择"', async (_case, change, row, shown) => {
    const e = await openEditor(editAddress(7), (fake) =>
      fake.reply(RECORD, { body: { ...singleLesson, ...change } }),
    );
    expect(e.frame().find(`[data-testid="${row}"] .value`).text()).toBe(shown);
    await submit(e);
    expect(saves(e.fake)).toHaveLength(0);
  });

  it('keeps the initial form when the record cannot be loaded', async () => {
    // Without the record the editor keeps its own starting times, 08:00 to 10:00, and does not
    // know the lesson to be a single one, so the name row is missing.
    const e = await openEditor(editAddress(7), (fake) => fake.reply(RECORD, 'offline'));
    expect(e.fake.toastTitles()).toContain('您的网络开小差了...');
    expect(e.frame().find('[data-testid="time1"]').text()).toBe('08:00');
    expect(e.frame().find('[data-testid="time2"]').text()).toBe('10:00');
    expect(e.frame().find('[data-testid="row-classname"]').exists()).toBe(false);
  });
});

describe('an edit of a lesson changed on another device since it was loaded', () => {
  it('sends the loaded version last, and on "stale" says so and shows the lesson as stored', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = await openEditor(editAddress(7), (fake) => {
      fake.reply(RECORD, { body: { ...singleLesson, version: 3 } });
      fake.reply(SAVE_EDIT, { status: 409, body: 'stale' });
    });
    // This change is given up: once the reply is "stale", the stored lesson takes its place in the
    // form.
    await type(e, '上课地点', '我的改动');
    // Meanwhile the other device moved the lesson to 11:00 and its place elsewhere.
    e.fake.reply(RECORD, {
      body: { ...singleLesson, time1: '11:00', time2: '12:00', addr: '新的地点', version: 4 },
    });
    await submit(e);
    // The version stands after the id and is the one loaded, 3, although the service has reached 4
    // by now.
    expect(e.fake.requestsTo(SAVE_EDIT)[0].fields.slice(-2)).toEqual([
      ['class_data_id', '7'],
      ['version', '3'],
    ]);
    expect(e.fake.toastTitles().at(-1)).toBe('该记录已在其他设备修改，已为您显示最新内容');
    // One load on opening and one after the refusal.
    expect(e.fake.requestsTo(RECORD)).toHaveLength(2);
    expect(e.frame().find('[aria-label="上课地点"] input').element).toHaveProperty('value', '新的地点');
    expect(e.frame().find('[data-testid="time1"]').text()).toContain('11:00');
    // Well past the 500 ms after which a successful save leaves, so no return was set off.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', EDITOR]);
    // A stale edit must not be queued, since sending it again would carry the same outdated
    // version.
    expect(e.fake.stored()[QUEUE_KEY]).toBeUndefined();

    // The next submit is made from the version now shown.
    e.fake.reply(SAVE_EDIT, { body: 'yes' });
    await submit(e);
    expect(e.fake.requestsTo(SAVE_EDIT)[1].fields.at(-1)).toEqual(['version', '4']);
  });

  it('sends the version after its own edit that the queue stored meanwhile', async () => {
    const e = await openEditor(editAddress(7), (fake) => {
      fake.reply(RECORD, { body: { ...singleLesson, version: 3 } });
      fake.reply(SAVE_EDIT, 'offline');
    });
    await submit(e);
    expect(e.fake.toastTitles().at(-1)).toBe('您的网络开小差了...已写入本地缓存');
    // The service is back: the queue stores the edit, which moves the lesson to version 4.
    e.fake.reply(SAVE_EDIT, { body: 'yes' });
    // Runs the queue now instead of waiting for its own time, so that the stored edit is known to
    // have arrived before the next change.
    await flushQueue();
    await type(e, '上课地点', '再改一次');
    await submit(e);
    // The three requests are the failed attempt, the queue sending it again unchanged, and the new
    // edit. The reply "yes" carries no version and the record reply still says 3, so the 4 is
    // counted on from the edit that was stored.
    expect(e.fake.requestsTo(SAVE_EDIT).map((save) => save.fields.at(-1))).toEqual([
      ['version', '3'],
      ['version', '3'],
      ['version', '4'],
    ]);
    expect(e.fake.toastTitles().at(-1)).toBe('添加成功');
    // Timeouts are real in this test, so it waits for the editor to leave; the delayed writing of
    // the copy would otherwise run after the test.
    await vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']), { timeout: 3000 });
  });

  it('sends no version for a lesson the service gave none', async () => {
    const e = await openEditor(editAddress(7), (fake) => {
      fake.reply(RECORD, { body: singleLesson });
      fake.reply(SAVE_EDIT, { body: 'yes' });
    });
    await submit(e);
    // The id stays the last field: the version is left out altogether and not sent empty.
    expect(e.fake.requestsTo(SAVE_EDIT)[0].fields.at(-1)).toEqual(['class_data_id', '7']);
  });
});

describe('refusals', () => {
  // Some rows break two rules to fix which one is told: a missing name comes before a missing
  // type, and a wrong end before a wrong number of students. The start is 15:00, so an end of
  // 15:00 is refused as equal and 14:00 as earlier.
  it.each<[string, Partial<Plan>, string]>([
    ['no course name', { classname: null }, '请选择课堂名称！'],
    ['no name and no type: the first rule speaks', { classname: null, type: null }, '请选择课堂名称！'],
    ['no lesson type', { type: null }, '请选择上课类型!'],
    ['no students', { students: [] }, '学生信息不能为空，请点击《添加学生》右侧的图标添加!'],
    ['no grade', { grade: null }, '请选择年级!'],
    ['no subject', { subject: null }, '请选择学科'],
    ['no price', { price: '' }, '请正确填写价格'],
    ['a price that is no amount', { price: '1.' }, '请正确填写价格'],
    ['a price typed "1.2.3"', { price: '1.2.3' }, '请正确填写价格'],
    ['a price typed "1..2"', { price: '1..2' }, '请正确填写价格'],
    ['a price of 13 digits', { price: '1234567890123' }, '价格应为不多于12位的数字'],
    ['an end equal to the start', { end: ['15', '00'] }, '开始时间不能大于等于结束时间！'],
    [
      'an end before the start, with too few students',
      { end: ['14', '00'], students: ['张三'] },
      '开始时间不能大于等于结束时间！',
    ],
    ['"一对二" with one student', { students: ['张三'] }, '上课类型与学生个数不能对应，请检查！'],
    [
      '"一对二" with three students',
      { students: ['张三', '李四', '王五'] },
      '上课类型与学生个数不能对应，请检查！',
    ],
    ['"一对一" with two students', { type: '一对一' }, '上课类型与学生个数不能对应，请检查！'],
    [
      '"一对4+" with three students',
      { type: '一对4+', students: ['张三', '李四', '王五'] },
      '上课类型与学生个数不能对应，请检查！',
    ],
  ])('refuses %s with its message and sends nothing', async (_case, change, message) => {
    // The service would accept the save, so a refusal can only come from the form itself.
    const e = await openEditor(NEW_AT_15, (fake) => fake.reply(SAVE_NEW, { body: 'yes' }));
    // The change is spread over the valid plan, so the fields it does not name stay valid.
    await fill(e, { ...VALID, ...change });
    await submit(e);
    expect(e.fake.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 1500 });
    expect(saves(e.fake)).toHaveLength(0);
  });

  it('saves "一对4+" with four students', async () => {
    const e = await openEditor(NEW_AT_15, (fake) => fake.reply(SAVE_NEW, { body: 'yes' }));
    // Four is the smallest number for this type; three are refused above.
    await fill(e, { ...VALID, type: '一对4+', students: ['张三', '李四', '王五', '赵六'] });
    await submit(e);
    expect(fieldsOf(e.fake.requestsTo(SAVE_NEW)[0]).student_id).toBe('3,4,5,6');
  });

  // 24:00 is the last end an address may bring; 26:00 is not read as two o'clock on the next day.
  it('refuses an end hour past 24 from the query until another end is picked', async () => {
    const e = await openEditor(
      newLessonAddress({ date: '2020-08-26', start_time: '23:00', stop_time: '26:00' }),
      (fake) => fake.reply(SAVE_NEW, { body: 'yes' }),
    );
    await fill(e, VALID);
    await submit(e);
    expect(e.fake.toastTitles().at(-1)).toBe('开始时间不能大于等于结束时间！');
    // Date and time are both replaced. 01:00 alone would still be on the 26th and lie before the
    // start at 23:00.
    await pick(e, 'date2', '2020', '08', '27');
    await pick(e, 'time2', '01', '00');
    await submit(e);
    expect(saves(e.fake)).toHaveLength(1);
  });
});

describe('the reply to a save', () => {
  it.each([
    ['"you"', { body: 'you' }, '上课时间段与其它有冲突，请检查！'],
    ['"servererr"', { body: 'servererr' }, '数据库服务器开小差了...'],
  ] as const)('to %s: shows its text, keeps the form and stores nothing', async (_case, reply, message) => {
    // Lets the test move past the moment at which a successful save would have left the page.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = await openEditor(NEW_AT_15, (fake) => fake.reply(SAVE_NEW, reply));
    await fill(e, VALID);
    await submit(e);
    expect(e.fake.toastTitles().at(-1)).toBe(message);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index', EDITOR]);
    // The store also holds the sign-in entries, so only the keys of lesson copies are looked at.
    expect(Object.keys(e.fake.stored()).filter((key) => key.startsWith('storage_key'))).toEqual([]);
    // Another tap tries again with the same form.
    await submit(e);
    // Two requests show that the editor takes a new submit after a failed one, and the equal
    // bodies below show that the form was not altered by the failure.
    expect(saves(e.fake)).toHaveLength(2);
    expect(saves(e.fake)[1].body).toBe(saves(e.fake)[0].body);
  });

  // All three count as the service not having been reached, whatever the status or body, so the
  // save is kept for later. A refusal of the request itself, tested further down, is not kept.
  it.each<[string, ScriptedReply]>([
    ['no reply', 'offline'],
    ['a proxy before a stopped service', { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }],
    ['the service starting', { status: 503, body: 'migrating' }],
  ])('to %s: keeps the copy, queues the request as sent and stays open', async (_case, reply) => {
    const e = await openEditor(NEW_AT_15, (fake) => fake.reply(SAVE_NEW, reply));
    await fill(e, VALID);
    await submit(e);
    const start = seconds(2020, 8, 26, 15);
    expect(e.fake.toastTitles().at(-1)).toBe('您的网络开小差了...已写入本地缓存');
    expect(e.fake.stored()[`storage_key${start}`]).toMatchObject({
      classname: '数学提高',
      student_id: ['3', '4'],
    });
    // The owner begins with the editor's route, which tells whose save it is. The fields are
    // exactly those of the failed request, so the queue can send it without the form.
    expect(e.fake.stored()[QUEUE_KEY]).toEqual([
      {
        seq: 1,
        owner: expect.stringMatching(/^pages\/write_new_xiugai\/write_new_xiugai:/),
        path: SAVE_NEW,
        fields: e.fake.requestsTo(SAVE_NEW)[0].fields,
      },
    ]);
    expect(routes()).toEqual(['pages/index/index', EDITOR]);
  });

  describe('after a save kept offline, the next submit of the same editor', () => {
    // Gives the first field of that name, or undefined when the request has none.
    const field = (request: RecordedRequest, name: string) =>
      request.fields.find(([key]) => key === name)?.[1];

    async function savedOffline(): Promise<Editor> {
      const e = await openEditor(NEW_AT_15, (fake) => fake.reply(SAVE_NEW, 'offline'));
      await fill(e, VALID);
      await submit(e);
      expect(e.fake.toastTitles().at(-1)).toBe('您的网络开小差了...已写入本地缓存');
      // The service is back.
      e.fake.reply(SAVE_NEW, { body: 'yes' });
      e.fake.reply(SAVE_EDIT, { body: 'yes' });
      // The reply "yes" to a new lesson brings no id. The week's list holds the stored lesson
      // under the same start, which is where the id 41 used below comes from.
      e.fake.reply(endpoints.week, {
        body: [{ class_data_id: 41, storage_key_num: seconds(2020, 8, 26, 15), classname: '数学提高' }],
      });
      return e;
    }

    // The editor goes back a second after its save, keeping its copy then: waited for here, so that no
    // later test's store gets it.
    const returnedToTimetable = () =>
      vi.waitFor(() => expect(routes()).toEqual(['pages/index/index']), { timeout: 3000 });

    it('replaces the queued save, which is never sent: one lesson', async () => {
      const e = await savedOffline();
      await type(e, '收费价格', '180');
      await submit(e);
      // Gives the queue its chance to send, so that a save wrongly left in it would show up as a
      // third request.
      await flushQueue();
      const made = e.fake.requestsTo(SAVE_NEW);
      // The first is the attempt that got no reply, the second is the changed save.
      expect(made).toHaveLength(2);
      expect(field(made[1], 'price')).toBe('180');
      expect(e.fake.requestsTo(SAVE_EDIT)).toEqual([]);
      // The entry is removed altogether once the queue is empty; it is not left behind as an empty
      // list.
      expect(e.fake.stored()).not.toHaveProperty(QUEUE_KEY);
      expect(e.fake.toastTitles().at(-1)).toBe('添加成功');
      await returnedToTimetable();
    });

    it('changes the lesson that the queue made of the queued save: one lesson', async () => {
      const e = await savedOffline();
      // Here the queue gets its save through before the user changes anything, so the lesson
      // exists by the time of the next submit.
      await flushQueue();
      expect(e.fake.requestsTo(SAVE_NEW)).toHaveLength(2);
      await type(e, '收费价格', '180');
      // Another creation would give two lessons at the same time, so this submit has to go out as
      // an edit.
      await submit(e);
      await flushQueue();
      // Still the failed attempt and the queue's own sending; the last submit added no third
      // creation.
      expect(e.fake.requestsTo(SAVE_NEW)).toHaveLength(2);
      const [edit] = e.fake.requestsTo(SAVE_EDIT);
      expect(field(edit, 'class_data_id')).toBe('41');
      expect(field(edit, 'price')).toBe('180');
      expect(e.fake.toastTitles().at(-1)).toBe('添加成功');
      await returnedToTimetable();
    });
  });

  // The service, or a proxy before it, has answered and turned the request down, so sending the
  // same again would not help. The limit in the last row is put into the toast from the reply's
  // max.
  it.each([
    ['a refusal of what was sent', { status: 400, body: 'invalid' }, REFUSED_TOAST],
    ['a refusal by a proxy', { status: 403, body: '<html>Forbidden</html>' }, REFUSED_TOAST],
    [
      'the account’s limit of lessons',
      { status: 409, body: { limit: 'lessons', max: 100000 } },
      '已达上限：每个账号最多100000节课',
    ],
  ])('to %s: tells the user and stays', async (_case, reply, toast) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = await openEditor(NEW_AT_15, (fake) => fake.reply(SAVE_NEW, reply));
    await fill(e, VALID);
    await submit(e);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(e.fake.toastTitles().slice(-2)).toEqual(['上传服务器...', toast]);
    // The same keys as after signing in: neither a local copy nor a queue was written.
    expect(Object.keys(e.fake.stored())).toEqual(Object.keys(SIGNED_IN_CONSENTED));
    expect(routes()).toEqual(['pages/index/index', EDITOR]);
  });

  // The first row submits twice before the reply is in, and the second row after it but within the
  // 500 ms before the editor leaves. A lock that ends with the reply would fail the second.
  it.each([
    ['a double tap', (e: Editor) => Promise.all([submit(e), submit(e)])],
    ['a tap after the save, before the editor leaves', (e: Editor) => submit(e).then(() => submit(e))],
  ])('saves once and goes back once on %s', async (_case, taps) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = await openEditor(NEW_AT_15, (fake) => fake.reply(SAVE_NEW, { body: 'yes' }));
    await fill(e, VALID);
    await taps(e);
    expect(saves(e.fake)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
    // A second return would start from the timetable, the first page on the stack, and could close
    // the app.
    expect(e.fake.quits).toBe(0);
  });
});

describe('course names', () => {
  async function openAddDialog(e: Editor): Promise<void> {
    await tap(e.frame().find('[aria-label="选择课堂名称"]'));
    await tap(byText(e, '[data-testid="panel-classnames"] button', '添加课程名称'));
  }

  // 64 characters is the most allowed, so 65 is the first length refused. Blanks get a message of
  // their own, apart from the empty name.
  it.each([
    ['an empty name', '', '请填写课堂名称！'],
    ['a name of blanks', '  ', '空格不能作为课堂名称！'],
    ['a name of 65 characters', '课'.repeat(65), '课堂名称不能多于64个字符！'],
  ])('refuses %s without sending it', async (_case, text, message) => {
    const e = await openEditor(NEW_AT_15);
    await openAddDialog(e);
    await e.wrapper.find('[data-testid="panel-classname-add"] input').setValue(text);
    await tap(byText(e, '[data-testid="panel-classname-add"] button', '确定'));
    expect(e.fake.toastTitles().at(-1)).toBe(message);
    expect(e.fake.requestsTo(CLASSNAME_ADD)).toHaveLength(0);
  });

  it.each([
    ['"you"', { body: 'you' }, '请不要重复添加！'],
    ['"servererr"', { body: 'servererr' }, '服务器数据库开小差了...'],
    ['no reply', 'offline', '您的网络开小差了...'],
  ] as const)('answers %s with its toast and keeps the dialog', async (_case, reply, message) => {
    // The add reply is scripted before opening, though it is first used when the dialog is
    // confirmed.
    const e = await openEditor(NEW_AT_15, (fake) => fake.reply(CLASSNAME_ADD, reply));
    await openAddDialog(e);
    await e.wrapper.find('[data-testid="panel-classname-add"] input').setValue('物理');
    await tap(byText(e, '[data-testid="panel-classname-add"] button', '确定'));
    expect(e.fake.toastTitles().at(-1)).toBe(message);
    // With the dialog still open the user can correct the name or try again.
    expect(e.wrapper.find('[data-testid="panel-classname-add"]').exists()).toBe(true);
  });

  it('adds a name as typed, refreshes the lists and reopens the list 600 ms later with no name chosen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const e = await openEditor(NEW_AT_15, (fake) => fake.reply(CLASSNAME_ADD, { body: 'yes' }));
    // A name is chosen first, so that the test can see it cleared at the end.
    await chooseClassname(e, '英语口语');
    await openAddDialog(e);
    expect(e.wrapper.find('[data-testid="panel-classnames"]').exists()).toBe(false);
    // From here on the service lists the new name as well, so the refresh after adding has
    // something new to show.
    e.fake.reply(CLASSNAMES, { body: [...courseNames, { classname: ' 物理 竞赛' }] });
    const listsBefore = e.fake.requestsTo(CLASSNAMES).length;
    await e.wrapper.find('[data-testid="panel-classname-add"] input').setValue(' 物理 竞赛');
    await tap(byText(e, '[data-testid="panel-classname-add"] button', '确定'));

    // The blanks at the start and in the middle are sent as typed; the form does not trim the
    // name.
    expect(e.fake.requestsTo(CLASSNAME_ADD)[0].fields).toEqual([...ACCOUNT, ['classname_add', ' 物理 竞赛']]);
    expect(e.fake.toasts.at(-1)).toEqual({ title: '添加成功！', icon: 'success', duration: 1500 });
    expect(e.wrapper.find('[data-testid="panel-classname-add"]').exists()).toBe(false);
    // Exactly one more request than before, so the refresh does not ask twice.
    expect(e.fake.requestsTo(CLASSNAMES).length).toBe(listsBefore + 1);
    expect(e.fake.requestsTo(STUDENTS).length).toBeGreaterThan(0);

    // One millisecond short of the 600 ms, the list must still be closed.
    vi.advanceTimersByTime(599);
    await flushPromises();
    expect(e.wrapper.find('[data-testid="panel-classnames"]').exists()).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    const panel = e.wrapper.find('[data-testid="panel-classnames"]');
    // The expected text has no blank in front because text() trims what it reads, not because the
    // name was changed.
    expect(panel.findAll('.van-radio').map((radio) => radio.text())).toEqual([
      '数学提高',
      '英语口语',
      '物理 竞赛',
    ]);
    expect(panel.findAll('.van-radio[aria-checked="true"]')).toHaveLength(0);
    // The new name is not chosen on the user's behalf, and the earlier choice is gone from the
    // form too.
    expect(e.frame().find('[data-testid="row-classname"] .value').text()).toBe('');
  });

  // The last row clicks the panel's root element itself, the area around the dialog, which counts
  // as a tap outside.
  it.each([
    ['"取消"', (e: Editor) => tap(byText(e, '[data-testid="panel-classname-add"] button', '取消'))],
    [
      'the close icon',
      (e: Editor) => tap(e.wrapper.find('[data-testid="panel-classname-add"] [aria-label="关闭"]')),
    ],
    ['a tap outside', (e: Editor) => tap(e.wrapper.find('[data-testid="panel-classname-add"]'))],
  ])('leaving the dialog by %s clears the chosen name and shows the list again', async (_case, leave) => {
    const e = await openEditor(NEW_AT_15);
    await chooseClassname(e, '英语口语');
    await openAddDialog(e);
    // Typed but not confirmed, to see below that the draft outlives the closing of the dialog.
    await e.wrapper.find('[data-testid="panel-classname-add"] input').setValue('化学');
    await leave(e);
    expect(e.wrapper.find('[data-testid="panel-classname-add"]').exists()).toBe(false);
    expect(e.wrapper.find('[data-testid="panel-classnames"]').exists()).toBe(true);
    expect(e.frame().find('[data-testid="row-classname"] .value').text()).toBe('');
    await tap(byText(e, '[data-testid="panel-classnames"] button', '添加课程名称'));
    expect(
      (e.wrapper.find('[data-testid="panel-classname-add"] input').element as HTMLInputElement).value,
    ).toBe('化学');
  });
});

describe('empty lists', () => {
  it('offers to add a course name and a student when the account has none', async () => {
    const e = await openEditor(NEW_AT_15, (fake) => {
      // An account without entries is answered by an object with num 0 here instead of an empty
      // list, and the editor has to take that as empty.
      fake.reply(STUDENTS, { body: { num: 0 } });
      fake.reply(CLASSNAMES, { body: { num: 0 } });
    });
    await tap(e.frame().find('[aria-label="选择课堂名称"]'));
    const names = e.wrapper.find('[data-testid="panel-classnames"]');
    expect(names.text()).toContain('暂无课堂名称，点击添加！');
    expect(names.findAll('button').map((button) => button.text())).toEqual(['添加课堂名称']);
    // The empty picture does the same as the button beside it and opens the dialog.
    await tap(names.find('.van-empty'));
    expect(e.wrapper.find('[data-testid="panel-classname-add"]').exists()).toBe(true);
    await tap(byText(e, '[data-testid="panel-classname-add"] button', '取消'));
    // Cancelling the dialog brought the list back, so it has to be closed before the student panel
    // is opened.
    await tap(e.wrapper.find('[data-testid="panel-classnames"]'));

    await tap(e.frame().find('[aria-label="选择学生"]'));
    const students = e.wrapper.find('[data-testid="panel-students"]');
    expect(students.text()).toContain('暂无学生信息，点击添加！');
    expect(students.findAll('button').map((button) => button.text())).toEqual(['添加学生信息']);
    await tap(students.find('.van-empty'));
    // The student editor comes on top, so the half-filled lesson is still there underneath.
    expect(routes()).toEqual(['pages/index/index', EDITOR, 'pages/student_write/student_write']);
  });

  it('fetches the lists again when shown after the student editor, and offers the new student', async () => {
    const e = await openEditor(NEW_AT_15);
    await tap(e.frame().find('[aria-label="选择学生"]'));
    await tap(byText(e, '[data-testid="panel-students"] button', '添加学生信息'));
    expect(routes().at(-1)).toBe('pages/student_write/student_write');
    // Changed while the student editor is open, so the new student can only come from a request
    // made on the return.
    e.fake.reply(STUDENTS, { body: [...studentList, { student_id: 11, studentname: '钱七' }] });
    await navigateBack();
    await flushPromises();
    expect(routes().at(-1)).toBe(EDITOR);
    // The student panel is not opened again by the test: it is still open after the return.
    await tap(byText(e, '.van-checkbox', '钱七'));
    // The name is there before "确定" has been tapped, so ticking a box takes effect at once.
    expect(shownNames(e)).toEqual(['钱七']);
  });
});
