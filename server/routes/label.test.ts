/*
 * Drives the label endpoints, and the record endpoints that depend on labels, through a running
 * test server. A test starts the server, signs users in directly, then sends requests with their
 * tokens and checks the code, message or data of the answering envelope. Label ids are looked up
 * by name in the queryLabelInfo tree or taken from the label store in the server's state, since
 * ids differ between ledgers. The server has to be started before the first sign-in or call.
 */
import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { envelopeOf, signInDirect as signIn, useTestServer, type Envelope } from '../testing/test_server';
import { labelsOf } from '../data/labels';
import { monthKey, today } from '../../tests/china_time';

const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });
const start = (): Promise<StandInServer> => testServer.start();

/**
 * Refusals come back as an envelope with a code other than 200, not as a thrown error, so a test
 * has to check the code itself. Queries here leave the body out and changes pass one.
 */
async function call(path: string, token: string, body?: unknown): Promise<Envelope> {
  return envelopeOf(await testServer.call(path, { token, body }));
}

/**
 * The plain fields are unknown so that the tests have to prove their types at run time. childLabel
 * is null where the stored label has null children, so readers must handle null as well as an
 * empty array.
 */
interface WireNode {
  accLabelId: unknown;
  parentId: unknown;
  labelName: unknown;
  iconId: unknown;
  sort: unknown;
  childLabel: WireNode[] | null;
}

/**
 * Flattens a tree depth first, with a parent ahead of its children, and takes a null childLabel as
 * no children. A primary with two secondaries gives three nodes, the primary first.
 */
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
      // This line and the next need both shapes in the tree: a primary with secondaries and one
      // without. Null and an empty childLabel both count as without.
      expect(tree.some((p) => (p.childLabel?.length ?? 0) > 0)).toBe(true);
      expect(tree.some((p) => !p.childLabel?.length)).toBe(true);
      expect(tree.every((p) => p.parentId === 0)).toBe(true);
      for (const n of every(tree)) {
        // Number.isInteger is false for a numeric string, so ids sent as text would fail here.
        expect([n.accLabelId, n.parentId, n.sort].every(Number.isInteger)).toBe(true);
        expect([typeof n.labelName, typeof n.iconId]).toEqual(['string', 'string']);
      }
      // The parent id has to match the node the child is nested in, so the nesting and the ids
      // tell the same story.
      for (const p of tree) for (const c of p.childLabel ?? []) expect(c.parentId).toBe(p.accLabelId);
    }
  });

  it('gives each ledger its own labels, takes the current ledger for an empty id and refuses another user’s ledger', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const b = signIn(s, '13800000002');
    // Collects the ids of the expense tree alone, secondaries included.
    const idsOf = (e: Envelope) => every((e.data as { expenseLabel: WireNode[] }).expenseLabel).map((n) => n.accLabelId);
    const mine = idsOf(await call(`/app-api/label/queryLabelInfo?accSummaryId=${a.ledgerId}`, a.token));
    const theirs = idsOf(await call(`/app-api/label/queryLabelInfo?accSummaryId=${b.ledgerId}`, b.token));
    // Two users' ledgers share no label id, which is what lets a label id be refused when it is
    // sent with the wrong ledger.
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
    // An empty id falls back to the user's current ledger. toEqual compares the order of the ids
    // as well.
    expect(idsOf(await call('/app-api/label/queryLabelInfo?accSummaryId=', a.token))).toEqual(mine);
    // Another user's ledger fails the lookup by user and id, while "abc" on the next line fails
    // the digits test before any lookup. Both end in 400.
    expect((await call(`/app-api/label/queryLabelInfo?accSummaryId=${b.ledgerId}`, a.token)).code).toBe(400);
    expect((await call('/app-api/label/queryLabelInfo?accSummaryId=abc', a.token)).code).toBe(400);
  });
});

describe('record paths check the label', () => {
  // Ids and the time go out as strings and the amount as a number. extra is spread last, so it can
  // override a default such as amount 9 or add a field such as accDetailId.
  function record(ledgerId: number, accLabelId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { accSummaryId: String(ledgerId), accLabelId: String(accLabelId), transactionDate: String(Date.now()), amount: 9, remark: '', mood: null, ...extra };
  }

  it('refuses a label of another ledger or user, and the kind of a record is its label’s tree', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const b = signIn(s, '13800000002');
    const labels = labelsOf(s.state);
    const aLedger = s.state.findLedger(a.userId, a.ledgerId)!;
    // Type 0 is the expense tree and 1 the income tree. Reading the ids from the store gives valid
    // secondaries without relying on label names.
    const aExpense = labels.firstSecondaryId(aLedger, 0);
    const aIncome = labels.firstSecondaryId(aLedger, 1);
    const bExpense = labels.firstSecondaryId(s.state.findLedger(b.userId, b.ledgerId)!, 0);

    // The label exists, but in another user's ledger, so to this ledger it is not found.
    expect((await call('/app-api/main/record', a.token, record(a.ledgerId, bExpense))).msg).toBe('标签不存在');
    // Here label and ledger fit together and only the user is wrong, which isolates the ownership
    // check on the ledger.
    expect((await call('/app-api/main/record', b.token, record(a.ledgerId, aExpense))).code).toBe(400);
    expect((await call('/app-api/main/record', a.token, record(a.ledgerId, 999_999))).code).toBe(400);

    const created = await call('/app-api/main/record', a.token, record(a.ledgerId, aExpense));
    const id = (created.data as { accDetailId: number }).accDetailId;
    // Updating has to check the label too; otherwise a record created with a valid label could be
    // moved to a foreign one afterwards.
    expect((await call('/app-api/main/updateRecord', a.token, record(a.ledgerId, bExpense, { accDetailId: String(id) }))).code).toBe(400);
    // The body names no kind. This record counts as income only because its label sits in the
    // income tree.
    expect((await call('/app-api/main/record', a.token, record(a.ledgerId, aIncome, { amount: 50 }))).code).toBe(200);

    const month = monthKey(today());
    const summary = await call(`/app-api/main/query/v2?queryMonth=${month}`, a.token);
    // Only the two accepted records count: 50 under the income label and the default 9 under the
    // expense label. A refused record that was stored after all would raise the expense total, for
    // example to 18.
    expect((summary.data as { accountInfo: { incomeTotal: number; expenseTotal: number } }).accountInfo).toMatchObject({
      incomeTotal: 50,
      expenseTotal: 9,
    });
  });
});

describe('frequently used labels', () => {
  interface Frequent {
    accLabelId: number;
    parentId: number;
    labelName: string;
    count: number;
  }
  // Reads the tree once and resolves names from that snapshot, which holds because the tests in
  // this group do not rename, add or delete labels.
  async function setUp() {
    const s = await start();
    const a = signIn(s, '13800000011');
    const tree = (await call(`/app-api/label/queryLabelInfo?accSummaryId=${a.ledgerId}`, a.token)).data as { expenseLabel: WireNode[] };
    // Searches the expense tree only. An unknown name throws here instead of sending a bad id.
    const idOf = (name: string) => every(tree.expenseLabel).find((n) => n.labelName === name)!.accLabelId as number;
    // The caller sets the time so that the ranking by latest use is fixed. The code is asserted
    // here so that a refused record shows up at once and not as a wrong ranking later.
    const record = async (name: string, at: number) => {
      const body = { accSummaryId: String(a.ledgerId), accLabelId: String(idOf(name)), transactionDate: String(at), amount: 5, remark: '' };
      expect((await call('/app-api/main/record', a.token, body)).code).toBe(200);
    };
    // type picks the order: 1 by count, 2 by latest record time, 3 the list the user saved.
    const query = async (type: number) => {
      const e = await call(`/app-api/label/queryFrequentlyUsedLabel?accSummaryId=${a.ledgerId}&type=${type}`, a.token);
      expect(e.code).toBe(200);
      return (e.data as { expenseLabels: Frequent[]; incomeLabels: Frequent[] }).expenseLabels;
    };
    return { s, a, idOf, record, query };
  }

  it('ranks the secondary labels of the records by count (1) and by latest record time (2)', async () => {
    const { idOf, record, query } = await setUp();
    await record('打车', 1_000);
    await record('打车', 2_000);
    await record('午餐', 3_000);
    // 餐饮 is a primary, so this record must stay out of both rankings although it is the newest.
    await record('餐饮', 4_000);
    // 打车 has two records and 午餐 one, so the count puts 打车 first.
    expect((await query(1)).map((e) => [e.labelName, e.count])).toEqual([
      ['打车', 2],
      ['午餐', 1],
    ]);
    // The latest times are 3000 for 午餐 and 2000 for 打车, so the order turns round.
    expect((await query(2)).map((e) => e.labelName)).toEqual(['午餐', '打车']);
    expect((await query(1))[0]).toMatchObject({ parentId: idOf('交通'), accLabelId: idOf('打车'), iconId: 'taxi' });
  });

  it('keeps the user’s own list in the order last saved, and refuses what is not a secondary label of the ledger', async () => {
    const { s, a, idOf, query } = await setUp();
    const body = (name: string) => ({ accSummaryId: String(a.ledgerId), accLabelId: String(idOf(name)) });
    // Adding appends, so the list is now 早餐, 数码, 打车; the removal below leaves 早餐, 打车.
    for (const name of ['早餐', '数码', '打车']) expect((await call('/app-api/label/addFrequentlyUseLabel', a.token, body(name))).code).toBe(200);
    expect((await call('/app-api/label/removeFrequentlyUseLabel', a.token, body('数码'))).code).toBe(200);
    const labelList = [
      { accLabelId: idOf('打车'), sort: 1 },
      { accLabelId: idOf('早餐'), sort: 2 },
    ];
    // Sorting replaces the whole saved list with the entries sent, ordered by their sort value.
    // That puts 打车 (1) before 早餐 (2), the reverse of the order in which they were added.
    expect((await call('/app-api/label/sortFrequentlyUseLabel', a.token, { accSummaryId: String(a.ledgerId), labelType: '0', labelList })).code).toBe(200);
    expect((await query(3)).map((e) => e.labelName)).toEqual(['打车', '早餐']);

    // 餐饮 belongs to the ledger but is a primary, and the list takes secondaries only.
    const refused = await call('/app-api/label/addFrequentlyUseLabel', a.token, body('餐饮'));
    expect([refused.code === 200, typeof refused.msg, refused.msg.length > 0]).toEqual([false, 'string', true]);
    // another user's ledger does not hold the label
    const other = signIn(s, '13800000012');
    // The ledger is the second user's own, so the refusal comes from the label lookup and not from
    // the ledger check.
    expect(
      (await call('/app-api/label/addFrequentlyUseLabel', other.token, { accSummaryId: String(other.ledgerId), accLabelId: String(idOf('早餐')) })).code,
    ).not.toBe(200);
  });
});

describe('label create, modify, used icons and deletion', () => {
  // Unlike the set-up of the frequent labels, this one fetches the trees again for each lookup,
  // because these tests change the labels between steps. After a deletion idOf therefore gives
  // undefined.
  async function setUp() {
    const s = await start();
    const a = signIn(s, '13800000021');
    const trees = async (ledgerId = a.ledgerId) =>
      (await call(`/app-api/label/queryLabelInfo?accSummaryId=${ledgerId}`, a.token)).data as { expenseLabel: WireNode[]; incomeLabel: WireNode[] };
    // Searches expense before income and returns the first match, so the tests rely on the names
    // they look up being distinct.
    const idOf = async (name: string, ledgerId = a.ledgerId) => {
      const t = await trees(ledgerId);
      return every([...t.expenseLabel, ...t.incomeLabel]).find((n) => n.labelName === name)?.accLabelId as number | undefined;
    };
    const record = async (name: string) => {
      const body = { accSummaryId: String(a.ledgerId), accLabelId: String(await idOf(name)), transactionDate: String(Date.now()), amount: 5, remark: '' };
      expect((await call('/app-api/main/record', a.token, body)).code).toBe(200);
    };
    return { s, a, trees, idOf, record };
  }

  it('adds primaries and secondaries to the ledger and type named, and refuses a parent of another type or ledger', async () => {
    const { s, a, trees, idOf } = await setUp();
    // body is spread last and can replace the default ledger or icon; the token can be swapped to
    // act as another user.
    const add = (body: Record<string, unknown>, token = a.token) =>
      call('/app-api/label/add', token, { accSummaryId: String(a.ledgerId), iconId: 'gold', ...body });
    expect((await add({ labelType: 1, parentId: '0', labelName: '理财' })).code).toBe(200);
    const parent = await idOf('理财');
    expect((await add({ labelType: 1, parentId: String(parent), labelName: '基金' })).code).toBe(200);
    const income = (await trees()).incomeLabel;
    // A new primary goes to the end of its tree, and the secondary added under it is its only
    // child.
    expect(income.at(-1)).toMatchObject({ labelName: '理财', iconId: 'gold', childLabel: [{ labelName: '基金', parentId: parent }] });

    // a parent of the other type, a secondary as a parent, another user's ledger, a long name
    expect((await add({ labelType: 0, parentId: String(parent), labelName: '错' })).code).toBe(400);
    // 基金 is itself a secondary. Refusing it as a parent keeps the tree at two levels.
    expect((await add({ labelType: 1, parentId: String(await idOf('基金')), labelName: '错' })).code).toBe(400);
    const b = signIn(s, '13800000022');
    // The request names the first user's ledger with the second user's token, so it stops at the
    // ledger lookup before the label fields are read.
    const foreign = await add({ labelType: 0, parentId: '0', labelName: '错' }, b.token);
    expect([foreign.code, foreign.msg]).toEqual([400, '账本不存在']);
    // The name has eleven characters, one over the limit of ten.
    expect((await add({ labelType: 0, parentId: '0', labelName: '一二三四五六七八九十一' })).code).toBe(400);
    expect((await add({ labelType: 2, parentId: '0', labelName: '错' })).code).toBe(400);
  });

  it('modifies a label of the ledger only, and answers the distinct icons of all the user’s labels', async () => {
    const { s, a, idOf } = await setUp();
    const id = await idOf('午餐');
    expect(
      (await call('/app-api/label/modify', a.token, { accSummaryId: String(a.ledgerId), accLabelId: String(id), labelName: '中饭', iconId: 'special_07' }))
        .code,
    ).toBe(200);
    // Renaming keeps the id, so records that refer to the label stay attached to it.
    expect(await idOf('中饭')).toBe(id);
    const b = signIn(s, '13800000023');
    // The second user names their own ledger with a label id from the first user's. The label is
    // looked up within the ledger before the name and icon are checked, hence this message.
    const refused = await call('/app-api/label/modify', b.token, { accSummaryId: String(b.ledgerId), accLabelId: String(id), labelName: 'x', iconId: '' });
    expect([refused.code, refused.msg]).toEqual([400, '标签不存在']);

    const used = (await call('/app-api/label/queryUsedLabelIcon', a.token)).data as string[];
    expect(used).toContain('special_07');
    // The icons follow the labels as they stand now, so the one 午餐 had before the change is no
    // longer listed.
    expect(used).not.toContain('lunch');
    expect(new Set(used).size).toBe(used.length);
  });

  it('refuses to delete a label in use with both counts (a primary counts its secondaries), and a forced delete takes its records and list entries', async () => {
    const { s, a, idOf, record } = await setUp();
    await record('午餐');
    await record('早餐');
    // Recorded on the primary itself, so the count has to cover the label as well as its
    // secondaries.
    await record('餐饮');
    const food = await idOf('餐饮');
    const body = (compellably: boolean) => ({ accSummaryId: String(a.ledgerId), accLabelId: food, compellably });
    const lunch = await idOf('早餐');
    // Puts 早餐 on the saved list so that the forced delete has an entry to drop.
    await call('/app-api/label/addFrequentlyUseLabel', a.token, { accSummaryId: String(a.ledgerId), accLabelId: String(lunch) });
    // Replaces the count on the store object the routes already hold, so the handler calls this
    // version. It gives 1 only when the set of ids includes the primary.
    labelsOf(s.state).scheduleReferenceCount = (_user, ids) => (ids.has(food!) ? 1 : 0);

    const refused = await call('/app-api/label/compellablyDeleteLabel', a.token, body(false));
    // The three bills are those on 午餐, 早餐 and 餐饮. The refusal carries both counts as data, under
    // its own code instead of 400.
    expect([refused.code, refused.data]).toEqual([1002003011, { billReferenceCount: 3, scheduleReferenceCount: 1 }]);
    // The in-use check comes before any removal, so a refused delete leaves the label in place.
    expect(await idOf('餐饮')).toBe(food);

    expect((await call('/app-api/label/compellablyDeleteLabel', a.token, body(true))).code).toBe(200);
    // Deleting the primary takes its secondaries along.
    expect([await idOf('餐饮'), await idOf('午餐')]).toEqual([undefined, undefined]);
    const records = (await import('../data/records')).billRecordsOf(s.state).recordsOf(a.userId);
    expect(records).toEqual([]);
    const frequent = await call(`/app-api/label/queryFrequentlyUsedLabel?accSummaryId=${a.ledgerId}&type=3`, a.token);
    expect((frequent.data as { expenseLabels: unknown[] }).expenseLabels).toEqual([]);
  });

  it('deletes an unused label at once and refuses a label of another ledger', async () => {
    const { s, a, idOf } = await setUp();
    const id = await idOf('数码');
    // With no records and no scheduled use both counts are 0, so the delete goes through without
    // being forced.
    expect((await call('/app-api/label/compellablyDeleteLabel', a.token, { accSummaryId: String(a.ledgerId), accLabelId: id, compellably: false })).code).toBe(
      200,
    );
    expect(await idOf('数码')).toBeUndefined();
    const b = signIn(s, '13800000024');
    // compellably is true to show that forcing skips the in-use check but not the check that the
    // label belongs to the ledger.
    const other = await call('/app-api/label/compellablyDeleteLabel', b.token, {
      accSummaryId: String(b.ledgerId),
      accLabelId: await idOf('打车'),
      compellably: true,
    });
    expect(other.code).toBe(400);
    expect(await idOf('打车')).toBeDefined();
  });
});
