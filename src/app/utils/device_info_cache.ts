import { DeviceInfoModel } from '@/app/models/device_info_model';
import { BaseConfig } from '@/app/constants/base_config';
import { LogUtil } from '@/app/utils/log_util';
import { PrefsKeys, PrefsStore } from '@/app/utils/prefs_store';
import { PlatformException } from '@/platform/method_channel';

/** The system every record names. */
export const DEVICE_OS = 'android';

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

/** A failure's text in the device record's log lines. */
export function deviceErrorText(e: unknown): string {
  if (e instanceof PlatformException) return `PlatformException: code=${e.code}, message=${e.message}`;
  return e instanceof Error ? e.toString() : String(e);
}

/** The device record kept in the small preferences store; null when none or unreadable (logged). */
export function readCachedDeviceRecord(): DeviceInfoModel | null {
  const raw = PrefsStore.getValue<unknown>(PrefsKeys.deviceInfoCache);
  if (raw === null || raw === undefined) return null;
  try {
    return DeviceInfoModel.fromJson(typeof raw === 'string' ? JSON.parse(raw) : raw);
  } catch (e) {
    LogUtil.d(`获取缓存的设备信息失败: ${deviceErrorText(e)}`);
    return null;
  }
}

function cacheText(record: DeviceInfoModel): string {
  const all = record.toJson();
  const subset: Record<string, unknown> = {};
  for (const key of CACHE_MEMBERS) subset[key] = all[key];
  return JSON.stringify(subset);
}

/** Keeps the record's stored members; a failed write is logged. */
export async function storeDeviceRecord(record: DeviceInfoModel): Promise<void> {
  try {
    await PrefsStore.putValue(PrefsKeys.deviceInfoCache, cacheText(record));
  } catch (e) {
    LogUtil.d(`缓存设备信息失败: ${deviceErrorText(e)}`);
  }
}

export async function clearCachedDeviceRecord(): Promise<void> {
  try {
    await PrefsStore.remove(PrefsKeys.deviceInfoCache);
  } catch (e) {
    LogUtil.d(`清除缓存的设备信息失败: ${deviceErrorText(e)}`);
  }
}

/** Replaces the stored record with one that holds the Android ID and the build's channel and platform. */
export async function storeAndroidIdRecord(androidId: string): Promise<void> {
  try {
    const record = new DeviceInfoModel({
      androidId,
      channel: BaseConfig.channelValue,
      platform: BaseConfig.platformValue,
      os: DEVICE_OS,
    });
    await PrefsStore.putValue(PrefsKeys.deviceInfoCache, cacheText(record));
    LogUtil.d('📱 已更新缓存中的Android ID');
  } catch (e) {
    LogUtil.d(`❌❌❌❌❌ 更新缓存中的Android ID失败: ${deviceErrorText(e)}`);
  }
}

/** Stores the identifiers of the stored record with a newly read OAID. */
export async function storeOaidRecord(oaid: string, oaidMd5: string): Promise<void> {
  const cached = readCachedDeviceRecord();
  await storeDeviceRecord(
    new DeviceInfoModel({
      imei: cached?.imei,
      imeiMd5: cached?.imeiMd5,
      androidId: cached?.androidId,
      idfa: cached?.idfa,
      idfaMd5: cached?.idfaMd5,
      model: cached?.model,
      brand: cached?.brand,
      oaid,
      oaidMd5,
      channel: BaseConfig.channelValue,
      platform: BaseConfig.platformValue,
      os: DEVICE_OS,
    }),
  );
}
