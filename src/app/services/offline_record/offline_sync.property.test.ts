import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { ref } from 'vue';
import { container } from '@/core/container';
import { installFakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeNetwork, type FakeNetwork } from '@/platform/testing/fake_network';
import { AccountService } from '@/app/http/account_service';
import { SESSION_EXPIRED_TEXT } from '@/app/http/http_response';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { StorageKeys } from '@/app/utils/storage_keys';
import type { Fault, FaultRequestInfo } from '../../../../server/faults';
import { labelsOf } from '../../../../server/data/labels';
import type { LedgerRecord } from '../../../../server/state';
import { OfflineRecordClock, OfflineRecordOp, type OfflineRecordOpType, type OfflineRecordShadow, type OfflineRecordSyncResult } from './offline_record_models';
import { OfflineRecordRepository } from './offline_record_repository';
import { executeOfflineRecordOp, OfflineRecordSyncBootstrap } from './offline_record_sync_bootstrap';
import { OfflineRecordSyncService, type OfflineRecordSyncState } from './offline_record_sync_service';
import { pendingRecordChange } from './pending_record_change';
import { StandInHarness, type HarnessUser } from './testing/stand_in_harness';
import { UnsavedChanges } from './unsaved_changes';
import { applyOfflineProjection, monthKeyOf } from '@/modules/home/utils/home_offline_projection';
import type { HomeDay, HomeRecordRow } from '@/modules/home/utils/home_month_parser';

/**
 * Random sequences of record changes against a real stand-in over loopback, saved through the
 * app's own paths, with network loss, answers lost after the server committed, requests that
 * reach the server late, error pages and error bodies, forced sign-outs, user switches (also
 * while an attempt is on the way), store writes that fail or are cut by a restart, the device
 * clock set back, permanent refusals and restarts, outages longer than the retry limit, a
 * second phone of the same user with its clock up to ten minutes off, and sign-ins that must
 * send what their user queued. Once the network is back and the passes have settled, each
 * user's records on the server must be exactly what that user was told was saved: none lost,
 * none twice, none back from the dead, none under the wrong user, none answered done and not
 * applied; a change that is `failed` was refused by the server for itself as often as its
 * retries say, and stays queued, shown, and reported as failed; and the home lists, laid over by
 * the app's own projection, show no change the server never applied as saved: every row not
 * marked as not saved is on the server as shown.
 *
 * SOAK_RUNS sets the number of sequences, SOAK_SEED the seed; a failure prints the one line
 * that replays its sequence: SOAK_REPLAY='<the actions>' (SOAK_REPLAY_ROUNDS repeats it, for a
 * failure that needs a certain timing). SOAK_STATS prints how often each fault met each kind of
 * request; SOAK_DEBUG prints the queue after every step.
 */

const RUNS = Number(process.env.SOAK_RUNS ?? 300);
const SEED = process.env.SOAK_SEED ? Number(process.env.SOAK_SEED) : Math.floor(Math.random() * 2 ** 31);
const REPLAY = process.env.SOAK_REPLAY;
const CLIENT_TIMEOUT_MS = 250;
const SERVER_DELAY_MS = 350;
/** The clock is set back this far by a restart: well past anything a run made. */
const CLOCK_STEP_BACK_MS = 60_000;
/**
 * Passing faults per record: twice the retry limit. Only refusals of the change itself use up
 * retries, so a record may meet any number of outages, time-outs and error pages and still
 * goes out; one refused for itself five times is `failed`. Permanent refusals are not counted.
 */
const MAX_FAULTS_PER_RECORD = 10;
/** The other phone of the same user: its own device identity, and a clock up to ten minutes off. */
const OTHER_DEVICE_ID = 'other-phone';
const MAX_SKEW_MS = 10 * 60_000;
const MOBILES = ['13900000001', '13900000002'] as const;
const LABELS_PER_LEDGER = 3;
const SERVER_RECORDS_PER_USER = 2;

const FAULT_CHOICES = [
  'busy',
  'html404',
  'html410',
  'html500',
  'html502',
  'html503',
  'jsonNoCode',
  'lateAnswer',
  'lostAnswer',
  'dropped',
  'delayedCommit',
  'noId',
  'signOut401',
  'signOut403',
  'switchInFlight',
  'refuseOnce',
  'refuse',
] as const;
type FaultChoice = (typeof FAULT_CHOICES)[number];
type Target = 'any' | 'create' | 'update' | 'delete';

/** Fields left out take their defaults, so a counterexample can be written by hand. */
type Action =
  | { t: 'create'; amount?: number; mood?: number | null }
  | { t: 'edit'; pick: number; amount?: number; label?: number; ledger?: number; daysBack?: number; held?: boolean }
  | { t: 'mood'; pick: number; mood: number; held?: boolean }
  | { t: 'delete'; pick: number; held?: boolean }
  | { t: 'pass' }
  | { t: 'trigger' }
  | { t: 'settle' }
  | { t: 'offline' }
  | { t: 'online' }
  | { t: 'fault'; fault: FaultChoice; times?: number; on?: Target }
  | { t: 'storeFail'; times: number }
  /** The process dies while a step is written: `after` writes of the queue's keys land, the rest never do. */
  | { t: 'tornWrite'; after?: number }
  | { t: 'unreachable'; on: boolean }
  | { t: 'switchUser' }
  /** The same user's other phone changes a record the server holds, its clock `skewMs` off. */
  | { t: 'otherPhone'; pick: number; op: 'edit' | 'delete'; skewMs: number; amount?: number }
  /** The server answers every record change with a gateway's HTML 502 page for a while. */
  | { t: 'outage'; times: number }
  /** Only the queue's clock key refuses its next write. */
  | { t: 'clockFail' }
  | { t: 'restart'; clockBack?: boolean }
  /** Fixed cases only: lets requests get on their way, as a slower user would. */
  | { t: 'wait'; ms: number };

const amountArb = fc.integer({ min: 1, max: 99_999 }).map((n) => n / 100);
const heldArb = fc.boolean();
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ t: fc.constant('create' as const), amount: amountArb, mood: fc.option(fc.integer({ min: 1, max: 5 }), { nil: null }) }) },
  {
    weight: 4,
    arbitrary: fc.record(
      {
        t: fc.constant('edit' as const),
        pick: fc.nat(),
        amount: amountArb,
        label: fc.nat({ max: LABELS_PER_LEDGER - 1 }),
        ledger: fc.nat({ max: 1 }),
        daysBack: fc.nat({ max: 40 }),
        held: heldArb,
      },
      { requiredKeys: ['t', 'pick', 'held'] },
    ),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('mood' as const), pick: fc.nat(), mood: fc.integer({ min: 1, max: 5 }), held: heldArb }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('delete' as const), pick: fc.nat(), held: heldArb }) },
  { weight: 3, arbitrary: fc.constant({ t: 'pass' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'trigger' as const }) },
  { weight: 2, arbitrary: fc.constant({ t: 'settle' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'offline' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'online' as const }) },
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant('fault' as const),
      fault: fc.constantFrom<FaultChoice>(...FAULT_CHOICES),
      times: fc.integer({ min: 1, max: 6 }),
      // faults land on updates and deletes as often as on creates
      on: fc.constantFrom<Target>('create', 'update', 'delete'),
    }),
  },
  // refusals that use up a change's retries: the change is given up, and must be shown as not saved
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('fault' as const),
      fault: fc.constantFrom<FaultChoice>('refuse', 'refuseOnce'),
      times: fc.constant(5),
      on: fc.constantFrom<Target>('create', 'update', 'delete'),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('storeFail' as const), times: fc.integer({ min: 1, max: 2 }) }) },
  // its journal only; the journal and a change without its shadow; or a little further
  { weight: 1, arbitrary: fc.record({ t: fc.constant('tornWrite' as const), after: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('unreachable' as const), on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ t: 'switchUser' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constant('otherPhone' as const),
      pick: fc.nat(),
      op: fc.constantFrom<'edit' | 'delete'>('edit', 'edit', 'delete'),
      skewMs: fc.integer({ min: -MAX_SKEW_MS, max: MAX_SKEW_MS }),
      amount: amountArb,
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('outage' as const), times: fc.integer({ min: 5, max: 12 }) }) },
  { weight: 1, arbitrary: fc.constant({ t: 'clockFail' as const }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('restart' as const), clockBack: fc.boolean() }) },
);

const LABEL_GONE_TEXT = '标签不存在';

/** A refusal of the change itself, once: it uses up a retry. */
const REFUSED_ONCE_TEXT = '请输入有效金额';

function faultOf(choice: Exclude<FaultChoice, 'switchInFlight' | 'refuse'>, target: Target): Fault {
  switch (choice) {
    case 'refuseOnce':
      return { kind: 'envelope', code: 400, msg: REFUSED_ONCE_TEXT };
    case 'busy':
      return { kind: 'envelope', code: 500, msg: '服务器繁忙' };
    case 'html404':
      return { kind: 'http', status: 404 };
    case 'html410':
      return { kind: 'http', status: 410 };
    case 'html500':
      return { kind: 'http', status: 500 };
    case 'html502':
      return { kind: 'http', status: 502 };
    case 'html503':
      return { kind: 'http', status: 503 };
    case 'jsonNoCode':
      return { kind: 'http', status: 502, body: { message: 'Internal server error' } };
    case 'lateAnswer':
      return { kind: 'commitThenDelay', delayMs: SERVER_DELAY_MS };
    case 'lostAnswer':
      return { kind: 'commitThenDrop' };
    case 'dropped':
      return { kind: 'drop' };
    case 'delayedCommit':
      return { kind: 'delayedCommit', delayMs: SERVER_DELAY_MS };
    case 'noId':
      // a create's id beyond the safe integers is no usable id; other answers carry none anyway
      return {
        kind: 'commitThenAnswer',
        body: { code: 200, msg: 'success', data: target === 'create' ? { accDetailId: 2 ** 53 + 2 } : null },
      };
    case 'signOut401':
      return { kind: 'envelope', code: 401, msg: SESSION_EXPIRED_TEXT };
    case 'signOut403':
      return { kind: 'envelope', code: 403, msg: '账号已在其他设备登录' };
  }
}

function targetOf(path: string): Target {
  if (path.endsWith('/deleteRecord')) return 'delete';
  if (path.endsWith('/updateRecord')) return 'update';
  return 'create';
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
  ledger: number;
  label: number;
  transactionDate: number;
}

interface UserWorld {
  user: HarnessUser;
  /** Per ledger: its id and the ids of labels that belong to it. */
  ledgers: { id: string; labels: string[] }[];
}

/** One run of the app process: its bootstrap, and a switch that kills it. */
interface AppProcess {
  bootstrap: OfflineRecordSyncBootstrap;
  killed: boolean;
  /** Resolves when an attempt of this process has frozen after its kill. */
  frozen: Promise<void>;
}

const never = new Promise<never>(() => {});
const STATS = new Map<string, number>();
/** The queue's keys on the device: one per change and per shadow, the step journal and the clock. */
function isQueueKey(key: string): boolean {
  return (
    key.startsWith(StorageKeys.offlineRecordOpPrefix) ||
    key.startsWith(StorageKeys.offlineRecordShadowPrefix) ||
    key === StorageKeys.offlineRecordStepJournal ||
    key === StorageKeys.offlineRecordClock
  );
}

let harness: StandInHarness;
const realNow = Date.now.bind(Date);
let clockOffset = 0;

beforeAll(async () => {
  // the session's sign-out prints a dozen lines each time
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() - clockOffset);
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

/** A second ledger for the user, made once, with labels of its own. */
function worldOf(user: HarnessUser): UserWorld {
  const state = harness.server.state;
  const userId = Number(user.userId);
  let ledgers = state.ledgersOf(userId);
  if (ledgers.length < 2) {
    const extra: LedgerRecord = { id: state.nextId(), userId, name: '旅行', isDefault: false, createTime: Date.now() };
    state.ledgers.set(extra.id, extra);
    ledgers = state.ledgersOf(userId);
  }
  const labels = labelsOf(state);
  return {
    user,
    ledgers: ledgers.slice(0, 2).map((ledger) => ({
      id: String(ledger.id),
      labels: labels
        .treesOf(ledger)
        .expense.flatMap((p) => p.children ?? [])
        .slice(0, LABELS_PER_LEDGER)
        .map((l) => String(l.accLabelId)),
    })),
  };
}

class Run {
  readonly records: IntendedRecord[] = [];
  readonly worlds: UserWorld[] = [];
  current: number | null = 0;
  readonly network: FakeNetwork = installFakeNetwork();
  readonly status = ref<NetworkStatus>(NetworkStatus.online);
  readonly states: OfflineRecordSyncState[] = [];
  process!: AppProcess;
  /** Faults waiting for the next requests of their kind that may still fail. */
  private readonly _plannedFaults: { choice: FaultChoice; on: Target }[] = [];
  private _unreachable = false;
  private readonly _faultsByRecord = new Map<number, number>();
  /** Refusals of a record's change the server answered: only these may make it `failed`. */
  private readonly _refusalsByRecord = new Map<number, number>();
  /** Records whose request on the way met a transient fault, and answers judged a refusal all the same. */
  private readonly _transientSent = new Set<number>();
  readonly misjudged: string[] = [];
  /** The other phone's request is on the way: the server answers it as it is. */
  private _otherPhoneSending = false;
  private _otherPhoneSeq = 0;
  /** Only the clock key refuses its next write. */
  private _clockFailures = 0;
  /** Passes started by a sign-in with changes of the user queued, and those that sent nothing. */
  readonly signInPasses = { due: 0, missed: 0 };
  /** Records the server refuses for good (their label was deleted elsewhere). */
  private readonly _refused = new Set<number>();
  /** Queue writes the device will refuse next. */
  private _storeFailures = 0;
  /** Armed: after this many more writes of the queue's keys, the process dies (null: not armed). */
  private _tearAfter: number | null = null;
  /** Resolves when a write was cut: the process is dead, and every step behind it waits forever. */
  private _cut = deferredVoid();
  private _isCut = false;
  /** A user switch started while a request was on the server. */
  private _switching: Promise<void> | null = null;

  constructor(private readonly _serverRecordsPerUser = SERVER_RECORDS_PER_USER) {}

  async start(): Promise<void> {
    harness.resetDevice();
    harness.records.clear();
    harness.faults.clear();
    harness.faults.setDecider((info) => this._decide(info));
    this._wrapDevice();
    container.reset();
    OfflineRecordRepository.resetInstanceForTests();
    OfflineRecordClock.resetForTests();
    // the monitor as the bootstrap sees it, driven by this run
    container.put({ networkStatus: this.status } as unknown as NetworkStatusManager, { key: NetworkStatusManager, permanent: true });
    for (const mobile of MOBILES) this.worlds.push(worldOf(await harness.signIn(mobile)));
    // records the server already holds: their edits and deletes are as common as those of queued ones
    this.worlds.forEach((world, who) => {
      for (let i = 0; i < this._serverRecordsPerUser; i++) this._seedServerRecord(world, who);
    });
    await harness.signIn(MOBILES[0]);
    this.process = this._launch();
  }

  private _seedServerRecord(world: UserWorld, who: number): void {
    const user = harness.server.state.users.get(Number(world.user.userId))!;
    const rec: IntendedRecord = {
      idx: this.records.length,
      owner: who,
      localCid: '',
      cids: new Set(),
      live: true,
      amount: 10 + this.records.length,
      mood: null,
      ledger: 0,
      label: 0,
      transactionDate: Date.now() - 7_200_000,
    };
    const ledger = world.ledgers[0]!;
    const id = harness.records.create(
      user,
      {
        accSummaryId: Number(ledger.id),
        accLabelId: Number(ledger.labels[0]),
        transactionDate: rec.transactionDate,
        amount: rec.amount,
        remark: `k${rec.idx}`,
        mood: null,
      },
      null,
    );
    rec.localCid = `srv_${id}`;
    this.records.push(rec);
  }

  get repo(): OfflineRecordRepository {
    return OfflineRecordRepository.instance;
  }

  /** The device store, with the queue's writes failing or cut when a step asks for it. */
  private _wrapDevice(): void {
    const prefs = harness.prefs;
    const set = prefs.set.bind(prefs);
    prefs.set = async (group, key, value) => {
      if (key === StorageKeys.offlineRecordClock && this._clockFailures > 0) {
        this._clockFailures--;
        throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      }
      if (isQueueKey(key) && this._isCut) return never;
      if (isQueueKey(key) && this._storeFailures > 0) {
        this._storeFailures--;
        throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      }
      if (isQueueKey(key) && this._tearAfter !== null && this._tearAfter-- <= 0) {
        // the process dies: this write and every later one of the dead process never reach the device
        this._tearAfter = null;
        this._isCut = true;
        this._cut.resolve();
        return never;
      }
      return set(group, key, value);
    };
  }

  private _launch(): AppProcess {
    // checkpoints after every other outcome: kills and torn writes meet passes between them
    const sync = new OfflineRecordSyncService(OfflineRecordRepository.instance, { minOutcomesPerCheckpoint: 2 });
    const bootstrap = container.put(new OfflineRecordSyncBootstrap(sync), { permanent: true });
    let markFrozen!: () => void;
    const proc: AppProcess = { bootstrap, killed: false, frozen: new Promise((r) => (markFrozen = r)) };
    const service = bootstrap.syncService;
    // a killed process sends what it already started, and never sees the answer
    service.executor = async (op) => {
      if (proc.killed) {
        markFrozen();
        return never;
      }
      const result = await executeOfflineRecordOp(op);
      if (proc.killed) {
        markFrozen();
        return never;
      }
      this._judged(op, result);
      return result;
    };
    const forward = service.onSyncStateChanged;
    service.onSyncStateChanged = (state) => {
      if (!proc.killed) this.states.push(state);
      forward?.(state);
    };
    return proc;
  }

  /** Which record a request is about, by the remark each record carries, or its client id. */
  private _recordOf(info: FaultRequestInfo): IntendedRecord | undefined {
    const remark = info.body.remark;
    if (typeof remark === 'string' && remark.startsWith('k')) return this.records[Number(remark.slice(1))];
    const cid = info.body.clientRecordId;
    if (typeof cid === 'string') {
      const byCid = this.records.find((r) => r.cids.has(cid));
      if (byCid) return byCid;
    }
    const id = Number(info.body.accDetailId);
    if (info.user && id > 0) {
      const found = harness.records.find(info.user.userId, id);
      if (found) return this.records[Number(found.remark.slice(1))];
    }
    return undefined;
  }

  private _decide(info: FaultRequestInfo): Fault | null {
    const rec = this._recordOf(info);
    if (process.env.SOAK_DEBUG) process.stdout.write(`request ${info.path} user ${info.user?.userId} ${JSON.stringify(info.body)} -> k${rec?.idx}\n`);
    if (!rec || this._otherPhoneSending) return null;
    // what counts is the record's latest answer: an earlier fault's answer the app dropped unjudged
    // (its change folded away or its process gone) says nothing of a refusal that follows
    this._transientSent.delete(rec.idx);
    if (this._refused.has(rec.idx)) return { kind: 'envelope', code: 400, msg: LABEL_GONE_TEXT };
    if (!this._unreachable && this._plannedFaults.length === 0) return null;
    const used = this._faultsByRecord.get(rec.idx) ?? 0;
    if (used >= MAX_FAULTS_PER_RECORD) return null;
    let choice: FaultChoice;
    const target = targetOf(info.path);
    if (this._unreachable) choice = 'dropped';
    else {
      const at = this._plannedFaults.findIndex((f) => f.on === 'any' || f.on === target);
      if (at < 0) return null;
      choice = this._plannedFaults.splice(at, 1)[0]!.choice;
    }
    STATS.set(`${choice}@${target}`, (STATS.get(`${choice}@${target}`) ?? 0) + 1);
    STATS.set(`@${target}`, (STATS.get(`@${target}`) ?? 0) + 1);
    if (choice === 'refuse') {
      this._refused.add(rec.idx);
      return { kind: 'envelope', code: 400, msg: LABEL_GONE_TEXT };
    }
    this._faultsByRecord.set(rec.idx, used + 1);
    if (choice !== 'refuseOnce') this._transientSent.add(rec.idx);
    if (choice === 'switchInFlight') {
      // another user signs in while this request is on the server
      this._switching ??= this._switchNow().finally(() => (this._switching = null));
      return { kind: 'delayedCommit', delayMs: 60 };
    }
    return faultOf(choice, target);
  }

  /**
   * What the app made of an answer: a refusal counts for its record; a fault that says nothing
   * of the change (an outage, a time-out, an error page, a session that ended) must never count.
   */
  private _judged(op: OfflineRecordOp, result: OfflineRecordSyncResult): void {
    const rec = this.records.find((r) => r.cids.has(op.clientRecordId));
    if (!rec) return;
    const transientFault = this._transientSent.delete(rec.idx);
    if (result.isDone || result.transient) return;
    this._refusalsByRecord.set(rec.idx, (this._refusalsByRecord.get(rec.idx) ?? 0) + 1);
    if (transientFault) this.misjudged.push(`${String(op)}: ${result.message ?? ''}`);
  }

  private _trigger(): void {
    void this.process.bootstrap.syncService.triggerSync().catch(() => {});
  }

  private async _settle(): Promise<void> {
    await Promise.race([this.process.bootstrap.syncService.whenIdle(), this._cut.promise]);
  }

  /** The user as the app sees it: a forced sign-out may have ended the session meanwhile. */
  private _signedIn(): boolean {
    if (this.current !== null && !AccountService.isLogin()) this.current = null;
    return this.current !== null;
  }

  private _world(): UserWorld {
    return this.worlds[this.current!]!;
  }

  private _payload(rec: IntendedRecord, accDetailId?: number): Record<string, unknown> {
    const ledger = this.worlds[rec.owner]!.ledgers[rec.ledger]!;
    const payload: Record<string, unknown> = {
      accSummaryId: ledger.id,
      accLabelId: ledger.labels[rec.label]!,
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
    const latest = this._shadowOf(rec);
    if (latest) {
      if (latest.isDeleted) return null;
      const id = latest.serverRecordId;
      return { rowId: id !== null && id > 0 ? id : -(rec.idx + 1), cid: latest.clientRecordId };
    }
    const onServer = harness.records.recordsOf(Number(this._world().user.userId)).find((r) => r.remark === `k${rec.idx}`);
    // the server's row carries the client id of a record made on a device; the pages keep it
    return onServer ? { rowId: onServer.accDetailId, cid: onServer.clientRecordId } : null;
  }

  private _shadowOf(rec: IntendedRecord): OfflineRecordShadow | null {
    let latest: OfflineRecordShadow | null = null;
    for (const shadow of this.repo.getShadows().values()) {
      if (rec.cids.has(shadow.clientRecordId) && (!latest || shadow.updatedAt >= latest.updatedAt)) latest = shadow;
    }
    return latest;
  }

  /**
   * A save as the pages make it: the page's clock, one change with its shadow, one locked step,
   * then a pass. Answers whether the user was told it was saved.
   */
  private async _save(
    opType: OfflineRecordOpType,
    cid: string,
    serverRecordId: number | null,
    payload: Record<string, unknown>,
    snapshot: Record<string, unknown>,
  ): Promise<boolean> {
    const { op, shadow } = pendingRecordChange({
      opType,
      clientRecordId: cid,
      serverRecordId,
      accSummaryId: String(payload.accSummaryId),
      payload,
      snapshot,
      nowMs: Math.floor(OfflineRecordClock.nowMicros() / 1000),
    });
    const saved = this.repo.appendOpFoldAndUpsertShadow(op, shadow).then(
      () => 'saved' as const,
      (error: unknown) => error,
    );
    const outcome = await Promise.race([saved, this._cut.promise.then(() => 'torn' as const)]);
    if (outcome === 'torn') {
      // never confirmed: the save happened if the restarted app shows it (a step lands whole or not at all)
      let shown = false;
      await this._restart(false, true, () => (shown = this._holdsSave(shadow)));
      return shown;
    }
    if (outcome !== 'saved') {
      // refused: the page shows why, and nothing was queued
      expect(String(outcome)).toMatch(/保存失败|登录已过期/);
      return false;
    }
    this._trigger();
    return true;
  }

  /** Whether the device holds this save's shadow, as a page after a restart would show it. */
  private _holdsSave(saved: OfflineRecordShadow): boolean {
    const stored = this.repo.getAllShadows().get(saved.clientRecordId);
    if (!stored) return false;
    // the step may address the record by a delivered server id: that field says nothing of the save
    const comparable = (snapshot: Record<string, unknown>): string => JSON.stringify({ ...snapshot, accDetailId: null });
    return (
      stored.lastOpType === saved.lastOpType &&
      stored.isDeleted === saved.isDeleted &&
      stored.updatedAt === saved.updatedAt &&
      comparable(stored.latestSnapshot) === comparable(saved.latestSnapshot)
    );
  }

  private _snapshot(rec: IntendedRecord, serverRecordId: number | null): Record<string, unknown> {
    return {
      accDetailId: serverRecordId !== null && serverRecordId > 0 ? serverRecordId : null,
      accLabelId: this.worlds[rec.owner]!.ledgers[rec.ledger]!.labels[rec.label]!,
      transactionDate: rec.transactionDate,
      amount: rec.amount,
      mood: rec.mood,
      remark: `k${rec.idx}`,
      recordType: '支出',
    };
  }

  /** A live record of the current user: one the server holds (no shadow) when `held`, else a queued one. */
  private _pick(pick: number, held: boolean | undefined): IntendedRecord | undefined {
    const mine = this.records.filter((r) => r.live && r.owner === this.current);
    if (mine.length === 0) return undefined;
    const preferred = mine.filter((r) => (this._shadowOf(r) === null) === (held ?? false));
    const from = preferred.length > 0 ? preferred : mine;
    return from[pick % from.length];
  }

  async apply(action: Action): Promise<void> {
    if (this._switching) await this._switching;
    if (this._isCut) await this._restart(false, true);
    const signedIn = this._signedIn();
    switch (action.t) {
      case 'create': {
        const localCid = OfflineRecordClock.newLocalClientRecordId();
        const rec: IntendedRecord = {
          idx: this.records.length,
          owner: this.current ?? 0,
          localCid,
          cids: new Set([localCid]),
          live: true,
          amount: action.amount ?? 1,
          mood: action.mood ?? null,
          ledger: 0,
          label: 0,
          transactionDate: Date.now() - 3_600_000,
        };
        if (!signedIn) {
          // a page left usable after a forced sign-out: the save is refused
          const { op, shadow } = pendingRecordChange({
            opType: 'create',
            clientRecordId: localCid,
            serverRecordId: null,
            accSummaryId: '1',
            payload: {},
            snapshot: {},
            nowMs: Date.now(),
          });
          await expect(this.repo.appendOpFoldAndUpsertShadow(op, shadow)).rejects.toThrow(SESSION_EXPIRED_TEXT);
          return;
        }
        this.records.push(rec);
        if (!(await this._save('create', localCid, null, this._payload(rec), this._snapshot(rec, null)))) {
          this.records.pop();
        }
        return;
      }
      case 'edit':
      case 'mood': {
        const rec = signedIn ? this._pick(action.pick, action.held) : undefined;
        const row = rec && this._rowOf(rec);
        if (!rec || !row) return;
        const before = { ...rec };
        if (action.t === 'edit') {
          rec.amount = action.amount ?? rec.amount;
          if (action.label !== undefined) rec.label = action.label;
          if (action.ledger !== undefined) rec.ledger = action.ledger;
          if (action.daysBack !== undefined) rec.transactionDate = Date.now() - action.daysBack * 86_400_000 - 3_600_000;
        } else rec.mood = action.mood;
        // the pages keep the row's own client id; "srv_" names a record the server made
        const cid = row.cid ?? `srv_${row.rowId}`;
        const saved = await this._save('update', cid, row.rowId, this._payload(rec, row.rowId), this._snapshot(rec, row.rowId));
        if (saved) rec.cids.add(cid);
        else
          Object.assign(rec, { amount: before.amount, mood: before.mood, label: before.label, ledger: before.ledger, transactionDate: before.transactionDate });
        return;
      }
      case 'delete': {
        const rec = signedIn ? this._pick(action.pick, action.held) : undefined;
        const row = rec && this._rowOf(rec);
        if (!rec || !row) return;
        const cid = row.cid ?? `srv_${row.rowId}`;
        const ledgerId = this.worlds[rec.owner]!.ledgers[rec.ledger]!.id;
        const payload = { accSummaryId: ledgerId, accDetailId: String(row.rowId) };
        if (await this._save('delete', cid, row.rowId, payload, { accDetailId: row.rowId })) {
          rec.live = false;
          rec.cids.add(cid);
        }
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
        for (let i = 0; i < (action.times ?? 1); i++) this._plannedFaults.push({ choice: action.fault, on: action.on ?? 'any' });
        return;
      case 'storeFail':
        this._storeFailures = action.times;
        return;
      case 'tornWrite':
        this._tearAfter = action.after ?? 1;
        return;
      case 'unreachable':
        this._unreachable = action.on;
        return;
      case 'switchUser':
        await this._switchUser();
        return;
      case 'otherPhone':
        if (signedIn) await this._otherPhone(action);
        return;
      case 'outage':
        for (let i = 0; i < action.times; i++) this._plannedFaults.push({ choice: 'html502', on: 'any' });
        return;
      case 'clockFail':
        this._clockFailures = 1;
        return;
      case 'restart':
        await this._restart(action.clockBack ?? false, false);
        return;
      case 'wait':
        await new Promise((r) => setTimeout(r, action.ms));
        return;
    }
  }

  /**
   * The user's other phone edits or deletes a record the server holds, with its own device
   * identity and a clock up to ten minutes off: a change the server answers as done must be
   * applied, whatever this phone's changes of the record said of their time.
   */
  private async _otherPhone(action: Extract<Action, { t: 'otherPhone' }>): Promise<void> {
    // this phone's requests on the way land first, so the model knows which change came last
    await this._settle();
    await harness.faults.whenQuiet();
    if (this._isCut || !this._signedIn()) return;
    const mine = this.records.filter((r) => r.live && r.owner === this.current && this._shadowOf(r) === null);
    const rec = mine[action.pick % Math.max(1, mine.length)];
    if (!rec) return;
    const onServer = harness.records.recordsOf(Number(this._world().user.userId)).find((r) => r.remark === `k${rec.idx}`);
    if (!onServer) return;
    const id = onServer.accDetailId;
    const cid = onServer.clientRecordId ?? `srv_${id}`;
    // its queue's clock never goes back either, however its device clock is set
    const now = (this._otherPhoneSeq = Math.max(this._otherPhoneSeq + 1, Date.now() + action.skewMs));
    const amount = action.amount ?? rec.amount;
    const payload =
      action.op === 'delete'
        ? { accSummaryId: this.worlds[rec.owner]!.ledgers[rec.ledger]!.id, accDetailId: String(id) }
        : this._payload({ ...rec, amount }, id);
    // its own queue's time, not this phone's clock
    const op = new OfflineRecordOp({
      opId: `op_${now}_other`,
      opType: action.op === 'delete' ? 'delete' : 'update',
      clientRecordId: cid,
      serverRecordId: id,
      accSummaryId: String(payload.accSummaryId),
      payload,
      createdAt: now,
      updatedAt: now,
      retryCount: 0,
      status: 'syncing',
      ownerUserId: this._world().user.userId,
    });
    this._otherPhoneSending = true;
    const result = await executeOfflineRecordOp(op, OTHER_DEVICE_ID).finally(() => (this._otherPhoneSending = false));
    if (!result.isDone) return;
    if (action.op === 'delete') rec.live = false;
    else rec.amount = amount;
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

  /** Another user signs in at once, while whatever is on the way still is. */
  private async _switchNow(): Promise<void> {
    const next = this.current === 0 ? 1 : 0;
    await harness.signOut();
    this.current = null;
    await harness.signIn(MOBILES[next]);
    this.current = next;
  }

  /** The process dies and starts again; with `clockBack` the device clock is set back meanwhile. */
  private async _restart(clockBack: boolean, torn: boolean, inspect?: () => void): Promise<void> {
    const old = this.process;
    old.killed = true;
    // a process cut in a write has nothing more to finish
    if (!torn) await Promise.race([old.bootstrap.syncService.whenIdle(), old.frozen, this._cut.promise]);
    this._tearAfter = null;
    this._isCut = false;
    this._cut = deferredVoid();
    // an answer the dead process never saw is judged by nobody: a later refusal is not a misjudged fault
    this._transientSent.clear();
    container.delete(OfflineRecordSyncBootstrap, { force: true });
    if (clockBack) clockOffset += CLOCK_STEP_BACK_MS;
    await harness.restartDevice();
    OfflineRecordRepository.resetInstanceForTests();
    OfflineRecordClock.resetForTests();
    // what the device holds before the new process does anything
    inspect?.();
    this.process = this._launch();
  }

  /** Sendable operations of the user: failed ones are not sent again by themselves. */
  private _unsent(userId: string): boolean {
    return this.repo.getOps().some((op) => (op.ownerUserId === userId || op.ownerUserId === null) && !(op.status === 'failed' && op.retryCount >= 5));
  }

  /** Network back, server healthy but for permanent refusals: each user signs in and passes run until the queue is through. */
  async finish(): Promise<void> {
    if (this._switching) await this._switching;
    if (this._isCut) await this._restart(false, true);
    // the faults still planned meet the passes of the network's return, then the server is healthy
    this.network.goOnline();
    this.status.value = NetworkStatus.online;
    if (this._signedIn()) {
      await this._settle();
      await Promise.race([this.process.bootstrap.syncService.triggerSync().catch(() => {}), this._cut.promise]);
      await this._settle();
      if (this._isCut) await this._restart(false, true);
      if (this._switching) await this._switching;
    }
    this._plannedFaults.length = 0;
    this._unreachable = false;
    this._storeFailures = 0;
    this._tearAfter = null;
    this.network.goOnline();
    this.status.value = NetworkStatus.online;
    this._signedIn();
    // both users, the one signed in first; after a forced sign-out nobody is, and both still get their turn
    const first = this.current ?? 0;
    for (const who of [first, first === 0 ? 1 : 0]) {
      const userId = this.worlds[who]!.user.userId;
      if (this.current !== who) {
        await harness.signOut();
        this.current = null;
        await this._settle();
        const due = this._unsent(userId);
        const before = this.states.length;
        await harness.signIn(MOBILES[who]);
        this.current = who;
        // the sign-in itself starts a pass that sends the user's queued changes
        await this._settle();
        if (due) {
          this.signInPasses.due++;
          if (!this.states.slice(before).includes('syncing')) this.signInPasses.missed++;
        }
      }
      // at least one pass: it also drops a shadow whose write outlived its operation's
      for (let i = 0; i < 12 && (i === 0 || this._unsent(userId)); i++) {
        if (process.env.SOAK_DEBUG) process.stdout.write(`finish ${who} ${i} ${this.repo.getOps().map(String).join(';')}\n`);
        await this._settle();
        await Promise.race([this.process.bootstrap.syncService.triggerSync().catch(() => {}), this._cut.promise]);
        await this._settle();
        if (this._isCut) await this._restart(false, true);
        // a request held on the server lands before the next pass looks
        await harness.faults.whenQuiet();
      }
    }
    await harness.faults.whenQuiet();
  }

  /** Records whose change the server refused for good: still queued as failed. */
  private _failed(): Set<number> {
    const failed = new Set<number>();
    for (const op of this.repo.getOps()) {
      if (op.status !== 'failed') continue;
      const rec = this.records.find((r) => r.cids.has(op.clientRecordId));
      if (rec) failed.add(rec.idx);
    }
    return failed;
  }

  /**
   * What each user's home lists show once the queue is through, for every ledger and month the
   * user's records touch, through the app's own projection: every row not marked as not saved
   * must be on the server as shown, and every record on the server must be listed (a delete the
   * server never applied is not shown as done).
   */
  private _shownAsSaved(who: number): string[] {
    const problems: string[] = [];
    const { user, ledgers } = this.worlds[who]!;
    const onServer = harness.records.recordsOf(Number(user.userId));
    const shadows = new Map([...this.repo.getAllShadows()].filter(([, s]) => s.ownerUserId === null || s.ownerUserId === user.userId));
    const unsaved = UnsavedChanges.of(this.repo.getOps(), user.userId);
    const months = new Set(onServer.map((r) => monthKeyOf(r.transactionDate)));
    for (const s of shadows.values()) if (typeof s.latestSnapshot.transactionDate === 'number') months.add(monthKeyOf(s.latestSnapshot.transactionDate));
    for (const { id: ledgerId } of ledgers) {
      for (const monthKey of months) {
        const listed = onServer.filter((r) => String(r.accSummaryId) === ledgerId && monthKeyOf(r.transactionDate) === monthKey);
        const rows: HomeRecordRow[] = listed.map((r) => ({
          name: '',
          amount: r.amount,
          remark: r.remark,
          iconId: '',
          accDetailId: r.accDetailId,
          accLabelId: r.accLabelId,
          transactionDate: r.transactionDate,
          type: 0,
          ...(r.clientRecordId ? { clientRecordId: r.clientRecordId } : {}),
        }));
        const day: HomeDay = {
          date: '',
          dateDisplay: '',
          time: 0,
          income: 0,
          expense: 0,
          incomeDetails: [],
          expenseDetails: rows.length > 0 ? [{ category: '', total: 0, iconId: '', items: rows }] : [],
        };
        const { days } = applyOfflineProjection([day], { shadows, ops: this.repo.getOps(), scope: { userId: user.userId, ledgerId, monthKey } });
        const shown = days.flatMap((d) => [...d.expenseDetails, ...d.incomeDetails].flatMap((g) => g.items));
        for (const row of shown) {
          if (row.unsaved === true) continue;
          const held = listed.find((r) => r.accDetailId === row.accDetailId);
          if (!held) problems.push(`user ${who}: ${row.remark} is shown as saved and is not on the server`);
          else if (held.amount !== row.amount)
            problems.push(`user ${who}: ${row.remark} is shown as saved with ${row.amount}, the server holds ${held.amount}`);
        }
        for (const r of listed) {
          if (shown.some((row) => row.accDetailId === r.accDetailId)) continue;
          // an edit given up is listed where the edit put it, marked; a delete given up never hides it
          const givenUp = unsaved.forRecord(r.clientRecordId, r.accDetailId);
          if (givenUp && givenUp.opType !== 'delete') continue;
          problems.push(`user ${who}: ${r.remark} is on the server and not listed`);
        }
      }
    }
    return problems;
  }

  /** Differences between what each user was told and what the server and the device hold. */
  differences(): string[] {
    const problems: string[] = [];
    const failed = this._failed();
    if (failed.size > 0) STATS.set('runs with a failed change', (STATS.get('runs with a failed change') ?? 0) + 1);
    this.worlds.forEach((_world, who) => problems.push(...this._shownAsSaved(who)));
    this.worlds.forEach(({ user, ledgers }, who) => {
      const onServer = harness.records.recordsOf(Number(user.userId));
      const byRemark = new Map<string, typeof onServer>();
      for (const r of onServer) byRemark.set(r.remark, [...(byRemark.get(r.remark) ?? []), r]);
      for (const rec of this.records) {
        const found = byRemark.get(`k${rec.idx}`) ?? [];
        byRemark.delete(`k${rec.idx}`);
        if (failed.has(rec.idx)) {
          // kept on the device as failed: the server refused it for itself, and holds it at most once, under its owner
          if (rec.owner !== who && found.length > 0) problems.push(`user ${who}: failed k${rec.idx} is another user’s`);
          if (found.length > 1) problems.push(`user ${who}: failed k${rec.idx} ${found.length} times`);
          continue;
        }
        const meant = rec.live && rec.owner === who;
        if (!meant && found.length > 0) problems.push(`user ${who}: k${rec.idx} should not be there (${rec.owner === who ? 'deleted' : 'another user’s'})`);
        if (meant && found.length === 0) problems.push(`user ${who}: k${rec.idx} lost`);
        if (meant && found.length > 1) problems.push(`user ${who}: k${rec.idx} ${found.length} times`);
        if (meant && found.length === 1) {
          const r = found[0]!;
          const ledger = ledgers[rec.ledger]!;
          const is = [r.amount, r.mood, String(r.accSummaryId), String(r.accLabelId), r.transactionDate];
          const want = [rec.amount, rec.mood, ledger.id, ledger.labels[rec.label], rec.transactionDate];
          if (JSON.stringify(is) !== JSON.stringify(want)) problems.push(`user ${who}: k${rec.idx} is ${JSON.stringify(is)}, meant ${JSON.stringify(want)}`);
        }
      }
      for (const remark of byRemark.keys()) problems.push(`user ${who}: unknown record ${remark}`);
    });
    const ops = this.repo.getOps();
    const left = ops.filter((op) => op.status !== 'failed');
    if (left.length > 0) problems.push(`queue not through: ${left.map(String).join('; ')}`);
    // a change refused for good is kept, shown and reported, never dropped in silence
    if (failed.size > 0 && !this.states.includes('failed')) problems.push('a change failed for good but no pass said "failed"');
    const queued = new Set(ops.map((op) => op.clientRecordId));
    for (const shadow of this.repo.getAllShadows().values()) {
      const rec = this.records.find((r) => r.cids.has(shadow.clientRecordId));
      if (!queued.has(shadow.clientRecordId)) problems.push(`a shadow without an operation: ${shadow.clientRecordId}`);
      else if (rec && shadow.isDeleted === rec.live && this._shadowOf(rec) === shadow) {
        problems.push(`the shadow of k${rec.idx} ${shadow.isDeleted ? 'hides' : 'shows'} it wrongly`);
      }
    }
    for (const op of ops.filter((o) => o.status === 'failed')) {
      if (!this.repo.getAllShadows().has(op.clientRecordId)) problems.push(`a failed change is no longer shown: ${String(op)}`);
      const rec = this.records.find((r) => r.cids.has(op.clientRecordId));
      const refusals = rec ? (this._refusalsByRecord.get(rec.idx) ?? 0) : 0;
      if (refusals < op.retryCount) problems.push(`failed after ${refusals} refusals of its own: ${String(op)}`);
    }
    for (const line of this.misjudged) problems.push(`a transient fault counted as a refusal: ${line}`);
    if (this.signInPasses.missed > 0) problems.push(`${this.signInPasses.missed} of ${this.signInPasses.due} sign-ins started no pass`);
    return problems;
  }
}

function deferredVoid(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A sequence that has not settled after this long is stuck: a pass or a step that never ends. */
const STUCK_MS = 15_000;

async function runSequence(actions: readonly Action[], serverRecordsPerUser = SERVER_RECORDS_PER_USER): Promise<string[]> {
  const run = new Run(serverRecordsPerUser);
  let step = 'start';
  const work = (async () => {
    await run.start();
    for (const [i, action] of actions.entries()) {
      step = `action ${i} ${JSON.stringify(action)}`;
      await run.apply(action);
      if (process.env.SOAK_DEBUG)
        process.stdout.write(`after ${step}: ${run.repo.getOps().map(String).join(';')} | shadows ${[...run.repo.getAllShadows().keys()].join(',')}\n`);
    }
    step = 'finish';
    await run.finish();
    if (process.env.SOAK_DEBUG)
      process.stdout.write(
        `server: ${JSON.stringify(run.worlds.map((w) => harness.records.recordsOf(Number(w.user.userId)).map((r) => [r.accDetailId, r.remark, r.amount])))}\n`,
      );
    return run.differences();
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<string[]>((resolve) => {
    timer = setTimeout(() => resolve([`stuck at ${step}`]), STUCK_MS);
  });
  try {
    return await Promise.race([work, stuck]);
  } finally {
    clearTimeout(timer);
  }
}

/** Failing sequences found before, kept as fixed cases; the first two start without server records, as they were found. */
const KNOWN: [string, Action[], number?][] = [
  [
    'a delete of a record the server did not know yet, then its create lands late',
    [
      { t: 'fault', fault: 'delayedCommit', times: 1 },
      { t: 'create' },
      { t: 'create' },
      { t: 'delete', pick: 0 },
      { t: 'mood', pick: 0, mood: 1 },
      { t: 'pass' },
      { t: 'switchUser' },
    ],
    0,
  ],
  [
    'an edit, then an older duplicate of the create lands late',
    [
      { t: 'create' },
      { t: 'fault', fault: 'delayedCommit', times: 1 },
      { t: 'settle' },
      { t: 'edit', pick: 0, amount: 0.02 },
      { t: 'fault', fault: 'busy' },
      { t: 'fault', fault: 'busy' },
      { t: 'offline' },
      { t: 'online' },
    ],
    0,
  ],
  [
    'a delete sent by client id before the server committed its late create',
    [
      { t: 'fault', fault: 'delayedCommit', on: 'create' },
      { t: 'create' },
      { t: 'wait', ms: 30 },
      { t: 'delete', pick: 0 },
      { t: 'wait', ms: 260 },
      { t: 'pass' },
      { t: 'wait', ms: 30 },
    ],
    0,
  ],
  [
    'an older create lands after a newer edit of the record',
    [
      { t: 'fault', fault: 'delayedCommit', on: 'create' },
      { t: 'create', amount: 1 },
      { t: 'wait', ms: 30 },
      { t: 'edit', pick: 0, amount: 2 },
      { t: 'wait', ms: 260 },
      { t: 'pass' },
      { t: 'wait', ms: 30 },
    ],
    0,
  ],
  [
    'a delete answered with a proxy’s HTML 404 page',
    [{ t: 'create' }, { t: 'settle' }, { t: 'fault', fault: 'html404', on: 'delete' }, { t: 'delete', pick: 0, held: true }, { t: 'settle' }],
  ],
  ['a create answered by a gateway’s error body without code', [{ t: 'fault', fault: 'jsonNoCode', on: 'create' }, { t: 'create' }, { t: 'settle' }]],
  [
    'an edit after a restart with the clock set back',
    [{ t: 'create' }, { t: 'settle' }, { t: 'restart', clockBack: true }, { t: 'edit', pick: 0, amount: 7, held: true }, { t: 'settle' }],
  ],
  [
    'a create without a usable id, edited, then deleted',
    [{ t: 'fault', fault: 'noId', on: 'create' }, { t: 'create' }, { t: 'settle' }, { t: 'edit', pick: 0, amount: 3 }, { t: 'delete', pick: 0 }],
  ],
  [
    'a restart in the same millisecond: operation ids never repeat',
    [
      { t: 'create', amount: 0.01, mood: null },
      { t: 'restart', clockBack: false },
      { t: 'delete', pick: 0, held: true },
      { t: 'tornWrite' },
      { t: 'create', amount: 0.01, mood: null },
      { t: 'edit', pick: 0, label: 0, daysBack: 0, held: true },
      { t: 'fault', fault: 'refuse', times: 1, on: 'create' },
    ],
  ],
  [
    'a delivered create cut between its two writes keeps its shadow while it is still queued',
    [
      { t: 'create', amount: 0.01, mood: null },
      { t: 'tornWrite' },
      { t: 'settle' },
      { t: 'create', amount: 0.01, mood: null },
      { t: 'fault', fault: 'refuse', times: 1, on: 'create' },
      { t: 'unreachable', on: false },
    ],
  ],
  ['a save that the store refuses', [{ t: 'storeFail', times: 1 }, { t: 'create' }, { t: 'create' }, { t: 'settle' }]],
  ['a save cut between its two writes', [{ t: 'tornWrite' }, { t: 'create' }, { t: 'create' }, { t: 'settle' }]],
  [
    'a forced sign-out during a pass, then a save on the page left open',
    [{ t: 'fault', fault: 'signOut401', on: 'create' }, { t: 'create' }, { t: 'settle' }, { t: 'create' }, { t: 'switchUser' }, { t: 'create' }],
  ],
  [
    'another user signs in while a delete is on the way',
    [{ t: 'create' }, { t: 'settle' }, { t: 'fault', fault: 'switchInFlight', on: 'delete' }, { t: 'delete', pick: 0, held: true }, { t: 'settle' }],
  ],
  [
    'a forced sign-out answers the second user’s edit; that user signs in again later',
    [
      { t: 'create', amount: 148.7, mood: 2 },
      { t: 'fault', fault: 'switchInFlight', times: 2, on: 'delete' },
      { t: 'edit', pick: 75891360, amount: 416.74, label: 0, ledger: 1, daysBack: 37, held: false },
      { t: 'edit', pick: 1471967811, amount: 742.07, label: 1, ledger: 1, daysBack: 26, held: true },
      { t: 'delete', pick: 1402610439, held: true },
      { t: 'fault', fault: 'signOut403', times: 1, on: 'update' },
      { t: 'fault', fault: 'html410', times: 1, on: 'update' },
      { t: 'create', amount: 15.87, mood: null },
      { t: 'mood', pick: 1533804061, mood: 4, held: true },
      { t: 'switchUser' },
      { t: 'online' },
      { t: 'edit', pick: 1869030691, label: 1, ledger: 0, daysBack: 12, held: false },
    ],
  ],
];

KNOWN.push(
  [
    'seven saves while the server answers a gateway’s HTML 502, then it comes back',
    [{ t: 'outage', times: 12 }, ...Array.from({ length: 7 }, (): Action => ({ t: 'create' })), { t: 'settle' }],
  ],
  [
    'two phones whose clocks are ten minutes apart edit and delete the same records',
    [
      { t: 'otherPhone', pick: 0, op: 'edit', skewMs: MAX_SKEW_MS, amount: 3 },
      { t: 'edit', pick: 0, amount: 4, held: true },
      { t: 'settle' },
      { t: 'otherPhone', pick: 1, op: 'edit', skewMs: -MAX_SKEW_MS, amount: 5 },
      { t: 'otherPhone', pick: 0, op: 'edit', skewMs: -MAX_SKEW_MS, amount: 6 },
      { t: 'delete', pick: 1, held: true },
      { t: 'settle' },
    ],
  ],
  ['a delete whose clock write the device refuses', [{ t: 'clockFail' }, { t: 'delete', pick: 0, held: true }, { t: 'settle' }]],
  [
    'a change refused for itself five times is failed; one met by outages is not',
    [
      { t: 'fault', fault: 'refuseOnce', times: 5, on: 'create' },
      { t: 'create' },
      ...Array.from({ length: 5 }, (): Action => ({ t: 'pass' })),
      { t: 'settle' },
      { t: 'outage', times: 6 },
      { t: 'edit', pick: 0, amount: 9, held: true },
      ...Array.from({ length: 6 }, (): Action => ({ t: 'pass' })),
    ],
  ],
);

KNOWN.push(
  [
    'an edit refused for good is given up and listed as not saved',
    [{ t: 'fault', fault: 'refuse', on: 'update' }, { t: 'edit', pick: 0, amount: 3, held: true }, { t: 'settle' }],
  ],
  [
    'a delete refused for good leaves the record listed, as not saved',
    [{ t: 'fault', fault: 'refuse', on: 'delete' }, { t: 'delete', pick: 0, held: true }, { t: 'settle' }],
  ],
);

describe('offline queue against the stand-in', () => {
  it.each(KNOWN)(
    '%s',
    async (_name, actions, serverRecords) => {
      expect(await runSequence(actions, serverRecords)).toEqual([]);
    },
    60_000,
  );

  it('a change the server refuses for good uses up its retries, stays queued and shown, and the pass says "failed"', async () => {
    const run = new Run(0);
    await run.start();
    for (const action of [{ t: 'fault', fault: 'refuse', on: 'create' }, { t: 'create', amount: 5 }, { t: 'settle' }] as Action[]) await run.apply(action);
    await run.finish();
    expect(run.differences()).toEqual([]);
    const [op] = run.repo.getOps();
    expect(op).toMatchObject({ opType: 'create', status: 'failed', retryCount: 5, lastError: LABEL_GONE_TEXT });
    expect(run.repo.getAllShadows().get(op!.clientRecordId)?.latestSnapshot).toMatchObject({ amount: 5 });
    expect(run.states).toContain('failed');
  }, 60_000);

  it(
    REPLAY ? 'replays the sequence of SOAK_REPLAY' : `delivers every change exactly once, to the right user (${RUNS} runs, seed ${SEED})`,
    async () => {
      if (REPLAY) {
        // a failure that depends on timing may need a few rounds to show again
        for (let round = 0; round < Number(process.env.SOAK_REPLAY_ROUNDS ?? 1); round++) {
          expect(await runSequence(JSON.parse(REPLAY) as Action[])).toEqual([]);
        }
        return;
      }
      if (process.env.SOAK_RUNS) process.stdout.write(`[offline queue soak] ${RUNS} runs, SOAK_SEED=${SEED}\n`);
      const outcome = await fc.check(
        fc.asyncProperty(fc.array(actionArb, { minLength: 4, maxLength: 30, size: 'large' }), async (actions) => {
          const problems = await runSequence(actions);
          if (problems.length > 0) throw new Error(problems.join('\n'));
        }),
        { numRuns: RUNS, seed: SEED },
      );
      if (process.env.SOAK_STATS) process.stdout.write(`${JSON.stringify([...STATS].sort())}\n`);
      if (outcome.failed) {
        const [actions] = outcome.counterexample ?? [[]];
        const replay = `SOAK_REPLAY='${JSON.stringify(actions)}' npx vitest run src/app/services/offline_record/offline_sync.property.test.ts`;
        process.stdout.write(`[offline queue] failed (seed ${SEED}); replay with:\n${replay}\n`);
        const cause = outcome.errorInstance instanceof Error ? outcome.errorInstance.message : String(outcome.errorInstance);
        throw new Error(`${cause}\nreplay with: ${replay}`);
      }
    },
    Math.max(180_000, RUNS * 2_000),
  );
});
