import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { logText } from '@/app/utils/log_util';
import { chinaParts } from '@/app/utils/china_time';

/** A value of the wrong kind where an answer is read: the whole answer is then unreadable. */
export class RecordShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordShapeError';
  }
}

function absent(v: unknown): v is null | undefined {
  return v === null || v === undefined;
}

/** A text field: absent is null, text is itself, any other kind throws. */
export function optText(obj: JsonObject, key: string): string | null {
  const v = obj[key];
  if (absent(v)) return null;
  if (typeof v === 'string') return v;
  throw new RecordShapeError(`${key} 不是文本: ${logText(v)}`);
}

/** The first present text of `keys`, else "". */
export function firstText(obj: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const t = optText(obj, key);
    if (t !== null) return t;
  }
  return '';
}

/** `amount` as a number; 0 when absent; any other kind throws. */
export function amountOf(obj: JsonObject): number {
  const v = obj.amount;
  if (absent(v)) return 0;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new RecordShapeError(`amount 不是数字: ${logText(v)}`);
}

/** An id read leniently: an integer as it is, anything else through its text; 0 when unreadable. */
export function looseId(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (absent(v)) return 0;
  const text = String(v).trim();
  return /^[-+]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/** An id that must be an integer; 0 when absent; any other kind throws. */
export function strictId(obj: JsonObject, key: string): number {
  const v = obj[key];
  if (absent(v)) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new RecordShapeError(`${key} 不是整数: ${logText(v)}`);
}

/** A list where one is read: absent is empty, any other kind throws. */
export function listAt(obj: JsonObject, key: string): unknown[] {
  const v = obj[key];
  if (absent(v)) return [];
  if (Array.isArray(v)) return v;
  throw new RecordShapeError(`${key} 不是列表: ${logText(v)}`);
}

/** An element that must be an object. */
export function objectOf(v: unknown, what: string): JsonObject {
  if (isJsonObject(v)) return v;
  throw new RecordShapeError(`${what} 不是对象: ${logText(v)}`);
}

/** The epoch milliseconds of a record's time, or 0; seconds up to 9999999999 (texts are milliseconds). */
export function epochMillisOf(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v)) {
    if (Number.isInteger(v)) return v <= 9999999999 ? v * 1000 : v;
    return Math.trunc(v <= 9999999999 ? v * 1000 : v);
  }
  if (typeof v === 'string') {
    const text = v.trim();
    return /^[-+]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
  }
  return 0;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The China day of epoch milliseconds: 2024-03-07. */
export function localDayText(ms: number): string {
  const d = chinaParts(ms);
  return `${d.year}-${pad2(d.month)}-${pad2(d.day)}`;
}
