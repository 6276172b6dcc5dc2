import type { Locator, Page } from 'playwright-core';
import type { Point } from '../support/pixels';

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** The lesson popup "详细信息" of a tapped block. */
export class LessonPopup {
  readonly panel: Locator;
  readonly close: Locator;
  readonly edit: Locator;

  constructor(page: Page) {
    // The innermost box that holds both the title and the edit button is the popup's panel.
    this.panel = page
      .locator('div')
      .filter({ has: page.getByText('详细信息', { exact: true }) })
      .filter({ has: page.getByRole('button', { name: '修改信息', exact: true }) })
      .last();
    this.close = this.panel.getByRole('button', { name: '关闭' });
    this.edit = this.panel.getByRole('button', { name: '修改信息', exact: true });
  }

  /** The rows as the user reads them: [label, value], top to bottom, spaces kept as they are. */
  async rows(): Promise<[string, string][]> {
    const labels = await this.panel.getByRole('term').allTextContents();
    const values = await this.panel.getByRole('definition').allTextContents();
    return labels.map((label, i) => [label, values[i]?.trim() ?? '']);
  }
}

/**
 * The timetable "pages/index/index". Pages below the top one stay mounted (hidden), so every locator
 * keeps to what is visible.
 */
export class TimetablePage {
  readonly refresh: Locator;
  readonly popup: LessonPopup;

  constructor(private readonly page: Page) {
    this.refresh = this.visible(page.getByRole('button', { name: '刷新' }));
    this.popup = new LessonPopup(page);
  }

  private visible(locator: Locator): Locator {
    return locator.filter({ visible: true });
  }

  /** The header's month, e.g. "2025年09月". */
  month(text: string): Locator {
    return this.visible(this.page.getByText(text, { exact: true }));
  }

  /** The weekday row's cell of a day, e.g. "周四02". */
  weekdayCell(day: Weekday): Locator {
    return this.visible(this.page.getByText(new RegExp(`^${day}\\d{2}$`)));
  }

  /** The mark under a day of the weekday row: a holiday's name, or "班" on a make-up workday. */
  weekdayMark(day: Weekday): Locator {
    return this.weekdayCell(day).locator('xpath=..').locator('.weekday-mark');
  }

  /** The labels of the weekday row, Monday first. */
  async weekdayLabels(): Promise<string[]> {
    return Promise.all(
      WEEKDAYS.map((day) =>
        this.weekdayCell(day)
          .textContent()
          .then((t) => t ?? ''),
      ),
    );
  }

  hourLabel(hour: number): Locator {
    return this.visible(this.page.getByText(String(hour).padStart(2, '0'), { exact: true }));
  }

  /** A lesson block, found by the name it shows. */
  block(classname: string): Locator {
    return this.visible(this.page.getByText(classname, { exact: true }));
  }

  /** A tile of the add popup "排课模式" or the edit popup "修改模式", by the text under its icon. */
  tile(name: '班组模式' | '临时模式' | '本班级' | '本课堂'): Locator {
    return this.visible(this.page.getByRole('button', { name: new RegExp(`${name}$`) }));
  }

  /**
   * A point on the grid: in `day`'s column, `fraction` of the way down the row of `hour`, a fifth
   * of the way into the column (clear of a block's centred text).
   */
  async cellPoint(day: Weekday, hour: number, fraction = 0.5): Promise<Point> {
    const hourLabel = this.hourLabel(hour);
    await hourLabel.scrollIntoViewIfNeeded();
    const column = await this.weekdayCell(day).boundingBox();
    const row = await hourLabel.boundingBox();
    if (!column || !row) throw new Error(`the grid shows no ${day} or no hour ${hour}`);
    return { x: column.x + column.width * 0.2, y: row.y + row.height * fraction };
  }
}
