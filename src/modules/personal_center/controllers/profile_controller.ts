import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { AccountService } from '@/app/http/account_service';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { LogUtil } from '@/app/utils/log_util';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { MainAppControllerKey } from '@/app/controllers/container_keys';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ScheduledRecord } from '@/modules/personal_center/models/scheduled_record';
import { PROFILE_NAV_ITEMS, navPages } from '@/modules/personal_center/models/profile_nav_items';
import { PagerState } from '@/widgets/pager/pager_state';
import { showBlockingLoading } from '@/modules/personal_center/services/blocking_loading';
import { confirmSignOut, runSignOut, type SignOutOutcome } from '@/modules/personal_center/services/sign_out_sequence';

export interface FetchUserInfoOptions {
  showLoading?: boolean;
}

/** The profile values as one map, stored under `profile_user_cache_v1`. */
export interface ProfileCacheMap {
  userName: string;
  accUserId: string;
  avatar: string;
  avatarType: number;
}

/** A confirmed name, a confirmed avatar with its type, or both. */
export type ConfirmedProfileValues = { userName?: string } & ({ avatar?: undefined } | { avatar: string; avatarType: number });

/** The shell controller's members used here, found by key (the shell imports this module). */
interface ShellLike {
  syncStatisticsWeeklyVisitFromStorage?: () => void;
}

/**
 * An integer unchanged, another number truncated toward zero, a text parsed as an integer;
 * null for anything else (so "12.5" is null).
 */
export function _parseInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/** A profile member that must be an integer when present; throws otherwise. */
function integerMember(map: Record<string, unknown>, key: string, absent: number): number {
  const value = map[key];
  if (value === null || value === undefined) return absent;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${key} 不是整数: ${String(value)}`);
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The sign-in stores the number 0 for a login without `accUserId`: that is no id. */
function isNoId(value: unknown): boolean {
  return value === 0 || textOf(value).trim() === '';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The signed-in user's profile as the profile tab shows it, the three bookkeeping figures, the
 * scheduled rules and the sign-out. One instance lives as long as the shell; other pages find it.
 */
export class ProfileController extends Controller {
  readonly navPageController: PagerState = new PagerState(navPages(PROFILE_NAV_ITEMS).length);
  readonly currentNavPage: Ref<number> = ref(0);
  readonly isLoggedIn: Ref<boolean> = ref(false);
  readonly userName: Ref<string> = ref('未登录用户');
  readonly avatar: Ref<string> = ref('');
  /** 1 icon key, 2 uploaded picture. */
  readonly avatarType: Ref<number> = ref(1);
  readonly accUserId: Ref<string> = ref('');
  readonly isLoading: Ref<boolean> = ref(false);
  readonly isDataLoaded: Ref<boolean> = ref(false);
  readonly scheduledRecords: ShallowRef<readonly ScheduledRecord[]> = shallowRef([]);
  /** The last rule load failed: an empty list then means "unknown", not "no rules". */
  readonly scheduledRecordsLoadFailed: Ref<boolean> = ref(false);
  recordUpdateWorker: (() => void) | null = null;
  // 0 until the server says otherwise: a new or offline user has no figures of their own
  readonly keepDay: Ref<number> = ref(0);
  readonly totalDay: Ref<number> = ref(0);
  readonly accountingCount: Ref<number> = ref(0);
  private _removing = false;

  constructor() {
    super();
    // the demo transactions must exist before the profile (the monthly savings page reads them)
    container.find(TransactionController);
  }

  override onInit(): void {
    this.navPageController.addSettledListener((page) => {
      this.currentNavPage.value = page;
    });
    if (AccountService.isLogin()) this._restoreUserInfoFromCache();
    const hub = container.tryFind(DataSyncController);
    if (hub) {
      this.recordUpdateWorker = this.debounce(
        () => hub.recordUpdated.value,
        () => void this.loadProfileData(),
        500,
      );
    }
  }

  override onClose(): void {
    this.navPageController.dispose();
    this.recordUpdateWorker?.();
    this.recordUpdateWorker = null;
  }

  /**
   * Reloads the profile; true when a server answer was applied, false when the cache (or nothing)
   * was. Never rejects.
   */
  async fetchUserInfo(opts: FetchUserInfoOptions = {}): Promise<boolean> {
    const showLoading = opts.showLoading ?? true;
    if (showLoading) this.isLoading.value = true;
    try {
      if (container.tryFind(NetworkStatusManager)?.networkStatus.value === NetworkStatus.offline) {
        this._restoreUserInfoFromCache();
        return false;
      }
      const response = await PersonalRequest.query();
      if (showLoading) this.isLoading.value = false;
      const envelope = response.success && isJsonObject(response.data) ? response.data : null;
      const profile = envelope && isJsonObject(envelope.data) ? envelope.data : null;
      if (!profile) {
        this._restoreUserInfoFromCache();
        return false;
      }
      // every member is read before any is applied: a bad one changes nothing
      const next: ProfileCacheMap = {
        userName: profile.userName == null ? '未知用户' : String(profile.userName),
        accUserId: textOf(profile.accUserId),
        avatar: textOf(profile.avatar),
        avatarType: integerMember(profile, 'avatarType', 1),
      };
      integerMember(profile, 'mobileBindingStatus', 0);
      integerMember(profile, 'wechatBindingStatus', 0);
      if (this.isClosed) return false;
      this._apply(next);
      return true;
    } catch (e) {
      LogUtil.w(`获取用户信息错误: ${errorText(e)}`);
      this._restoreUserInfoFromCache();
      return false;
    } finally {
      if (showLoading) this.isLoading.value = false;
    }
  }

  private _apply(next: ProfileCacheMap): void {
    this.isLoggedIn.value = true;
    this.userName.value = next.userName;
    this.accUserId.value = next.accUserId;
    this.avatar.value = next.avatar;
    this.avatarType.value = next.avatarType;
    const oldUserId = textOf(StorageUtils.getValue(StorageKeys.userId)).trim();
    void StorageUtils.putValue(StorageKeys.userId, next.accUserId);
    if (oldUserId !== next.accUserId.trim()) {
      const shell = container.tryFind(MainAppControllerKey) as ShellLike | undefined;
      shell?.syncStatisticsWeeklyVisitFromStorage?.();
    }
    void StorageUtils.putValue(StorageKeys.userName, next.userName);
    void StorageUtils.putValue(StorageKeys.accUserId, next.accUserId);
    void StorageUtils.putValue(StorageKeys.userAvatar, next.avatar);
    void StorageUtils.putValue(StorageKeys.userAvatarType, next.avatarType);
    void StorageUtils.putValue(StorageKeys.profileUserCache, { ...next });
  }

  /**
   * Values the server has just confirmed (the user's own change): shown and stored at once, so a
   * reload that could not reach the server does not bring the old cached values back.
   */
  applyConfirmedValues(values: ConfirmedProfileValues): void {
    if (values.userName !== undefined) this.userName.value = values.userName;
    if (values.avatar !== undefined) {
      this.avatar.value = values.avatar;
      this.avatarType.value = values.avatarType;
    }
    void StorageUtils.putValue(StorageKeys.userName, this.userName.value);
    void StorageUtils.putValue(StorageKeys.userAvatar, this.avatar.value);
    void StorageUtils.putValue(StorageKeys.userAvatarType, this.avatarType.value);
    const cache: ProfileCacheMap = {
      userName: this.userName.value,
      accUserId: this.accUserId.value,
      avatar: this.avatar.value,
      avatarType: this.avatarType.value,
    };
    void StorageUtils.putValue(StorageKeys.profileUserCache, cache);
  }

  /** The cached profile, map values before the flat keys; nothing while signed out. */
  _restoreUserInfoFromCache(): void {
    try {
      if (!AccountService.isLogin()) return;
      const stored = StorageUtils.getValue<unknown>(StorageKeys.profileUserCache);
      const cache = isJsonObject(stored) ? stored : {};
      const pick = (cacheKey: string, flatKey: string): unknown =>
        cache[cacheKey] !== null && cache[cacheKey] !== undefined ? cache[cacheKey] : StorageUtils.getValue(flatKey);
      const name = textOf(pick('userName', StorageKeys.userName));
      const id = pick('accUserId', StorageKeys.accUserId);
      const avatar = textOf(pick('avatar', StorageKeys.userAvatar));
      const type = _parseInt(pick('avatarType', StorageKeys.userAvatarType));
      if (name !== '') {
        this.userName.value = name;
        this.isLoggedIn.value = true;
      }
      if (!isNoId(id)) this.accUserId.value = textOf(id);
      if (avatar !== '') this.avatar.value = avatar;
      if (type !== null) this.avatarType.value = type;
    } catch (e) {
      LogUtil.w(`恢复用户缓存失败: ${errorText(e)}`);
    }
  }

  /** Errors and failures keep the figures as they are. */
  async loadAccountingStatistics(): Promise<void> {
    try {
      const response = await PersonalRequest.accountingStatisticsData();
      const envelope = response.data;
      if (!isJsonObject(envelope) || !isJsonObject(envelope.data) || this.isClosed) return;
      const figures = envelope.data;
      this.keepDay.value = _parseInt(figures.keepDay) ?? 0;
      this.totalDay.value = _parseInt(figures.totalDay) ?? 0;
      this.accountingCount.value = _parseInt(figures.accountingCount) ?? 0;
    } catch (e) {
      LogUtil.w(`获取记账统计失败: ${errorText(e)}`);
    }
  }

  async loadProfileData(): Promise<void> {
    await Promise.allSettled([this.fetchUserInfo({ showLoading: false }), this.loadAccountingStatistics()]);
    if (!this.isClosed) this.isDataLoaded.value = true;
  }

  /** The sign-out confirmation; "确定" runs `logOut`. */
  async onLogoutHandler(): Promise<void> {
    if (await confirmSignOut()) await this.logOut();
  }

  logOut(): Promise<SignOutOutcome> {
    return runSignOut({ clearDisplay: () => this._clearLocalUserData() });
  }

  /** The displayed user back to signed out; `avatarType` stays. */
  _clearLocalUserData(): void {
    this.isLoggedIn.value = false;
    this.userName.value = '未登录用户';
    this.accUserId.value = '';
    this.avatar.value = '';
    this.scheduledRecords.value = [];
    this.scheduledRecordsLoadFailed.value = false;
    this.isLoading.value = false;
    this.isDataLoaded.value = false;
  }

  /** Reloads the rules; a failure or a bad answer empties the list. */
  async fetchScheduledRecords(): Promise<void> {
    try {
      await showBlockingLoading('加载定时记账记录...');
      const response = await PersonalRequest.queryScheduleList({ page: 1, pageSize: 100 });
      await AppLoading.dismiss();
      const envelope = response.success && isJsonObject(response.data) ? response.data : null;
      if (!envelope || envelope.data === null || envelope.data === undefined) {
        this.scheduledRecords.value = [];
        this.scheduledRecordsLoadFailed.value = !envelope;
        return;
      }
      if (!Array.isArray(envelope.data)) throw new TypeError('定时记账列表不是数组');
      this.scheduledRecords.value = envelope.data.map((item) => ScheduledRecord.fromApi(item));
      this.scheduledRecordsLoadFailed.value = false;
    } catch (e) {
      await AppLoading.dismiss();
      LogUtil.w(`获取定时记账失败: ${errorText(e)}`);
      this.scheduledRecords.value = [];
      this.scheduledRecordsLoadFailed.value = true;
    }
  }

  /** Deletes one rule by its `id`; a second call while one runs is refused. */
  async removeScheduledRecord(id: string): Promise<void> {
    if (this._removing) return;
    const rule = this.scheduledRecords.value.find((r) => r.id === id);
    if (!rule) {
      AppToast.showError('记录不存在');
      return;
    }
    if (rule.accScheduleInfoId === null) {
      AppToast.showError('记录信息不完整');
      return;
    }
    this._removing = true;
    try {
      await showBlockingLoading('删除中...');
      const response = await PersonalRequest.deleteSchedule({ accScheduleInfoId: rule.accScheduleInfoId });
      await AppLoading.dismiss();
      if (response.success) {
        this.scheduledRecords.value = this.scheduledRecords.value.filter((r) => r.id !== id);
        AppToast.showSuccess('删除成功');
      } else {
        AppToast.showError(response.message || '删除失败');
      }
    } catch (e) {
      await AppLoading.dismiss();
      AppToast.showError(`删除失败: ${errorText(e)}`);
    } finally {
      this._removing = false;
    }
  }
}
