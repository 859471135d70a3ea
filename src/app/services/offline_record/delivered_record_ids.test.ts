import { beforeEach, describe, expect, it } from 'vitest';
import { AccountService } from '@/app/http/account_service';
import { StorageUtils } from '@/app/utils/storage_utils';
import { setPreferencesImpl } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { DELIVERED_RECORD_IDS_LIMIT, DeliveredRecordIds, registerDeliveredRecordIdsSignOutCleanup } from './delivered_record_ids';
import { OfflineRecordOpType } from './offline_record_models';
import { OfflineRecordRepository } from './offline_record_repository';
import { makeOp, makeShadow } from './testing/offline_record_builders';

let repo: OfflineRecordRepository;

beforeEach(() => {
  setPreferencesImpl(new MemoryPreferences());
  StorageUtils.resetForTests();
  // The user here has to match the owner the queued-change cases remember their id under, since an
  // id is found only for the same owner.
  repo = new OfflineRecordRepository({ currentUserId: () => 'u1' });
});

describe('delivered create ids', () => {
  it('are kept per owner, the last 200 only', () => {
    DeliveredRecordIds.remember('local_a', 41, 'u1');
    DeliveredRecordIds.remember('local_a', 42, 'u2');
    expect([DeliveredRecordIds.find('local_a', 'u1'), DeliveredRecordIds.find('local_a', 'u2'), DeliveredRecordIds.find('local_b', 'u1')]).toEqual([
      41,
      42,
      null,
    ]);
    // The limit counts entries of both owners together: 2 + 200 makes 202, so the two oldest,
    // local_a of u1 and of u2, drop out and local_0 becomes the oldest one kept.
    for (let i = 0; i < DELIVERED_RECORD_IDS_LIMIT; i++) DeliveredRecordIds.remember(`local_${i}`, 1000 + i, 'u1');
    expect(DeliveredRecordIds.find('local_a', 'u1')).toBeNull();
    expect(DeliveredRecordIds.find('local_0', 'u1')).toBe(1000);
  });

  it('unreadable stored entries read as none', () => {
    // The first entry names no owner, which reads as null, so the lookup with a null owner would
    // match it if its text server id were accepted.
    StorageUtils.resetForTests({ offline_record_delivered_ids_v1: [{ clientRecordId: 'local_a', serverRecordId: 'x' }, 7, null] });
    expect(DeliveredRecordIds.find('local_a', null)).toBeNull();
  });

  // A server id of -5 counts as absent and is replaced, while 99 is a usable id and wins over the
  // remembered 41.
  it.each([
    [OfflineRecordOpType.update, null, false, 41],
    [OfflineRecordOpType.delete, -5, false, 41],
    [OfflineRecordOpType.update, 99, false, 99],
    [OfflineRecordOpType.update, null, true, null],
  ] as const)('a queued %s with server id %s (another op stored: %s) goes out under %s', async (opType, given, otherStored, expected) => {
    DeliveredRecordIds.remember('local_a', 41, 'u1');
    if (otherStored) await repo.appendOp(makeOp({ clientRecordId: 'local_a', opType: OfflineRecordOpType.create, serverRecordId: null, createdAt: 500 }));
    const op = makeOp({ clientRecordId: 'local_a', opType, serverRecordId: given, payload: { amount: 3 } });
    await repo.appendOpFoldAndUpsertShadow(op, makeShadow({ clientRecordId: 'local_a', serverRecordId: given, lastOpType: opType }));
    // The queued update may be folded into the stored create and lose its own opId, so the lookup
    // falls back to the first operation left.
    const stored = repo.getOps().find((o) => o.opId === op.opId) ?? repo.getOps()[0]!;
    expect(stored.serverRecordId).toBe(expected);
    // The payload carries the id as text, whereas serverRecordId stays a number.
    if (expected === 41) expect(stored.payload.accDetailId).toBe('41');
    if (!otherStored) expect(repo.getShadows().get('local_a')?.serverRecordId).toBe(expected);
  });

  it('go with the sign-out', async () => {
    registerDeliveredRecordIdsSignOutCleanup();
    DeliveredRecordIds.remember('local_a', 41, 'u1');
    await AccountService.runSignOutCleanups();
    expect(DeliveredRecordIds.find('local_a', 'u1')).toBeNull();
  });
});
