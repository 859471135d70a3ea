/*
 * Checks small helpers against tables of inputs and expected answers: text length, app names for
 * link schemes, the Android bottom inset and iPad detection. The first three groups call their
 * helpers directly and share no state. The iPad group installs a fake device and keeps an answer
 * between calls, so it cleans up after each row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDeviceImpl } from '@/platform/device';
import { installFakeDevice } from '@/platform/testing/fake_device';
import { BaseUtil } from './base_util';
import { AppSafeAreaInsets, type ScreenMetrics } from './app_safe_area_insets';
import { getAppNameFromScheme, getLaunchErrorMessage } from './app_scheme_helper';
import { DeviceUtil } from './device_util';

// The rows sit on the length limits: 5 and 11 characters pass, 4 and 12 fail, and letters count as
// digits do.
describe('BaseUtil.isPhone', () => {
  it.each([
    ['12345', true],
    ['abcdefghijk', true],
    ['1381234567', true],
    ['1234', false],
    ['123456789012', false],
    ['', false],
  ])('%j → %s', async (text, answer) => {
    expect(await BaseUtil.isPhone(text)).toBe(answer);
  });
});

describe('app names of schemes', () => {
  it.each([
    ['imeituan', '美团外卖'],
    ['meituan', '美团外卖'],
    ['tbopen', '淘宝'],
    ['eleme', '饿了么'],
    ['Alipays', '支付宝'],
    ['alipay', '支付宝'],
    ['WEIXIN', '微信'],
    ['wechat', '微信'],
    ['https', null],
    ['', null],
    [null, null],
  ])('%j → %j', (scheme, name) => {
    expect(getAppNameFromScheme(scheme)).toBe(name);
  });

  // A text with no scheme gets the same general message as a scheme with no known app.
  it.each([
    ['alipays://platformapi/startapp', '未安装支付宝'],
    ['imeituan://www.meituan.com', '未安装美团外卖'],
    ['https://example.com', '无法打开链接'],
    ['not a link', '无法打开链接'],
  ])('a failed launch of %s says %j', (uri, text) => {
    expect(getLaunchErrorMessage(uri)).toBe(text);
  });
});

describe('Android bottom inset', () => {
  const metrics = (viewBottom: number, keyboard: number): ScreenMetrics => ({
    padding: { top: 24, right: 0, bottom: 0, left: 0 },
    viewPadding: { top: 24, right: 0, bottom: viewBottom, left: 0 },
    viewInsets: { top: 0, right: 0, bottom: keyboard, left: 0 },
  });

  // The expected values fit view padding plus 10 minus keyboard, floored at 0: 24 + 10 - 30 = 4,
  // while a keyboard of 300 leaves 0.
  it.each([
    [24, 0, 34],
    [24, 300, 0],
    [24, 30, 4],
  ])('view padding %i with a keyboard of %i gives %i', (viewBottom, keyboard, bottom) => {
    const input = metrics(viewBottom, keyboard);
    const out = AppSafeAreaInsets.mediaQueryWithAndroidBottomExtra(input);
    expect(out.padding).toEqual({ top: 24, right: 0, bottom, left: 0 });
    // The helper must return new metrics and leave its input unchanged.
    expect(input.padding.bottom).toBe(0);
  });
});

describe('DeviceUtil.isIPad', () => {
  afterEach(() => {
    setDeviceImpl(null);
    DeviceUtil.resetForTests();
  });

  it.each([
    [{ platform: 'ios', model: 'iPad13,4' }, true],
    [{ platform: 'ios', model: 'iPhone15,2' }, false],
    [{ platform: 'android', model: 'iPad' }, false],
    [{ platform: 'web', model: 'iPad' }, false],
  ] as const)('%j → %s, asked once', async (info, answer) => {
    const device = installFakeDevice(info);
    expect(await DeviceUtil.isIPad()).toBe(answer);
    // Changing the device to an iPad shows that the first answer is kept: a fresh lookup would
    // turn the three false rows true.
    device.info = { ...device.info, platform: 'ios', model: 'iPad' };
    expect(await DeviceUtil.isIPad()).toBe(answer);
  });
});
