/*
 * Times the folding of a large operation list, sync passes against plain one-by-one uploads, the
 * bytes a pass writes, and single saves at two queue depths. `measure` runs these in turn through
 * a top-level await, so the report is printed before the `foldAll` bench at the end is registered.
 * The parts after the fold share one harness and one signed-in user, and server records are
 * cleared before each compared run. A queued pass throws if anything stays in the queue, so no
 * figure comes from a pass that left work undone.
 */
import { bench, describe } from 'vitest';
import { OfflineRecordFoldEngine } from '@/app/services/offline_record/offline_record_fold_engine';
import { OfflineRecordClock, OfflineRecordOp, OfflineRecordShadow, type OfflineRecordOpType } from '@/app/services/offline_record/offline_record_models';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { OfflineRecordSyncService } from '@/app/services/offline_record/offline_record_sync_service';
import { executeOfflineRecordOp } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import { StandInHarness, type HarnessUser } from '@/app/services/offline_record/testing/stand_in_harness';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { StorageKeys } from '@/app/utils/storage_keys';

/**
 * Figures of the offline queue, measured side by side in one run and printed with their
 * ratios. Nothing here fails on machine noise: the goal is printed, not asserted.
 */

const GOAL_RATIO_100 = 1.3;

/**
 * Sorts a copy; an even count averages the middle two, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Direct and queued creates both take their bodies from here, so they upload the same kind of
 * record. Dates step back one minute per `i`, and amounts run from 1.00 to 5.99 before repeating
 * at i = 500.
 */
function payload(user: HarnessUser, i: number): Record<string, unknown> {
  return {
    accSummaryId: user.ledgerId,
    accLabelId: user.labelId,
    transactionDate: String(Date.now() - i * 60_000),
    // whole cents: 1 + i / 100 is no two-decimal number for every i
    amount: (100 + (i % 500)) / 100,
    remark: `bench ${i}`,
    mood: null,
  };
}

/**
 * Builds an untried pending change. The ledger id is taken from the body, with '1' when the body
 * has none.
 */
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
    // Each step has its own band of 10,000, wider than the 2,500 records, so a record's changes
    // are in time order: record 3 gets 3, 10,003, 20,003 and 30,003. The list itself goes record
    // by record, so its times jump back at each new record.
    ops.push(op('create', cid, r, body), op('update', cid, 10_000 + r, body), op('update', cid, 20_000 + r, body));
    // Gives 625 deletes and 1,875 third edits.
    ops.push(op(r % 4 === 0 ? 'delete' : 'update', cid, 30_000 + r, body));
  }
  return ops;
}

/**
 * The baseline for the ratios: each request is awaited before the next one starts, as one client
 * saving record after record online.
 */
async function directRecords(user: HarnessUser, n: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const res = await RecordRequest.record({ ...payload(user, i), clientRecordId: `direct_${OfflineRecordClock.nowMicros()}` });
    // A refused record stops the whole run, since a quick refusal would make the baseline look
    // faster than it is.
    if (!res.success) throw new Error(`record failed: ${res.message}`);
  }
  return performance.now() - start;
}

/** Bytes (UTF-8) handed to the device store while `work` runs. */
async function bytesWritten(harness: StandInHarness, work: () => Promise<unknown>): Promise<number> {
  const prefs = harness.prefs;
  // Bound to its object, because the wrapper calls it as a plain function.
  const set = prefs.set.bind(prefs);
  let bytes = 0;
  // Counts the value but not the key, and before the write is done, so a write that fails is
  // counted too.
  prefs.set = async (group, key, value) => {
    bytes += Buffer.byteLength(value, 'utf8');
    return set(group, key, value);
  };
  try {
    await work();
  } finally {
    // Put back even when `work` throws, or later writes would still pass through the counter.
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
  // Creation times rise by one per change, so the queue has a clear order.
  const ops = Array.from({ length: n }, (_, i) => op('create', OfflineRecordClock.newLocalClientRecordId(), now + i, payload(user, i)));
  // Filling the queue and its shadows happens before the clock starts; only the pass is timed.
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
  // Tells the service that the network is up, so the pass isn't held back as offline.
  const service = new OfflineRecordSyncService(repo, { isNetworkOffline: () => false });
  service.executor = executeOfflineRecordOp;
  const start = performance.now();
  // `during` receives the pass as a function and decides when to start it, so a caller can look at
  // the store first and count writes around it. The returned time then includes that extra work,
  // which is why `bytesPerPass` keeps its own clock.
  if (during) await during(() => service.triggerSync());
  else await service.triggerSync();
  const elapsed = performance.now() - start;
  // Both changes and shadows must be gone after a full pass; a leftover of either would make the
  // time meaningless.
  if (repo.getOps().length !== 0 || repo.getAllShadows().size !== 0) throw new Error('queue not through');
  return elapsed;
}

/** What the queue's keys (one per change and per shadow) hold on the device now, in bytes. */
function storedQueueBytes(harness: StandInHarness): number {
  const prefixes = [
    StorageKeys.offlineRecordOpPrefix,
    StorageKeys.offlineRecordShadowPrefix,
    StorageKeys.offlineRecordOpsQueue,
    StorageKeys.offlineRecordShadows,
  ];
  // Sums values without their keys, as `bytesWritten` does, so the two can be divided by each
  // other.
  return Object.entries(harness.prefs.snapshot('app_store'))
    .filter(([key]) => prefixes.some((prefix) => key.startsWith(prefix)))
    .reduce((sum, [, text]) => sum + Buffer.byteLength(text, 'utf8'), 0);
}

/** Bytes one pass writes over n queued creates with shadows, against what the queue holds before it. */
async function bytesPerPass(harness: StandInHarness, user: HarnessUser): Promise<string[]> {
  const lines = ["bytes written by one pass (goal: at most 3x the queue's stored size plus a constant per change)"];
  const perChange: number[] = [];
  for (const n of [100, 1_000, 2_000]) {
    harness.records.clear();
    let bytes = 0;
    let stored = 0;
    let elapsed = 0;
    await queuedSync(user, n, true, async (pass) => {
      // Read before the pass, which empties the queue.
      stored = storedQueueBytes(harness);
      const start = performance.now();
      bytes = await bytesWritten(harness, pass);
      elapsed = performance.now() - start;
    });
    // The part above three times the stored size: 1,000 bytes stored and 3,400 written leave 400,
    // which over 100 changes prints as 4 bytes per change.
    const over = bytes - 3 * stored;
    perChange.push(bytes / n);
    lines.push(
      `  ${n} queued: stored ${mib(stored)}, written ${mib(bytes)} = ${(bytes / stored).toFixed(2)}x stored` +
        ` (${over <= 0 ? 'within 3x' : `${(over / n).toFixed(0)} bytes per change above 3x`}), ${(elapsed / n).toFixed(2)} ms per change`,
    );
  }
  // Index 2 is the pass over 2,000 and index 0 the one over 100; the middle size shows only in its
  // own line.
  lines.push(`  bytes per change, 2,000 vs 100 queued: ${(perChange[2]! / perChange[0]!).toFixed(2)}x (linear: about 1x)`);
  return lines;
}

/** A save as the record page makes it (one change and its shadow, one locked step), with an empty queue and with 2,000 queued. */
async function saveWithFullQueue(user: HarnessUser): Promise<string[]> {
  // Fills a repository to the given depth and times 15 saves on top. Each save stays queued, so
  // the empty case already holds 14 changes at its last save.
  const timeSaves = async (queued: number): Promise<number> => {
    const repo = new OfflineRecordRepository();
    const now = Date.now();
    const ops = Array.from({ length: queued }, (_, i) => op('create', OfflineRecordClock.newLocalClientRecordId(), now + i, payload(user, i)));
    await repo.replaceOps(ops);
    await repo.saveShadows(
      new Map(
        ops.map((o) => [
          o.clientRecordId,
          new OfflineRecordShadow({ clientRecordId: o.clientRecordId, isDeleted: false, latestSnapshot: o.payload, lastOpType: 'create', updatedAt: now }),
        ]),
      ),
    );
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      const cid = OfflineRecordClock.newLocalClientRecordId();
      // The queued changes are stamped up to now + queued - 1, so adding `queued + i` places the
      // new one after all of them.
      const change = op('create', cid, Date.now() + queued + i, payload(user, i));
      const shadow = new OfflineRecordShadow({
        clientRecordId: cid,
        isDeleted: false,
        latestSnapshot: change.payload,
        lastOpType: 'create',
        updatedAt: Date.now(),
      });
      // The change and its shadow are built before this, so only the repository's step is timed.
      const start = performance.now();
      await repo.appendOpFoldAndUpsertShadow(change, shadow);
      times.push(performance.now() - start);
    }
    // Leaves nothing behind for the next depth, as the calls share one device store.
    await repo.clearAll();
    return median(times);
  };
  await timeSaves(0); // warm-up
  const empty = await timeSaves(0);
  const full = await timeSaves(2_000);
  return [
    `a save: empty queue ${empty.toFixed(2)} ms, 2,000 queued ${full.toFixed(2)} ms, ratio ${(full / empty).toFixed(1)}x (goal ≤ 2x: ${full / empty <= 2 ? 'met' : 'missed'})`,
  ];
}

async function measure(): Promise<string[]> {
  const lines: string[] = [];
  const ops = foldInput();
  OfflineRecordFoldEngine.foldAll(ops); // warm-up
  // The result of each fold is dropped; only its time is kept.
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
    // The larger size gets fewer rounds, as each of its runs uploads ten times as many records.
    for (const [n, rounds] of [
      [100, 7],
      [1_000, 3],
    ] as const) {
      const sides = ['direct', 'queued', 'queued with shadows'] as const;
      const times = new Map<(typeof sides)[number], number[]>(sides.map((side) => [side, []]));
      for (let round = 0; round < rounds; round++) {
        // rotate the order so every side shares the machine's moods
        for (let k = 0; k < sides.length; k++) {
          // Round 0 starts with direct, round 1 with queued, round 2 with shadows, and round 3
          // with direct again.
          const side = sides[(round + k) % sides.length]!;
          // Without this the count checked below would include the records of the run before.
          harness.records.clear();
          const elapsed = side === 'direct' ? await directRecords(user, n) : await queuedSync(user, n, side === 'queued with shadows');
          times.get(side)!.push(elapsed);
          // Proves that the side really delivered its records, no fewer and no duplicates, before
          // its time is used further on.
          if (harness.records.recordsOf(Number(user.userId)).length !== n) throw new Error(`${side}: expected ${n} records on the server`);
        }
      }
      const d = median(times.get('direct')!);
      lines.push(`${n} creates, median of ${rounds} rounds: ${n} × RecordRequest.record ${d.toFixed(1)} ms`);
      for (const side of ['queued', 'queued with shadows'] as const) {
        const q = median(times.get(side)!);
        const ratio = q / d;
        // The goal is set for 100 creates only, so the 1,000 line prints a ratio without a
        // verdict.
        const goal = n === 100 ? `  (goal ≤ ${GOAL_RATIO_100}x: ${ratio <= GOAL_RATIO_100 ? 'met' : 'missed'})` : '';
        lines.push(`  sync pass over ${n} ${side}: ${q.toFixed(1)} ms, ratio ${ratio.toFixed(2)}x${goal}`);
      }
    }
    lines.push(...(await bytesPerPass(harness, user)));
    lines.push(...(await saveWithFullQueue(user)));
  } finally {
    await harness.close();
  }
  return lines;
}

/**
 * Runs on import, outside any bench, so Vitest doesn't repeat it.
 */
const report = await measure();
console.log(['', '── offline queue ──', ...report, ''].join('\n'));

describe('offline queue', () => {
  // Built once outside the timed function, so the bench measures folding alone.
  const ops = foldInput();
  bench('foldAll: 10,000 operations', () => {
    OfflineRecordFoldEngine.foldAll(ops);
  });
});
