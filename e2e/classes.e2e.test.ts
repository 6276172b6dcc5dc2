import { dateTimeToTimeStamp, getFirstDayOfWeek } from '@lessora/core/dates';
import { weekdayNames } from '@lessora/core/lists';
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClassDetailsPage } from './pages/classDetails';
import { ClassEditorPage } from './pages/classEditor';
import { Dialogs } from './pages/dialogs';
import { StudentEditorPage, type StudentInput } from './pages/studentEditor';
import { TimetablePage, type Weekday } from './pages/timetable';
import { openPhone, type Phone } from './support/browser';
import { firstSignInBySms } from './support/flows';
import { startService, type RunningService } from './support/service';
import { longPress, swipe } from './support/touch';
import { endpoints } from '@lessora/core/endpoints';

// A class's lessons are made by the service from the moment it made the class, on its own clock, so the
// browser here keeps the real time: "this week" is the week the test runs in, and every expectation
// is worked out from the moments the test saw things happen.

const WEEK_MS = 7 * 24 * 3600 * 1000;
/** The service keeps a class's lessons at least this many weeks ahead of the present one. */
const WEEKS_AHEAD = 12;

const PHONE_NUMBER = '13655501234';
const students: StudentInput[] = [
  { studentname: '赵一鸣', gender: '男', grade: '高二' },
  { studentname: '钱晓雨', gender: '女', grade: '高二' },
];
const FIRST = '数学提高班';
const SECOND = '物理小组';
const conflict = '排课设置时间段：第1时间段，与其它班组有重复，请重新选择或查看其它班组排课情况！';

/** A weekly slot as the timetable shows its lessons: the weekday and the start. */
interface Slot {
  day: Weekday;
  time1: string;
}

const monday: Slot = { day: '周一', time1: '08:00' };
const wednesday: Slot = { day: '周三', time1: '18:30' };
const thursday: Slot = { day: '周四', time1: '18:30' };

/** The days of the week `offset` weeks from the present one, as "YYYY-MM-DD", Monday first. */
function weekDates(offset: number): string[] {
  return [1, 2, 3, 4, 5, 6, 7].map((n) => {
    const { year, month, day } = getFirstDayOfWeek(Date.now() + offset * WEEK_MS, n);
    return `${year}-${month}-${day}`;
  });
}

/** The weekday row of that week as the timetable labels it: "周一05" … */
const weekLabels = (offset: number): string[] =>
  weekDates(offset).map((date, i) => `${weekdayNames[i]}${date.slice(8)}`);

/** Slots that were the class's from one moment (Unix ms) until another. */
interface Period {
  slots: Slot[];
  from: number;
  until?: number;
}

/**
 * The blocks a class shows in week `offset`: a slot's lesson of that week is there when it starts
 * within a period in which the slot was the class's.
 */
function expectedBlocks(offset: number, ...periods: Period[]): string[] {
  const dates = weekDates(offset);
  const blocks = periods.flatMap(({ slots, from, until = Infinity }) =>
    slots.flatMap(({ day, time1 }) => {
      const start = dateTimeToTimeStamp(`${dates[weekdayNames.indexOf(day)]} ${time1}:00`);
      if (start === false) throw new Error(`not a lesson time: ${day} ${time1}`);
      return start * 1000 >= from && start * 1000 < until ? [`${day} ${time1}`] : [];
    }),
  );
  return blocks.sort();
}

describe('a new user makes classes whose lessons stand on the timetable week after week', () => {
  let service: RunningService;
  let phone: Phone;
  let timetable: TimetablePage;
  let editor: ClassEditorPage;
  let details: ClassDetailsPage;
  let dialogs: Dialogs;
  /** The week the timetable shows, as weeks from the present one. */
  let shownWeek = 0;
  // Moments (Unix ms) just before the service could act, each taken before the tap that makes it act.
  let firstMade = 0;
  let secondMade = 0;
  let firstChanged = 0;
  let firstDeleted = 0;

  const firstAsMade = (): Period => ({ slots: [monday, wednesday], from: firstMade });

  /**
   * What the timetable shows of a class: "{weekday} {HH:MM}" of each block, read from where it stands,
   * in the order of the blocks on the page.
   */
  async function placedBlocks(classname: string): Promise<string[]> {
    const days = await Promise.all(
      weekdayNames.map((day) => timetable.weekdayCell(day as Weekday).boundingBox()),
    );
    const [hour0, hour1] = await Promise.all([
      timetable.hourLabel(0).boundingBox(),
      timetable.hourLabel(1).boundingBox(),
    ]);
    if (days.includes(null) || !hour0 || !hour1) throw new Error('the timetable shows no grid');
    const pitch = hour1.y - hour0.y;
    // The block is the box around the name it shows.
    const boxes = await timetable
      .block(classname)
      .locator('xpath=..')
      .evaluateAll((blocks) =>
        blocks.map((block) => {
          const { left, right, top } = block.getBoundingClientRect();
          return { centre: (left + right) / 2, top };
        }),
      );
    return boxes.map(({ centre, top }) => {
      const column = days.findIndex((box) => box && centre >= box.x && centre < box.x + box.width);
      // Blocks stand a hair below their minute; the quarter hour is what the eye reads.
      const minutes = Math.round((((top - hour0.y) / pitch) * 60) / 15) * 15;
      const hhmm = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      return `${weekdayNames[column] ?? '?'} ${hhmm}`;
    });
  }

  const blocksOf = async (classname: string): Promise<string[]> => (await placedBlocks(classname)).sort();

  /** The block of the first class's lesson of `slot` in the week shown. */
  async function blockOf(slot: Slot) {
    const at = (await placedBlocks(FIRST)).indexOf(`${slot.day} ${slot.time1}`);
    if (at < 0) throw new Error(`no block of ${FIRST} on ${slot.day} at ${slot.time1}`);
    return timetable.block(FIRST).nth(at);
  }

  /**
   * The blocks of both classes, compared as one: where the first class shows none, the second class's
   * blocks tell that the week's lessons have come.
   */
  async function shown(): Promise<Record<string, string[]>> {
    return { [FIRST]: await blocksOf(FIRST), [SECOND]: await blocksOf(SECOND) };
  }

  /** Waits until the timetable shows these blocks. */
  async function expectBlocks(expected: Record<string, string[]>): Promise<void> {
    await expect.poll(shown, { timeout: 15_000 }).toEqual(expected);
  }

  const weekFetched = (response: Response) => response.url().endsWith(endpoints.week);

  /** One swipe to the week after (1) or before (-1), once the new week's lessons have come. */
  async function swipeWeek(step: 1 | -1): Promise<void> {
    const fetched = phone.page.waitForResponse(weekFetched);
    // A swipe to the right starts clear of the left edge, where it would be the back gesture.
    await swipe(
      phone.page,
      await timetable.cellPoint(step === 1 ? '周日' : '周二', 12),
      step === 1 ? -200 : 200,
    );
    shownWeek += step;
    await expect.poll(() => timetable.weekdayLabels()).toEqual(weekLabels(shownWeek));
    await fetched;
  }

  /**
   * Shows week `offset`, arriving by a swipe back: that empties the grid until the week's own lessons
   * come, so no block of the week shown before can pass for one of this week.
   */
  async function showWeek(offset: number): Promise<void> {
    while (shownWeek < offset + 1) await swipeWeek(1);
    while (shownWeek > offset) await swipeWeek(-1);
  }

  /** From a block of the first class: the lesson popup, "修改信息", "本班级", and the class's details. */
  async function openDetailsFrom(slot: Slot): Promise<void> {
    await (await blockOf(slot)).tap();
    await timetable.popup.panel.waitFor({ state: 'visible' });
    await timetable.popup.edit.tap();
    await timetable.tile('本班级').tap();
    await details.waitUntilShown();
    await details.value('班级名称').filter({ hasText: FIRST }).waitFor({ state: 'visible' });
  }

  /** From an empty cell of the timetable: "排课模式", then "班组模式" into the class editor. */
  async function newClassFromTimetable(): Promise<void> {
    const cell = await timetable.cellPoint('周六', 12);
    await phone.page.touchscreen.tap(cell.x, cell.y);
    await timetable.tile('班组模式').tap();
    await editor.waitUntilShown();
  }

  beforeAll(async () => {
    service = await startService();
    phone = await openPhone('about:blank');
    await phone.context.clock.setSystemTime(Date.now());
    await phone.page.goto(service.url);
    timetable = new TimetablePage(phone.page);
    editor = new ClassEditorPage(phone.page);
    details = new ClassDetailsPage(phone.page);
    dialogs = new Dialogs(phone.page);
  });

  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  it('signs in, then makes two students from the class editor that "班组模式" opens', async () => {
    await firstSignInBySms(phone, service, PHONE_NUMBER);
    await expect.poll(() => timetable.weekdayLabels()).toEqual(weekLabels(0));

    await newClassFromTimetable();
    await editor.chooseStudents.tap();
    await editor.studentList.empty.waitFor({ state: 'visible' });
    await phone.screenshot('class-editor-no-students');
    const studentEditor = new StudentEditorPage(phone.page);
    for (const student of students) {
      await editor.studentList.add.tap();
      await studentEditor.waitUntilShown();
      await studentEditor.fill(student);
      await studentEditor.submit.tap();
      await dialogs.toast('提交成功！').waitFor({ state: 'visible' });
      // Back in the class editor, whose popup lists the new student.
      await editor.studentList.student(student.studentname).waitFor({ state: 'visible' });
    }
    await phone.screenshot('class-editor-students');
  });

  it('makes a class of both students with a Monday and a Wednesday lesson a week', async () => {
    for (const student of students) await editor.studentList.student(student.studentname).tap();
    await editor.studentList.done.tap();
    await editor.studentList.panel.waitFor({ state: 'hidden' });
    for (const student of students) {
      await editor.students.getByText(student.studentname, { exact: true }).waitFor({ state: 'visible' });
    }

    await editor.classname.fill(FIRST);
    await editor.pick(editor.grade, '高二');
    await editor.pick(editor.subject, '数学');
    await editor.price.fill('150');
    await editor.addr.fill('阳光小区2栋');

    await editor.openScheduling.tap();
    await editor.scheduling.waitFor({ state: 'visible' });
    await editor.pick(editor.lessonCount, '2');
    // Two slots come preset on Monday and Tuesday, 08:00 to 10:00.
    expect(await editor.slots()).toEqual([
      ['周一', '08:00', '10:00'],
      ['周二', '08:00', '10:00'],
    ]);
    await editor.setSlot(2, '周三', '18:30', '20:00');
    await phone.screenshot('class-editor-scheduling');
    await editor.schedulingDone.tap();
    await editor.scheduling.waitFor({ state: 'hidden' });
    expect(await editor.slots()).toEqual([
      ['周一', '08:00', '10:00'],
      ['周三', '18:30', '20:00'],
    ]);
    await editor.swatch('#0000d1').tap();
    await phone.screenshot('class-editor-filled');

    firstMade = Date.now();
    await editor.submit.tap();
    await dialogs.toast('添加成功！').waitFor({ state: 'visible' });
    // The editor goes back to the timetable by itself.
    await editor.title.waitFor({ state: 'hidden' });
    await expectBlocks({ [FIRST]: expectedBlocks(0, firstAsMade()), [SECOND]: [] });
    await phone.screenshot('timetable-class-this-week');
  });

  it(`shows the class's lessons in each of the ${WEEKS_AHEAD} weeks ahead`, async () => {
    await showWeek(WEEKS_AHEAD);
    await expectBlocks({ [FIRST]: ['周一 08:00', '周三 18:30'], [SECOND]: [] });
    await phone.screenshot('timetable-class-weeks-ahead');
    for (let offset = WEEKS_AHEAD - 1; offset >= 1; offset--) {
      await swipeWeek(-1);
      await expectBlocks({ [FIRST]: ['周一 08:00', '周三 18:30'], [SECOND]: [] });
    }
    await phone.screenshot('timetable-class-next-week');
    await swipeWeek(-1);
    await expectBlocks({ [FIRST]: expectedBlocks(0, firstAsMade()), [SECOND]: [] });
  });

  it('reports the colliding Monday slot of a second class by its number, and saves that class too', async () => {
    await newClassFromTimetable();
    await editor.chooseStudents.tap();
    await editor.studentList.student(students[0].studentname).tap();
    await editor.studentList.done.tap();
    await editor.studentList.panel.waitFor({ state: 'hidden' });
    await editor.classname.fill(SECOND);
    await editor.pick(editor.grade, '高二');
    await editor.pick(editor.subject, '语文');
    await editor.price.fill('120');
    await editor.openScheduling.tap();
    await editor.pick(editor.lessonCount, '1');
    await editor.setSlot(1, '周一', '09:00', '10:30');
    await editor.schedulingDone.tap();
    await editor.swatch('#006a00').tap();

    secondMade = Date.now();
    await editor.submit.tap();
    await dialogs.modal(conflict).waitFor({ state: 'visible' });
    await phone.screenshot('class-conflict');
    await dialogs.answer(conflict);
    await editor.title.waitFor({ state: 'hidden' });

    const second: Period = { slots: [{ day: '周一', time1: '09:00' }], from: secondMade };
    await expectBlocks({ [FIRST]: expectedBlocks(0, firstAsMade()), [SECOND]: expectedBlocks(0, second) });
    await showWeek(1);
    await expectBlocks({ [FIRST]: ['周一 08:00', '周三 18:30'], [SECOND]: ['周一 09:00'] });
    await phone.screenshot('timetable-two-classes');
  });

  it('deletes one lesson with a long press, and it stays deleted when the app is opened again', async () => {
    await showWeek(2);
    await expectBlocks({ [FIRST]: ['周一 08:00', '周三 18:30'], [SECOND]: ['周一 09:00'] });
    const question = dialogs.modal('您确定要删除上课信息吗？');
    await longPress(phone.page, await blockOf(wednesday), question);
    await dialogs.answer('您确定要删除上课信息吗？');
    await dialogs.toast('删除成功').waitFor({ state: 'visible' });
    await expectBlocks({ [FIRST]: ['周一 08:00'], [SECOND]: ['周一 09:00'] });

    // The app starts afresh from its address, as when it is opened again.
    await phone.page.goto(service.url);
    shownWeek = 0;
    await expect.poll(() => timetable.weekdayLabels()).toEqual(weekLabels(0));
    await showWeek(2);
    await expectBlocks({ [FIRST]: ['周一 08:00'], [SECOND]: ['周一 09:00'] });
    await phone.screenshot('timetable-lesson-deleted');
    // Only that one lesson: the week after still has both.
    await showWeek(3);
    await expectBlocks({ [FIRST]: ['周一 08:00', '周三 18:30'], [SECOND]: ['周一 09:00'] });
  });

  it("moves the class's Wednesday slot to Thursday from its details, and the weeks ahead follow", async () => {
    await showWeek(1);
    await expectBlocks({ [FIRST]: ['周一 08:00', '周三 18:30'], [SECOND]: ['周一 09:00'] });
    await openDetailsFrom(wednesday);
    await expect(details.value('价格').textContent()).resolves.toBe('150元/节');
    await details.studentsToggle.tap();
    await expect
      .poll(() => details.students())
      .toEqual(students.map((s, i) => [String(i + 1), s.studentname, s.grade]));
    await details.slotsToggle.tap();
    await expect
      .poll(() => details.slots())
      .toEqual([
        ['1', '周一', '08:00', '10:00'],
        ['2', '周三', '18:30', '20:00'],
      ]);
    await phone.screenshot('class-details');

    await details.edit.tap();
    await editor.waitUntilShown();
    // The editor shows the class as it is before anything is changed.
    await expect.poll(() => editor.classname.inputValue()).toBe(FIRST);
    await expect
      .poll(() => editor.slots())
      .toEqual([
        ['周一', '08:00', '10:00'],
        ['周三', '18:30', '20:00'],
      ]);
    for (const student of students) {
      await editor.students.getByText(student.studentname, { exact: true }).waitFor({ state: 'visible' });
    }
    await editor.pick(editor.slot(2, '星期'), '周四');
    expect(await editor.slots()).toEqual([
      ['周一', '08:00', '10:00'],
      ['周四', '18:30', '20:00'],
    ]);
    await phone.screenshot('class-editor-changed');
    firstChanged = Date.now();
    await editor.submit.tap();
    // The Monday slot still collides with the second class's; the change is saved all the same.
    await dialogs.modal(conflict).waitFor({ state: 'visible' });
    await dialogs.toast('修改成功！').waitFor({ state: 'visible' });

    // Back in the details, which show the new slot; the dialog waits for its answer over them.
    await details.waitUntilShown();
    await dialogs.answer(conflict);
    await expect
      .poll(() => details.slots())
      .toEqual([
        ['1', '周一', '08:00', '10:00'],
        ['2', '周四', '18:30', '20:00'],
      ]);
    await details.back.tap();
    await details.title.waitFor({ state: 'hidden' });
    await expectBlocks({ [FIRST]: ['周一 08:00', '周四 18:30'], [SECOND]: ['周一 09:00'] });
    await phone.screenshot('timetable-class-changed');
    await showWeek(3);
    await expectBlocks({ [FIRST]: ['周一 08:00', '周四 18:30'], [SECOND]: ['周一 09:00'] });
  });

  it('deletes the class from its details, and its coming lessons leave the timetable', async () => {
    await showWeek(1);
    await expectBlocks({ [FIRST]: ['周一 08:00', '周四 18:30'], [SECOND]: ['周一 09:00'] });
    await openDetailsFrom(thursday);
    await details.remove.tap();
    await dialogs.modal('您确定要删除班级信息吗？').waitFor({ state: 'visible' });
    firstDeleted = Date.now();
    await dialogs.answer('您确定要删除班级信息吗？');
    await dialogs.toast('删除成功！').waitFor({ state: 'visible' });
    await details.title.waitFor({ state: 'hidden' });

    // The other class keeps its lessons.
    await expectBlocks({ [FIRST]: [], [SECOND]: ['周一 09:00'] });
    await phone.screenshot('timetable-class-deleted');
    await showWeek(WEEKS_AHEAD);
    await expectBlocks({ [FIRST]: [], [SECOND]: ['周一 09:00'] });
    for (let offset = WEEKS_AHEAD - 1; offset >= 2; offset--) {
      await swipeWeek(-1);
      await expectBlocks({ [FIRST]: [], [SECOND]: ['周一 09:00'] });
    }
    // This week keeps only the lessons that had started before the class was deleted.
    await showWeek(0);
    await expectBlocks({
      [FIRST]: expectedBlocks(
        0,
        { slots: [monday, wednesday], from: firstMade, until: firstChanged },
        { slots: [monday, thursday], from: firstChanged, until: firstDeleted },
      ),
      [SECOND]: expectedBlocks(0, { slots: [{ day: '周一', time1: '09:00' }], from: secondMade }),
    });
  });
});
