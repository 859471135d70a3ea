import type { ServerState } from './state';
import { labelsOf } from './data/labels';
import { billRecordsOf, type BillLabelInfo, type BillRecord, type BillRecordStore } from './data/records';
import { lookupOncePerKey, type DatedRecord, type KeptDay, type KeptMonth } from './record_month_index';
import { asciiJson, type ReadyBody } from './ready_answer';

/** "MM月dd日" of a "yyyy-MM-dd" day. */
function dayText(day: string): string {
  return `${day.slice(5, 7)}月${day.slice(8, 10)}日`;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** A record as the month query lists it: as a child of its primary label, or as a group of its own. */
function recordJson(r: BillRecord, label: BillLabelInfo | null, type: 0 | 1): Record<string, unknown> {
  const json: Record<string, unknown> = {
    labelName: label?.name ?? String(r.accLabelId),
    amount: r.amount,
    remark: r.remark,
    iconId: label?.iconId ?? '',
    accDetailId: r.accDetailId,
    accLabelId: r.accLabelId,
    transactionDate: r.transactionDate,
    type,
  };
  if (r.mood !== null) json.mood = r.mood;
  // lets the app tell a create it queued offline from a new record
  if (r.clientRecordId) json.clientRecordId = r.clientRecordId;
  return json;
}

/** JSON text of `fields` with more fields after them whose JSON is already made. */
function jsonWithMade(fields: Record<string, unknown>, made: [key: string, json: string][]): string {
  const head = asciiJson(JSON.stringify(fields));
  const tail = made.map(([key, json]) => `${JSON.stringify(key)}:${json}`).join(',');
  return head === '{}' ? `{${tail}}` : `${head.slice(0, -1)},${tail}}`;
}

/** The JSON of a record as the month lists it. */
type RecordText = (dated: DatedRecord, label: BillLabelInfo | null, type: 0 | 1) => string;

/**
 * A day's records of one kind, newest first, as JSON: records of a secondary label are children
 * of a group of their primary label (amount: the children's sum); a record of a primary label
 * without secondary labels is a childless group carrying its own fields.
 */
function groupsText(labelOf: (accLabelId: number) => BillLabelInfo | null, textOf: RecordText, records: DatedRecord[], type: 0 | 1): string {
  const groups: (string | { labelName: string; amount: number; iconId: string; children: string[] })[] = [];
  const byParent = new Map<string, { labelName: string; amount: number; iconId: string; children: string[] }>();
  for (const dated of records) {
    const r = dated.record;
    const label = labelOf(r.accLabelId);
    if (label?.parentName === undefined) {
      groups.push(textOf(dated, label, type));
      continue;
    }
    let group = byParent.get(label.parentName);
    if (!group) {
      group = { labelName: label.parentName, amount: 0, iconId: label.parentIconId ?? label.iconId, children: [] };
      byParent.set(label.parentName, group);
      groups.push(group);
    }
    group.children.push(textOf(dated, label, type));
    group.amount = round2(group.amount + r.amount);
  }
  const texts = groups.map((g) =>
    typeof g === 'string' ? g : jsonWithMade({ labelName: g.labelName, amount: g.amount, iconId: g.iconId }, [['children', `[${g.children.join(',')}]`]]),
  );
  return `[${texts.join(',')}]`;
}

/** The label lookup and label version a kept piece was made with: stale once either changes. */
interface MadeWith {
  resolver: BillRecordStore['labelResolver'];
  labelsVersion: number;
}

/** A day of home's month as sent, with its totals: only a write of one of its records makes it again. */
interface ShownDay extends MadeWith {
  dailyExpenseTotal: number;
  dailyIncomeTotal: number;
  json: Buffer;
}

/** A month's `accountInfo` as sent, with its totals. */
export interface ShownMonth {
  incomeTotal: number;
  expenseTotal: number;
  json: Buffer;
  /** The last answer sent with it, kept while the fields around it stay the same. */
  sent: ReadyBody | null;
}

interface KeptShownMonth extends MadeWith {
  shown: ShownMonth;
}

const KIND = 'home';
const EMPTY_ACCOUNT_INFO = Buffer.from(JSON.stringify({ incomeTotal: 0, expenseTotal: 0, dailyList: [] }));
const COMMA = Buffer.from(',');
const LIST_END = Buffer.from(']}');

/** Each record's JSON as the month lists it, made once per write of the record and label version. */
const recordTexts = new WeakMap<DatedRecord, MadeWith & { text: string }>();

const isMadeWith = (kept: MadeWith | undefined, now: MadeWith): boolean => !!kept && kept.resolver === now.resolver && kept.labelsVersion === now.labelsVersion;

/** A day's totals and its expense and income groups. */
function shownDay(labelOf: (accLabelId: number) => BillLabelInfo | null, now: MadeWith, day: KeptDay): ShownDay {
  const kept = day.ready.get(KIND) as ShownDay | undefined;
  if (kept && isMadeWith(kept, now)) return kept;
  const typeOf = (r: BillRecord): 0 | 1 => labelOf(r.accLabelId)?.type ?? 0;
  // the index makes a new entry on every write of a record: an entry's text stays right while labels do
  const textOf: RecordText = (entry, label, type) => {
    const text = recordTexts.get(entry);
    if (text && isMadeWith(text, now)) return text.text;
    const made = asciiJson(JSON.stringify(recordJson(entry.record, label, type)));
    recordTexts.set(entry, { ...now, text: made });
    return made;
  };
  const records = [...day.records.values()].sort((a, b) => b.record.transactionDate - a.record.transactionDate || a.record.accDetailId - b.record.accDetailId);
  const expenses = records.filter((e) => typeOf(e.record) === 0);
  const incomes = records.filter((e) => typeOf(e.record) === 1);
  const dailyExpenseTotal = round2(expenses.reduce((s, e) => s + e.record.amount, 0));
  const dailyIncomeTotal = round2(incomes.reduce((s, e) => s + e.record.amount, 0));
  const json = jsonWithMade({ date: dayText(day.day), time: day.dayStart, dailyExpenseTotal, dailyIncomeTotal }, [
    ['expenseList', groupsText(labelOf, textOf, expenses, 0)],
    ['incomeList', groupsText(labelOf, textOf, incomes, 1)],
  ]);
  const built: ShownDay = { ...now, dailyExpenseTotal, dailyIncomeTotal, json: Buffer.from(json, 'latin1') };
  day.ready.set(KIND, built);
  return built;
}

/** What the lookups are now; read after them, as a first lookup may plant a ledger's default labels. */
const madeWithNow = (state: ServerState, store: BillRecordStore): MadeWith => ({ resolver: store.labelResolver, labelsVersion: labelsOf(state).version });

/**
 * What home shows of a month of the ledger: its days, newest first, each with its totals and its
 * expense and income groups. Kept until a record of the month or any label changes; then only
 * the days a write touched are made again, the others are copied as they were sent.
 */
export function homeMonthOf(state: ServerState, userId: number, ledgerId: number, month: string): ShownMonth {
  const store = billRecordsOf(state);
  const kept = store.days.monthOf(userId, ledgerId, month);
  if (!kept) return { incomeTotal: 0, expenseTotal: 0, json: EMPTY_ACCOUNT_INFO, sent: null };
  const ready = kept.ready.get(KIND) as KeptShownMonth | undefined;
  if (ready && isMadeWith(ready, madeWithNow(state, store))) return ready.shown;
  const labelOf = lookupOncePerKey((accLabelId: number) => store.labelResolver(userId, accLabelId));
  // the lookups first: a day made with an older label version would be made again on the next read
  for (const id of kept.sums.keys()) labelOf(id);
  const now = madeWithNow(state, store);
  const days = [...kept.days.values()].sort((a, b) => (a.day < b.day ? 1 : -1)).map((day) => shownDay(labelOf, now, day));
  let incomeTotal = 0;
  let expenseTotal = 0;
  const parts: Buffer[] = [];
  days.forEach((day, i) => {
    expenseTotal += day.dailyExpenseTotal;
    incomeTotal += day.dailyIncomeTotal;
    if (i > 0) parts.push(COMMA);
    parts.push(day.json);
  });
  incomeTotal = round2(incomeTotal);
  expenseTotal = round2(expenseTotal);
  const head = Buffer.from(`${asciiJson(JSON.stringify({ incomeTotal, expenseTotal })).slice(0, -1)},"dailyList":[`);
  const shown: ShownMonth = { incomeTotal, expenseTotal, json: Buffer.concat([head, ...parts, LIST_END]), sent: null };
  kept.ready.set(KIND, { ...now, shown } satisfies KeptShownMonth);
  return shown;
}

/** Income minus expense of a month's records, as they were always added up. */
function monthNet(month: KeptMonth, labelOf: (accLabelId: number) => BillLabelInfo | null): number {
  let net = 0;
  for (const { record: r } of month.records.values()) net += labelOf(r.accLabelId)?.type === 1 ? r.amount : -r.amount;
  return net;
}

/**
 * Income minus expense of every record of the ledger, from each month's kept label sums; when
 * an amount is not whole cents, from the records as it always was.
 */
export function ledgerBalanceOf(state: ServerState, userId: number, ledgerId: number): number {
  const store = billRecordsOf(state);
  const labelOf = lookupOncePerKey((accLabelId: number) => store.labelResolver(userId, accLabelId));
  const months = store.days.monthsOf(userId, ledgerId).map((m) => store.days.monthOf(userId, ledgerId, m)!);
  if (months.some((m) => m.inexact > 0)) {
    let total = 0;
    for (const month of months) total += monthNet(month, labelOf);
    return round2(total);
  }
  let cents = 0;
  for (const month of months) for (const [id, s] of month.sums) cents += labelOf(id)?.type === 1 ? s.cents : -s.cents;
  return round2(cents / 100);
}
