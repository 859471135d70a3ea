/*
 * These tests run the offline queue's executor and its bootstrap against a test server that is
 * reached through real request handling, with faults injected by path. The first group calls the
 * executor directly and checks how each kind of answer becomes done, refused, sent later or not
 * sent. The second group queues changes, starts the bootstrap and follows whole passes through the
 * queue, the server's records and the change signals. The last group drives passes from a
 * controlled network status, from the app's resume and from closing. One server lives for the
 * whole run, while device, container, repository and sign-in are renewed before each test, so a
 * change must be queued after that setup and, where the first pass should carry it, before the
 * bootstrap is put in the container.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, nextTick, watch } from 'vue';
import { StorageKeys } from '@/app/utils/storage_keys';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { setNetworkImpl } from '@/platform/network';
import { installFakeNetwork, type FakeNetwork } from '@/platform/testing/fake_network';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import type { Fault } from '../../../../server/faults';
import { OfflineRecordClock, OfflineRecordOp, type OfflineRecordOpType } from './offline_record_models';
import { OfflineRecordRepository } from './offline_record_repository';
import { OfflineRecordSyncService } from './offline_record_sync_service';
import { executeOfflineRecordOp, offlineRecordDeviceId, OfflineRecordSyncBootstrap } from './offline_record_sync_bootstrap';
import { RECORD_MISMATCH_CODE, RECORD_MISMATCH_TEXT } from '@/app/constants/server_refusals';
import { NO_NETWORK_TEXT, SESSION_CHANGED_TEXT } from '@/app/http/failure_texts';
import { makeShadow } from './testing/offline_record_builders';
import { StandInHarness, type HarnessUser } from './testing/stand_in_harness';

/**
 * The client's time-out, handed to the harness at start. The late-answer test delays by this plus
 * 100, so the answer is due at 400 ms when the client has given up at 300 ms.
 */
const TIMEOUT_MS = 300;
const RECORD = '/app-api/main/record';
const UPDATE = '/app-api/main/updateRecord';
const DELETE = '/app-api/main/deleteRecord';

/**
 * The harness is started once; the other variables are assigned again before each test. The
 * helpers below read `me` when they are called, so they must not be called while the tests are
 * still being collected, for example inside an `it.each` table.
 */
let harness: StandInHarness;
let me: HarnessUser;
let network: FakeNetwork;
let overlays: FakeOverlays;
let nav: FakeNav;

beforeAll(async () => {
  harness = await StandInHarness.start({ timeoutMs: TIMEOUT_MS });
});

afterAll(async () => {
  await harness.close();
});

// Server records and faults are cleared along with the device, since the harness outlives a test.
// The repository is a singleton outside the container, so resetting the container alone would
// leave the previous queue in memory. Sign-in comes last, when the fakes are in place, and
// supplies the ids that the helpers need.
beforeEach(async () => {
  harness.resetDevice();
  harness.records.clear();
  harness.faults.clear();
  container.reset();
  OfflineRecordRepository.resetInstanceForTests();
  network = installFakeNetwork();
  overlays = installFakeOverlays();
  nav = installFakeNav();
  me = await harness.signIn('13800000001');
});

afterEach(async () => {
  // a pass still running would write into the next test's store
  const bootstrap = container.tryFind(OfflineRecordSyncBootstrap);
  // Tests of the executor alone never register a bootstrap, so `tryFind` may come back with
  // nothing. The wait has to come before the container is reset, because afterwards the bootstrap
  // and its service can no longer be found here.
  await bootstrap?.syncService.whenIdle();
  container.reset();
  overlays.uninstall();
  nav.uninstall();
  setNetworkImpl(null);
});

/**
 * `extra` is spread last and therefore overrides a default: `body({ amount: 99 })` sends 99
 * instead of 12.5. There is no client id in here on purpose of the tests below, as the executor
 * adds it when sending.
 */
function body(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    accSummaryId: me.ledgerId,
    accLabelId: me.labelId,
    transactionDate: String(Date.now()),
    amount: 12.5,
    remark: '午饭',
    mood: 3,
    ...extra,
  };
}

/**
 * Each call draws a new client id, so two operations on the same record belong together only when
 * the second one passes the first one's `clientRecordId` in `extra`. `createdAt` matters beyond
 * bookkeeping: the executor sends it as `clientSeq`.
 */
function op(
  opType: OfflineRecordOpType,
  payload: Record<string, unknown>,
  extra: Partial<ConstructorParameters<typeof OfflineRecordOp>[0]> = {},
): OfflineRecordOp {
  const now = Date.now();
  return new OfflineRecordOp({
    opId: OfflineRecordClock.newOpId(now),
    opType,
    clientRecordId: OfflineRecordClock.newLocalClientRecordId(),
    accSummaryId: me.ledgerId,
    payload,
    createdAt: now,
    updatedAt: now,
    retryCount: 0,
    status: 'pending',
    ...extra,
  });
}

/** A record the server made itself (no client id of a device): the app names it "srv_<id>". */
async function serverRecord(amount = 1): Promise<number> {
  // The server state is keyed by numbers, hence the conversion of the user id. The assertion holds
  // because the setup has just signed this user in.
  const user = harness.server.state.users.get(Number(me.userId))!;
  const fields = { accSummaryId: Number(me.ledgerId), accLabelId: Number(me.labelId), transactionDate: Date.now(), amount, remark: '午饭', mood: 3 };
  return harness.records.create(user, fields, null);
}

/**
 * The id appears twice, as text in the payload and as a number on the operation. The `srv_` name
 * fits only records made by `serverRecord`; a record created by a device keeps the client id it
 * was created with.
 */
function deleteOf(id: number): OfflineRecordOp {
  return op('delete', { accSummaryId: me.ledgerId, accDetailId: String(id) }, { clientRecordId: `srv_${id}`, serverRecordId: id });
}

describe('the default executor against the stand-in', () => {
  it('creates with the client id in the body but leaves the stored payload as it is', async () => {
    const create = op('create', body());
    const result = await executeOfflineRecordOp(create);
    expect(result).toMatchObject({ success: true, idempotent: false });
    const [record] = harness.records.recordsOf(Number(me.userId));
    expect(record).toMatchObject({ accDetailId: result.serverRecordId, amount: 12.5, remark: '午饭', clientRecordId: create.clientRecordId });
    // The executor spreads the payload into a new object before adding the client id, device and
    // sequence. Adding them to the payload itself would change the queued operation.
    expect(create.payload).not.toHaveProperty('clientRecordId');
  });

  it('updates and deletes', async () => {
    const id = await serverRecord();
    const update = op('update', body({ accDetailId: String(id), amount: 99 }), { clientRecordId: `srv_${id}`, serverRecordId: id });
    expect(await executeOfflineRecordOp(update)).toMatchObject({ success: true });
    // The record starts with the helper's default amount of 1, so 99 can only come from the
    // update.
    expect(harness.records.find(Number(me.userId), id)?.amount).toBe(99);
    expect(await executeOfflineRecordOp(deleteOf(id))).toMatchObject({ success: true });
    expect(harness.records.recordsOf(Number(me.userId))).toEqual([]);
  });

  it.each<[string, Fault]>([
    ['an envelope 404', { kind: 'envelope', code: 404, msg: 'gone' }],
    ['an envelope 410', { kind: 'envelope', code: 410, msg: 'gone' }],
    ['an envelope 404 at HTTP 404', { kind: 'http', status: 404, json: true, msg: '记录不存在' }],
    ['"Record NOT FOUND"', { kind: 'envelope', code: 500, msg: 'Record NOT FOUND' }],
    ['"记录不存在"', { kind: 'envelope', code: 500, msg: '记录不存在' }],
    ['"记录已删除"', { kind: 'envelope', code: 400, msg: '记录已删除' }],
    ['"该记录已删除"', { kind: 'envelope', code: 500, msg: '该记录已删除' }],
  ])('counts a delete answered with %s as done', async (_name, fault) => {
    // A neutral text such as "gone" is accepted for its code, 404 or 410. The texts about the
    // record itself are accepted whatever the code, so "记录已删除" counts even with 400, and the
    // English one is compared in lower case.
    const id = await serverRecord();
    harness.faults.failNext(DELETE, 1, fault);
    // The result is idempotent rather than successful: the server did report a failure, but the
    // wanted state is reached, so there is no message to keep.
    expect(await executeOfflineRecordOp(deleteOf(id))).toMatchObject({ success: false, idempotent: true, message: null });
  });

  // each of these was counted done before, and the record stayed on the server
  it.each<[string, Fault, string]>([
    ['an HTML 404 page of a proxy', { kind: 'http', status: 404 }, '请求的资源不存在'],
    ['an HTML 410 page', { kind: 'http', status: 410 }, '网络请求失败 (410)'],
    ['"账本不存在"', { kind: 'envelope', code: 400, msg: '账本不存在' }, '账本不存在'],
    ['"标签不存在"', { kind: 'envelope', code: 500, msg: '标签不存在' }, '标签不存在'],
    ['"账单不存在"', { kind: 'envelope', code: 500, msg: '账单不存在' }, '账单不存在'],
    ["the stand-in's unknown path", { kind: 'http', status: 404, json: true, msg: '接口不存在: POST /x' }, '接口不存在: POST /x'],
    ['a 404 envelope naming another thing', { kind: 'envelope', code: 404, msg: '用户不存在' }, '用户不存在'],
    // the client id names another record than the id: a refusal, whatever words come with it
    ['a 409 mismatch of the client id', { kind: 'envelope', code: RECORD_MISMATCH_CODE, msg: RECORD_MISMATCH_TEXT }, RECORD_MISMATCH_TEXT],
    ['a 409 that says "不存在"', { kind: 'envelope', code: RECORD_MISMATCH_CODE, msg: '记录不存在' }, '记录不存在'],
  ])('does not count a delete answered with %s as done', async (_name, fault, message) => {
    // The rows fail at different steps of the judgement. Proxy pages are not an API envelope at
    // all. The mismatch code is tested before the texts, so a 409 saying "记录不存在" stays a refusal.
    // A 404 envelope about a user passes the code test but is stopped by the final pattern, which
    // finds "不存在" in a text that is not about the record.
    const id = await serverRecord();
    harness.faults.failNext(DELETE, 1, fault);
    expect(await executeOfflineRecordOp(deleteOf(id))).toMatchObject({ success: false, idempotent: false, message });
    // The injected fault answered in place of the deletion, so the record is still there; dropping
    // the operation now would leave it on the server for good.
    expect(harness.records.find(Number(me.userId), id)).toBeDefined();
  });

  it('never counts a delete that names a record made on a phone by "srv_<id>" as done, and keeps the record', async () => {
    const create = op('create', body());
    const { serverRecordId: id } = await executeOfflineRecordOp(create);
    const result = await executeOfflineRecordOp(deleteOf(id!));
    // `transient: false` marks a refusal of the change itself, so waiting and sending the same
    // wrong name again is not expected to help.
    expect(result).toMatchObject({ success: false, idempotent: false, transient: false });
    expect(harness.records.find(Number(me.userId), id!)).toBeDefined();
    // named by its own client id, the delete goes through
    const remove = op('delete', { accSummaryId: me.ledgerId, accDetailId: String(id) }, { clientRecordId: create.clientRecordId, serverRecordId: id });
    expect((await executeOfflineRecordOp(remove)).success).toBe(true);
  });

  it('counts a repeated delete of a record the server no longer has as done', async () => {
    const id = await serverRecord();
    await executeOfflineRecordOp(deleteOf(id));
    // `isDone` is asked instead of the exact result, so the test does not depend on whether the
    // server answers the second delete with a success or with a missing record.
    expect((await executeOfflineRecordOp(deleteOf(id))).isDone).toBe(true);
  });

  // a gateway or framework error object has no code: it was counted as a created record before
  it.each<[string, Fault, string]>([
    ['a gateway 502 {"message"}', { kind: 'http', status: 502, body: { message: 'Internal server error' } }, '服务器重启中请稍后再试'],
    ['a gateway 504 {"message"}', { kind: 'http', status: 504, body: { message: 'Endpoint request timed out' } }, '网络请求失败 (504)'],
    ['a Java 500 body', { kind: 'http', status: 500, body: { timestamp: 1, status: 500, error: 'Internal Server Error' } }, '服务器内部错误'],
    ['a 200 object without code', { kind: 'http', status: 200, body: { ok: true } }, 'sync_failed'],
  ])('fails a create answered with %s, so it is sent again', async (_name, fault, message) => {
    // None of these bodies carries the envelope's code 200. `{ ok: true }` is the subtle one: its
    // HTTP status is a success, yet the create must not leave the queue, and with no text to show
    // the message becomes "sync_failed".
    harness.faults.failNext(RECORD, 1, fault);
    expect(await executeOfflineRecordOp(op('create', body()))).toMatchObject({ success: false, idempotent: false, message });
    expect(harness.records.recordsOf(Number(me.userId))).toEqual([]);
  });

  it('answers "not sent" by the kind of failure: no connection, or its owner no longer signed in; a server that uses those words is heard', async () => {
    network.goOffline();
    expect(await executeOfflineRecordOp(op('create', body()))).toMatchObject({ notSent: true, message: NO_NETWORK_TEXT });
    network.goOnline();
    // The network is up again here, so only the differing owner holds the request back.
    expect(await executeOfflineRecordOp(op('create', body(), { ownerUserId: 'someone-else' }))).toMatchObject({
      notSent: true,
      message: SESSION_CHANGED_TEXT,
    });
    // The same words now come from the server. The kind of failure decides, not the text, so the
    // first answer is sent again later because of its 500, and the second is a refusal because 400
    // lies in the 4xx range.
    harness.faults.failNext(RECORD, 1, { kind: 'envelope', code: 500, msg: NO_NETWORK_TEXT });
    expect(await executeOfflineRecordOp(op('create', body()))).toMatchObject({ notSent: false, transient: true, message: NO_NETWORK_TEXT });
    harness.faults.failNext(RECORD, 1, { kind: 'envelope', code: 400, msg: SESSION_CHANGED_TEXT });
    expect(await executeOfflineRecordOp(op('create', body()))).toMatchObject({ notSent: false, transient: false, message: SESSION_CHANGED_TEXT });
    // Just the two faulted requests arrived; the offline attempt and the one for another owner
    // never reached the server.
    expect(harness.faults.requestsTo(RECORD)).toBe(2);
  });

  it('sends the client id and the operation time as its sequence with every change', async () => {
    const seen: Record<string, unknown>[] = [];
    // The decider only records the body; with null the request is answered normally, which is why
    // the create returns an id that the update and delete can use.
    harness.faults.setDecider((info) => {
      seen.push(info.body);
      return null;
    });
    const create = op('create', body());
    const { serverRecordId: id } = await executeOfflineRecordOp(create);
    const update = op('update', body({ accDetailId: String(id) }), { clientRecordId: create.clientRecordId, serverRecordId: id });
    await executeOfflineRecordOp(update);
    const remove = op('delete', { accSummaryId: me.ledgerId, accDetailId: String(id) }, { clientRecordId: create.clientRecordId, serverRecordId: id });
    await executeOfflineRecordOp(remove);
    // The device id is kept as one promise for the whole run, so asking here yields the same value
    // that the three requests carried.
    const device = await offlineRecordDeviceId();
    expect(device).not.toBe('');
    expect(seen.map((b) => [b.clientRecordId, b.clientDeviceId, b.clientSeq])).toEqual([
      [create.clientRecordId, device, create.createdAt],
      [create.clientRecordId, device, update.createdAt],
      [create.clientRecordId, device, remove.createdAt],
    ]);
    expect(harness.records.recordsOf(Number(me.userId))).toEqual([]);
  });

  it('refuses an id beyond the safe integers, as it would be read rounded', async () => {
    // 2 ** 53 + 2 is 9007199254740994, above the largest safe integer 9007199254740991. The create
    // still counts as a success, only without a server id; treating it as a failure would send a
    // saved record again.
    harness.faults.failNext(RECORD, 1, { kind: 'http', status: 200, body: { code: 200, msg: 'success', data: { accDetailId: 2 ** 53 + 2 } } });
    expect(await executeOfflineRecordOp(op('create', body()))).toMatchObject({ success: true, serverRecordId: null });
  });

  // a refusal of the change itself uses up a retry; anything else is sent again later
  it.each<[string, OfflineRecordOpType, string, Fault, string, boolean]>([
    ['an update answered 404', 'update', UPDATE, { kind: 'envelope', code: 404, msg: '记录不存在' }, '记录不存在', false],
    ['an update answered 409', 'update', UPDATE, { kind: 'envelope', code: RECORD_MISMATCH_CODE, msg: RECORD_MISMATCH_TEXT }, RECORD_MISMATCH_TEXT, false],
    ['a create answered "不存在"', 'create', RECORD, { kind: 'envelope', code: 500, msg: '标签不存在' }, '标签不存在', false],
    ['a create answered 400', 'create', RECORD, { kind: 'envelope', code: 400, msg: '金额太大' }, '金额太大', false],
    ['a create answered 429', 'create', RECORD, { kind: 'envelope', code: 429, msg: '请求过于频繁' }, '请求过于频繁', true],
    ['an update answered with an HTML 404 page', 'update', UPDATE, { kind: 'http', status: 404 }, '请求的资源不存在', true],
    ['a failure without a message', 'create', RECORD, { kind: 'envelope', code: 500, msg: '' }, 'sync_failed', true],
    ['an envelope 500', 'create', RECORD, { kind: 'envelope', code: 500, msg: '服务器繁忙' }, '服务器繁忙', true],
    ['an HTML 500 page', 'update', UPDATE, { kind: 'http', status: 500 }, '服务器内部错误', true],
    ['an HTML 502 page', 'create', RECORD, { kind: 'http', status: 502 }, '服务器重启中请稍后再试', true],
    ['a dropped connection', 'create', RECORD, { kind: 'drop' }, '网络连接失败，请检查网络', true],
  ])('fails %s, with the message to keep', async (_name, opType, path, fault, message, transient) => {
    // Codes 400 to 499 refuse the change, except 408 and 429, so 409 gives `transient: false` and
    // 429 gives true. A known refusal text wins over the code: "标签不存在" is final even with 500,
    // while "服务器繁忙" with 500 is sent later.
    const id = await serverRecord();
    harness.faults.failNext(path, 1, fault);
    // An update needs the id and `srv_` name of an existing record; a create takes the helper's
    // fresh client id and ignores the record made above.
    const payload = opType === 'create' ? body() : body({ accDetailId: String(id) });
    const extra = opType === 'create' ? {} : { clientRecordId: `srv_${id}`, serverRecordId: id };
    expect(await executeOfflineRecordOp(op(opType, payload, extra))).toMatchObject({ success: false, idempotent: false, message, transient });
  });
});

describe('a pass through the bootstrap', () => {
  // Putting the bootstrap in the container runs its `onInit`, which installs the executor and
  // starts the first pass at once. A change queued only afterwards may miss that pass.
  function startBootstrap(): OfflineRecordSyncBootstrap {
    return container.put(new OfflineRecordSyncBootstrap(), { permanent: true });
  }

  // Folding joins the operations on one record, which is how a later edit ends up in a create
  // still waiting. The shadow is written last, under the same client id.
  async function queue(o: OfflineRecordOp): Promise<void> {
    const repo = OfflineRecordRepository.instance;
    await repo.appendOp(o);
    await repo.foldQueue();
    await repo.upsertShadow(makeShadow({ clientRecordId: o.clientRecordId, lastOpType: o.opType }));
  }

  it('delivers a create once although its answer came after the client gave up', async () => {
    await queue(op('create', body({ amount: 5 })));
    // The server saves the record first and answers late, so the record exists while the device
    // still holds the create as unfinished.
    harness.faults.failNext(RECORD, 1, { kind: 'commitThenDelay', delayMs: TIMEOUT_MS + 100 });
    const { syncService } = startBootstrap();
    await syncService.whenIdle();
    // a time-out says nothing of the change: no retry is used up
    expect(OfflineRecordRepository.instance.getOps()[0]).toMatchObject({ retryCount: 0, status: 'syncing', lastError: '响应接收超时，请重试' });
    expect(harness.records.recordsOf(Number(me.userId))).toHaveLength(1);
    // the user edits it meanwhile; the re-sent create carries the new body
    await queue(op('update', body({ amount: 8 }), { clientRecordId: OfflineRecordRepository.instance.getOps()[0]!.clientRecordId }));
    await syncService.triggerSync();
    // One record with amount 8 proves two things: the repeated create was matched by its client id
    // instead of adding a second record, and the edit from 5 to 8 was carried along.
    expect(harness.records.recordsOf(Number(me.userId)).map((r) => r.amount)).toEqual([8]);
    expect(OfflineRecordRepository.instance.getOps()).toEqual([]);
  });

  it('sends the owner’s change queued before a sign-out at the owner’s next sign-in, without another trigger', async () => {
    // The owner is set explicitly, because the executor passes an owner to the request only when
    // the operation has one.
    const create = op('create', body({ amount: 6 }), { ownerUserId: me.userId });
    await queue(create);
    await harness.signOut();
    const { syncService } = startBootstrap();
    await syncService.whenIdle();
    // This sign-in also fires the bootstrap's listener and starts a pass, so the test shows that
    // the pass itself leaves another owner's change alone.
    const other = await harness.signIn('13800000002');
    await syncService.whenIdle();
    expect(harness.records.recordsOf(Number(other.userId))).toEqual([]);
    await harness.signOut();
    expect(harness.faults.requestsTo(RECORD)).toBe(0);
    await harness.signIn('13800000001');
    await syncService.whenIdle();
    expect(harness.records.recordsOf(Number(me.userId)).map((r) => [r.amount, r.clientRecordId])).toEqual([[6, create.clientRecordId]]);
    expect(OfflineRecordRepository.instance.getOps()).toEqual([]);
  });

  it('sends a change met by a server outage again by itself once the server is back, using up no retry', async () => {
    await queue(op('create', body({ amount: 4 })));
    // Two faults cover the pass at start and the one triggered below; the third request is the
    // first to get through, which gives the count of 3 at the end.
    harness.faults.failNext(RECORD, 2, { kind: 'http', status: 502 });
    const { syncService } = startBootstrap();
    await syncService.whenIdle();
    // the user saves again meanwhile: that pass meets the outage too
    await syncService.triggerSync();
    // Requests did go out, so the status is "syncing", unlike the offline case, where it stays
    // "pending".
    expect(OfflineRecordRepository.instance.getOps()[0]).toMatchObject({ retryCount: 0, status: 'syncing' });
    // The third pass is started by the service after a delay, not by the test, so the result is
    // polled. The queue is polled separately since the server has the record before the device has
    // handled the answer.
    await expect.poll(() => harness.records.recordsOf(Number(me.userId)).length, { timeout: 5_000 }).toBe(1);
    await expect.poll(() => OfflineRecordRepository.instance.getOps().length).toBe(0);
    expect(harness.faults.requestsTo(RECORD)).toBe(3);
  });

  it('delivers a create once when the connection dropped after the commit', async () => {
    await queue(op('create', body()));
    harness.faults.failNext(RECORD, 1, { kind: 'commitThenDrop' });
    const { syncService } = startBootstrap();
    await syncService.whenIdle();
    await syncService.triggerSync();
    // Two requests but one record: the client id lets the server recognise the second create.
    expect(harness.records.recordsOf(Number(me.userId))).toHaveLength(1);
    expect(harness.faults.requestsTo(RECORD)).toBe(2);
  });

  it('deletes a record whose create went out but whose answer was lost', async () => {
    const create = op('create', body());
    await queue(create);
    harness.faults.failNext(RECORD, 1, { kind: 'commitThenDrop' });
    const { syncService } = startBootstrap();
    await syncService.whenIdle();
    // the home page deletes the row it knows only by its negative id
    await queue(op('delete', { accSummaryId: me.ledgerId, accDetailId: '-77' }, { clientRecordId: create.clientRecordId, serverRecordId: -77 }));
    // The create looks unfinished on the device although the server has the record. If the queue
    // simply cancelled create and delete against each other, nothing would be sent and the record
    // would remain.
    await syncService.triggerSync();
    expect(harness.records.recordsOf(Number(me.userId))).toEqual([]);
    expect(OfflineRecordRepository.instance.getOps()).toEqual([]);
  });

  it('sends nothing and shows no toast while the device has no connection', async () => {
    network.goOffline();
    // Each create has its own client id, so folding keeps all five apart.
    for (let i = 0; i < 5; i++) await queue(op('create', body({ amount: i + 1 })));
    const { syncService } = startBootstrap();
    for (let i = 0; i < 5; i++) {
      await syncService.triggerSync();
      await syncService.whenIdle();
    }
    expect(harness.faults.requestsTo(RECORD)).toBe(0);
    expect(overlays.toastMessages()).toEqual([]);
    // Unsent changes keep their status and their retry count through repeated passes; otherwise a
    // long time offline would use up the retries of changes the server has never seen.
    expect(OfflineRecordRepository.instance.getOps().map((o) => [o.status, o.retryCount])).toEqual(Array(5).fill(['pending', 0]));
    network.goOnline();
    await syncService.triggerSync();
    await syncService.whenIdle();
    expect(harness.records.recordsOf(Number(me.userId))).toHaveLength(5);
  });

  it('forwards the pass’s states to the hub with the time, then a record signal', async () => {
    // The hub is registered before the bootstrap starts, because a state forwarded while no hub is
    // registered is dropped.
    const hub = container.put(new DataSyncController(), { permanent: true });
    const seen: string[] = [];
    // Synchronous flushing records each single change. With the default batching, states that
    // follow each other quickly could collapse into the last one, and the order of state and
    // record signal would be lost.
    const stop = watch(
      () => [hub.offlineRecordSyncState.value, hub.recordUpdated.value] as const,
      ([state, record]) => seen.push(`${state}|${record === '' ? '' : 'record'}`),
      { flush: 'sync' },
    );
    await queue(op('create', body()));
    const { syncService } = startBootstrap();
    await syncService.whenIdle();
    stop();
    // The record signal comes as its own step after "success", so a listener that reacts to it
    // already sees the finished state.
    expect(seen.map((s) => s.replace(/:\d+/, ':T'))).toEqual(['syncing:T|', 'success:T|', 'success:T|record']);
    expect(hub.offlineRecordSyncState.value).toMatch(/^success:\d{13}$/);
  });

  it('a change given up signals the queue and the records, so the lists mark it', async () => {
    const hub = container.put(new DataSyncController(), { permanent: true });
    // With four retries used, the refusal below is the fifth and the change is given up; a
    // transient failure would have left the count at 4.
    await queue(op('create', body(), { retryCount: 4 }));
    harness.faults.failNext(RECORD, 1, { kind: 'envelope', code: 400, msg: '标签不存在' });
    const seen: string[] = [];
    const stops = [
      watch(hub.offlineRecordQueueUpdated, () => seen.push('queue'), { flush: 'sync' }),
      watch(hub.recordUpdated, () => seen.push('record'), { flush: 'sync' }),
    ];
    const { syncService } = startBootstrap();
    await syncService.whenIdle();
    stops.forEach((stop) => stop());
    expect(hub.offlineRecordSyncState.value).toMatch(/^failed:/);
    // The queue signal precedes the record signal, matching the order in which the bootstrap
    // notifies the hub.
    expect(seen).toEqual(['queue', 'record']);
    expect(OfflineRecordRepository.instance.getOps()).toMatchObject([{ status: 'failed', retryCount: 5, lastError: '标签不存在' }]);
  });
});

describe('network recovery and resume', () => {
  let status: ReturnType<typeof ref<NetworkStatus>>;

  // The monitor must be registered before the bootstrap is created, since it looks for one only in
  // `onInit` and otherwise watches nothing. Each test starts from offline with a new ref.
  beforeEach(() => {
    status = ref<NetworkStatus>(NetworkStatus.offline);
    // the monitor as the bootstrap sees it: its observable status, driven by the test
    container.put({ networkStatus: status } as unknown as NetworkStatusManager, { key: NetworkStatusManager, permanent: true });
  });

  async function queued(): Promise<void> {
    await OfflineRecordRepository.instance.appendOp(op('create', body()));
  }

  // The tick lets the status watcher run and start its pass. Asking `whenIdle` straight after a
  // status change could find the service still idle and return too early.
  async function settle(bootstrap: OfflineRecordSyncBootstrap): Promise<void> {
    await nextTick();
    await bootstrap.syncService.whenIdle();
  }

  it('starts no pass while the monitor reports offline', async () => {
    await queued();
    const bootstrap = container.put(new OfflineRecordSyncBootstrap(), { permanent: true });
    await settle(bootstrap);
    // The fake network is connected here, so the missing request comes from the monitor's status
    // and not from a failed connection.
    expect(harness.faults.requestsTo(RECORD)).toBe(0);
  });

  it('passes when the status leaves offline (to slow), not from slow to online', async () => {
    await queued();
    const bootstrap = container.put(new OfflineRecordSyncBootstrap(), { permanent: true });
    await settle(bootstrap);
    // Leaving offline is what counts, not reaching online: offline to slow starts a pass, while
    // slow to online below does not, as the previous status is no longer offline.
    status.value = NetworkStatus.slow;
    await settle(bootstrap);
    expect(harness.faults.requestsTo(RECORD)).toBe(1);
    expect(bootstrap.lastNetworkStatus).toBe(NetworkStatus.slow);

    await queued();
    status.value = NetworkStatus.online;
    await settle(bootstrap);
    expect(harness.faults.requestsTo(RECORD)).toBe(1);
    // The first change was delivered, so the single entry left is the second one, untouched by the
    // step from slow to online.
    expect(OfflineRecordRepository.instance.getOps()).toHaveLength(1);

    // back to the foreground: a pass, without waiting for it
    const before = harness.faults.requestsTo(RECORD);
    // The method returns nothing, so its caller cannot wait for the pass; `settle` does that here.
    expect(bootstrap.onAppResumed()).toBeUndefined();
    await settle(bootstrap);
    expect(harness.faults.requestsTo(RECORD)).toBe(before + 1);
  });

  it('moves a queue stored by an older version as one value to one key per change at open, offline too', async () => {
    const stored = op('create', body());
    // The older form is a JSON array under one key. It is seeded behind the app's back, so device
    // and repository are renewed next to make the bootstrap start from this stored state.
    harness.prefs.seed('app_store', StorageKeys.offlineRecordOpsQueue, JSON.stringify([stored.toJson()]));
    await harness.restartDevice();
    OfflineRecordRepository.resetInstanceForTests();
    const bootstrap = container.put(new OfflineRecordSyncBootstrap(), { permanent: true });
    await settle(bootstrap);
    // no other step runs meanwhile: nobody is asked to write, and no pass starts offline
    await vi.waitFor(() => expect(harness.prefs.snapshot('app_store')[StorageKeys.offlineRecordOpsQueue]).toBeUndefined());
    const device = harness.prefs.snapshot('app_store');
    // Each change now sits under the prefix plus its `opId`, with the same JSON as before the
    // move, so nothing of the operation is lost.
    expect(JSON.parse(device[StorageKeys.offlineRecordOpPrefix + stored.opId]!)).toEqual(stored.toJson());
    expect(harness.faults.requestsTo(RECORD)).toBe(0);
  });

  it('stops watching when closed', async () => {
    await queued();
    const bootstrap = container.put(new OfflineRecordSyncBootstrap(), { permanent: true });
    // The bootstrap was put as permanent, hence `force`. Closing it ends the network watch, so the
    // step from offline to online below, which would start a pass otherwise, has no effect.
    container.delete(OfflineRecordSyncBootstrap, { force: true });
    status.value = NetworkStatus.online;
    await settle(bootstrap);
    expect(harness.faults.requestsTo(RECORD)).toBe(0);
  });

  it('a sync service of its own is used as given', () => {
    const service = new OfflineRecordSyncService(new OfflineRecordRepository());
    const bootstrap = container.put(new OfflineRecordSyncBootstrap(service), { permanent: true });
    expect(bootstrap.syncService).toBe(service);
    // A service passed in keeps its identity but not its executor: `onInit` installs the
    // bootstrap's own on it.
    expect(service.executor).toBe(executeOfflineRecordOp);
  });
});
