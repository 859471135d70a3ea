/*
 * Tests how the home month is kept in local storage: how many records a snapshot holds, how many
 * months stay, and what gives way when space runs short. Each month has its own entry, and a
 * separate latest entry points to the one shown last. The tests write through the real storage
 * helper and then look at the raw keys and values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageUtils } from '@/app/utils/storage_utils';
import type { HomeDay, HomeRecordRow } from './home_month_parser';
import { capDays, resolveLatestSnapshot, writeHomeMonthSnapshot, type HomeMonthSnapshotFields } from './home_month_cache';

const LATEST = 'home_month_summary_cache_v1_latest';
const key = (m: string): string => `home_month_summary_cache_v1:${m}`;

function row(id: number): HomeRecordRow {
  return { name: '午餐', amount: 1, remark: '', iconId: 'food', accDetailId: id, accLabelId: 1, transactionDate: id, type: 0 };
}

/** `days` days of `perDay` expense records each, in one group per day. */
function month(days: number, perDay: number): HomeDay[] {
  // Newest day first, as d = 0 gets the highest day number. Ids start at d * 10,000, so they stay
  // distinct across days as long as a day has no more than 10,000 records.
  return Array.from({ length: days }, (_, d) => ({
    date: `03月${String(days - d).padStart(2, '0')}日`,
    dateDisplay: `03月${days - d}日`,
    time: d,
    income: 0,
    expense: perDay,
    incomeDetails: [],
    expenseDetails: [{ category: '餐饮', total: perDay, iconId: 'food', items: Array.from({ length: perDay }, (_, i) => row(d * 10_000 + i)) }],
  }));
}

/**
 * User and ledger are the same in every snapshot, so the tests vary nothing but the month and its
 * days.
 */
function fields(monthKey: string, days: HomeDay[]): HomeMonthSnapshotFields {
  return {
    monthlyIncome: 0,
    monthlyExpense: 5000,
    monthlyBalance: -5000,
    remainingQuota: 0,
    selectedLedger: '日常账本',
    monthlyTransactionList: days,
    countdownList: [],
    updatedAt: 1,
    userId: 'u1',
    accSummaryId: '7',
    monthKey,
  };
}

/**
 * The colon in the prefix leaves the latest entry out, whose key goes on with '_latest'. Sorting
 * makes the result independent of storage order.
 */
function snapshotKeys(): string[] {
  return StorageUtils.getKeys()
    .filter((k) => k.startsWith('home_month_summary_cache_v1:'))
    .sort();
}

beforeEach(() => StorageUtils.resetForTests({}));

describe('the stored month', () => {
  it('keeps the first 300 records and every day and group total', () => {
    // 25 days of 200 records are 5,000, far over the limit, while the 2 days of 10 further down
    // stay whole.
    const { days, capped } = capDays(month(25, 200));
    const rows = days.flatMap((d) => (d.expenseDetails as { items: unknown[] }[]).flatMap((g) => g.items));
    expect([rows.length, capped, days.length]).toEqual([300, true, 25]);
    // Totals must survive the cut: days whose records were dropped still report an expense of 200.
    expect(days.map((d) => d.expense)).toEqual(Array(25).fill(200));
    expect(capDays(month(2, 10)).capped).toBe(false);
  });

  it('holds the rows once, and the latest entry only names the month', async () => {
    expect(await writeHomeMonthSnapshot(fields('2025-03', month(3, 2)))).toBe('written');
    const stored = StorageUtils.getValue<Record<string, unknown>>(key('2025-03'))!;
    expect(stored).not.toHaveProperty('filteredExpenseDates');
    expect(stored).not.toHaveProperty('filteredIncomeDates');
    expect(StorageUtils.getValue(LATEST)).toEqual({ monthKey: '2025-03', userId: 'u1', accSummaryId: '7', updatedAt: 1, months: ['2025-03'] });
  });

  it('keeps only the two months shown last, whatever an older phone left', async () => {
    // Seeds a month and a full latest entry without a `months` list. The old month must be cleared
    // away although no list names it.
    StorageUtils.resetForTests({ [key('2024-01')]: { monthKey: '2024-01' }, [LATEST]: { monthKey: '2024-01', monthlyTransactionList: [] } });
    for (const m of ['2025-01', '2025-02', '2025-03']) await writeHomeMonthSnapshot(fields(m, month(2, 2)));
    expect(snapshotKeys()).toEqual([key('2025-02'), key('2025-03')]);
    // showing a kept month again makes it the latest without losing the other
    await writeHomeMonthSnapshot(fields('2025-02', month(2, 2)));
    expect(snapshotKeys()).toEqual([key('2025-02'), key('2025-03')]);
    // The list runs from the month shown longest ago to the one shown last, so 2025-02 moves to
    // the end.
    expect(StorageUtils.getValue<{ months: string[] }>(LATEST)!.months).toEqual(['2025-02', '2025-03']);
  });

  it('drops the older month rather than fill the store past 70 %, and gives way entirely when even that is not enough', async () => {
    const filler = (chars: number): string => 'x'.repeat(chars);
    await writeHomeMonthSnapshot(fields('2025-02', month(25, 200)));
    // Measured from a month really stored, so the filler below fits whatever size a capped month
    // has.
    const oneMonth = StorageUtils.charsOf(key('2025-02'));
    // the queue holds so much that a second month no longer fits beside the first
    await StorageUtils.putValue('offline_record_ops_queue_v1', [filler(StorageUtils.capacityChars * 0.7 - 1.5 * oneMonth)]);
    expect(await writeHomeMonthSnapshot(fields('2025-03', month(25, 200)))).toBe('written');
    expect(snapshotKeys()).toEqual([key('2025-03')]);

    // The queue now takes up 70 % by itself, so no month fits and even the one already stored has
    // to go.
    await StorageUtils.putValue('offline_record_ops_queue_v1', [filler(StorageUtils.capacityChars * 0.7)]);
    expect(await writeHomeMonthSnapshot(fields('2025-03', month(25, 200)))).toBe('skipped');
    expect(snapshotKeys()).toEqual([]);
    expect(StorageUtils.getValue(LATEST)).toBeNull();
    // The extra 1 % covers what is stored besides the filler's own characters, such as its key.
    expect(StorageUtils.usedChars()).toBeLessThan(StorageUtils.capacityChars * 0.71);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['an older full copy is read as it is', { [LATEST]: { monthKey: '2025-02', monthlyTransactionList: [] } }, '2025-02'],
    [
      'a pointer is followed to the month it names',
      { [LATEST]: { monthKey: '2025-02' }, [key('2025-02')]: { monthKey: '2025-02', monthlyTransactionList: [] } },
      '2025-02',
    ],
    [
      'a pointer to the month already read gives nothing',
      { [LATEST]: { monthKey: '2025-03' }, [key('2025-03')]: { monthKey: '2025-03', monthlyTransactionList: [] } },
      null,
    ],
    ['a pointer to a month not stored gives nothing', { [LATEST]: { monthKey: '2025-02' } }, null],
  ])('the latest entry: %s', (_name, store, expected) => {
    // The second argument is the key of the month already read, 2025-03 in every case. A pointer
    // to that same month has nothing new to offer and gives null.
    StorageUtils.resetForTests(store);
    expect(resolveLatestSnapshot(StorageUtils.getValue(LATEST), key('2025-03'))?.monthKey ?? null).toBe(expected);
  });
});
