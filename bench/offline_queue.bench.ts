import { bench, describe } from 'vitest';
import { OfflineRecordFoldEngine } from '@/app/services/offline_record/offline_record_fold_engine';
import {
  OfflineRecordClock,
  OfflineRecordOp,
  OfflineRecordShadow,
  type OfflineRecordOpType,
} from '@/app/services/offline_record/offline_record_models';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { OfflineRecordSyncService } from '@/app/services/offline_record/offline_record_sync_service';
import { executeOfflineRecordOp } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import { StandInHarness, type HarnessUser } from '@/app/services/offline_record/testing/stand_in_harness';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';

/**
 * Figures of the offline queue, measured side by side in one run and printed with their
 * ratios. Nothing here fails on machine noise: the goal is printed, not asserted.
 */

const GOAL_RATIO_100 = 1.3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function payload(user: HarnessUser, i: number): Record<string, unknown> {
  return {
    accSummaryId: user.ledgerId,
    accLabelId: user.labelId,
    transactionDate: String(Date.now() - i * 60_000),
    amount: 1 + (i % 500) / 100,
    remark: `bench ${i}`,
    mood: null,
  };
}

function op(opType: OfflineRecordOpType, clientRecordId: string, createdAt: number, body: Record<string, unknown>): OfflineRecordOp {
  return new OfflineRecordOp({
    opId: OfflineRecordClock.newOpId(createdAt),
    opType,
    clientRecordId,
    accSummaryId: String(body.accSummaryId ?? '1'),
    payload: body,
    createdAt,
    updatedAt: createdAt,
    retryCount: 0,
    status: 'pending',
  });
}

/** 10,000 operations: 2,500 records, each created, edited twice and, for one in four, deleted or edited again. */
function foldInput(): OfflineRecordOp[] {
  const ops: OfflineRecordOp[] = [];
  for (let r = 0; r < 2_500; r++) {
    const cid = `local_${r}`;
    const body = { accSummaryId: '1', amount: r };
    ops.push(op('create', cid, r, body), op('update', cid, 10_000 + r, body), op('update', cid, 20_000 + r, body));
    ops.push(op(r % 4 === 0 ? 'delete' : 'update', cid, 30_000 + r, body));
  }
  return ops;
}

async function directRecords(user: HarnessUser, n: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const res = await RecordRequest.record({ ...payload(user, i), clientRecordId: `direct_${OfflineRecordClock.nowMicros()}` });
    if (!res.success) throw new Error(`record failed: ${res.message}`);
  }
  return performance.now() - start;
}

/** Bytes (UTF-8) handed to the device store while `work` runs. */
async function bytesWritten(harness: StandInHarness, work: () => Promise<unknown>): Promise<number> {
  const prefs = harness.prefs;
  const set = prefs.set.bind(prefs);
  let bytes = 0;
  prefs.set = async (group, key, value) => {
    bytes += Buffer.byteLength(value, 'utf8');
    return set(group, key, value);
  };
  try {
    await work();
  } finally {
    prefs.set = set;
  }
  return bytes;
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** A pass over `n` queued creates; with `shadows`, each has the shadow the record page writes. */
async function queuedSync(user: HarnessUser, n: number, shadows: boolean, during?: (pass: () => Promise<void>) => Promise<unknown>): Promise<number> {
  const repo = new OfflineRecordRepository();
  const now = Date.now();
  const ops = Array.from({ length: n }, (_, i) => op('create', OfflineRecordClock.newLocalClientRecordId(), now + i, payload(user, i)));
  await repo.replaceOps(ops);
  if (shadows) {
    await repo.saveShadows(
      new Map(
        ops.map((o) => [
          o.clientRecordId,
          new OfflineRecordShadow({
            clientRecordId: o.clientRecordId,
            isDeleted: false,
            latestSnapshot: { ...o.payload, recordType: '支出', categoryName: '餐饮', labelName: '午餐', iconId: 'food' },
            lastOpType: 'create',
            updatedAt: now,
          }),
        ]),
      ),
    );
  }
  const service = new OfflineRecordSyncService(repo, { isNetworkOffline: () => false });
  service.executor = executeOfflineRecordOp;
  const start = performance.now();
  if (during) await during(() => service.triggerSync());
  else await service.triggerSync();
  const elapsed = performance.now() - start;
  if (repo.getOps().length !== 0 || repo.getAllShadows().size !== 0) throw new Error('queue not through');
  return elapsed;
}

async function measure(): Promise<string[]> {
  const lines: string[] = [];
  const ops = foldInput();
  OfflineRecordFoldEngine.foldAll(ops); // warm-up
  const foldTimes = Array.from({ length: 15 }, () => {
    const start = performance.now();
    OfflineRecordFoldEngine.foldAll(ops);
    return performance.now() - start;
  });
  lines.push(`fold 10,000 operations (2,500 records): median ${median(foldTimes).toFixed(2)} ms over ${foldTimes.length} runs`);

  const harness = await StandInHarness.start({ timeoutMs: 10_000 });
  try {
    const user = await harness.signIn('13700000001');
    await directRecords(user, 20); // warm the connection and the server
    for (const [n, rounds] of [
      [100, 7],
      [1_000, 3],
    ] as const) {
      const sides = ['direct', 'queued', 'queued with shadows'] as const;
      const times = new Map<(typeof sides)[number], number[]>(sides.map((side) => [side, []]));
      for (let round = 0; round < rounds; round++) {
        // rotate the order so every side shares the machine's moods
        for (let k = 0; k < sides.length; k++) {
          const side = sides[(round + k) % sides.length]!;
          harness.records.clear();
          const elapsed =
            side === 'direct' ? await directRecords(user, n) : await queuedSync(user, n, side === 'queued with shadows');
          times.get(side)!.push(elapsed);
          if (harness.records.recordsOf(Number(user.userId)).length !== n) throw new Error(`${side}: expected ${n} records on the server`);
        }
      }
      const d = median(times.get('direct')!);
      lines.push(`${n} creates, median of ${rounds} rounds: ${n} × RecordRequest.record ${d.toFixed(1)} ms`);
      for (const side of ['queued', 'queued with shadows'] as const) {
        const q = median(times.get(side)!);
        const ratio = q / d;
        const goal = n === 100 ? `  (goal ≤ ${GOAL_RATIO_100}x: ${ratio <= GOAL_RATIO_100 ? 'met' : 'missed'})` : '';
        lines.push(`  sync pass over ${n} ${side}: ${q.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x${goal}`);
      }
      // for planning only: every attempt stores the whole queue (and the shadows) again
      harness.records.clear();
      let bytes = 0;
      await queuedSync(user, n, true, async (pass) => (bytes = await bytesWritten(harness, pass)));
      lines.push(`  bytes written to the store by one pass over ${n} queued creates with shadows: ${mib(bytes)} (${bytes} bytes)`);
    }
  } finally {
    await harness.close();
  }
  return lines;
}

const report = await measure();
console.log(['', '── offline queue ──', ...report, ''].join('\n'));

describe('offline queue', () => {
  const ops = foldInput();
  bench('foldAll: 10,000 operations', () => {
    OfflineRecordFoldEngine.foldAll(ops);
  });
});
