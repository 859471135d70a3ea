import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { installFaults } from '../faults';
import type { ServerState, UserRecord } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { billRecordsOf, type BillLabelInfo, type BillRecord, type BillRecordStore, type ChangeOrder, type RecordFields } from '../data/records';
import { budgetsOf } from '../data/budgets';
import { aiAccountingRecordsOf } from '../data/agent';
import { remindersOf } from '../data/reminders';
import { lookupOncePerKey, type DatedRecord } from '../record_month_index';
import { labelsOf } from '../data/labels';
import { isKeptInstant, keptAmountOrThrow } from '../value_rules';
import { asciiJson, readyOkBody, sendReady, type ReadyBody } from '../ready_answer';
import {
  LABEL_NOT_FOUND_TEXT,
  RECORD_MISMATCH_CODE,
  RECORD_MISMATCH_TEXT,
  RECORD_NOT_FOUND_CODE,
  RECORD_NOT_FOUND_TEXT,
} from '../../src/app/constants/server_refusals';

/** The record is gone (deleted, or never there for that client id): a delete of it is done. */
const recordGone = (): EnvelopeError => new EnvelopeError(RECORD_NOT_FOUND_CODE, RECORD_NOT_FOUND_TEXT);
/** The client id names another record than the id: refused, and never to be read as gone. */
const recordMismatch = (): EnvelopeError => new EnvelopeError(RECORD_MISMATCH_CODE, RECORD_MISMATCH_TEXT);


function intParam(params: Record<string, unknown>, key: string): number | null {
  const text = textParam(params, key);
  if (!/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function recordFields(state: ServerState, store: BillRecordStore, user: UserRecord, params: Record<string, unknown>): RecordFields {
  const accSummaryId = intParam(params, 'accSummaryId');
  if (accSummaryId === null || !state.findLedger(user.userId, accSummaryId)) throw new EnvelopeError(400, '账本不存在');
  const accLabelId = intParam(params, 'accLabelId');
  if (accLabelId === null || accLabelId <= 0) throw new EnvelopeError(400, '请选择标签');
  if (store.labelResolver(user.userId, accLabelId)?.accSummaryId !== accSummaryId) throw new EnvelopeError(400, LABEL_NOT_FOUND_TEXT);
  const transactionDate = intParam(params, 'transactionDate');
  if (transactionDate === null || !isKeptInstant(transactionDate)) throw new EnvelopeError(400, '记账时间不正确');
  const amount = keptAmountOrThrow(typeof params.amount === 'number' ? params.amount : Number(textParam(params, 'amount')), 'positive');
  const remark = typeof params.remark === 'string' ? params.remark : '';
  if (remark.length > 30) throw new EnvelopeError(400, '备注最多30个字');
  const mood = typeof params.mood === 'number' && Number.isInteger(params.mood) && params.mood >= 1 && params.mood <= 5 ? params.mood : null;
  return { accSummaryId, accLabelId, transactionDate, amount, remark, mood };
}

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

/** What home's month query keeps of one month of a ledger. */
interface ReadyMonth {
  /** The label lookup and label version it was made with: stale once either changes. */
  resolver: BillRecordStore['labelResolver'];
  labelsVersion: number;
  /** Income minus expense of the month's records, unrounded. */
  net: number;
  shown: ShownMonth | null;
}

/** A month's `accountInfo` as sent, with its totals. */
interface ShownMonth {
  incomeTotal: number;
  expenseTotal: number;
  json: Buffer;
  /** The last answer sent with it, kept while the fields around it stay the same. */
  sent: ReadyBody | null;
}

const EMPTY_ACCOUNT_INFO = Buffer.from(JSON.stringify({ incomeTotal: 0, expenseTotal: 0, dailyList: [] }));

/** Each record's JSON as the month lists it, made once per write of the record and label version. */
const recordTexts = new WeakMap<DatedRecord, { resolver: unknown; labelsVersion: number; text: string }>();

/** The month's days, newest first, each with its totals and its expense and income groups. */
function shownMonth(
  labelOf: (accLabelId: number) => BillLabelInfo | null,
  labelsNow: { resolver: unknown; labelsVersion: number },
  dated: DatedRecord[],
): ShownMonth {
  const typeOf = (r: BillRecord): 0 | 1 => labelOf(r.accLabelId)?.type ?? 0;
  // the index makes a new entry on every write of a record: an entry's text stays right while labels do
  const textOf: RecordText = (entry, label, type) => {
    const kept = recordTexts.get(entry);
    if (kept && kept.resolver === labelsNow.resolver && kept.labelsVersion === labelsNow.labelsVersion) return kept.text;
    const text = asciiJson(JSON.stringify(recordJson(entry.record, label, type)));
    recordTexts.set(entry, { ...labelsNow, text });
    return text;
  };
  const inMonth = dated.sort((a, b) => b.record.transactionDate - a.record.transactionDate || a.record.accDetailId - b.record.accDetailId);
  const days = new Map<string, { time: number; records: DatedRecord[] }>();
  for (const entry of inMonth) {
    const day = days.get(entry.day.day);
    if (day) day.records.push(entry);
    else days.set(entry.day.day, { time: entry.day.dayStart, records: [entry] });
  }
  let incomeTotal = 0;
  let expenseTotal = 0;
  const dailyList = [...days.entries()].map(([day, { time, records }]) => {
    const expenses = records.filter((e) => typeOf(e.record) === 0);
    const incomes = records.filter((e) => typeOf(e.record) === 1);
    const dailyExpenseTotal = round2(expenses.reduce((s, e) => s + e.record.amount, 0));
    const dailyIncomeTotal = round2(incomes.reduce((s, e) => s + e.record.amount, 0));
    expenseTotal += dailyExpenseTotal;
    incomeTotal += dailyIncomeTotal;
    return jsonWithMade({ date: dayText(day), time, dailyExpenseTotal, dailyIncomeTotal }, [
      ['expenseList', groupsText(labelOf, textOf, expenses, 0)],
      ['incomeList', groupsText(labelOf, textOf, incomes, 1)],
    ]);
  });
  incomeTotal = round2(incomeTotal);
  expenseTotal = round2(expenseTotal);
  const json = jsonWithMade({ incomeTotal, expenseTotal }, [['dailyList', `[${dailyList.join(',')}]`]]);
  return { incomeTotal, expenseTotal, json: Buffer.from(json), sent: null };
}

/** Bill records: create, update, delete and the month query of the home page. */
export function registerMainRoutes(app: FastifyInstance, state: ServerState): void {
  installFaults(app);
  const store = billRecordsOf(state);

  // Every change of the offline queue carries its client id, the sending device
  // (`clientDeviceId`) and that device's sequence (`clientSeq`): a change is applied only when
  // it is newer than what its own device already applied to the record, and an older or equal
  // one is answered as done with the known id. A change by id applies only to the record its
  // client id names. A delete leaves a tombstone.
  const orderOf = (params: Record<string, unknown>): ChangeOrder => ({
    device: textParam(params, 'clientDeviceId').slice(0, 128),
    seq: intParam(params, 'clientSeq'),
  });

  const labels = labelsOf(state);

  /**
   * What home shows of a month of the ledger, kept per (user, ledger, month) until a record of
   * that month or any label changes: a heavy user's month is mapped and serialised once, not on
   * every read. With `withShown` false only the month's net is sure to be there (the balance
   * adds those up). Null for a month without records.
   */
  const readyMonth = (userId: number, ledgerId: number, month: string, withShown: boolean): ReadyMonth | null => {
    const kept = store.days.readyOf<ReadyMonth>(userId, ledgerId, month);
    const fresh = kept && kept.resolver === store.labelResolver && kept.labelsVersion === labels.version ? kept : null;
    if (fresh && (fresh.shown || !withShown)) return fresh;
    const records = store.days.inMonth(userId, ledgerId, month);
    if (records.length === 0) return null;
    const labelOf = lookupOncePerKey((accLabelId: number) => store.labelResolver(userId, accLabelId));
    const built: ReadyMonth = {
      resolver: store.labelResolver,
      labelsVersion: 0,
      net: fresh?.net ?? records.reduce((s, { record: r }) => s + (labelOf(r.accLabelId)?.type === 1 ? r.amount : -r.amount), 0),
      shown: withShown ? shownMonth(labelOf, { resolver: store.labelResolver, labelsVersion: labels.version }, records) : null,
    };
    // read after the lookups: a first lookup may plant a ledger's default labels
    built.labelsVersion = labels.version;
    store.days.keepReady(userId, ledgerId, month, built);
    return built;
  };

  app.post('/app-api/main/record', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const clientRecordId = textParam(params, 'clientRecordId') || null;
    const fields = recordFields(state, store, user, params);
    const accDetailId = store.create(user, fields, clientRecordId, orderOf(params));
    return ok({ accDetailId });
  });

  app.post('/app-api/main/updateRecord', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const id = intParam(params, 'accDetailId');
    const clientRecordId = textParam(params, 'clientRecordId') || null;
    const order = orderOf(params);
    const record = id === null ? undefined : store.find(user.userId, id);
    if (!record) {
      // a late change its own device deleted since: nothing to apply, and nothing to retry;
      // any other change of a deleted record was not applied, and is not answered as done
      if (id !== null && store.isSupersededByDelete(user.userId, id, order)) return ok({ accDetailId: id });
      throw recordGone();
    }
    if (!store.namesRecord(record, clientRecordId)) throw recordMismatch();
    if (store.isStale(record, order)) return ok({ accDetailId: record.accDetailId });
    store.update(record, recordFields(state, store, user, params), order);
    return ok({ accDetailId: record.accDetailId });
  });

  app.post('/app-api/main/deleteRecord', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const id = intParam(params, 'accDetailId');
    const clientRecordId = textParam(params, 'clientRecordId') || null;
    const order = orderOf(params);
    // a record known to the client only by its own id is found by that id
    const byId = id !== null && id > 0 ? store.find(user.userId, id) : undefined;
    const record = byId ?? (clientRecordId ? store.findByClientId(user.userId, clientRecordId) : undefined);
    if (record) {
      // an id that names another record than the client id deletes nothing, and the record is
      // not gone: the device must learn the record's own client id first
      if (!store.namesRecord(record, clientRecordId)) throw recordMismatch();
      if (store.isStale(record, order)) return ok(true);
      store.remove(record, [clientRecordId], order);
      return ok(true);
    }
    if (store.tombstoneOf(user.userId, clientRecordId) !== undefined) return ok(true);
    // not created yet (its create may still be on the way): the tombstone keeps it deleted
    if (clientRecordId && !(id !== null && id > 0) && store.bury(user.userId, clientRecordId, order) !== null) return ok(true);
    throw recordGone();
  });

  /** One record of the user, as the record page's edit reads it. */
  app.get('/app-api/main/queryRecordDetail', async (request) => {
    const user = requireUser(request);
    const id = intParam(paramsOf(request), 'accDetailId');
    const record = id === null || id <= 0 ? undefined : store.find(user.userId, id);
    if (!record) throw recordGone();
    return ok({
      accDetailId: record.accDetailId,
      accSummaryId: record.accSummaryId,
      accLabelId: record.accLabelId,
      amount: record.amount,
      remark: record.remark,
      mood: record.mood,
      transactionDate: record.transactionDate,
      // a change of the record by id names it by this client id (none for a record the server made)
      ...(record.clientRecordId ? { clientRecordId: record.clientRecordId } : {}),
    });
  });

  /** A new ledger of the user; the current ledger stays. */
  app.post('/app-api/main/newAccount', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const accName = textParam(params, 'accName').trim();
    if (accName === '') throw new EnvelopeError(400, '请输入账本名称');
    if (accName.length > 20) throw new EnvelopeError(400, '账本名称最多20个字');
    const id = state.nextId();
    const remark = textParam(params, 'remark').trim();
    state.ledgers.set(id, { id, userId: user.userId, name: accName, isDefault: false, createTime: Date.now(), remark });
    return ok({ accSummaryId: id });
  });

  app.get('/app-api/main/query/v2', async (request, reply) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const queryMonth = textParam(params, 'queryMonth');
    if (!/^\d{4}-\d{2}$/.test(queryMonth)) throw new EnvelopeError(400, '查询月份不正确');
    const askedLedger = intParam(params, 'accSummaryId');
    const ledger = state.findLedger(user.userId, askedLedger ?? user.currentLedgerId) ?? state.findLedger(user.userId, user.currentLedgerId);
    if (!ledger) throw new EnvelopeError(400, '账本不存在');

    const month = readyMonth(user.userId, ledger.id, queryMonth, true);
    const shown = month?.shown ?? { incomeTotal: 0, expenseTotal: 0, json: EMPTY_ACCOUNT_INFO, sent: null };
    let balanceTotal = 0;
    for (const other of store.days.monthsOf(user.userId, ledger.id)) balanceTotal += readyMonth(user.userId, ledger.id, other, false)!.net;
    const before = { accSummaryId: ledger.id, accName: ledger.name };
    const after = {
      surplus: round2(shown.incomeTotal - shown.expenseTotal),
      balance: round2(balanceTotal),
      // the month's planned total minus what those plans' labels have spent
      remainder: budgetsOf(state).remainder(ledger, queryMonth),
      reminderList: remindersOf(state).countdownsJson(user.userId),
    };
    shown.sent = readyOkBody(shown.sent, before, 'accountInfo', shown.json, after);
    return sendReady(request, reply, shown.sent);
  });

  /** Makes a ledger of the user the current one: `defaultAccount` of the list and the month query follow. */
  app.post('/app-api/main/switchAccount', async (request) => {
    const user = requireUser(request);
    const id = intParam(paramsOf(request), 'accSummaryId');
    const ledger = id === null ? undefined : state.findLedger(user.userId, id);
    if (!ledger) throw new EnvelopeError(400, '账本不存在');
    user.currentLedgerId = ledger.id;
    return ok(true);
  });

  /** The records the AI chat's agent made in the user's current ledger, newest first. */
  app.get('/app-api/main/queryLastAiAccountingRecord', async (request) => {
    const user = requireUser(request);
    return ok(aiAccountingRecordsOf(state, user));
  });
}
