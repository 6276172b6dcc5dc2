import type { Locator, Page } from 'playwright-core';

const ROUTE = 'pages/class_yijian_classinfo/class_yijian_classinfo';

/**
 * Class details "班级信息": the class's values, its two folding sections "学生信息" and "排课信息", and
 * the buttons that delete and change it. Pages below it stay mounted (hidden), so every locator keeps to
 * what is visible.
 */
export class ClassDetailsPage {
  readonly title: Locator;
  /** The title bar's back arrow. */
  readonly back: Locator;
  readonly studentsToggle: Locator;
  readonly slotsToggle: Locator;
  readonly remove: Locator;
  readonly edit: Locator;

  private readonly frame: Locator;

  constructor(private readonly page: Page) {
    const visible = (locator: Locator) => locator.filter({ visible: true });
    const frame = page.locator(`[data-page="${ROUTE}"]`);
    this.frame = frame;
    this.title = visible(frame.getByText('班级信息', { exact: true }));
    this.back = visible(frame.locator('.van-nav-bar__left'));
    // Their names also hold the fold arrow's icon, so they are matched by their start.
    this.studentsToggle = visible(frame.getByRole('button', { name: /^学生信息/ }));
    this.slotsToggle = visible(frame.getByRole('button', { name: /^排课信息/ }));
    this.remove = visible(frame.getByRole('button', { name: '删除', exact: true }));
    this.edit = visible(frame.getByRole('button', { name: '修改', exact: true }));
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor({ state: 'visible' });
    await this.edit.waitFor({ state: 'visible' });
  }

  /** The value shown beside a label, e.g. "价格" → "150元/节". */
  value(label: string): Locator {
    return this.frame
      .locator('div')
      .filter({ visible: true })
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .last()
      .locator('span')
      .last();
  }

  /** The rows of an opened section, each as the texts it shows: number, name, notes. */
  private async sectionRows(section: 'students' | 'slots'): Promise<string[][]> {
    const rows = this.frame.getByTestId(section).filter({ visible: true }).locator(':scope > *');
    const texts: string[][] = [];
    for (const row of await rows.all()) {
      texts.push((await row.locator('span').allTextContents()).map((text) => text.trim()));
    }
    return texts;
  }

  /** The opened "学生信息": [number, name, grade and subject] per student. */
  students(): Promise<string[][]> {
    return this.sectionRows('students');
  }

  /** The opened "排课信息": [number, weekday, start, end] per slot. */
  slots(): Promise<string[][]> {
    return this.sectionRows('slots');
  }

  private holidayRows(): Locator {
    return this.frame.getByTestId('holiday-changes').filter({ visible: true }).locator(':scope > *');
  }

  /** "节假日调整": [number, the lesson, what became of it] per row. */
  async holidayChanges(): Promise<string[][]> {
    const texts: string[][] = [];
    for (const row of await this.holidayRows().all()) {
      const [number, ...parts] = await row.locator('span').allTextContents();
      // The first part holds the two that follow it.
      texts.push([number, ...parts.slice(1)].map((text) => text.trim()));
    }
    return texts;
  }

  /** Whether every text of "节假日调整" lies within the screen's width, none cut off at its edge. */
  async holidayChangesFit(): Promise<boolean> {
    return this.holidayRows().evaluateAll((rows) =>
      rows.every((row) =>
        Array.from(row.querySelectorAll('span')).every(
          (text) => text.getBoundingClientRect().right <= document.documentElement.clientWidth,
        ),
      ),
    );
  }
}
