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

/** Count and sum (in cents) of the records of one label. */
export interface LabelSum {
  count: number;
  cents: number;
}

/**
 * What the index keeps of a day or a month of a ledger: its records, and per label the count and
 * cents of them, moved by every write, so that a read of totals never walks the records.
 */
export interface KeptRecords {
  /** In the order they were written (a changed record goes last). */
  readonly records: ReadonlyMap<BillRecord, DatedRecord>;
  /** accLabelId → count and cents; a label without records has no entry. */
  readonly sums: ReadonlyMap<number, LabelSum>;
  /** How many of the records have an amount that is not whole cents (stored before the amount rule): their cents are not exact. */
  readonly inexact: number;
  /** What reads made of these records, by kind: dropped when one of them is written, changed or deleted. */
  readonly ready: Map<string, unknown>;
}

export interface KeptDay extends KeptRecords {
  /** "yyyy-MM-dd". */
  readonly day: string;
  /** The instant the day starts. */
  readonly dayStart: number;
}

export interface KeptMonth extends KeptRecords {
  /** "yyyy-MM". */
  readonly month: string;
  /** The month's days that have records, in no particular order. */
  readonly days: ReadonlyMap<string, KeptDay>;
}

interface Counted {
  records: Map<BillRecord, DatedRecord>;
  sums: Map<number, LabelSum>;
  inexact: number;
  ready: Map<string, unknown>;
}

interface Day extends Counted {
  day: string;
  dayStart: number;
}

interface Month extends Counted {
  month: string;
  days: Map<string, Day>;
}

/** What a record counted for when it was filed: the record itself may change in place before it is filed again. */
interface Entry {
  bucketKey: string;
  dated: DatedRecord | null;
  accLabelId: number;
  cents: number;
  inexact: boolean;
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

/** A record's amount in cents, and whether that is exact. */
function centsOf(amount: number): { cents: number; inexact: boolean } {
  const cents = Math.round(amount * 100);
  return { cents, inexact: cents / 100 !== amount };
}

function counted(): Counted {
  return { records: new Map(), sums: new Map(), inexact: 0, ready: new Map() };
}

function count(into: Counted, entry: Entry, sign: 1 | -1): void {
  const sum = into.sums.get(entry.accLabelId);
  if (sum) {
    sum.count += sign;
    sum.cents += sign * entry.cents;
    if (sum.count === 0) into.sums.delete(entry.accLabelId);
  } else if (sign === 1) into.sums.set(entry.accLabelId, { count: 1, cents: entry.cents });
  if (entry.inexact) into.inexact += sign;
}

/**
 * The records of each (user, ledger, month) and of each of its days, with each record's day kept
 * from when it was written, and per day and per month the count and cents of each label's
 * records, moved by every write: a read looks at the months it asks for, never formats a date,
 * and never walks every record of a heavy user. A record whose date cannot be read (stored before
 * the date rule) is kept apart: reads skip it and say so in one log line.
 */
export class RecordMonthIndex {
  private readonly _entries = new Map<BillRecord, Entry>();
  /** "user:ledger" → month → its records, days and sums. */
  private readonly _buckets = new Map<string, Map<string, Month>>();
  /** "user:ledger" → records whose date cannot be read. */
  private readonly _unreadable = new Map<string, Set<BillRecord>>();

  constructor(private readonly _log: (line: string) => void) {}

  /** Files the record under its current ledger, month and day (again, after a change). */
  put(record: BillRecord): void {
    this.drop(record);
    const bucketKey = `${record.userId}:${record.accSummaryId}`;
    const day = recordDayOf(record.transactionDate);
    const dated = day ? { record, day } : null;
    const entry: Entry = { bucketKey, dated, accLabelId: record.accLabelId, ...centsOf(record.amount) };
    this._entries.set(record, entry);
    if (!dated) {
      let odd = this._unreadable.get(bucketKey);
      if (!odd) this._unreadable.set(bucketKey, (odd = new Set()));
      odd.add(record);
      return;
    }
    let months = this._buckets.get(bucketKey);
    if (!months) this._buckets.set(bucketKey, (months = new Map()));
    let month = months.get(dated.day.month);
    if (!month) months.set(dated.day.month, (month = { ...counted(), month: dated.day.month, days: new Map() }));
    let dayBucket = month.days.get(dated.day.day);
    if (!dayBucket) month.days.set(dated.day.day, (dayBucket = { ...counted(), day: dated.day.day, dayStart: dated.day.dayStart }));
    for (const into of [month, dayBucket]) {
      into.records.set(record, dated);
      count(into, entry, 1);
      into.ready.clear();
    }
  }

  drop(record: BillRecord): void {
    const entry = this._entries.get(record);
    if (!entry) return;
    this._entries.delete(record);
    if (!entry.dated) {
      this._unreadable.get(entry.bucketKey)?.delete(record);
      return;
    }
    const months = this._buckets.get(entry.bucketKey);
    const month = months?.get(entry.dated.day.month);
    if (!month) return;
    const dayBucket = month.days.get(entry.dated.day.day);
    for (const from of dayBucket ? [month, dayBucket] : [month]) {
      from.records.delete(record);
      count(from, entry, -1);
      from.ready.clear();
    }
    if (dayBucket && dayBucket.records.size === 0) month.days.delete(dayBucket.day);
    if (month.records.size === 0) months!.delete(month.month);
  }

  clear(): void {
    this._entries.clear();
    this._buckets.clear();
    this._unreadable.clear();
  }

  /** A month of the ledger ("yyyy-MM") with its days and sums; undefined for a month without readable records. */
  monthOf(userId: number, ledgerId: number, month: string): KeptMonth | undefined {
    this._noteSkipped(userId, ledgerId);
    return this._buckets.get(`${userId}:${ledgerId}`)?.get(month);
  }

  /**
   * What a read kept of a month of the ledger, until a record of that month is written,
   * changed or deleted; undefined when nothing is kept. Only a month that has records keeps one.
   * Each kind of read keeps its own, dropped together.
   */
  readyOf<T>(userId: number, ledgerId: number, month: string, kind = 'home'): T | undefined {
    return this._buckets.get(`${userId}:${ledgerId}`)?.get(month)?.ready.get(kind) as T | undefined;
  }

  keepReady<T>(userId: number, ledgerId: number, month: string, ready: T, kind = 'home'): void {
    this._buckets.get(`${userId}:${ledgerId}`)?.get(month)?.ready.set(kind, ready);
  }

  /**
   * Drops everything reads kept, and counts every day's and month's sums again from their
   * records: the next reads build their answers afresh.
   */
  dropReady(): void {
    for (const months of this._buckets.values()) {
      for (const month of months.values()) {
        for (const into of [month, ...month.days.values()]) {
          into.ready.clear();
          into.sums.clear();
          into.inexact = 0;
          for (const { record } of into.records.values()) {
            count(into, { bucketKey: '', dated: null, accLabelId: record.accLabelId, ...centsOf(record.amount) }, 1);
          }
        }
      }
    }
  }

  /** The months ("yyyy-MM") of the ledger that have readable records, in the order they first had one. */
  monthsOf(userId: number, ledgerId: number): string[] {
    this._noteSkipped(userId, ledgerId);
    return [...(this._buckets.get(`${userId}:${ledgerId}`)?.keys() ?? [])];
  }

  /** The record's day; null for one whose date cannot be read. */
  dayOf(record: BillRecord): RecordDay | null {
    const entry = this._entries.get(record);
    return entry ? (entry.dated?.day ?? null) : recordDayOf(record.transactionDate);
  }

  /** The ledger's records of a month ("yyyy-MM"), in the order they were written. */
  inMonth(userId: number, ledgerId: number, month: string): DatedRecord[] {
    return [...(this.monthOf(userId, ledgerId, month)?.records.values() ?? [])];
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
    for (const [key, month] of months) {
      if ((firstMonth !== null && key < firstMonth) || (lastMonth !== null && key > lastMonth)) continue;
      // whole months inside the range need no look at their days
      const whole = (firstMonth === null || key > firstMonth || from!.endsWith('-01')) && (lastMonth === null || key < lastMonth);
      for (const dated of month.records.values()) {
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
