import { LogUtil, logText } from '@/app/utils/log_util';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { AccountLabelItem } from '../models/account_label_item';

export const TAG = '[记一笔]';
export const DEBUG_LINE = `${TAG} 调试日志`;
export const NO_LEDGER_NAME = '选择账本';
export const OFFLINE_LABEL_NAME = '离线记录';
export { NETWORK_ABNORMAL_TEXT as NETWORK_ERROR_TEXT } from '@/app/http/failure_texts';
export const TYPE_SWITCH_ANIMATION_MS = 200;

/** 0 expense form, 1 income form. */
export type RecordFormIndex = 0 | 1;

/** The view's two-page pager (expense page 0, income page 1) as the controller drives it. */
export interface RecordPagerController {
  /** True while a view shows the pager. */
  readonly hasClients: boolean;
  /** The position, fractional while swiping; null before the view laid the pager out. */
  readonly page: number | null;
  readonly initialPage: number;
  animateToPage(page: number, opts: { durationMs: number; curve: 'easeOutCubic' }): unknown;
  /** Moves to `page` at once, without animation. */
  jumpToPage(page: number): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RecordControllerOptions {
  /** The process's one queue repository unless a test passes its own. */
  repository?: OfflineRecordRepository;
}

/** The label pages load with the first push, not with the record page. */
export const labelPages = () => import('@/modules/keep_accounts/subpage/label_operation/label_operation_pages');

/** What a deletion attempt remembers before anything changes. */
export interface LabelDeletionMemo {
  readonly labelId: number;
  readonly primaryName: string | null;
  readonly isPrimary: boolean;
  /** Secondary case: the deleted label was the selected secondary label. */
  readonly wasSelectedSecondary: boolean;
}

/** Work started without waiting: a failure is logged, never left unhandled. */
export function runInBackground(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => LogUtil.printWarn(`${TAG} ❌❌❌❌❌ ${what}: ${errorText(error)}`));
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : logText(error);
}

/** An integer, or the decimal text of one; null otherwise. */
export function intOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  return typeof value === 'string' ? parseIntText(value) : null;
}

export function treeHasLabel(tree: readonly AccountLabelItem[], id: number): boolean {
  return tree.some((p) => p.accLabelId === id || (p.childLabel?.some((c) => c.accLabelId === id) ?? false));
}

/** A decimal integer text, or null. */
export function parseIntText(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export interface ParsedLabelInfo {
  expense: AccountLabelItem[] | undefined;
  income: AccountLabelItem[] | undefined;
}
