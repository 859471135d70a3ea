import { defineAsyncComponent } from 'vue';
import { whenIdle } from '@/app/startup/next_frame';

/** An idle moment is waited for this long at most before the next layer is evaluated anyway. */
const LAYER_IDLE_WAIT_MS = 500;

/**
 * The chart library is about half a megabyte of code. Evaluated in one go it holds a slow phone's
 * main thread for about 100 ms, so it is evaluated in layers, the lowest first: the drawing
 * engine, the library's shapes, its data, its option model, the rest of its core, then the plot
 * with its chart type. Each import evaluates only what the layers before it have not.
 */
export const TREND_PLOT_LAYERS: readonly { what: string; load: () => Promise<unknown> }[] = [
  { what: '绘图引擎', load: () => import('zrender/lib/zrender.js') },
  { what: '图形', load: () => import('echarts/lib/util/graphic.js') },
  { what: '数据', load: () => import('echarts/lib/data/SeriesData.js') },
  { what: '模型', load: () => import('echarts/lib/model/Global.js') },
  { what: '图表库', load: () => import('echarts/core') },
];

function loadPlot() {
  return import('./trend_area_plot.vue');
}

/** The plot's code, its layers one per idle moment (the background loads have usually done this already). */
async function loadTrendAreaPlot(): Promise<Awaited<ReturnType<typeof loadPlot>>> {
  for (const { load } of TREND_PLOT_LAYERS) {
    await load();
    await whenIdle(LAYER_IDLE_WAIT_MS);
  }
  return loadPlot();
}

/** The trend plot, drawn once its code is here. */
export const TrendAreaPlot = defineAsyncComponent(loadTrendAreaPlot);
