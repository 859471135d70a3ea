/*
 * Starts the offline record store over devices seeded from JSON fixtures, one per stored form, and
 * checks both what is read and which keys a written step leaves behind. A test seeds the in-memory
 * device, starts storage on it, then reads the queue and shadows inside a locked step of a new
 * repository. The device in `prefs` is shared with the helpers that list and parse its keys.
 * Seeding has to come before storage starts, so that the data is found as after a restart.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { STORAGE_GROUP, StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { setPreferencesImpl } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { OfflineRecordClock, type OfflineRecordOp, type OfflineRecordShadow } from './offline_record_models';
import { OfflineRecordRepository } from './offline_record_repository';

/**
 * Unowned entries still read with a null owner; they do not take on this id.
 */
const USER = '10000001';
const OP = StorageKeys.offlineRecordOpPrefix;
const SHADOW = StorageKeys.offlineRecordShadowPrefix;

interface Fixture {
  form: string;
  /** Key → the value whose JSON text the device holds. */
  device: Record<string, unknown>;
}

/**
 * The path is resolved against this module, not the working directory. The cast checks nothing, so
 * a malformed fixture only fails later, where it is used.
 */
function fixture(name: string): Fixture {
  return JSON.parse(readFileSync(new URL(`./testing/fixtures/${name}.json`, import.meta.url), 'utf8')) as Fixture;
}

let prefs: MemoryPreferences;

// A new device per test keeps keys written by one test out of the exact key lists of the next.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferencesImpl(prefs);
  StorageUtils.resetForTests();
});

/** A process that starts on a device holding `fixture`, and what its queue reads. */
async function startOn(f: Fixture): Promise<{ repo: OfflineRecordRepository; ops: OfflineRecordOp[]; shadows: Map<string, OfflineRecordShadow> }> {
  for (const [key, value] of Object.entries(f.device)) prefs.seed(STORAGE_GROUP, key, JSON.stringify(value));
  StorageUtils.resetForTests();
  await StorageUtils.init();
  // Has to come before the first read: reading the queue raises the clock to the stored floor, and
  // a later reset would lose that.
  OfflineRecordClock.resetForTests();
  const repo = new OfflineRecordRepository({ currentUserId: () => USER });
  const view = await repo.withWriteLock((tx) => ({ ops: tx.readOps(), shadows: tx.readShadows() }));
  // what the pages read for display is what the locked steps see
  expect(repo.getOps()).toEqual(view.ops);
  expect(repo.getAllShadows()).toEqual(view.shadows);
  return { repo, ...view };
}

function deviceKeys(): string[] {
  // Sorted, so expectations do not depend on the order of writing.
  return Object.keys(prefs.snapshot(STORAGE_GROUP)).sort();
}

function deviceJson(key: string): unknown {
  // A missing key gives undefined, so a comparison fails plainly instead of `JSON.parse` throwing.
  const text = prefs.snapshot(STORAGE_GROUP)[key];
  return text === undefined ? undefined : JSON.parse(text);
}

describe('every stored form reads through the store', () => {
  it('a change under its own key reads as it was written, and writes back the same text', async () => {
    const f = fixture('change_key_v2');
    const [[key, stored]] = Object.entries(f.device) as [[string, Record<string, unknown>]];
    const { ops } = await startOn(f);
    expect(ops.map((op) => op.toJson())).toEqual([stored]);
    // Stricter than comparing objects: a changed field order or an added default would also alter
    // the text.
    expect(JSON.stringify(ops[0]!.toJson())).toBe(prefs.snapshot(STORAGE_GROUP)[key]);
    expect(ops[0]).toMatchObject({ opType: 'update', serverRecordId: 42, status: 'failed', retryCount: 5, lastError: '标签不存在', ownerUserId: USER });
  });

  it('a shadow under its own key reads as it was written, by its record id', async () => {
    const f = fixture('shadow_key_v2');
    const [[, stored]] = Object.entries(f.device) as [[string, Record<string, unknown>]];
    const { shadows } = await startOn(f);
    // The id comes from the key with its prefix cut off, not from a field of the value.
    expect([...shadows].map(([id, s]) => [id, s.toJson()])).toEqual([['local_40811930581127742215', stored]]);
  });

  it('the whole-queue list of older versions: known entries read with the fallbacks, an unknown type stays stored as it is', async () => {
    const { repo, ops } = await startOn(fixture('ops_queue_v1'));
    expect(ops.map((op) => [op.clientRecordId, op.opType, op.serverRecordId, op.status, op.retryCount, op.lastError, op.ownerUserId])).toEqual([
      // written before owners were stamped: unowned, so the next signed-in user's pass claims it
      ['local_1766000000000001', 'create', null, 'pending', 0, null, null],
      // an id kept as text reads as the number
      ['srv_42', 'delete', 42, 'pending', 1, '服务器繁忙', USER],
    ]);
    // the next written step moves it over: one key per change, the unknown entry under a key of its own as it was
    await repo.checkpoint();
    // The exact list also shows that the whole-queue key is gone and that no clock key appears:
    // `commit` writes the clock only for changed or held operations, and moving an old form is
    // neither.
    expect(deviceKeys()).toEqual([
      `${OP}op_1766000000000_1766000000000001`,
      `${OP}op_1766000001000_1766000001000001`,
      `${OP}op_1766000002000_1766000002000001`,
    ]);
    // A known entry is stored in its parsed form, fallbacks filled in, while the unknown one below
    // is copied from the old list unparsed.
    expect(deviceJson(`${OP}op_1766000001000_1766000001000001`)).toEqual(ops[1]!.toJson());
    expect(deviceJson(`${OP}op_1766000002000_1766000002000001`)).toMatchObject({ opType: 'Merge', clientRecordId: 'local_1766000002000001' });
    // and a later start reads the same queue from the new form
    StorageUtils.resetForTests();
    await StorageUtils.init();
    expect(new OfflineRecordRepository({ currentUserId: () => USER }).getOps()).toEqual(ops);
  });

  it('the whole-map shadows of older versions: a shadow without isDeleted reads it from its last change', async () => {
    const { repo, shadows } = await startOn(fixture('shadows_v1'));
    expect([...shadows].map(([id, s]) => [id, s.serverRecordId, s.isDeleted, s.lastOpType, s.ownerUserId])).toEqual([
      ['local_1766000000000001', null, false, 'create', null],
      ['srv_42', 42, true, 'delete', USER],
    ]);
    await repo.checkpoint();
    expect(deviceKeys()).toEqual([`${SHADOW}local_1766000000000001`, `${SHADOW}srv_42`]);
    expect(deviceJson(`${SHADOW}srv_42`)).toEqual(shadows.get('srv_42')!.toJson());
  });

  it('a step journal found at start is completed before anything reads: all of the step or none', async () => {
    const { ops, shadows } = await startOn(fixture('step_journal_v1'));
    expect(ops.map((op) => [op.opId, op.payload])).toEqual([['op_1767000001000_1767000001000001', { amount: 5 }]]);
    expect(shadows.get('local_1767000000000001')?.latestSnapshot).toEqual({ amount: 5 });
    // The read does not wait for the journal's completion to reach the device, so this polls until
    // both entries are there and the journal key is gone.
    await expect.poll(deviceKeys).toEqual([`${OP}op_1767000001000_1767000001000001`, `${SHADOW}local_1767000000000001`]);
  });

  it('the clock and the sent mark: a pending change up to the mark reads as on the way; new times go above the clock', async () => {
    const { ops } = await startOn(fixture('clock_and_sent_mark_v1'));
    // The mark lies between the two times: 1767000001000 is not above it and turns to syncing,
    // 1767000002000 is above it and stays pending.
    expect(ops.map((op) => [op.createdAt, op.status])).toEqual([
      [1767000001000, 'syncing'],
      [1767000002000, 'pending'],
    ]);
    // The latest queued time is only 1767000002000, so a result above 1767000009000 must come from
    // the stored clock, which outlives the operations that raised it.
    expect(OfflineRecordClock.nextOpTime(0)).toBeGreaterThan(1767000009000);
  });
});
