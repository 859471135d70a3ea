import { TREND_PLOT_LAYERS } from '@/modules/data_statistics/widgets/trend_chart/trend_area_plot_lazy';

/**
 * The statistics page's parts that load apart from it: its four tabs, the time menu's popover and
 * the trend chart with its library's layers. The page asks for them as it is built; the shell fetches them behind home, one
 * at a time, so the page's first visit needs no network.
 */
export const loadCategoryTab = () => import('./statistics_category_tab.vue');
export const loadTrendTab = () => import('./statistics_trend_tab.vue');
export const loadRatioTab = () => import('./statistics_ratio_tab.vue');
export const loadWeeklyTab = () => import('./weekly_summary_statistics_tab.vue');

export const STATISTICS_PAGE_PARTS: readonly { what: string; load: () => Promise<unknown> }[] = [
  { what: '分类统计', load: loadCategoryTab },
  { what: '时间菜单', load: () => import('@/core/overlays/popover_element') },
  { what: '收支趋势', load: loadTrendTab },
  { what: '收支占比', load: loadRatioTab },
  { what: '周小结', load: loadWeeklyTab },
  { what: '趋势图', load: () => import('@/modules/data_statistics/widgets/trend_chart/trend_area_chart.vue') },
  ...TREND_PLOT_LAYERS,
  { what: '趋势图绘制', load: () => import('@/modules/data_statistics/widgets/trend_chart/trend_area_plot.vue') },
];
