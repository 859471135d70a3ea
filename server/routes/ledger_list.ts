import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import type { ServerState } from '../state';
import { requireUser } from '../request_context';

/** The signed-in user's ledgers as the sign-in flow and the ledger pages read them. */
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
        remark: '',
      }));
    return ok(list);
  });
}
