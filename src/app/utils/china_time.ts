/**
 * The app's days are China time, the zone the server files records in, whatever zone the phone is
 * set to: "today", a month, a week and a record's day are all read here. Times stay epoch
 * milliseconds (or `Date` objects holding them); only their calendar reading goes through this zone.
 */
export const APP_TIME_ZONE = 'Asia/Shanghai';

export interface ChinaDateParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Sunday 0 to Saturday 6. */
  weekday: number;
}

const HOUR_MS = 3_600_000;

let partsFormat: Intl.DateTimeFormat | null = null;
// built at the first reading before 1992 (see offsetAt): the first Intl format costs some tens of
// milliseconds of locale and zone data, which no start pays since today needs none of it
function format(): Intl.DateTimeFormat {
  partsFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: APP_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
    era: 'short',
  });
  return partsFormat;
}

// The zone's offset changes only on whole hours, so one reading serves a whole hour.
const offsets = new Map<number, number>();

// China has kept UTC+8 without summer time since its last summer time ended in September 1991, so
// later instants need no zone data: building the zone's format costs some tens of milliseconds, and
// home's first frame reads today.
const FIXED_OFFSET_FROM_MS = Date.UTC(1992, 0, 1);
const FIXED_OFFSET_MS = 8 * HOUR_MS;

/** Milliseconds the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number): number {
  if (ms >= FIXED_OFFSET_FROM_MS) return FIXED_OFFSET_MS;
  const bucket = Math.floor(ms / HOUR_MS);
  const known = offsets.get(bucket);
  if (known !== undefined) return known;
  const at = bucket * HOUR_MS;
  const out: Record<string, number> = {};
  let bc = false;
  for (const p of format().formatToParts(new Date(at))) {
    if (p.type === 'era') bc = p.value.startsWith('B');
    else if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  const year = bc ? 1 - out.year : out.year;
  const offset = utcOf(year, out.month, out.day, out.hour % 24, out.minute, out.second, 0) - at;
  if (offsets.size > 4096) offsets.clear();
  offsets.set(bucket, offset);
  return offset;
}

/** `Date.UTC` that keeps years below 100 as they are (it maps them to 19xx). */
function utcOf(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

function msOf(at: Date | number): number {
  return typeof at === 'number' ? at : at.getTime();
}

/** The China calendar date and time of an instant (now by default); NaN fields for an invalid one. */
export function chinaParts(at: Date | number = Date.now()): ChinaDateParts {
  const ms = msOf(at);
  if (!Number.isFinite(ms)) {
    return { year: NaN, month: NaN, day: NaN, hour: NaN, minute: NaN, second: NaN, millisecond: NaN, weekday: NaN };
  }
  const w = new Date(ms + offsetAt(ms));
  return {
    year: w.getUTCFullYear(),
    month: w.getUTCMonth() + 1,
    day: w.getUTCDate(),
    hour: w.getUTCHours(),
    minute: w.getUTCMinutes(),
    second: w.getUTCSeconds(),
    millisecond: w.getUTCMilliseconds(),
    weekday: w.getUTCDay(),
  };
}

/**
 * The instant of a China wall time (month 1 to 12); overflowing fields roll over as in `new Date(y, m, d)`
 * (month 13 is January of the next year, day 0 the last day of the month before).
 */
export function chinaDate(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0): Date {
  const guess = utcOf(year, month, day, hour, minute, second, millisecond);
  if (!Number.isFinite(guess)) return new Date(NaN);
  let result = guess - offsetAt(guess);
  // an offset change between the guess and the result (summer time) needs one more step
  const again = guess - offsetAt(result);
  if (again !== result) result = again;
  return new Date(result);
}

/** China midnight of the day that holds `at`. */
export function chinaStartOfDay(at: Date | number = Date.now()): Date {
  const p = chinaParts(at);
  return chinaDate(p.year, p.month, p.day);
}

/** China midnight `days` calendar days after the day that holds `at` (never 24-hour steps). */
export function chinaDayAfter(at: Date | number, days: number): Date {
  const p = chinaParts(at);
  return chinaDate(p.year, p.month, p.day + days);
}

/** China midnight of day 1 of the month `delta` months from the month that holds `at`. */
export function chinaMonthStart(at: Date | number = Date.now(), delta = 0): Date {
  const p = chinaParts(at);
  return chinaDate(p.year, p.month + delta, 1);
}

/** Whether two instants fall on the same China day. */
export function isSameChinaDay(a: Date | number, b: Date | number): boolean {
  const x = chinaParts(a);
  const y = chinaParts(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd" of the China day of an instant. */
export function chinaDayKey(at: Date | number = Date.now()): string {
  const p = chinaParts(at);
  return `${String(p.year).padStart(4, '0')}-${pad2(p.month)}-${pad2(p.day)}`;
}

/** "yyyy-MM" of the China month of an instant. */
export function chinaMonthKey(at: Date | number = Date.now()): string {
  const p = chinaParts(at);
  return `${String(p.year).padStart(4, '0')}-${pad2(p.month)}`;
}

/** Days of a calendar month (1 to 12); a pure calendar fact, no zone involved. */
export function daysInMonth(year: number, month: number): number {
  return new Date(utcOf(year, month + 1, 0, 0, 0, 0, 0)).getUTCDate();
}

/** Weekday of a calendar day, Sunday 0 to Saturday 6; overflowing days roll over. */
export function weekdayOf(year: number, month: number, day: number): number {
  return new Date(utcOf(year, month, day, 0, 0, 0, 0)).getUTCDay();
}

/** Calendar days from a's China day to b's (negative when b's is earlier). */
export function chinaDaysBetween(a: Date | number, b: Date | number): number {
  const x = chinaParts(a);
  const y = chinaParts(b);
  return Math.round((utcOf(y.year, y.month, y.day, 0, 0, 0, 0) - utcOf(x.year, x.month, x.day, 0, 0, 0, 0)) / 86_400_000);
}

/** The first and last years of the days the server keeps. */
export const FIRST_KEPT_YEAR = 1970;
export const LAST_KEPT_YEAR = 2099;

/** Whether the China day of `at` lies from 1970-01-01 to 2099-12-31, the days the server keeps. */
export function isKeptDay(at: Date | number): boolean {
  const year = chinaParts(at).year;
  return year >= FIRST_KEPT_YEAR && year <= LAST_KEPT_YEAR;
}

/** A date moved inside the kept days: before them, 1970-01-01; after them, 2099-12-31 (China midnights). */
export function clampToKeptDays(at: Date): Date {
  const year = chinaParts(at).year;
  if (year < FIRST_KEPT_YEAR) return chinaDate(FIRST_KEPT_YEAR, 1, 1);
  if (year > LAST_KEPT_YEAR) return chinaDate(LAST_KEPT_YEAR, 12, 31);
  return at;
}

/**
 * A `Date` whose local fields (getFullYear, getHours…) read the China wall time of `at`, for code
 * that keeps wall fields (a reminder's day and time of day). Its epoch value is not that instant:
 * turn it back with `fromChinaWallClock` before comparing or sending it.
 */
export function chinaWallClock(at: Date | number = Date.now()): Date {
  const p = chinaParts(at);
  const d = new Date(2000, 0, 1);
  d.setFullYear(p.year, p.month - 1, p.day);
  d.setHours(p.hour, p.minute, p.second, p.millisecond);
  return d;
}

/** The instant of a wall-clock `Date` (see `chinaWallClock`). */
export function fromChinaWallClock(wall: Date): Date {
  return chinaDate(wall.getFullYear(), wall.getMonth() + 1, wall.getDate(), wall.getHours(), wall.getMinutes(), wall.getSeconds(), wall.getMilliseconds());
}
