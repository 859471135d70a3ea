/*
 * Exercises the record, ledger and month-query routes of a running server and checks both the
 * answer and what the store holds afterwards. A test starts the server, signs in one or two users
 * directly, sends requests with `call`, and then reads `billRecordsOf(s.state)` from the same
 * process. `start` has to come first, because `payload` looks up the ledger's label in the running
 * server's state. Later groups queue faults through `faultsOf` to cut, delay or refuse requests,
 * and compare a month answer kept between reads with one built afresh.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { StandInServer } from '../app';
import { faultsOf } from '../faults';
import { envelopeOf as env, signInDirect as signIn, useTestServer, type Answer, type Envelope } from '../testing/test_server';
import { labelsOf } from '../data/labels';
import { billRecordsOf, TOMBSTONES_PER_USER } from '../data/records';
import { standInDayStart } from '../time_zone';
import { RECORD_MISMATCH_CODE, RECORD_MISMATCH_TEXT, RECORD_NOT_FOUND_CODE, RECORD_NOT_FOUND_TEXT } from '../../src/app/constants/server_refusals';

/**
 * One handle serves the whole file, and its `server` is what `payload` reads, so neither `payload`
 * nor `call` can be used before a test has awaited `start`. The empty `log` keeps server messages
 * out of the test output.
 */
const testServer = useTestServer({ clientSecret: 'test-secret', deviceHeaderKey: null, log: () => {} });
const start = (): Promise<StandInServer> => testServer.start();

/**
 * The token is given per call, so one test can act as two users in turn. Leaving out `body` is how
 * the read routes are asked.
 */
const call = (path: string, token: string, body?: unknown): Promise<Answer> => testServer.call(path, { token, body });

/** A record of the ledger under a label of its own default tree (a label must belong to the ledger). */
function payload(ledgerId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Ids and the date go as decimal strings, amount and mood as numbers. The date is noon of 5
  // March 2025: the day's start plus 12 × 3,600,000 ms. `extra` is spread last, so it replaces a
  // default or adds a key such as `clientRecordId`. The label is looked up before that, so
  // `ledgerId` must name an existing ledger even when `extra` brings its own label.
  return {
    accSummaryId: String(ledgerId),
    accLabelId: String(labelsOf(testServer.server.state).firstSecondaryId(testServer.server.state.ledgers.get(ledgerId)!, 0)),
    transactionDate: String(standInDayStart(2025, 3, 5) + 12 * 3_600_000),
    amount: 12.5,
    remark: '午饭',
    mood: 3,
    ...extra,
  };
}

describe('record paths', () => {
  // The two refusals differ: a record id of another user is answered like a missing record (404),
  // while another user's ledger id is a bad request (400).
  it('creates, updates and deletes a record of the signed-in user only', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const b = signIn(s, '13800000002');

    const created = env(await call('/app-api/main/record', a.token, payload(a.ledgerId)));
    expect(created.code).toBe(200);
    const id = (created.data as { accDetailId: number }).accDetailId;
    // Tests further down use negative ids as ids that name no server record, so an id handed out
    // has to be above zero.
    expect(id).toBeGreaterThan(0);

    // another user can neither see, change nor delete it
    expect(env(await call('/app-api/main/updateRecord', b.token, payload(b.ledgerId, { accDetailId: String(id) }))).code).toBe(404);
    // The body names b's own ledger, so the ledger is in order and the refusal can only come from
    // the record id.
    expect(env(await call('/app-api/main/deleteRecord', b.token, { accSummaryId: String(b.ledgerId), accDetailId: String(id) })).msg).toBe('记录不存在');
    // nor write into a ledger that is not theirs
    expect(env(await call('/app-api/main/record', b.token, payload(a.ledgerId))).code).toBe(400);

    // Succeeding here also shows that b's refused delete left the record in place.
    expect(env(await call('/app-api/main/updateRecord', a.token, payload(a.ledgerId, { accDetailId: String(id), amount: 30 }))).code).toBe(200);
    // Read from the store and not from the answer, which would say 200 even if the amount had
    // stayed 12.5.
    expect(billRecordsOf(s.state).find(a.userId, id)?.amount).toBe(30);
    expect(env(await call('/app-api/main/deleteRecord', a.token, { accSummaryId: String(a.ledgerId), accDetailId: String(id) })).code).toBe(200);
    // A user without records gets an empty list, not undefined.
    expect(billRecordsOf(s.state).recordsOf(a.userId)).toEqual([]);
    // deleting again: the record is gone
    expect(env(await call('/app-api/main/deleteRecord', a.token, { accSummaryId: String(a.ledgerId), accDetailId: String(id) })).code).toBe(404);
  });

  it('treats a second create with a known client id as an update of the same record', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const b = signIn(s, '13800000002');
    const first = env(await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: 'local_1' })));
    // Neither request carries a `clientSeq`, so there is no order to compare and the later body
    // wins: 12.5 becomes 99 under the same `accDetailId`.
    const again = env(await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: 'local_1', amount: 99 })));
    expect(again.data).toEqual(first.data);
    expect(
      billRecordsOf(s.state)
        .recordsOf(a.userId)
        .map((r) => r.amount),
    ).toEqual([99]);
    // the same client id of another user is another record
    await call('/app-api/main/record', b.token, payload(b.ledgerId, { clientRecordId: 'local_1' }));
    // Client ids are unique per user only. Were they looked up across users, b's create would have
    // changed a's record and b would have none.
    expect(billRecordsOf(s.state).recordsOf(b.userId)).toHaveLength(1);
    expect(billRecordsOf(s.state).recordsOf(a.userId)).toHaveLength(1);
    // once deleted, a late duplicate of the create does not bring it back
    const id = (first.data as { accDetailId: number }).accDetailId;
    // The body names the record by server id alone, yet the create that follows is still
    // recognised as deleted. The client id therefore has to be taken from the record when it is
    // removed.
    await call('/app-api/main/deleteRecord', a.token, { accSummaryId: String(a.ledgerId), accDetailId: String(id) });
    // The late create is answered with the old id as if it had been done, and the empty list on
    // the next line shows that nothing was stored.
    expect(env(await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: 'local_1' }))).data).toEqual({ accDetailId: id });
    expect(billRecordsOf(s.state).recordsOf(a.userId)).toEqual([]);
  });

  it('deletes a record known only by its client id', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: 'local_9' }));
    // `-1234` names no server record, so the delete can succeed only by finding the record through
    // `local_9`.
    const del = env(await call('/app-api/main/deleteRecord', a.token, { accSummaryId: String(a.ledgerId), accDetailId: '-1234', clientRecordId: 'local_9' }));
    expect(del.code).toBe(200);
    expect(billRecordsOf(s.state).recordsOf(a.userId)).toEqual([]);
  });

  it('answers the month in the shape the home page reads', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    // Replaces the label lookup with two fixed labels: id 8 is an income, any other id is the
    // expense 午餐 under the parent 餐饮. It is set before the first create, since ids 7 and 8 are
    // used below without being taken from the ledger's label tree.
    billRecordsOf(s.state).labelResolver = (_u, id) =>
      id === 8
        ? { type: 1, name: '工资', iconId: 'salary', accSummaryId: a.ledgerId }
        : { type: 0, name: '午餐', iconId: 'lunch', parentName: '餐饮', parentIconId: 'food', accSummaryId: a.ledgerId };
    const day = standInDayStart(2025, 3, 5) + 12 * 3_600_000;
    await call('/app-api/main/record', a.token, payload(a.ledgerId, { accLabelId: '7', amount: 10 }));
    await call('/app-api/main/record', a.token, payload(a.ledgerId, { accLabelId: '7', amount: 5.5 }));
    await call('/app-api/main/record', a.token, payload(a.ledgerId, { accLabelId: '8', amount: 100 }));
    // Dated at the first millisecond of April, the edge just outside the queried month. It has the
    // default amount 12.5, so counting it by mistake would make the expense total 28 instead of
    // 15.5.
    await call('/app-api/main/record', a.token, payload(a.ledgerId, { accLabelId: '7', transactionDate: String(standInDayStart(2025, 4, 1)) }));

    const answer = env(await call('/app-api/main/query/v2?queryMonth=2025-03', a.token));
    expect(answer.code).toBe(200);
    const data = answer.data as Record<string, unknown>;
    expect(data.accSummaryId).toBe(a.ledgerId);
    expect(data.accName).toBe('默认账本');
    const info = data.accountInfo as { incomeTotal: number; expenseTotal: number; dailyList: Record<string, unknown>[] };
    expect(info.incomeTotal).toBe(100);
    expect(info.expenseTotal).toBe(15.5);
    expect(info.dailyList).toHaveLength(1);
    const d = info.dailyList[0]!;
    // `time` is the start of the day, not the noon at which the records were made, and the date
    // text pads month and day to two digits. The expense is 10 + 5.5 = 15.5.
    expect(d).toMatchObject({ date: '03月05日', time: standInDayStart(2025, 3, 5), dailyExpenseTotal: 15.5, dailyIncomeTotal: 100 });
    const expense = d.expenseList as { labelName: string; amount: number; iconId: string; children: Record<string, unknown>[] }[];
    // Both 午餐 records fall into one group, because expenses of a day are gathered under the parent
    // label.
    expect(expense).toHaveLength(1);
    // The group shows the parent's name and icon with the sum of its children, while each child
    // below keeps the name and icon of its own label.
    expect(expense[0]).toMatchObject({ labelName: '餐饮', amount: 15.5, iconId: 'food' });
    // Of two records with the same time, the one created first comes first here. The label id and
    // date were sent as strings and must come back as numbers.
    expect(expense[0]!.children[0]).toMatchObject({
      labelName: '午餐',
      amount: 10,
      remark: '午饭',
      iconId: 'lunch',
      accLabelId: 7,
      transactionDate: day,
      type: 0,
      mood: 3,
    });
    // Only the type is checked, as the server chooses the value.
    expect(typeof expense[0]!.children[0]!.accDetailId).toBe('number');
    expect((d.incomeList as { labelName: string }[])[0]!.labelName).toBe('工资');
    // Income less expense of the month: 100 − 15.5 = 84.5.
    expect(data.surplus).toBe(84.5);

    // The month needs two digits; a single-digit month is refused and not read as March.
    expect(env(await call('/app-api/main/query/v2?queryMonth=2025-3', a.token)).code).toBe(400);
  });
});

describe('per-record sequence and tombstones', () => {
  // One request of a scenario: the last part of the route's path, and the fields laid over the
  // default payload.
  type Step = [path: 'record' | 'updateRecord' | 'deleteRecord', body: Record<string, unknown>];
  const cid = 'local_7';
  // Carries no `accDetailId`, so a repeated create can be matched to its record by the client id
  // alone.
  const create = (seq: number, amount: number): Step => ['record', { clientRecordId: cid, clientSeq: seq, amount }];
  const update = (seq: number, amount: number): Step => ['updateRecord', { clientRecordId: cid, clientSeq: seq, amount, accDetailId: '#' }];
  // Without `byId` the delete names the record by client id only, which also lets it run before
  // any create.
  const remove = (seq: number, byId = false): Step => ['deleteRecord', { clientRecordId: cid, clientSeq: seq, ...(byId ? { accDetailId: '#' } : {}) }];

  // '#' stands for the id the first create got; null: no record left
  it.each<[string, Step[], number | null]>([
    ['a duplicate create (an answer lost) makes no second record', [create(10, 1), create(10, 1)], 1],
    ['a late create older than an edit does not undo the edit', [create(10, 1), update(20, 2), create(10, 1)], 2],
    ['a late create carrying a newer edit applies it', [create(10, 1), create(20, 3)], 3],
    ['an older update after a newer one is not applied', [create(10, 1), update(30, 3), update(20, 2)], 3],
    ['an equal update is not applied twice', [create(10, 1), update(20, 2), update(20, 5)], 2],
    ['a late create after its delete stays deleted', [create(10, 1), remove(30), create(10, 1)], null],
    ['a delete by id buries the client id too', [create(10, 1), remove(30, true), create(20, 4)], null],
    ['a delete of a record not created yet: its late create stays deleted', [remove(30), create(10, 1)], null],
  ])('%s', async (_name, steps, amountLeft) => {
    const s = await start();
    const a = signIn(s, '13800000001');
    // Holds the id from the first create answer. It stays null until then, so a step with '#' has
    // to follow a create step; otherwise the text "null" would be sent.
    let id: number | null = null;
    for (const [path, extra] of steps) {
      const body = { ...payload(a.ledgerId), ...extra };
      if (body.accDetailId === '#') body.accDetailId = String(id);
      // A delete carries only the ledger, the ids and the sequence number, so the record fields
      // that `payload` filled in are taken out again.
      if (path === 'deleteRecord') for (const k of ['accLabelId', 'transactionDate', 'amount', 'remark', 'mood']) delete body[k];
      const answer = env(await call(`/app-api/main/${path}`, a.token, body));
      // every one of them is answered as done: a late request is no failure to retry
      expect(answer.code).toBe(200);
      // Every create of a scenario must answer the same id, even one that arrives after the delete
      // and stores nothing. In the row that starts with a delete, the id comes from the late
      // create itself.
      if (path === 'record') {
        const got = (answer.data as { accDetailId: number }).accDetailId;
        if (id === null) id = got;
        else expect(got).toBe(id);
      }
    }
    const left = billRecordsOf(s.state).recordsOf(a.userId);
    // Comparing the whole list catches a second record as well as a wrong amount. For create(10,
    // 1), update(30, 3), update(20, 2): 30 is above 10 and applies, 20 is below 30 and does not,
    // which leaves [3].
    expect(left.map((r) => r.amount)).toEqual(amountLeft === null ? [] : [amountLeft]);
  });

  it("holds a request past the client's time-out, then does the work", async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const faults = faultsOf(s.app);
    // The server holds the request for 300 ms before doing the work, and the client gives up at
    // 100 ms, so the abort falls well inside the hold.
    faults.failNext('/app-api/main/record', 1, { kind: 'delayedCommit', delayMs: 300 });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 100);
    // Uses `fetch` directly because `call` has no parameter for an abort signal.
    await expect(
      fetch(s.url() + '/app-api/main/record', {
        method: 'POST',
        headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(payload(a.ledgerId, { clientRecordId: 'local_9', clientSeq: 5 })),
        signal: controller.signal,
      }),
    ).rejects.toThrow();
    clearTimeout(timer);
    // Has to be read before waiting for the faults: at this moment the hold is still running and
    // nothing may be stored yet.
    expect(billRecordsOf(s.state).recordsOf(a.userId)).toHaveLength(0);
    // Waits until the held request has finished. Without it the next check could read the store
    // before the late commit.
    await faults.whenQuiet();
    expect(billRecordsOf(s.state).recordsOf(a.userId)).toHaveLength(1);
  });
});

describe('two phones, ids that name another record, and tombstones', () => {
  // Takes the new record's id out of a create answer; for use where the create is expected to
  // succeed.
  const created = (answer: Answer): number => (env(answer).data as { accDetailId: number }).accDetailId;

  it('orders the changes of each device by its own sequence, and those of two devices as they arrive', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const fast = { clientDeviceId: 'phone-fast' };
    const right = { clientDeviceId: 'phone-right' };
    // The right phone makes the record with sequence 1,000. All later numbers are offsets from it,
    // in milliseconds of each phone's own clock.
    const id = created(await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: 'local_1', clientSeq: 1_000, ...right })));
    const edit = (device: object, seq: number, amount: number): Promise<Answer> =>
      call(
        '/app-api/main/updateRecord',
        a.token,
        payload(a.ledgerId, { accDetailId: String(id), clientRecordId: 'local_1', clientSeq: seq, amount, ...device }),
      );
    const amount = (): number | undefined => billRecordsOf(s.state).find(a.userId, id)?.amount;

    // a phone ten minutes fast edits; a minute later the right phone's edit still applies
    expect(env(await edit(fast, 1_000 + 660_000, 2)).code).toBe(200);
    // The fast phone's 661,000 is now the highest number seen for this record.
    expect(amount()).toBe(2);
    expect(env(await edit(right, 1_000 + 60_000, 3)).code).toBe(200);
    // 61,000 is far below the fast phone's 661,000 but above the right phone's own 1,000, so it
    // applies. A single sequence per record would have dropped this edit.
    expect(amount()).toBe(3);
    // an older change of one device after its newer one is answered done, and changes nothing
    expect(env(await edit(right, 1_000 + 30_000, 4)).code).toBe(200);
    // 31,000 is below the 61,000 the same phone already sent, so amount 4 is not applied.
    expect(amount()).toBe(3);
    // the right phone's delete applies too
    const del = (device: object, seq: number): Promise<Answer> =>
      call('/app-api/main/deleteRecord', a.token, {
        accSummaryId: String(a.ledgerId),
        accDetailId: String(id),
        clientRecordId: 'local_1',
        clientSeq: seq,
        ...device,
      });
    // 91,000 again only has to beat the right phone's own 61,000, not the 661,000 of the other
    // phone.
    expect(env(await del(right, 1_000 + 90_000)).code).toBe(200);
    // From here on a late edit is judged by its device. The right phone's 81,000 is older than its
    // own delete at 91,000 and counts as done; the fast phone sent no delete, so its 701,000 is
    // told that the record is gone.
    expect(billRecordsOf(s.state).recordsOf(a.userId)).toEqual([]);
    // the other phone's edit of the deleted record was not applied, and is not answered done
    expect(env(await edit(fast, 1_000 + 700_000, 5)).msg).toBe('记录不存在');
    // a late edit that the deleting phone sent before its delete is done
    expect(env(await edit(right, 1_000 + 80_000, 6)).code).toBe(200);
  });

  it('applies a change by id only to the record its client id names, and says so apart from a gone record', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    // Three cases are set up: `own` has a client id, `plain` has none, and `gone` had one but is
    // deleted. The table below pairs their ids with right and wrong client ids.
    const own = created(await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: 'local_other' })));
    const plain = created(await call('/app-api/main/record', a.token, payload(a.ledgerId)));
    const gone = created(await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: 'local_gone' })));
    expect(env(await call('/app-api/main/deleteRecord', a.token, { accDetailId: String(gone), clientRecordId: 'local_gone' })).code).toBe(200);
    // Sends amount 77 in every case, so a change applied to the wrong record would show up against
    // the default 12.5.
    const change = (path: 'updateRecord' | 'deleteRecord', id: number, cid: string): Promise<Answer> =>
      call(`/app-api/main/${path}`, a.token, payload(a.ledgerId, { accDetailId: String(id), clientRecordId: cid, amount: 77 }));
    const mismatch = [409, '记录标识不符'];
    const goneAnswer = [404, '记录不存在'];
    for (const [path, id, cid, expected] of [
      // a page that knew the record only by its id (a search result) names it "srv_<id>"
      ['updateRecord', own, `srv_${own}`, mismatch],
      ['updateRecord', own, 'local_else', mismatch],
      ['updateRecord', plain, `srv_${own}`, mismatch],
      // an id that names no record, while the client id still names one
      ['updateRecord', gone, 'local_other', mismatch],
      ['deleteRecord', own, `srv_${own}`, mismatch],
      ['deleteRecord', plain, 'local_other', mismatch],
      // gone only when the record was deleted or never there for that client id
      ['updateRecord', gone, 'local_gone', goneAnswer],
      ['deleteRecord', gone, `srv_${gone}`, goneAnswer],
      ['deleteRecord', 999_999, 'srv_999999', goneAnswer],
    ] as const) {
      const answer = env(await change(path, id, cid));
      // The path and client id are part of both sides so that a failing row names itself in the
      // message.
      expect([path, cid, answer.code, answer.msg]).toEqual([path, cid, ...expected]);
    }
    // the same texts the app's queue reads
    expect(mismatch).toEqual([RECORD_MISMATCH_CODE, RECORD_MISMATCH_TEXT]);
    // The literals above are tied to the constants the app imports, so changing a code or text on
    // one side alone fails here.
    expect(goneAnswer).toEqual([RECORD_NOT_FOUND_CODE, RECORD_NOT_FOUND_TEXT]);
    // None of the nine refused changes touched a record: both are still there with the default
    // amount.
    expect(
      billRecordsOf(s.state)
        .recordsOf(a.userId)
        .map((r) => r.amount),
    ).toEqual([12.5, 12.5]);
    expect(env(await change('updateRecord', own, 'local_other')).code).toBe(200);
    // `srv_<id>` is accepted here because `plain` has no client id of its own and the number
    // matches. The same form was refused for `own`, which is known as `local_other`.
    expect(env(await change('updateRecord', plain, `srv_${plain}`)).code).toBe(200);
    expect(
      billRecordsOf(s.state)
        .recordsOf(a.userId)
        .map((r) => r.amount),
    ).toEqual([77, 77]);
  });

  it('never hands out an id twice, deleted records and tombstones included', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    // A set swallows repeats, so its size falls short of the number of creates if any id is handed
    // out twice.
    const ids = new Set<number>();
    for (let i = 0; i < 5; i++) {
      const id = created(await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: `local_${i}` })));
      ids.add(id);
      await call('/app-api/main/deleteRecord', a.token, { accSummaryId: String(a.ledgerId), accDetailId: String(id), clientRecordId: `local_${i}` });
    }
    // Buries a client id that never had a record; the create after it stores nothing but is still
    // answered with an id, which must be new too.
    await call('/app-api/main/deleteRecord', a.token, { accSummaryId: String(a.ledgerId), clientRecordId: 'local_99' });
    ids.add(created(await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: 'local_99' }))));
    // Emptying the store must not start the numbering again, or the next create would repeat an id
    // the client may still hold.
    billRecordsOf(s.state).clear();
    ids.add(created(await call('/app-api/main/record', a.token, payload(a.ledgerId))));
    // Five from the loop, one for the buried `local_99` and one after the clear make seven.
    expect(ids.size).toBe(7);
  });

  it('keeps a tombstone only for a client id whose create may still come, at most 10,000 per user', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const store = billRecordsOf(s.state);
    // Sends no `accDetailId`, so the server has nothing but the form of the client id to decide
    // whether to keep a tombstone.
    const del = (cid: string): Promise<Answer> => call('/app-api/main/deleteRecord', a.token, { accSummaryId: String(a.ledgerId), clientRecordId: cid });
    // client ids the device never makes for a new record: nothing is kept, and nothing is done
    for (const cid of ['srv_123', 'anything', 'local_', 'local_1x', `local_${'9'.repeat(30)}`]) {
      expect([cid, env(await del(cid)).msg]).toEqual([cid, '记录不存在']);
    }
    // All five refused forms left nothing behind: a wrong prefix, no digits, a letter after the
    // digits, and a number of 30 digits.
    expect(store.tombstoneCount(a.userId)).toBe(0);
    // a record's own client id: its late create stays deleted
    expect(env(await del('local_5')).code).toBe(200);
    // Deleting the same client id again is answered as done and must not add a second tombstone.
    expect(env(await del('local_5')).code).toBe(200);
    expect(store.tombstoneCount(a.userId)).toBe(1);
    await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: 'local_5' }));
    expect(store.recordsOf(a.userId)).toEqual([]);
    // bounded: the oldest goes first
    const user = s.state.users.get(a.userId)!;
    // Writes straight into the store, with no request. `local_5` plus 10,000 new ids makes 10,001,
    // one over the bound, so exactly the oldest has to go.
    for (let i = 0; i < 10_000; i++) store.bury(user.userId, `local_${1_000_000 + i}`);
    expect(store.tombstoneCount(a.userId)).toBe(10_000);
    expect(store.tombstoneOf(a.userId, 'local_5')).toBeUndefined();
    // The last id of the loop is 1,000,000 + 9,999, so the newest tombstone is kept while
    // `local_5` is dropped.
    expect(store.tombstoneOf(a.userId, 'local_1009999')).toBeDefined();
  });

  it('keeps deleted record ids within the tombstones’ bound, and a create older than the bound makes its record again', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const store = billRecordsOf(s.state);
    const del = (body: Record<string, unknown>): Promise<Answer> => call('/app-api/main/deleteRecord', a.token, { accSummaryId: String(a.ledgerId), ...body });
    // a record made and deleted over the wire, then many deletes by new client ids
    const made = created(await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: 'local_7' })));
    expect(env(await del({ accDetailId: String(made), clientRecordId: 'local_7' })).code).toBe(200);
    // While the id is remembered as deleted, a late create of `local_7` would store nothing; the
    // end of the test shows the opposite once it is forgotten.
    expect(store.isDeletedId(a.userId, made)).toBe(true);
    // Goes 500 past the bound, which is enough to push out the entry of `made`, the first one
    // written.
    for (let i = 0; i < TOMBSTONES_PER_USER + 500; i++) store.bury(a.userId, `local_${2_000_000 + i}`);
    expect(env(await del({ clientRecordId: 'local_9999999' })).code).toBe(200);
    // Deleted ids are held to the same bound as tombstones. With the first delete, the loop and
    // the one above, the bound plus 502 entries were written, and 502 of them are gone.
    expect(store.deletedIdCount(a.userId)).toBe(TOMBSTONES_PER_USER);
    expect(store.tombstoneCount(a.userId)).toBe(TOMBSTONES_PER_USER);
    // the oldest went first, with its tombstone: that late create is a new record, not a silent no-op
    expect(store.isDeletedId(a.userId, made)).toBe(false);
    const again = created(await call('/app-api/main/record', a.token, payload(a.ledgerId, { clientRecordId: 'local_7' })));
    // The record is new, so it gets a new id and does not take over the one it had before its
    // delete.
    expect(again).not.toBe(made);
    expect(store.recordsOf(a.userId).map((r) => r.clientRecordId)).toEqual(['local_7']);
    // another user's count is their own
    const b = signIn(s, '13800000002');
    expect(store.deletedIdCount(b.userId)).toBe(0);
  });
});

describe('fault injection', () => {
  it.each([
    ['an envelope failure', { kind: 'envelope', code: 500, msg: '系统繁忙' } as const, 200, { code: 500, msg: '系统繁忙' }],
    ['an envelope 410', { kind: 'envelope', code: 410, msg: 'gone' } as const, 200, { code: 410, msg: 'gone' }],
    ['HTTP 404 as an envelope', { kind: 'http', status: 404, json: true } as const, 404, { code: 404 }],
  ])('refuses a path N times with %s, then lets it through', async (_name, fault, status, expected) => {
    const s = await start();
    const a = signIn(s, '13800000001');
    // Queues the fault for the next two requests to this path; the third finds the queue empty and
    // reaches the route.
    faultsOf(s.app).failNext('/app-api/main/record', 2, fault);
    for (let i = 0; i < 2; i++) {
      const answer = await call('/app-api/main/record', a.token, payload(a.ledgerId));
      // The HTTP status and the envelope's code are separate: an envelope failure still travels
      // with HTTP 200, while the HTTP fault changes the status itself.
      expect(answer.status).toBe(status);
      expect(env(answer)).toMatchObject(expected);
    }
    // A refused request must not have reached the route, so nothing is stored before the third
    // one.
    expect(billRecordsOf(s.state).recordsOf(a.userId)).toHaveLength(0);
    expect(env(await call('/app-api/main/record', a.token, payload(a.ledgerId))).code).toBe(200);
    // Refused requests are counted too: two refused and one let through.
    expect(faultsOf(s.app).requestsTo('/app-api/main/record')).toBe(3);
  });

  it('answers an HTTP status with an HTML page', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    // Without `json: true` the fault answers with a page instead of an envelope, so the body is
    // checked as plain text and never passed to `env`.
    faultsOf(s.app).failNext('/app-api/main/deleteRecord', 1, { kind: 'http', status: 410 });
    const answer = await call('/app-api/main/deleteRecord', a.token, { accSummaryId: String(a.ledgerId), accDetailId: '1' });
    expect(answer.status).toBe(410);
    expect(typeof answer.body === 'string' && answer.body.includes('<html>')).toBe(true);
  });

  it('commits and then holds the answer', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    // The reverse of `delayedCommit`: the work is done at once and only the answer waits 400 ms,
    // so the client's abort at 100 ms comes after the commit.
    faultsOf(s.app).failNext('/app-api/main/record', 1, { kind: 'commitThenDelay', delayMs: 400 });
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 100);
    await expect(
      fetch(s.url() + '/app-api/main/record', {
        method: 'POST',
        headers: { Authorization: `Bearer ${a.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(payload(a.ledgerId)),
        signal: controller.signal,
      }),
    ).rejects.toThrow();
    clearTimeout(timer);
    // Read right after the abort with no waiting, which tells this fault apart from one that
    // commits late.
    expect(billRecordsOf(s.state).recordsOf(a.userId)).toHaveLength(1);
  });

  it.each([
    ['before doing anything', 'drop', 0],
    ['after committing', 'commitThenDrop', 1],
  ] as const)('drops the connection %s', async (_name, kind, committed) => {
    const s = await start();
    const a = signIn(s, '13800000001');
    faultsOf(s.app).failNext('/app-api/main/record', 1, { kind });
    await expect(call('/app-api/main/record', a.token, payload(a.ledgerId))).rejects.toThrow();
    // The client sees a broken connection in both rows; only the store shows whether the work was
    // done, 0 records or 1.
    expect(billRecordsOf(s.state).recordsOf(a.userId)).toHaveLength(committed);
  });

  it('goes unreachable and comes back', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    faultsOf(s.app).setUnreachable(true);
    // Signing in came before the switch, so this request fails because of the server being
    // unreachable and not for want of a token.
    await expect(call('/app-api/main/record', a.token, payload(a.ledgerId))).rejects.toThrow();
    faultsOf(s.app).setUnreachable(false);
    expect(env(await call('/app-api/main/record', a.token, payload(a.ledgerId))).code).toBe(200);
    // One record, not two: the request sent while the server was unreachable left nothing behind.
    expect(billRecordsOf(s.state).recordsOf(a.userId)).toHaveLength(1);
  });

  it('asks a decider about requests no queued fault took, knowing the user', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const seen: (number | undefined)[] = [];
    // Returning a fault refuses the request, returning null lets it through. The amount 13 marks
    // the request to refuse, as the default is 12.5.
    faultsOf(s.app).setDecider((info) => {
      seen.push(info.user?.userId);
      return info.body.amount === 13 ? { kind: 'envelope', code: 500, msg: '不行' } : null;
    });
    expect(env(await call('/app-api/main/record', a.token, payload(a.ledgerId, { amount: 13 }))).msg).toBe('不行');
    expect(env(await call('/app-api/main/record', a.token, payload(a.ledgerId))).code).toBe(200);
    // The decider ran once for each request, the refused one included, and each time the user was
    // already known from the token.
    expect(seen).toEqual([a.userId, a.userId]);
  });
});

describe('record detail and new ledgers', () => {
  it('answers the user’s own record with numbers as numbers, and refuses unknown, negative and other users’ ids', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const b = signIn(s, '13800000002');
    const body = payload(a.ledgerId);
    const id = (env(await call('/app-api/main/record', a.token, body)).data as { accDetailId: number }).accDetailId;

    const detail = env(await call(`/app-api/main/queryRecordDetail?accDetailId=${id}`, a.token));
    expect(detail.code).toBe(200);
    // The label id and the date were sent as strings, so they are turned into numbers here to
    // match the answer.
    expect(detail.data).toMatchObject({
      accDetailId: id,
      accLabelId: Number(body.accLabelId),
      amount: 12.5,
      remark: '午饭',
      mood: 3,
      transactionDate: Number(body.transactionDate),
    });
    // Covers a real id asked by the wrong user, then an unknown, a negative and a non-numeric id
    // asked by the owner.
    for (const [asker, asked] of [
      [b, id],
      [a, id + 999],
      [a, -id],
      [a, 'abc'],
    ] as const) {
      const refused = env(await call(`/app-api/main/queryRecordDetail?accDetailId=${asked}`, asker.token));
      expect(refused.code).not.toBe(200);
      // The text is the same in all four cases, so b cannot tell another user's record from one
      // that does not exist.
      expect(refused.msg).toBe('记录不存在');
    }
  });

  it('adds a ledger to the user’s list without making it current', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const made = env(await call('/app-api/main/newAccount', a.token, { accName: '旅行账本', remark: '' }));
    expect(made.code).toBe(200);
    const id = (made.data as { accSummaryId: number }).accSummaryId;
    expect(s.state.findLedger(a.userId, id)?.name).toBe('旅行账本');
    // The user still points at the first ledger, which the month tests below rely on when they add
    // a second one.
    expect(s.state.users.get(a.userId)?.currentLedgerId).toBe(a.ledgerId);
    // A name made of spaces alone counts as empty.
    expect(env(await call('/app-api/main/newAccount', a.token, { accName: '  ', remark: '' })).code).toBe(400);
  });
});

describe('home month kept between reads', () => {
  const month = '2025-03';
  // Milliseconds as text for a day of March 2025, with the hour counted from the start of that
  // day.
  const at = (day: number, hour = 12): string => String(standInDayStart(2025, 3, day) + hour * 3_600_000);

  /** The month's answer as sent: kept from an earlier read, or built afresh with nothing kept. */
  async function monthText(s: StandInServer, token: string, fresh: boolean): Promise<string> {
    // Drops what earlier reads kept, so the request below has to build the month again.
    if (fresh) billRecordsOf(s.state).days.dropReady();
    // Returns the raw text and not a parsed body, so that comparing two answers also covers key
    // order and number formatting.
    const res = await fetch(`${s.url()}/app-api/main/query/v2?queryMonth=${month}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    return res.text();
  }

  it('answers after every kind of change what a fresh build answers', async () => {
    const s = await start();
    const a = signIn(s, '13800000001');
    const ledger = s.state.ledgers.get(a.ledgerId)!;
    const labels = labelsOf(s.state);
    const lunch = labels.firstSecondaryId(ledger, 0);
    const salary = labels.firstSecondaryId(ledger, 1);
    // Ids in order of creation; the steps refer to them by index. 0 to 3 come from the four
    // creates below, 4 and 5 from the first two steps.
    const ids: number[] = [];
    const create = async (extra: Record<string, unknown>): Promise<void> => {
      const made = env(await call('/app-api/main/record', a.token, payload(a.ledgerId, { accLabelId: String(lunch), ...extra })));
      ids.push((made.data as { accDetailId: number }).accDetailId);
    };
    // Returns a function so that `ids[i]` is read when the step runs. Fields left out fall back to
    // the defaults, so an edit without a label sets the expense label again.
    const edit = (i: number, extra: Record<string, unknown>) => () =>
      call('/app-api/main/updateRecord', a.token, payload(a.ledgerId, { accDetailId: String(ids[i]), accLabelId: String(lunch), ...extra }));
    await create({ amount: 10.1, transactionDate: at(5) });
    await create({ amount: 0.2, transactionDate: at(5, 9), remark: '' });
    await create({ accLabelId: String(salary), amount: 5000, transactionDate: at(9) });
    await create({ amount: 7, transactionDate: String(standInDayStart(2025, 2, 20)) });

    // The steps build on each other and have to keep their order: the delete needs the id made by
    // the first step, and deleting the income label also removes the record that an earlier edit
    // moved under it.
    const steps: [string, () => Promise<unknown>][] = [
      ['a create in the month', () => create({ amount: 3.3, transactionDate: at(12), mood: 5 })],
      ['a create in another month (the balance)', () => create({ amount: 8, transactionDate: String(standInDayStart(2025, 4, 2)) })],
      ['an edit of the amount and remark', edit(0, { amount: 99.99, remark: '晚饭', transactionDate: at(5) })],
      ['an edit that makes an expense an income', edit(1, { accLabelId: String(salary), amount: 0.2, transactionDate: at(5, 9) })],
      ['an edit that moves a record out of the month', edit(0, { amount: 99.99, transactionDate: String(standInDayStart(2025, 2, 1)) })],
      ['an edit that moves a record into the month', edit(3, { amount: 7, transactionDate: at(1) })],
      ['a delete', () => call('/app-api/main/deleteRecord', a.token, { accSummaryId: String(a.ledgerId), accDetailId: String(ids[4]) })],
      [
        'a label renamed',
        () => call('/app-api/label/modify', a.token, { accSummaryId: String(a.ledgerId), accLabelId: String(lunch), labelName: '工作餐', iconId: 'dinner' }),
      ],
      [
        'a label added',
        () => call('/app-api/label/add', a.token, { accSummaryId: String(a.ledgerId), labelType: '0', parentId: '0', labelName: '旅行', iconId: 'travel' }),
      ],
      ['a ledger renamed', () => call('/app-api/main/modifyAccount', a.token, { accSummaryId: String(a.ledgerId), accName: '家庭账本', remark: '' })],
      [
        'a label deleted with its records',
        () => call('/app-api/label/compellablyDeleteLabel', a.token, { accSummaryId: String(a.ledgerId), accLabelId: String(salary), compellably: true }),
      ],
      [
        'a record in another ledger',
        async () => {
          // The new ledger does not become current, so the month query goes on answering for the
          // first one.
          const other = (env(await call('/app-api/main/newAccount', a.token, { accName: '旅行账本', remark: '' })).data as { accSummaryId: number })
            .accSummaryId;
          const otherLunch = labels.firstSecondaryId(s.state.ledgers.get(other)!, 0);
          await call('/app-api/main/record', a.token, payload(other, { accLabelId: String(otherLunch), transactionDate: at(5) }));
        },
      ],
    ];
    // This read puts a month in place before the first step; without it the first change would
    // have no kept answer that could go stale.
    let before = await monthText(s, a.token, false);
    for (const [name, step] of steps) {
      await step();
      // Has to be read before the fresh one, since asking for a fresh build throws away the kept
      // month that is under test.
      const kept = await monthText(s, a.token, false);
      const fresh = await monthText(s, a.token, true);
      expect(kept, name).toBe(fresh);
      // read again: now from what that fresh build kept
      expect(await monthText(s, a.token, false), name).toBe(fresh);
      const data = (JSON.parse(kept) as Envelope).data as Record<string, unknown>;
      // Compared as an array, so the order of the keys is fixed as well as their names.
      expect(Object.keys(data), name).toEqual(['accSummaryId', 'accName', 'accountInfo', 'surplus', 'balance', 'remainder', 'reminderList']);
      // Two steps rightly leave the answer as it was: a label without records, and a record in a
      // ledger that is not shown. Every other step must change it, or equal texts would prove
      // nothing.
      if (name !== 'a label added' && name !== 'a record in another ledger') expect(kept, name).not.toBe(before);
      before = kept;
    }
    // Records 1 (0.2) and 2 (5000) sat under the deleted income label and record 4 was deleted by
    // id, so records 0, 3 and 5 remain: −(99.99 + 7 + 8) = −114.99.
    const data = (JSON.parse(before) as Envelope).data as {
      accName: string;
      balance: number;
      accountInfo: { dailyList: { expenseList: { children?: { labelName: string }[] }[] }[] };
    };
    expect(data.accName).toBe('家庭账本');
    // the income went with its label; left: 99.99 (February), 7 (moved in), 8 (April); the other ledger does not count
    expect(data.balance).toBe(-114.99);
    // Only record 3 (amount 7, moved to 1 March) is left in the month, and it shows the label's
    // new name.
    expect(data.accountInfo.dailyList.flatMap((d) => d.expenseList.flatMap((g) => g.children ?? [])).map((c) => c.labelName)).toEqual(['工作餐']);
  });

  it('sends the kept month compressed as the client asks, and a change reaches every form', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const s = await testServer.start({ staticDir: dir });
    const a = signIn(s, '13800000001');
    // Days 1 to 28 get one record each and the remaining twelve go to days 1 to 12, with amounts
    // from 1 to 40.
    for (let i = 0; i < 40; i++) await call('/app-api/main/record', a.token, payload(a.ledgerId, { amount: 1 + i, transactionDate: at(1 + (i % 28)) }));
    // Uses `inject` because `fetch` decodes a compressed body itself; here the raw bytes and the
    // `content-encoding` header are needed. The header is left out altogether when no encoding is
    // given.
    const read = (acceptEncoding?: string) =>
      s.app.inject({
        method: 'GET',
        url: `/app-api/main/query/v2?queryMonth=${month}`,
        headers: { authorization: `Bearer ${a.token}`, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      });
    // Brotli wins when both are offered, `q=0` rules it out and leaves gzip, and `identity` or no
    // header at all gets the plain text.
    const forms: [accept: string | undefined, encoding: string | undefined, decode: (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip, br;q=0', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    // A null change only reads again; the others alter the data before the round's reads.
    const rounds: [string, (() => Promise<unknown>) | null][] = [
      ['first', null],
      ['kept', null],
      // the month stays kept; the balance around it changes
      [
        'a record in another month',
        () => call('/app-api/main/record', a.token, payload(a.ledgerId, { amount: 777, transactionDate: String(standInDayStart(2025, 4, 3)) })),
      ],
      ['a record in the month', () => call('/app-api/main/record', a.token, payload(a.ledgerId, { amount: 555, transactionDate: at(3) }))],
    ];
    let before = '';
    for (const [round, change] of rounds) {
      await change?.();
      // Read once per round after the change, as the text that every form has to decode to.
      const plain = await monthText(s, a.token, false);
      for (const [accept, encoding, decode] of forms) {
        const answer = await read(accept);
        expect([round, accept, answer.headers['content-encoding']]).toEqual([round, accept, encoding]);
        // A compressed copy left over from the previous round would decode to the old text and
        // fail here.
        expect(decode(answer.rawPayload).toString('utf8'), `${round} ${accept}`).toBe(plain);
      }
      // `before` starts empty, so the first round differs by itself. Only the round without a
      // change may repeat the text; the record in April has to show through the balance.
      expect(plain === before, round).toBe(round === 'kept');
      before = plain;
    }
  });
});
