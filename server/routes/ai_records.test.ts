/*
 * Checks which records the AI list shows and that a prepared answer replaces it for one call.
 * Records are put straight into the server's stores with small fixed times, then read back over
 * HTTP, so order and scope can be tested without going through the agent routes.
 */
import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { envelopeOf as env, signInDirect as signIn, useTestServer } from '../testing/test_server';
import { agentStandInOf } from '../data/agent';
import { labelsOf } from '../data/labels';
import { billRecordsOf } from '../data/records';

const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });
const PATH = '/app-api/main/queryLastAiAccountingRecord';

/**
 * Takes the same two steps as the agent routes: create the record, then add its id to the agent's
 * set. Without the second step it would count as made by hand. The label comes from the ledger's
 * own tree, so its side decides the expected transaction type.
 */
function agentRecord(s: StandInServer, userId: number, ledgerId: number, type: 0 | 1, at: number, amount: number): number {
  const user = s.state.users.get(userId)!;
  const ledger = s.state.ledgers.get(ledgerId)!;
  const accLabelId = labelsOf(s.state).firstSecondaryId(ledger, type);
  const id = billRecordsOf(s.state).create(user, { accSummaryId: ledgerId, accLabelId, transactionDate: at, amount, remark: '', mood: null }, null);
  agentStandInOf(s.state).agentRecordIds.add(id);
  return id;
}

describe('the AI records list of the stand-in', () => {
  it('lists the agent records of the current ledger only, newest first, with ledger and type', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000001');
    const made = env(await testServer.call('/app-api/main/newAccount', { token: a.token, body: { accName: '旅行账本', remark: '' } }));
    const travel = (made.data as { accSummaryId: number }).accSummaryId;
    const older = agentRecord(s, a.userId, a.ledgerId, 0, 1_000, 12);
    const newer = agentRecord(s, a.userId, a.ledgerId, 1, 2_000, 30);
    // Later than both expected records, so it would head the list if the ledger filter failed.
    agentRecord(s, a.userId, travel, 0, 3_000, 15);
    // a record the user made by hand is not the agent's
    const user = s.state.users.get(a.userId)!;
    // The latest time of all, and its id is not added to the agent's set: a missing filter would
    // put it first.
    billRecordsOf(s.state).create(user, { accSummaryId: a.ledgerId, accLabelId: 1, transactionDate: 4_000, amount: 1, remark: '', mood: null }, null);

    const list = env(await testServer.call(PATH, { token: a.token })).data as Record<string, unknown>[];
    expect(list.map((r) => r.accDetailId)).toEqual([newer, older]);
    expect(list[0]).toMatchObject({ accSummaryId: a.ledgerId, transactionType: 1, amount: 30 });
    expect(list[1]).toMatchObject({ transactionType: 0, accName: s.state.ledgers.get(a.ledgerId)!.name });

    const b = signIn(s, '13800000002');
    // A second user without records gets an empty list, not an error.
    expect(env(await testServer.call(PATH, { token: b.token })).data).toEqual([]);
  });

  it('answers the knob data once', async () => {
    const s = await testServer.start();
    const a = signIn(s, '13800000001');
    // The prepared data is an object where the normal answer is an array, which shows that it is
    // passed on unchanged. The second call is back to the real, still empty list.
    agentStandInOf(s.state).nextRecordsData = { value: { list: [] } };
    expect(env(await testServer.call(PATH, { token: a.token })).data).toEqual({ list: [] });
    expect(env(await testServer.call(PATH, { token: a.token })).data).toEqual([]);
  });
});
