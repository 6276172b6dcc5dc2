import type { Locator, Page } from 'playwright-core';
import { StudentPanel, WheelPicker } from './editor';

const visible = (locator: Locator): Locator => locator.filter({ visible: true });

interface Reachable {
  index: number;
  x: number;
  y: number;
}

/** The options of a wheel a finger can reach now, those whose centre shows through it, with that centre. */
async function reachableOptions(wheel: Locator): Promise<Reachable[]> {
  return wheel.evaluate((list) =>
    Array.from(list.children).flatMap((item, index) => {
      const box = item.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const hit = document.elementFromPoint(x, y);
      return hit !== null && item.contains(hit) ? [{ index, x, y }] : [];
    }),
  );
}

/** Waits until the wheel has stopped turning, and gives the option in its middle band (-1: none). */
async function optionInTheMiddle(wheel: Locator): Promise<number> {
  return wheel.evaluate(async (list) => {
    await Promise.all(list.getAnimations().map((turning) => turning.finished));
    const column = list.parentElement;
    if (!column) throw new Error('the wheel is in no picker');
    const { top, height } = column.getBoundingClientRect();
    return Array.from(list.children).findIndex((item) => {
      const box = item.getBoundingClientRect();
      return Math.abs(box.top + box.height / 2 - (top + height / 2)) < 1;
    });
  });
}

/**
 * Turns one wheel of a picker to `text` by taps, as a user does: an option the wheel does not show yet
 * is brought closer by tapping the furthest one it shows on the way there. The finger taps where the
 * option shows; a tap that a moving sheet made miss is simply followed by the next one.
 */
async function turnWheel(wheel: Locator, text: string): Promise<void> {
  const texts = (await wheel.getByRole('button').allTextContents()).map((t) => t.trim());
  const target = texts.indexOf(text);
  if (target < 0) throw new Error(`the wheel has no option "${text}" (it has ${texts.join(' ')})`);
  const touchscreen = wheel.page().touchscreen;
  for (let taps = 0; (await optionInTheMiddle(wheel)) !== target; taps++) {
    if (taps > texts.length) throw new Error(`the wheel does not turn to "${text}"`);
    const inReach = await reachableOptions(wheel);
    if (inReach.length === 0) throw new Error('the wheel shows no option');
    const next = inReach.reduce((best, option) =>
      Math.abs(option.index - target) < Math.abs(best.index - target) ? option : best,
    );
    await touchscreen.tap(next.x, next.y);
  }
}

/** A picker sheet of the class editor, whose wheels are turned to any of their options. */
export class ClassEditorPicker extends WheelPicker {
  constructor(private readonly page: Page) {
    super(page);
  }

  /** Turns each wheel in turn (leftmost first) to its option, then taps "确认". */
  async turnTo(...options: string[]): Promise<void> {
    // The sheet slides in: its wheels are turned once it has come to rest.
    await this.sheet.and(this.page.locator(':not([class*="-enter-"])')).waitFor({ state: 'visible' });
    // Each wheel is a list of its options.
    const wheels = this.sheet.getByRole('list');
    for (const [column, text] of options.entries()) await turnWheel(wheels.nth(column), text);
    await this.confirm.tap();
    await this.sheet.waitFor({ state: 'hidden' });
  }
}

/** A popup of the class editor, found by its title. */
function popup(page: Page, title: string): Locator {
  return visible(page.getByRole('dialog')).filter({ has: page.getByText(title, { exact: true }) });
}

export type SlotPart = '星期' | '开始时间' | '结束时间';

/**
 * The class editor "班级编辑", for a new class and for a change of one. Pages below it stay mounted
 * (hidden), so every locator keeps to what is visible.
 */
export class ClassEditorPage {
  readonly title: Locator;
  readonly classname: Locator;
  readonly chooseStudents: Locator;
  /** The row "添加学生" with the names of the chosen students. */
  readonly students: Locator;
  readonly grade: Locator;
  readonly subject: Locator;
  readonly price: Locator;
  readonly addr: Locator;
  readonly openScheduling: Locator;
  /** The picker of the holiday rule: "节假日照常", "节假日停课" or "节假日顺延". */
  readonly holidayRule: Locator;
  readonly submit: Locator;
  readonly studentList: StudentPanel;
  /** The popup "排课管理". */
  readonly scheduling: Locator;
  /** The lesson count of "课次设置" in the popup: "点击选择", then the number. */
  readonly lessonCount: Locator;
  readonly schedulingDone: Locator;
  readonly picker: ClassEditorPicker;

  constructor(private readonly page: Page) {
    this.title = visible(page.getByText('班级编辑', { exact: true }));
    this.classname = visible(page.getByPlaceholder('请输入班级名称'));
    this.chooseStudents = visible(page.getByRole('button', { name: '选择学生', exact: true }));
    this.students = this.row('添加学生');
    this.grade = this.row('年\u00a0\u00a0\u00a0\u00a0级').getByRole('button');
    this.subject = this.row('学\u00a0\u00a0\u00a0\u00a0科').getByRole('button');
    this.price = visible(page.getByPlaceholder('请输入价格'));
    this.addr = visible(page.getByPlaceholder('请输入上课地点'));
    this.openScheduling = visible(page.getByRole('button', { name: '排课设置', exact: true }));
    this.holidayRule = this.row('节假日').getByRole('button');
    this.submit = visible(page.getByRole('button', { name: '提交', exact: true }));
    this.studentList = new StudentPanel(page);
    this.scheduling = popup(page, '排课管理');
    // The row holds the unit ("周") first, then the count.
    this.lessonCount = this.row('课次设置').getByRole('button').nth(1);
    this.schedulingDone = this.scheduling.getByRole('button', { name: '确定', exact: true });
    this.picker = new ClassEditorPicker(page);
  }

  /** The innermost box of the form that holds the label `label`. */
  private row(label: string): Locator {
    return visible(
      this.page.locator('div').filter({ has: this.page.getByText(label, { exact: true }) }),
    ).last();
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor({ state: 'visible' });
    await this.submit.waitFor({ state: 'visible' });
  }

  /** The picker of slot `n` (1-based) for its weekday or one of its times. */
  slot(n: number, part: SlotPart): Locator {
    return visible(this.page.getByRole('button', { name: `第${n}时间段${part}`, exact: true }));
  }

  /** The slots as they are shown: [weekday, start, end] for each, in order. */
  async slots(): Promise<string[][]> {
    const count = await visible(this.page.getByRole('button', { name: /^第\d+时间段星期$/ })).count();
    const rows: string[][] = [];
    for (let n = 1; n <= count; n++) {
      const parts = (['星期', '开始时间', '结束时间'] as const).map((part) =>
        this.slot(n, part).textContent(),
      );
      rows.push((await Promise.all(parts)).map((text) => (text ?? '').trim()));
    }
    return rows;
  }

  /** A swatch of "可选颜色", named by its colour ("#0000d1"). */
  swatch(color: string): Locator {
    return visible(this.page.getByRole('button', { name: color, exact: true }));
  }

  /** Opens a picker of the form (a row's picker or a slot's) and turns it to `options`. */
  async pick(opener: Locator, ...options: string[]): Promise<void> {
    await opener.tap();
    await this.picker.turnTo(...options);
  }

  /** Sets slot `n` to a weekday and to the times "HH:MM" from `time1` to `time2`. */
  async setSlot(n: number, weekday: string, time1: string, time2: string): Promise<void> {
    await this.pick(this.slot(n, '星期'), weekday);
    await this.pick(this.slot(n, '开始时间'), ...time1.split(':'));
    await this.pick(this.slot(n, '结束时间'), ...time2.split(':'));
  }
}
