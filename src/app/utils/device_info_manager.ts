import dayjs from 'dayjs';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { DeviceInfoModel, type DeviceInfoFields } from '@/app/models/device_info_model';
import { BaseConfig } from '@/app/constants/base_config';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { LogUtil } from '@/app/utils/log_util';
import { PrefsKeys, PrefsStore } from '@/app/utils/prefs_store';
import { StorageUtils } from '@/app/utils/storage_utils';
import { EventTrackRequest } from '@/app/api/event_track_request';
import { TrackEventType } from '@/app/api/track_event_type';
import { PlatformDevice } from '@/platform/device';
import { androidIdChannel, oaidChannel, systemPropertiesChannel } from '@/platform/device_identity_channels';
import { PlatformException } from '@/platform/method_channel';

/** Distribution platforms whose market rules keep the OAID re-collection strict. */
export const STRICT_PRIVACY_PLATFORMS: readonly string[] = ['xiaomi', 'huawei', 'apple', 'douyin', 'kuaishou', 'guangdiantong'];

/** The members of the cached record, in their stored order; `userId` and attribution are never stored. */
const CACHE_MEMBERS = [
  'imei',
  'imeiMd5',
  'oaid',
  'oaidMd5',
  'androidId',
  'idfa',
  'idfaMd5',
  'model',
  'brand',
  'channel',
  'platform',
  'os',
  'osVersion',
  'ext',
] as const;

type JsonMap = Record<string, unknown>;

interface OaidFetch {
  oaid: string | null;
  error: string | null;
  durationMs: number;
}

interface OaidResult {
  oaid: string | null;
  error: string | null;
  successAttempt: number;
  totalDurationMs: number;
  firstError?: string | null;
  secondError?: string | null;
}

interface BuildFacts {
  model: string | null;
  brand: string | null;
  manufacturer: string | null;
  sdkInt: number | null;
  androidVersion: string | null;
  hardware: string | null;
  product: string | null;
  device: string | null;
  osBuildVersion: string | null;
}

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function nonEmpty(v: string | null | undefined): v is string {
  return typeof v === 'string' && v !== '';
}

function errorText(e: unknown): string {
  if (e instanceof PlatformException) return `PlatformException: code=${e.code}, message=${e.message}`;
  return e instanceof Error ? e.toString() : String(e);
}

const ATTRIBUTION_TYPES = {
  attribution: 'bool',
  orgId: 'int',
  campaignId: 'int',
  adGroupId: 'int',
  keywordId: 'int',
  conversionType: 'text',
  clickDate: 'text',
  countryOrRegion: 'text',
} as const;

/**
 * The attribution members present in `data`; an absent or null member is left out, so the
 * record keeps its value. A member of another type fails the collection.
 */
function attributionFields(data: JsonMap): DeviceInfoFields {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(ATTRIBUTION_TYPES)) {
    const v = data[key];
    if (v === undefined || v === null) continue;
    const ok =
      kind === 'bool' ? typeof v === 'boolean' : kind === 'int' ? typeof v === 'number' && Number.isInteger(v) : typeof v === 'string';
    if (!ok) throw new Error(`归因数据字段类型错误: ${key}`);
    out[key] = v;
  }
  return out as DeviceInfoFields;
}

function withFields(record: DeviceInfoModel, fields: DeviceInfoFields): DeviceInfoModel {
  return new DeviceInfoModel({ ...(record.toJson() as DeviceInfoFields), ...fields });
}

function nowMs(): number {
  return Date.now();
}

/**
 * The one source of the device record the server receives: collected from the platform and
 * the host's identifier channels, kept in the small preferences store, collected again only
 * when the stored record lacks something, and withheld identifiers until the user agrees.
 */
export class DeviceInfoManager {
  private static _attributionData: JsonMap | null = null;
  private static _isFetching = false;
  private static _fetchFuture: Promise<DeviceInfoModel> | null = null;
  /** At most one OAID failure report per process: its own request can start another collection. */
  private static _oaidErrorReportStarted = false;
  private static readonly _os = 'android';

  static isStrictPrivacyPlatform(): boolean {
    return STRICT_PRIVACY_PLATFORMS.includes(BaseConfig.platformValue);
  }

  /** Consent to the privacy policy gates the identifiers on every platform. */
  static hasConsent(): boolean {
    return StorageUtils.hasAgreedPrivacy();
  }

  /** The record for the current state; never fails (the fallback record on an internal failure). */
  static async getDeviceInfo(): Promise<DeviceInfoModel> {
    if (this._isFetching && this._fetchFuture) {
      LogUtil.d('⚠️ 设备信息正在获取中，等待正在进行的获取完成（避免并发重复获取）...');
      return this._fetchFuture;
    }
    this._isFetching = true;
    const future = this._getDeviceInfoInternal();
    this._fetchFuture = future;
    try {
      return await future;
    } finally {
      this._isFetching = false;
      this._fetchFuture = null;
    }
  }

  static async refreshDeviceInfo(): Promise<DeviceInfoModel> {
    await this.clearCachedDeviceInfo();
    return this.getDeviceInfo();
  }

  static async clearCachedDeviceInfo(): Promise<void> {
    try {
      await PrefsStore.remove(PrefsKeys.deviceInfoCache);
    } catch (e) {
      LogUtil.d(`清除缓存的设备信息失败: ${errorText(e)}`);
    }
  }

  static async getBasicDeviceInfo(): Promise<Record<string, string>> {
    try {
      const f = await this._readBuildFacts();
      return {
        platform: 'Android',
        version: f.androidVersion ?? '',
        sdk: f.sdkInt === null ? '' : String(f.sdkInt),
        model: f.model ?? '',
        brand: f.brand ?? '',
        manufacturer: f.manufacturer ?? '',
      };
    } catch (e) {
      LogUtil.d(`获取基本信息失败: ${errorText(e)}`);
      return { platform: 'Error', version: 'Error', model: 'Error', brand: 'Error' };
    }
  }

  static getSupportedIdentifiers(): Record<string, boolean> {
    return { imei: true, oaid: true, androidId: true, idfa: false };
  }

  /** Attribution of the install (memory only); copied into every later record. */
  static setAttributionData(data: JsonMap): void {
    this._attributionData = { ...data };
    LogUtil.d(`📊 已设置归因数据: ${JSON.stringify(data)}`);
  }

  static async updateCachedAndroidId(androidId: string): Promise<void> {
    try {
      const record = new DeviceInfoModel({
        androidId,
        channel: BaseConfig.channelValue,
        platform: BaseConfig.platformValue,
        os: this._os,
      });
      await PrefsStore.putValue(PrefsKeys.deviceInfoCache, this._cacheText(record));
      LogUtil.d('📱 已更新缓存中的Android ID');
    } catch (e) {
      LogUtil.d(`❌❌❌❌❌ 更新缓存中的Android ID失败: ${errorText(e)}`);
    }
  }

  /** The fallback answer of a failed collection; never cached. */
  static fallbackRecord(): DeviceInfoModel {
    return new DeviceInfoModel({
      model: 'Unknown',
      brand: 'Unknown',
      channel: BaseConfig.channelValue,
      platform: BaseConfig.platformValue,
      os: this._os || 'unknown',
    });
  }

  /** Tests: forget the in-memory state of the process. */
  static resetForTests(): void {
    this._attributionData = null;
    this._isFetching = false;
    this._fetchFuture = null;
    this._oaidErrorReportStarted = false;
  }

  // ── collection ───────────────────────────────────────────────────────────

  private static async _getDeviceInfoInternal(): Promise<DeviceInfoModel> {
    try {
      const strict = this.isStrictPrivacyPlatform();
      const consent = this.hasConsent();
      let record = this._getCachedDeviceInfo();
      if (record) {
        let changed = false;
        if (record.platform !== BaseConfig.platformValue) {
          record = record.copyWith({ platform: BaseConfig.platformValue });
          changed = true;
        }
        if (record.channel !== BaseConfig.channelValue) {
          record = record.copyWith({ channel: BaseConfig.channelValue });
          changed = true;
        }

        const ext = this._checkExt(record.ext);
        const extMissing = ext === null;
        const needOaid = strict && consent && !nonEmpty(record.oaid) && !this._lacksOaidSupport(ext);
        if (needOaid) LogUtil.d('🔄 检测到Android设备OAID缺失，需要重新获取敏感信息');
        // a record collected before consent never asked for the identifiers
        const needSensitive = consent && !needOaid && ext !== null && this._identifiersNeverAsked(record, ext);
        if (needSensitive) LogUtil.d('🔄 检测到设备信息在同意隐私政策前收集，需要重新获取敏感信息');

        const attribution = this._attributionData;
        if (
          attribution &&
          ((attribution.attribution ?? null) !== record.attribution ||
            (attribution.orgId ?? null) !== record.orgId ||
            (attribution.campaignId ?? null) !== record.campaignId)
        ) {
          record = withFields(record, attributionFields(attribution));
          changed = true;
          LogUtil.d('🔄 检测到归因数据有更新，需要更新缓存');
        }

        if (ext) {
          const updated = await this._refreshExtVersion(record, ext);
          if (updated) {
            record = updated;
            changed = true;
          }
        }

        if (changed) await this._cacheDeviceInfo(record);

        if (!needOaid && !extMissing && !needSensitive) {
          return consent ? record : this._removeSensitiveInfo(record);
        }
        if (needOaid || needSensitive) LogUtil.d('🔄 跳过缓存，重新收集设备信息（包含敏感信息）');
        if (extMissing) LogUtil.d('🔄 跳过缓存，重新收集设备信息（补充ext扩展信息）');
      }

      let collected = await this._collectDeviceInfo(consent);
      if (this._attributionData) collected = withFields(collected, attributionFields(this._attributionData));
      await this._cacheDeviceInfo(collected);
      return collected;
    } catch (e) {
      LogUtil.d(`获取设备信息失败: ${errorText(e)}`);
      return this.fallbackRecord();
    }
  }

  /** The decoded `ext`, or null (logged) when it is missing or not a JSON object. */
  private static _checkExt(ext: string | null): JsonMap | null {
    if (!nonEmpty(ext)) {
      LogUtil.d('🔄 检测到ext字段缺失，需要重新获取设备信息以补充扩展信息');
      return null;
    }
    try {
      const v = JSON.parse(ext) as unknown;
      if (!isMap(v)) throw new Error('ext不是JSON对象');
      return v;
    } catch (e) {
      LogUtil.d(`⚠️ ext字段格式错误，需要重新获取设备信息: ${errorText(e)}`);
      return null;
    }
  }

  private static _lacksOaidSupport(ext: JsonMap | null): boolean {
    const debug = ext?.msaOaidDebug;
    if (!isMap(debug)) return false;
    if (debug.isSupported === false || debug.initCodeDesc === '不支持的厂商') {
      const why = debug.initCodeDesc == null ? 'isSupported=false' : String(debug.initCodeDesc);
      LogUtil.d(`⚠️ 设备不支持OAID（${why}），跳过重新获取，避免无限循环`);
      return true;
    }
    return false;
  }

  /** The identifiers were skipped for want of consent: no identifier and the "not attempted" counters. */
  private static _identifiersNeverAsked(record: DeviceInfoModel, ext: JsonMap): boolean {
    if (nonEmpty(record.androidId) || nonEmpty(record.oaid)) return false;
    const debug = ext.msaOaidDebug;
    return isMap(debug) && Object.keys(debug).length === 2 && debug.oaidSuccessAttempt === -1 && debug.oaidDurationMs === 0;
  }

  /** A record whose `ext` carries another version gets the current one; null when nothing changes. */
  private static async _refreshExtVersion(record: DeviceInfoModel, ext: JsonMap): Promise<DeviceInfoModel | null> {
    try {
      const pkg = await this._packageInfo();
      const version = BaseConfig.appVersion || pkg.version;
      if (ext.appVersion === version && ext.buildNumber === pkg.build) return null;
      LogUtil.d(
        `🔄 检测到缓存ext字段中的版本号已过期，更新为最新版本: ${String(ext.appVersion)}(${String(ext.buildNumber)}) -> ${version}(${pkg.build})`,
      );
      const next: JsonMap = { ...ext, appVersion: version, buildNumber: pkg.build };
      return record.copyWith({ ext: JSON.stringify(next) });
    } catch (e) {
      LogUtil.d(`⚠️ 检查ext字段版本号失败: ${errorText(e)}`);
      return null;
    }
  }

  private static async _collectDeviceInfo(includeSensitive: boolean): Promise<DeviceInfoModel> {
    return this._getAndroidDeviceInfo(includeSensitive);
  }

  private static async _getAndroidDeviceInfo(includeSensitive: boolean): Promise<DeviceInfoModel> {
    const facts = await this._readBuildFacts();
    await this._getBuildDisplay();
    const pkg = await this._packageInfo();
    const ext: JsonMap = {
      appVersion: BaseConfig.appVersion || pkg.version,
      buildNumber: pkg.build,
      manufacturer: facts.manufacturer,
      sdkInt: facts.sdkInt,
      androidVersion: facts.androidVersion,
      hardware: facts.hardware,
      product: facts.product,
      device: facts.device,
      osBuildVersion: facts.osBuildVersion,
    };

    let androidId: string | null = null;
    let oaid: string | null = null;
    let oaidMd5: string | null = null;
    if (includeSensitive) {
      androidId = await this._getRealAndroidId();
      const result = await this._tryGetOaidWithError();
      if (nonEmpty(result.oaid)) {
        oaid = result.oaid;
        oaidMd5 = this._generateMd5(oaid);
        this._logPrivacyCompliance('OAID', oaid, `第${result.successAttempt}次尝试获取成功`);
      } else {
        const error = result.error ?? '未知错误';
        this._logPrivacyCompliance('OAID', null, 'OAID获取失败，已尝试2次', error);
        this._reportOaidError(error).catch((e: unknown) => LogUtil.d(`⚠️ OAID错误上报失败（不影响主流程）: ${errorText(e)}`));
      }
      const debug = await this._getOaidDebugInfo();
      ext.msaOaidDebug = {
        ...(debug ?? {}),
        oaidSuccessAttempt: result.successAttempt,
        oaidDurationMs: result.totalDurationMs,
      };
    } else {
      ext.msaOaidDebug = { oaidSuccessAttempt: -1, oaidDurationMs: 0 };
      LogUtil.d('🔒 严格隐私政策平台（华为/小米/苹果）用户未同意隐私政策，跳过敏感信息收集（Android ID/IMEI/OAID）');
    }

    return new DeviceInfoModel({
      oaid,
      oaidMd5,
      androidId,
      model: facts.model,
      brand: facts.brand,
      channel: BaseConfig.channelValue,
      platform: BaseConfig.platformValue,
      os: this._os || 'android',
      osVersion: facts.androidVersion,
      ext: JSON.stringify(ext),
    });
  }

  /** The device's build facts; a browser knows only model, maker and system version. */
  private static async _readBuildFacts(): Promise<BuildFacts> {
    const info = await PlatformDevice.getInfo();
    const text = (v: string | null | undefined): string | null => (v === undefined || v === null || v === '' ? null : v);
    return {
      model: text(info.model),
      brand: text(info.manufacturer),
      manufacturer: text(info.manufacturer),
      sdkInt: typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : null,
      androidVersion: text(info.osVersion),
      hardware: null,
      product: null,
      device: null,
      osBuildVersion: text(info.osVersion),
    };
  }

  private static async _packageInfo(): Promise<{ version: string; build: string }> {
    try {
      const info = await AppConfigManager.readPackageInfo();
      return { version: info.version ?? '', build: info.build ?? '' };
    } catch {
      return { version: BaseConfig.appVersion, build: '' };
    }
  }

  private static async _getBuildDisplay(): Promise<void> {
    try {
      const display = await systemPropertiesChannel.invokeMethod<unknown>('getBuildDisplay');
      if (typeof display === 'string' && display !== '') LogUtil.d(`📱 Build.DISPLAY: ${display}`);
      else LogUtil.d('⚠️ 无法获取Build.DISPLAY');
    } catch {
      LogUtil.d('⚠️ 无法获取Build.DISPLAY');
    }
  }

  private static async _getRealAndroidId(): Promise<string | null> {
    const cached = this._getCachedDeviceInfo();
    if (cached && nonEmpty(cached.androidId)) {
      this._logPrivacyCompliance('Android ID', cached.androidId, '从缓存读取Android ID');
      return cached.androidId;
    }
    this._logPrivacyCompliance('Android ID', null, '通过android_id_channel获取');
    try {
      const id = await androidIdChannel.invokeMethod<unknown>('getAndroidId');
      if (typeof id === 'string' && id !== '') {
        await this.updateCachedAndroidId(id);
        this._logPrivacyCompliance('Android ID', id, '通过android_id_channel获取');
        return id;
      }
      this._logPrivacyCompliance('Android ID', null, undefined, 'Settings.Secure.ANDROID_ID返回空值');
    } catch (e) {
      this._logPrivacyCompliance('Android ID', null, undefined, errorText(e));
    }
    LogUtil.d('⚠️ 无法获取Android ID');
    return null;
  }

  private static async _tryGetOaidWithError(): Promise<OaidResult> {
    try {
      const cached = this._getCachedDeviceInfo();
      if (cached && nonEmpty(cached.oaid)) {
        return { oaid: cached.oaid, error: null, successAttempt: 0, totalDurationMs: 0 };
      }
      const first = await this._performOaidFetch();
      if (nonEmpty(first.oaid)) {
        await this._cacheOaid(first.oaid);
        return { oaid: first.oaid, error: null, successAttempt: 1, totalDurationMs: first.durationMs };
      }
      await new Promise((r) => setTimeout(r, 100));
      const second = await this._performOaidFetch();
      const total = first.durationMs + second.durationMs + 100;
      if (nonEmpty(second.oaid)) {
        await this._cacheOaid(second.oaid);
        return { oaid: second.oaid, error: null, successAttempt: 2, totalDurationMs: total };
      }
      return {
        oaid: null,
        error: second.error ?? first.error,
        successAttempt: -1,
        totalDurationMs: total,
        firstError: first.error,
        secondError: second.error,
      };
    } catch (e) {
      return { oaid: null, error: `获取OAID异常: ${errorText(e)}`, successAttempt: -1, totalDurationMs: 0 };
    }
  }

  private static async _performOaidFetch(): Promise<OaidFetch> {
    const started = nowMs();
    try {
      const answer = await oaidChannel.invokeMethod<unknown>('getOAID');
      const durationMs = Math.round(nowMs() - started);
      if (typeof answer === 'string' && answer !== '') return { oaid: answer, error: null, durationMs };
      return { oaid: null, error: 'MSA SDK返回空值或空字符串', durationMs };
    } catch (e) {
      const error = e instanceof PlatformException ? errorText(e) : `通过MSA SDK获取OAID失败: ${errorText(e)}`;
      return { oaid: null, error, durationMs: 0 };
    }
  }

  private static async _cacheOaid(oaid: string): Promise<void> {
    const cached = this._getCachedDeviceInfo();
    const record = new DeviceInfoModel({
      imei: cached?.imei,
      imeiMd5: cached?.imeiMd5,
      androidId: cached?.androidId,
      idfa: cached?.idfa,
      idfaMd5: cached?.idfaMd5,
      model: cached?.model,
      brand: cached?.brand,
      oaid,
      oaidMd5: this._generateMd5(oaid),
      channel: BaseConfig.channelValue,
      platform: BaseConfig.platformValue,
      os: this._os,
    });
    await this._cacheDeviceInfo(record);
  }

  private static async _getOaidDebugInfo(): Promise<JsonMap | null> {
    try {
      const answer = await oaidChannel.invokeMethod<unknown>('getOAIDDebugInfo');
      return isMap(answer) ? { ...answer } : null;
    } catch (e) {
      LogUtil.d(`⚠️ 获取OAID调试信息失败: ${errorText(e)}`);
      return null;
    }
  }

  private static async _reportOaidError(error: string): Promise<void> {
    if (this._oaidErrorReportStarted) return;
    this._oaidErrorReportStarted = true;
    try {
      const basic = await this.getBasicDeviceInfo();
      const debug = await this._getOaidDebugInfo();
      const platform = BaseConfig.platformValue;
      await EventTrackRequest.eventTrack({
        eventType: TrackEventType.LOG_ERROR,
        eventData: JSON.stringify({
          error_message: error,
          retry_count: 2,
          device_info: basic,
          oaid_debug: debug,
          timestamp: nowMs(),
          platform,
          os: this._os,
        }),
        eventDesc: 'OAID获取失败 - 重试2次后仍然失败',
        ext1: error,
        ext2: 'retry_count:2',
        ext3: platform || 'unknown',
        ext4: basic.model || 'unknown',
        ext5: basic.brand || 'unknown',
      });
    } catch (e) {
      LogUtil.d(`❌❌❌❌❌ 上报OAID错误日志失败: ${errorText(e)}`);
    }
  }

  // ── cache ────────────────────────────────────────────────────────────────

  private static _getCachedDeviceInfo(): DeviceInfoModel | null {
    const raw = PrefsStore.getValue<unknown>(PrefsKeys.deviceInfoCache);
    if (raw === null || raw === undefined) return null;
    try {
      return DeviceInfoModel.fromJson(typeof raw === 'string' ? JSON.parse(raw) : raw);
    } catch (e) {
      LogUtil.d(`获取缓存的设备信息失败: ${errorText(e)}`);
      return null;
    }
  }

  private static _cacheText(record: DeviceInfoModel): string {
    const all = record.toJson();
    const subset: JsonMap = {};
    for (const key of CACHE_MEMBERS) subset[key] = all[key];
    return JSON.stringify(subset);
  }

  private static async _cacheDeviceInfo(record: DeviceInfoModel): Promise<void> {
    try {
      await PrefsStore.putValue(PrefsKeys.deviceInfoCache, this._cacheText(record));
    } catch (e) {
      LogUtil.d(`缓存设备信息失败: ${errorText(e)}`);
    }
  }

  private static _removeSensitiveInfo(record: DeviceInfoModel): DeviceInfoModel {
    LogUtil.d('🔒 移除敏感信息，返回非敏感设备信息');
    return new DeviceInfoModel({
      model: record.model,
      brand: record.brand,
      userId: record.userId,
      channel: record.channel,
      platform: record.platform,
      os: record.os,
      osVersion: record.osVersion,
      ext: record.ext,
    });
  }

  private static _generateMd5(text: string): string {
    if (text === '') return '';
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  private static _logPrivacyCompliance(identifier: string, value: string | null, action?: string, error?: string): void {
    const time = dayjs().format('YYYY-MM-DD[T]HH:mm:ss.SSSZ');
    if (nonEmpty(value)) {
      LogUtil.d(`[隐私合规] 获取${identifier}成功（值已脱敏）| 时间: ${time} | 操作: ${action ?? ''}`);
    } else if (error !== undefined) {
      LogUtil.d(`[隐私合规] 获取${identifier}失败: ${error} | 时间: ${time}${action ? ` | 操作: ${action}` : ''}`);
    } else {
      LogUtil.d(`[隐私合规] 尝试获取${identifier} | 时间: ${time} | 操作: ${action ?? ''}`);
    }
  }
}
