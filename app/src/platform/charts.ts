// The chart view: area, ring and pie charts drawn into an element of a screen, with a tooltip at the
// touched point. The chart library is loaded the first time a chart is drawn, never before.
import { platform } from './install';

/** A chart's options, in the chart library's own form. */
export type ChartOptions = Record<string, unknown>;

export interface ChartSize {
  width: number;
  height: number;
}

/** A drawn chart; disposing it frees what the library holds for it. */
export interface ChartHandle {
  dispose(): void;
}

export interface ChartsBackend {
  draw(element: HTMLElement, options: ChartOptions, size: ChartSize): Promise<ChartHandle>;
}

export function drawChart(
  element: HTMLElement,
  options: ChartOptions,
  size: ChartSize,
): Promise<ChartHandle> {
  return platform().charts.draw(element, options, size);
}
