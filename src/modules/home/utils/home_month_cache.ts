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
  countdownList: readonly JsonObject[];
  updatedAt: number;
}

/** Records a snapshot keeps: what the first screens show; the rest comes with the month answer. */
export const SNAPSHOT_ROW_LIMIT = 300;
/** Months whose snapshots are kept: the one shown last and the one before it. */
export const SNAPSHOT_MONTHS_KEPT = 2;
/** Caches never take the store past this share of it: the offline queue keeps the rest. */
export const CACHE_FILL_LIMIT = 0.7;

/**
 * The days with at most `limit` records, in list order. Every day and group keeps its totals (the
 * month's figures are summed from them when queued changes are laid over), only rows are cut.
 */
export function capDays(days: readonly HomeDay[], limit: number = SNAPSHOT_ROW_LIMIT): { days: JsonObject[]; capped: boolean } {
  let left = limit;
  let capped = false;
  const cut = (groups: unknown): unknown => {
    if (!Array.isArray(groups)) return groups;
    return groups.map((g: unknown) => {
      if (!isJsonObject(g) || !Array.isArray(g.items)) return g;
      const items = g.items.slice(0, Math.max(0, left));
      left -= items.length;
      if (items.length < g.items.length) capped = true;
      return { ...g, items };
    });
  };
  const out = days.map((d) => ({ ...d, expenseDetails: cut(d.expenseDetails), incomeDetails: cut(d.incomeDetails) }) as JsonObject);
  return { days: out, capped };
}

/**
 * The stored form: the figures, the day list once (the tab lists are derived from it on read)
 * cut to its first records, and the countdown items.
 */
export function buildHomeMonthSnapshot(f: HomeMonthSnapshotFields): JsonObject {
  const { days, capped } = capDays(f.monthlyTransactionList);
  const snapshot: JsonObject = {
    monthlyIncome: f.monthlyIncome,
    monthlyExpense: f.monthlyExpense,
    monthlyBalance: f.monthlyBalance,
    remainingQuota: f.remainingQuota,
    selectedLedger: f.selectedLedger,
    monthlyTransactionList: days,
    countdownList: f.countdownList.map((c) => ({ ...c })),
    updatedAt: f.updatedAt,
    userId: f.userId,
    accSummaryId: f.accSummaryId,
    monthKey: f.monthKey,
  };
  if (capped) snapshot.rowsCapped = true;
  return snapshot;
}

function monthKeysOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string' && MONTH_KEY.test(m)) : [];
}

/** The months of the latest entry, most recent first: its list, or the month an older full copy is of. */
function recentMonths(latest: JsonObject | null): string[] {
  if (!latest) return [];
  const listed = monthKeysOf(latest.months);
  if (listed.length > 0) return listed;
  return typeof latest.monthKey === 'string' && MONTH_KEY.test(latest.monthKey) ? [latest.monthKey] : [];
}

/**
 * Stores the month's snapshot and points the latest entry at it. Keeps the snapshots of the two
 * months shown last; when the write would leave the store more than 70 % full the older month
 * gives way, and when even then it would, nothing is cached (what the month held is removed) so
 * that the offline queue still finds room. Resolves when the device has it; rejects with the
 * store's failure.
 */
export async function writeHomeMonthSnapshot(f: HomeMonthSnapshotFields): Promise<'written' | 'skipped'> {
  const prefix = `${StorageKeys.homeMonthSummaryCachePrefix}:`;
  const latestKey = StorageKeys.homeMonthSummaryLatest;
  const key = homeMonthCacheKey(f.monthKey);
  const json = JSON.stringify(buildHomeMonthSnapshot(f));
  const stored = StorageUtils.getKeys().filter((k) => k.startsWith(prefix));
  let kept = [f.monthKey, ...recentMonths(normalizeCacheMap(StorageUtils.getValue(latestKey))).filter((m) => m !== f.monthKey)]
    .filter((m) => m === f.monthKey || stored.includes(homeMonthCacheKey(m)))
    .slice(0, SNAPSHOT_MONTHS_KEPT);
  const removals: Promise<void>[] = stored.filter((k) => !kept.some((m) => homeMonthCacheKey(m) === k)).map((k) => StorageUtils.remove(k));

  const pointer = (): string => JSON.stringify({ monthKey: f.monthKey, userId: f.userId, accSummaryId: f.accSummaryId, updatedAt: f.updatedAt, months: kept });
  const fits = (latestJson: string): boolean => {
    const after =
      StorageUtils.usedChars() -
      StorageUtils.charsOf(key) -
      StorageUtils.charsOf(latestKey) +
      StorageUtils.storedCharsFor(key, json.length) +
      StorageUtils.storedCharsFor(latestKey, latestJson.length);
    return after <= StorageUtils.capacityChars * CACHE_FILL_LIMIT;
  };
  let latestJson = pointer();
  while (!fits(latestJson) && kept.length > 1) {
    const oldest = kept[kept.length - 1]!;
    kept = kept.slice(0, -1);
    removals.push(StorageUtils.remove(homeMonthCacheKey(oldest)));
    latestJson = pointer();
  }
  if (!fits(latestJson)) {
    await Promise.all([...removals, StorageUtils.remove(key), StorageUtils.remove(latestKey)]);
    return 'skipped';
  }
  await Promise.all([
    ...removals,
    StorageUtils.putJsonText(key, json, { revertOnFailure: true }),
    StorageUtils.putJsonText(latestKey, latestJson, { revertOnFailure: true }),
  ]);
  return 'written';
}

/**
 * The snapshot the latest entry stands for: an older full copy as it is, or the snapshot of the
 * month it names when that is not `triedKey` (already read and not usable); else none.
 */
export function resolveLatestSnapshot(raw: unknown, triedKey: string): JsonObject | null {
  const latest = normalizeCacheMap(raw);
  if (!latest) return null;
  if (Array.isArray(latest.monthlyTransactionList)) return latest;
  const month = typeof latest.monthKey === 'string' && MONTH_KEY.test(latest.monthKey) ? latest.monthKey : null;
  if (month === null || homeMonthCacheKey(month) === triedKey) return null;
  const named = normalizeCacheMap(StorageUtils.getValue(homeMonthCacheKey(month)));
  return named && Array.isArray(named.monthlyTransactionList) ? named : null;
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
export function snapshotMismatch(
  owner: HomeMonthSnapshotOwner | null,
  expected: { userId: string | null; accSummaryId: string | null; monthKey: string },
): string | null {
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
