/*
 * Answers with one device record, taken from the preferences store when that is good enough and
 * collected from the device otherwise. A call first brings the stored record up to date (platform,
 * channel, attribution, app version) and writes it back if something changed. It then decides
 * whether a missing `ext` or missing identifiers call for a new collection. Consent is read once
 * at the start and governs both paths: it opens the identifier readers, and without it a cached
 * record is answered stripped. Overlapping calls share one run through static fields, and a
 * failure ends in a fallback record that is not stored.
 */
import { DeviceInfoModel, type DeviceInfoFields } from '@/app/models/device_info_model';
import { BaseConfig } from '@/app/constants/base_config';
import { LogUtil } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import {
  DEVICE_OS,
  clearCachedDeviceRecord,
  deviceErrorText as errorText,
  readCachedDeviceRecord,
  storeAndroidIdRecord,
  storeDeviceRecord,
} from './device_info_cache';
import {
  basicDeviceInfo,
  isJsonMap as isMap,
  logBuildDisplay,
  logPrivacyCompliance,
  md5Hex,
  nonEmpty,
  readAndroidId,
  readBuildFacts,
  readOaid,
  readOaidDebugInfo,
  readPackageInfo,
  reportOaidError,
  resetOaidErrorReport,
} from './device_facts';

/** Distribution platforms whose market rules keep the OAID re-collection strict. */
export const STRICT_PRIVACY_PLATFORMS: readonly string[] = ['xiaomi', 'huawei', 'apple', 'douyin', 'kuaishou', 'guangdiantong'];

type JsonMap = Record<string, unknown>;

/**
 * Serves as both the type table and the list of accepted members: a key in the attribution data
 * that is not named here is ignored.
 */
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
    // 'int' takes whole numbers only: 40 passes, while 40.5 and the text '40' fail.
    const ok = kind === 'bool' ? typeof v === 'boolean' : kind === 'int' ? typeof v === 'number' && Number.isInteger(v) : typeof v === 'string';
    // The throw lands in the catch of _getDeviceInfoInternal, so one bad member turns the whole
    // answer into the fallback record.
    if (!ok) throw new Error(`归因数据字段类型错误: ${key}`);
    out[key] = v;
  }
  return out as DeviceInfoFields;
}

/**
 * Builds a new record and leaves the given one as it was. `fields` is spread last and wins, even
 * with an undefined member, which is why attributionFields leaves absent members out.
 */
function withFields(record: DeviceInfoModel, fields: DeviceInfoFields): DeviceInfoModel {
  return new DeviceInfoModel({ ...(record.toJson() as DeviceInfoFields), ...fields });
}

/**
 * The one source of the device record the server receives: collected from the platform and
 * the host's identifier channels, kept in the small preferences store, collected again only
 * when the stored record lacks something, and withheld identifiers until the user agrees.
 */
export class DeviceInfoManager {
  /**
   * Kept apart from the stored record, whose members do not include attribution, so it has to be
   * merged again into each record read from the store.
   */
  private static _attributionData: JsonMap | null = null;
  private static _isFetching = false;
  /**
   * Set and cleared together with `_isFetching`; a caller joins a running collection only when
   * both are present.
   */
  private static _fetchFuture: Promise<DeviceInfoModel> | null = null;
  private static readonly _os = DEVICE_OS;

  static isStrictPrivacyPlatform(): boolean {
    return STRICT_PRIVACY_PLATFORMS.includes(BaseConfig.platformValue);
  }

  /** Consent to the privacy policy gates the identifiers on every platform. */
  static hasConsent(): boolean {
    return StorageUtils.hasAgreedPrivacy();
  }

  /** The record for the current state; never fails (the fallback record on an internal failure). */
  static async getDeviceInfo(): Promise<DeviceInfoModel> {
    // A caller that joins gets the result for the state in which the running collection began,
    // including the consent read at its start.
    if (this._isFetching && this._fetchFuture) {
      LogUtil.d('⚠️ 设备信息正在获取中，等待正在进行的获取完成（避免并发重复获取）...');
      return this._fetchFuture;
    }
    // There is no await between this line and the assignment of `_fetchFuture`, so no other caller
    // can run in between and start a second collection.
    this._isFetching = true;
    const future = this._getDeviceInfoInternal();
    this._fetchFuture = future;
    try {
      // The await matters: returning the bare promise would run the finally block at once, and
      // later callers would no longer find the collection in progress.
      return await future;
    } finally {
      this._isFetching = false;
      this._fetchFuture = null;
    }
  }

  /**
   * The store is cleared first, because a complete stored record would otherwise be the answer. A
   * failed removal is logged and not thrown, so the record is still asked for.
   */
  static async refreshDeviceInfo(): Promise<DeviceInfoModel> {
    await this.clearCachedDeviceInfo();
    return this.getDeviceInfo();
  }

  static clearCachedDeviceInfo(): Promise<void> {
    return clearCachedDeviceRecord();
  }

  static getBasicDeviceInfo(): Promise<Record<string, string>> {
    return basicDeviceInfo();
  }

  /**
   * A fixed answer; the device is not asked and consent plays no part.
   */
  static getSupportedIdentifiers(): Record<string, boolean> {
    return { imei: true, oaid: true, androidId: true, idfa: false };
  }

  /** Attribution of the install (memory only); copied into every later record. */
  static setAttributionData(data: JsonMap): void {
    // A shallow copy, so members the caller changes later do not slip in. Types are not checked
    // here but when the data is merged into a record.
    this._attributionData = { ...data };
    LogUtil.d(`📊 已设置归因数据: ${JSON.stringify(data)}`);
  }

  /**
   * The record written this way has no `ext`, so the next getDeviceInfo finds it incomplete and
   * collects in full.
   */
  static updateCachedAndroidId(androidId: string): Promise<void> {
    return storeAndroidIdRecord(androidId);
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
    resetOaidErrorReport();
  }

  // ── collection ───────────────────────────────────────────────────────────

  private static async _getDeviceInfoInternal(): Promise<DeviceInfoModel> {
    try {
      const strict = this.isStrictPrivacyPlatform();
      const consent = this.hasConsent();
      let record = readCachedDeviceRecord();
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

        // Null stands for both a missing and an unreadable `ext`, and either one leads to a new
        // collection below.
        const ext = this._checkExt(record.ext);
        const extMissing = ext === null;
        // Asks again for a missing OAID only on strict platforms and only with consent. The
        // support check ends the repetition: a device that can never supply an OAID would
        // otherwise be collected again on every call.
        const needOaid = strict && consent && !nonEmpty(record.oaid) && !this._lacksOaidSupport(ext);
        if (needOaid) LogUtil.d('🔄 检测到Android设备OAID缺失，需要重新获取敏感信息');
        // a record collected before consent never asked for the identifiers
        const needSensitive = consent && !needOaid && ext !== null && this._identifiersNeverAsked(record, ext);
        if (needSensitive) LogUtil.d('🔄 检测到设备信息在同意隐私政策前收集，需要重新获取敏感信息');

        const attribution = this._attributionData;
        // Absent members become null to compare equal to the record's null. These three members
        // decide; the others are taken along when one of them differs. A record fresh from the
        // store carries no attribution, so data with `orgId` 40 differs from its null and is
        // merged.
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

        // Written before the identifiers are stripped below, so the store keeps them and only the
        // answer goes without. A failed write is logged inside storeDeviceRecord and does not cost
        // the caller the record.
        if (changed) await storeDeviceRecord(record);

        if (!needOaid && !extMissing && !needSensitive) {
          return consent ? record : this._removeSensitiveInfo(record);
        }
        if (needOaid || needSensitive) LogUtil.d('🔄 跳过缓存，重新收集设备信息（包含敏感信息）');
        if (extMissing) LogUtil.d('🔄 跳过缓存，重新收集设备信息（补充ext扩展信息）');
      }

      let collected = await this._collectDeviceInfo(consent);
      // The attribution goes into the returned record; the store drops it, since it keeps only its
      // own list of members.
      if (this._attributionData) collected = withFields(collected, attributionFields(this._attributionData));
      await storeDeviceRecord(collected);
      return collected;
    } catch (e) {
      // Nothing from the failed step is stored, so the next call starts over instead of finding
      // 'Unknown' in the cache.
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
      // Valid JSON need not be an object. Throwing here sends that case through the same log line
      // and null as a parse error.
      if (!isMap(v)) throw new Error('ext不是JSON对象');
      return v;
    } catch (e) {
      LogUtil.d(`⚠️ ext字段格式错误，需要重新获取设备信息: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * Missing debug data counts as "may support OAID", so the caller still tries. Either sign is
   * enough on its own: `isSupported` false, or the unsupported-maker text even when `isSupported`
   * is true.
   */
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
    // One identifier is proof that they were asked for.
    if (nonEmpty(record.androidId) || nonEmpty(record.oaid)) return false;
    const debug = ext.msaOaidDebug;
    // Matches only the exact pair written by a collection without consent. A failed attempt has a
    // longer duration, such as 100 from the pause between tries, so it is not mistaken for "never
    // asked" and repeated on every call.
    return isMap(debug) && Object.keys(debug).length === 2 && debug.oaidSuccessAttempt === -1 && debug.oaidDurationMs === 0;
  }

  /** A record whose `ext` carries another version gets the current one; null when nothing changes. */
  private static async _refreshExtVersion(record: DeviceInfoModel, ext: JsonMap): Promise<DeviceInfoModel | null> {
    try {
      const pkg = await readPackageInfo();
      // Must follow the same rule as the `ext` built in _getAndroidDeviceInfo, the configured
      // version first and the package's when that is empty. With different rules a fresh record
      // would look outdated on every call.
      const version = BaseConfig.appVersion || pkg.version;
      if (ext.appVersion === version && ext.buildNumber === pkg.build) return null;
      LogUtil.d(`🔄 检测到缓存ext字段中的版本号已过期，更新为最新版本: ${String(ext.appVersion)}(${String(ext.buildNumber)}) -> ${version}(${pkg.build})`);
      // Spreading the old `ext` first keeps `msaOaidDebug`, on which the later support and consent
      // checks depend. For example 1.0.0 (100) becomes 2.3.0 (230) and the rest stays.
      const next: JsonMap = { ...ext, appVersion: version, buildNumber: pkg.build };
      return record.copyWith({ ext: JSON.stringify(next) });
    } catch (e) {
      LogUtil.d(`⚠️ 检查ext字段版本号失败: ${errorText(e)}`);
      // An unreadable version is no reason to discard the record, so it goes on with the version
      // it has.
      return null;
    }
  }

  private static async _collectDeviceInfo(includeSensitive: boolean): Promise<DeviceInfoModel> {
    return this._getAndroidDeviceInfo(includeSensitive);
  }

  private static async _getAndroidDeviceInfo(includeSensitive: boolean): Promise<DeviceInfoModel> {
    // Not caught here: a failing device reader rejects the collection and leads to the fallback
    // record.
    const facts = await readBuildFacts();
    await logBuildDisplay();
    const pkg = await readPackageInfo();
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
    // The consent gate of the collection: the identifier readers are called in this branch only.
    if (includeSensitive) {
      androidId = await readAndroidId();
      const result = await readOaid();
      if (nonEmpty(result.oaid)) {
        oaid = result.oaid;
        // Derived together with the OAID, so the two are either both set or both null.
        oaidMd5 = md5Hex(oaid);
        logPrivacyCompliance('OAID', oaid, `第${result.successAttempt}次尝试获取成功`);
      } else {
        const error = result.error ?? '未知错误';
        logPrivacyCompliance('OAID', null, 'OAID获取失败，已尝试2次', error);
        // Not awaited, so a slow report does not hold up the record. The catch is needed because
        // nothing else would handle a rejection of this promise.
        reportOaidError(error).catch((e: unknown) => LogUtil.d(`⚠️ OAID错误上报失败（不影响主流程）: ${errorText(e)}`));
      }
      const debug = await readOaidDebugInfo();
      // The counters follow the spread, so they win over members of the same name in the native
      // debug data.
      ext.msaOaidDebug = {
        ...(debug ?? {}),
        oaidSuccessAttempt: result.successAttempt,
        oaidDurationMs: result.totalDurationMs,
      };
    } else {
      // _identifiersNeverAsked recognises exactly these two members with these values. With
      // another member or another value here, records collected before consent would no longer be
      // collected again after it.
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

  /**
   * Names what may stay instead of blanking what must go, so a member added to the model later is
   * left out until it is listed here. Attribution is dropped along with the identifiers.
   */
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
}
