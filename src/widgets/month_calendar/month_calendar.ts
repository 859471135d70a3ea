import { chinaDate, chinaMonthStart, chinaParts, daysInMonth as calendarDaysInMonth, isSameChinaDay } from '@/app/utils/china_time';

/**
 * Month grid and day helpers shared by the date picker and the date range dialog.
 * Days are the app's China days whatever the phone's zone; a "day" is the China midnight of that day.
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

/** China midnight of the given day; month is 1-based and may overflow (13 is January next year). */
export function localDay(year: number, month: number, day: number): Date {
  return chinaDate(year, month, day);
}

/** Day 1 (midnight) of the month `delta` months away from the month of `date`. */
export function firstOfMonth(date: Date, delta = 0): Date {
  return chinaMonthStart(date, delta);
}

/** The day before day 1 of the next month, so leap years come out right. */
export function daysInMonth(year: number, month: number): number {
  return calendarDaysInMonth(year, month);
}

export function buildCalendar(year: number, month: number): MonthGrid {
  // month may overflow: normalise through the calendar first
  const first = chinaParts(chinaDate(year, month, 1));
  const n = calendarDaysInMonth(first.year, first.month);
  const offset = first.weekday;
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
  return { year: first.year, month: first.month, daysInMonth: n, offset, rows };
}

/** Same year, month and day; the time of day does not count. */
export function isSameDay(a: Date, b: Date): boolean {
  return isSameChinaDay(a, b);
}

/** "2024年3月": no leading zeros. */
export function monthLabel(date: Date): string {
  const p = chinaParts(date);
  return `${p.year}年${p.month}月`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2024-03-05": month and day on two digits, the year as it is. */
export function formatYmd(date: Date): string {
  const p = chinaParts(date);
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}`;
}

/** How a day cell is drawn: filled, lightly filled (inside a range), ringed, greyed, or plain. */
export type CalendarDayLook = 'selected' | 'inRange' | 'today' | 'future' | 'plain';

export interface CalendarCell {
  readonly day: number;
  readonly look: CalendarDayLook;
}
