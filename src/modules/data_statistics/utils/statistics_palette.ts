/** The twelve colours of the statistics charts, by position: ranking rows by rank, trend series by index. */
export const statisticsSeriesPalette: readonly string[] = [
  '#FA7F81',
  '#FFAF72',
  '#E3C39C',
  '#FFE866',
  '#94D96E',
  '#6EDD86',
  '#50D5CE',
  '#7B96E7',
  '#605CD5',
  '#BE90F5',
  '#F3A2F5',
  '#EE74AF',
];

export function statisticsSeriesColor(index: number): string {
  const n = statisticsSeriesPalette.length;
  return statisticsSeriesPalette[((Math.trunc(index) % n) + n) % n];
}
