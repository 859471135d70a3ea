/** Chart of the active statistics tab: trend (area), category ranking (bar), ratio (pie). */
export enum ChartType {
  area = 'area',
  bar = 'bar',
  pie = 'pie',
}

/** Period kind of the statistics; never sent as such, it decides `startDate` and `endDate`. */
export enum DateRange {
  all = 'all',
  week = 'week',
  month = 'month',
  quarter = 'quarter',
  year = 'year',
  custom = 'custom',
}

/** Expense or income; sent as `transactionType` "0" and "1". */
export enum StatisticsType {
  expense = 'expense',
  income = 'income',
}

export function transactionTypeText(type: StatisticsType): '0' | '1' {
  return type === StatisticsType.income ? '1' : '0';
}
