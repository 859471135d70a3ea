/**
 * Month grid and day helpers shared by the date picker and the date range dialog.
 * Everything works on local dates; a "day" is the local midnight of that day.
 */

/** Column labels; weeks start on Sunday. */
export const WEEKDAY_LABELS: readonly string[] = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export interface MonthGrid {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly daysInMonth: number;
  /** Weekday of day 1, Sunday 0 to Saturday 6: the number of empty cells before it. */
  readonly offset: number;
  /** One row per week, seven cells each; a cell holds its day number or null when empty. */
  readonly rows: readonly (readonly (number | null)[])[];
}

/** Local midnight of the given day; month is 1-based and may overflow (13 is January next year). */
export function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are (the Date constructor maps them to 19xx).
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

export function startOfDay(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Day 1 (midnight) of the month `delta` months away from the month of `date`. */
export function firstOfMonth(date: Date, delta = 0): Date {
  return localDay(date.getFullYear(), date.getMonth() + 1 + delta, 1);
}

/** The day before day 1 of the next month, so leap years come out right. */
export function daysInMonth(year: number, month: number): number {
  return localDay(year, month + 1, 0).getDate();
}

export function buildCalendar(year: number, month: number): MonthGrid {
  const first = localDay(year, month, 1);
  const n = daysInMonth(first.getFullYear(), first.getMonth() + 1);
  const offset = first.getDay();
  const rowCount = Math.ceil((offset + n) / 7);
  const rows: (number | null)[][] = [];
  for (let r = 0; r < rowCount; r++) {
    const row: (number | null)[] = [];
    for (let c = 0; c < 7; c++) {
      const day = 7 * r + c - offset + 1;
      row.push(day >= 1 && day <= n ? day : null);
    }
    rows.push(row);
  }
  return { year: first.getFullYear(), month: first.getMonth() + 1, daysInMonth: n, offset, rows };
}

/** Same year, month and day; the time of day does not count. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "2024年3月": no leading zeros. */
export function monthLabel(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2024-03-05": month and day on two digits, the year as it is. */
export function formatYmd(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** How a day cell is drawn: filled, lightly filled (inside a range), ringed, greyed, or plain. */
export type CalendarDayLook = 'selected' | 'inRange' | 'today' | 'future' | 'plain';

export interface CalendarCell {
  readonly day: number;
  readonly look: CalendarDayLook;
}
