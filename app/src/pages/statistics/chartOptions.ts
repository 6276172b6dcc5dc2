// The options of the statistics screen's three charts, built from the service's replies.
import type { ChartOptions } from '../../platform/charts';
import type { AreaData, ChartEntry } from './period';

/** What every chart shares: small type, a legend, a white ground, animation. */
const COMMON = {
  textStyle: { fontSize: 11 },
  legend: { show: true, bottom: 0, textStyle: { fontSize: 11 } },
  backgroundColor: '#ffffff',
  animation: true,
};

const DASHED = { type: [8, 8] as number[] };

/** The touched entry of a ring or pie, as "{name}:{data}". */
const entryTooltip = {
  trigger: 'item' as const,
  triggerOn: 'mousemove|click' as const,
  formatter: (entry: { name: string; value: unknown }) => `${entry.name}:${String(entry.value)}`,
  textStyle: { fontSize: 11 },
};

/** The widest gap between axis labels that leaves at most `most` of them. */
const labelInterval = (count: number, most: number): number => Math.max(0, Math.ceil(count / most) - 1);

/** "120元", and for a step under a yuan its decimals: "0.05元"; no step is under a fen. */
const yuanLabel = (value: number): string => `${Number(value.toFixed(2))}元`;

/**
 * The income curve: filled at opacity 0.2 under a line of width 2, a mark on every point, dashed grid
 * lines, labels "120元" on the vertical axis in five divisions, with the decimals of a division under a
 * yuan ("0.05元"). A month or year has at most 10 labels along the bottom, a custom range at most 6.
 */
export function areaOptions(area: AreaData, customRange: boolean): ChartOptions {
  const count = area.categories.length;
  const interval = labelInterval(count, customRange ? 6 : 10);
  // The last category stands at the right end of the axis: a label of it ends there, as one centred on it
  // would be cut by the chart's edge.
  const lastLabelled = count > 1 && (count - 1) % (interval + 1) === 0;
  return {
    ...COMMON,
    grid: { top: 5, right: 10, bottom: 24, left: 5, containLabel: true },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      axisPointer: { type: 'cross', lineStyle: DASHED, crossStyle: DASHED },
      formatter: (points: { axisValue: string; seriesName: string; data: unknown }[]) =>
        points.map((point) => `${point.axisValue} ${point.seriesName}:${String(point.data)}`).join('<br>'),
      textStyle: { fontSize: 11 },
    },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: area.categories,
      axisLabel: { fontSize: 11, interval, alignMaxLabel: lastLabelled ? 'right' : undefined },
      splitLine: { show: true, lineStyle: DASHED },
    },
    yAxis: {
      type: 'value',
      splitNumber: 5,
      minInterval: 0.01,
      axisLabel: { fontSize: 11, formatter: yuanLabel },
      splitLine: { show: true, lineStyle: DASHED },
    },
    series: [area.series].map((series) => ({
      type: 'line',
      name: series.name,
      data: series.data,
      showSymbol: true,
      label: { show: false },
      lineStyle: { width: 2 },
      areaStyle: { opacity: 0.2 },
    })),
  };
}

/** The ring of lesson types: 40 × pixelRatio wide, starting 45° before the top, values shown, no strokes. */
export function ringOptions(
  entries: readonly ChartEntry[],
  size: { height: number; pixelRatio: number },
): ChartOptions {
  const outer = Math.round(size.height * 0.36);
  return {
    ...COMMON,
    tooltip: entryTooltip,
    series: [
      {
        type: 'pie',
        radius: [outer - 40 * size.pixelRatio, outer],
        center: ['50%', '45%'],
        startAngle: 90 - 45,
        label: { show: true, width: 15, formatter: '{c}', fontSize: 11 },
        itemStyle: { borderWidth: 0 },
        data: [...entries].map((entry) => ({ name: entry.name, value: entry.data })),
      },
    ],
  };
}

/** The pie of grades, values shown. */
export function pieOptions(entries: readonly ChartEntry[], size: { height: number }): ChartOptions {
  return {
    ...COMMON,
    tooltip: entryTooltip,
    series: [
      {
        type: 'pie',
        radius: Math.round(size.height * 0.36),
        center: ['50%', '45%'],
        label: { show: true, formatter: '{c}', fontSize: 11 },
        data: [...entries].map((entry) => ({ name: entry.name, value: entry.data })),
      },
    ],
  };
}
