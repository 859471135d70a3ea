import Big from 'big.js';
import { EnvelopeError } from './envelope';
import { textParam } from './request_context';
import { AMOUNT_ERROR_TEXT, PARAM_ERROR_TEXT } from '../src/app/constants/server_refusals';
import { graphemeCount } from '../src/app/utils/grapheme_util';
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

export { AMOUNT_ERROR_TEXT, PARAM_ERROR_TEXT };
/** An amount sent must be below a trillion either way, so that sums stay exact to the cent. */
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

/** A plain decimal text: digits with an optional minus and an optional fraction, nothing else. */
const PLAIN_DECIMAL = /^-?\d+(?:\.\d+)?$/;

/**
 * The one reading of an amount on every path that takes one: a JSON number or a plain decimal
 * text ("12.5", "-3"), finite and below the limit either way, kept as the server keeps money, in
 * cents: rounded to the cent, half away from zero, from the decimal the client wrote (1.005 is
 * 1.01, as 10/3 sent as 3.3333333333333335 is 3.33). Null for anything else ("0x10", "1e3", " 5",
 * a bool, Infinity); each path keeps its own sign rule on the rounded value.
 */
export function keptAmountOf(value: unknown): number | null {
  let decimal: Big;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // a number's shortest text is what the client's JSON carried
    decimal = new Big(String(value));
  } else if (typeof value === 'string' && PLAIN_DECIMAL.test(value)) {
    decimal = new Big(value);
  } else {
    return null;
  }
  if (decimal.abs().gte(AMOUNT_LIMIT)) return null;
  const cents = decimal.round(2, Big.roundHalfUp).toNumber();
  return cents === 0 ? 0 : cents;
}

/** The kept amount, refused with "请输入有效金额" when the rule or the path's sign rule refuses it. */
export function keptAmountOrThrow(value: unknown, sign: 'positive' | 'notNegative' | 'any'): number {
  const amount = keptAmountOf(value);
  const signOk = amount !== null && (sign === 'any' || (sign === 'positive' ? amount > 0 : amount >= 0));
  if (!signOk) throw new EnvelopeError(400, AMOUNT_ERROR_TEXT);
  return amount;
}

/**
 * The longest text each field takes, as its page allows it: the page's own limit where it has
 * one, and a generous bound where the page sets none (a ledger's remark, a person's name, a typed
 * asset type, an icon key). Counted in characters as the user sees them (an emoji is one), except
 * the record remark, which its page counts in UTF-16 units.
 */
export const TEXT_LIMITS = {
  recordRemark: 30,
  ledgerName: 20,
  ledgerRemark: 50,
  labelName: 10,
  iconKey: 64,
  specialName: 50,
  // a user types at most 8, but one picked from the server's lists may be longer (a cause of 9 wraps on its page)
  specialRelationship: 20,
  specialCause: 20,
  specialRemark: 8,
  assetClassify: 50,
  assetSubdivide: 50,
  assetRemark: 25,
  reminderItem: 14,
  reminderRemark: 20,
  reminderClassify: 20,
} as const;

/**
 * UTF-16 units a user-perceived character may take at most: far above any emoji sequence, and it
 * keeps one "character" of thousands of combining marks from passing as short.
 */
const UNITS_PER_CHARACTER = 32;

/** Whether a text fits `max` characters as the user sees them. */
export function fitsText(text: string, max: number): boolean {
  return text.length <= max || (text.length <= max * UNITS_PER_CHARACTER && graphemeCount(text) <= max);
}

export const LEDGER_REMARK_TOO_LONG_TEXT = `备注最多${TEXT_LIMITS.ledgerRemark}个字`;

/** A ledger's remark as sent, trimmed; refused above its limit. */
export function ledgerRemarkOf(params: Record<string, unknown>): string {
  const remark = textParam(params, 'remark');
  if (!fitsText(remark, TEXT_LIMITS.ledgerRemark)) throw new EnvelopeError(400, LEDGER_REMARK_TOO_LONG_TEXT);
  return remark;
}
