import type { FastifyInstance } from 'fastify';
import { EnvelopeError, fail, ok } from '../envelope';
import type { LedgerRecord, ServerState, UserRecord } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { daySumsBetween, labelledBetween, type LabelledRecord } from '../month_figures';
import { labelsOf } from '../data/labels';
import { lookupOncePerKey } from '../record_month_index';
import { asciiJson, readyOkList, sendReady } from '../ready_answer';

/** Answer shapes and faults a test can ask of the calendar and search paths (in process). */
export interface CalendarSearchKnobs {
  /** Month totals as numeric texts, `data: null`, or dates with a time suffix. */
  calendarStat: 'numbers' | 'texts' | 'nullData' | 'timedDates';
  /** Day bills: shape 2 (`dailyList`), 1 (a plain list), 3 (`{list}`), or one field of the wrong kind. */
  calendarDetail: 'dailyList' | 'plainList' | 'wrappedList' | 'wrongKind';
  /** Search answers: a flat list, `dailyList`, `{records}`, or a map keyed by day (with a summary entry). */
  searchBill: 'flat' | 'dailyList' | 'records' | 'dayKeyed';
  /** The search of this kind ("0" or "1") fails with `{code: 500}`. */
  searchFailKind: '0' | '1' | null;
}

const knobsByState = new WeakMap<ServerState, CalendarSearchKnobs>();

export function calendarSearchKnobsOf(state: ServerState): CalendarSearchKnobs {
  let knobs = knobsByState.get(state);
  if (!knobs) {
    knobs = { calendarStat: 'numbers', calendarDetail: 'dailyList', searchBill: 'flat', searchFailKind: null };
    knobsByState.set(state, knobs);
  }
  return knobs;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The ledger asked for; an empty id means the current one; one not the user's is refused. */
function ledgerOf(state: ServerState, user: UserRecord, params: Record<string, unknown>): LedgerRecord {
  const asked = textParam(params, 'accSummaryId').trim();
  const ledger = asked === '' ? state.findLedger(user.userId, user.currentLedgerId) : /^\d+$/.test(asked) ? state.findLedger(user.userId, asked) : undefined;
  if (!ledger) throw new EnvelopeError(400, '账本不存在');
  return ledger;
}

function dayParam(params: Record<string, unknown>, key: string): string {
  const text = textParam(params, key);
  if (!DAY.test(text)) throw new EnvelopeError(400, '日期不正确');
  return text;
}

/**
 * The ledger's records from day `from` to day `to` (both included), of one kind when given and
 * only those `keep` takes (and, with `text`, whose remark or label names hold it), oldest id
 * first or newest first.
 */
function ledgerRecords(
  state: ServerState,
  user: UserRecord,
  ledger: LedgerRecord,
  from: string,
  to: string,
  kind?: 0 | 1,
  keep: (r: LabelledRecord) => boolean = () => true,
  text = '',
  order: 'oldestId' | 'newest' = 'oldestId',
): LabelledRecord[] {
  return labelledBetween(state, user.userId, ledger.id, from, to, text, order).filter((r) => (kind === undefined || r.type === kind) && keep(r));
}

function typeParam(params: Record<string, unknown>): 0 | 1 {
  return textParam(params, 'transactionType') === '1' ? 1 : 0;
}

function childJson(r: LabelledRecord): Record<string, unknown> {
  const json: Record<string, unknown> = {
    accDetailId: r.record.accDetailId,
    labelName: r.secondaryName || r.primaryName,
    amount: r.record.amount,
    remark: r.record.remark,
    iconId: r.label?.iconId ?? '',
    transactionDate: r.record.transactionDate,
  };
  if (r.record.mood !== null) json.mood = r.record.mood;
  // a change of the record from the calendar names it by this id, as home's month does
  if (r.record.clientRecordId) json.clientRecordId = r.record.clientRecordId;
  return json;
}

function flatJson(r: LabelledRecord): Record<string, unknown> {
  const json: Record<string, unknown> = {
    accDetailId: r.record.accDetailId,
    transactionDate: r.record.transactionDate,
    category: r.primaryName,
    name: r.secondaryName,
    amount: r.record.amount,
    remark: r.record.remark,
    iconId: r.label?.iconId ?? '',
    mood: r.record.mood,
  };
  if (r.record.clientRecordId) json.clientRecordId = r.record.clientRecordId;
  return json;
}

/** Each record's flat JSON (all ASCII), made once per build of its month's figures. */
const flatTexts = new WeakMap<LabelledRecord, Buffer>();

function flatText(r: LabelledRecord): Buffer {
  let text = flatTexts.get(r);
  if (text === undefined) flatTexts.set(r, (text = Buffer.from(asciiJson(JSON.stringify(flatJson(r))))));
  return text;
}

/** Days newest first, each with its records as children of their primary label's group. */
function dailyListOf(records: LabelledRecord[], type: 0 | 1): Record<string, unknown>[] {
  const days = new Map<string, LabelledRecord[]>();
  for (const r of [...records].sort((a, b) => b.record.transactionDate - a.record.transactionDate)) {
    const list = days.get(r.day);
    if (list) list.push(r);
    else days.set(r.day, [r]);
  }
  return [...days.entries()].map(([date, list]) => {
    const groups = new Map<string, { labelName: string; iconId: string; amount: number; children: Record<string, unknown>[] }>();
    for (const r of list) {
      let group = groups.get(r.primaryName);
      if (!group) groups.set(r.primaryName, (group = { labelName: r.primaryName, iconId: r.primaryIconId, amount: 0, children: [] }));
      group.children.push(childJson(r));
      group.amount = round2(group.amount + r.record.amount);
    }
    return { date, [type === 1 ? 'incomeList' : 'expenseList']: [...groups.values()] };
  });
}

/**
 * Each day's income and expense from `from` to `to`: from the day sums every write keeps, or
 * where a day holds an amount that is not whole cents, from the records as they always were.
 */
function dayTotalsOf(state: ServerState, user: UserRecord, ledger: LedgerRecord, from: string, to: string): Map<string, { income: number; expense: number }> {
  const days = new Map<string, { income: number; expense: number }>();
  const sums = daySumsBetween(state, user.userId, ledger.id, from, to);
  if (sums) {
    const labels = labelsOf(state);
    const isIncome = lookupOncePerKey((accLabelId: number) => labels.resolve(user.userId, accLabelId)?.type === 1);
    for (const [day, byLabel] of sums) {
      let income = 0;
      let expense = 0;
      for (const [id, s] of byLabel) {
        if (isIncome(id)) income += s.cents;
        else expense += s.cents;
      }
      days.set(day, { income: income / 100, expense: expense / 100 });
    }
    return days;
  }
  for (const r of ledgerRecords(state, user, ledger, from, to)) {
    const t = days.get(r.day) ?? { income: 0, expense: 0 };
    if (r.type === 1) t.income += r.record.amount;
    else t.expense += r.record.amount;
    days.set(r.day, t);
  }
  return days;
}

/** The expense calendar's month totals and day bills, and the record search. */
export function registerCalendarSearchRoutes(app: FastifyInstance, state: ServerState): void {
  const knobs = calendarSearchKnobsOf(state);

  app.get('/app-api/main/queryCalendarStat', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ledgerOf(state, user, params);
    const start = dayParam(params, 'startDate');
    const end = dayParam(params, 'endDate');
    const days = dayTotalsOf(state, user, ledger, start, end);
    if (knobs.calendarStat === 'nullData') return ok(null);
    const list = [...days.entries()]
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([date, t]) => {
        const income = round2(t.income);
        const expense = round2(t.expense);
        if (knobs.calendarStat === 'texts') return { date, totalIncome: String(income), totalExpense: String(expense) };
        return { date: knobs.calendarStat === 'timedDates' ? `${date} 00:00:00` : date, totalIncome: income, totalExpense: expense };
      });
    return ok(list);
  });

  app.get('/app-api/main/queryCalendarDetail', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ledgerOf(state, user, params);
    const start = dayParam(params, 'startDate');
    // both ends included: the calendar sends the last day of its selection
    const end = dayParam(params, 'endDate');
    const type = typeParam(params);
    const records = ledgerRecords(state, user, ledger, start, end, type);
    switch (knobs.calendarDetail) {
      case 'plainList':
        return ok(records.map(flatJson));
      case 'wrappedList':
        return ok({ list: records.map(flatJson) });
      case 'wrongKind':
        return ok({ dailyList: dailyListOf(records, type).map((d) => ({ ...d, [type === 1 ? 'incomeList' : 'expenseList']: 'x' })) });
      default:
        return ok({ dailyList: dailyListOf(records, type) });
    }
  });

  app.get('/app-api/main/searchBill', async (request, reply) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ledgerOf(state, user, params);
    const start = dayParam(params, 'startDate');
    // the end is the first day after the range
    const end = dayParam(params, 'endDate');
    const type = typeParam(params);
    if (knobs.searchFailKind === String(type)) return fail(500, type === 1 ? '收入查询失败' : '支出查询失败');
    const content = textParam(params, 'searchContent').trim();
    const moodText = textParam(params, 'mood').trim();
    const mood = moodText === '' ? null : Number(moodText);
    const found = ledgerRecords(state, user, ledger, start, end, type, (r) => r.day < end && (mood === null || r.record.mood === mood), content, 'newest');
    switch (knobs.searchBill) {
      case 'dailyList':
        return ok({ dailyList: dailyListOf(found, type) });
      case 'records':
        return ok({ records: found.map(flatJson) });
      case 'dayKeyed': {
        const map: Record<string, unknown> = { total: found.length };
        for (const r of found) {
          const list = (map[r.day] as unknown[] | undefined) ?? [];
          list.push(flatJson(r));
          map[r.day] = list;
        }
        return ok(map);
      }
      default:
        // a heavy user's search lists hundreds of records: their JSON is kept with the month
        return sendReady(request, reply, readyOkList(found.map(flatText)));
    }
  });
}
