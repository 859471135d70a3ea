import { Nav } from '@/core/navigation';
import { AccountService } from '@/app/http/account_service';
import type { HttpResponse } from '@/app/http/http_response';
import { isJsonObject } from '@/app/http/json_read';
import { maskSecret, redactAnswerBody } from '@/app/http/log_redaction';
import { LogUtil, logText } from '@/app/utils/log_util';
import { Routes } from '@/app/routes/app_routes';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { showConflictMergeDialog } from '@/widgets/conflict_merge_dialog/show_conflict_merge_dialog';
import { showBindingResultDialog } from '@/widgets/binding_result_dialog/show_binding_result_dialog';
import type { MergeType } from '@/widgets/conflict_merge_dialog/merge_type';
import { errorText } from './sms_code_sender';

/** The failure code of a phone number or WeChat identity that belongs to another account. */
export const BINDING_CONFLICT_CODE = 1002001007;

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
}

/** A decimal integer from a number or its text; null when it does not parse. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

function isEmptyCode(code: unknown): boolean {
  return code === null || code === undefined || code === '';
}

/** The answer's code: the response's own, or, when that is empty, the `code` of its data object. */
export function conflictCodeOf(response: HttpResponse): number | null {
  let code: unknown = response.code;
  if (isEmptyCode(code) && isJsonObject(response.data)) code = response.data.code;
  return integerOf(code);
}

/** A value looked up in the data object first, then in its nested `data` object. */
function lookUp(data: unknown, key: string): unknown {
  if (isJsonObject(data) && data[key] !== null && data[key] !== undefined) return data[key];
  if (isJsonObject(data) && isJsonObject(data.data)) {
    const nested = data.data[key];
    if (nested !== null && nested !== undefined) return nested;
  }
  return undefined;
}

export function getDataMergeToken(data: unknown): string | null {
  const value = lookUp(data, 'dataMergeToken');
  return value === undefined ? null : textOf(value);
}

export function getAccountCount(data: unknown, key: 'myselfAccountCount' | 'bindingAccountCount'): number | null {
  const value = lookUp(data, key);
  return value === undefined ? null : integerOf(textOf(value));
}

/** What a failed binding answer means for the page. */
export type BindingFailure = { kind: 'conflict'; token: string; myselfAccountCount: number; bindingAccountCount: number } | { kind: 'failed'; message: string };

function masked(token: string | null): string {
  return token === null ? 'null' : maskSecret(token);
}

/**
 * Reads a failed binding answer, writing the diagnostic lines under `header`; the merge token
 * is a credential, so it is printed with its last 4 characters only, also inside the data.
 */
export function readBindingFailure(header: string, response: HttpResponse): BindingFailure {
  const data = response.data;
  const code = conflictCodeOf(response);
  const isConflict = code === BINDING_CONFLICT_CODE;
  const token = isConflict ? getDataMergeToken(data) : null;
  const myself = isConflict ? getAccountCount(data, 'myselfAccountCount') : null;
  const binding = isConflict ? getAccountCount(data, 'bindingAccountCount') : null;
  LogUtil.print(header);
  LogUtil.print(`success: ${response.success}`);
  LogUtil.print(`code: ${String(response.code)} (${typeof response.code})`);
  LogUtil.print(`data: ${logText(redactAnswerBody(data))} (${data === null ? 'null' : typeof data})`);
  LogUtil.print(`data.code: ${isJsonObject(data) ? String(data.code) : 'null'}`);
  LogUtil.print(`message: ${response.message}`);
  LogUtil.print(`转换后的code: ${String(code)} == ${BINDING_CONFLICT_CODE}`);
  LogUtil.print(`是否冲突: ${isConflict}`);
  LogUtil.print(`dataMergeToken: ${masked(token)}`);
  LogUtil.print(`myselfAccountCount: ${String(myself)}, bindingAccountCount: ${String(binding)}`);
  if (isConflict && token !== null && token !== '') {
    return { kind: 'conflict', token, myselfAccountCount: myself ?? 0, bindingAccountCount: binding ?? 0 };
  }
  return { kind: 'failed', message: response.message || '验证失败' };
}

/** Opens the merge choice; the choice is handed over after the dialog has closed. */
export function showConflictDialog(failure: Extract<BindingFailure, { kind: 'conflict' }>, onChoice: (type: MergeType) => unknown): Promise<void> {
  return showConflictMergeDialog({
    myselfAccountCount: failure.myselfAccountCount,
    bindingAccountCount: failure.bindingAccountCount,
    onConfirm: onChoice,
  });
}

export interface MergeHandlers {
  /** Runs on a successful merge before its result dialog opens (the phone page stores the number). */
  beforeResult?: () => unknown;
  /** "我知道了" after a merge that keeps the user signed in. */
  onStay: () => unknown;
}

export interface ResultDialogOptions {
  onConfirm?: () => unknown;
  onLogout?: () => unknown;
  showLogoutButton?: boolean;
}

export function showResultDialog(isSuccess: boolean, message: string, opts: ResultDialogOptions = {}): Promise<void> {
  return showBindingResultDialog({ isSuccess, message, ...opts });
}

/** Whether the merge answer says that the other account's data was kept and the user must sign in again. */
export function mergeSaysLogout(response: HttpResponse): boolean {
  const envelope = response.data;
  return isJsonObject(envelope) && isJsonObject(envelope.data) && envelope.data.logout === true;
}

/** The session ended by a merge ends like a sign-out: keys and caches go, then "/login" 150 ms later. */
export function signOutAfterMerge(): Promise<void> {
  return AccountService.signOutAndClear(() => void Nav.offAllNamed(Routes.login));
}

/** Sends the merge choice and reports its outcome in the result dialog. */
export async function confirmMerge(dataMergeType: MergeType, dataMergeToken: string, handlers: MergeHandlers): Promise<void> {
  try {
    const response = await PersonalRequest.conformBinding({ dataMergeType, dataMergeToken });
    const code = conflictCodeOf(response);
    if (!response.success || code !== 200) {
      const dataMsg = isJsonObject(response.data) ? textOf(response.data.msg) : '';
      void showResultDialog(false, response.message || dataMsg || '绑定失败');
      return;
    }
    const logout = mergeSaysLogout(response);
    await handlers.beforeResult?.();
    if (logout) {
      void showResultDialog(true, '绑定成功', { showLogoutButton: true, onLogout: () => signOutAfterMerge() });
    } else {
      void showResultDialog(true, '绑定成功', { onConfirm: handlers.onStay });
    }
  } catch (e) {
    void showResultDialog(false, `处理失败：${errorText(e)}`);
  }
}
