/*
 * Exercises the settings controller and its version line with a signed-in page harness, a test
 * server whose state can be changed, and real storage helpers. Each controller is put into the
 * container and given time to finish its background loading before anything is asserted. Results
 * are read from the controller's refs, from storage, from the recorded toasts and from the
 * recorded navigation calls. The configuration is loaded before each test and reset afterwards,
 * which gives the version tests a known starting point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { APP_CONFIG } from '@/app/services/testing/device_report_harness';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { HttpResponse } from '@/app/http/http_response';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { setAppVersion } from '../../../../../../server/data/config_dicts';
import { SettingsController, VERSION_LINE_FALLBACK, buildVersionLine } from './settings_controller';

const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000033' });
/**
 * A fixed 150 ms pause. The controller starts its profile request and version check without
 * exposing their promises, so there is nothing to await directly.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 150));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The package version and build set here are what the version line tests expect as "V2.3.4+56",
  // and the version is also the base for the newer and older comparisons.
  await initConfigForTests(APP_CONFIG, { packageInfo: { version: '2.3.4', build: '56' } });
});
afterEach(() => {
  // Puts the server's version back to the client's own, so a case that announced 9.0.0 does not
  // affect the next test.
  setAppVersion(page.harness.server.state, { version: '2.3.4', contextType: 1, content: '' });
  resetConfigForTests();
  vi.restoreAllMocks();
});

/**
 * Settings a test needs in storage must be written before this call, because the controller reads
 * them while it opens.
 */
async function open(): Promise<SettingsController> {
  const c = container.put(new SettingsController());
  await settle();
  return c;
}

describe('the version line', () => {
  it('runs the configuration values together and ends in " UID" and the stored user id', () => {
    // The id is stored as a number and must appear as plain digits after " UID".
    void StorageUtils.putValue(StorageKeys.userId, 123456);
    const c = AppConfigManager.instance;
    // Channel, platform and environment are taken from the loaded configuration, so the test pins
    // their order and separators without fixing their values.
    expect(buildVersionLine()).toBe(`V2.3.4+56-${c.channelDisplayShortName}-${c.platformDisplayShortName}-${c.environment} UID123456`);
  });

  it('says "UID未登录" without a stored user id', () => {
    // The key is removed explicitly, so the case does not depend on what signing in or an earlier
    // test stored.
    void StorageUtils.remove(StorageKeys.userId);
    expect(buildVersionLine()).toMatch(/^V2\.3\.4\+56-.+ UID未登录$/);
  });

  // Covers both places where reading can fail: first the call that supplies the configuration,
  // then a property getter on a configuration that was supplied. Either one gives the whole fixed
  // line, not a partly filled one.
  it('falls back to the fixed line when a configuration value is missing', () => {
    const broken = () => {
      throw new Error('配置文件未加载');
    };
    expect(buildVersionLine(broken)).toBe(VERSION_LINE_FALLBACK);
    expect(
      buildVersionLine(
        () =>
          ({
            get appVersion(): string {
              throw new Error('应用包信息尚未读取');
            },
          }) as unknown as AppConfigManager,
      ),
    ).toBe(VERSION_LINE_FALLBACK);
  });
});

describe('SettingsController', () => {
  it('opens with the stored switches, and each toggle stores and says so', async () => {
    void StorageUtils.saveCouponPushEnabled(true);
    const c = await open();
    // Only the coupon switch was stored, so the vibration switch shows its default, off.
    expect([c.couponPushEnabled.value, c.recordKeyboardVibrationEnabled.value]).toEqual([true, false]);
    c.toggleCouponPush(!c.couponPushEnabled.value);
    c.toggleRecordKeyboardVibration(!c.recordKeyboardVibrationEnabled.value);
    // Reads storage again instead of the refs, which proves that the toggles wrote their values
    // and did not just change the display.
    expect([StorageUtils.getCouponPushEnabled(), StorageUtils.getRecordKeyboardVibrationEnabled()]).toEqual([false, true]);
    expect(page.overlays.toastMessages()).toEqual(['已关闭票券推送', '已开启键盘震动']);
  });

  it('the explanations change nothing', async () => {
    const c = await open();
    c.showRecordKeyboardVibrationDescription();
    c.showCouponPushDescription();
    // The null from storage shows that the key was never written; a stored false would also leave
    // the ref false but would fail here.
    expect([StorageUtils.getValue(StorageKeys.recordKeyboardVibrationEnabled), c.recordKeyboardVibrationEnabled.value]).toEqual([null, false]);
    expect(page.overlays.toastMessages()).toEqual(['开启后：记账键盘操作时会触发震动反馈', '开启后：每日第一笔记账将接收外卖券弹窗']);
  });

  // Each row gives the stored number, the server's number and the expected phone. The final
  // navigation check shows that account cancellation receives the number the page ended up with,
  // including the empty one.
  it.each([
    ['the server number wins over the stored one', '13900000000', '13800000033', '13800000033'],
    ['a server answer without one keeps the stored one', '13900000000', null, '13900000000'],
    ['with neither the phone is empty', null, null, ''],
  ])('phone: %s; cancellation gets it', async (_name, stored, onServer, expected) => {
    if (stored) void StorageUtils.putValue(StorageKeys.mobile, stored);
    // the stand-in always answers a mobile member; a server may leave it out
    vi.spyOn(PersonalRequest, 'query').mockResolvedValue(
      HttpResponse.success({ code: 200, data: onServer === null ? { userName: 'x' } : { userName: 'x', mobile: onServer } }),
    );
    const c = await open();
    expect(c.phone.value).toBe(expected);
    c.deleteAccount();
    expect(page.nav.calls.at(-1)).toEqual({ op: 'toNamed', name: '/deregister_account', args: { phone: expected } });
  });

  it('a failed profile answer keeps the stored number', async () => {
    void StorageUtils.putValue(StorageKeys.mobile, '13700000000');
    // Fails the next profile request with an error envelope, so the controller takes its
    // unsuccessful-response path rather than the one for a thrown error.
    page.harness.faults.failNext('/app-api/personal/queryUserInfo', 1, { kind: 'envelope', code: 500, msg: '忙' });
    const c = await open();
    expect(c.phone.value).toBe('13700000000');
  });

  // Compared with the client's 2.3.4, only 9.0.0 may raise the flag; an equal or lower server
  // version must leave it down.
  it.each([
    ['newer', '9.0.0', true],
    ['the same', '2.3.4', false],
    ['older', '1.0.0', false],
  ])('a %s server version sets hasNewVersion to %s', async (_name, version, expected) => {
    setAppVersion(page.harness.server.state, { version, contextType: 1, content: '' });
    const c = await open();
    // The check runs in the background, so the expectation is retried until the flag has the
    // expected value.
    await vi.waitFor(() => expect(c.hasNewVersion.value).toBe(expected));
  });

  it('the entries open their pages with their arguments', async () => {
    const c = await open();
    c.goToUserInfo();
    c.showCustomerServiceDialog();
    c.viewPrivacyPolicy();
    c.viewUserAgreement();
    c.goToAutoBookkeeping();
    // Reduces each recorded call to its route name and arguments. A call without a name becomes an
    // empty pair, which would fail the comparison, so an unexpected back shows up too.
    expect(page.nav.calls.map((call) => ('name' in call ? [call.name, call.args] : []))).toEqual([
      ['/user_info', undefined],
      ['/customer_service', undefined],
      ['/webshow', { type: 'privacy', enableMinimumFontSize: false }],
      ['/webshow', { type: 'terms', enableMinimumFontSize: false }],
      ['/auto_bookkeeping_android', undefined],
    ]);
  });
});
