import { DateRange, StatisticsType } from '@/modules/data_statistics/models/chart_type';

/** The time menu, in its order. */
export const TIME_RANGE_ITEMS: readonly { range: DateRange; text: string }[] = [
  { range: DateRange.all, text: '全部' },
  { range: DateRange.week, text: '本周' },
  { range: DateRange.month, text: '本月' },
  { range: DateRange.quarter, text: '本季度' },
  { range: DateRange.year, text: '本年' },
  { range: DateRange.custom, text: '自定义' },
];

/** The time button's text; a custom range never shows its dates. */
export function timeRangeText(range: DateRange): string {
  const item = TIME_RANGE_ITEMS.find((i) => i.range === range);
  return `时间-${item?.text ?? '全部'}`;
}

export function tagTypeText(type: StatisticsType): '支出' | '收入' {
  return type === StatisticsType.expense ? '支出' : '收入';
}

/** The width of each of n filter buttons on a screen of the given width (design px). */
export function filterButtonWidth(n: number, screenWidth: number): number {
  const gap = n <= 1 ? 0 : 4;
  return Math.min(140, Math.max(80, (screenWidth - 2 * 16 - gap) / Math.max(1, n)));
}
