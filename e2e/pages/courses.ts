/*
 * Finds the controls of the course list, entry and details screens for tests. The constructors
 * only describe locators, which Playwright resolves anew at each use, so a page object can be made
 * before its screen is open. Lookups start from the frame of the screen's route, except the entry
 * fields, which are searched across the whole page, and they keep to visible elements.
 */
import type { Locator, Page } from 'playwright-core';

const visible = (locator: Locator) => locator.filter({ visible: true });
/**
 * The attribute must equal the whole route, so pages/class/class does not also match
 * pages/class_info/class_info.
 */
const frameOf = (page: Page, route: string): Locator => page.locator(`[data-page="${route}"]`);

/** The course list "编辑课程". */
export class CourseListPage {
  readonly title: Locator;
  readonly add: Locator;
  readonly rows: Locator;

  constructor(page: Page) {
    const frame = frameOf(page, 'pages/class/class');
    this.title = visible(frame.getByText('课程列表', { exact: true }));
    this.add = visible(frame.getByRole('button', { name: '添加课程', exact: true }));
    this.rows = visible(frame.getByTestId('courses').getByRole('button'));
  }

  row(class_name: string): Locator {
    // Matches any part of the row's text, ignoring case: 化学 would also find a row for 化学入门.
    return this.rows.filter({ hasText: class_name });
  }
}

/** The course entry "课程录入"; its only action is the title bar's submit icon. */
export class CourseEntryPage {
  readonly title: Locator;
  readonly submit: Locator;

  constructor(private readonly page: Page) {
    const frame = frameOf(page, 'pages/class_write/class_write');
    this.title = visible(frame.getByText('课程录入', { exact: true }));
    this.submit = visible(frame.locator('.van-nav-bar__right'));
  }

  field(placeholder: string): Locator {
    return visible(this.page.getByPlaceholder(placeholder, { exact: true }));
  }
}

/** The course details "课程详细信息" and its change panel. */
export class CourseDetailsPage {
  readonly title: Locator;
  readonly edit: Locator;
  readonly category: Locator;
  readonly value: Locator;
  readonly change: Locator;

  private readonly frame: Locator;

  constructor(page: Page) {
    this.frame = frameOf(page, 'pages/class_info/class_info');
    this.title = visible(this.frame.getByText('课程详细信息', { exact: true }));
    // The change panel has a button of the same name, so the first in document order is taken,
    // before visibility is checked.
    this.edit = visible(this.frame.getByRole('button', { name: '修改', exact: true }).first());
    const panel = visible(this.frame.getByTestId('panel-change'));
    this.category = panel.getByTestId('category');
    this.value = panel.getByPlaceholder('输入修改的内容');
    this.change = panel.getByRole('button', { name: '修改', exact: true });
  }

  /** The row of `label` as it reads, label and value. */
  row(label: string): Locator {
    return visible(this.frame.getByTestId('course').locator('.row').filter({ hasText: label }));
  }
}
