/*
 * Measures how long `AiBookkeepingRecordSync.applyTouch` takes with 1, 10 and 50 chats in storage,
 * against loading one chat. Each benchmark's `setup` refills the shared storage, and `timed`
 * gathers the durations in `timings`, which `afterAll` turns into medians and ratios. The two ends
 * meet only through the name strings: a name that differs between them is read as a median of 0.
 */
import { afterAll, bench, describe } from 'vitest';
import { StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { BillCardItem, UserTextItem, type AiBookkeepingItem } from '@/modules/keep_accounts/ai_bookkeeping/models/ai_bookkeeping_items';
import { AiBookkeepingStorage } from '@/modules/keep_accounts/ai_bookkeeping/services/ai_bookkeeping_storage';
import { AiBookkeepingRecordSync } from '@/modules/keep_accounts/ai_bookkeeping/services/ai_bookkeeping_record_sync';

/**
 * The card sync runs inside a save's change signal: one touch loads every stored chat of the
 * user. Printed beside restoring one full chat; the goal (10 chats within a 16 ms frame) is
 * printed, not asserted.
 */

const USER = '1';
const GOAL_MS = 16;

/**
 * Even indexes give texts and odd ones cards, an hour apart from 30 days ago on, so all lie in the
 * past. Card ids stay unique across chats because `i` is below 1000: chat 2 holds 2001, 2003 and
 * so on up to 2199.
 */
function history(ledger: number): AiBookkeepingItem[] {
  const base = Date.now() - 86_400_000 * 30;
  const items: AiBookkeepingItem[] = [];
  for (let i = 0; i < 200; i++) {
    const ts = base + i * 3_600_000;
    items.push(
      i % 2 === 0
        ? new UserTextItem(`午饭${i}元`, ts)
        : BillCardItem.fromJson({
            accDetailId: ledger * 1000 + i,
            accLabelId: 3,
            labelName: '午餐',
            iconId: 'lunch',
            transactionDate: ts,
            amount: i,
            remark: '面',
            ts,
          }),
    );
  }
  return items;
}

function seed(count: number): void {
  StorageUtils.resetForTests({ userId: USER });
  OfflineRecordRepository.resetInstanceForTests();
  for (let l = 1; l <= count; l++) AiBookkeepingStorage.save(l, history(l), USER);
}

const timings = new Map<string, number[]>();
/**
 * The clock covers `fn` alone, not `setup`. Warm-up calls pass through the wrapper too, so their
 * durations count in the median.
 */
function timed(name: string, fn: () => void): () => void {
  return () => {
    const t0 = performance.now();
    fn();
    const list = timings.get(name) ?? [];
    list.push(performance.now() - t0);
    timings.set(name, list);
  };
}

for (const count of [1, 10, 50]) {
  describe(`card sync over ${count} stored chats`, () => {
    seed(count);
    // a record shown in no chat: every history is loaded, none is written
    bench(
      `applyTouch, ${count} chats`,
      timed(`applyTouch ${count}`, () => {
        // Seeded ids end at 50 * 1000 + 199 = 50199, so 999999 matches no card.
        AiBookkeepingRecordSync.applyTouch({ bookkeepingAccDetailId: 999_999, bookkeepingRemoved: true });
      }),
      { setup: () => seed(count) },
    );
  });
}

describe('restoring one chat of 200 items', () => {
  bench(
    'load',
    timed('load', () => void AiBookkeepingStorage.load(1, USER)),
    { setup: () => seed(1) },
  );
});

afterAll(() => {
  // An even count takes the upper of the two middle values: index 2 of 4 samples.
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? 0;
  const load = median(timings.get('load') ?? [0]);
  for (const count of [1, 10, 50]) {
    const ms = median(timings.get(`applyTouch ${count}`) ?? [0]);
    console.log(
      `[ai card sync] ${count} chats: ${ms.toFixed(2)} ms (${load > 0 ? (ms / load).toFixed(1) : '-'} x one restore)${count === 10 ? `; goal ${GOAL_MS} ms: ${ms <= GOAL_MS ? 'met' : 'missed'}` : ''}`,
    );
  }
  console.log(`[ai card sync] restoring one 200-item chat: ${load.toFixed(2)} ms`);
});
