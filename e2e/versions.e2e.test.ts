import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import { LessonEditorPage } from './pages/editor';
import { TimetablePage } from './pages/timetable';
import { openPhone, type Phone } from './support/browser';
import { demoAccount, firstStartAsDemo } from './support/flows';
import { addLesson, lessonInput, weekLessons } from './support/lessons';
import { startService, type RunningService } from './support/service';

// The browsers' clocks start on Wednesday 1 October 2025 at 14:30: the lesson stands on that Friday.
const MONDAY = '2025-09-29';
const SUNDAY = '2025-10-05';
const FRIDAY = '2025-10-03';
const COURSE = '版本对照课';
const STALE_TOAST = '该记录已在其他设备修改，已为您显示最新内容';

/** One device of the account: its browser, its timetable, its lesson editor, its messages. */
interface Device {
  phone: Phone;
  timetable: TimetablePage;
  editor: LessonEditorPage;
  dialogs: Dialogs;
}

async function openDevice(url: string): Promise<Device> {
  const phone = await openPhone(url);
  await firstStartAsDemo(phone);
  return {
    phone,
    timetable: new TimetablePage(phone.page),
    editor: new LessonEditorPage(phone.page),
    dialogs: new Dialogs(phone.page),
  };
}

/** Opens the lesson in the device's editor from its block, and waits until the editor shows it. */
async function openLesson(device: Device, addr: string): Promise<void> {
  const { timetable, editor } = device;
  await timetable.refresh.tap();
  await timetable.block(COURSE).tap();
  await timetable.popup.panel.waitFor({ state: 'visible' });
  await timetable.popup.edit.tap();
  await timetable.tile('本课堂').tap();
  await editor.waitUntilShown();
  await expect.poll(() => editor.addr.inputValue(), { timeout: 10_000 }).toBe(addr);
}

describe('two devices signed in to one account edit the same lesson', () => {
  let service: RunningService;
  let phone: Device;
  let tablet: Device;

  beforeAll(async () => {
    service = await startService();
    phone = await openDevice(service.url);
    tablet = await openDevice(service.url);
    await addLesson(service, demoAccount, lessonInput(FRIDAY, { classname: COURSE, addr: '文化路8号' }));
  });

  afterAll(async () => {
    await phone?.phone.close();
    await tablet?.phone.close();
    await service?.stop();
  });

  it("refuses the phone's older edit with a message, and shows it the tablet's newer lesson", async () => {
    // Both open the lesson as it is now.
    await openLesson(phone, '文化路8号');
    await openLesson(tablet, '文化路8号');

    // The tablet moves the lesson's place and saves first.
    await tablet.editor.addr.fill('人民路1号');
    await tablet.editor.submit.tap();
    await tablet.dialogs.toast('添加成功').waitFor({ state: 'visible' });
    await tablet.timetable.block(COURSE).waitFor({ state: 'visible' });

    // The phone, still showing the lesson as it was, saves a change of its own.
    await phone.editor.addr.fill('解放路9号');
    await phone.editor.submit.tap();
    await phone.dialogs.toast(STALE_TOAST).waitFor({ state: 'visible' });
    await expect.poll(() => phone.editor.addr.inputValue(), { timeout: 10_000 }).toBe('人民路1号');
    await phone.phone.screenshot('editor-changed-on-another-device');
    await phone.editor.title.waitFor({ state: 'visible' });

    const lessons = await weekLessons(service, demoAccount, MONDAY, SUNDAY);
    expect(lessons.filter((lesson) => lesson.classname === COURSE)).toEqual([
      expect.objectContaining({ addr: '人民路1号' }),
    ]);

    // Made from the lesson it shows now, the phone's change is saved.
    await phone.editor.addr.fill('解放路9号');
    await phone.editor.submit.tap();
    await phone.dialogs.toast('添加成功').waitFor({ state: 'visible' });
    await phone.timetable.block(COURSE).waitFor({ state: 'visible' });
    const after = await weekLessons(service, demoAccount, MONDAY, SUNDAY);
    expect(after.find((lesson) => lesson.classname === COURSE)).toMatchObject({ addr: '解放路9号' });
  });
});
