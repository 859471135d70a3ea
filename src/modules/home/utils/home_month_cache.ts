import { AccountService } from '@/app/http/account_service';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import type { HomeDay } from './home_month_parser';

const MONTH_KEY = /^\d{4}-\d{2}$/;

/** "home_month_summary_cache_v1:" and the month key. */
export function homeMonthCacheKey(monthKey: string): string {
  return StorageKeys.homeMonthSummary(monthKey);
}

/** Whose month a snapshot holds; a snapshot is shown only to the same user, ledger and month. */
export interface HomeMonthSnapshotOwner {
  userId: string;
  accSummaryId: string;
  monthKey: string;
}

export interface HomeMonthSnapshotFields extends HomeMonthSnapshotOwner {
  monthlyIncome: number;
  monthlyExpense: number;
  monthlyBalance: number;
  remainingQuota: number;
  selectedLedger: string;
  monthlyTransactionList: readonly HomeDay[];
  filteredExpenseDates: readonly HomeDay[];
  filteredIncomeDates: readonly HomeDay[];
  countdownList: readonly JsonObject[];
  updatedAt: number;
}

/** The stored form: the day maps and countdown items as shallow copies. */
export function buildHomeMonthSnapshot(f: HomeMonthSnapshotFields): JsonObject {
  return {
    monthlyIncome: f.monthlyIncome,
    monthlyExpense: f.monthlyExpense,
    monthlyBalance: f.monthlyBalance,
    remainingQuota: f.remainingQuota,
    selectedLedger: f.selectedLedger,
    monthlyTransactionList: f.monthlyTransactionList.map((d) => ({ ...d })),
    filteredExpenseDates: f.filteredExpenseDates.map((d) => ({ ...d })),
    filteredIncomeDates: f.filteredIncomeDates.map((d) => ({ ...d })),
    countdownList: f.countdownList.map((c) => ({ ...c })),
    updatedAt: f.updatedAt,
    userId: f.userId,
    accSummaryId: f.accSummaryId,
    monthKey: f.monthKey,
  };
}

/** A stored object, or the JSON text of one, as a copy; anything else is none. */
export function normalizeCacheMap(value: unknown): JsonObject | null {
  if (isJsonObject(value)) return { ...value };
  if (typeof value !== 'string' || value === '') return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return isJsonObject(decoded) ? { ...decoded } : null;
  } catch {
    return null;
  }
}

function idText(v: unknown): string | null {
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  if (typeof v === 'number' && Number.isInteger(v)) return String(v);
  return null;
}

/** The snapshot's owner when it names all three; an older snapshot without them is never shown. */
export function snapshotOwner(map: JsonObject): HomeMonthSnapshotOwner | null {
  const userId = idText(map.userId);
  const accSummaryId = idText(map.accSummaryId);
  const monthKey = typeof map.monthKey === 'string' && MONTH_KEY.test(map.monthKey) ? map.monthKey : null;
  if (userId === null || accSummaryId === null || monthKey === null) return null;
  return { userId, accSummaryId, monthKey };
}

/** Why a snapshot is not shown, or null when it may be shown for `expected`. */
export function snapshotMismatch(owner: HomeMonthSnapshotOwner | null, expected: { userId: string | null; accSummaryId: string | null; monthKey: string }): string | null {
  if (owner === null) return '缺少用户/账本/月份';
  if (expected.userId === null || owner.userId !== expected.userId) return '用户不符';
  if (expected.accSummaryId === null || owner.accSummaryId !== expected.accSummaryId.trim()) return '账本不符';
  if (owner.monthKey !== expected.monthKey) return '月份不符';
  return null;
}

/** Every home month snapshot, of every month, removed at sign-out. */
export function removeHomeMonthSnapshots(): Promise<number> {
  return StorageUtils.removeKeysWithPrefix(StorageKeys.homeMonthSummaryCachePrefix);
}

async function signOutCleanup(): Promise<void> {
  await removeHomeMonthSnapshots();
}

/** Puts the removal on the sign-out cleanup list; registering twice is harmless. */
export function registerHomeMonthCacheSignOutCleanup(): void {
  AccountService.registerSignOutCleanup(signOutCleanup);
}
