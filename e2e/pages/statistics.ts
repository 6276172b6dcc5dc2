import type { Locator, Page } from 'playwright-core';

/**
 * The statistics screen "pages/data_sis/data_sis" and, above it, its detail list "pages/data_info/data_info".
 * Pages below the top one stay mounted (hidden), so every locator keeps to what is visible.
 */
export class StatisticsPage {
  readonly header: Locator;
  readonly card: Locator;
  readonly noData: Locator;
  /** "导出" at the header line's right end. */
  readonly export: Locator;

  constructor(private readonly page: Page) {
    this.header = page.getByTestId('period-header');
    this.export = page
      .locator('[data-page="pages/data_sis/data_sis"]')
      .getByRole('button', { name: '导出', exact: true });
    this.card = page.getByTestId('summary-card');
    this.noData = page.getByText('暂无任何数据！', { exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.page.getByText('数据统计图表', { exact: true }).waitFor({ state: 'visible' });
  }

  /** The card's four lines as the user reads them. */
  async cardLines(): Promise<string[]> {
    const lines = await this.card.locator('.card-line').allInnerTexts();
    return lines.map((line) => line.replace(/\s+/g, ''));
  }

  /** The chart view of a canvas: "canvasArea", "canvasRing" or "canvasPie". */
  chart(canvas: string): Locator {
    return this.page.locator(`#${canvas}`);
  }

  /** How many of the chart's canvas pixels are drawn in something other than the white ground. */
  async drawnPixels(canvas: string): Promise<number> {
    return this.chart(canvas)
      .locator('canvas')
      .first()
      .evaluate((element) => {
        const canvasElement = element as HTMLCanvasElement;
        const context = canvasElement.getContext('2d');
        if (!context) return 0;
        const { data } = context.getImageData(0, 0, canvasElement.width, canvasElement.height);
        let drawn = 0;
        for (let i = 0; i < data.length; i += 4) {
          if (data[i + 3] > 0 && (data[i] < 240 || data[i + 1] < 240 || data[i + 2] < 240)) drawn++;
        }
        return drawn;
      });
  }

  tab(label: '月' | '年' | '自定义'): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  rangeDate(which: 'start' | 'end'): Locator {
    return this.page.getByTestId(`${which}-date`);
  }

  rangeButton(label: '取消' | '确定'): Locator {
    return this.page.getByTestId('range-page').getByRole('button', { name: label, exact: true });
  }

  /** The open date picker's column entry `text`, the column counted from the left. */
  pickerEntry(column: number, text: string): Locator {
    return this.page.locator('.van-picker-column').nth(column).getByText(text, { exact: true });
  }

  get pickerConfirm(): Locator {
    return this.page.locator('.van-picker__confirm');
  }

  /** The detail list's cards, each as its first line (date, weekday, times and state). */
  async listFirstLines(): Promise<string[]> {
    const lines = await this.page.getByTestId('lesson').locator('.line--first').allInnerTexts();
    return lines.map((line) => line.replace(/\s+/g, ''));
  }

  get listCounts(): Locator {
    return this.page.getByTestId('counts');
  }
}
