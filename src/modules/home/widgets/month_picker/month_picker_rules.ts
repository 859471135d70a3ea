import { chinaDate, chinaParts } from '@/app/utils/china_time';

export const MIN_PICKER_YEAR = 2000;

/** The largest year the picker reaches: the clock's year + 2, read at each use. */
export function maxPickerYear(now: Date = new Date()): number {
  return chinaParts(now).year + 2;
}

export function clampPickerYear(year: number, now: Date = new Date()): number {
  return Math.min(maxPickerYear(now), Math.max(MIN_PICKER_YEAR, year));
}

/** The year one step away, or the same year when that step leaves the limits. */
export function stepPickerYear(year: number, step: -1 | 1, now: Date = new Date()): number {
  const next = year + step;
  return next < MIN_PICKER_YEAR || next > maxPickerYear(now) ? year : next;
}

/** China midnight on the 1st of that month. */
export function pickedMonthDate(year: number, month: number): Date {
  return chinaDate(year, month, 1);
}
