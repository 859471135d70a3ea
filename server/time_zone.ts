/**
 * The stand-in keeps China time for its days, as the real server does, whatever zone the machine
 * runs in. `STAND_IN_TZ` changes it (journeys use the same zone in the browser).
 */
export const standInTimeZone: string = process.env.STAND_IN_TZ || 'Asia/Shanghai';

export interface ZonedDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: standInTimeZone,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
});

/** The calendar date and time of an instant in the stand-in's zone. */
export function standInDateParts(ms: number): ZonedDate {
  const out: Record<string, number> = {};
  for (const p of partsFormat.formatToParts(new Date(ms))) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return { year: out.year, month: out.month, day: out.day, hour: out.hour % 24, minute: out.minute };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of an instant in the stand-in's zone. */
export function standInDay(ms: number): string {
  const d = standInDateParts(ms);
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

/** "yyyy-MM" of an instant in the stand-in's zone. */
export function standInMonth(ms: number): string {
  const d = standInDateParts(ms);
  return `${d.year}-${pad(d.month)}`;
}

function offsetAt(ms: number): number {
  const d = standInDateParts(ms);
  const asUtc = Date.UTC(d.year, d.month - 1, d.day, d.hour, d.minute);
  return asUtc - Math.floor(ms / 60_000) * 60_000;
}

/** The instant a calendar day starts in the stand-in's zone (month 1 to 12; overflowing days roll over). */
export function standInDayStart(year: number, month: number, day: number): number {
  const guess = Date.UTC(year, month - 1, day);
  let result = guess - offsetAt(guess);
  // A zone change between the guess and the result (daylight saving) needs one more step.
  const again = guess - offsetAt(result);
  if (again !== result) result = again;
  return result;
}

/** The start of the day that holds `ms`, in the stand-in's zone. */
export function standInStartOfDay(ms: number): number {
  const d = standInDateParts(ms);
  return standInDayStart(d.year, d.month, d.day);
}
