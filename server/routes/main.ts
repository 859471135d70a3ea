import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { installFaults } from '../faults';
import type { ServerState, UserRecord } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { remindersOf } from './reminder';
import { budgetsOf } from './budget';
import { aiAccountingRecordsOf } from './agent';
import { lookupOncePerKey, RecordMonthIndex } from '../record_month_index';
import { isKeptInstant, keptAmountOrThrow } from '../value_rules';

/** A bill record as the stand-in keeps it. */
export interface BillRecord {
  accDetailId: number;
  userId: number;
  accSummaryId: number;
  accLabelId: number;
  /** Epoch milliseconds. */
  transactionDate: number;
  amount: number;
  remark: string;
  mood: number | null;
  /** The client's identity of a record created offline, when the create carried one. */
  clientRecordId: string | null;
  createTime: number;
  updateTime: number;
}

/** What the month query needs to know of a label; the label routes fill it in later. */
export interface BillLabelInfo {
  /** 0 expense, 1 income. */
  type: 0 | 1;
  name: string;
  iconId: string;
  /** The primary label a secondary one belongs to; none for a primary label. */
  parentName?: string;
  parentIconId?: string;
  /** The ledger the label belongs to: a record may carry only a label of its own ledger. */
  accSummaryId?: number;
}

export const RECORD_NOT_FOUND_TEXT = '记录不存在';
export const LABEL_NOT_FOUND_TEXT = '标签不存在';

/** Tombstones kept per user; the oldest go first. */
export const TOMBSTONES_PER_USER = 10_000;

/** Where a change stands: the device that sent it and its place in that device's order. */
export interface ChangeOrder {
  /** The sending device's identity (`clientDeviceId`); empty when the change named none. */
  device: string;
  /** Its `clientSeq`, or null when it carried none. */
  seq: number | null;
}

const NO_ORDER: ChangeOrder = { device: '', seq: null };

/** A client id a device makes for a record it creates: only such a record's create may still be on its way. */
const LOCAL_CLIENT_ID_RE = /^local_\d{1,20}$/;

/** What a delete left: the record's id, and the change that deleted it. */
interface Tombstone {
  id: number;
  by: ChangeOrder;
}

/** The bill records of one stand-in instance, each list scoped to its user. */
export class BillRecordStore {
  private readonly _byUser = new Map<number, Map<number, BillRecord>>();
  /** (user, clientRecordId) → the record a create with that client id made. */
  private readonly _byClientId = new Map<string, number>();
  /**
   * Per user, clientRecordId → what a delete named by that client id left: kept also for a
   * record not known yet (with an id set aside for it), so its late create stays deleted. In
   * insertion order, so the oldest is dropped first once a user has too many.
   */
  private readonly _tombstones = new Map<number, Map<string, Tombstone>>();
  /** (user, accDetailId) of deleted records → the change that deleted it. */
  private readonly _deletedIds = new Map<string, ChangeOrder>();
  /** (user, accDetailId) → per device, the highest sequence applied to the record. */
  private readonly _seqs = new Map<string, Map<string, number>>();
  /** Looks up a label of the user; without one every record is an expense under its label id. */
  labelResolver: (userId: number, accLabelId: number) => BillLabelInfo | null = () => null;
  /** Each record's China day and the records of each (user, ledger, month): every write keeps it. */
  readonly days: RecordMonthIndex;

  constructor(private readonly _state: ServerState) {
    this.days = new RecordMonthIndex((line) => _state.options.log(line));
  }

  /** The user's live records, oldest id first. */
  recordsOf(userId: number): BillRecord[] {
    return [...(this._byUser.get(userId)?.values() ?? [])].sort((a, b) => a.accDetailId - b.accDetailId);
  }

  find(userId: number, accDetailId: number): BillRecord | undefined {
    return this._byUser.get(userId)?.get(accDetailId);
  }

  findByClientId(userId: number, clientRecordId: string): BillRecord | undefined {
    const id = this._byClientId.get(`${userId}:${clientRecordId}`);
    return id === undefined ? undefined : this.find(userId, id);
  }

  /** The id a delete by this client id left behind, when one came. */
  tombstoneOf(userId: number, clientRecordId: string | null): number | undefined {
    return clientRecordId ? this._tombstones.get(userId)?.get(clientRecordId)?.id : undefined;
  }

  /** How many tombstones the user has. */
  tombstoneCount(userId: number): number {
    return this._tombstones.get(userId)?.size ?? 0;
  }

  isDeletedId(userId: number, accDetailId: number): boolean {
    return this._deletedIds.has(`${userId}:${accDetailId}`);
  }

  /**
   * Whether a change by `clientRecordId` may touch this record: it names the record by the
   * record's own client id, or by "srv_<id>" when the record has none. A change that names no
   * client id is not checked (a caller outside the queue). Ids may repeat after a restore, so an
   * id alone does not say which record the device means.
   */
  namesRecord(record: Pick<BillRecord, 'accDetailId' | 'clientRecordId'>, clientRecordId: string | null): boolean {
    if (clientRecordId === null) return true;
    if (record.clientRecordId !== null) return clientRecordId === record.clientRecordId;
    return clientRecordId === `srv_${record.accDetailId}`;
  }

  /**
   * Whether a deleted record's late update or delete is one the deleting device already
   * superseded: that device deleted it after sending the change, so the change is done.
   */
  isSupersededByDelete(userId: number, accDetailId: number, order: ChangeOrder): boolean {
    const by = this._deletedIds.get(`${userId}:${accDetailId}`);
    if (by === undefined) return false;
    return order.seq !== null && by.seq !== null && by.device === order.device && order.seq <= by.seq;
  }

  /**
   * A create whose (user, client id) is already known updates that record with the new body
   * when it is newer in its device's order, so a create re-sent after a lost answer never makes
   * a second record and a late duplicate never undoes a newer edit; a client id with a tombstone
   * stays deleted. Answers the record's id.
   */
  create(user: UserRecord, fields: RecordFields, clientRecordId: string | null, order: ChangeOrder = NO_ORDER): number {
    if (clientRecordId) {
      const buried = this.tombstoneOf(user.userId, clientRecordId);
      if (buried !== undefined) return buried;
      const knownId = this._byClientId.get(`${user.userId}:${clientRecordId}`);
      if (knownId !== undefined) {
        const known = this.find(user.userId, knownId);
        if (known) this.update(known, fields, order);
        return knownId;
      }
    }
    const now = Date.now();
    const record: BillRecord = {
      accDetailId: this._state.nextId(),
      userId: user.userId,
      ...fields,
      clientRecordId,
      createTime: now,
      updateTime: now,
    };
    let mine = this._byUser.get(user.userId);
    if (!mine) this._byUser.set(user.userId, (mine = new Map()));
    mine.set(record.accDetailId, record);
    this.days.put(record);
    if (clientRecordId) this._byClientId.set(`${user.userId}:${clientRecordId}`, record.accDetailId);
    this._noteSeq(record, order);
    return record.accDetailId;
  }

  /**
   * Whether a change is older than (or as old as) one its own device already applied to the
   * record. Sequences order the changes of one device only: clocks of two phones say nothing of
   * each other, so changes of different devices apply in the order they arrive.
   */
  isStale(record: BillRecord, order: ChangeOrder): boolean {
    if (order.seq === null) return false;
    const applied = this._seqs.get(`${record.userId}:${record.accDetailId}`)?.get(order.device);
    return applied !== undefined && order.seq <= applied;
  }

  /** Applies the fields unless its device already applied a newer change of the record. */
  update(record: BillRecord, fields: RecordFields, order: ChangeOrder = NO_ORDER): BillRecord {
    if (this.isStale(record, order)) return record;
    Object.assign(record, fields, { updateTime: Date.now() });
    this.days.put(record);
    this._noteSeq(record, order);
    return record;
  }

  /** Removes the record and buries every client id it was named by. */
  remove(record: BillRecord, clientRecordIds: readonly (string | null)[] = [], order: ChangeOrder = NO_ORDER): void {
    this._byUser.get(record.userId)?.delete(record.accDetailId);
    this.days.drop(record);
    this._deletedIds.set(`${record.userId}:${record.accDetailId}`, order);
    this._seqs.delete(`${record.userId}:${record.accDetailId}`);
    for (const cid of [record.clientRecordId, ...clientRecordIds]) {
      if (cid) this._setTombstone(record.userId, cid, { id: record.accDetailId, by: order });
    }
  }

  /**
   * A delete by client id of a record not created yet: its create, when it comes, stays
   * deleted. Only for a client id a device makes for its own new record ("local_…"): any other
   * names a record the server would know. Answers the id set aside, or null when none is due.
   */
  bury(userId: number, clientRecordId: string, order: ChangeOrder = NO_ORDER): number | null {
    const known = this.tombstoneOf(userId, clientRecordId);
    if (known !== undefined) return known;
    if (!LOCAL_CLIENT_ID_RE.test(clientRecordId)) return null;
    const id = this._state.nextId();
    this._setTombstone(userId, clientRecordId, { id, by: order });
    this._deletedIds.set(`${userId}:${id}`, order);
    return id;
  }

  /** Tests: forget everything. Ids handed out stay handed out. */
  clear(): void {
    this._byUser.clear();
    this.days.clear();
    this._byClientId.clear();
    this._tombstones.clear();
    this._deletedIds.clear();
    this._seqs.clear();
  }

  private _noteSeq(record: BillRecord, order: ChangeOrder): void {
    if (order.seq === null) return;
    const key = `${record.userId}:${record.accDetailId}`;
    let perDevice = this._seqs.get(key);
    if (!perDevice) this._seqs.set(key, (perDevice = new Map()));
    perDevice.set(order.device, Math.max(order.seq, perDevice.get(order.device) ?? order.seq));
  }

  private _setTombstone(userId: number, clientRecordId: string, tombstone: Tombstone): void {
    let mine = this._tombstones.get(userId);
    if (!mine) this._tombstones.set(userId, (mine = new Map()));
    mine.delete(clientRecordId);
    mine.set(clientRecordId, tombstone);
    // bounded: the oldest tombstone goes first (a create that late makes its record again)
    while (mine.size > TOMBSTONES_PER_USER) {
      const oldest = mine.keys().next().value as string;
      mine.delete(oldest);
    }
  }
}

type RecordFields = Pick<BillRecord, 'accSummaryId' | 'accLabelId' | 'transactionDate' | 'amount' | 'remark' | 'mood'>;

const stores = new WeakMap<ServerState, BillRecordStore>();

/** The record store of a stand-in instance. */
export function billRecordsOf(state: ServerState): BillRecordStore {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new BillRecordStore(state)));
  return store;
}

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

/**
 * A day's records of one kind, newest first: records of a secondary label are children of a
 * group of their primary label (amount: the children's sum); a record of a primary label
 * without secondary labels is a childless group carrying its own fields.
 */
function groupsOf(labelOf: (accLabelId: number) => BillLabelInfo | null, records: BillRecord[], type: 0 | 1): Record<string, unknown>[] {
  const groups: Record<string, unknown>[] = [];
  const byParent = new Map<string, { group: Record<string, unknown>; children: Record<string, unknown>[] }>();
  for (const r of records) {
    const label = labelOf(r.accLabelId);
    if (label?.parentName === undefined) {
      groups.push(recordJson(r, label, type));
      continue;
    }
    let entry = byParent.get(label.parentName);
    if (!entry) {
      const children: Record<string, unknown>[] = [];
      const group: Record<string, unknown> = { labelName: label.parentName, amount: 0, iconId: label.parentIconId ?? label.iconId, children };
      entry = { group, children };
      byParent.set(label.parentName, entry);
      groups.push(group);
    }
    entry.children.push(recordJson(r, label, type));
    entry.group.amount = round2((entry.group.amount as number) + r.amount);
  }
  return groups;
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
    if (!record || !store.namesRecord(record, clientRecordId)) {
      // a late change its own device deleted since: nothing to apply, and nothing to retry;
      // any other change of a deleted record was not applied, and is not answered as done
      if (!record && id !== null && store.isSupersededByDelete(user.userId, id, order)) return ok({ accDetailId: id });
      throw new EnvelopeError(404, RECORD_NOT_FOUND_TEXT);
    }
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
      // an id that now names another record (ids repeat after a restore) deletes nothing
      if (!store.namesRecord(record, clientRecordId)) throw new EnvelopeError(404, RECORD_NOT_FOUND_TEXT);
      if (store.isStale(record, order)) return ok(true);
      store.remove(record, [clientRecordId], order);
      return ok(true);
    }
    if (store.tombstoneOf(user.userId, clientRecordId) !== undefined) return ok(true);
    // not created yet (its create may still be on the way): the tombstone keeps it deleted
    if (clientRecordId && !(id !== null && id > 0) && store.bury(user.userId, clientRecordId, order) !== null) return ok(true);
    throw new EnvelopeError(404, RECORD_NOT_FOUND_TEXT);
  });

  /** One record of the user, as the record page's edit reads it. */
  app.get('/app-api/main/queryRecordDetail', async (request) => {
    const user = requireUser(request);
    const id = intParam(paramsOf(request), 'accDetailId');
    const record = id === null || id <= 0 ? undefined : store.find(user.userId, id);
    if (!record) throw new EnvelopeError(404, RECORD_NOT_FOUND_TEXT);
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

  app.get('/app-api/main/query/v2', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const queryMonth = textParam(params, 'queryMonth');
    if (!/^\d{4}-\d{2}$/.test(queryMonth)) throw new EnvelopeError(400, '查询月份不正确');
    const askedLedger = intParam(params, 'accSummaryId');
    const ledger = state.findLedger(user.userId, askedLedger ?? user.currentLedgerId) ?? state.findLedger(user.userId, user.currentLedgerId);
    if (!ledger) throw new EnvelopeError(400, '账本不存在');

    const labelOf = lookupOncePerKey((accLabelId: number) => store.labelResolver(user.userId, accLabelId));
    const typeOf = (r: BillRecord): 0 | 1 => labelOf(r.accLabelId)?.type ?? 0;
    const inMonth = store.days
      .inMonth(user.userId, ledger.id, queryMonth)
      .sort((a, b) => b.record.transactionDate - a.record.transactionDate || a.record.accDetailId - b.record.accDetailId);
    const days = new Map<string, { time: number; records: BillRecord[] }>();
    for (const { record, day } of inMonth) {
      const entry = days.get(day.day);
      if (entry) entry.records.push(record);
      else days.set(day.day, { time: day.dayStart, records: [record] });
    }
    let incomeTotal = 0;
    let expenseTotal = 0;
    const dailyList = [...days.entries()].map(([day, { time, records }]) => {
      const expenses = records.filter((r) => typeOf(r) === 0);
      const incomes = records.filter((r) => typeOf(r) === 1);
      const dailyExpenseTotal = round2(expenses.reduce((s, r) => s + r.amount, 0));
      const dailyIncomeTotal = round2(incomes.reduce((s, r) => s + r.amount, 0));
      expenseTotal += dailyExpenseTotal;
      incomeTotal += dailyIncomeTotal;
      return {
        date: dayText(day),
        time,
        dailyExpenseTotal,
        dailyIncomeTotal,
        expenseList: groupsOf(labelOf, expenses, 0),
        incomeList: groupsOf(labelOf, incomes, 1),
      };
    });
    let balanceTotal = 0;
    for (const { record: r } of store.days.ofLedger(user.userId, ledger.id)) balanceTotal += typeOf(r) === 1 ? r.amount : -r.amount;
    const balance = round2(balanceTotal);
    return ok({
      accSummaryId: ledger.id,
      accName: ledger.name,
      accountInfo: { incomeTotal: round2(incomeTotal), expenseTotal: round2(expenseTotal), dailyList },
      surplus: round2(incomeTotal - expenseTotal),
      balance,
      // the month's planned total minus what those plans' labels have spent
      remainder: budgetsOf(state).remainder(ledger, queryMonth),
      reminderList: remindersOf(state).countdownsJson(user.userId),
    });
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
