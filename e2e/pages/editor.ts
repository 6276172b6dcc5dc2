import type { Locator, Page } from 'playwright-core';

/**
 * A wheel picker in a sheet from the bottom of the screen, with "取消" and "确认" above its columns.
 * Options are tapped, as a user taps the entry they want; only entries near the current one are in view.
 */
export class WheelPicker {
  readonly sheet: Locator;
  readonly confirm: Locator;

  constructor(page: Page) {
    this.sheet = page
      .getByRole('dialog')
      .filter({ visible: true })
      .filter({ has: page.getByRole('button', { name: '确认', exact: true }) });
    this.confirm = this.sheet.getByRole('button', { name: '确认', exact: true });
  }

  /** An option of the picker's columns; `column` counts from the left, for pickers of several columns. */
  option(text: string, column = 0): Locator {
    // Each column lists its options in order, so a text shared by columns (an hour and a minute)
    // appears once per column, leftmost first.
    return this.sheet.getByRole('button', { name: text, exact: true }).nth(column);
  }

  /** Taps each option in turn (one per column), then "确认", and waits for the sheet to close. */
  async choose(...options: string[]): Promise<void> {
    await this.sheet.waitFor({ state: 'visible' });
    for (const [column, text] of options.entries()) await this.option(text, column).tap();
    await this.confirm.tap();
    await this.sheet.waitFor({ state: 'hidden' });
  }
}

/** A panel of the lesson editor over a dimmed screen, found by its title. */
function panel(page: Page, title: string): Locator {
  // The innermost box holding both the title and the close icon is the panel itself.
  return page
    .locator('div')
    .filter({ visible: true })
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: '关闭', exact: true }) })
    .last();
}

/** The course-name list "课程名称". */
export class ClassnamePanel {
  readonly panel: Locator;
  /** Shown while the account has no course names: "添加课堂名称"; once it has some: "添加课程名称". */
  readonly add: Locator;
  readonly done: Locator;

  constructor(private readonly page: Page) {
    this.panel = panel(page, '课程名称');
    this.add = this.panel.getByRole('button', { name: /^添加课[堂程]名称$/ });
    this.done = this.panel.getByRole('button', { name: '确定', exact: true });
  }

  name(classname: string): Locator {
    // The radio's name also holds its icon, so it is found by its label.
    return this.panel.getByRole('radio').filter({ has: this.page.getByText(classname, { exact: true }) });
  }
}

/** The dialog "添加课堂名称". */
export class ClassnameAddDialog {
  readonly panel: Locator;
  readonly name: Locator;
  readonly confirm: Locator;

  constructor(page: Page) {
    this.panel = panel(page, '添加课堂名称');
    this.name = this.panel.getByPlaceholder('请填写课堂名称');
    this.confirm = this.panel.getByRole('button', { name: '确定', exact: true });
  }
}

/** The student list "学生列表". */
export class StudentPanel {
  readonly panel: Locator;
  readonly empty: Locator;
  readonly add: Locator;
  readonly done: Locator;

  constructor(private readonly page: Page) {
    this.panel = panel(page, '学生列表');
    this.empty = this.panel.getByText('暂无学生信息，点击添加！', { exact: true });
    this.add = this.panel.getByRole('button', { name: '添加学生信息', exact: true });
    this.done = this.panel.getByRole('button', { name: '确定', exact: true });
  }

  student(studentname: string): Locator {
    // The check box's name also holds its icon, so it is found by its label.
    return this.panel
      .getByRole('checkbox')
      .filter({ has: this.page.getByText(studentname, { exact: true }) });
  }
}

/**
 * The lesson editor "课堂编辑", for a new lesson and for an edit. Pages below it stay mounted (hidden),
 * so every locator keeps to what is visible.
 */
export class LessonEditorPage {
  readonly title: Locator;
  readonly classname: Locator;
  readonly chooseClassname: Locator;
  readonly type: Locator;
  readonly students: Locator;
  readonly chooseStudents: Locator;
  readonly grade: Locator;
  readonly subject: Locator;
  readonly price: Locator;
  readonly addr: Locator;
  readonly submit: Locator;
  readonly classnames: ClassnamePanel;
  readonly classnameAdd: ClassnameAddDialog;
  readonly studentList: StudentPanel;
  readonly picker: WheelPicker;

  constructor(private readonly page: Page) {
    this.title = this.visible(page.getByText('课堂编辑', { exact: true }));
    this.chooseClassname = this.visible(page.getByRole('button', { name: '选择课堂名称', exact: true }));
    this.classname = this.row('课堂名称', this.chooseClassname);
    this.type = this.visible(page.getByRole('button', { name: /^上课类型/ }));
    this.chooseStudents = this.visible(page.getByRole('button', { name: '选择学生', exact: true }));
    this.students = this.row('添加学生', this.chooseStudents);
    this.grade = this.visible(page.getByRole('button', { name: /^年级/ }));
    this.subject = this.visible(page.getByRole('button', { name: /^学科/ }));
    this.price = this.visible(page.getByPlaceholder('请填写数字'));
    this.addr = this.visible(page.getByPlaceholder('如:XX小区等'));
    this.submit = this.visible(page.getByRole('button', { name: '提交', exact: true }));
    this.classnames = new ClassnamePanel(page);
    this.classnameAdd = new ClassnameAddDialog(page);
    this.studentList = new StudentPanel(page);
    this.picker = new WheelPicker(page);
  }

  private visible(locator: Locator): Locator {
    return locator.filter({ visible: true });
  }

  /** The form row of `label` with its edit icon; the boxes around it hold both too, and come first. */
  private row(label: string, icon: Locator): Locator {
    return this.visible(
      this.page
        .locator('div')
        .filter({ has: this.page.getByText(label, { exact: true }) })
        .filter({ has: icon }),
    ).last();
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor({ state: 'visible' });
    await this.submit.waitFor({ state: 'visible' });
  }

  /** The start ("开始") or end ("结束") row of "日期时间": its date, then its time. */
  private when(label: '开始' | '结束'): { date: Locator; time: Locator } {
    const row = this.visible(
      this.page
        .locator('div')
        .filter({ has: this.page.getByText(label, { exact: true }) })
        .filter({ has: this.page.getByRole('button', { name: /^\d{2}:\d{2}$/ }) }),
    ).last();
    return {
      date: row.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ }),
      time: row.getByRole('button', { name: /^\d{2}:\d{2}$/ }),
    };
  }

  get start(): { date: Locator; time: Locator } {
    return this.when('开始');
  }

  get end(): { date: Locator; time: Locator } {
    return this.when('结束');
  }

  /** A swatch of "可选颜色", named by its colour ("#0000d1"). */
  swatch(color: string): Locator {
    return this.visible(this.page.getByRole('button', { name: color, exact: true }));
  }

  /** Opens a list picker ("上课类型", "年级", "学科") and picks `option`. */
  async pick(row: Locator, option: string): Promise<void> {
    await row.tap();
    await this.picker.choose(option);
  }

  /** Opens the time picker of `time` and picks hour `hh` and minute `mm`. */
  async pickTime(time: Locator, hh: string, mm: string): Promise<void> {
    await time.tap();
    await this.picker.choose(hh, mm);
  }
}
