/*
 * Drives the offline record queue from write to re-read: changes and their shadows go in through a
 * repository, and the assertions compare the raw device texts, what a locked step sees and what a
 * restart reads back. The device is an in-memory preference store held in a module variable, which
 * tests also patch so that writes are refused, delayed or never settle. A restart is a reset of
 * the storage layer followed by its init over the same device, so only what reached the device
 * survives it. The later groups seed an older form, with one value for the queue and one for the
 * shadows, and follow its move to one key per entry. The storage layer and the installed
 * preferences are global, so the set-up before each test has to renew both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { completeJournal } from '@/app/utils/storage_journal';
import { STORAGE_GROUP, StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { setPreferencesImpl } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { OfflineRecordOp, OfflineRecordShadow } from './offline_record_models';
import { OfflineRecordRepository } from './offline_record_repository';
import { makeOp, makeShadow } from './testing/offline_record_builders';
import { QuotaPreferences } from './testing/quota_preferences';

/**
 * QUEUE, JOURNAL and CLOCK are used as whole keys, while OP and SHADOW are prefixes completed by
 * an opId or a clientRecordId: the change op_1 is found under OP + 'op_1'.
 */
const QUEUE = StorageKeys.offlineRecordOpsQueue;
const OP = StorageKeys.offlineRecordOpPrefix;
const SHADOW = StorageKeys.offlineRecordShadowPrefix;
const JOURNAL = StorageKeys.offlineRecordStepJournal;
const CLOCK = StorageKeys.offlineRecordClock;

/**
 * Not a constant: some groups below install a device of their own here, and the helpers read the
 * variable at call time, so they follow the swap.
 */
let prefs: MemoryPreferences;
let repo: OfflineRecordRepository;

// The new device is installed before the storage layer is reset and the repository is built. A
// patched `set` is a property of the old device object, so it is dropped with that object even if
// a test fails before restoring it.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferencesImpl(prefs);
  StorageUtils.resetForTests();
  repo = new OfflineRecordRepository({ currentUserId: () => 'u1' });
});

/**
 * Bypasses the storage layer's memory: the result is the exact text on the device, or undefined
 * when the key is absent.
 */
function persisted(key: string): string | undefined {
  return prefs.snapshot(STORAGE_GROUP)[key];
}

/** The queue's keys on the device (changes, shadows, clock, journal) with their texts. */
function persistedQueue(): Record<string, string> {
  // The journal is included on purpose of equality checks: comparing two of these snapshots also
  // shows whether a step left a journal behind.
  return Object.fromEntries(
    Object.entries(prefs.snapshot(STORAGE_GROUP)).filter(([k]) => k.startsWith(OP) || k.startsWith(SHADOW) || k === CLOCK || k === JOURNAL),
  );
}

/** What a locked step sees of the queue and the shadows. */
function stepView(r: OfflineRecordRepository = repo): Promise<{ ops: OfflineRecordOp[]; shadows: Map<string, OfflineRecordShadow> }> {
  return r.withWriteLock((tx) => ({ ops: tx.readOps(), shadows: tx.readShadows() }));
}

/** What a new process reads back from the device store. */
async function afterRestart(): Promise<{ ops: OfflineRecordOp[]; shadows: Map<string, OfflineRecordShadow> }> {
  // The order matters: the reset drops what the storage layer holds in memory, and init then loads
  // it from the device. The repository is new as well, so nothing the earlier one kept can hide a
  // value that never landed.
  StorageUtils.resetForTests();
  await StorageUtils.init();
  return stepView(new OfflineRecordRepository({ currentUserId: () => 'u1' }));
}

describe('what a locked step writes', () => {
  it('is one key per change and one per shadow, each the text of its stored form', async () => {
    // Appended newest first, yet read back as a, b: the queue comes out by createdAt (1000 before
    // 2000), not by the order of the calls.
    await repo.appendOp(makeOp({ clientRecordId: 'b', createdAt: 2000 }));
    await repo.appendOp(makeOp({ clientRecordId: 'a', createdAt: 1000 }));
    // ids a plain object would reorder or drop are keys like any other
    for (const id of ['local_2', '17', '__proto__', '3', 'local_1']) {
      await repo.upsertShadow(makeShadow({ clientRecordId: id }));
    }
    const ops = repo.getOps();
    expect(ops.map((op) => op.clientRecordId)).toEqual(['a', 'b']);
    for (const op of ops) expect(persisted(OP + op.opId)).toBe(JSON.stringify(op.toJson()));
    for (const id of ['local_2', '17', '__proto__', '3', 'local_1']) {
      // The owner u1 is the repository's current user; the upsert above passes no owner of its
      // own.
      expect(persisted(SHADOW + id)).toBe(JSON.stringify(makeShadow({ clientRecordId: id, ownerUserId: 'u1' }).toJson()));
    }
    // every step landed: no journal stays behind
    expect(persisted(JOURNAL)).toBeUndefined();

    const view = await stepView();
    // Insertion order is expected. A plain object would list '3' and '17' ahead of the other ids,
    // and assigning to '__proto__' would set its prototype instead of adding a key.
    expect([...view.shadows.keys()]).toEqual(['local_2', '17', '__proto__', '3', 'local_1']);
    expect(view).toEqual(await afterRestart());
  });

  it('is what a restart reads back, also where the handed-over values have no exact JSON form', async () => {
    // JSON drops an undefined property, turns undefined inside an array and NaN into null, and
    // writes a Date as its ISO text. A step that kept the handed-over objects in memory would
    // therefore read differently before and after a restart.
    const odd = makeOp({
      clientRecordId: 'a',
      payload: { gone: undefined, when: new Date(0), nan: Number.NaN, nested: { list: [1, undefined] } },
    });
    await repo.appendOp(odd);
    await repo.upsertShadow(makeShadow({ clientRecordId: 'a', latestSnapshot: { when: new Date(0), gone: undefined } }));
    const view = await stepView();
    // toStrictEqual is needed here, because toEqual treats a property set to undefined like a
    // missing one and would not notice `gone` being kept.
    expect(view.ops[0]!.payload).toStrictEqual({ when: '1970-01-01T00:00:00.000Z', nan: null, nested: { list: [1, null] } });
    expect(view.shadows.get('a')!.latestSnapshot).toStrictEqual({ when: '1970-01-01T00:00:00.000Z' });
    expect(view).toEqual(await afterRestart());
  });

  it('keeps what was stored when the caller changes its objects afterwards', async () => {
    const op = makeOp({ clientRecordId: 'a', payload: { amount: 1, tags: ['x'] } });
    const shadow = makeShadow({ clientRecordId: 'a', latestSnapshot: { amount: 1 } });
    await repo.appendOpFoldAndUpsertShadow(op, shadow);
    // One change goes into a nested array and one to a top-level field, so a shallow copy taken
    // when storing would not be enough to pass.
    (op.payload.tags as string[]).push('y');
    op.payload.amount = 2;
    shadow.latestSnapshot.amount = 2;
    const folded = await repo.foldQueue();
    // The same rule in the other direction: objects handed out by foldQueue can be changed without
    // touching the stored queue.
    folded[0]!.payload.amount = 3;

    const view = await stepView();
    expect(view.ops[0]!.payload).toEqual({ amount: 1, tags: ['x'] });
    expect(view.shadows.get('a')!.latestSnapshot).toEqual({ amount: 1 });
    // a write of something else re-serialises the kept form, not the changed objects
    await repo.appendOp(makeOp({ clientRecordId: 'b', createdAt: 5000 }));
    expect(JSON.parse(persisted(OP + view.ops[0]!.opId)!).payload).toEqual({ amount: 1, tags: ['x'] });
  });

  it('a value without a JSON form rejects the step and changes neither the store nor the next step', async () => {
    await repo.appendOp(makeOp({ clientRecordId: 'a' }));
    const before = persistedQueue();
    // JSON.stringify throws on a BigInt. The step has to fail as a whole, with the clock and the
    // journal on the device also as they were, since the snapshot covers them.
    await expect(repo.appendOp(makeOp({ clientRecordId: 'b', payload: { n: BigInt(1) } }))).rejects.toThrow();
    expect(persistedQueue()).toEqual(before);
    expect((await stepView()).ops.map((op) => op.clientRecordId)).toEqual(['a']);
  });
});

describe('a locked step reads the store again', () => {
  // The opIds are fixed because the cases below address the device keys directly, without going
  // through the repository under test.
  const a = makeOp({ opId: 'op_a', clientRecordId: 'a' });
  const x = makeOp({ opId: 'op_x', clientRecordId: 'x' });
  it.each([
    ['another writer replaces the change by another', () => Promise.all([StorageUtils.remove(OP + a.opId), StorageUtils.putValue(OP + x.opId, x.toJson())])],
    ['the store is reset (a test seeds it)', () => StorageUtils.resetForTests({ [OP + x.opId]: x.toJson() })],
    ['the store is reset to the whole-queue form of an older version', () => StorageUtils.resetForTests({ [QUEUE]: [x.toJson()] })],
    [
      'the process restarts over a changed device store',
      async () => {
        // These two lines change the device underneath the storage layer, so the reset and init
        // that follow are what bring the change into view.
        await prefs.remove(STORAGE_GROUP, OP + a.opId);
        prefs.seed(STORAGE_GROUP, OP + x.opId, JSON.stringify(x.toJson()));
        StorageUtils.resetForTests();
        await StorageUtils.init();
      },
    ],
    ['another repository writes', () => new OfflineRecordRepository({ currentUserId: () => 'u1' }).replaceOps([x])],
  ])('when %s', async (_name, change) => {
    await repo.appendOp(a);
    // This read comes first so that the repository has already seen a; a stale copy kept from it
    // would show up in the read after the change.
    expect((await stepView()).ops.map((op) => op.clientRecordId)).toEqual(['a']);
    // Some cases return a promise and the reset ones finish synchronously; await accepts both.
    await change();
    expect((await stepView()).ops.map((op) => op.clientRecordId)).toEqual(['x']);
  });

  it('when the keys are cleared', async () => {
    await repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'a' }), makeShadow({ clientRecordId: 'a' }));
    await Promise.all([StorageUtils.removeKeysWithPrefix(OP), StorageUtils.removeKeysWithPrefix(SHADOW)]);
    // With no keys left, the step gets an empty list and an empty map, not an error.
    const view = await stepView();
    expect(view.ops).toEqual([]);
    expect(view.shadows.size).toBe(0);
  });
});

describe('a step whose write the device refuses for one key', () => {
  // Each case is matched with startsWith, which serves the whole keys (clock, journal) as well as
  // the two prefixes, where it refuses any change or any shadow.
  it.each([
    ['the clock', CLOCK],
    ['a change', OP],
    ['a shadow', SHADOW],
    ['the journal', JOURNAL],
  ])('leaves queue, shadows and clock as they were, also after a restart, when %s fails', async (_name, failing) => {
    await repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'a', createdAt: 1_000 }), makeShadow({ clientRecordId: 'a' }));
    const before = persistedQueue();
    // Bound to the device because the patched function calls it without a receiver.
    const set = prefs.set.bind(prefs);
    prefs.set = async (group, key, value) => {
      if (key.startsWith(failing)) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      return set(group, key, value);
    };
    // The clock case can only fail if this step writes the clock key; the change is dated a minute
    // ahead of the present.
    const later = makeOp({ clientRecordId: 'b', createdAt: Date.now() + 60_000 });
    // The expected message says that saving failed for lack of storage space, so the device's
    // quota error must surface as that text and not as its own.
    await expect(repo.appendOpFoldAndUpsertShadow(later, makeShadow({ clientRecordId: 'b' }))).rejects.toThrow('保存失败: 存储空间不足');
    // the keys that took their part of the step went back, and the journal went
    expect(persistedQueue()).toEqual(before);
    // Read while the device still refuses the key, so the old state has to be back in memory
    // without any further successful write to it.
    expect((await stepView()).ops.map((op) => op.clientRecordId)).toEqual(['a']);
    prefs.set = set;
    const { ops, shadows } = await afterRestart();
    expect(ops.map((op) => op.clientRecordId)).toEqual(['a']);
    expect([...shadows.keys()]).toEqual(['a']);
  });
});

describe('changes a pass holds in memory', () => {
  it('are what steps and pages see, reach the device at a checkpoint, and go with a checkpoint the device refuses', async () => {
    for (const id of ['a', 'b'])
      await repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: id, createdAt: id === 'a' ? 1_000 : 2_000 }), makeShadow({ clientRecordId: id }));
    const stored = persistedQueue();
    // A held step: the change and its shadow are removed together, and `hold` keeps the result in
    // memory until a checkpoint writes it.
    const dropA = (): Promise<void> =>
      repo.withWriteLock(
        (tx) => {
          tx.writeOps(tx.readOps().filter((op) => op.clientRecordId !== 'a'));
          const shadows = tx.readShadows();
          shadows.delete('a');
          tx.writeShadows(shadows);
        },
        { hold: true },
      );
    await dropA();
    // The device still holds both records, while the two reads below already leave a out.
    expect(persistedQueue()).toEqual(stored);
    expect(repo.getOps().map((op) => op.clientRecordId)).toEqual(['b']);
    expect([...repo.getAllShadows().keys()]).toEqual(['b']);

    // refused: memory reads as the device holds it, each operation with its shadow
    const set = prefs.set.bind(prefs);
    prefs.set = async (group, key, value) => {
      // a checkpoint that only removes keys writes its journal first
      if (key === JOURNAL) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      return set(group, key, value);
    };
    await expect(repo.checkpoint()).rejects.toThrow('保存失败: 存储空间不足');
    prefs.set = set;
    // The refused checkpoint gives up the held removal entirely: a is back in memory with its
    // shadow, matching the device.
    expect(repo.getOps().map((op) => op.clientRecordId)).toEqual(['a', 'b']);
    // shadows have no order of their own: the device lists their keys as it likes
    expect([...repo.getAllShadows().keys()].sort()).toEqual(['a', 'b']);
    expect(persistedQueue()).toEqual(stored);

    // The removal was lost with the refused checkpoint, so it has to be made again before a
    // checkpoint can write it.
    await dropA();
    await repo.checkpoint();
    const { ops, shadows } = await afterRestart();
    expect(ops.map((op) => op.clientRecordId)).toEqual(['b']);
    expect([...shadows.keys()]).toEqual(['b']);
  });
});

describe('a queue an older version stored as one value', () => {
  const OLD_SHADOWS = StorageKeys.offlineRecordShadows;
  // Seeded straight onto the device, so these entries bring their own opIds and owner instead of
  // getting them from an append.
  const ops = [
    makeOp({ opId: 'op_1', clientRecordId: 'a', createdAt: 1_000, ownerUserId: 'u1' }),
    makeOp({ opId: 'op_2', clientRecordId: 'b', createdAt: 2_000, ownerUserId: 'u1' }),
  ];
  const newer = { opId: 'op_3', opType: 'merge', clientRecordId: 'c', createdAt: 3_000, updatedAt: 3_000 };
  const shadows = { a: makeShadow({ clientRecordId: 'a', ownerUserId: 'u1' }).toJson(), b: makeShadow({ clientRecordId: 'b', ownerUserId: 'u1' }).toJson() };

  async function oldDevice(): Promise<void> {
    // The older form is one JSON array for the changes and one JSON object, keyed by
    // clientRecordId, for the shadows. The restart afterwards makes the storage layer load the
    // seeded texts.
    prefs.seed(STORAGE_GROUP, QUEUE, JSON.stringify([...ops.map((op) => op.toJson()), newer]));
    prefs.seed(STORAGE_GROUP, OLD_SHADOWS, JSON.stringify(shadows));
    StorageUtils.resetForTests();
    await StorageUtils.init();
  }

  it.each([
    ['moved whole', () => false],
    ['cut before its journal landed', (key: string) => key === JOURNAL],
    ['cut after its journal, with the changes written and the shadows not', (key: string) => key.startsWith(SHADOW)],
  ])('reads as it was, after a move %s and a restart', async (_name, cut) => {
    await oldDevice();
    const read = await stepView(new OfflineRecordRepository({ currentUserId: () => 'u1' }));
    // The third stored entry has an opType this version does not know, so it is left out of what
    // is read although it stays stored.
    expect(read.ops.map((op) => op.opId)).toEqual(['op_1', 'op_2']);
    const set = prefs.set.bind(prefs);
    // A promise that never settles stands for a process that ended in mid-write. A rejection would
    // differ, because the code could react to it and undo its part.
    prefs.set = (group, key, value) => (cut(key) ? new Promise<void>(() => {}) : set(group, key, value));
    // Not awaited, since a move that is cut may never settle.
    void new OfflineRecordRepository({ currentUserId: () => 'u1' }).moveStoredForm();
    // Several turns of the event loop let the move run as far as it can before the device is put
    // back to normal.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    prefs.set = set;
    expect(await afterRestart()).toEqual(read);
    // the first step of the next process finishes the move: one key per change, the old keys gone
    await new OfflineRecordRepository({ currentUserId: () => 'u1' }).moveStoredForm();
    const device = prefs.snapshot(STORAGE_GROUP);
    expect([device[QUEUE], device[OLD_SHADOWS], device[JOURNAL]]).toEqual([undefined, undefined, undefined]);
    for (const op of ops) expect(JSON.parse(device[OP + op.opId]!)).toEqual(op.toJson());
    // a change of a type this version does not know moves as it was
    expect(JSON.parse(device[OP + newer.opId]!)).toEqual(newer);
    expect(JSON.parse(device[`${SHADOW}a`]!)).toEqual(shadows.a);
    expect(await afterRestart()).toEqual(read);
  });

  it('another writer that comes in while it moves is seen by the step, as the move is', async () => {
    await oldDevice();
    const set = prefs.set.bind(prefs);
    // The executor of a Promise runs synchronously, so both resolvers are assigned before they are
    // used; the `!` tells the type checker what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let moving!: () => void;
    const started = new Promise<void>((resolve) => (moving = resolve));
    prefs.set = async (group, key, value) => {
      // Signals that the step's first write is under way. Later writes call it again, which has no
      // effect on a resolved promise.
      moving();
      await held;
      return set(group, key, value);
    };
    const step = repo.appendOp(makeOp({ clientRecordId: 'z', createdAt: 9_000 }));
    await started;
    const x = makeOp({ opId: 'op_x', clientRecordId: 'x', createdAt: 8_000 });
    // Not awaited yet: a device write made now waits at the same gate, so waiting for it before
    // release() would hang the test.
    const other = StorageUtils.putValue(OP + x.opId, x.toJson());
    release();
    await Promise.all([step, other]);
    prefs.set = set;
    // Ordered by createdAt: 1000, 2000, 8000, 9000. Neither the moved entries nor the other
    // writer's change may be lost to the step.
    expect((await stepView()).ops.map((op) => op.clientRecordId)).toEqual(['a', 'b', 'x', 'z']);
    expect((await afterRestart()).ops.map((op) => op.clientRecordId)).toEqual(['a', 'b', 'x', 'z']);
  });

  it('is moved once: later steps write only their own change', async () => {
    await oldDevice();
    await repo.moveStoredForm();
    // Marks the end of the move in the device's log, so only what the next step writes is counted.
    const writes = prefs.log.length;
    await repo.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'd', createdAt: 4_000 }), makeShadow({ clientRecordId: 'd' }));
    const written = prefs.log
      .slice(writes)
      .filter((e) => e.op === 'set')
      .map((e) => e.key);
    // The new change has a generated opId, so everything after `op_v2.` is replaced by a star;
    // this relies on OP ending in that text. The journal and the clock are set aside, leaving one
    // change and one shadow.
    expect(written.filter((k) => k !== JOURNAL && k !== CLOCK).map((k) => k!.replace(/op_v2\..*/, 'op_v2.*'))).toEqual([`${OP}*`, `${SHADOW}d`]);
  });
});

describe('a queue an older version stored as one value, on a device that is nearly full', () => {
  const OLD_SHADOWS = StorageKeys.offlineRecordShadows;
  // Thirty changes dated 1000 to 1029, all distinct, so their order is fixed and a later change at
  // 5000 sorts last.
  const old = Array.from({ length: 30 }, (_, i) =>
    makeOp({ opId: `op_${i}`, clientRecordId: `r${i}`, createdAt: 1_000 + i, ownerUserId: 'u1', payload: { remark: `备注 "${i}" ${'x'.repeat(80)}` } }),
  );
  let device: QuotaPreferences;

  /** The old form on the device (queue and shadows), with `free` times the queue's size left free. */
  async function nearlyFull(free: number): Promise<void> {
    device = new QuotaPreferences();
    prefs = device;
    setPreferencesImpl(device);
    const queue = JSON.stringify(old.map((op) => op.toJson()));
    const shadows = JSON.stringify(
      Object.fromEntries(old.map((op) => [op.clientRecordId, makeShadow({ clientRecordId: op.clientRecordId, ownerUserId: 'u1' }).toJson()])),
    );
    device.seed(STORAGE_GROUP, QUEUE, queue);
    device.seed(STORAGE_GROUP, OLD_SHADOWS, shadows);
    StorageUtils.resetForTests();
    await StorageUtils.init();
    // `room` is a total, not the space left: with a queue text of 6,000 characters and `free` at
    // 0.5, it is the current use plus 3,000. It is set last because it builds on what the seeds
    // already take up.
    device.room = device.used + Math.floor(free * queue.length);
  }

  const save = (r: OfflineRecordRepository = repo): Promise<unknown> =>
    r.appendOpFoldAndUpsertShadow(makeOp({ clientRecordId: 'new', createdAt: 5_000 }), makeShadow({ clientRecordId: 'new' }));

  it.each([
    ["1.6 times the queue's size free", 1.6],
    ['less room free than it takes: it moves in parts, the old form shrinking between them', 0.5],
  ])('with %s, the next save lands and moves it; a restart reads each change once', async (_name, free) => {
    await nearlyFull(free);
    await save();
    const stored = device.snapshot(STORAGE_GROUP);
    expect([stored[QUEUE], stored[OLD_SHADOWS], stored[JOURNAL]]).toEqual([undefined, undefined, undefined]);
    const { ops, shadows } = await afterRestart();
    // Comparing the whole list checks order, loss and duplicates at once: op_0 to op_29, then the
    // new change, whose generated opId can only be checked for its type.
    expect(ops.map((op) => op.opId)).toEqual([...old.map((op) => op.opId), expect.any(String)]);
    expect(ops.map((op) => op.clientRecordId).slice(-1)).toEqual(['new']);
    expect(shadows.size).toBe(old.length + 1);
  });

  it('with no room for one more change, the save is refused, reads as before, also after a restart, and lands once there is room', async () => {
    // With `free` at 0 the room equals the current use, so a write that needs extra space cannot
    // land.
    await nearlyFull(0);
    // read outside a locked step: every locked step moves the old form first
    const seen = (r: OfflineRecordRepository): unknown => ({ ops: r.getOps(), shadows: r.getAllShadows() });
    const before = seen(repo);
    await expect(save()).rejects.toThrow('保存失败: 存储空间不足');
    // The refused save must leave no trace of its own change and no half-moved state visible, both
    // here and in a new repository after the restart.
    expect(seen(repo)).toEqual(before);
    StorageUtils.resetForTests();
    await StorageUtils.init();
    const next = new OfflineRecordRepository({ currentUserId: () => 'u1' });
    expect(seen(next)).toEqual(before);
    // Lifting the limit shows that the refusal did no lasting damage: the same save then lands,
    // giving 30 old entries plus one.
    device.room = Number.POSITIVE_INFINITY;
    await save(next);
    const { ops, shadows } = await afterRestart();
    expect(ops).toHaveLength(old.length + 1);
    expect(shadows.size).toBe(old.length + 1);
  });
});

describe('a move of the older form that the process ends in at any write', () => {
  const OLD_SHADOWS = StorageKeys.offlineRecordShadows;
  const own = [
    makeOp({ opId: 'op_1', clientRecordId: 'a', createdAt: 1_000, ownerUserId: 'u1' }),
    makeOp({ opId: 'op_2', clientRecordId: 'b', createdAt: 2_000, ownerUserId: 'u1' }),
  ];
  // entries that cannot move one by one: two that share an opId, one whose key holds a newer version's change, one of a type this version does not know
  const twins = [
    makeOp({ opId: 'op_t', clientRecordId: 'c', createdAt: 3_000, ownerUserId: 'u1' }),
    makeOp({ opId: 'op_t', clientRecordId: 'd', createdAt: 4_000, ownerUserId: 'u1' }),
  ];
  const taken = makeOp({ opId: 'op_k', clientRecordId: 'e', createdAt: 5_000, ownerUserId: 'u1' });
  // Has the same opId as the change above but other content, and is put under that opId's key
  // before the move begins.
  const newerInKey = JSON.stringify({ opId: 'op_k', opType: 'merge', clientRecordId: 'x', createdAt: 500, updatedAt: 500 });
  const newer = { opId: 'op_n', opType: 'merge', clientRecordId: 'f', createdAt: 6_000, updatedAt: 6_000 };

  async function oldDevice(): Promise<void> {
    prefs = new MemoryPreferences();
    setPreferencesImpl(prefs);
    // Six entries in one value: a and b move plainly, c and d share op_t, e finds its key
    // occupied, and f is of the unknown type.
    prefs.seed(STORAGE_GROUP, QUEUE, JSON.stringify([...[...own, ...twins, taken].map((op) => op.toJson()), newer]));
    prefs.seed(STORAGE_GROUP, OP + 'op_k', newerInKey);
    prefs.seed(
      STORAGE_GROUP,
      OLD_SHADOWS,
      JSON.stringify(Object.fromEntries(['a', 'b', 'c'].map((id) => [id, makeShadow({ clientRecordId: id, ownerUserId: 'u1' }).toJson()]))),
    );
    // a shadow's key that holds no shadow: the old form's copy is the one read
    prefs.seed(STORAGE_GROUP, `${SHADOW}c`, '7');
    StorageUtils.resetForTests();
    await StorageUtils.init();
  }

  /** Ends the process at its `n`th write to the device (0: the first): that write and every later one never land. */
  function endAtWrite(n: number): { ended: Promise<void>; restore: () => void } {
    const set = prefs.set.bind(prefs);
    const remove = prefs.remove.bind(prefs);
    // One counter for sets and removals together, so `n` addresses a place in the whole sequence
    // of writes.
    let writes = 0;
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const cut = (write: () => Promise<void>): Promise<void> => {
      // With n = 2, the writes counted 0 and 1 go through, and the third and all later ones stay
      // pending.
      if (writes++ < n) return write();
      end();
      return new Promise<void>(() => {});
    };
    prefs.set = (g, k, v) => cut(() => set(g, k, v));
    prefs.remove = (g, k) => cut(() => remove(g, k));
    return {
      ended,
      // Only calls made after this reach the device again. Writes already cut stay pending for
      // good, so code awaiting one of them cannot resume after the simulated restart.
      restore: () => {
        prefs.set = set;
        prefs.remove = remove;
      },
    };
  }

  /** What pages read, outside a locked step (each locked step moves the old form first). */
  const seen = (r = new OfflineRecordRepository({ currentUserId: () => 'u1' })): unknown => ({ ops: r.getOps(), shadows: r.getAllShadows() });

  async function seenAfterRestart(): Promise<unknown> {
    StorageUtils.resetForTests();
    await StorageUtils.init();
    return seen();
  }

  it('reads each change once after a restart, whichever write it ended at, and the next process finishes the move', async () => {
    let finished = false;
    let n = 0;
    // Each round starts from a freshly seeded device and cuts one write later than the last, until
    // a move finishes uncut. The limit of 80 only keeps the loop finite.
    for (; n < 80 && !finished; n++) {
      await oldDevice();
      const read = seen();
      // Both changes that share an opId are read, and so is e; f is absent because its type is
      // unknown.
      expect((read as { ops: OfflineRecordOp[] }).ops.map((op) => op.clientRecordId)).toEqual(['a', 'b', 'c', 'd', 'e']);
      const { ended, restore } = endAtWrite(n);
      const moved = new OfflineRecordRepository({ currentUserId: () => 'u1' }).moveStoredForm().then(() => true);
      // Whichever comes first decides the round: false when a write was cut, true when the move
      // got through.
      finished = await Promise.race([ended.then(() => false), moved]);
      // Restored before the restart, because recovery and the second move need a device that
      // accepts writes.
      restore();
      expect(await seenAfterRestart(), `ended at write ${n}`).toEqual(read);
      await new OfflineRecordRepository({ currentUserId: () => 'u1' }).moveStoredForm();
      // a step the process ended in lands in the background
      await completeJournal(StorageUtils.group, JOURNAL);
      const device = prefs.snapshot(STORAGE_GROUP);
      expect([device[QUEUE], device[OLD_SHADOWS], device[JOURNAL]], `ended at write ${n}`).toEqual([undefined, undefined, undefined]);
      // what this version does not know stays as it was
      expect([device[OP + 'op_k'], JSON.parse(device[OP + 'op_n']!)]).toEqual([newerInKey, newer]);
      // The key of op_k still holds the other text and the old queue is gone, so reading e here
      // shows that it was stored under a different key. The same holds for one of the two changes
      // that share op_t.
      expect(await seenAfterRestart(), `ended at write ${n}`).toEqual(read);
    }
    expect(finished).toBe(true);
    // the moves, the old forms' shrinking, and the step's journal, its keys and its removal were each cut
    expect(n).toBeGreaterThan(8);
  });
});
