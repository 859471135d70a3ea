/*
 * Exercises the offline queue and its shadows through the repository, over an in-memory preference
 * store that stands for the device. Each test starts with a new store, a signed-in `u1` and a new
 * repository, and then changes these shared variables as its scenario needs. Results are checked
 * in up to three places: what the repository answers, the raw keys in the store, and what a second
 * repository reads after a simulated restart. The later groups refuse or hang single writes, to
 * show that a step lands as a whole or not at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageUtils } from '@/app/utils/storage_utils';
import { STORAGE_GROUP } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { setPreferencesImpl } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { OfflineRecordClock } from './offline_record_models';
import { OfflineRecordRepository } from './offline_record_repository';
import { pendingRecordChange } from './pending_record_change';
import { makeOp, makeShadow } from './testing/offline_record_builders';

/**
 * The whole-queue and whole-map keys belong to the older stored form. Changes now sit under one
 * key each, starting with `OP`, so tests that look for current data search by that prefix and use
 * `QUEUE` and `SHADOWS` only to seed or rule out the old form.
 */
const QUEUE = StorageKeys.offlineRecordOpsQueue;
const SHADOWS = StorageKeys.offlineRecordShadows;
const OP = StorageKeys.offlineRecordOpPrefix;
const JOURNAL = StorageKeys.offlineRecordStepJournal;

let prefs: MemoryPreferences;
/**
 * The repository gets a closure over this variable, not its value, so assigning it in the middle
 * of a test signs a user in or out for a repository that already exists.
 */
let user: string | null;
let repo: OfflineRecordRepository;

// The storage utility is static and would carry values from one test into the next without its
// reset. `OfflineRecordClock` is not reset here, so tests that depend on absolute times do that
// themselves.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferencesImpl(prefs);
  StorageUtils.resetForTests();
  user = 'u1';
  repo = new OfflineRecordRepository({ currentUserId: () => user });
});

/** The stored changes, one key each, in the order a restart reads them (ascending `createdAt`); undefined when none. */
function persistedQueue(): { createdAt: number; clientRecordId: string }[] | undefined {
  // Reads the raw store and not the repository, so a change held only in memory would not show up
  // here. Key order says nothing about time, hence the sort.
  const entries = Object.entries(prefs.snapshot(STORAGE_GROUP)).filter(([k]) => k.startsWith(OP));
  if (entries.length === 0) return undefined;
  return entries.map(([, raw]) => JSON.parse(raw) as { createdAt: number; clientRecordId: string }).sort((a, b) => a.createdAt - b.createdAt);
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A process start over the same device store, with the device clock wherever it is now. */
async function restartProcess(): Promise<OfflineRecordRepository> {
  // `prefs` is the one thing kept, so whatever the next repository knows must have been written
  // there. The clock is reset too, because a real process start forgets the latest time it handed
  // out. `init` has to finish before the new repository reads.
  StorageUtils.resetForTests();
  OfflineRecordClock.resetForTests();
  await StorageUtils.init();
  return new OfflineRecordRepository({ currentUserId: () => user });
}

describe('ordering', () => {
  // Times arrive as 3000, 1000, 2000 and read back as 1000, 2000, 3000, that is b, c, a. The
  // second check looks at the device, since a restart rebuilds the order from the stored times
  // alone.
  it('inserts an older operation in createdAt order, not at the end', async () => {
    await repo.appendOp(makeOp({ clientRecordId: 'a', createdAt: 3000 }));
    await repo.appendOp(makeOp({ clientRecordId: 'b', createdAt: 1000 }));
    await repo.appendOp(makeOp({ clientRecordId: 'c', createdAt: 2000 }));
    expect(repo.getOps().map((op) => op.clientRecordId)).toEqual(['b', 'c', 'a']);
    expect((persistedQueue() as { clientRecordId: string }[]).map((m) => m.clientRecordId)).toEqual(['b', 'c', 'a']);
  });

  // `appendOp` puts the new operation at the end of the list before sorting, so a sort that leaves
  // ties in place is enough to keep x, y, z.
  it('keeps appending order for equal createdAt', async () => {
    const ops = ['x', 'y', 'z'].map((id) => makeOp({ clientRecordId: id, createdAt: 5000 }));
    for (const op of ops) await repo.appendOp(op);
    expect(repo.getOps().map((op) => op.clientRecordId)).toEqual(['x', 'y', 'z']);
  });
});

describe('write lock', () => {
  it('lands two appends made back to back without waiting', async () => {
    // Both calls queue up on the lock before either step runs. If each read the queue at once,
    // both would see it empty and the later write would drop the other's change. The ids are
    // sorted because only their presence matters here.
    await Promise.all([repo.appendOp(makeOp({ clientRecordId: 'a' })), repo.appendOp(makeOp({ clientRecordId: 'b' }))]);
    expect(
      repo
        .getOps()
        .map((op) => op.clientRecordId)
        .sort(),
    ).toEqual(['a', 'b']);
  });

  it('keeps both a status change of the pass and a page’s append made meanwhile', async () => {
    const queued = makeOp({ clientRecordId: 'a', createdAt: 1000 });
    await repo.appendOp(queued);
    // `queued.fields()` carries the original `opId`, which is how the stored operation is found
    // and replaced. The append is requested second, so its step reads a queue that already says
    // `syncing`.
    const statusChange = repo.replaceOpById(makeOp({ ...queued.fields(), status: 'syncing' }));
    const pageAppend = repo.appendOp(makeOp({ clientRecordId: 'b', createdAt: 2000 }));
    await Promise.all([statusChange, pageAppend]);
    expect(repo.getOps().map((op) => [op.clientRecordId, op.status])).toEqual([
      ['a', 'syncing'],
      ['b', 'pending'],
    ]);
  });

  it('runs a step requested during another only after it, and returns after the write is persisted', async () => {
    const gate = deferred();
    const order: string[] = [];
    // Reads the queue and then waits, which opens the window in which another writer could slip in
    // and have its change overwritten by the stale `ops`.
    const first = repo.withWriteLock(async (tx) => {
      const ops = tx.readOps();
      await gate.promise;
      order.push('first');
      await tx.writeOps([...ops, makeOp({ clientRecordId: 'first' })]);
    });
    const second = repo.appendOp(makeOp({ clientRecordId: 'second', createdAt: 2000 })).then(() => order.push('second'));
    // Gives the second step real time to run if the lock would let it. An empty `order` afterwards
    // shows that it is still waiting, and the empty queue shows that the first step has written
    // nothing yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(order).toEqual([]);
    expect(repo.getOps()).toEqual([]);
    gate.resolve();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    // nothing the first step read is lost to the second
    expect(repo.getOps().map((op) => op.clientRecordId)).toEqual(['first', 'second']);
    expect(persistedQueue()).toHaveLength(2);
  });

  it('hands a step’s error to its caller and does not block later steps', async () => {
    await repo.appendOp(makeOp({ clientRecordId: 'kept' }));
    // The action throws synchronously, but it is called inside an async step, so the caller gets a
    // rejected promise. The lock chains on a copy of that promise with the error swallowed, which
    // is why `later` still runs.
    const failing = repo.withWriteLock(() => {
      throw new Error('boom');
    });
    const later = repo.appendOp(makeOp({ clientRecordId: 'later', createdAt: 2000 }));
    await expect(failing).rejects.toThrow('boom');
    await later;
    expect(repo.getOps().map((op) => op.clientRecordId)).toEqual(['kept', 'later']);
  });
});

describe('simple steps', () => {
  it('removeOpById of an id that is not queued writes the unchanged queue', async () => {
    await repo.appendOp(makeOp({ opId: 'op_1' }));
    const before = persistedQueue();
    // The filter matches nothing, so the same list is written back; an unknown id is neither an
    // error nor a reason to drop anything.
    await repo.removeOpById('op_missing');
    expect(persistedQueue()).toEqual(before);
    await repo.removeOpById('op_1');
    expect(repo.getOps()).toEqual([]);
  });

  it('removeShadow of an id without a shadow writes the unchanged map', async () => {
    await repo.upsertShadow(makeShadow({ clientRecordId: 'a' }));
    await repo.removeShadow('missing');
    expect([...repo.getShadows().keys()]).toEqual(['a']);
    // A second shadow for the same `clientRecordId` replaces the first, so the map still has one
    // entry for `a`, now marked deleted.
    await repo.upsertShadow(makeShadow({ clientRecordId: 'a', isDeleted: true }));
    expect(repo.getShadows().get('a')?.isDeleted).toBe(true);
  });

  it('clearAll leaves both keys absent', async () => {
    await repo.appendOp(makeOp());
    await repo.upsertShadow(makeShadow());
    await repo.clearAll();
    // These two cover the older form only; the key listing below also proves that no key of a
    // single change or shadow is left.
    expect(StorageUtils.hasValue(QUEUE)).toBe(false);
    expect(StorageUtils.hasValue(SHADOWS)).toBe(false);
    // only the highest operation time stays: the server still orders the record's changes by it
    expect(Object.keys(prefs.snapshot(STORAGE_GROUP))).toEqual([StorageKeys.offlineRecordClock]);
    expect(repo.getOps()).toEqual([]);
    expect(repo.getShadows().size).toBe(0);
  });

  it('foldQueue folds what is stored and writes it', async () => {
    // The first two operations name no record and so share the builder's default one: create at
    // 1000 plus update at 2000 fold into one create with amount 5. For `gone`, a create followed
    // by a delete cancels out, so four operations become one.
    await repo.appendOp(makeOp({ opType: 'create', createdAt: 1000 }));
    await repo.appendOp(makeOp({ opType: 'update', createdAt: 2000, payload: { amount: 5 } }));
    await repo.appendOp(makeOp({ clientRecordId: 'gone', opType: 'create', createdAt: 3000 }));
    await repo.appendOp(makeOp({ clientRecordId: 'gone', opType: 'delete', createdAt: 4000 }));
    const folded = await repo.foldQueue();
    expect(folded).toEqual([expect.objectContaining({ opType: 'create', payload: { amount: 5 } })]);
    expect(repo.getOps()).toEqual(folded);
  });
});

describe('unreadable stored values', () => {
  // Each row gives a stored value and the ids that must survive it. A value that is not an array
  // reads as empty, while inside an array only the members that are not objects are dropped.
  // `op_new` has time 10, so it sorts after the survivors at 1 and 2.
  it.each([
    ['a number', 42, []],
    ['a text', 'not a queue', []],
    ['a map', { a: 1 }, []],
    [
      'an array with a text among objects',
      [{ opId: 'op_a', createdAt: 1, updatedAt: 1 }, 'junk', 7, null, { opId: 'op_b', createdAt: 2, updatedAt: 2 }],
      ['op_a', 'op_b'],
    ],
  ])('a queue stored as %s', async (_name, stored, expectedIds) => {
    StorageUtils.resetForTests({ [QUEUE]: stored });
    expect(repo.getOps().map((op) => op.opId)).toEqual(expectedIds);
    // the next write replaces the unreadable value
    await repo.appendOp(makeOp({ opId: 'op_new', createdAt: 10 }));
    expect(repo.getOps().map((op) => op.opId)).toEqual([...expectedIds, 'op_new']);
  });

  // The same tolerance for shadows: a value of the wrong shape reads as an empty map, and one bad
  // member costs only itself.
  it.each([
    ['a list', [1, 2], []],
    ['a text', 'x', []],
    ['a map with a text member', { a: { clientRecordId: 'a', updatedAt: 1 }, b: 'junk' }, ['a']],
  ])('shadows stored as %s', (_name, stored, expectedIds) => {
    StorageUtils.resetForTests({ [SHADOWS]: stored });
    expect([...repo.getShadows().keys()]).toEqual(expectedIds);
  });

  it('a stored text that is not JSON reads as an empty queue after a restart', async () => {
    // Seeds raw text straight into the device store, because a value set through the storage
    // utility would already be parsed. The text is first met when `init` loads it.
    prefs.seed(STORAGE_GROUP, QUEUE, '[{"opId": broken');
    StorageUtils.resetForTests();
    await StorageUtils.init();
    expect(new OfflineRecordRepository().getOps()).toEqual([]);
  });
});

describe('restart', () => {
  it('a new repository over the persisted store sees every operation appended before', async () => {
    await Promise.all([repo.appendOp(makeOp({ clientRecordId: 'a' })), repo.appendOp(makeOp({ clientRecordId: 'b' }))]);
    StorageUtils.resetForTests();
    await StorageUtils.init();
    const after = new OfflineRecordRepository({ currentUserId: () => user });
    expect(after.getOps().map((op) => op.clientRecordId)).toEqual(['a', 'b']);
  });

  // Builds an operation and its shadow the way a page's save does, for one fixed record without a
  // server id. `nowMs` plays the device clock, so a test can set it back.
  function change(opType: 'create' | 'update', amount: number, nowMs: number): ReturnType<typeof pendingRecordChange> {
    return pendingRecordChange({
      opType,
      clientRecordId: 'local_1',
      serverRecordId: null,
      accSummaryId: '1',
      payload: { amount },
      snapshot: { amount },
      nowMs,
    });
  }

  it('with the clock set back, a newer change still comes after the older one (it folded away before)', async () => {
    OfflineRecordClock.resetForTests();
    const first = change('create', 1, 10_000);
    await repo.appendOpFoldAndUpsertShadow(first.op, first.shadow);
    const after = await restartProcess();
    // The device says 9,400 although the queue holds a change at 10,000. The step moves the edit
    // above 10,000; left at 9,400 it would sort ahead of the create it edits. In the right order
    // the two fold into a create with amount 2.
    const edit = change('update', 2, 9_400);
    const [sent] = await after.appendOpFoldAndUpsertShadow(edit.op, edit.shadow);
    expect(sent).toMatchObject({ opType: 'create', payload: { amount: 2 } });
    expect(sent!.createdAt).toBeGreaterThan(10_000);
  });

  it('the clock stays above a time whose operation has left the queue: the server still knows it', async () => {
    OfflineRecordClock.resetForTests();
    const first = change('create', 1, 10_000);
    await repo.appendOpFoldAndUpsertShadow(first.op, first.shadow);
    // With the queue empty, its latest time is 0 and no longer holds the edit back. Only the
    // separately stored clock still remembers 10,000 after the restart.
    await repo.replaceOps([]);
    const after = await restartProcess();
    const edit = change('update', 2, 9_400);
    const [sent] = await after.appendOpFoldAndUpsertShadow(edit.op, edit.shadow);
    expect(sent!.createdAt).toBeGreaterThan(10_000);
  });

  it('an operation id read again from a clock set back is replaced, so the pass can still find both', async () => {
    const stored = makeOp({ opId: 'op_5_5000', clientRecordId: 'a', createdAt: 5 });
    await repo.appendOp(stored);
    const after = await restartProcess();
    // Same `opId` as the stored operation but another record, so folding cannot merge the two. The
    // step gives the incoming one a new id and leaves the stored one alone: a pass finds
    // operations by `opId`, and two with the same id could not be told apart.
    await after.appendOpFoldAndUpsertShadow(makeOp({ opId: 'op_5_5000', clientRecordId: 'b', createdAt: 5 }), makeShadow({ clientRecordId: 'b' }));
    const ids = after.getOps().map((op) => op.opId);
    expect(new Set(ids).size).toBe(2);
    expect(ids[0]).toBe('op_5_5000');
  });

  it('operations of a type this version does not know are skipped and stay stored as they were', async () => {
    // One has an unknown type and an unknown field, the other a known type in the wrong case. Both
    // must survive unchanged, `extra` included.
    const newer = { opId: 'op_1_1', opType: 'merge', clientRecordId: 'x', createdAt: 1, updatedAt: 1, extra: { a: 1 } };
    const capital = { opId: 'op_2_2', opType: 'Delete', clientRecordId: 'y', createdAt: 2, updatedAt: 2 };
    prefs.seed(STORAGE_GROUP, QUEUE, JSON.stringify([newer, makeOp({ clientRecordId: 'z', createdAt: 3 }).toJson(), capital]));
    const after = await restartProcess();
    expect(after.getOps().map((op) => op.clientRecordId)).toEqual(['z']);
    // The first writing step moves the old whole-queue value to single keys before it does its own
    // work. `replaceOps([])` then removes the two readable operations, z and w, but must not touch
    // those it could not read.
    await after.appendOp(makeOp({ clientRecordId: 'w', createdAt: 4 }));
    await after.replaceOps([]);
    // each moved to a key of its own, as it was; the whole-queue key is gone
    expect(persistedQueue()).toEqual([newer, capital]);
    expect(prefs.snapshot(STORAGE_GROUP)[QUEUE]).toBeUndefined();
  });
});

describe('a store write the device refuses', () => {
  it('rejects the step with the cause, and the queue and shadows read as the device still holds them', async () => {
    await repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'kept' }), makeShadow({ clientRecordId: 'kept' }));
    // The error's name is what selects the message about full storage; any other failure gets the
    // general one, as in the next test.
    prefs.failure = Object.assign(new Error('quota exceeded'), { name: 'QuotaExceededError' });
    prefs.failing.add('set');
    await expect(repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'new' }), makeShadow({ clientRecordId: 'new' }))).rejects.toThrow(
      '保存失败: 存储空间不足',
    );
    // The refused step also makes the repository forget what it had in memory, so these reads show
    // the device's state and not the change that failed.
    expect(repo.getOps().map((op) => op.clientRecordId)).toEqual(['kept']);
    expect([...repo.getAllShadows().keys()]).toEqual(['kept']);
    prefs.failing.delete('set');
    await repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'new' }), makeShadow({ clientRecordId: 'new' }));
    const after = await restartProcess();
    expect(after.getOps().map((op) => op.clientRecordId)).toEqual(['kept', 'new']);
  });

  it('when only the change’s key fails, the shadow and clock that landed go back too', async () => {
    // `writes++` is evaluated only for keys with the change prefix, so exactly the first such
    // write fails. Every other write goes through, including those that undo the step.
    let writes = 0;
    const set = prefs.set.bind(prefs);
    prefs.set = async (group, key, value) => {
      // the journal, the shadow and the clock land, the change does not
      if (key.startsWith(OP) && writes++ === 0) throw new Error('I/O error');
      return set(group, key, value);
    };
    await expect(repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'a' }), makeShadow({ clientRecordId: 'a' }))).rejects.toThrow(
      '保存失败: 本地存储写入失败',
    );
    // Reading after a restart proves that the undo reached the device; memory alone could look
    // right while a shadow without its change stayed stored.
    const after = await restartProcess();
    expect(after.getOps()).toEqual([]);
    expect(after.getAllShadows().size).toBe(0);
  });
});

describe('a restart while a step is being written', () => {
  /** Writes of the keys `cut` names never reach the device: the process dies while they are on the way. */
  function writesNeverLand(cut: (key: string) => boolean): () => void {
    // Keeps the real method, bound to its store, so other keys are still written and the returned
    // function can put it back.
    const set = prefs.set.bind(prefs);
    // The promise stays pending instead of rejecting. A rejection would let the repository undo
    // the step, while a process that dies gets no chance to clean up.
    prefs.set = (group, key, value) => (cut(key) ? new Promise<void>(() => {}) : set(group, key, value));
    return () => (prefs.set = set);
  }

  async function restartMidStep(step: Promise<unknown>, deviceBack: () => void): Promise<OfflineRecordRepository> {
    // The step may never settle, so nobody awaits it; the empty catch only prevents an unhandled
    // rejection.
    void step.catch(() => undefined);
    // A few turns of the event loop let the step pass the lock, write its journal and reach the
    // write that hangs. The device must work again before the restart, or finishing the step would
    // hang on the same keys.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    // the next process finds the device working again
    deviceBack();
    return restartProcess();
  }

  // `cut` picks the writes that hang, `expected` the ids that both changes and shadows must have
  // afterwards. The journal is the turning point: without it the old state stands, and once it has
  // landed the next process completes the whole step, whichever half was missing.
  it.each([
    ['before its journal landed: none of it', (key: string) => key === JOURNAL, ['gone']],
    ['after its journal, with a change written and its shadow not: all of it', (key: string) => key.startsWith(StorageKeys.offlineRecordShadowPrefix), ['new']],
    ['after its journal, with the shadows written and the changes not: all of it', (key: string) => key.startsWith(OP), ['new']],
  ])('%s', async (_name, cut, expected) => {
    // Stored before the cut is installed, so this change and its shadow are safely on the device
    // when the interrupted step begins.
    await repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'gone' }), makeShadow({ clientRecordId: 'gone' }));
    const deviceBack = writesNeverLand(cut);
    // as a pass that delivered "gone" while a page saved "new"
    const step = repo.withWriteLock((tx) => {
      tx.writeOps([...tx.readOps().filter((op) => op.clientRecordId !== 'gone'), makeOp({ clientRecordId: 'new', createdAt: 5000 })]);
      const shadows = tx.readShadows();
      shadows.delete('gone');
      shadows.set('new', makeShadow({ clientRecordId: 'new', ownerUserId: 'u1' }));
      // This map came from `readShadows`, so the step takes it over without copying; it must not
      // be changed after this call. The owner is set by hand above because a raw step stamps
      // nothing.
      tx.writeShadows(shadows);
    });
    const after = await restartMidStep(step, deviceBack);
    // every queued change keeps its shadow, and no shadow is left without its change
    expect(after.getOps().map((op) => op.clientRecordId)).toEqual(expected);
    expect([...after.getAllShadows().keys()]).toEqual(expected);
    expect(await after.removeOrphanShadows()).toBe(0);
    // the next step finds nothing left to finish
    await after.appendOp(makeOp({ clientRecordId: 'later', createdAt: 9000 }));
    expect(prefs.snapshot(STORAGE_GROUP)[JOURNAL]).toBeUndefined();
  });

  it('a step that lands drops the shadows it removed', async () => {
    await repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'a' }), makeShadow({ clientRecordId: 'a' }));
    await repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'b', createdAt: 2000 }), makeShadow({ clientRecordId: 'b' }));
    // Removing an entry from the map has to delete that record's own key on the device. Writing
    // only the remaining entries would bring the shadow of `a` back at the restart.
    await repo.withWriteLock((tx) => {
      tx.writeOps(tx.readOps().filter((op) => op.clientRecordId !== 'a'));
      const shadows = tx.readShadows();
      shadows.delete('a');
      tx.writeShadows(shadows);
    });
    const after = await restartProcess();
    expect(after.getOps().map((op) => op.clientRecordId)).toEqual(['b']);
    expect([...after.getAllShadows().keys()]).toEqual(['b']);
  });
});

describe('owners', () => {
  it('stamps the signed-in user on appended operations and shadows, and keeps a given owner', async () => {
    await repo.appendOp(makeOp({ clientRecordId: 'a' }));
    // An owner named on the operation wins over the signed-in `u1`, and the unfiltered `getOps`
    // shows both. The owner is resolved inside the locked step, so being signed out appears as a
    // rejection and leaves nothing staged.
    await repo.appendOp(makeOp({ clientRecordId: 'b', ownerUserId: 'u9' }));
    user = null;
    // signed out: a change without an owner would go out under whoever signs in next
    await expect(repo.appendOp(makeOp({ clientRecordId: 'c' }))).rejects.toThrow('登录已过期，请重新登录');
    await expect(repo.upsertShadow(makeShadow({ clientRecordId: 'c' }))).rejects.toThrow('登录已过期，请重新登录');
    await expect(repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'c' }), makeShadow({ clientRecordId: 'c' }))).rejects.toThrow(
      '登录已过期，请重新登录',
    );
    expect(repo.getOps().map((op) => op.ownerUserId)).toEqual(['u1', 'u9']);
    expect(repo.getAllShadows().has('c')).toBe(false);
    user = 'u1';
    await repo.upsertShadow(makeShadow({ clientRecordId: 'a' }));
    expect(repo.getAllShadows().get('a')?.ownerUserId).toBe('u1');
  });

  it('answers only the signed-in user’s shadows (and unowned ones)', async () => {
    await repo.upsertShadow(makeShadow({ clientRecordId: 'mine' }));
    await repo.upsertShadow(makeShadow({ clientRecordId: 'theirs', ownerUserId: 'u2' }));
    // one shadow still in the whole-map form of an older version, beside those of their own keys
    const stored = Object.fromEntries(StorageUtils.getKeys().map((k) => [k, StorageUtils.getValue(k)]));
    // The spread keeps the two shadows already stored, and `legacy` has no owner. It is therefore
    // visible to u1, to u2 and while signed out, when only unowned shadows match. `getAllShadows`
    // ignores owners and counts all three.
    StorageUtils.resetForTests({ ...stored, [SHADOWS]: { legacy: { clientRecordId: 'legacy', updatedAt: 1 } } });
    expect([...repo.getShadows().keys()].sort()).toEqual(['legacy', 'mine']);
    user = 'u2';
    expect([...repo.getShadows().keys()].sort()).toEqual(['legacy', 'theirs']);
    user = null;
    expect([...repo.getShadows().keys()]).toEqual(['legacy']);
    expect(repo.getAllShadows().size).toBe(3);
  });
});

describe('orphan shadows', () => {
  it('drops shadows without an operation in the whole stored queue, of any owner', async () => {
    await repo.appendOp(makeOp({ clientRecordId: 'queued' }));
    await repo.appendOp(makeOp({ clientRecordId: 'other-user', ownerUserId: 'u2' }));
    // All three shadows are stamped `u1`, though the operation of `other-user` belongs to `u2`.
    // Only the record id decides, so that shadow stays and one is removed.
    for (const id of ['queued', 'other-user', 'orphan']) await repo.upsertShadow(makeShadow({ clientRecordId: id }));
    expect(await repo.removeOrphanShadows()).toBe(1);
    expect([...repo.getAllShadows().keys()].sort()).toEqual(['other-user', 'queued']);
  });

  it('keeps the shadow of a record saved after the pass read its work list', async () => {
    const work = await repo.foldQueue(); // the pass's work list: empty
    expect(work).toEqual([]);
    // the record page saves in between
    await repo.appendOp(makeOp({ clientRecordId: 'new' }));
    await repo.upsertShadow(makeShadow({ clientRecordId: 'new' }));
    // The queue is read again inside this step. Judged by the earlier empty `work`, the shadow of
    // `new` would look orphaned and be dropped.
    await repo.removeOrphanShadows();
    expect(repo.getShadows().has('new')).toBe(true);
  });

  it('writes nothing when nothing was removed', async () => {
    await repo.appendOp(makeOp({ clientRecordId: 'a' }));
    await repo.upsertShadow(makeShadow({ clientRecordId: 'a' }));
    // Counted after the setup, so any further `set` comes from the call below. With nothing
    // removed, the step stages no shadows and leaves the store alone.
    const writes = prefs.log.filter((e) => e.op === 'set').length;
    expect(await repo.removeOrphanShadows()).toBe(0);
    expect(prefs.log.filter((e) => e.op === 'set').length).toBe(writes);
  });
});

describe('a record change in one step', () => {
  it('appends, folds and sets the shadow together, stamping the owner on both', async () => {
    await repo.appendOp(makeOp({ clientRecordId: 'local_1', createdAt: 1000, payload: { amount: 1 } }));
    // The queued create absorbs this update: one operation remains, still a create, now with
    // amount 9. The answer holds copies, so it is compared with the queue by value.
    const update = makeOp({ opType: 'update', clientRecordId: 'local_1', createdAt: 2000, payload: { amount: 9 } });
    const folded = await repo.appendOpFoldAndUpsertShadow(update, makeShadow({ clientRecordId: 'local_1', lastOpType: 'update' }));

    expect(folded).toHaveLength(1);
    expect(repo.getOps()).toEqual(folded);
    expect(repo.getOps()[0]).toMatchObject({ opType: 'create', payload: { amount: 9 }, ownerUserId: 'u1' });
    expect(repo.getShadows().get('local_1')).toMatchObject({ lastOpType: 'update', ownerUserId: 'u1' });
  });

  it('a step that throws writes neither the operation nor the shadow', async () => {
    // An object that contains itself has no JSON form. The step serialises both parts before
    // staging either, so the operation, which is fine by itself, is not written without its
    // shadow.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(
      repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'a' }), makeShadow({ clientRecordId: 'a', latestSnapshot: cyclic })),
    ).rejects.toThrow();
    expect(repo.getOps()).toEqual([]);
    expect(repo.getShadows().size).toBe(0);
    expect(persistedQueue()).toBeUndefined();
  });
});

describe('a deleted ledger', () => {
  it("takes its queued changes and their shadows, and leaves other ledgers' and users'", async () => {
    // The ledger is read from the payload first and from the operation's own field only when the
    // payload has none, so the test sets both. Shadows are matched by their record or by the
    // ledger in `latestSnapshot`.
    await repo.appendOpFoldAndUpsertShadow(
      makeOp({ clientRecordId: 'a', accSummaryId: '7', payload: { accSummaryId: '7' }, createdAt: 1000 }),
      makeShadow({ clientRecordId: 'a', latestSnapshot: { accSummaryId: '7' } }),
    );
    await repo.appendOpFoldAndUpsertShadow(
      makeOp({ clientRecordId: 'b', accSummaryId: '8', payload: { accSummaryId: '8' }, createdAt: 2000 }),
      makeShadow({ clientRecordId: 'b', latestSnapshot: { accSummaryId: '8' } }),
    );
    // Switching the user makes the append stamp `u2`, which gives ledger 7 a change that belongs
    // to somebody else.
    user = 'u2';
    await repo.appendOp(makeOp({ clientRecordId: 'c', accSummaryId: '7', payload: { accSummaryId: '7' }, createdAt: 3000 }));
    user = 'u1';

    expect(repo.hasLedgerChanges('7')).toBe(true);
    // Of the two changes in ledger 7 only `a` belongs to `u1`, so the answer is 1 and `c` stays
    // queued. The later check for the same ledger is still false, because it too looks only at the
    // signed-in user's and unowned changes.
    expect(await repo.removeLedgerChanges('7')).toBe(1);
    expect(repo.getOps().map((o) => o.clientRecordId)).toEqual(['b', 'c']);
    expect([...repo.getShadows().keys()]).toEqual(['b']);
    expect(repo.hasLedgerChanges('7')).toBe(false);
    expect(await repo.removeLedgerChanges('9')).toBe(0);
  });
});
