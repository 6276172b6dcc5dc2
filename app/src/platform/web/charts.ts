// Charts in the browser: ECharts, imported by module and loaded as chunks of their own on first use.
import type { ChartsBackend } from '../contracts';

let library: Promise<typeof import('./echarts')> | null = null;

export const webCharts: ChartsBackend = {
  async draw(element, options, size) {
    library ??= import('./echarts');
    const { echarts } = await library;
    const chart = echarts.init(element, undefined, {
      renderer: 'canvas',
      width: size.width,
      height: size.height,
    });
    chart.setOption(options);
    return { dispose: () => chart.dispose() };
  },
};
