/*
 * Gives the home controllers their shared timings, message texts and small value readers. Loading
 * the module also registers the month cache's sign-out cleanup once, so importing any runtime
 * value from here has that side effect. The readers take untyped JSON and follow two styles: the
 * record readers answer null for unusable input, while the ledger reader throws and leaves the
 * catching to its caller. Apart from that registration the module keeps no changing state.
 */
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { LogUtil, logText } from '@/app/utils/log_util';
import { type OfflineRecordShadow } from '@/app/services/offline_record/offline_record_models';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import type { AccountSelectItem } from '@/widgets/account_select_bottom_sheet/account_select_types';
import { registerHomeMonthCacheSignOutCleanup } from '@/modules/home/utils/home_month_cache';
import { NETWORK_ABNORMAL_TEXT, SILENT_NO_NETWORK_TEXT } from '@/app/http/failure_texts';

// a signed-out phone must never show the last user's months
registerHomeMonthCacheSignOutCleanup();

export interface RequestDataOptions {
  showLoading?: boolean;
}

export interface HomeControllerOptions {
  /** The process's one queue repository, unless a test hands its own. */
  repository?: OfflineRecordRepository;
  /** The silent start-up version check (tests replace it). */
  startupCheck?: () => Promise<void>;
}

export const HOME_RECORD_SIGNAL_DEBOUNCE_MS = 500;
export const HOME_REMINDER_SIGNAL_DEBOUNCE_MS = 500;
export const HOME_QUEUE_SIGNAL_DEBOUNCE_MS = 200;
export const STARTUP_DIALOG_DELAY_MS = 300;
export const MONTH_TEXT_ANIMATION_MS = 2000;
export const SCROLL_TO_TOP_MS = 500;
export const REFRESH_TOAST_DELAY_MS = 500;
/**
 * A month load failing with one of these texts shows no toast, but still counts as failed.
 */
export const SILENT_LOAD_MESSAGES = new Set([SILENT_NO_NETWORK_TEXT, NETWORK_ABNORMAL_TEXT]);
export { NETWORK_ABNORMAL_TEXT as NETWORK_ERROR_TEXT };

export const MOOD_NAMES: Readonly<Record<number, string>> = { 1: '该花的', 2: '剁手了', 3: '犒劳我', 4: '踩雷单', 5: '心如止水' };

/** The success text of a mood setting. */
export function recordMoodSettingSuccessMessage(mood: number): string {
  // A mood outside 1 to 5 finds no name at run time, whatever the type says, and gets the general
  // text.
  const name = MOOD_NAMES[mood];
  return name ? `「${name}」心情设置成功` : '心情设置成功';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : logText(error);
}

export function typeName(value: unknown): string {
  // Must come before the typeof test, since typeof null is 'object' and would be reported as
  // 'Map'.
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  return typeof value === 'object' ? 'Map' : typeof value;
}

export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : logText(v);
}

export function positiveIntText(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? String(v) : null;
  // The digits stay text, so a long id loses no precision: ' 007 ' gives '007'. '0', '-5' and
  // '1.5' give null.
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v) > 0 ? v.trim() : null;
  return null;
}

export function positiveAmount(v: unknown): number | null {
  // Exponent text is accepted too: '1e3' gives 1000, while 'abc' becomes NaN and ends as null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The record fields an update must carry; none when the record is incomplete. */
export interface CompleteRecordFields {
  accLabelId: string;
  transactionDate: number;
  amount: number;
  remark: string;
}

export function completeRecordFields(source: JsonObject): CompleteRecordFields | null {
  const accLabelId = positiveIntText(source.accLabelId);
  const date = positiveIntText(source.transactionDate);
  const amount = positiveAmount(source.amount);
  // A missing remark does not make the record incomplete; it becomes an empty string below.
  if (accLabelId === null || date === null || amount === null) return null;
  return { accLabelId, transactionDate: Number(date), amount, remark: text(source.remark) };
}

export function isLiveShadow(shadow: OfflineRecordShadow | undefined): shadow is OfflineRecordShadow {
  return !!shadow && !shadow.isDeleted && Object.keys(shadow.latestSnapshot).length > 0;
}

/** A ledger of the server's list; a value of another kind rejects the whole list. */
export function ledgerFromJson(json: unknown): AccountSelectItem {
  if (!isJsonObject(json)) throw new TypeError('账本数据不是对象');
  const { accSummaryId, accName, defaultAccount } = json;
  // Only wholeness is checked, so zero and negative ids pass.
  if (typeof accSummaryId !== 'number' || !Number.isInteger(accSummaryId)) throw new TypeError('accSummaryId 不是整数');
  if (typeof accName !== 'string') throw new TypeError('accName 不是文本');
  if (typeof defaultAccount !== 'number' || !Number.isInteger(defaultAccount)) throw new TypeError('defaultAccount 不是整数');
  return { accSummaryId, accName, defaultAccount };
}

/**
 * 'stale' leaves the last-failed flag as it was and, unless the controller is closed, starts a new
 * silent load.
 */
export type LoadOutcome = 'applied' | 'failed' | 'stale';

/** A store write whose in-memory copy changed already; a failed persist is logged. */
export function persistLogged(write: Promise<void>): void {
  // Callers do not wait for the write, so without this catch a failure would be an unhandled
  // rejection.
  write.catch((error: unknown) => LogUtil.e(`[首页] 存储写入失败: ${errorText(error)}`));
}
