/** Hours and minutes of a 24-hour clock, written on two digits. */

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export const HOUR_ENTRIES: readonly string[] = Array.from({ length: 24 }, (_, i) => twoDigits(i));
export const MINUTE_ENTRIES: readonly string[] = Array.from({ length: 60 }, (_, i) => twoDigits(i));

/** Where a wheel stands for a value; callers pass values in range, the wheel cannot show others. */
export function wheelIndexFor(value: number, count: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(value)));
}
