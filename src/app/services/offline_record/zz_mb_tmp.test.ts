/*
 * Times how long OfflineRecordStore takes to write back its shadows and its operations when 1000
 * records are queued, over in-memory preferences. It fills the store with pending creates and one
 * matching shadow each, then runs two loops of awaited writes and prints the elapsed milliseconds
 * of both. Nothing is asserted, so only a thrown error fails it.
 */
import { it } from 'vitest';
import { OfflineRecordStore } from '@/app/services/offline_record/offline_record_store';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordShadow } from '@/app/services/offline_record/offline_record_models';
import { StorageUtils } from '@/app/utils/storage_utils';
import { setPreferencesImpl } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/testing/memory_preferences';

it('mb', async () => {
  setPreferencesImpl(new MemoryPreferences()); StorageUtils.resetForTests();
  const N = 1000; const now = Date.now();
  // Amounts run from 1 to 5.99 and repeat after 500 records; each record is dated one minute
  // before the previous one.
  const payload = (i: number) => ({ accSummaryId: '12', accLabelId: '34', transactionDate: String(now - i * 60_000), amount: 1 + (i % 500) / 100, remark: `bench ${i}`, mood: null });
  const ops = Array.from({ length: N }, (_, i) => new OfflineRecordOp({ opId: OfflineRecordClock.newOpId(now + i), opType: 'create', clientRecordId: OfflineRecordClock.newLocalClientRecordId(), accSummaryId: '12', payload: payload(i), createdAt: now + i, updatedAt: now + i, retryCount: 0, status: 'pending' }));
  const sh = new Map(ops.map((o) => [o.clientRecordId, new OfflineRecordShadow({ clientRecordId: o.clientRecordId, isDeleted: false, latestSnapshot: { ...o.payload, recordType: '支出', categoryName: '餐饮', labelName: '午餐', iconId: 'food' }, lastOpType: 'create', updatedAt: now })]));
  const store = new OfflineRecordStore();
  await store.writeOps(ops); await store.writeShadows(sh);
  let t = performance.now();
  // Writes a copy of the store's map without the i-th operation's shadow, so the figure covers N
  // rounds of copy, delete and full write.
  for (let i = 0; i < N; i++) { const m = new Map(store.shadows()); m.delete(ops[i]!.clientRecordId); await store.writeShadows(m); }
  console.log('shadows', performance.now() - t);
  t = performance.now();
  for (let i = 0; i < N; i++) { const o = [...store.ops()]; o.shift(); await store.writeOps(o); }
  console.log('ops', performance.now() - t);
});
