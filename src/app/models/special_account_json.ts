import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { parseDecimal } from '@/app/utils/amount_util';

/**
 * The readers of the gift and loan answers. `JSON.parse` cannot tell 2.0 from 2, so a
 * whole-valued number counts as an integer; only a number with a non-zero fraction is another type.
 */

/** Missing or null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A string as it is, the default when absent; any other type fails the whole parse. */
export function strictText(json: JsonObject, key: string, fallback = ''): string {
  const v = json[key];
  if (isAbsent(v)) return fallback;
  if (typeof v === 'string') return v;
  throw new Error(`${key} 不是文本`);
}

/** Any present value as its text; the default when absent. */
export function lenientText(json: JsonObject, key: string, fallback = ''): string {
  const v = json[key];
  if (isAbsent(v)) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

const WHOLE_TEXT = /^[+-]?\d+$/;

/** An integer, or a text of an optional sign and decimal digits; anything else the default. */
export function wholeNumberOf(v: unknown, fallback: number): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : fallback;
  if (typeof v === 'string') {
    const t = v.trim();
    if (!WHOLE_TEXT.test(t)) return fallback;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : fallback;
  }
  return fallback;
}

export function wholeNumber(json: JsonObject, key: string, fallback = 0): number {
  return wholeNumberOf(json[key], fallback);
}

/** A number as it is, a text by the strict reader; 0 for anything else. */
export function decimalOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') return parseDecimal(v) ?? 0;
  return 0;
}

export function decimal(json: JsonObject, key: string): number {
  return decimalOf(json[key]);
}

/** An integer's text, a string unchanged, anything else (a fraction included) the default. */
export function codeText(v: unknown, fallback: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return fallback;
}

/** An array of plain objects, each parsed; absent is empty; anything else fails. */
export function listOf<T>(json: JsonObject, key: string, parse: (element: JsonObject) => T): T[] {
  const v = json[key];
  if (isAbsent(v)) return [];
  if (!Array.isArray(v)) throw new Error(`${key} 不是列表`);
  return v.map((element, i) => {
    if (!isJsonObject(element)) throw new Error(`${key}[${i}] 不是对象`);
    return parse(element);
  });
}

/** A plain object parsed, absent parsed as empty; anything else fails. */
export function nestedOf<T>(json: JsonObject, key: string, parse: (element: JsonObject) => T): T {
  const v = json[key];
  if (isAbsent(v)) return parse({});
  if (!isJsonObject(v)) throw new Error(`${key} 不是对象`);
  return parse(v);
}
