/*
 * Turns a successful sign-in answer into a stored session and afterwards picks the user's default
 * ledger. An answer is first checked for a token and user id, then the accepted result is written
 * to storage and mirrored to the shell and the profile if they are registered in the container.
 * The login flags are written last, after the token and the user's facts. A failed write while
 * storing the session reaches the caller, whereas the ledger step logs its failures and returns
 * normally.
 */
import { container } from '@/core/container';
import { HttpResponse } from '@/app/http/http_response';
import { AccountService } from '@/app/http/account_service';
import { isJsonObject } from '@/app/http/json_read';
import { ResInfoUser } from '@/app/http/models/res_info_user';
import { maskPhonesInText } from '@/app/http/log_redaction';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { capped, TIMED_OUT } from '@/app/utils/capped';
import { MainAppControllerKey } from '@/app/controllers/container_keys';
import { MainRequest } from '@/app/api/main_request';
import { SignedInProfilePortKey } from '@/app/ports/signed_in_profile_port';
import { LogUtil } from '@/app/utils/log_util';

/** What a step after the sign-in waits for at most. */
export const AFTER_LOGIN_STEP_CAP_MS = 10_000;

/**
 * The only part of the shell used here. It is looked up as a Partial, so the method's presence is
 * tested at run time before the call.
 */
interface ShellSync {
  syncStatisticsWeeklyVisitFromStorage(): void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The login result of a successful sign-in answer, or null when it cannot be a session: without
 * a non-empty `accessToken` and `userId` nothing may be stored as signed in.
 */
export function readLoginResult(response: HttpResponse): ResInfoUser | null {
  const envelope = response.data;
  if (!isJsonObject(envelope) || !isJsonObject(envelope.data)) return null;
  const data = envelope.data;
  const token = typeof data.accessToken === 'string' ? data.accessToken.trim() : '';
  // A numeric id is accepted as text, so 42 and ' 42 ' both count as '42', while NaN, infinite or
  // blank values count as missing. The trimmed values serve this check only; fromJson gets the
  // data as it came.
  const userId =
    typeof data.userId === 'string' ? data.userId.trim() : typeof data.userId === 'number' && Number.isFinite(data.userId) ? String(data.userId) : '';
  if (token === '' || userId === '') return null;
  // Data that the model cannot parse is treated like a missing token, so callers have a single
  // failure answer to handle.
  try {
    return ResInfoUser.fromJson(data);
  } catch {
    return null;
  }
}

/** Stores the accepted session and the user's facts, and tells the shell and the profile tab. */
export async function storeSignedInSession(kind: string, result: ResInfoUser, mobile?: string): Promise<void> {
  LogUtil.always(`✅ ${kind}成功，开始保存登录信息`);
  // Must be read before the new id is stored below, or the comparison would find the same user
  // each time.
  const previousUser = (StorageUtils.getString(StorageKeys.userId) ?? '').trim();
  const userId = result.userId.trim();
  await StorageUtils.putValue(StorageKeys.accessToken, result.accessToken ?? '');
  await StorageUtils.putValue(StorageKeys.userId, result.userId);
  // The shell is told only when the user changes, and after the new id is in storage: '' to '42'
  // triggers it, '42' to '42' does not.
  if (previousUser !== userId) {
    const shell = container.tryFind(MainAppControllerKey) as Partial<ShellSync> | undefined;
    if (shell && typeof shell.syncStatisticsWeeklyVisitFromStorage === 'function') shell.syncStatisticsWeeklyVisitFromStorage();
  }
  if (mobile !== undefined) await StorageUtils.putValue(StorageKeys.mobile, mobile);
  const info = result.userInfo;
  if (info) {
    // Missing facts are written as '' or 0 rather than skipped, so values of an earlier user do
    // not remain under these keys.
    await StorageUtils.putValue(StorageKeys.userName, info.userName ?? '');
    await StorageUtils.putValue(StorageKeys.userAvatar, info.avatar ?? '');
    await StorageUtils.putValue(StorageKeys.accUserId, info.accUserId ?? 0);
    LogUtil.always(`✅ 已保存用户信息: userName=${maskPhonesInText(info.userName ?? '')}, avatar=${maskPhonesInText(info.avatar ?? '')}`);
    updateProfile(info.userName, info.accUserId, info.avatar);
  }
  await AccountService.saveBxUser(result);
  // Reached only if the awaited writes above succeeded, so a rejected one leaves these flags as
  // they were.
  await StorageUtils.putValue(StorageKeys.isLoggedIn, true);
  await StorageUtils.putValue(StorageKeys.hasLogin, true);
  await StorageUtils.putValue(StorageKeys.loginStatus, true);
}

/**
 * Errors end here so that a failing profile cannot keep storeSignedInSession from its remaining
 * writes. Only null gets the placeholder name; an empty name is shown empty.
 */
function updateProfile(userName: string | null, accUserId: number | null, avatar: string | null): void {
  try {
    if (!container.isRegistered(SignedInProfilePortKey)) return;
    const profile = container.find(SignedInProfilePortKey);
    profile.userName.value = userName ?? '未知用户';
    profile.accUserId.value = accUserId != null ? String(accUserId) : '';
    profile.avatar.value = avatar ?? '';
    profile.isLoggedIn.value = true;
  } catch (e) {
    LogUtil.always(`更新ProfileController失败: ${errorText(e)}`);
  }
}

/** Stores the user's default ledger (the one marked 1, else the first); every failure is only logged. */
export async function loadDefaultAccountSummaryId(): Promise<void> {
  LogUtil.always('🔄 登录成功后，开始获取默认账本ID...');
  try {
    const answer = await capped(MainRequest.queryAccountList(), AFTER_LOGIN_STEP_CAP_MS);
    let response: HttpResponse;
    // A timeout is turned into a failure response so that it leaves through the same check as a
    // refused request.
    if (answer === TIMED_OUT) {
      LogUtil.always('⚠️ 获取账本列表请求超时（10秒）');
      response = HttpResponse.failure(-1, '获取账本列表超时');
    } else {
      response = answer;
    }
    if (!response.success) {
      LogUtil.always(`❌❌❌❌❌ 获取账本列表失败: ${response.message}`);
      return;
    }
    const envelope = response.data;
    if (!isJsonObject(envelope) || envelope.code !== 200 || envelope.data == null) return;
    // Data that is not an array counts as an empty list, and entries that are not objects are
    // dropped before the choice.
    const list = Array.isArray(envelope.data) ? envelope.data.filter(isJsonObject) : [];
    if (list.length === 0) {
      LogUtil.always('⚠️ 账本列表为空');
      return;
    }
    // Only the number 1 marks a default, not the text '1'. With ledgers 7 and 9, where 9 is
    // marked, '9' is saved; with neither marked, '7' is. A marked ledger with a blank id saves
    // nothing and does not fall back to the first.
    const chosen = list.find((l) => l.defaultAccount === 1);
    const ledger = chosen ?? list[0]!;
    const id = ledger.accSummaryId == null ? '' : String(ledger.accSummaryId).trim();
    const name = typeof ledger.accName === 'string' ? ledger.accName : String(ledger.accName ?? '');
    if (id === '') {
      if (chosen) LogUtil.always('⚠️ 默认账本的accSummaryId为空');
      return;
    }
    await StorageUtils.saveAccSummaryId(id);
    LogUtil.always(chosen ? `✅ 已保存默认账本ID: ${id} (账本名称: ${name})` : `✅ 未找到默认账本，已保存第一个账本ID: ${id} (账本名称: ${name})`);
  } catch (e) {
    LogUtil.always(`❌❌❌❌❌ 获取默认账本ID异常: ${errorText(e)}`);
  }
}
