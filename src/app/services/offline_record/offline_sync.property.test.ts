import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ref } from 'vue';
import { container } from '@/core/container';
import { installFakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNetwork, type FakeNetwork } from '@/platform/testing/fake_network';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import type { Fault, FaultRequestInfo } from '../../../../server/faults';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordShadow, type OfflineRecordOpType } from './offline_record_models';
import { OfflineRecordRepository } from './offline_record_repository';
import { executeOfflineRecordOp, OfflineRecordSyncBootstrap } from './offline_record_sync_bootstrap';
import { StandInHarness, type HarnessUser } from './testing/stand_in_harness';

/**
 * Random sequences of record changes against a real stand-in over loopback, with network loss,
 * answers lost after the server committed, server errors, triggers during a pass, user switches
 * and restarts. Once the network is back and the passes have settled, each user's records on
 * the server must be exactly what that user meant: none lost, none twice, none back from the dead.
 */

const RUNS = Number(process.env.SOAK_RUNS ?? 300);
const CLIENT_TIMEOUT_MS = 250;
const SERVER_DELAY_MS = 350;
/**
 * Injected failures per record: below the retry limit with room for one time-out of a loaded
 * machine, so every change stays deliverable.
 */
const MAX_FAULTS_PER_RECORD = 3;
const MOBILES = ['13900000001', '13900000002'] as const;

type FaultChoice = 'busy' | 'html500' | 'lateAnswer' | 'lostAnswer' | 'dropped';

type Action =
  | { t: 'create'; amount: number; mood: number | null }
  | { t: 'edit'; pick: number; amount: number }
  | { t: 'mood'; pick: number; mood: number }
  | { t: 'delete'; pick: number }
  | { t: 'pass' }
  | { t: 'trigger' }
  | { t: 'settle' }
  | { t: 'offline' }
  | { t: 'online' }
  | { t: 'fault'; fault: FaultChoice; times: number }
  | { t: 'unreachable'; on: boolean }
  | { t: 'switchUser' }
  | { t: 'restart' };

const amountArb = fc.integer({ min: 1, max: 99_999 }).map((n) => n / 100);
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ t: fc.constant('create' as const), amount: amountArb, mood: fc.option(fc.integer({ min: 1, max: 5 }), { nil: null }) }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('edit' as const), pick: fc.nat(), amount: amountArb }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('mood' as const), pick: fc.nat(), mood: fc.integer({ min: 1, max: 5 }) }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('delete' as const), pick: fc.nat() }) },
  { weight: 3, arbitrary: fc.constant({ t: 'pass' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'trigger' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'settle' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'offline' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'online' as const }) },
  {
    weight: 3,
    arbitrary: fc.record({
      t: fc.constant('fault' as const),
      fault: fc.constantFrom<FaultChoice>('busy', 'busy', 'html500', 'lostAnswer', 'lostAnswer', 'dropped', 'lateAnswer'),
      times: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('unreachable' as const), on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ t: 'switchUser' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'restart' as const }) },
);

function faultOf(choice: FaultChoice): Fault {
  switch (choice) {
    case 'busy':
      return { kind: 'envelope', code: 500, msg: '服务器繁忙' };
    case 'html500':
      return { kind: 'http', status: 500 };
    case 'lateAnswer':
      return { kind: 'commitThenDelay', delayMs: SERVER_DELAY_MS };
    case 'lostAnswer':
      return { kind: 'commitThenDrop' };
    case 'dropped':
      return { kind: 'drop' };
  }
}

/** What a user means a record to be. */
interface IntendedRecord {
  idx: number;
  owner: number;
  localCid: string;
  /** Every client id the record has been queued under (its own, and "srv_" ones). */
  cids: Set<string>;
  live: boolean;
  amount: number;
  mood: number | null;
  transactionDate: number;
}

/** One run of the app process: its bootstrap, and a switch that kills it. */
interface AppProcess {
  bootstrap: OfflineRecordSyncBootstrap;
  killed: boolean;
  /** Resolves when an attempt of this process has frozen after its kill. */
  frozen: Promise<void>;
}

const never = new Promise<never>(() => {});

let harness: StandInHarness;

beforeAll(async () => {
  // the session's sign-out prints a dozen lines each time
  vi.spyOn(console, 'log').mockImplementation(() => {});
  harness = await StandInHarness.start({ timeoutMs: CLIENT_TIMEOUT_MS });
  installFakeOverlays();
  installFakeNav();
});

afterAll(async () => {
  await harness.close();
  // let the last sign-out's delayed lines pass while the console is still quiet
  await new Promise((r) => setTimeout(r, 200));
  vi.restoreAllMocks();
});

class Run {
  readonly records: IntendedRecord[] = [];
  readonly users: HarnessUser[] = [];
  current: number | null = 0;
  readonly network: FakeNetwork = installFakeNetwork();
  readonly status = ref<NetworkStatus>(NetworkStatus.online);
  process!: AppProcess;
  /** Faults waiting for the next requests that may still fail. */
  private readonly _plannedFaults: Fault[] = [];
  private _unreachable = false;
  private readonly _faultsByRecord = new Map<number, number>();

  async start(): Promise<void> {
    harness.resetDevice();
    harness.records.clear();
    harness.faults.clear();
    harness.faults.setDecider((info) => this._decide(info));
    container.reset();
    OfflineRecordRepository.resetInstanceForTests();
    // the monitor as the bootstrap sees it, driven by this run
    container.put({ networkStatus: this.status } as unknown as NetworkStatusManager, { key: NetworkStatusManager, permanent: true });
    for (const mobile of MOBILES) this.users.push(await harness.signIn(mobile));
    await harness.signIn(MOBILES[0]);
    this.process = this._launch();
  }

  get repo(): OfflineRecordRepository {
    return OfflineRecordRepository.instance;
  }

  private _launch(): AppProcess {
    const bootstrap = container.put(new OfflineRecordSyncBootstrap(), { permanent: true });
    let markFrozen!: () => void;
    const proc: AppProcess = { bootstrap, killed: false, frozen: new Promise((r) => (markFrozen = r)) };
    // a killed process sends what it already started, and never sees the answer
    bootstrap.syncService.executor = async (op) => {
      if (proc.killed) {
        markFrozen();
        return never;
      }
      const result = await executeOfflineRecordOp(op);
      if (proc.killed) {
        markFrozen();
        return never;
      }
      return result;
    };
    return proc;
  }

  /** Which record a request is about, by the remark each record carries, or its client id. */
  private _recordOf(info: FaultRequestInfo): IntendedRecord | undefined {
    const remark = info.body.remark;
    if (typeof remark === 'string' && remark.startsWith('k')) return this.records[Number(remark.slice(1))];
    const cid = info.body.clientRecordId;
    if (typeof cid === 'string') return this.records.find((r) => r.localCid === cid);
    const id = Number(info.body.accDetailId);
    if (info.user && id > 0) {
      const found = harness.records.find(info.user.userId, id);
      if (found) return this.records[Number(found.remark.slice(1))];
    }
    return undefined;
  }

  private _decide(info: FaultRequestInfo): Fault | null {
    if (!this._unreachable && this._plannedFaults.length === 0) return null;
    const rec = this._recordOf(info);
    if (!rec) return null;
    const used = this._faultsByRecord.get(rec.idx) ?? 0;
    if (used >= MAX_FAULTS_PER_RECORD) return null;
    const fault: Fault | undefined = this._unreachable ? { kind: 'drop' } : this._plannedFaults.shift();
    if (!fault) return null;
    this._faultsByRecord.set(rec.idx, used + 1);
    return fault;
  }

  private _trigger(): void {
    void this.process.bootstrap.syncService.triggerSync().catch(() => {});
  }

  private async _settle(): Promise<void> {
    await this.process.bootstrap.syncService.whenIdle();
  }

  private _user(): HarnessUser {
    return this.users[this.current!]!;
  }

  private _payload(rec: IntendedRecord, accDetailId?: number): Record<string, unknown> {
    const payload: Record<string, unknown> = {
      accSummaryId: this._user().ledgerId,
      accLabelId: this._user().labelId,
      transactionDate: String(rec.transactionDate),
      amount: rec.amount,
      remark: `k${rec.idx}`,
      mood: rec.mood,
    };
    if (accDetailId !== undefined && accDetailId > 0) payload.accDetailId = String(accDetailId);
    return payload;
  }

  /** The row the user taps: the queued picture when there is one, else the server's row. */
  private _rowOf(rec: IntendedRecord): { rowId: number; cid: string | null } | null {
    let latest: OfflineRecordShadow | null = null;
    for (const shadow of this.repo.getShadows().values()) {
      if (rec.cids.has(shadow.clientRecordId) && (!latest || shadow.updatedAt >= latest.updatedAt)) latest = shadow;
    }
    if (latest) {
      if (latest.isDeleted) return null;
      const id = latest.serverRecordId;
      return { rowId: id !== null && id > 0 ? id : -(rec.idx + 1), cid: latest.clientRecordId };
    }
    const onServer = harness.records.recordsOf(Number(this._user().userId)).find((r) => r.remark === `k${rec.idx}`);
    return onServer ? { rowId: onServer.accDetailId, cid: null } : null;
  }

  private async _queue(op: OfflineRecordOp, shadow: OfflineRecordShadow): Promise<void> {
    await this.repo.appendOp(op);
    await this.repo.foldQueue();
    await this.repo.upsertShadow(shadow);
    this._trigger();
  }

  private _op(opType: OfflineRecordOpType, cid: string, serverRecordId: number | null, payload: Record<string, unknown>): OfflineRecordOp {
    const now = Date.now();
    return new OfflineRecordOp({
      opId: OfflineRecordClock.newOpId(now),
      opType,
      clientRecordId: cid,
      serverRecordId,
      accSummaryId: this._user().ledgerId,
      payload,
      createdAt: now,
      updatedAt: now,
      retryCount: 0,
      status: 'pending',
    });
  }

  private _shadow(cid: string, serverRecordId: number | null, rec: IntendedRecord, lastOpType: OfflineRecordOpType): OfflineRecordShadow {
    return new OfflineRecordShadow({
      clientRecordId: cid,
      serverRecordId,
      isDeleted: lastOpType === 'delete',
      latestSnapshot:
        lastOpType === 'delete'
          ? { accDetailId: serverRecordId }
          : { accDetailId: serverRecordId !== null && serverRecordId > 0 ? serverRecordId : null, amount: rec.amount, mood: rec.mood, remark: `k${rec.idx}` },
      lastOpType,
      updatedAt: Date.now(),
    });
  }

  private _pick(pick: number): IntendedRecord | undefined {
    const mine = this.records.filter((r) => r.live && r.owner === this.current);
    return mine.length === 0 ? undefined : mine[pick % mine.length];
  }

  async apply(action: Action): Promise<void> {
    const signedIn = this.current !== null;
    switch (action.t) {
      case 'create': {
        if (!signedIn) return;
        const localCid = OfflineRecordClock.newLocalClientRecordId();
        const rec: IntendedRecord = {
          idx: this.records.length,
          owner: this.current!,
          localCid,
          cids: new Set([localCid]),
          live: true,
          amount: action.amount,
          mood: action.mood,
          transactionDate: Date.now() - 3_600_000,
        };
        this.records.push(rec);
        await this._queue(this._op('create', localCid, null, this._payload(rec)), this._shadow(localCid, null, rec, 'create'));
        return;
      }
      case 'edit':
      case 'mood': {
        const rec = signedIn ? this._pick(action.pick) : undefined;
        const row = rec && this._rowOf(rec);
        if (!rec || !row) return;
        if (action.t === 'edit') rec.amount = action.amount;
        else rec.mood = action.mood;
        // the record page edits a server record under "srv_"; the home page keeps the row's own id
        const cid = action.t === 'edit' && row.rowId > 0 ? `srv_${row.rowId}` : (row.cid ?? `srv_${row.rowId}`);
        rec.cids.add(cid);
        await this._queue(this._op('update', cid, row.rowId, this._payload(rec, row.rowId)), this._shadow(cid, row.rowId, rec, 'update'));
        return;
      }
      case 'delete': {
        const rec = signedIn ? this._pick(action.pick) : undefined;
        const row = rec && this._rowOf(rec);
        if (!rec || !row) return;
        rec.live = false;
        const cid = row.cid ?? `srv_${row.rowId}`;
        rec.cids.add(cid);
        const payload = { accSummaryId: this._user().ledgerId, accDetailId: String(row.rowId) };
        await this._queue(this._op('delete', cid, row.rowId, payload), this._shadow(cid, row.rowId, rec, 'delete'));
        return;
      }
      case 'pass':
      case 'trigger':
        this._trigger();
        return;
      case 'settle':
        await this._settle();
        return;
      case 'offline':
        this.network.goOffline();
        this.status.value = NetworkStatus.offline;
        return;
      case 'online':
        this.network.goOnline();
        this.status.value = NetworkStatus.online;
        return;
      case 'fault':
        for (let i = 0; i < action.times; i++) this._plannedFaults.push(faultOf(action.fault));
        return;
      case 'unreachable':
        this._unreachable = action.on;
        return;
      case 'switchUser':
        await this._switchUser();
        return;
      case 'restart':
        await this._restart();
        return;
    }
  }

  /** Signs out at once; the other user signs in once the passes have ended (a sign-in takes a while). */
  private async _switchUser(): Promise<void> {
    const next = this.current === 0 ? 1 : 0;
    await harness.signOut();
    this.current = null;
    await this._settle();
    await harness.signIn(MOBILES[next]);
    this.current = next;
  }

  private async _restart(): Promise<void> {
    const old = this.process;
    old.killed = true;
    await Promise.race([old.bootstrap.syncService.whenIdle(), old.frozen]);
    container.delete(OfflineRecordSyncBootstrap, { force: true });
    await harness.restartDevice();
    OfflineRecordRepository.resetInstanceForTests();
    this.process = this._launch();
  }

  /** Network back, server healthy: each user signs in and passes run until the queue is through. */
  async finish(): Promise<void> {
    this._plannedFaults.length = 0;
    this._unreachable = false;
    this.network.goOnline();
    this.status.value = NetworkStatus.online;
    for (const who of [this.current ?? 0, this.current === 0 ? 1 : 0]) {
      if (this.current !== who) {
        await harness.signOut();
        this.current = null;
        await this._settle();
        await harness.signIn(MOBILES[who]);
        this.current = who;
      }
      const userId = this._user().userId;
      for (let i = 0; i < 12 && this.repo.getOps().some((op) => op.ownerUserId === userId || op.ownerUserId === null); i++) {
        await this._settle();
        await this.process.bootstrap.syncService.triggerSync();
        await this._settle();
      }
    }
  }

  /** Differences between what each user meant and what the server holds. */
  differences(): string[] {
    const problems: string[] = [];
    this.users.forEach((user, who) => {
      const onServer = harness.records.recordsOf(Number(user.userId));
      const byRemark = new Map<string, typeof onServer>();
      for (const r of onServer) byRemark.set(r.remark, [...(byRemark.get(r.remark) ?? []), r]);
      for (const rec of this.records) {
        const found = byRemark.get(`k${rec.idx}`) ?? [];
        byRemark.delete(`k${rec.idx}`);
        const meant = rec.live && rec.owner === who;
        if (!meant && found.length > 0) problems.push(`user ${who}: k${rec.idx} should not be there (${rec.owner === who ? 'deleted' : 'another user’s'})`);
        if (meant && found.length === 0) problems.push(`user ${who}: k${rec.idx} lost`);
        if (meant && found.length > 1) problems.push(`user ${who}: k${rec.idx} ${found.length} times`);
        if (meant && found.length === 1 && (found[0]!.amount !== rec.amount || found[0]!.mood !== rec.mood)) {
          problems.push(`user ${who}: k${rec.idx} is ${found[0]!.amount}/${found[0]!.mood}, meant ${rec.amount}/${rec.mood}`);
        }
      }
      for (const remark of byRemark.keys()) problems.push(`user ${who}: unknown record ${remark}`);
    });
    const left = this.repo.getOps();
    if (left.length > 0) problems.push(`queue not through: ${left.map(String).join('; ')}`);
    return problems;
  }
}

describe('offline queue against the stand-in', () => {
  it(
    `delivers every change exactly once, to the right user (${RUNS} runs)`,
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(actionArb, { minLength: 4, maxLength: 30, size: 'large' }), async (actions) => {
          const run = new Run();
          await run.start();
          for (const action of actions) await run.apply(action);
          await run.finish();
          expect(run.differences()).toEqual([]);
        }),
        // SOAK_SEED and SOAK_PATH replay a failure that a soak run printed
        { numRuns: RUNS, seed: process.env.SOAK_SEED ? Number(process.env.SOAK_SEED) : undefined, path: process.env.SOAK_PATH, endOnFailure: !!process.env.SOAK_PATH },
      );
    },
    Math.max(120_000, RUNS * 2_000),
  );
});
