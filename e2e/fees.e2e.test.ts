/*
 * Walks a new user through fees and courses on the phone screens, saving lessons straight to the
 * service where the screens are not under test. The tests share one account and must run in order:
 * the first makes the student and the fee of 600, the second adds two lessons, the third a shared
 * lesson on top, and the fourth empties the fee records. The balances expected on the usage page
 * are sums over everything saved so far, so a lesson or fee added in one test changes the figures
 * in later ones. The course test needs only the sign-in.
 */
import { endpoints } from '@lessora/core/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CourseDetailsPage, CourseEntryPage, CourseListPage } from './pages/courses';
import { Dialogs } from './pages/dialogs';
import { WheelPicker } from './pages/editor';
import { FeeEntryPage, FeeRecordsPage, FeeUsagePage } from './pages/fees';
import { SettingsPage } from './pages/settings';
import { StudentEditorPage } from './pages/studentEditor';
import type { Credentials } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { firstSignInBySms } from './support/flows';
import { lessonInput, saveLesson, type LessonInput } from './support/lessons';
import { startService, type RunningService } from './support/service';
import { testSettings } from './support/settings';
import { longPress } from './support/touch';
import { studentFields } from '../server/fixtures/records';

// The browser's clock starts on Wednesday 1 October 2025; the service keeps the real time, by which
// the lessons of late September 2025 have long ended.
const PHONE_NUMBER = '13766601234';
/**
 * The records test spells this name out in its pattern and the usage test searches for a part of
 * it, so a new name has to be changed there too.
 */
const STUDENT = '孙晓梅';

/**
 * The price is left to `lessonInput`; the sums below count on 150 a lesson. Only the date varies,
 * so lessons on different dates never overlap.
 */
const lessonOn = (date: string): LessonInput =>
  lessonInput(date, {
    classname: '英语辅导',
    studentname: STUDENT,
    grade: '高一',
    subject: '英语',
    addr: '',
    time1: '19:00',
    time2: '20:30',
  });

describe('a new user records a fee, reads what it paid for, and keeps courses', () => {
  let service: RunningService;
  let phone: Phone;
  let dialogs: Dialogs;
  let credentials: Credentials;

  /** Opens a page by its address, as typed into the address bar. */
  const open = async (address: string) => {
    // When only the part after `#` differs from the current address, the browser does not reload
    // the document; the running app changes page itself.
    await phone.page.goto(`${service.url}#/${address}`);
  };

  beforeAll(async () => {
    service = await startService();
    phone = await openPhone(service.url);
    dialogs = new Dialogs(phone.page);
    credentials = await firstSignInBySms(phone, service, PHONE_NUMBER);
  });

  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  it('adds a student from the fee entry and records a fee of 600, shown at the top of the records', async () => {
    await open('pages/cost/cost');
    const records = new FeeRecordsPage(phone.page);
    await records.waitUntilShown();
    // The account has no fees yet. Waiting for the empty notice also shows that the list has been
    // answered before a fee is added.
    await records.empty.waitFor({ state: 'visible' });
    await phone.screenshot('fee-records-empty');
    await records.add.tap();

    const entry = new FeeEntryPage(phone.page);
    await entry.waitUntilShown();
    await entry.chooseStudent.tap();
    await phone.screenshot('fee-entry-no-students');
    await entry.addStudent.tap();
    const editor = new StudentEditorPage(phone.page);
    await editor.waitUntilShown();
    await editor.fill({ studentname: STUDENT, gender: '女', grade: '高一' });
    await editor.submit.tap();

    // The student has to be chosen by name here, so this works only after the editor has saved it
    // and the entry form is back.
    await entry.fill({ studentname: STUDENT, subject: '英语', rate: '150', amount: '600' });
    await phone.screenshot('fee-entry');
    await entry.submit.tap();
    await dialogs.toast('添加成功').waitFor({ state: 'visible' });

    await records.cards.first().waitFor({ state: 'visible' });
    // The receipt number begins with the browser's date, 20251001, and six more digits follow.
    // `[\s\S]*` lets the match run across the line breaks of the card's text.
    expect(await records.cards.first().innerText()).toMatch(
      /收费单号 : 20251001\d{6}[\s\S]*孙晓梅[\s\S]*￥600/,
    );
    await phone.screenshot('fee-records');
  });

  it('reads paid 600, two lessons given for 300 and 300 left on the fee usage page', async () => {
    const students = await service.post(endpoints.students, {
      APITOKEN: testSettings.API_TOKEN,
      ...credentials,
    });
    // Taking the first student is enough while the account has just one; the next test adds a
    // second and has to search by name.
    const [student] = students.data as { student_id: number }[];
    for (const date of ['2025-09-22', '2025-09-29']) {
      await saveLesson(service, credentials, lessonOn(date), String(student.student_id));
    }

    await open('pages/cost_shiyong/cost_shiyong');
    const usage = new FeeUsagePage(phone.page);
    await usage.card(STUDENT).waitFor({ state: 'visible' });
    // Two lessons at 150 make 300 given, and 600 paid less 300 leaves 300. The card is already
    // visible, so the figures are read once without polling.
    expect(await usage.figure(STUDENT, '已交费').innerText()).toBe('￥600');
    expect(await usage.figure(STUDENT, '已上课').innerText()).toBe('2节 / ￥300');
    expect(await usage.figure(STUDENT, '余额').innerText()).toBe('￥300');
    await usage.search.fill('晓梅');
    // The count is polled because the list narrows some time after the text is typed. A part of
    // the name keeps the card, and a character that is not in it removes the card.
    await expect.poll(() => usage.cards.count()).toBe(1);
    await usage.search.fill('王');
    await expect.poll(() => usage.cards.count()).toBe(0);
    await usage.search.fill('');
    await usage.card(STUDENT).waitFor({ state: 'visible' });
    await phone.screenshot('fee-usage');
  });

  it('shares a lesson of two between its students, and charges each the whole price once "课时费按每位学生计" is on', async () => {
    const common = { APITOKEN: testSettings.API_TOKEN, ...credentials };
    const saved = await service.post(endpoints.createStudent, {
      ...common,
      ...studentFields('周一鸣', { studentgrade: '高一' }),
    });
    expect(saved.data).toBe('yes');
    const students = (await service.post(endpoints.students, common)).data as {
      student_id: number;
      studentname: string;
    }[];
    // The ids are looked up in the order of the names, so that they line up with the
    // comma-separated `studentname` of the lesson below.
    const ids = [STUDENT, '周一鸣'].map((name) => students.find((s) => s.studentname === name)!.student_id);
    const pair = { ...lessonOn('2025-09-30'), type: '一对二', studentname: `${STUDENT},周一鸣` };
    await saveLesson(service, credentials, pair, ids.join(','));

    const usage = new FeeUsagePage(phone.page);
    await open('pages/cost_shiyong/cost_shiyong');
    // The shared lesson's 150 is split in two, so this student has 150 + 150 + 75 = 375 over three
    // lessons and the other has 75 for one.
    await expect.poll(() => usage.figure(STUDENT, '已上课').innerText()).toBe('3节 / ￥375');
    expect(await usage.figure('周一鸣', '已上课').innerText()).toBe('1节 / ￥75');

    await open('pages/tongyong/tongyong');
    const settings = new SettingsPage(phone.page);
    await expect.poll(() => settings.pricePerStudent.getAttribute('aria-checked')).toBe('false');
    await settings.pricePerStudent.tap();
    // Waits until the switch reads as on before leaving the page, as the figures below depend on
    // the new setting.
    await expect.poll(() => settings.pricePerStudent.getAttribute('aria-checked')).toBe('true');
    await phone.screenshot('settings-price-per-student');

    await open('pages/cost_shiyong/cost_shiyong');
    // Now each student bears the full price of the shared lesson: 3 × 150 = 450 and 1 × 150 = 150.
    // Lessons given before the switch was turned are counted anew, not kept at their old share.
    await expect.poll(() => usage.figure(STUDENT, '已上课').innerText()).toBe('3节 / ￥450');
    expect(await usage.figure('周一鸣', '已上课').innerText()).toBe('1节 / ￥150');
  });

  it('deletes the fee after confirming', async () => {
    await open('pages/cost/cost');
    const records = new FeeRecordsPage(phone.page);
    await records.cards.first().waitFor({ state: 'visible' });
    // The fee of 600 is the sole record, so removing the first card must bring the empty notice
    // back.
    await records.remove(0).tap();
    await dialogs.answer('您确定要删除此收费记录吗？');
    await records.empty.waitFor({ state: 'visible' });
  });

  it('creates a course, changes its price on the details, and deletes it from the list by a long press', async () => {
    await open('pages/class/class');
    const list = new CourseListPage(phone.page);
    await list.title.waitFor({ state: 'visible' });
    await list.add.tap();

    const entry = new CourseEntryPage(phone.page);
    await entry.title.waitFor({ state: 'visible' });
    // Each pair is a field's placeholder, by which the field is found, and the text to type into
    // it; a reworded placeholder breaks the lookup.
    const values: [string, string][] = [
      ['名字方便记', '周末英语'],
      ['如:张xx', STUDENT],
      ['如:一对一等', '一对一'],
      ['如:高三', '高一'],
      ['如:数学', '英语'],
      ['请填写数字', '150'],
      ['如:XX小区等', '星河小区3栋'],
    ];
    for (const [placeholder, text] of values) await entry.field(placeholder).fill(text);
    await phone.screenshot('course-entry');
    await entry.submit.tap();
    await dialogs.toast('添加成功！').waitFor({ state: 'visible' });

    await list.row('周末英语').waitFor({ state: 'visible' });
    await phone.screenshot('course-list');
    await list.row('周末英语').tap();
    const details = new CourseDetailsPage(phone.page);
    await details.title.waitFor({ state: 'visible' });
    await details.edit.tap();
    await details.category.tap();
    // The wheel sets which property of the course the value typed next will replace, so it comes
    // before the fill.
    await new WheelPicker(phone.page).choose('价格');
    await details.value.fill('180');
    await phone.screenshot('course-change');
    await details.change.tap();
    await dialogs.toast('修改成功！').waitFor({ state: 'visible' });
    // The row is matched together with the new price, so the wait lasts until the page shows 180
    // in place of 150.
    await details.row('价格').filter({ hasText: '180' }).waitFor({ state: 'visible' });
    await phone.screenshot('course-details');

    await phone.page.goBack();
    await list.row('周末英语').waitFor({ state: 'visible' });
    // The list fetched again right after the delete is empty, and says so over "删除成功！".
    await longPress(phone.page, list.row('周末英语'), dialogs.toast('暂无课程记录，点击右下角＋好添加！'));
    // `detached` asks for the row to be gone from the document, not just hidden, so the count
    // after it can be read once.
    await list.row('周末英语').waitFor({ state: 'detached' });
    expect(await list.rows.count()).toBe(0);
  });
});
