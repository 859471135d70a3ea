import type { HomeDay, HomeGroup, HomeRecordRow } from './home_month_parser';

/** One row of a home list: a day's header, a group's header, a record, or the close of a day's card. */
export type HomeListRow =
  | { kind: 'head'; key: string; day: HomeDay }
  | { kind: 'group'; key: string; group: HomeGroup; first: boolean }
  | { kind: 'record'; key: string; row: HomeRecordRow; first: boolean; last: boolean }
  | { kind: 'foot'; key: string };

/**
 * The month as one flat list of rows, in list order: a day's header, then for each of its groups
 * (the tab's kind) the group's header and its records, then the card's close. Keys stay the same
 * for the same record across loads, so a row keeps its element.
 */
export function homeListRows(days: readonly HomeDay[], income: boolean): HomeListRow[] {
  const rows: HomeListRow[] = [];
  days.forEach((day, di) => {
    const dayKey = `${day.date}_${di}`;
    rows.push({ kind: 'head', key: `h_${dayKey}`, day });
    const groups = (income ? day.incomeDetails : day.expenseDetails) ?? [];
    groups.forEach((group, gi) => {
      rows.push({ kind: 'group', key: `g_${dayKey}_${gi}`, group, first: gi === 0 });
      const items = Array.isArray(group.items) ? group.items : [];
      items.forEach((row, ri) => {
        const id = typeof row.accDetailId === 'number' ? `r_${dayKey}_${gi}_${row.accDetailId}` : `r_${dayKey}_${gi}_i${ri}`;
        rows.push({ kind: 'record', key: id, row, first: ri === 0, last: ri === items.length - 1 });
      });
    });
    rows.push({ kind: 'foot', key: `f_${dayKey}` });
  });
  return rows;
}

/** Estimated heights, in screen pixels at the design width, by kind and skin. */
export function homeListRowEstimate(row: HomeListRow | undefined, bluvane: boolean): number {
  switch (row?.kind) {
    case 'head':
      return bluvane ? 72 : 56;
    case 'group':
      return 36;
    case 'record':
      return row.last ? 48 : 40;
    case 'foot':
      return bluvane ? 44 : 20;
    default:
      return 40;
  }
}
