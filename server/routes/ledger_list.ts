import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import type { LedgerRecord, ServerState, UserRecord } from '../state';
import { paramsOf, requireUser, textParam } from '../request_context';
import { billRecordsOf } from '../data/records';
import { ledgerRemarkOf, TEXT_LIMITS } from '../value_rules';

export const LEDGER_NOT_FOUND_TEXT = '账本不存在';
export const LAST_LEDGER_TEXT = '至少保留一个账本';

/** The user's own ledger of the request's `accSummaryId`; another user's id is refused like a missing one. */
function ownLedger(state: ServerState, user: UserRecord, params: Record<string, unknown>): LedgerRecord {
  const text = textParam(params, 'accSummaryId');
  const id = /^\d+$/.test(text) ? Number(text) : NaN;
  const ledger = Number.isSafeInteger(id) ? state.findLedger(user.userId, id) : undefined;
  if (!ledger) throw new EnvelopeError(400, LEDGER_NOT_FOUND_TEXT);
  return ledger;
}

function checkedName(params: Record<string, unknown>): string {
  const name = textParam(params, 'accName').trim();
  if (name === '') throw new EnvelopeError(400, '请输入账本名称');
  if (name.length > TEXT_LIMITS.ledgerName) throw new EnvelopeError(400, '账本名称最多20个字');
  return name;
}

/** The signed-in user's ledgers as the sign-in flow and the ledger pages read them, and their changes. */
export function registerLedgerListRoutes(app: FastifyInstance, state: ServerState): void {
  app.get('/app-api/main/queryAccountList', async (request) => {
    const user = requireUser(request);
    const list = state
      .ledgersOf(user.userId)
      .sort((a, b) => a.createTime - b.createTime || a.id - b.id)
      .map((l) => ({
        accSummaryId: l.id,
        accName: l.name,
        defaultAccount: l.id === user.currentLedgerId ? 1 : 0,
        remark: l.remark ?? '',
      }));
    return ok(list);
  });

  /** New name and remark of one of the user's ledgers. */
  app.post('/app-api/main/modifyAccount', async (request) => {
    const user = requireUser(request);
    const params = paramsOf(request);
    const ledger = ownLedger(state, user, params);
    const name = checkedName(params);
    const remark = ledgerRemarkOf(params);
    ledger.name = name;
    ledger.remark = remark;
    return ok(true);
  });

  /**
   * Deletes one of the user's ledgers with its records; when it was the current ledger, the
   * oldest remaining one becomes current. The last ledger stays.
   */
  app.post('/app-api/main/deleteAccount', async (request) => {
    const user = requireUser(request);
    const ledger = ownLedger(state, user, paramsOf(request));
    const others = state
      .ledgersOf(user.userId)
      .filter((l) => l.id !== ledger.id)
      .sort((a, b) => a.createTime - b.createTime || a.id - b.id);
    if (others.length === 0) throw new EnvelopeError(400, LAST_LEDGER_TEXT);
    const store = billRecordsOf(state);
    for (const record of store.recordsOf(user.userId)) if (record.accSummaryId === ledger.id) store.remove(record);
    state.ledgers.delete(ledger.id);
    if (user.currentLedgerId === ledger.id) user.currentLedgerId = others[0]!.id;
    return ok(true);
  });
}
