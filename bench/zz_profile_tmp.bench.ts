import { bench } from 'vitest';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordShadow } from '@/app/services/offline_record/offline_record_models';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { OfflineRecordSyncService } from '@/app/services/offline_record/offline_record_sync_service';
import { executeOfflineRecordOp } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import { StandInHarness } from '@/app/services/offline_record/testing/stand_in_harness';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';

/**
 * Unset PN gives 1000, but an empty string gives 0, since ?? replaces only null and undefined.
 */
const N = Number(process.env.PN ?? 1000);
const harness = await StandInHarness.start({ timeoutMs: 10_000 });
const user = await harness.signIn('13700000001');
/**
 * Each i lies one minute further back, and the amount cycles: i = 499 gives 5.99, i = 500 gives 1
 * again.
 */
const payload = (i: number) => ({ accSummaryId: user.ledgerId, accLabelId: user.labelId, transactionDate: String(Date.now() - i * 60_000), amount: 1 + (i % 500) / 100, remark: `bench ${i}`, mood: null });
for (let r = 0; r < 3; r++) {
  let t = performance.now();
  for (let i = 0; i < N; i++) await RecordRequest.record({ ...payload(i), clientRecordId: `d_${OfflineRecordClock.nowMicros()}` });
  const direct = performance.now() - t;
  const repo = new OfflineRecordRepository();
  const now = Date.now();
  const ops = Array.from({ length: N }, (_, i) => new OfflineRecordOp({ opId: OfflineRecordClock.newOpId(now + i), opType: 'create', clientRecordId: OfflineRecordClock.newLocalClientRecordId(), accSummaryId: user.ledgerId, payload: payload(i), createdAt: now + i, updatedAt: now + i, retryCount: 0, status: 'pending' }));
  await repo.replaceOps(ops);
  await repo.saveShadows(new Map(ops.map((o) => [o.clientRecordId, new OfflineRecordShadow({ clientRecordId: o.clientRecordId, isDeleted: false, latestSnapshot: { ...o.payload, recordType: '支出', categoryName: '餐饮', labelName: '午餐', iconId: 'food' }, lastOpType: 'create', updatedAt: now })])));
  const s = new OfflineRecordSyncService(repo, { isNetworkOffline: () => false });
  s.executor = executeOfflineRecordOp;
  // The clock restarts here so that storing the ops and shadows stays out of the queued time.
  t = performance.now();
  await s.triggerSync();
  const q = performance.now() - t;
  console.log(`N=${N} direct ${direct.toFixed(1)} queued+shadows ${q.toFixed(1)} ratio ${(q / direct).toFixed(2)}`);
}
await harness.close();
// Vitest fails a file that registers nothing; by this point the measuring is already done.
bench('x', () => {});
