/*
 * Drives the real DeviceInfoManager over a fake method-channel host, a fake device and a
 * preferences store seeded by the tests. A test seeds a cached record or makes a channel
 * misbehave, asks for the device record, then checks the returned record, the stored JSON and the
 * number of native calls. Those call counts tell a cache answer from a fresh collection. The
 * manager, the preferences and the configuration hold process-wide state, so setup resets it
 * before each test, and consent must be saved after that reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { DeviceInfoManager } from './device_info_manager';
import { PrefsKeys, PrefsStore } from './prefs_store';
import { StorageUtils } from './storage_utils';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { EventTrackRequest } from '@/app/api/event_track_request';
import { HttpResponse } from '@/app/http/http_response';
import { PlatformException } from '@/platform/method_channel';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import { installFakeDevice, type FakeDevice } from '@/platform/testing/fake_device';
import { setDeviceImpl } from '@/platform/device';
import { answerAsWorkingDevice, configWith, FAKE_ANDROID_ID, FAKE_OAID, PACKAGE, resetDeviceProcessState } from '@/app/services/testing/device_report_harness';

/**
 * Only these two channels hand out identifiers. The collection also logs the build display with or
 * without consent, so a check on the total number of host calls would not isolate the consent
 * gate.
 */
const IDENTIFIER_CHANNELS = ['oaid_channel', 'android_id_channel'];
let host: FakeMethodHost;
let device: FakeDevice;
let track: ReturnType<typeof vi.spyOn>;

/**
 * Can be called again inside a test to switch the platform, which decides whether the manager
 * applies its strict OAID rule.
 */
async function useConfig(platform: string): Promise<void> {
  await initConfigForTests(configWith({ platform }), { packageInfo: PACKAGE });
}

function identifierCalls(): number {
  return host.calls.filter((c) => IDENTIFIER_CHANNELS.includes(c.channel)).length;
}

function cachedJson(): Record<string, unknown> {
  return JSON.parse(PrefsStore.getString(PrefsKeys.deviceInfoCache)!) as Record<string, unknown>;
}

function ext(record: { ext: string | null }): Record<string, unknown> {
  return JSON.parse(record.ext!) as Record<string, unknown>;
}

/**
 * The base matches the "web" setup, so the manager sees no platform or channel change unless a
 * test overrides one. It has no `ext`, and a record without `ext` is collected again, so tests
 * that expect a cache answer must pass one.
 */
function cacheRecord(fields: Record<string, unknown>): void {
  const base = { model: 'Pixel 8', brand: 'Google', channel: 'tavrelo', platform: 'web', os: 'android', osVersion: '14' };
  PrefsStore.resetForTests({ [PrefsKeys.deviceInfoCache]: JSON.stringify({ ...base, ...fields }) });
}

// The fakes go in after the process state is reset and before the configuration is loaded, so
// every test starts without consent, on platform "web", with a working device.
beforeEach(async () => {
  StorageUtils.resetForTests();
  resetDeviceProcessState();
  host = answerAsWorkingDevice(installFakeMethodHost());
  device = installFakeDevice({ model: 'Pixel 8', manufacturer: 'Google', osVersion: '14', androidSDKVersion: 34 });
  track = vi.spyOn(EventTrackRequest, 'eventTrack').mockResolvedValue(HttpResponse.success({ code: 200 }));
  await useConfig('web');
});

afterEach(() => {
  vi.restoreAllMocks();
  host.uninstall();
  setDeviceImpl(null);
  resetConfigForTests();
});

describe('consent gates the identifiers on every platform', () => {
  it.each(['web', 'xiaomi'])('on "%s": none before agreement, both after', async (platform) => {
    await useConfig(platform);
    const before = await DeviceInfoManager.getDeviceInfo();
    expect(identifierCalls()).toBe(0);
    expect([before.androidId, before.oaid, before.oaidMd5]).toEqual([null, null, null]);
    // This exact pair is the marker for "never asked". It is stored with the record, and the call
    // after consent recognises it and collects again instead of answering from the cache.
    expect(ext(before).msaOaidDebug).toEqual({ oaidSuccessAttempt: -1, oaidDurationMs: 0 });
    expect(before.model).toBe('Pixel 8');
    expect(cachedJson().model).toBe('Pixel 8');

    // The cache is left alone here on purpose: consent by itself must be enough to make the
    // manager pass over the record stored a moment ago.
    await StorageUtils.savePrivacyAgreement(true);
    const after = await DeviceInfoManager.getDeviceInfo();
    expect(after.androidId).toBe(FAKE_ANDROID_ID);
    expect(after.oaid).toBe(FAKE_OAID);
    expect(after.oaidMd5).toBe(createHash('md5').update(FAKE_OAID).digest('hex'));
    expect(ext(after).msaOaidDebug).toMatchObject({ isSupported: true, oaidSuccessAttempt: 1 });
    expect(cachedJson()).toMatchObject({ androidId: FAKE_ANDROID_ID, oaid: FAKE_OAID });
    // Fourteen is the length of CACHE_MEMBERS. JSON.stringify drops undefined members, so the
    // count also shows that members without a value, such as `imei`, are stored as null.
    expect(Object.keys(cachedJson())).toHaveLength(14);
  });

  // The stripping applies to the answer only. The merged record is written back with its
  // identifiers before they are removed from the copy the caller gets, so the store still holds
  // 'aid' and 'o' afterwards.
  it('without consent a complete cache is answered without identifiers or attribution, and kept', async () => {
    cacheRecord({ androidId: 'aid', oaid: 'o', ext: JSON.stringify({ appVersion: '2.3.0', buildNumber: '230' }) });
    DeviceInfoManager.setAttributionData({ attribution: true, orgId: 1, campaignId: 2 });
    const r = await DeviceInfoManager.getDeviceInfo();
    expect([r.androidId, r.oaid, r.attribution, r.orgId]).toEqual([null, null, null, null]);
    expect(cachedJson()).toMatchObject({ androidId: 'aid', oaid: 'o' });
    expect(host.calls).toHaveLength(0);
  });
});

describe('re-collection', () => {
  // The counters come after the spread, so they hold whatever `debug` contains. A duration of 250
  // instead of 0 marks an attempt that was made and failed, which keeps the "never asked" rule out
  // of these tests. The version matches the package, so no version update happens either.
  const collectedExt = (debug: Record<string, unknown>) =>
    JSON.stringify({ appVersion: '2.3.0', buildNumber: '230', msaOaidDebug: { ...debug, oaidSuccessAttempt: -1, oaidDurationMs: 250 } });

  // The strict rows would be collected again for their missing OAID if the debug data did not rule
  // out support. The "huawei" row has `isSupported` true, so it shows that the description text
  // alone is enough.
  it.each([
    ['strict, device lacks OAID support (isSupported false)', 'xiaomi', { isSupported: false }],
    ['strict, unsupported maker', 'huawei', { isSupported: true, initCodeDesc: '不支持的厂商' }],
    ['not strict: a record without OAID is reused', 'web', { isSupported: true }],
  ])('%s: answered from the cache without native calls', async (_name, platform, debug) => {
    await useConfig(platform);
    await StorageUtils.savePrivacyAgreement(true);
    cacheRecord({ androidId: 'aid', platform, ext: collectedExt(debug) });
    const r = await DeviceInfoManager.getDeviceInfo();
    expect(r.androidId).toBe('aid');
    expect(host.calls).toHaveLength(0);
    expect(device.getInfoCount).toBe(0);
  });

  // With `isSupported` true and no description, nothing excuses the missing OAID, so the strict
  // rule skips the cache even though the version and the platform are current.
  it('strict with consent: a cached record without OAID is collected again', async () => {
    await useConfig('xiaomi');
    await StorageUtils.savePrivacyAgreement(true);
    cacheRecord({ androidId: 'aid', platform: 'xiaomi', ext: collectedExt({ isSupported: true }) });
    const r = await DeviceInfoManager.getDeviceInfo();
    expect(r.oaid).toBe(FAKE_OAID);
    // the Android ID comes from the cache, not from native code
    expect(r.androidId).toBe('aid');
    expect(host.callsTo('android_id_channel')).toHaveLength(0);
  });

  // Only the two version members are replaced: `manufacturer` has to survive, because nothing is
  // collected that could supply it again. The second check reads the store to prove the
  // write-back.
  it('an older version in ext is updated and written back without collecting', async () => {
    cacheRecord({ ext: JSON.stringify({ appVersion: '1.0.0', buildNumber: '100', manufacturer: 'Google' }) });
    const r = await DeviceInfoManager.getDeviceInfo();
    expect(ext(r)).toEqual({ appVersion: '2.3.0', buildNumber: '230', manufacturer: 'Google' });
    expect(ext(cachedJson() as { ext: string })).toMatchObject({ appVersion: '2.3.0' });
    expect(device.getInfoCount).toBe(0);
  });

  // The version in `ext` is already current, so the channel and platform differences alone must
  // cause the write.
  it('a changed channel or platform shows in the next record', async () => {
    cacheRecord({ channel: 'old', platform: 'old', ext: JSON.stringify({ appVersion: '2.3.0', buildNumber: '230' }) });
    const r = await DeviceInfoManager.getDeviceInfo();
    expect([r.channel, r.platform]).toEqual(['tavrelo', 'web']);
    expect(cachedJson()).toMatchObject({ channel: 'tavrelo', platform: 'web' });
  });
});

describe('OAID attempts and failures', () => {
  // Runs after the outer setup, which resets StorageUtils. In the opposite order the consent would
  // be lost and no identifier would be asked for.
  beforeEach(async () => {
    await StorageUtils.savePrivacyAgreement(true);
  });

  it('found at the second attempt: attempt 2, both durations plus the 100 ms pause', async () => {
    let n = 0;
    // An empty string counts as not found just like a failure, so the first answer leads to a
    // second attempt.
    host.answer('oaid_channel', 'getOAID', () => (++n === 1 ? '' : FAKE_OAID));
    const r = await DeviceInfoManager.getDeviceInfo();
    const debug = ext(r).msaOaidDebug as Record<string, number>;
    expect(r.oaid).toBe(FAKE_OAID);
    expect(debug.oaidSuccessAttempt).toBe(2);
    // A lower bound, because the time of the two attempts comes on top of the pause.
    expect(debug.oaidDurationMs).toBeGreaterThanOrEqual(100);
  });

  it('channels that throw leave the identifiers empty; the failure is reported once per process', async () => {
    host
      .fail('oaid_channel', 'getOAID', new PlatformException('MSA_ERROR', 'sdk not ready'))
      .fail('oaid_channel', 'getOAIDDebugInfo', new Error('boom'))
      .fail('android_id_channel', 'getAndroidId', new Error('denied'))
      .fail('system_properties_channel', 'getBuildDisplay', new Error('no'));
    const first = await DeviceInfoManager.getDeviceInfo();
    expect([first.androidId, first.oaid]).toEqual([null, null]);
    expect(first.model).toBe('Pixel 8');
    // With the debug call failing as well, only the manager's own counters remain. The duration of
    // 100 is what separates this record from the "never asked" pair, whose duration is 0.
    expect(ext(first).msaOaidDebug).toEqual({ oaidSuccessAttempt: -1, oaidDurationMs: 100 });
    // A plain second call would answer from the cache, since "web" is not strict. Refreshing
    // clears the store first, so the OAID fails in three collections and the single report is
    // really put to the test.
    await DeviceInfoManager.refreshDeviceInfo();
    await DeviceInfoManager.refreshDeviceInfo();
    // The collection does not wait for the report, so it may still be on its way when the record
    // is returned.
    await vi.waitFor(() => expect(track).toHaveBeenCalled());
    expect(track).toHaveBeenCalledTimes(1);
    const event = track.mock.calls[0]![0] as Record<string, string>;
    expect(event).toMatchObject({ eventType: 3, eventDesc: 'OAID获取失败 - 重试2次后仍然失败', ext2: 'retry_count:2', ext3: 'web' });
    expect(event.ext1).toBe('PlatformException: code=MSA_ERROR, message=sdk not ready');
  });

  it('two callers at once share one collection', async () => {
    const [a, b] = await Promise.all([DeviceInfoManager.getDeviceInfo(), DeviceInfoManager.getDeviceInfo()]);
    // Identity, not equality: the second caller receives the very promise the first one started,
    // so both hold the same object.
    expect(a).toBe(b);
    expect(device.getInfoCount).toBe(1);
    expect(host.callsTo('oaid_channel', 'getOAID')).toHaveLength(1);
  });
});

// Text that cannot be parsed and values of the wrong shape end the same way: reading the cache
// gives null and a full collection replaces the bad entry. The number 42 is not a string, so it
// skips JSON.parse and goes straight to the model.
describe('bad input falls back', () => {
  it.each([
    ['text that is not JSON', '{oops'],
    ['a member of the wrong type', JSON.stringify({ model: 1 })],
    ['a JSON list', '[1,2]'],
    ['a number', 42],
  ])('a cache holding %s is treated as absent', async (_name, stored) => {
    PrefsStore.resetForTests({ [PrefsKeys.deviceInfoCache]: stored });
    const r = await DeviceInfoManager.getDeviceInfo();
    expect(r.model).toBe('Pixel 8');
    expect(device.getInfoCount).toBe(1);
    expect(cachedJson().model).toBe('Pixel 8');
  });

  it('a device reader that fails gives the fallback record, which is not cached', async () => {
    device.infoError = new Error('no device');
    const r = await DeviceInfoManager.getDeviceInfo();
    expect(r.toJson()).toMatchObject({ model: 'Unknown', brand: 'Unknown', channel: 'tavrelo', platform: 'web', os: 'android' });
    // Nothing stored means the next call tries the device again instead of repeating 'Unknown'.
    expect(PrefsStore.getValue(PrefsKeys.deviceInfoCache)).toBeNull();
  });

  // The type check runs when the record is built, not when the data is set, so 'yes' is accepted
  // at first and then fails the collection. The second call to setAttributionData replaces the
  // whole map, and `keywordId`, absent from it, stays null.
  it('attribution with a member of the wrong type gives the fallback record; a valid one is carried', async () => {
    DeviceInfoManager.setAttributionData({ attribution: 'yes' });
    expect((await DeviceInfoManager.getDeviceInfo()).model).toBe('Unknown');
    DeviceInfoManager.setAttributionData({ attribution: true, orgId: 40, campaignId: 41, clickDate: '2024-05-01T10:00:00Z' });
    const r = await DeviceInfoManager.getDeviceInfo();
    expect([r.attribution, r.orgId, r.campaignId, r.clickDate, r.keywordId]).toEqual([true, 40, 41, '2024-05-01T10:00:00Z', null]);
  });
});
