/*
 * Holds the state and actions of the settings page. Opening it shows stored values at once, while
 * a profile request and a version check run in the background and later update the same refs. The
 * switches write to the screen and to storage together, and the page entries only navigate.
 * Sign-out is handed to the profile controller when the container has one and otherwise runs here
 * after a confirmation. `buildVersionLine` stands apart from the controller and reads the
 * configuration and the stored user id directly.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { Routes } from '@/app/routes/app_routes';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { VersionUpdateManager } from '@/app/services/version_update_manager';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { confirmSignOut, runSignOut, type SignOutOutcome } from '@/modules/personal_center/services/sign_out_sequence';
import { LogUtil } from '@/app/utils/log_util';

/**
 * Used whole: one unreadable configuration value replaces the entire line, including the user id
 * part.
 */
export const VERSION_LINE_FALLBACK = 'V1.0.0+0-unknown-unknown-unknown UID未登录';

/**
 * Turns a missing value into "", which the callers treat as no number, and a number stored as a
 * numeric type into text.
 */
function storedText(key: string): string {
  const value = StorageUtils.getValue<unknown>(key);
  return value === null || value === undefined ? '' : String(value);
}

/**
 * "V", version, "+", build, "-", channel, "-", platform, "-", environment, " UID" and the stored
 * `userId` ("未登录" when absent); the fixed fallback when any configuration value is missing.
 */
export function buildVersionLine(config: () => AppConfigManager = () => AppConfigManager.instance): string {
  try {
    // Called inside the try so that a supplier that throws is handled like a missing value.
    // Passing it as a function also delays reading the instance until this point.
    const c = config();
    const head = `V${c.appVersion}+${c.buildNumber}-${c.channelDisplayShortName}-${c.platformDisplayShortName}-${c.environment}`;
    // Only null and undefined count as signed out; a stored id of 0 would be printed as "UID0".
    const stored = StorageUtils.getValue<unknown>(StorageKeys.userId);
    return `${head} UID${stored === null || stored === undefined ? '未登录' : String(stored)}`;
  } catch {
    return VERSION_LINE_FALLBACK;
  }
}

/** The settings page: two stored switches, the version check, the account entries and sign-out. */
export class SettingsController extends Controller {
  readonly couponPushEnabled: Ref<boolean> = ref(false);
  readonly recordKeyboardVibrationEnabled: Ref<boolean> = ref(false);
  readonly phone: Ref<string> = ref('');
  readonly hasNewVersion: Ref<boolean> = ref(false);

  /**
   * The profile request starts first, but its continuation cannot run until this method has
   * returned. The stored number set below therefore appears first and cannot overwrite the
   * server's answer.
   */
  override onInit(): void {
    void this._loadUserInfo();
    const mobile = storedText(StorageKeys.mobile);
    if (mobile !== '') this.phone.value = mobile;
    this.couponPushEnabled.value = StorageUtils.getCouponPushEnabled();
    this.recordKeyboardVibrationEnabled.value = StorageUtils.getRecordKeyboardVibrationEnabled();
    void this._checkVersionSilently();
  }

  /** The server's phone number wins over the stored one; the stored one stays on any failure. */
  async _loadUserInfo(): Promise<void> {
    try {
      const response = await PersonalRequest.query();
      if (response.success && isJsonObject(response.data)) {
        // The response body is itself an envelope, so the profile sits one level further down, in
        // its `data` member.
        const profile = response.data.data;
        // An empty string from the server counts as an answer and is shown; only null or an absent
        // member leads to the stored number.
        if (isJsonObject(profile) && profile.mobile !== null && profile.mobile !== undefined) {
          this.phone.value = String(profile.mobile);
          // Leaves early, because the last line of the method would put the stored number back
          // over the server's.
          return;
        }
      } else if (!response.success) {
        LogUtil.print(`获取用户信息失败: ${response.message}`);
      }
    } catch (e) {
      LogUtil.print(`获取用户信息错误: ${String(e)}`);
    }
    // Reached after an unsuccessful response, a thrown error, or a successful answer without a
    // number. Storage is read again here, so a number changed during the request is picked up.
    this.phone.value = storedText(StorageKeys.mobile);
  }

  async _checkVersionSilently(): Promise<void> {
    try {
      this.hasNewVersion.value = await VersionUpdateManager.checkVersionSilently();
    } catch {
      // A failed background check just hides the new-version mark and tells the user nothing.
      this.hasNewVersion.value = false;
    }
  }

  goToUserInfo(): void {
    void Nav.toNamed(Routes.userInfo);
  }

  /** Opens the customer service page. */
  showCustomerServiceDialog(): void {
    void Nav.toNamed(Routes.customerService);
  }

  viewPrivacyPolicy(): void {
    void Nav.toNamed(Routes.webshow, { type: 'privacy', enableMinimumFontSize: false });
  }

  viewUserAgreement(): void {
    void Nav.toNamed(Routes.webshow, { type: 'terms', enableMinimumFontSize: false });
  }

  async checkVersionUpdateManually(): Promise<void> {
    // Writes the same flag as the silent check, so the mark follows the latest result of either.
    this.hasNewVersion.value = await VersionUpdateManager.checkVersionUpdateManually();
  }

  /**
   * Takes the new state rather than flipping the current one, so the caller passes the negated
   * value. The ref changes first and the storage write is not awaited, so the switch reacts at
   * once.
   */
  toggleCouponPush(value: boolean): void {
    this.couponPushEnabled.value = value;
    void StorageUtils.saveCouponPushEnabled(value);
    AppToast.show(value ? '已开启票券推送' : '已关闭票券推送', { replace: true });
  }

  toggleRecordKeyboardVibration(value: boolean): void {
    this.recordKeyboardVibrationEnabled.value = value;
    void StorageUtils.saveRecordKeyboardVibrationEnabled(value);
    AppToast.show(value ? '已开启键盘震动' : '已关闭键盘震动', { replace: true });
  }

  showCouponPushDescription(): void {
    AppToast.show('开启后：每日第一笔记账将接收外卖券弹窗', { replace: true });
  }

  showRecordKeyboardVibrationDescription(): void {
    AppToast.show('开启后：记账键盘操作时会触发震动反馈', { replace: true });
  }

  goToAutoBookkeeping(): void {
    void Nav.toNamed(Routes.autoBookkeepingAndroid);
  }

  deleteAccount(): void {
    // Hands over the phone as it is at the tap, which is "" when neither the server nor storage
    // supplied one.
    void Nav.toNamed(Routes.deregisterAccount, { phone: this.phone.value });
  }

  /** The profile's sign-out when the shell's profile controller is there, else the page's own. */
  logout(): void {
    // `tryFind` allows for the controller being absent. When it is present, its handler does
    // everything and this page's own dialog must not open as well, hence the return.
    const profile = container.tryFind(ProfileController);
    if (profile) {
      void profile.onLogoutHandler();
      return;
    }
    void this._handleLogout();
  }

  async _handleLogout(): Promise<void> {
    // Nothing is signed out unless the confirmation resolves to true; declining simply ends the
    // method.
    if (await confirmSignOut()) await this._performLogout();
  }

  /** The same sequence as the profile's, without the profile's display to reset. */
  _performLogout(): Promise<SignOutOutcome> {
    return runSignOut();
  }
}
