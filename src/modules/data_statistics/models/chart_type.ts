/** Chart of the active statistics tab: trend (area), category ranking (bar), ratio (pie). */
export enum ChartType {
  area = 'area',
  bar = 'bar',
  pie = 'pie',
}
