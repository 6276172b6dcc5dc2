// The income chart as the chart library lays it out from the screen's options: what its labels read and
// where they stand.
import { LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { afterEach, describe, expect, it } from 'vitest';
import { areaOptions } from '../src/pages/statistics/chartOptions';

echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer]);

// A phone's chart: 750 by 500 design units on a 390 px column.
const WIDTH = 390;
const HEIGHT = 260;

interface Label {
  text: string;
  left: number;
  right: number;
  centre: number;
}

let chart: echarts.ECharts | undefined;
afterEach(() => chart?.dispose());

/** Draws the income chart of these categories, a fee of `fee` yuan on the fourth; its texts, laid out. */
function draw(categories: string[], customRange: boolean, fee = 150) {
  chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: WIDTH, height: HEIGHT });
  const data = categories.map((_, i) => (i === 3 ? fee : 0));
  chart.setOption({
    ...areaOptions({ categories, series: { name: '课时费', data } }, customRange),
    animation: false,
  });
  chart.renderToSVGString();
  const labels: Label[] = chart
    .getZr()
    .storage.getDisplayList(true)
    .filter((element) => element.type === 'tspan')
    .map((element) => {
      const box = element.getBoundingRect().clone();
      box.applyTransform(element.getComputedTransform());
      const text = String((element.style as { text?: unknown }).text);
      return { text, left: box.x, right: box.x + box.width, centre: box.x + box.width / 2 };
    });
  const drawn = chart;
  return {
    yuan: labels.filter((label) => label.text.endsWith('元')).map((label) => label.text),
    categories: labels.filter((label) => categories.includes(label.text)),
    /** Where the category stands on the horizontal axis, in px. */
    at: (category: string): number => drawn.convertToPixel({ xAxisIndex: 0 }, category),
  };
}

const days = (count: number, label: (day: number) => string) =>
  Array.from({ length: count }, (_, i) => label(i + 1));
const monthDays = (count: number) => days(count, (day) => `${day}日`);
const rangeDays = (count: number) => days(count, (day) => `12-${String(day).padStart(2, '0')}`);

describe('the income chart', () => {
  it.each([
    [150.55, 'whole yuan, as ever', ['0元', '30元', '60元', '90元', '120元', '150元', '180元']],
    [3.33, 'halves', ['0元', '0.5元', '1元', '1.5元', '2元', '2.5元', '3元', '3.5元']],
    [0.3, 'fen', ['0元', '0.05元', '0.1元', '0.15元', '0.2元', '0.25元', '0.3元']],
    [0.01, 'fen, never less', ['0元', '0.01元']],
  ])('labels the fees of a period of at most %s yuan in %s', (fee, _case, labels) => {
    expect(draw(monthDays(31), false, fee).yuan).toEqual(labels);
  });

  it.each([
    [
      'a month of 31 days',
      monthDays(31),
      false,
      ['1日', '5日', '9日', '13日', '17日', '21日', '25日', '29日'],
    ],
    [
      'a month of 28 days',
      monthDays(28),
      false,
      ['1日', '4日', '7日', '10日', '13日', '16日', '19日', '22日', '25日', '28日'],
    ],
    ['a year', days(12, (month) => `${month}月`), false, ['1月', '3月', '5月', '7月', '9月', '11月']],
    ['a range of 31 days', rangeDays(31), true, ['12-01', '12-07', '12-13', '12-19', '12-25', '12-31']],
    ['a range of 5 days', rangeDays(5), true, ['12-01', '12-02', '12-03', '12-04', '12-05']],
  ])('keeps every label of %s whole inside the chart, at its category', (_case, categories, range, shown) => {
    const drawn = draw(categories, range);
    expect(drawn.categories.map((label) => label.text)).toEqual(shown);
    for (const label of drawn.categories) {
      expect(label.left).toBeGreaterThanOrEqual(0);
      expect(label.right).toBeLessThanOrEqual(WIDTH);
      // Centred on its category; the last one at the axis's right end ends there.
      const end = label.text === categories.at(-1) ? label.right : label.centre;
      expect(end).toBeCloseTo(drawn.at(label.text), 0);
    }
  });
});
