/**
 * Day of the month for monthly repeats: a day number, or LAST_DAY ("L") for the last day of
 * every month, whatever its length.
 */

export const LAST_DAY = -2;
export const DAY_GRID_ROWS = 5;
export const DAY_GRID_COLUMNS = 7;

export interface DayOfMonthSelection {
  /** The selected day, or null while "L" is selected. */
  readonly day: number | null;
  readonly lastDay: boolean;
}

export type DayGridCell = { readonly kind: 'day'; readonly day: number } | { readonly kind: 'last' } | { readonly kind: 'empty' };

export function maxDay(isLunar: boolean): number {
  return isLunar ? 30 : 31;
}

/** -2 opens on "L"; anything else is clamped into 1..max (0 and other negatives become 1). */
export function openDayOfMonth(initial: number, isLunar: boolean): DayOfMonthSelection {
  if (initial === LAST_DAY) return { day: null, lastDay: true };
  const m = maxDay(isLunar);
  const n = Number.isFinite(initial) ? Math.trunc(initial) : 1;
  return { day: Math.min(m, Math.max(1, n)), lastDay: false };
}

/** 5 rows of 7: days 1..max, then "L" right after the last day, then empty cells. */
export function buildDayGrid(isLunar: boolean): DayGridCell[][] {
  const m = maxDay(isLunar);
  const rows: DayGridCell[][] = [];
  for (let r = 0; r < DAY_GRID_ROWS; r++) {
    const row: DayGridCell[] = [];
    for (let c = 0; c < DAY_GRID_COLUMNS; c++) {
      const n = 7 * r + c + 1;
      if (n <= m) row.push({ kind: 'day', day: n });
      else if (n === m + 1) row.push({ kind: 'last' });
      else row.push({ kind: 'empty' });
    }
    rows.push(row);
  }
  return rows;
}

export function selectDay(day: number): DayOfMonthSelection {
  return { day, lastDay: false };
}

export function selectLastDay(): DayOfMonthSelection {
  return { day: null, lastDay: true };
}

/** What "确定" delivers: -2 for "L", else the day, or 1 when nothing is selected. */
export function confirmValue(sel: DayOfMonthSelection): number {
  if (sel.lastDay) return LAST_DAY;
  return sel.day ?? 1;
}
