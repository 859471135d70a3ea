/*
 * Connects native attribution messages to the app's device information and event tracking.
 * Creating the singleton installs the channel handler, so `instance` must be read before calls can
 * arrive here. A success is validated, cut to the fixed members, announced as an event, stored and
 * then flagged; errors produce one event until the state is reset. Sending the attribution itself
 * to the server is a separate path, started by the two public report methods, which share
 * `_report`.
 */
import { AesUtil } from '@/app/utils/aes_util';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { LogUtil } from '@/app/utils/log_util';
import { AdRequest } from '@/app/api/ad_request';
import { EventTrackRequest } from '@/app/api/event_track_request';
import { TrackEventType } from '@/app/api/track_event_type';
import { PlatformDevice } from '@/platform/device';
import { appleAttributionChannel } from '@/platform/apple_attribution_channel';
import type { MethodCall } from '@/platform/method_channel';
import type { HttpResponse } from '@/app/http/http_response';

type JsonMap = Record<string, unknown>;

/** The eight members of an attribution result, in their order. */
export const ATTRIBUTION_MEMBERS = ['attribution', 'orgId', 'campaignId', 'conversionType', 'clickDate', 'adGroupId', 'countryOrRegion', 'keywordId'] as const;

/**
 * Null and arrays also have the `typeof` 'object', so both are excluded before the value is
 * treated as a map.
 */
function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * `JSON.stringify` answers undefined for undefined or a function, and throws on circular data or a
 * BigInt; both cases fall to `String(v)`.
 */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * Receives the iOS install-attribution result from native code, hands it to the device
 * information manager and reports the outcome. Created on first use (developer tools only).
 */
export class AppleAttributionService {
  private static _instance: AppleAttributionService | null = null;

  /** True once a valid result was received. */
  isAttributionExecuted = false;
  /** Retries of an attribution flow the app runs itself; the native side pushes its result, so it stays 0. */
  retryCount = 0;
  /**
   * Limits error events to one per state reset. It is set before sending, so a failed send is not
   * repeated.
   */
  private _hasReportedError = false;

  private constructor() {
    this._setupMethodCallHandler();
  }

  static get instance(): AppleAttributionService {
    AppleAttributionService._instance ??= new AppleAttributionService();
    return AppleAttributionService._instance;
  }

  /** Tests: drop the instance and its channel handler. */
  static resetForTests(): void {
    AppleAttributionService._instance = null;
    // The handler holds on to the old instance, which would otherwise go on receiving calls until
    // a new one replaced it.
    appleAttributionChannel.setMethodCallHandler(null);
  }

  /**
   * Allows one more error event and clears the success flag. The channel handler and the data
   * already given to `DeviceInfoManager` stay in place.
   */
  resetAttributionState(): void {
    this.isAttributionExecuted = false;
    this._hasReportedError = false;
    this.retryCount = 0;
    LogUtil.d('归因状态已重置');
  }

  isValidAttributionData(data: JsonMap): boolean {
    // Only absence counts as invalid: `attribution: false` passes, null does not.
    if (data.attribution !== null && data.attribution !== undefined) {
      LogUtil.d(`归因数据验证通过: attribution=${String(data.attribution)}`);
      return true;
    }
    LogUtil.e('归因数据无效: attribution字段缺失');
    return false;
  }

  formatAttributionData(data: JsonMap): JsonMap {
    const out: JsonMap = {};
    // Gives the result a fixed shape: {attribution: false, orgId: 5, extra: 1} yields false, 5 and
    // six nulls, and `extra` is dropped. `??` keeps false and 0, which `||` would turn into null.
    for (const key of ATTRIBUTION_MEMBERS) out[key] = data[key] ?? null;
    return out;
  }

  reportAttributionToServer(data: JsonMap): Promise<boolean> {
    return this._report(data, false);
  }

  reportAttributionToServerLoggedIn(data: JsonMap): Promise<boolean> {
    return this._report(data, true);
  }

  private _setupMethodCallHandler(): void {
    appleAttributionChannel.setMethodCallHandler(async (call: MethodCall) => {
      switch (call.method) {
        case 'onAttributionSuccess':
          this._handleAttributionSuccessFromNative(call.args);
          break;
        case 'onAttributionError':
          this._handleAttributionErrorFromNative(call.args);
          break;
        default:
          LogUtil.d(`未知的方法调用: ${call.method}`);
      }
      // Unknown methods are answered with null too; the outcome shows only in events, logs and
      // state.
      return null;
    });
  }

  private _handleAttributionSuccessFromNative(args: unknown): void {
    LogUtil.d(`📤 收到来自原生层的归因成功信息: ${textForm(args)}`);
    // Anything but a map is logged above and then dropped without an event.
    if (!isMap(args)) return;
    try {
      if (!this.isValidAttributionData(args)) {
        LogUtil.print('❌❌❌❌❌ 归因数据无效');
        this._reportEvent(TrackEventType.LOG_ERROR, '归因数据无效');
        return;
      }
      const formatted = this.formatAttributionData(args);
      this._reportEvent(TrackEventType.LOG_INFO, `归因数据获取成功: ${textForm(formatted)}`);
      this._storeAttributionData(formatted);
      // `_storeAttributionData` catches its own failure, so the flag says that a valid result
      // arrived, not that it was stored.
      this.isAttributionExecuted = true;
    } catch (e) {
      LogUtil.e(`❌❌❌❌❌ 处理归因成功信息异常: ${errorText(e)}`);
      this._reportEvent(TrackEventType.LOG_ERROR, `处理归因成功信息异常: ${errorText(e)}`);
    }
  }

  private _handleAttributionErrorFromNative(args: unknown): void {
    LogUtil.e(`📤 收到来自原生层的归因错误信息: ${textForm(args)}`);
    try {
      // `== null` covers undefined as well, while a code of 0 is kept: {error_code: 0} gives
      // '归因错误: 未知错误 (错误代码: 0)'.
      const message = isMap(args)
        ? `归因错误: ${args.error_message == null ? '未知错误' : String(args.error_message)} (错误代码: ${args.error_code == null ? 'N/A' : String(args.error_code)})`
        : `归因错误: ${textForm(args)}`;
      if (this._hasReportedError) {
        LogUtil.d('归因错误已上报过，跳过重复上报');
        return;
      }
      this._hasReportedError = true;
      this._reportEvent(TrackEventType.LOG_ERROR, message);
    } catch (e) {
      // With the flag set, an error was already reported or the reporting itself threw, so no
      // second event is attempted.
      if (this._hasReportedError) return;
      this._hasReportedError = true;
      this._reportEvent(TrackEventType.LOG_ERROR, `处理归因错误信息异常: ${errorText(e)}`);
    }
  }

  private _storeAttributionData(formatted: JsonMap): void {
    try {
      DeviceInfoManager.setAttributionData(formatted);
    } catch (e) {
      LogUtil.print(`存储归因数据失败: ${errorText(e)}`);
      this._reportEvent(TrackEventType.LOG_ERROR, `存储归因数据失败: ${errorText(e)}`);
    }
  }

  private _reportEvent(code: number, message: string): void {
    // Not awaited, so the native call is answered without waiting for the network. The log line
    // below marks the attempt, not its success.
    this._sendEventToServer(code, message).catch(() => {});
    LogUtil.d(`📊 上报事件: ${TrackEventType.getEventName(code)} - ${message}`);
  }

  private async _sendEventToServer(code: number, message: string): Promise<void> {
    try {
      let osVersion = '';
      try {
        // A failed read is swallowed so that the event still goes out, only without the version.
        osVersion = (await PlatformDevice.getInfo()).osVersion;
      } catch {
        osVersion = '';
      }
      await EventTrackRequest.eventTrack({
        eventType: code,
        eventData: JSON.stringify({
          event_type: TrackEventType.getEventName(code),
          event_message: message,
          timestamp: Date.now(),
          platform: 'other',
          service: 'apple_attribution',
        }),
        eventDesc: 'Apple Attribution Event, extFormat={ext1=EventSource, ext2=OSType, ext3=SystemVersion}',
        ext1: 'AppleAttribution',
        ext2: 'other',
        ext3: osVersion,
        ext4: '',
        ext5: '',
      });
    } catch (e) {
      LogUtil.e(`❌❌❌❌❌ 发送事件到服务器失败: ${errorText(e)}`);
    }
  }

  /** The record as the manager answers it (no header additions), and its cipher text. */
  private async _getDeviceInfoHeader(): Promise<{ deviceHeader: string | null; encryptedDeviceHeader: string | null }> {
    try {
      const record = await DeviceInfoManager.getDeviceInfo();
      const deviceHeader = record.toJsonText();
      let encryptedDeviceHeader: string | null;
      try {
        // Has its own `try`, so a failed encryption loses only the cipher text, while a failed
        // record read makes both values null.
        encryptedDeviceHeader = AesUtil.encrypt(deviceHeader);
      } catch {
        encryptedDeviceHeader = null;
      }
      return { deviceHeader, encryptedDeviceHeader };
    } catch (e) {
      LogUtil.e(`❌❌❌❌❌ 获取设备信息头部异常: ${errorText(e)}`);
      return { deviceHeader: null, encryptedDeviceHeader: null };
    }
  }

  /**
   * Resolves to false for a refused response and for a thrown error, told apart only in the log. A
   * failed header read does not stop the request, because `_getDeviceInfoHeader` answers nulls
   * instead of throwing.
   */
  private async _report(data: JsonMap, loggedIn: boolean): Promise<boolean> {
    const state = loggedIn ? '（登录状态）' : '（未登录状态）';
    try {
      const { deviceHeader, encryptedDeviceHeader } = await this._getDeviceInfoHeader();
      const response: HttpResponse = loggedIn
        ? await AdRequest.loginAppleAttribution(data, deviceHeader, encryptedDeviceHeader)
        : await AdRequest.unLoginAppleAttribution(data, deviceHeader, encryptedDeviceHeader);
      if (response.success) {
        LogUtil.d(`✅ 归因数据上报成功${state}`);
        return true;
      }
      LogUtil.e(`❌❌❌❌❌ 归因数据上报失败${state}: ${response.code}`);
      return false;
    } catch (e) {
      LogUtil.e(`❌❌❌❌❌ 归因数据上报异常${state}: ${errorText(e)}`);
      return false;
    }
  }
}
