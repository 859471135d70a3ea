import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { envelopeOf, signInDirect as signIn, useTestServer, type Envelope } from '../testing/test_server';
import { labelsOf } from './label';

const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });
const start = (): Promise<StandInServer> => testServer.start();

async function call(path: string, token: string, body?: unknown): Promise<Envelope> {
  return envelopeOf(await testServer.call(path, { token, body }));
}

interface WireNode {
  accLabelId: unknown;
  parentId: unknown;
  labelName: unknown;
  iconId: unknown;
  sort: unknown;
  childLabel: WireNode[] | null;
}

function every(nodes: WireNode[]): WireNode[] {
  return nodes.flatMap((n) => [n, ...every(n.childLabel ?? [])]);
}

describe('label info', () => {
  it('answers a default tree of both kinds: integer ids, parent 0 for primaries, some primaries without children', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const answer = await call(`/app-api/label/queryLabelInfo?accSummaryId=${a.ledgerId}`, a.token);
    expect(answer.code).toBe(200);
    const { expenseLabel, incomeLabel } = answer.data as { expenseLabel: WireNode[]; incomeLabel: WireNode[] };
    for (const tree of [expenseLabel, incomeLabel]) {
      expect(tree.some((p) => (p.childLabel?.length ?? 0) > 0)).toBe(true);
      expect(tree.some((p) => !p.childLabel?.length)).toBe(true);
      expect(tree.every((p) => p.parentId === 0)).toBe(true);
      for (const n of every(tree)) {
        expect([n.accLabelId, n.parentId, n.sort].every(Number.isInteger)).toBe(true);
        expect([typeof n.labelName, typeof n.iconId]).toEqual(['string', 'string']);
      }
      for (const p of tree) for (const c of p.childLabel ?? []) expect(c.parentId).toBe(p.accLabelId);
    }
  });

  it('gives each ledger its own labels, takes the current ledger for an empty id and refuses another user’s ledger', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const b = signIn(s, '13800000002');
    const idsOf = (e: Envelope) => every((e.data as { expenseLabel: WireNode[] }).expenseLabel).map((n) => n.accLabelId);
    const mine = idsOf(await call(`/app-api/label/queryLabelInfo?accSummaryId=${a.ledgerId}`, a.token));
    const theirs = idsOf(await call(`/app-api/label/queryLabelInfo?accSummaryId=${b.ledgerId}`, b.token));
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
    expect(idsOf(await call('/app-api/label/queryLabelInfo?accSummaryId=', a.token))).toEqual(mine);
    expect((await call(`/app-api/label/queryLabelInfo?accSummaryId=${b.ledgerId}`, a.token)).code).toBe(400);
    expect((await call('/app-api/label/queryLabelInfo?accSummaryId=abc', a.token)).code).toBe(400);
  });
});

describe('record paths check the label', () => {
  function record(ledgerId: number, accLabelId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { accSummaryId: String(ledgerId), accLabelId: String(accLabelId), transactionDate: String(Date.now()), amount: 9, remark: '', mood: null, ...extra };
  }

  it('refuses a label of another ledger or user, and the kind of a record is its label’s tree', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const b = signIn(s, '13800000002');
    const labels = labelsOf(s.state);
    const aLedger = s.state.findLedger(a.userId, a.ledgerId)!;
    const aExpense = labels.firstSecondaryId(aLedger, 0);
    const aIncome = labels.firstSecondaryId(aLedger, 1);
    const bExpense = labels.firstSecondaryId(s.state.findLedger(b.userId, b.ledgerId)!, 0);

    expect((await call('/app-api/main/record', a.token, record(a.ledgerId, bExpense))).msg).toBe('标签不存在');
    expect((await call('/app-api/main/record', b.token, record(a.ledgerId, aExpense))).code).toBe(400);
    expect((await call('/app-api/main/record', a.token, record(a.ledgerId, 999_999))).code).toBe(400);

    const created = await call('/app-api/main/record', a.token, record(a.ledgerId, aExpense));
    const id = (created.data as { accDetailId: number }).accDetailId;
    expect((await call('/app-api/main/updateRecord', a.token, record(a.ledgerId, bExpense, { accDetailId: String(id) }))).code).toBe(400);
    expect((await call('/app-api/main/record', a.token, record(a.ledgerId, aIncome, { amount: 50 }))).code).toBe(200);

    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    const summary = await call(`/app-api/main/query/v2?queryMonth=${month}`, a.token);
    expect((summary.data as { accountInfo: { incomeTotal: number; expenseTotal: number } }).accountInfo).toMatchObject({
      incomeTotal: 50,
      expenseTotal: 9,
    });
  });
});
