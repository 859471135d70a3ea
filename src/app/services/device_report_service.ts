import type { AxiosResponse } from 'axios';
import { AccountService } from '@/app/http/account_service';
import { BaseConfig } from '@/app/constants/base_config';
import { DeviceInfoModel } from '@/app/models/device_info_model';
import { AesUtil } from '@/app/utils/aes_util';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { LogUtil } from '@/app/utils/log_util';
import { PrefsKeys, PrefsStore } from '@/app/utils/prefs_store';
import { AdRequest } from '@/app/api/ad_request';
import { PrivacyStatusReportService } from './privacy_status_report_service';

const DEVICE_HEADER = 'Die';
/** The header reuses a record for five minutes before asking the manager again. */
export const DEVICE_INFO_REUSE_MS = 300_000;

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function hasOwnDie(headers: Readonly<Record<string, string>>): boolean {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'die' && typeof value === 'string' && value !== '') return true;
  }
  return false;
}

/**
 * Tells the server which device the app runs on: the activation report (once per installation
 * before sign-in, once per process after) and the encrypted `Die` header of every request.
 * Before the user agrees to the privacy policy no record is read: requests carry the fallback
 * record and no activation is sent.
 */
export class DeviceReportService {
  private static _hasReportedWithoutLogin = false;
  private static _hasReportedWithLogin = false;
  private static _cachedDeviceInfo: DeviceInfoModel | null = null;
  private static _cachedAt = 0;

  /** Called once at start-up before the hooks are registered; installs the post-sign-in reports. */
  static async init(): Promise<void> {
    // the stored flag is read once so that a broken store shows up early rather than mid-request
    DeviceReportService._isUnloginActivationCompleted();
    AccountService.setAfterSaveHook(async () => {
      await PrivacyStatusReportService.callLoginActivateAfterLogin(() => DeviceReportService.reportDeviceInfo());
    });
  }

  /** The activation report; never throws. */
  static async reportDeviceInfo(): Promise<void> {
    const self = DeviceReportService;
    try {
      let loggedIn = AccountService.isLogin();
      if (loggedIn ? self._hasReportedWithLogin : self._hasReportedWithoutLogin) return;
      let record = await self._getDeviceInfoSmart(false);
      if (!record) return;
      loggedIn = AccountService.isLogin();
      record = self._enhanceDeviceInfo(record, loggedIn);
      if (loggedIn) {
        if (await self._reportWithLogin(record)) self._hasReportedWithLogin = true;
        return;
      }
      if (self._isUnloginActivationCompleted()) return;
      if (await self._reportWithoutLogin(record)) self._hasReportedWithoutLogin = true;
    } catch (e) {
      LogUtil.d(`设备信息上报异常: ${errorText(e)}`);
    }
  }

  /**
   * Request hook: answers the `Die` header to add. A request that brings its own non-empty
   * `Die` keeps it; one that cannot get a header goes without.
   */
  static async addDeviceInfoToHeader(headers: Readonly<Record<string, string>>): Promise<Record<string, string>> {
    const self = DeviceReportService;
    if (hasOwnDie(headers)) return {};
    if (!DeviceInfoManager.hasConsent()) {
      LogUtil.always('[隐私合规] 用户未同意隐私政策，跳过设备信息获取，使用fallback header');
      return self._addFallbackDieHeader();
    }
    try {
      const record = await self._getDeviceInfoSmart(true);
      if (!record) return self._addFallbackDieHeader();
      const enhanced = self._enhanceDeviceInfo(record, AccountService.isLogin());
      const text = AesUtil.encrypt(enhanced.toJsonText());
      return text !== '' ? { [DEVICE_HEADER]: text } : self._addFallbackDieHeader();
    } catch {
      return self._addFallbackDieHeader();
    }
  }

  /** Response hook: only looks at the status; changes nothing and never fails. */
  static onResponseReceived(answer: AxiosResponse): void {
    try {
      void answer?.status;
    } catch {
      // a diagnostic only
    }
  }

  /** Both in-memory flags false; the stored flag stays (developer tools). */
  static resetReportStatus(): void {
    DeviceReportService._hasReportedWithoutLogin = false;
    DeviceReportService._hasReportedWithLogin = false;
  }

  static testEnhanceDeviceInfo(record: DeviceInfoModel): DeviceInfoModel {
    return DeviceReportService._enhanceDeviceInfo(record, true);
  }

  /** The record sent when no real one may or can be: identifiers "unknown", marked as fallback. */
  static fallbackRecord(now = Date.now()): DeviceInfoModel {
    return new DeviceInfoModel({
      imei: 'unknown',
      imeiMd5: 'unknown',
      oaid: 'unknown',
      oaidMd5: 'unknown',
      androidId: 'unknown',
      idfa: 'unknown',
      idfaMd5: 'unknown',
      model: 'unknown',
      brand: 'unknown',
      osVersion: 'unknown',
      channel: BaseConfig.channelValue,
      platform: BaseConfig.platformValue,
      os: 'android',
      ext: `{"fallback": true, "timestamp": ${now}}`,
    });
  }

  /** Tests: forget the flags and the reused record of the process. */
  static resetForTests(): void {
    DeviceReportService.resetReportStatus();
    DeviceReportService._cachedDeviceInfo = null;
    DeviceReportService._cachedAt = 0;
  }

  private static async _getDeviceInfoSmart(useCache: boolean): Promise<DeviceInfoModel | null> {
    const self = DeviceReportService;
    const now = Date.now();
    if (!DeviceInfoManager.hasConsent()) return null;
    const cached = self._cachedDeviceInfo;
    if (useCache && cached && now - self._cachedAt < DEVICE_INFO_REUSE_MS) {
      if (!DeviceInfoManager.isStrictPrivacyPlatform() || (cached.oaid ?? '') !== '') return cached;
    }
    try {
      const record = await DeviceInfoManager.getDeviceInfo();
      self._cachedDeviceInfo = record;
      self._cachedAt = now;
      return record;
    } catch {
      return self._cachedDeviceInfo;
    }
  }

  private static _enhanceDeviceInfo(record: DeviceInfoModel, loggedIn: boolean): DeviceInfoModel {
    try {
      let userId: number | null = null;
      if (loggedIn) {
        const text = (AccountService.bxUser()?.userId ?? '').trim();
        if (/^-?\d+$/.test(text) && Number.isSafeInteger(Number(text))) userId = Number(text);
      }
      let osVersion = '';
      if (record.ext) {
        try {
          const ext = JSON.parse(record.ext) as unknown;
          const v = ext !== null && typeof ext === 'object' && !Array.isArray(ext) ? (ext as Record<string, unknown>).androidVersion : null;
          if (v !== null && v !== undefined) osVersion = String(v);
        } catch {
          osVersion = '';
        }
      }
      return record.copyWith({
        userId,
        os: 'android',
        osVersion,
        channel: BaseConfig.channelValue,
        platform: BaseConfig.platformValue,
      });
    } catch {
      return record;
    }
  }

  private static async _reportWithoutLogin(record: DeviceInfoModel): Promise<boolean> {
    try {
      const response = await AdRequest.activate(AesUtil.encrypt(record.toJsonText()));
      if (!response || !response.success || response.code !== 200) return false;
      await DeviceReportService._markUnloginActivationCompleted();
      return true;
    } catch {
      return false;
    }
  }

  /** Counts only an accepted report, so a later sign-in in the same process sends it again. */
  private static async _reportWithLogin(record: DeviceInfoModel): Promise<boolean> {
    try {
      const response = await AdRequest.loginActivate(AesUtil.encrypt(record.toJsonText()));
      return response?.success === true;
    } catch {
      return false;
    }
  }

  private static _isUnloginActivationCompleted(): boolean {
    try {
      return PrefsStore.getBool(PrefsKeys.unloginActivationCompleted) === true;
    } catch {
      return false;
    }
  }

  private static async _markUnloginActivationCompleted(): Promise<void> {
    try {
      await PrefsStore.putValue(PrefsKeys.unloginActivationCompleted, true);
    } catch {
      // the next start simply reports again
    }
  }

  private static _addFallbackDieHeader(): Record<string, string> {
    try {
      const text = AesUtil.encrypt(DeviceReportService.fallbackRecord().toJsonText());
      return text !== '' ? { [DEVICE_HEADER]: text } : {};
    } catch {
      return {};
    }
  }
}
