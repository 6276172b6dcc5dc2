import type { Locator, Page } from 'playwright-core';
import { WheelPicker } from './editor';

const visible = (locator: Locator) => locator.filter({ visible: true });

/** The frame of a page, by its route; pages below the top one stay mounted, hidden. */
const frameOf = (page: Page, route: string): Locator => page.locator(`[data-page="${route}"]`);

/** The fee records "课时费用": one card per fee, the latest first. */
export class FeeRecordsPage {
  readonly title: Locator;
  /** The title bar's plus. */
  readonly add: Locator;
  readonly cards: Locator;
  readonly empty: Locator;
  /** "导出" above the cards. */
  readonly export: Locator;

  constructor(page: Page) {
    const frame = frameOf(page, 'pages/cost/cost');
    this.export = visible(frame.getByRole('button', { name: '导出', exact: true }));
    this.title = visible(frame.getByText('课时费用', { exact: true }));
    this.add = visible(frame.locator('.van-nav-bar__right'));
    this.cards = visible(frame.locator('.card'));
    this.empty = visible(frame.getByText('暂无学生费用记录，点击右下角+号添加！', { exact: true }));
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor({ state: 'visible' });
  }

  /** The "删除记录" of the card at `index`, from the top. */
  remove(index: number): Locator {
    return this.cards.nth(index).getByRole('button', { name: '删除记录' });
  }
}

/** The fee entry "费用录入" and its student list. */
export class FeeEntryPage {
  readonly title: Locator;
  readonly chooseStudent: Locator;
  readonly subject: Locator;
  readonly rate: Locator;
  readonly amount: Locator;
  readonly submit: Locator;
  readonly studentPanel: Locator;
  readonly addStudent: Locator;
  readonly doneStudents: Locator;
  readonly picker: WheelPicker;

  constructor(private readonly page: Page) {
    const frame = frameOf(page, 'pages/cost_write/cost_write');
    this.title = visible(frame.getByText('费用录入', { exact: true }));
    this.chooseStudent = visible(frame.getByRole('button', { name: '选择交费学生', exact: true }));
    this.subject = visible(frame.getByRole('button', { name: /^学\s+科/ }));
    this.rate = visible(frame.getByPlaceholder('请填写费用标准'));
    this.amount = visible(frame.getByPlaceholder('请填写收费金额'));
    this.submit = visible(frame.getByRole('button', { name: '提交', exact: true }));
    this.studentPanel = visible(frame.getByTestId('panel-students'));
    this.addStudent = this.studentPanel.getByRole('button', { name: '添加学生信息', exact: true });
    this.doneStudents = this.studentPanel.getByRole('button', { name: '确定', exact: true });
    this.picker = new WheelPicker(page);
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor({ state: 'visible' });
    await this.submit.waitFor({ state: 'visible' });
  }

  student(studentname: string): Locator {
    return this.studentPanel
      .getByRole('radio')
      .filter({ has: this.page.getByText(studentname, { exact: true }) });
  }

  /** Takes `studentname` from the open student list, then picks the subject and types the two amounts. */
  async fill(fee: { studentname: string; subject: string; rate: string; amount: string }): Promise<void> {
    await this.student(fee.studentname).tap();
    await this.doneStudents.tap();
    await this.subject.tap();
    await this.picker.choose(fee.subject);
    await this.rate.fill(fee.rate);
    await this.amount.fill(fee.amount);
  }
}

/** The fee usage: a header with a back arrow and a search field over one card per student. */
export class FeeUsagePage {
  readonly search: Locator;
  readonly back: Locator;
  readonly cards: Locator;

  constructor(page: Page) {
    const frame = frameOf(page, 'pages/cost_shiyong/cost_shiyong');
    this.search = visible(frame.getByPlaceholder('搜索学生姓名'));
    this.back = visible(frame.getByRole('button', { name: '返回', exact: true }));
    this.cards = visible(frame.getByTestId('ledger-card'));
  }

  card(studentname: string): Locator {
    return this.cards.filter({ hasText: studentname });
  }

  /** The figure under `label` ("已交费", "已上课", "余额") on the card of `studentname`. */
  figure(studentname: string, label: string): Locator {
    return this.card(studentname).locator('.figure').filter({ hasText: label }).locator('.figure-value');
  }
}
