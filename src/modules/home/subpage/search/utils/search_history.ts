import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { AccountService } from '@/app/http/account_service';

export const SEARCH_HISTORY_KEY = StorageKeys.recordSearchHistory;
export const SEARCH_HISTORY_LIMIT = 20;

/** Any stored list reads: each element as its text, empty texts dropped; anything else is empty. */
export function readSearchHistory(): string[] {
  const value: unknown = StorageUtils.getValue(SEARCH_HISTORY_KEY);
  if (!Array.isArray(value)) return [];
  return value.map((e) => String(e)).filter((t) => t !== '');
}

export function writeSearchHistory(list: readonly string[]): Promise<void> {
  return StorageUtils.putValue(SEARCH_HISTORY_KEY, [...list]);
}

/** The list with `text` (trimmed, not empty) moved to the front, at most 20 kept. */
export function withSearchKeyword(list: readonly string[], text: string): string[] {
  if (text === '') return [...list];
  const next = [...list];
  const at = next.indexOf(text);
  if (at >= 0) next.splice(at, 1);
  next.unshift(text);
  return next.slice(0, SEARCH_HISTORY_LIMIT);
}

function removeSearchHistory(): Promise<void> {
  return StorageUtils.remove(SEARCH_HISTORY_KEY);
}

/** The searches belong to the user who made them: a sign-out removes them. Registering twice is harmless. */
export function registerSearchHistorySignOutCleanup(): void {
  AccountService.registerSignOutCleanup(removeSearchHistory);
}
