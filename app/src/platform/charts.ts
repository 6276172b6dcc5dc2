// The chart view: area, ring and pie charts drawn into an element of a screen, with a tooltip at the
// touched point. The chart library is loaded the first time a chart is drawn, never before.
import { platform } from './install';
import type { ChartOptions, ChartSize, ChartHandle } from './contracts';
export type { ChartOptions, ChartSize, ChartHandle, ChartsBackend } from './contracts';

export function drawChart(
  element: HTMLElement,
  options: ChartOptions,
  size: ChartSize,
): Promise<ChartHandle> {
  return platform().charts.draw(element, options, size);
}
