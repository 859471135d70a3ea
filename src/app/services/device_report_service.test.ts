/*
 * Drives the device report through the real request classes to a test server; the assertions read
 * what that server recorded, including the device record it got from `Die`. Consent comes first,
 * since without it the service hands out a fallback record and sends no activation. The tests then
 * follow two kinds of memory: the stored flag, which outlives a restart, and the flags and cached
 * record held by the process. `faults.requestsTo` counts attempts while `reports` holds accepted
 * ones, so a refused report shows up in the first alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceReportService, DEVICE_INFO_REUSE_MS } from './device_report_service';
import { AppleAttributionService } from './apple_attribution_service';
import { configWith, DeviceReportHarness, FAKE_ANDROID_ID, FAKE_OAID, useDeviceReportHarness, waitUntil } from './testing/device_report_harness';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { PrefsKeys, PrefsStore } from '@/app/utils/prefs_store';
import { AdRequest, OCPX_PATHS } from '@/app/api/ad_request';
import { EventTrackRequest } from '@/app/api/event_track_request';
import { HttpClient } from '@/app/http/http_client';

const suite = useDeviceReportHarness({ joinArgsWith: ' ' });
const printed = suite.printed;

/** Post-sign-in activations that have run to their end. */
const activationsDone = () => printed.filter((l) => l.includes('✅ 登录后设备信息上报完成')).length;

/** The device record the server read from the `Die` of the last analytics event. */
async function headerOfNextRequest(): Promise<Record<string, unknown> | null> {
  // The event's content does not matter: it is sent because the request hook adds the header,
  // which lets the test read back the record the service would send now.
  const res = await EventTrackRequest.eventTrack({ eventType: 1, eventData: 'probe', eventDesc: 'probe' });
  expect(res.success).toBe(true);
  return suite.h.events().at(-1)!.device;
}

describe('consent gate', () => {
  it('before agreement: fallback header, no identifiers read, no activation; after: identifiers and one activation', async () => {
    const before = await headerOfNextRequest();
    expect(before).toMatchObject({ androidId: 'unknown', oaid: 'unknown', model: 'unknown', os: 'android', platform: 'web' });
    expect(JSON.parse(before!.ext as string)).toMatchObject({ fallback: true });
    // Without consent `_getDeviceInfoSmart` answers null and `reportDeviceInfo` returns before it
    // builds a request. The empty host call list shows that nothing was asked of the native side
    // either.
    await DeviceReportService.reportDeviceInfo();
    expect(suite.h.reports()).toHaveLength(0);
    expect(suite.h.host.calls).toHaveLength(0);

    await suite.h.agree();
    const after = await headerOfNextRequest();
    // `osVersion` is rebuilt from `androidVersion` inside `ext`, and `userId` stays null while
    // nobody is signed in.
    expect(after).toMatchObject({ androidId: FAKE_ANDROID_ID, oaid: FAKE_OAID, model: 'Pixel 8', osVersion: '14', userId: null });
    await DeviceReportService.reportDeviceInfo();
    expect(suite.h.reports('activate')).toHaveLength(1);
    expect(suite.h.reports('activate')[0]!.device).toMatchObject({ androidId: FAKE_ANDROID_ID, oaid: FAKE_OAID });
  });
});

describe('activation before sign-in', () => {
  it('is reported once per installation and the flag is stored', async () => {
    await suite.h.agree();
    await DeviceReportService.reportDeviceInfo();
    // This second call stops at the in-memory flag. The stored flag covers the call after the
    // restart, and it is looked at only once the record has been fetched and enhanced.
    await DeviceReportService.reportDeviceInfo();
    expect(PrefsStore.getBool(PrefsKeys.unloginActivationCompleted)).toBe(true);
    await suite.h.restart();
    await DeviceReportService.reportDeviceInfo();
    expect(suite.h.reports('activate')).toHaveLength(1);
    expect(suite.h.faults.requestsTo(OCPX_PATHS.activate)).toBe(1);
  });

  it('answered with code 500 leaves the flag unwritten and is sent again at the next start', async () => {
    await suite.h.agree();
    // `_reportWithoutLogin` wants both `success` and code 200 before it stores the flag, so this
    // refusal makes it answer false and neither flag is set.
    suite.h.faults.failNext(OCPX_PATHS.activate, 1, { kind: 'envelope', code: 500, msg: '服务繁忙' });
    await DeviceReportService.reportDeviceInfo();
    expect(PrefsStore.getBool(PrefsKeys.unloginActivationCompleted)).toBeNull();
    await suite.h.restart();
    await DeviceReportService.reportDeviceInfo();
    expect(suite.h.faults.requestsTo(OCPX_PATHS.activate)).toBe(2);
    expect(suite.h.reports('activate')).toHaveLength(1);
  });
});

describe('activation after sign-in', () => {
  it('a refused loginActivate is sent again at the next sign-in; an accepted one only once per process', async () => {
    await suite.h.agree();
    suite.h.faults.failNext(OCPX_PATHS.loginActivate, 1, { kind: 'envelope', code: 500, msg: '服务繁忙' });
    await suite.h.signIn();
    // Sign-in starts the report through the after-save hook, so the test waits for its closing log
    // line. That line also appears after a refused report, because `reportDeviceInfo` swallows
    // failures: it marks the end of the run, not its success.
    await waitUntil(() => activationsDone() === 1);
    expect(suite.h.faults.requestsTo(OCPX_PATHS.loginActivate)).toBe(1);
    await suite.h.signOut();

    const { userId } = await suite.h.signIn();
    await waitUntil(() => activationsDone() === 2);
    expect(suite.h.reports('loginActivate')).toHaveLength(1);
    expect(suite.h.reports('loginActivate')[0]).toMatchObject({ userId, device: { userId, androidId: FAKE_ANDROID_ID } });

    await suite.h.signOut();
    await suite.h.signIn();
    await waitUntil(() => activationsDone() === 3);
    // Three sign-ins give two requests, one refused and one accepted. The accepted one set
    // `_hasReportedWithLogin`, which signing out does not clear, so the third run returns at once.
    expect(suite.h.faults.requestsTo(OCPX_PATHS.loginActivate)).toBe(2);
  });
});

describe('wake-up and attribution reports', () => {
  beforeEach(async () => {
    await suite.h.agree();
  });

  it('a wake-up with an empty header gets the computed one', async () => {
    // An empty string does not count as a header of its own in `hasOwnDie`, so the request hook
    // fills it in.
    const res = await AdRequest.wakeUp({ deepLink: 'vornic://home' }, '');
    expect(res.success).toBe(true);
    expect(suite.h.reports('wakeUp')[0]).toMatchObject({ body: { deepLink: 'vornic://home' }, device: { oaid: FAKE_OAID } });
  });

  it('attribution from native code is reported with the header and carried by later records', async () => {
    const service = AppleAttributionService.instance;
    const data = {
      attribution: true,
      orgId: 12,
      campaignId: 34,
      conversionType: 'Download',
      clickDate: '2024-05-01T10:00:00Z',
      adGroupId: 56,
      countryOrRegion: 'CN',
      keywordId: 78,
    };
    await suite.h.host.callApp('apple_attribution', 'onAttributionSuccess', data);
    expect(service.isAttributionExecuted).toBe(true);
    expect(await service.reportAttributionToServer(data)).toBe(true);
    const report = suite.h.reports('unLoginAppleAttribution')[0]!;
    expect(report.body).toEqual(data);
    expect(report.device).toMatchObject({ ...data, androidId: FAKE_ANDROID_ID });
    expect(await headerOfNextRequest()).toMatchObject({ attribution: true, orgId: 12, keywordId: 78 });
    // signed out, the signed-in report is refused by the server
    expect(await service.reportAttributionToServerLoggedIn(data)).toBe(false);
    AppleAttributionService.resetForTests();
  });

  it('attribution errors from native code are reported once until the state is reset', async () => {
    const service = AppleAttributionService.instance;
    const err = { error_message: 'ADClient unavailable', error_code: 2 };
    await suite.h.host.callApp('apple_attribution', 'onAttributionError', err);
    await suite.h.host.callApp('apple_attribution', 'onAttributionError', err);
    await waitUntil(() => suite.h.events(3).length === 1);
    expect(JSON.parse(suite.h.events(3)[0]!.event.eventData as string)).toMatchObject({
      event_type: 'log_error',
      event_message: '归因错误: ADClient unavailable (错误代码: 2)',
      service: 'apple_attribution',
    });
    service.resetAttributionState();
    await suite.h.host.callApp('apple_attribution', 'onAttributionError', 'timeout');
    await waitUntil(() => suite.h.events(3).length === 2);
    AppleAttributionService.resetForTests();
  });
});

describe('request header', () => {
  it('reuses a record for five minutes before asking the manager again', async () => {
    await suite.h.agree();
    const ask = vi.spyOn(DeviceInfoManager, 'getDeviceInfo');
    let now = 1_700_000_000_000;
    // The record is cached at `now`, reused at an age of 60,000 ms and fetched again at 360,000,
    // past the limit of 300,000. The cache must be empty before the first call: a record cached
    // under the real clock would be later than this fixed time, so its negative age would pass as
    // fresh and the manager would not be asked.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    await DeviceReportService.addDeviceInfoToHeader({});
    now += 60_000;
    await DeviceReportService.addDeviceInfoToHeader({});
    expect(ask).toHaveBeenCalledTimes(1);
    now += DEVICE_INFO_REUSE_MS;
    await DeviceReportService.addDeviceInfoToHeader({});
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('leaves a request its own non-empty Die', async () => {
    // An empty object means there is nothing to add, so the caller's value stands. An empty `Die`
    // is treated as missing and gets one.
    expect(await DeviceReportService.addDeviceInfoToHeader({ Die: 'own' })).toEqual({});
    expect(await DeviceReportService.addDeviceInfoToHeader({ Die: '' })).toHaveProperty('Die');
  });

  it('a signed-in user whose id is not a number is reported without userId, and osVersion comes from ext', () => {
    const record = DeviceInfoManager.fallbackRecord().copyWith({ ext: '{"sdkInt":34}' });
    // `testEnhanceDeviceInfo` takes the signed-in branch. The id must be digits with an optional
    // minus and a safe integer; the empty text used for a missing user fails that just as a name
    // would. `ext` has no `androidVersion` here, so `osVersion` ends up empty.
    expect(DeviceReportService.testEnhanceDeviceInfo(record)).toMatchObject({ userId: null, osVersion: '' });
  });

  it.each([
    ['not base64', 'not a key!'],
    ['10 bytes', 'AAECAwQFBgcICQ=='],
  ])('with a header key that is %s the request goes without Die and still succeeds', async (_name, key) => {
    // AES takes keys of 16, 24 or 32 bytes, so neither key works. The fallback header is encrypted
    // with the same key and fails as well, which leaves `addDeviceInfoToHeader` with an empty
    // object.
    const bad = await DeviceReportHarness.start(configWith({}, { deviceHeaderKey: key }));
    try {
      await bad.agree();
      const res = await EventTrackRequest.eventTrack({ eventType: 1, eventData: 'x', eventDesc: 'x' });
      expect(res.success).toBe(true);
      expect(bad.events()[0]!.device).toBeNull();
      await DeviceReportService.reportDeviceInfo();
      // the activation needs the header: the server refuses it, the flag stays unwritten
      expect(PrefsStore.getBool(PrefsKeys.unloginActivationCompleted)).toBeNull();
    } finally {
      await bad.close();
      // `HttpClient` is static, so without this later requests could still go to the server just
      // closed.
      HttpClient.init({ baseUrl: suite.h.server.url(), logging: false });
    }
  });
});
