import type { ServerState } from './state';
import { labelsOf, type StandInLabelInfo } from './data/labels';
import { billRecordsOf, type BillRecord } from './data/records';
import { lookupOncePerKey, type KeptDay, type KeptMonth, type LabelSum } from './record_month_index';

export type { LabelSum } from './record_month_index';

/** A record of a month with its label worked out, as the statistics, calendar and search read it. */
export interface LabelledRecord {
  record: BillRecord;
  /** "yyyy-MM-dd" in the stand-in's zone. */
  day: string;
  type: 0 | 1;
  label: StandInLabelInfo | null;
  /** The primary label: the parent, or the label itself when it has none. */
  primaryName: string;
  primaryIconId: string;
  /** The secondary label's name; "" for a record filed under a primary label itself. */
  secondaryName: string;
}

/**
 * What the reads other than home keep of a day of a ledger, until one of its records or any
 * label changes: its records labelled (newest first), and which records each character of their
 * remark and label names occurs in. A write makes only its own day's afresh.
 */
interface DayFigures {
  labelsVersion: number;
  /** Newest first (ties: oldest id first). */
  records: LabelledRecord[];
  /** character → positions in `records` of those holding it. */
  byChar: Map<string, number[]>;
}

const KIND = 'figures';

function labelled(record: BillRecord, day: string, label: StandInLabelInfo | null): LabelledRecord {
  const hasParent = label?.parentName !== undefined;
  return {
    record,
    day,
    type: label?.type ?? 0,
    label,
    primaryName: (hasParent ? label?.parentName : label?.name) ?? String(record.accLabelId),
    primaryIconId: (hasParent ? (label?.parentIconId ?? label?.iconId) : label?.iconId) ?? '',
    secondaryName: hasParent ? (label?.name ?? '') : '',
  };
}

function dayFigures(state: ServerState, userId: number, kept: KeptDay): DayFigures {
  const labels = labelsOf(state);
  const ready = kept.ready.get(KIND) as DayFigures | undefined;
  if (ready && ready.labelsVersion === labels.version) return ready;
  const labelOf = lookupOncePerKey((accLabelId: number) => labels.resolve(userId, accLabelId));
  const records = [...kept.records.keys()]
    .sort((a, b) => b.transactionDate - a.transactionDate || a.accDetailId - b.accDetailId)
    .map((record) => labelled(record, kept.day, labelOf(record.accLabelId)));
  const byChar = new Map<string, number[]>();
  records.forEach((r, at) => {
    for (const c of new Set(r.record.remark + r.primaryName + r.secondaryName)) {
      const list = byChar.get(c);
      if (list) list.push(at);
      else byChar.set(c, [at]);
    }
  });
  // read after the lookups: a first lookup may plant a ledger's default labels
  const built: DayFigures = { labelsVersion: labels.version, records, byChar };
  kept.ready.set(KIND, built);
  return built;
}

/** The months of the ledger that hold a day from `from` to `to` (null: no bound), oldest first. */
function monthsBetween(state: ServerState, userId: number, ledgerId: number, from: string | null, to: string | null): KeptMonth[] {
  const first = from?.slice(0, 7) ?? null;
  const last = to?.slice(0, 7) ?? null;
  const days = billRecordsOf(state).days;
  return days
    .monthsOf(userId, ledgerId)
    .filter((m) => (first === null || m >= first) && (last === null || m <= last))
    .sort()
    .map((m) => days.monthOf(userId, ledgerId, m)!);
}

const inRange = (day: string, from: string | null, to: string | null): boolean => (from === null || day >= from) && (to === null || day <= to);

/** A month's days from `from` to `to`, oldest first. */
function daysBetween(month: KeptMonth, from: string | null, to: string | null): KeptDay[] {
  return [...month.days.values()].filter((d) => inRange(d.day, from, to)).sort((a, b) => (a.day < b.day ? -1 : 1));
}

/** Whether the month lies wholly from `from` to `to`. */
const wholeMonth = (month: string, from: string | null, to: string | null): boolean =>
  (from === null || from <= `${month}-01`) && (to === null || to >= `${month}-31`);

/**
 * The ledger's records from day `from` to day `to` (both included; null: no bound), oldest id
 * first, or with `newest` newest first (ties: oldest id first). With `text`, only those whose
 * remark or a label name holds it.
 */
export function labelledBetween(
  state: ServerState,
  userId: number,
  ledgerId: number,
  from: string | null,
  to: string | null,
  text = '',
  order: 'oldestId' | 'newest' = 'oldestId',
): LabelledRecord[] {
  const out: LabelledRecord[] = [];
  const chars = [...new Set(text)];
  for (const month of monthsBetween(state, userId, ledgerId, from, to).reverse()) {
    for (const day of daysBetween(month, from, to).reverse()) {
      const figures = dayFigures(state, userId, day);
      let candidates: Iterable<LabelledRecord> = figures.records;
      if (chars.length > 0) {
        // a record holding the text holds each of its characters: look only at those holding the rarest
        let rarest: number[] | undefined;
        for (const c of chars) {
          const list = figures.byChar.get(c) ?? [];
          if (!rarest || list.length < rarest.length) rarest = list;
        }
        candidates = rarest!.map((at) => figures.records[at]!);
      }
      for (const r of candidates) {
        if (text !== '' && !r.record.remark.includes(text) && !r.primaryName.includes(text) && !r.secondaryName.includes(text)) continue;
        out.push(r);
      }
    }
  }
  // a record's id says nothing of its date
  return order === 'newest' ? out : out.sort((a, b) => a.record.accDetailId - b.record.accDetailId);
}

/**
 * Count and total of each label's records of each day from `from` to `to` (both included; null:
 * no bound), as every write keeps them; null when a day holds an amount that is not whole cents
 * (then only the records give the totals as they always were).
 */
export function daySumsBetween(
  state: ServerState,
  userId: number,
  ledgerId: number,
  from: string | null,
  to: string | null,
): Map<string, ReadonlyMap<number, LabelSum>> | null {
  const out = new Map<string, ReadonlyMap<number, LabelSum>>();
  for (const month of monthsBetween(state, userId, ledgerId, from, to)) {
    for (const day of daysBetween(month, from, to)) {
      if (day.inexact > 0) return null;
      out.set(day.day, day.sums);
    }
  }
  return out;
}

/**
 * Count and total of each label's records from day `from` to day `to` (both included; null: no
 * bound): a whole month's from its kept sums, a part of one from its days'; null when an amount
 * in the range is not whole cents.
 */
export function labelSumsBetween(state: ServerState, userId: number, ledgerId: number, from: string | null, to: string | null): Map<number, LabelSum> | null {
  const out = new Map<number, LabelSum>();
  const add = (sums: ReadonlyMap<number, LabelSum>): void => {
    for (const [id, s] of sums) {
      const total = out.get(id);
      if (total) {
        total.count += s.count;
        total.cents += s.cents;
      } else out.set(id, { ...s });
    }
  };
  for (const month of monthsBetween(state, userId, ledgerId, from, to)) {
    if (wholeMonth(month.month, from, to)) {
      if (month.inexact > 0) return null;
      add(month.sums);
      continue;
    }
    for (const day of daysBetween(month, from, to)) {
      if (day.inexact > 0) return null;
      add(day.sums);
    }
  }
  return out;
}
