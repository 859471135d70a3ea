import type { BillRecord } from './data/records';
import { standInDayStart } from './time_zone';
import { keptDateParts } from './value_rules';

/** A record's day in the stand-in's zone, worked out once when the record is written. */
export interface RecordDay {
  /** "yyyy-MM-dd". */
  day: string;
  /** "yyyy-MM". */
  month: string;
  year: number;
  /** 1 to 12. */
  monthNumber: number;
  /** The instant the day starts. */
  dayStart: number;
}

/** A record with its day, as the index hands records out. */
export interface DatedRecord {
  record: BillRecord;
  day: RecordDay;
}

interface Entry {
  bucketKey: string;
  month: string | null;
  day: RecordDay | null;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd" → the instant it starts: records share few days, so each day's start is worked out once (at most one entry per day of the kept date range). */
const dayStarts = new Map<string, number>();

function recordDayOf(ms: number): RecordDay | null {
  const d = keptDateParts(ms);
  if (!d) return null;
  const day = `${d.year}-${pad(d.month)}-${pad(d.day)}`;
  let dayStart = dayStarts.get(day);
  if (dayStart === undefined) dayStarts.set(day, (dayStart = standInDayStart(d.year, d.month, d.day)));
  return { day, month: day.slice(0, 7), year: d.year, monthNumber: d.month, dayStart };
}

/**
 * The records of each (user, ledger, month), with each record's day kept from when it was
 * written: a read looks at the months it asks for, never formats a date, and never walks every
 * record of a heavy user. A record whose date cannot be read (stored before the date rule) is kept
 * apart: reads skip it and say so in one log line.
 */
export class RecordMonthIndex {
  private readonly _entries = new Map<BillRecord, Entry>();
  /** "user:ledger" → month → records with their days. */
  private readonly _buckets = new Map<string, Map<string, Map<BillRecord, DatedRecord>>>();
  /** "user:ledger" → records whose date cannot be read. */
  private readonly _unreadable = new Map<string, Set<BillRecord>>();
  /** "user:ledger|month" → what reads made of that month (by kind), dropped when a record of it changes. */
  private readonly _ready = new Map<string, Map<string, unknown>>();

  constructor(private readonly _log: (line: string) => void) {}

  /** Files the record under its current ledger and month (again, after a change). */
  put(record: BillRecord): void {
    this.drop(record);
    const bucketKey = `${record.userId}:${record.accSummaryId}`;
    const day = recordDayOf(record.transactionDate);
    this._entries.set(record, { bucketKey, month: day?.month ?? null, day });
    if (day) this._ready.delete(`${bucketKey}|${day.month}`);
    if (!day) {
      let odd = this._unreadable.get(bucketKey);
      if (!odd) this._unreadable.set(bucketKey, (odd = new Set()));
      odd.add(record);
      return;
    }
    let months = this._buckets.get(bucketKey);
    if (!months) this._buckets.set(bucketKey, (months = new Map()));
    let list = months.get(day.month);
    if (!list) months.set(day.month, (list = new Map()));
    list.set(record, { record, day });
  }

  drop(record: BillRecord): void {
    const entry = this._entries.get(record);
    if (!entry) return;
    this._entries.delete(record);
    if (entry.month === null) {
      this._unreadable.get(entry.bucketKey)?.delete(record);
      return;
    }
    this._ready.delete(`${entry.bucketKey}|${entry.month}`);
    const months = this._buckets.get(entry.bucketKey);
    const list = months?.get(entry.month);
    list?.delete(record);
    if (list && list.size === 0) months!.delete(entry.month);
  }

  clear(): void {
    this._entries.clear();
    this._buckets.clear();
    this._unreadable.clear();
    this._ready.clear();
  }

  /**
   * What a read kept of a month of the ledger, until a record of that month is written,
   * changed or deleted; undefined when nothing is kept. Only a month that has records keeps one.
   * Each kind of read (home's month, the month's figures) keeps its own, dropped together.
   */
  readyOf<T>(userId: number, ledgerId: number, month: string, kind = 'home'): T | undefined {
    return this._ready.get(`${userId}:${ledgerId}|${month}`)?.get(kind) as T | undefined;
  }

  keepReady<T>(userId: number, ledgerId: number, month: string, ready: T, kind = 'home'): void {
    const bucketKey = `${userId}:${ledgerId}`;
    if (!this._buckets.get(bucketKey)?.has(month)) return;
    const key = `${bucketKey}|${month}`;
    let kinds = this._ready.get(key);
    if (!kinds) this._ready.set(key, (kinds = new Map()));
    kinds.set(kind, ready);
  }

  /** Drops everything reads kept: the next reads build their answers afresh. */
  dropReady(): void {
    this._ready.clear();
  }

  /** The months ("yyyy-MM") of the ledger that have readable records, in no particular order. */
  monthsOf(userId: number, ledgerId: number): string[] {
    this._noteSkipped(userId, ledgerId);
    return [...(this._buckets.get(`${userId}:${ledgerId}`)?.keys() ?? [])];
  }

  /** The record's day; null for one whose date cannot be read. */
  dayOf(record: BillRecord): RecordDay | null {
    return this._entries.get(record)?.day ?? recordDayOf(record.transactionDate);
  }

  /** The ledger's records of a month ("yyyy-MM"), in no particular order. */
  inMonth(userId: number, ledgerId: number, month: string): DatedRecord[] {
    this._noteSkipped(userId, ledgerId);
    return [...(this._buckets.get(`${userId}:${ledgerId}`)?.get(month)?.values() ?? [])];
  }

  /**
   * The ledger's records from day `from` to day `to` ("yyyy-MM-dd", both included; null: no
   * bound), in no particular order.
   */
  between(userId: number, ledgerId: number, from: string | null, to: string | null): DatedRecord[] {
    this._noteSkipped(userId, ledgerId);
    const months = this._buckets.get(`${userId}:${ledgerId}`);
    if (!months) return [];
    const firstMonth = from?.slice(0, 7) ?? null;
    const lastMonth = to?.slice(0, 7) ?? null;
    const out: DatedRecord[] = [];
    for (const [month, list] of months) {
      if ((firstMonth !== null && month < firstMonth) || (lastMonth !== null && month > lastMonth)) continue;
      // whole months inside the range need no look at their days
      const whole = (firstMonth === null || month > firstMonth || from!.endsWith('-01')) && (lastMonth === null || month < lastMonth);
      for (const dated of list.values()) {
        const day = dated.day.day;
        if (whole || ((from === null || day >= from) && (to === null || day <= to))) out.push(dated);
      }
    }
    return out;
  }

  /** Every readable record of the ledger. */
  ofLedger(userId: number, ledgerId: number): DatedRecord[] {
    return this.between(userId, ledgerId, null, null);
  }

  /** Buckets already reported by the read now running: one read, one line. */
  private readonly _reported = new Set<string>();

  private _noteSkipped(userId: number, ledgerId: number): void {
    const key = `${userId}:${ledgerId}`;
    const odd = this._unreadable.get(key);
    if (!odd || odd.size === 0 || this._reported.has(key)) return;
    if (this._reported.size === 0) queueMicrotask(() => this._reported.clear());
    this._reported.add(key);
    const ids = [...odd].map((r) => r.accDetailId);
    this._log(`[stand-in] 跳过日期无法读取的记录: 用户 ${userId} 账本 ${ledgerId} 记录 ${ids.slice(0, 10).join(',')}${ids.length > 10 ? ' …' : ''}`);
  }
}

/** A lookup that asks once per key: a read of thousands of records resolves only a few dozen labels. */
export function lookupOncePerKey<K, V>(lookup: (key: K) => V): (key: K) => V {
  const seen = new Map<K, V>();
  return (key) => {
    if (seen.has(key)) return seen.get(key)!;
    const value = lookup(key);
    seen.set(key, value);
    return value;
  };
}
