import type { SearchDayGroup, SearchRecordItem } from './search_result_parse';

/** One line of a results tab: a day title or a record of that day's card. */
export type ResultRow = { kind: 'day'; key: string; date: string } | { kind: 'record'; key: string; item: SearchRecordItem; first: boolean; last: boolean };

/** The groups as the lines the tab builds on demand. */
export function resultRowsOf(groups: readonly SearchDayGroup[]): ResultRow[] {
  const rows: ResultRow[] = [];
  for (const group of groups) {
    rows.push({ kind: 'day', key: `d_${group.date}`, date: group.date });
    group.items.forEach((item, i) => {
      rows.push({ kind: 'record', key: `r_${group.date}_${i}_${item.accDetailId}`, item, first: i === 0, last: i === group.items.length - 1 });
    });
  }
  return rows;
}
