/*
 * Gathers device facts and identifiers from the platform plugin and the host's channels, and turns
 * failures into nulls, placeholder values or error texts for most callers. The Android ID and the
 * OAID are looked up in the shared device record cache first; only a miss goes to the host, and a
 * found value is written back. When the OAID stays unavailable, a caller can send its error text
 * through the reporting function, which adds the basic device map and the channel's debug data. A
 * module-level flag limits those reports.
 */
import dayjs from 'dayjs';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { BaseConfig } from '@/app/constants/base_config';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { LogUtil } from '@/app/utils/log_util';
import { EventTrackRequest } from '@/app/api/event_track_request';
import { TrackEventType } from '@/app/api/track_event_type';
import { PlatformDevice } from '@/platform/device';
import { androidIdChannel, oaidChannel, systemPropertiesChannel } from '@/platform/device_identity_channels';
import { PlatformException } from '@/platform/method_channel';
import { DEVICE_OS, deviceErrorText, readCachedDeviceRecord, storeAndroidIdRecord, storeOaidRecord } from './device_info_cache';

/** What the device and the host's identifier channels tell: build facts, the Android ID and the OAID. */

type JsonMap = Record<string, unknown>;

export interface BuildFacts {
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

/**
 * Outcome of a single channel call; exactly one of `oaid` and `error` is set.
 */
interface OaidFetch {
  oaid: string | null;
  error: string | null;
  durationMs: number;
}

/**
 * `successAttempt` tells where the value came from: 0 the cache, 1 or 2 the host call that
 * answered, -1 none. The two separate error fields are filled only when both host calls ended
 * without a value.
 */
export interface OaidResult {
  oaid: string | null;
  error: string | null;
  successAttempt: number;
  totalDurationMs: number;
  firstError?: string | null;
  secondError?: string | null;
}

/**
 * Narrows to a non-null object that is not an array; the members themselves stay unchecked.
 */
export function isJsonMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function nonEmpty(v: string | null | undefined): v is string {
  return typeof v === 'string' && v !== '';
}

/**
 * Empty text stays empty instead of being hashed, so a missing identifier does not gain a digest
 * that looks real. Other text gives 32 lower-case hex digits of its UTF-8 bytes.
 */
export function md5Hex(text: string): string {
  if (text === '') return '';
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** The device's build facts; a browser knows only model, maker and system version. */
export async function readBuildFacts(): Promise<BuildFacts> {
  // A rejection here is passed on to the caller; basicDeviceInfo is the one that catches it. The
  // maker fills both brand and manufacturer, and the system version fills both version fields,
  // since the query gives one value for each pair.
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

/** The basic device map; every value "Error" when the platform query fails. */
export async function basicDeviceInfo(): Promise<Record<string, string>> {
  try {
    const f = await readBuildFacts();
    return {
      platform: 'Android',
      version: f.androidVersion ?? '',
      sdk: f.sdkInt === null ? '' : String(f.sdkInt),
      model: f.model ?? '',
      brand: f.brand ?? '',
      manufacturer: f.manufacturer ?? '',
    };
  } catch (e) {
    LogUtil.d(`获取基本信息失败: ${deviceErrorText(e)}`);
    return { platform: 'Error', version: 'Error', model: 'Error', brand: 'Error' };
  }
}

/**
 * The two fallbacks differ: a successful read that lacks a version gives empty text, while a
 * failed read gives the version built into BaseConfig.
 */
export async function readPackageInfo(): Promise<{ version: string; build: string }> {
  try {
    const info = await AppConfigManager.readPackageInfo();
    return { version: info.version ?? '', build: info.build ?? '' };
  } catch {
    return { version: BaseConfig.appVersion, build: '' };
  }
}

/** Logs the build's display text, which the record does not carry. */
export async function logBuildDisplay(): Promise<void> {
  try {
    const display = await systemPropertiesChannel.invokeMethod<unknown>('getBuildDisplay');
    if (typeof display === 'string' && display !== '') LogUtil.d(`📱 Build.DISPLAY: ${display}`);
    else LogUtil.d('⚠️ 无法获取Build.DISPLAY');
  } catch {
    LogUtil.d('⚠️ 无法获取Build.DISPLAY');
  }
}

/**
 * The value only selects the branch and is never written to the line. A non-empty value logs
 * success even if an error is passed, an error without a value logs failure, and neither logs an
 * attempt.
 */
export function logPrivacyCompliance(identifier: string, value: string | null, action?: string, error?: string): void {
  const time = dayjs().format('YYYY-MM-DD[T]HH:mm:ss.SSSZ');
  if (nonEmpty(value)) {
    LogUtil.d(`[隐私合规] 获取${identifier}成功（值已脱敏）| 时间: ${time} | 操作: ${action ?? ''}`);
  } else if (error !== undefined) {
    LogUtil.d(`[隐私合规] 获取${identifier}失败: ${error} | 时间: ${time}${action ? ` | 操作: ${action}` : ''}`);
  } else {
    LogUtil.d(`[隐私合规] 尝试获取${identifier} | 时间: ${time} | 操作: ${action ?? ''}`);
  }
}

/** The stored Android ID, else the host's (then stored); null when neither has one. */
export async function readAndroidId(): Promise<string | null> {
  // A cached ID answers without touching the channel, so the host is asked again only while the
  // record holds none.
  const cached = readCachedDeviceRecord();
  if (cached && nonEmpty(cached.androidId)) {
    logPrivacyCompliance('Android ID', cached.androidId, '从缓存读取Android ID');
    return cached.androidId;
  }
  logPrivacyCompliance('Android ID', null, '通过android_id_channel获取');
  try {
    const id = await androidIdChannel.invokeMethod<unknown>('getAndroidId');
    if (typeof id === 'string' && id !== '') {
      // This write replaces the whole cached record, whereas storing an OAID carries the cached
      // Android ID over. Reading the Android ID before the OAID therefore leaves both in the
      // cache. A failed write is only logged, and the ID is still returned.
      await storeAndroidIdRecord(id);
      logPrivacyCompliance('Android ID', id, '通过android_id_channel获取');
      return id;
    }
    logPrivacyCompliance('Android ID', null, undefined, 'Settings.Secure.ANDROID_ID返回空值');
  } catch (e) {
    logPrivacyCompliance('Android ID', null, undefined, deviceErrorText(e));
  }
  LogUtil.d('⚠️ 无法获取Android ID');
  return null;
}

/** The stored OAID, else the host's in up to two tries 100 ms apart (the found one stored). */
export async function readOaid(): Promise<OaidResult> {
  try {
    const cached = readCachedDeviceRecord();
    if (cached && nonEmpty(cached.oaid)) {
      return { oaid: cached.oaid, error: null, successAttempt: 0, totalDurationMs: 0 };
    }
    // fetchOaid turns channel failures into an `error` text instead of throwing, so a failed first
    // call still reaches the second.
    const first = await fetchOaid();
    if (nonEmpty(first.oaid)) {
      await storeOaidRecord(first.oaid, md5Hex(first.oaid));
      return { oaid: first.oaid, error: null, successAttempt: 1, totalDurationMs: first.durationMs };
    }
    await new Promise((r) => setTimeout(r, 100));
    const second = await fetchOaid();
    // The pause is counted as a flat 100 ms rather than measured: calls of 40 and 60 ms give 200.
    // A call that threw counts as 0, so two of those give 100.
    const total = first.durationMs + second.durationMs + 100;
    if (nonEmpty(second.oaid)) {
      await storeOaidRecord(second.oaid, md5Hex(second.oaid));
      return { oaid: second.oaid, error: null, successAttempt: 2, totalDurationMs: total };
    }
    // The second call's error is preferred as the overall one, and both are kept separately for
    // the caller.
    return {
      oaid: null,
      error: second.error ?? first.error,
      successAttempt: -1,
      totalDurationMs: total,
      firstError: first.error,
      secondError: second.error,
    };
  } catch (e) {
    return { oaid: null, error: `获取OAID异常: ${deviceErrorText(e)}`, successAttempt: -1, totalDurationMs: 0 };
  }
}

async function fetchOaid(): Promise<OaidFetch> {
  const started = Date.now();
  try {
    const answer = await oaidChannel.invokeMethod<unknown>('getOAID');
    const durationMs = Math.round(Date.now() - started);
    if (typeof answer === 'string' && answer !== '') return { oaid: answer, error: null, durationMs };
    return { oaid: null, error: 'MSA SDK返回空值或空字符串', durationMs };
  } catch (e) {
    // A PlatformException already carries its code and message, so it is passed on without the
    // prefix other failures get.
    const error = e instanceof PlatformException ? deviceErrorText(e) : `通过MSA SDK获取OAID失败: ${deviceErrorText(e)}`;
    return { oaid: null, error, durationMs: 0 };
  }
}

export async function readOaidDebugInfo(): Promise<JsonMap | null> {
  try {
    const answer = await oaidChannel.invokeMethod<unknown>('getOAIDDebugInfo');
    // The shallow copy gives the caller an object of its own; an answer that is not a map counts
    // as no debug info.
    return isJsonMap(answer) ? { ...answer } : null;
  } catch (e) {
    LogUtil.d(`⚠️ 获取OAID调试信息失败: ${deviceErrorText(e)}`);
    return null;
  }
}

/** At most one OAID failure report per process: its own request can start another collection. */
let oaidErrorReportStarted = false;

/**
 * Clears the flag so that the next reportOaidError call sends again.
 */
export function resetOaidErrorReport(): void {
  oaidErrorReportStarted = false;
}

export async function reportOaidError(error: string): Promise<void> {
  if (oaidErrorReportStarted) return;
  // Set before the first await, so a second call arriving while this one is still collecting
  // returns at once. It stays set when sending fails, so a failed report is not repeated until the
  // flag is reset.
  oaidErrorReportStarted = true;
  try {
    // Neither of these two reads rejects: a failed platform query puts "Error" in the map and
    // failed debug info becomes null, so the report still goes out. In the ext fields below, `||`
    // also turns empty text into 'unknown', which `??` would let through.
    const basic = await basicDeviceInfo();
    const debug = await readOaidDebugInfo();
    const platform = BaseConfig.platformValue;
    await EventTrackRequest.eventTrack({
      eventType: TrackEventType.LOG_ERROR,
      eventData: JSON.stringify({
        error_message: error,
        retry_count: 2,
        device_info: basic,
        oaid_debug: debug,
        timestamp: Date.now(),
        platform,
        os: DEVICE_OS,
      }),
      eventDesc: 'OAID获取失败 - 重试2次后仍然失败',
      ext1: error,
      ext2: 'retry_count:2',
      ext3: platform || 'unknown',
      ext4: basic.model || 'unknown',
      ext5: basic.brand || 'unknown',
    });
  } catch (e) {
    LogUtil.d(`❌❌❌❌❌ 上报OAID错误日志失败: ${deviceErrorText(e)}`);
  }
}
