import type { ServerState } from './state';
import { labelsOf, type StandInLabelInfo } from './data/labels';
import { billRecordsOf, type BillRecord } from './data/records';
import { lookupOncePerKey } from './record_month_index';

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

/** Count and sum (in cents) of the records of one label on one day. */
export interface LabelSum {
  count: number;
  cents: number;
}

/**
 * What the reads other than home keep of a month of a ledger, until one of its records or any
 * label changes: its records labelled (newest first), per-day per-label sums, and which
 * records each character of their remark and label names occurs in.
 */
interface MonthFigures {
  labelsVersion: number;
  /** Newest first (ties: oldest id first). */
  records: LabelledRecord[];
  /** day → accLabelId → sum. */
  sums: Map<string, Map<number, LabelSum>>;
  /** False when an amount is not whole cents (stored before the amount rule): sums then come from the records. */
  exact: boolean;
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

function monthFigures(state: ServerState, userId: number, ledgerId: number, month: string): MonthFigures | null {
  const store = billRecordsOf(state);
  const labels = labelsOf(state);
  const kept = store.days.readyOf<MonthFigures>(userId, ledgerId, month, KIND);
  if (kept && kept.labelsVersion === labels.version) return kept;
  const dated = store.days.inMonth(userId, ledgerId, month);
  if (dated.length === 0) return null;
  const labelOf = lookupOncePerKey((accLabelId: number) => labels.resolve(userId, accLabelId));
  const records = dated
    .sort((a, b) => b.record.transactionDate - a.record.transactionDate || a.record.accDetailId - b.record.accDetailId)
    .map(({ record, day }) => labelled(record, day.day, labelOf(record.accLabelId)));
  const sums = new Map<string, Map<number, LabelSum>>();
  const byChar = new Map<string, number[]>();
  let exact = true;
  records.forEach((r, at) => {
    const cents = Math.round(r.record.amount * 100);
    if (cents / 100 !== r.record.amount) exact = false;
    let day = sums.get(r.day);
    if (!day) sums.set(r.day, (day = new Map()));
    const sum = day.get(r.record.accLabelId);
    if (sum) {
      sum.count++;
      sum.cents += cents;
    } else day.set(r.record.accLabelId, { count: 1, cents });
    for (const c of new Set(r.record.remark + r.primaryName + r.secondaryName)) {
      const list = byChar.get(c);
      if (list) list.push(at);
      else byChar.set(c, [at]);
    }
  });
  // read after the lookups: a first lookup may plant a ledger's default labels
  const built: MonthFigures = { labelsVersion: labels.version, records, sums, exact, byChar };
  store.days.keepReady(userId, ledgerId, month, built, KIND);
  return built;
}

/** The months ("yyyy-MM") of the ledger that hold a day from `from` to `to` (null: no bound), oldest first. */
function monthsBetween(state: ServerState, userId: number, ledgerId: number, from: string | null, to: string | null): string[] {
  const first = from?.slice(0, 7) ?? null;
  const last = to?.slice(0, 7) ?? null;
  return billRecordsOf(state)
    .days.monthsOf(userId, ledgerId)
    .filter((m) => (first === null || m >= first) && (last === null || m <= last))
    .sort();
}

const inRange = (day: string, from: string | null, to: string | null): boolean => (from === null || day >= from) && (to === null || day <= to);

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
    const figures = monthFigures(state, userId, ledgerId, month);
    if (!figures) continue;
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
      if (!inRange(r.day, from, to)) continue;
      if (text !== '' && !r.record.remark.includes(text) && !r.primaryName.includes(text) && !r.secondaryName.includes(text)) continue;
      out.push(r);
    }
  }
  // a record's id says nothing of its date
  return order === 'newest' ? out : out.sort((a, b) => a.record.accDetailId - b.record.accDetailId);
}

/**
 * Count and total of each label's records of each day from `from` to `to` (both included; null:
 * no bound), summed when written rather than per read; null when a month holds an amount that
 * is not whole cents (then only the records give the totals as they always were).
 */
export function daySumsBetween(state: ServerState, userId: number, ledgerId: number, from: string | null, to: string | null): Map<string, Map<number, LabelSum>> | null {
  const out = new Map<string, Map<number, LabelSum>>();
  for (const month of monthsBetween(state, userId, ledgerId, from, to)) {
    const figures = monthFigures(state, userId, ledgerId, month);
    if (!figures) continue;
    if (!figures.exact) return null;
    for (const [day, sums] of figures.sums) if (inRange(day, from, to)) out.set(day, sums);
  }
  return out;
}

/** The day sums added up per label. */
export function labelSumsOf(days: Map<string, Map<number, LabelSum>>): Map<number, LabelSum> {
  const out = new Map<number, LabelSum>();
  for (const sums of days.values()) {
    for (const [id, s] of sums) {
      const total = out.get(id);
      if (total) {
        total.count += s.count;
        total.cents += s.cents;
      } else out.set(id, { ...s });
    }
  }
  return out;
}
