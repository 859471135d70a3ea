import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { installFaults } from '../faults';
import type { ServerState, UserRecord } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { billRecordsOf, type BillRecordStore, type ChangeOrder, type RecordFields } from '../data/records';
import { budgetsOf } from '../data/budgets';
import { aiAccountingRecordsOf } from '../data/agent';
import { remindersOf } from '../data/reminders';
import { homeMonthOf, ledgerBalanceOf } from '../home_month';
import { isKeptInstant, keptAmountOrThrow, ledgerRemarkOf, TEXT_LIMITS } from '../value_rules';
import { readyOkBody, sendReady } from '../ready_answer';
import {
  CHOOSE_LABEL_TEXT,
  LABEL_NOT_FOUND_TEXT,
  LEDGER_NOT_FOUND_TEXT,
  RECORD_DATE_ERROR_TEXT,
  RECORD_MISMATCH_CODE,
  RECORD_MISMATCH_TEXT,
  RECORD_NOT_FOUND_CODE,
  RECORD_NOT_FOUND_TEXT,
  RECORD_REMARK_TOO_LONG_TEXT,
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
  if (accSummaryId === null || !state.findLedger(user.userId, accSummaryId)) throw new EnvelopeError(400, LEDGER_NOT_FOUND_TEXT);
  const accLabelId = intParam(params, 'accLabelId');
  if (accLabelId === null || accLabelId <= 0) throw new EnvelopeError(400, CHOOSE_LABEL_TEXT);
  if (store.labelResolver(user.userId, accLabelId)?.accSummaryId !== accSummaryId) throw new EnvelopeError(400, LABEL_NOT_FOUND_TEXT);
  const transactionDate = intParam(params, 'transactionDate');
  if (transactionDate === null || !isKeptInstant(transactionDate)) throw new EnvelopeError(400, RECORD_DATE_ERROR_TEXT);
  // a JSON number or a plain decimal text, kept to the cent
  const amount = keptAmountOrThrow(params.amount, 'positive');
  const remark = typeof params.remark === 'string' ? params.remark : '';
  if (remark.length > TEXT_LIMITS.recordRemark) throw new EnvelopeError(400, RECORD_REMARK_TOO_LONG_TEXT);
  const mood = typeof params.mood === 'number' && Number.isInteger(params.mood) && params.mood >= 1 && params.mood <= 5 ? params.mood : null;
  return { accSummaryId, accLabelId, transactionDate, amount, remark, mood };
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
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
    if (!record) {
      // a late change its own device deleted since: nothing to apply, and nothing to retry;
      // any other change of a deleted record was not applied, and is not answered as done
      if (id !== null && store.isSupersededByDelete(user.userId, id, order)) return ok({ accDetailId: id });
      // the client id still names a record, under another id: not gone
      if (clientRecordId && store.findByClientId(user.userId, clientRecordId)) throw recordMismatch();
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
    if (accName.length > TEXT_LIMITS.ledgerName) throw new EnvelopeError(400, '账本名称最多20个字');
    const remark = ledgerRemarkOf(params);
    const id = state.nextId();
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

    const shown = homeMonthOf(state, user.userId, ledger.id, queryMonth);
    const before = { accSummaryId: ledger.id, accName: ledger.name };
    const after = {
      surplus: round2(shown.incomeTotal - shown.expenseTotal),
      balance: ledgerBalanceOf(state, user.userId, ledger.id),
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
