/*
 * Runs the sync service against a real repository over in-memory preferences, with only the
 * network end replaced. A test queues changes with `save`, chooses the outcome through `answer`,
 * starts a pass, then reads three things: what reached the executor (`sent`), what is still
 * stored, and which state words were reported. The module variables are shared by all tests and
 * set again before each one. The service and repository read `user`, `offline` and `connected`
 * through closures, so assigning them takes effect at once, even in the middle of a pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_NETWORK_TEXT, SESSION_CHANGED_TEXT } from '@/app/http/failure_texts';
import { StorageUtils } from '@/app/utils/storage_utils';
import { setPreferencesImpl } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { OfflineRecordOp, OfflineRecordSyncResult } from './offline_record_models';
import { OfflineRecordRepository } from './offline_record_repository';
import { OfflineRecordSyncService, type OfflineRecordSyncState } from './offline_record_sync_service';
import { makeOp, makeShadow } from './testing/offline_record_builders';

/**
 * Read through a closure on each call, so setting it inside `answer` signs the user out or over
 * while an attempt is on the way, without a new repository.
 */
let user: string | null;
let offline: boolean;
/**
 * Separate from `offline`: that one is the monitor's word, this one the answer of the asynchronous
 * connection check. Either of them alone is enough to keep a pass from sending.
 */
let connected: boolean;
let repo: OfflineRecordRepository;
let service: OfflineRecordSyncService;
let states: OfflineRecordSyncState[];
/** Every operation handed to the executor, as it was handed. */
let sent: OfflineRecordOp[];
/** Answers the next attempt; by default a success. */
let answer: (op: OfflineRecordOp) => Promise<OfflineRecordSyncResult> | OfflineRecordSyncResult;

beforeEach(() => {
  // Gives each test a store of its own. The storage utility is reset along with it, so nothing
  // held from the previous store is carried over.
  setPreferencesImpl(new MemoryPreferences());
  StorageUtils.resetForTests();
  user = 'u1';
  offline = false;
  connected = true;
  repo = new OfflineRecordRepository({ currentUserId: () => user });
  service = new OfflineRecordSyncService(repo, {
    isNetworkOffline: () => offline,
    hasConnection: async () => connected,
  });
  states = [];
  sent = [];
  // This success carries no server id. For a create that nobody changed meanwhile, that still
  // means removal: `completeAttempt` takes it out and keeps it only when another operation of the
  // record is queued.
  answer = () => OfflineRecordSyncResult.SUCCESS;
  service.onSyncStateChanged = (s) => states.push(s);
  // The operation is noted before `answer` runs, so an attempt whose answer throws still counts as
  // sent. `answer` is looked up on each call, which lets a test swap it between passes.
  service.executor = async (op) => {
    sent.push(op);
    return answer(op);
  };
});

// A transient failure leaves a real timer behind; without this it could fire during a later test
// and start a pass there.
afterEach(() => service.dispose());

/** What the record page does on a save: append, fold as one locked step, write the shadow. */
async function save(op: OfflineRecordOp): Promise<void> {
  // Appending comes before folding, so the fold sees the new operation beside the queued ones. The
  // shadow is upserted even if the fold has just dropped the record, as for a create followed by
  // its delete, so a shadow may stay with no operation.
  await repo.appendOp(op);
  await repo.foldQueue();
  await repo.upsertShadow(makeShadow({ clientRecordId: op.clientRecordId, lastOpType: op.opType, isDeleted: op.opType === 'delete' }));
}

/**
 * The promise constructor runs its callback at once, so `resolve` is set before the function
 * returns; that is what the definite assignment mark relies on.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('a pass', () => {
  it('over an empty queue stores no change, removes every shadow and sends nothing', async () => {
    await repo.upsertShadow(makeShadow({ clientRecordId: 'left-over' }));
    await service.triggerSync();
    expect(sent).toEqual([]);
    // Checks the raw keys and not just the parsed queue: an empty list or map left under one of
    // these keys would fail here.
    expect(StorageUtils.getKeys().filter((k) => k.startsWith('offline_record_'))).toEqual([]);
    expect(repo.getAllShadows().size).toBe(0);
  });

  it('removes an accepted operation and its shadow', async () => {
    await save(makeOp({ clientRecordId: 'a' }));
    await service.triggerSync();
    // The status is 'syncing' because the executor gets the attempt copy built by
    // `beginNextAttempt`, not the pending operation as it was saved.
    expect(sent.map((op) => [op.clientRecordId, op.status])).toEqual([['a', 'syncing']]);
    expect(repo.getOps()).toEqual([]);
    expect(repo.getShadows().size).toBe(0);
    expect(states).toEqual(['syncing', 'success']);
  });

  it('sends in creation order, one at a time', async () => {
    // Saved newest first, so the expected order can come only from `createdAt` and not from the
    // order of the appends.
    await save(makeOp({ clientRecordId: 'late', createdAt: 3000 }));
    await save(makeOp({ clientRecordId: 'early', createdAt: 1000 }));
    let inFlight = 0;
    let most = 0;
    answer = async () => {
      // The count goes up before the wait and down after it. If two attempts overlapped, the
      // second would see 2 and `most` would keep it.
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return OfflineRecordSyncResult.SUCCESS;
    };
    await service.triggerSync();
    expect(sent.map((op) => op.clientRecordId)).toEqual(['early', 'late']);
    expect(most).toBe(1);
  });

  it('counts retries 1 to 5 over five passes, then marks it failed and skips it', async () => {
    await save(makeOp({ clientRecordId: 'a' }));
    answer = () => OfflineRecordSyncResult.fail('服务器繁忙');
    const seen: [number, string, string | null][] = [];
    for (let pass = 1; pass <= 5; pass++) {
      await service.triggerSync();
      const [op] = repo.getOps();
      seen.push([op!.retryCount, op!.status, op!.lastError]);
    }
    // A refusal adds one retry, and the change stays pending while the count is below the limit of
    // 5. The fourth pass gives 4 < 5, so pending; the fifth gives 5, which is no longer below it,
    // so failed.
    expect(seen).toEqual([
      [1, 'pending', '服务器繁忙'],
      [2, 'pending', '服务器繁忙'],
      [3, 'pending', '服务器繁忙'],
      [4, 'pending', '服务器繁忙'],
      [5, 'failed', '服务器繁忙'],
    ]);
    expect(states.filter((s) => s !== 'syncing')).toEqual(['pending', 'pending', 'pending', 'pending', 'failed']);
    // A sixth pass finds status failed with 5 retries and skips the operation, so `sent` stays at
    // 5. The operation is still queued, which is why its shadow stays too.
    await service.triggerSync();
    expect(sent).toHaveLength(5);
    expect(repo.getShadows().size).toBe(1);
  });

  it('counts no retry for a failure that says nothing of the change, however many passes meet it', async () => {
    await save(makeOp({ clientRecordId: 'a' }));
    answer = () => OfflineRecordSyncResult.retryLater('服务器重启中请稍后再试');
    // Seven passes go past the limit of 5 on purpose: if a transient failure counted, the
    // operation would be given up before the end.
    for (let pass = 1; pass <= 7; pass++) await service.triggerSync();
    service.dispose();
    // still sendable, and marked as possibly on the server (a delete of it would still go out)
    expect(repo.getOps()[0]).toMatchObject({ retryCount: 0, status: 'syncing', lastError: '服务器重启中请稍后再试' });
    answer = () => OfflineRecordSyncResult.SUCCESS;
    // Disposing stops only the scheduled retries; a pass started by hand still runs. It makes the
    // eighth attempt after the seven above.
    await service.triggerSync();
    expect(sent).toHaveLength(8);
    expect(repo.getOps()).toEqual([]);
  });

  it('a pass whose store write the device refuses ends its states on "pending", not "syncing"', async () => {
    const prefs = new MemoryPreferences();
    // The original method is bound before it is replaced, so the wrapper can pass writes on
    // without calling itself.
    const set = prefs.set.bind(prefs);
    let refuse = false;
    prefs.set = async (group, key, value) => {
      if (refuse) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      return set(group, key, value);
    };
    setPreferencesImpl(prefs);
    StorageUtils.resetForTests();
    await save(makeOp({ clientRecordId: 'a', createdAt: 1_000 }));
    await save(makeOp({ clientRecordId: 'b', createdAt: 2_000 }));
    // the first attempt's outcome is held in memory; the second attempt's mark cannot be written
    answer = () => {
      // Switched on from inside the answer: by then the mark of the first attempt is already
      // written, so the refusal meets a later write and not the start of the pass.
      refuse = true;
      return OfflineRecordSyncResult.SUCCESS;
    };
    await expect(service.triggerSync()).rejects.toThrow(/存储空间不足/);
    // `a` gives 'syncing' and 'success'; `b` is announced as 'syncing' but its mark cannot be
    // stored, so the closing 'pending' replaces a word that would otherwise stay on the page. `b`
    // never reaches the executor.
    expect(states).toEqual(['syncing', 'success', 'syncing', 'pending']);
    expect(sent.map((op) => op.clientRecordId)).toEqual(['a']);
  });

  it('a merged failed create met by a transient failure stays sendable with its count', async () => {
    // Alone, this create would be skipped, being failed with 5 retries. The edit saved next folds
    // into it and makes it sendable again under the same count.
    await save(makeOp({ clientRecordId: 'a', status: 'failed', retryCount: 5 }));
    await save(makeOp({ clientRecordId: 'a', opType: 'update', createdAt: Date.now() + 10 }));
    answer = () => OfflineRecordSyncResult.retryLater('网络请求失败 (504)');
    await service.triggerSync();
    service.dispose();
    // The transient failure adds 0 to the 5 retries and does not compare them with the limit. As a
    // create that may have reached the server, it stays 'syncing' and not 'failed'.
    expect(repo.getOps()[0]).toMatchObject({ opType: 'create', retryCount: 5, status: 'syncing' });
  });

  it('after a transient failure, passes again by itself: 2 s doubling, saves meanwhile not making the wait longer', async () => {
    // Must come before the first pass, or the retry timer would be a real one that the advances
    // below cannot move.
    vi.useFakeTimers();
    try {
      await save(makeOp({ clientRecordId: 'a' }));
      answer = () => OfflineRecordSyncResult.retryLater('服务器内部错误');
      await service.triggerSync();
      expect(sent).toHaveLength(1);
      expect(service.hasRetryScheduled).toBe(true);
      // a save's pass meanwhile fails too: the wait stays
      await service.triggerSync();
      // The first failure set a timer for 2000 ms and raised the next wait to 4000. The second
      // failure found that timer running and changed nothing, so the third attempt is still due at
      // 2000 ms.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(sent).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      // The timer callback starts the pass without waiting for it, so the test has to wait for the
      // service to be idle before it counts.
      await service.whenIdle();
      expect(sent).toHaveLength(3);
      // failed again: 4 s
      await vi.advanceTimersByTimeAsync(3_999);
      expect(sent).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      await service.whenIdle();
      expect(sent).toHaveLength(4);
      // the network's return starts a pass at once and the next wait is short again
      answer = () => OfflineRecordSyncResult.SUCCESS;
      await service.onNetworkRecovered();
      expect(repo.getOps()).toEqual([]);
      expect(service.hasRetryScheduled).toBe(false);
      // Ten minutes is twice the longest wait, so a timer left over from the earlier failures
      // would show up as a sixth attempt.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(sent).toHaveLength(5);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('waits at most 5 minutes, and nothing after it is disposed', async () => {
    vi.useFakeTimers();
    try {
      await save(makeOp({ clientRecordId: 'a' }));
      answer = () => OfflineRecordSyncResult.retryLater('服务器内部错误');
      await service.triggerSync();
      // 2 + 4 + … + 256 s, then 300 s each
      await vi.advanceTimersByTimeAsync(510_000 + 300_000);
      await service.whenIdle();
      const before = sent.length;
      // The first attempt is made at once. The eight waits from 2 to 256 s add up to 510 s and
      // give eight more; the ninth would be 512 s but is capped at 300 s and gives the tenth.
      expect(before).toBe(10);
      await vi.advanceTimersByTimeAsync(300_000);
      await service.whenIdle();
      expect(sent).toHaveLength(before + 1);
      service.dispose();
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(sent).toHaveLength(before + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stores "unknown_error" for a failure without a message', async () => {
    await save(makeOp());
    answer = () => OfflineRecordSyncResult.fail(null);
    await service.triggerSync();
    expect(repo.getOps()[0]!.lastError).toBe('unknown_error');
  });

  it('ends with the executor’s error, leaving the operation syncing for the next pass', async () => {
    await save(makeOp({ clientRecordId: 'a', createdAt: 1 }));
    await save(makeOp({ clientRecordId: 'b', createdAt: 2 }));
    answer = () => {
      throw new Error('executor broke');
    };
    await expect(service.triggerSync()).rejects.toThrow('executor broke');
    // The error leaves `a` marked as on the way, since the request may have gone out before the
    // throw, and `b` is not reached at all.
    expect(repo.getOps().map((op) => op.status)).toEqual(['syncing', 'pending']);
    answer = () => OfflineRecordSyncResult.SUCCESS;
    // 'syncing' does not keep an operation from being sent again: only a failed one at the retry
    // limit is skipped for its status. So this pass takes both.
    await service.triggerSync();
    expect(repo.getOps()).toEqual([]);
  });

  it('does nothing without an executor', async () => {
    await save(makeOp());
    service.executor = null;
    await service.triggerSync();
    expect(repo.getOps()).toHaveLength(1);
  });
});

describe('a pass writes the queue at checkpoints, not once per operation', () => {
  /** What a new process reads back from the device store. */
  async function restart(): Promise<OfflineRecordRepository> {
    // The device store itself stays in place; only what the process held in memory is dropped, so
    // the new repository sees just what was really written.
    StorageUtils.resetForTests();
    await StorageUtils.init();
    return new OfflineRecordRepository({ currentUserId: () => user });
  }

  it('writes the queue a few times for 200 operations, each outcome held in memory until a checkpoint', async () => {
    for (let i = 0; i < 200; i++) await save(makeOp({ clientRecordId: `r${i}`, createdAt: 1_000 + i }));
    const writes = new Map<string, number>();
    const prefs = new MemoryPreferences();
    const set = prefs.set.bind(prefs);
    prefs.set = async (group, key, value) => {
      writes.set(key, (writes.get(key) ?? 0) + 1);
      return set(group, key, value);
    };
    // the same stored texts on a device that counts its writes
    for (const key of StorageUtils.getKeys()) await set('app_store', key, JSON.stringify(StorageUtils.getValue(key)));
    // The copy above went through the unwrapped `set`, so it is not counted, and it had to happen
    // while the old store could still be read. From here on each write is counted.
    setPreferencesImpl(prefs);
    repo = await restart();
    // The service from `beforeEach` is bound to the old repository, so a new one is needed, with
    // its executor set again. `afterEach` then disposes this one.
    service = new OfflineRecordSyncService(repo, { isNetworkOffline: () => false, hasConnection: async () => true });
    service.executor = async (op) => {
      sent.push(op);
      return OfflineRecordSyncResult.SUCCESS;
    };
    await service.triggerSync();
    expect(sent).toHaveLength(200);
    expect(repo.getOps()).toEqual([]);
    expect(repo.getAllShadows().size).toBe(0);
    // the fold at the start, then 100 + 50 + 25 + 13 + … outcomes apart, and the end: a journal each
    expect(writes.get('offline_record_step_v1')).toBeLessThanOrEqual(8);
    // a change's key is written at most once more (on the way at a checkpoint), then removed
    const changeWrites = [...writes].filter(([k]) => k.startsWith('offline_record_op_v2.') || k.startsWith('offline_record_shadow_v2.'));
    // The leading 0 gives the maximum a defined value when no such key was written: `Math.max`
    // without arguments is -Infinity.
    expect(Math.max(0, ...changeWrites.map(([, n]) => n))).toBeLessThanOrEqual(1);
    // one small mark per attempt
    expect(writes.get('offline_record_sent_through_v1')).toBe(200);
  });

  it('a create sent by a pass that never reached its checkpoint reads as on the way after a restart: its delete still goes out', async () => {
    await save(makeOp({ clientRecordId: 'a', createdAt: 1_000 }));
    // the process ends while the request is on the way (the server may have it)
    service.executor = async (op) => {
      sent.push(op);
      // Never settles, so no outcome is ever recorded; this stands for a process that ends with
      // its request open.
      return new Promise<never>(() => {});
    };
    // Not awaited, because this pass cannot finish. The wait below only makes sure that the
    // attempt has begun before the restart.
    void service.triggerSync();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    repo = await restart();
    expect(repo.getOps()[0]).toMatchObject({ clientRecordId: 'a', status: 'syncing' });
    await repo.appendOpFoldAndUpsertShadow(
      makeOp({ opType: 'delete', clientRecordId: 'a', createdAt: 2_000 }),
      makeShadow({ clientRecordId: 'a', isDeleted: true, lastOpType: 'delete' }),
    );
    // Had the create read as pending, the fold would have dropped both operations and left the
    // record on the server. Read as 'syncing', it is replaced by the delete.
    expect(repo.getOps().map((op) => op.opType)).toEqual(['delete']);
  });
});

describe('offline (no lost retries)', () => {
  it('starts no pass while the monitor reports offline', async () => {
    await save(makeOp());
    offline = true;
    await service.triggerSync();
    expect(sent).toEqual([]);
    expect(repo.getOps()[0]).toMatchObject({ status: 'pending', retryCount: 0 });
  });

  it('sends nothing while the device has no connection, however many saves start a pass', async () => {
    connected = false;
    for (let i = 0; i < 5; i++) {
      await save(makeOp({ clientRecordId: `r${i}`, createdAt: 1000 + i }));
      await service.triggerSync();
    }
    expect(sent).toEqual([]);
    // Five saves and five passes leave all five operations as they were: no attempt began, so
    // there was neither a status to undo nor a retry to count.
    expect(repo.getOps().map((op) => [op.status, op.retryCount])).toEqual(Array(5).fill(['pending', 0]));
  });

  it.each([
    ['the connection pre-check', NO_NETWORK_TEXT],
    ['the owner check at the token read (another user signed in)', SESSION_CHANGED_TEXT],
  ])('counts no retry for an attempt that %s refused, and stops the pass', async (_name, text) => {
    await save(makeOp({ clientRecordId: 'a', createdAt: 1 }));
    await save(makeOp({ clientRecordId: 'b', createdAt: 2 }));
    answer = () => OfflineRecordSyncResult.notSent(text);
    // Five passes match the retry limit, so a single counted refusal per pass would have ended in
    // 'failed'.
    for (let i = 0; i < 5; i++) await service.triggerSync();
    expect(sent.map((op) => op.clientRecordId)).toEqual(['a', 'a', 'a', 'a', 'a']);
    // `abandonAttempt` gives back the previous status and touches nothing else, hence no error
    // text either. `b` was never begun, as each pass stopped at `a`.
    expect(repo.getOps().map((op) => [op.status, op.retryCount, op.lastError])).toEqual([
      ['pending', 0, null],
      ['pending', 0, null],
    ]);
    answer = () => OfflineRecordSyncResult.SUCCESS;
    await service.triggerSync();
    expect(repo.getOps()).toEqual([]);
  });

  it('goes by the kind of an outcome, not its words: a refusal that reads like the pre-check counts a retry', async () => {
    await save(makeOp({ clientRecordId: 'a' }));
    // The same text as in the case above, but sent as a refusal. `failAttempt` looks at the
    // transient flag and not at the message, so the count becomes 1.
    answer = () => OfflineRecordSyncResult.fail(NO_NETWORK_TEXT);
    await service.triggerSync();
    expect(repo.getOps().map((op) => [op.status, op.retryCount, op.lastError])).toEqual([['pending', 1, NO_NETWORK_TEXT]]);
  });
});

describe('triggers during a pass', () => {
  it('return at once and make exactly one more pass, however many came', async () => {
    await save(makeOp({ clientRecordId: 'a' }));
    const gate = deferred<OfflineRecordSyncResult>();
    // Goes up with each executor call, so it ends at 2: one call for `a` and one for `b`.
    let passes = 0;
    const realExecutor = service.executor!;
    service.executor = (op) => {
      passes++;
      // Only the first call waits at the gate, and it reaches the recording executor after the
      // gate opens, so `sent` is still empty while the pass is held.
      return passes === 1 ? gate.promise.then(() => realExecutor(op)) : realExecutor(op);
    };
    const first = service.triggerSync();
    await new Promise((r) => setTimeout(r, 5));
    expect(service.isRunning).toBe(true);
    // a page saves another record and triggers three times while the first pass waits
    await save(makeOp({ clientRecordId: 'b', createdAt: 2000 }));
    const triggers = [service.triggerSync(), service.triggerSync(), service.triggerSync()];
    let triggersSettled = false;
    void Promise.all(triggers).then(() => (triggersSettled = true));
    await new Promise((r) => setTimeout(r, 5));
    // The gate is still closed here, so the three promises cannot have waited for the running
    // pass.
    expect(triggersSettled).toBe(true);
    gate.resolve(OfflineRecordSyncResult.SUCCESS);
    // The first call covers the follow-up pass as well: once it resolves the service is idle and
    // `b`, saved during the first pass, has gone out.
    await first;
    expect(service.isRunning).toBe(false);
    expect(sent.map((op) => op.clientRecordId)).toEqual(['a', 'b']);
    expect(repo.getOps()).toEqual([]);
    // one follow-up pass only: it folded once more and found nothing else
    expect(passes).toBe(2);
  });

  it('onNetworkRecovered waits for the pass that follows the running one', async () => {
    const gate = deferred<OfflineRecordSyncResult>();
    await save(makeOp({ clientRecordId: 'a' }));
    answer = (op) => (op.clientRecordId === 'a' ? gate.promise : OfflineRecordSyncResult.SUCCESS);
    const first = service.triggerSync();
    await new Promise((r) => setTimeout(r, 5));
    await save(makeOp({ clientRecordId: 'b', createdAt: 2000 }));
    let recovered = false;
    const recovery = service.onNetworkRecovered().then(() => (recovered = true));
    await new Promise((r) => setTimeout(r, 5));
    // A plain trigger would have returned by now; this call stays open until the changes saved
    // meanwhile have had their pass.
    expect(recovered).toBe(false);
    gate.resolve(OfflineRecordSyncResult.SUCCESS);
    await recovery;
    expect(sent.map((op) => op.clientRecordId)).toEqual(['a', 'b']);
    expect(repo.getOps()).toEqual([]);
    await first;
  });
});

describe('changes made while a record is on the way', () => {
  /** Holds the first attempt of `cid` until `release` is called; `during` runs while it is held. */
  function holdAttempt(cid: string, during: () => Promise<void>, result: OfflineRecordSyncResult): void {
    // Only the first attempt is held. A later one of the same record falls through to the answer
    // that was set before, so a second pass can succeed normally.
    let held = false;
    const previous = answer;
    answer = async (op) => {
      if (op.clientRecordId === cid && !held) {
        held = true;
        // Runs after the attempt was stored as 'syncing' and before its outcome is recorded, so
        // changes made here meet the operation while it is on the way.
        await during();
        return result;
      }
      return previous(op);
    };
  }

  it('an attempt is built from the operation stored under its id when its turn comes', async () => {
    await save(makeOp({ clientRecordId: 'a', createdAt: 1000 }));
    await save(makeOp({ clientRecordId: 'b', createdAt: 2000, payload: { amount: 1 } }));
    await save(makeOp({ clientRecordId: 'c', createdAt: 3000 }));
    holdAttempt(
      'a',
      async () => {
        await save(makeOp({ clientRecordId: 'b', opType: 'update', createdAt: 4000, payload: { amount: 2 } }));
        await save(makeOp({ clientRecordId: 'c', opType: 'delete', createdAt: 5000 }));
      },
      OfflineRecordSyncResult.SUCCESS,
    );
    await service.triggerSync();
    // b went out with the edit folded in; c, created and deleted before it was sent, never went
    expect(sent.map((op) => [op.clientRecordId, op.opType, op.payload])).toEqual([
      ['a', 'create', expect.anything()],
      ['b', 'create', { amount: 2 }],
    ]);
    // `c` was folded away before its turn, so `beginNextAttempt` finds nothing under its `opId`
    // and moves on.
    expect(repo.getOps()).toEqual([]);
  });

  it('an edit of a record whose create is on the way becomes an update of the created record', async () => {
    await save(makeOp({ clientRecordId: 'local_1', payload: { amount: 1 } }));
    holdAttempt(
      'local_1',
      () => save(makeOp({ clientRecordId: 'local_1', opType: 'update', createdAt: 2000, serverRecordId: -5, payload: { amount: 2 } })),
      OfflineRecordSyncResult.created(55),
    );
    await service.triggerSync();
    expect(sent.map((op) => [op.opType, op.payload])).toEqual([['create', { amount: 1 }]]);
    // The edit folded into the stored create, which therefore no longer equals the attempt and is
    // not removed. `attachServerId` turns it into a pending update: id 55 replaces -5, which does
    // not count as a server id, and the payload gets '55' as text.
    expect(repo.getOps()).toEqual([
      expect.objectContaining({ opType: 'update', serverRecordId: 55, payload: { amount: 2, accDetailId: '55' }, status: 'pending' }),
    ]);
    expect(repo.getShadows().get('local_1')).toMatchObject({ serverRecordId: 55, latestSnapshot: { accDetailId: 55 } });
    await service.triggerSync();
    expect(sent.at(-1)).toMatchObject({ opType: 'update', payload: { amount: 2, accDetailId: '55' } });
    expect(repo.getOps()).toEqual([]);
    expect(repo.getShadows().size).toBe(0);
  });

  it('a delete of a record whose create is on the way deletes the created record', async () => {
    await save(makeOp({ clientRecordId: 'local_1' }));
    holdAttempt(
      'local_1',
      // the home page's delete of a row known only by its negative id
      () =>
        save(makeOp({ clientRecordId: 'local_1', opType: 'delete', createdAt: 2000, serverRecordId: -5, payload: { accSummaryId: '1', accDetailId: '-5' } })),
      OfflineRecordSyncResult.created(55),
    );
    await service.triggerSync();
    // The create was on the way, so the delete was kept and not folded with it. Its -5 is no
    // server id, so 55 takes its place in both the field and the payload.
    expect(repo.getOps()).toEqual([expect.objectContaining({ opType: 'delete', serverRecordId: 55, payload: { accSummaryId: '1', accDetailId: '55' } })]);
    expect(repo.getShadows().get('local_1')).toMatchObject({ isDeleted: true, serverRecordId: 55 });
  });

  it('queues a delete when the created record’s operations are gone altogether', async () => {
    await save(makeOp({ clientRecordId: 'local_1', accSummaryId: '9' }));
    // Empties the queue without leaving a delete. `completeAttempt` then finds no operation of the
    // record and builds one itself from the attempt, which is where the '9' and the owner below
    // come from.
    holdAttempt('local_1', () => repo.replaceOps([]), OfflineRecordSyncResult.created(55));
    await service.triggerSync();
    expect(repo.getOps()).toEqual([
      expect.objectContaining({
        opType: 'delete',
        clientRecordId: 'local_1',
        serverRecordId: 55,
        payload: { accSummaryId: '9', accDetailId: '55' },
        ownerUserId: 'u1',
      }),
    ]);
    expect(repo.getShadows().get('local_1')).toMatchObject({ isDeleted: true, serverRecordId: 55 });
  });

  it('keeps a changed create, still marked as on the way, when the answer carries no id', async () => {
    await save(makeOp({ clientRecordId: 'local_1', payload: { amount: 1 } }));
    holdAttempt(
      'local_1',
      () => save(makeOp({ clientRecordId: 'local_1', opType: 'update', createdAt: 2000, payload: { amount: 2 } })),
      OfflineRecordSyncResult.SUCCESS,
    );
    await service.triggerSync();
    // Without an id the create cannot become an update. It keeps the folded amount 2 and goes out
    // again as a create, to be matched by its client id.
    expect(repo.getOps()).toEqual([expect.objectContaining({ opType: 'create', payload: { amount: 2 }, status: 'syncing' })]);
    // the server may hold the record: a delete now must still go out, not fold the record away
    await save(makeOp({ clientRecordId: 'local_1', opType: 'delete', createdAt: 3000 }));
    expect(repo.getOps()).toEqual([expect.objectContaining({ opType: 'delete', clientRecordId: 'local_1' })]);
  });

  it('keeps a changed operation after a failed attempt, counting the retry', async () => {
    await save(makeOp({ clientRecordId: 'local_1', payload: { amount: 1 } }));
    holdAttempt(
      'local_1',
      () => save(makeOp({ clientRecordId: 'local_1', opType: 'update', createdAt: 2000, payload: { amount: 2 } })),
      OfflineRecordSyncResult.fail('响应接收超时，请重试'),
    );
    await service.triggerSync();
    // The stored content differs from the attempt, so it is kept and only the bookkeeping changes:
    // the larger of 0 and 0 + 1 becomes the count, and a refusal puts it back to pending.
    expect(repo.getOps()).toEqual([
      expect.objectContaining({ opType: 'create', payload: { amount: 2 }, status: 'pending', retryCount: 1, lastError: '响应接收超时，请重试' }),
    ]);
  });

  it('keeps the shadow while another operation of the record is queued', async () => {
    await save(makeOp({ clientRecordId: 'srv_7', opType: 'update', serverRecordId: 7, payload: { amount: 1 } }));
    holdAttempt(
      'srv_7',
      () => save(makeOp({ clientRecordId: 'srv_7', opType: 'update', createdAt: 2000, serverRecordId: 7, payload: { amount: 2 } })),
      OfflineRecordSyncResult.SUCCESS,
    );
    await service.triggerSync();
    // the second edit replaced the first (another opId): it waits for the next pass, shadow and all
    expect(repo.getOps()).toEqual([expect.objectContaining({ payload: { amount: 2 }, status: 'pending' })]);
    // The answered `opId` is no longer stored, so nothing is taken out of the queue; an operation
    // of the record remains, and its shadow stays with it.
    expect(repo.getShadows().has('srv_7')).toBe(true);
  });
});

describe('one record, several operations', () => {
  it('an older change that failed holds back the newer changes of the same record in that pass', async () => {
    // the created record's converted update, and a later edit through its server row
    await save(makeOp({ clientRecordId: 'local_1', opType: 'update', serverRecordId: 55, createdAt: 1, payload: { amount: 1 } }));
    await save(makeOp({ clientRecordId: 'srv_55', opType: 'update', serverRecordId: 55, createdAt: 2, payload: { amount: 2 } }));
    await save(makeOp({ clientRecordId: 'other', createdAt: 3 }));
    answer = (op) => (op.clientRecordId === 'local_1' ? OfflineRecordSyncResult.fail('服务器繁忙') : OfflineRecordSyncResult.SUCCESS);
    await service.triggerSync();
    // The failed change holds both its client id and its server id 55. `srv_55` has another client
    // id but shares the 55, so it waits; `other` shares neither and goes out.
    expect(sent.map((op) => op.clientRecordId)).toEqual(['local_1', 'other']);
    expect(repo.getOps().map((op) => [op.clientRecordId, op.retryCount])).toEqual([
      ['local_1', 1],
      ['srv_55', 0],
    ]);
    answer = () => OfflineRecordSyncResult.SUCCESS;
    await service.triggerSync();
    expect(sent.slice(2).map((op) => op.payload)).toEqual([{ amount: 1 }, { amount: 2 }]);
  });

  it('an edit queued without the server id after the create went through is sent with the id its shadow learnt', async () => {
    await repo.upsertShadow(makeShadow({ clientRecordId: 'local_1', serverRecordId: 55 }));
    // Appended directly, because `save` would also upsert a shadow of its own for this record.
    // Since -5 is not a usable id, the attempt takes 55 from the shadow stored above.
    await repo.appendOp(makeOp({ clientRecordId: 'local_1', opType: 'update', serverRecordId: -5, payload: { amount: 3 } }));
    await service.triggerSync();
    expect(sent).toEqual([expect.objectContaining({ serverRecordId: 55, payload: { amount: 3, accDetailId: '55' } })]);
  });

  it('counts no retry for a failure that came with a sign-out during the attempt', async () => {
    await save(makeOp({ clientRecordId: 'a' }));
    answer = () => {
      user = null;
      return OfflineRecordSyncResult.fail('登录已过期，请重新登录');
    };
    await service.triggerSync();
    // no retry counted, and still marked as possibly on the server: a later delete must go out
    expect(repo.getOps().map((op) => [op.status, op.retryCount, op.lastError])).toEqual([['syncing', 0, null]]);
    user = 'u1';
    // The create is still marked as on the way, so this delete takes its place in the queue; with
    // a pending create the two would have cancelled out.
    await save(makeOp({ clientRecordId: 'a', opType: 'delete', createdAt: 5000 }));
    expect(repo.getOps()).toEqual([expect.objectContaining({ opType: 'delete' })]);
  });
});

describe('owners', () => {
  it('sends only the signed-in user’s operations, and nothing while signed out', async () => {
    await save(makeOp({ clientRecordId: 'mine', createdAt: 1 }));
    user = 'u2';
    await save(makeOp({ clientRecordId: 'theirs', createdAt: 2 }));
    user = null;
    await service.triggerSync();
    expect(sent).toEqual([]);
    user = 'u1';
    await service.triggerSync();
    expect(sent.map((op) => op.clientRecordId)).toEqual(['mine']);
    // The other user's operation stays queued untouched, because `beginNextAttempt` passes over
    // entries whose owner is not the user of the pass.
    expect(repo.getOps().map((op) => [op.clientRecordId, op.ownerUserId])).toEqual([['theirs', 'u2']]);
    // the other user's shadow is not an orphan
    expect(repo.getAllShadows().has('theirs')).toBe(true);
  });

  it('the first signed-in user whose pass reads an unowned entry claims it', async () => {
    // an older version stored entries without owner
    StorageUtils.resetForTests({
      offline_record_ops_queue_v1: [makeOp({ clientRecordId: 'legacy', ownerUserId: null }).toJson()],
      offline_record_shadows_v1: { legacy: makeShadow({ clientRecordId: 'legacy' }).toJson() },
    });
    // A refusal keeps the operation in the queue, so the owner it was given can be read
    // afterwards.
    answer = () => OfflineRecordSyncResult.fail('服务器繁忙');
    user = 'u7';
    await service.triggerSync();
    expect(repo.getOps()[0]!.ownerUserId).toBe('u7');
    expect(repo.getAllShadows().get('legacy')!.ownerUserId).toBe('u7');
    user = 'u8';
    await service.triggerSync();
    // The entry now belongs to `u7` and is passed over for `u8`, so the one attempt is still the
    // first user's.
    expect(sent).toHaveLength(1);
  });

  it('stops when the user signs out during the pass, and counts no answer received after it', async () => {
    await save(makeOp({ clientRecordId: 'a', createdAt: 1 }));
    await save(makeOp({ clientRecordId: 'b', createdAt: 2 }));
    answer = () => {
      user = null;
      return OfflineRecordSyncResult.SUCCESS;
    };
    await service.triggerSync();
    // The sign-out ends the pass before `b`. The success of `a` is not applied either, or `a`
    // would be gone from the queue below.
    expect(sent.map((op) => op.clientRecordId)).toEqual(['a']);
    // the success came after the session changed: not counted, and the server may have it
    expect(repo.getOps().map((op) => [op.clientRecordId, op.status, op.retryCount])).toEqual([
      ['a', 'syncing', 0],
      ['b', 'pending', 0],
    ]);
  });
});
