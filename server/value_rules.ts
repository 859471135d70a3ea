import { EnvelopeError } from './envelope';
import { standInDateParts, standInDayStart, type ZonedDate } from './time_zone';

/**
 * The value rules every path that stores a date or an amount shares, so that nothing is kept
 * that a later read could not format or add up.
 */

/** Dates are kept from 1970-01-01 to 2099-12-31, days of the stand-in's zone. */
export const FIRST_YEAR = 1970;
export const LAST_YEAR = 2099;
export const FIRST_INSTANT = standInDayStart(FIRST_YEAR, 1, 1);
/** The last millisecond of 2099-12-31. */
export const LAST_INSTANT = standInDayStart(LAST_YEAR + 1, 1, 1) - 1;

export const PARAM_ERROR_TEXT = '参数错误';
export const AMOUNT_ERROR_TEXT = '请输入有效金额';
/** Amounts stay below a trillion either way, so that sums stay exact to the cent. */
export const AMOUNT_LIMIT = 1_000_000_000_000;

/** An epoch-millisecond instant inside the kept range. */
export function isKeptInstant(ms: number): boolean {
  return Number.isSafeInteger(ms) && ms >= FIRST_INSTANT && ms <= LAST_INSTANT;
}

/** A calendar day (month 1 to 12) that exists and lies inside the kept range. */
export function isKeptDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || year < FIRST_YEAR || year > LAST_YEAR) return false;
  if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(day) || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "yyyy-MM-dd" (anything may follow) of a day inside the kept range. */
export function isKeptDayText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return !!m && isKeptDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** "yyyy-MM" of a month inside the kept range. */
export function isKeptMonthText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  return !!m && isKeptDay(Number(m[1]), Number(m[2]), 1);
}

/** The zoned date of a stored instant, or null for one outside the kept range (stored before the rule). */
export function keptDateParts(ms: number): ZonedDate | null {
  return isKeptInstant(ms) ? standInDateParts(ms) : null;
}

/** Finite, at most two decimals and below the limit either way; each path keeps its own sign rule. */
export function isKeptAmount(amount: number): boolean {
  if (!Number.isFinite(amount) || Math.abs(amount) >= AMOUNT_LIMIT) return false;
  // below the limit, a value written with two decimals comes back from cents as the same number
  return Math.round(amount * 100) / 100 === amount;
}

/** The amount, refused with "请输入有效金额" when it breaks the rule or the path's sign rule. */
export function keptAmountOrThrow(amount: number, sign: 'positive' | 'notNegative' | 'any'): number {
  const signOk = sign === 'any' || (sign === 'positive' ? amount > 0 : amount >= 0);
  if (!signOk || !isKeptAmount(amount)) throw new EnvelopeError(400, AMOUNT_ERROR_TEXT);
  return amount;
}
