/*
 * Pins down which coupon links may reach the launcher, which web address an app link falls back
 * to, and what the user sees when nothing opens. The first two groups call the rules directly with
 * tables of links. The last runs the whole launch against fakes that record toasts and the links
 * asked about and opened.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { installFakeUrlLauncher, type FakeUrlLauncher } from '@/platform/testing/fake_url_launcher';
import { extractFallbackUrl, isLaunchableLink, launchCouponLink } from './coupon_link_rule';

describe('which links the launcher is asked about', () => {
  // Capital letters in a scheme make no difference, while plain http and text without a scheme are
  // refused.
  it.each([
    ['https://coupon.example/a', true],
    ['HTTPS://coupon.example/a', true],
    ['imeituan://www.meituan.com/x', true],
    ['TBOPEN://m.taobao.com', true],
    ['alipays://platformapi', true],
    ['weixin://dl', true],
    ['http://coupon.example/a', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['intent://scan#Intent;end', false],
    ['vornicdelivery://coupon/web?url=x', false],
    ['coupon.example/a', false],
  ])('%s: %s', (link, allowed) => {
    expect(isLaunchableLink(link)).toBe(allowed);
  });
});

describe('the fallback of an app link', () => {
  const target = 'https://coupon.example/m?a=1&b=2';
  // The target holds "&", so unencoded its `b=2` would split off as a parameter of the link
  // itself.
  const once = encodeURIComponent(target);
  const twice = encodeURIComponent(once);
  // `url` counts on either path, `link` only on the "/web" one and in any case. Text that is no
  // link and broken percent-encoding answer null instead of throwing.
  it.each([
    [`imeituan://x/y?url=${once}`, target],
    [`imeituan://x/y?url=${twice}`, target],
    [`imeituan://x/web?Link=${twice}`, target],
    [`imeituan://x/web?other=1&LINK=${twice}`, target],
    [`imeituan://x/y?url=${encodeURIComponent('http://coupon.example/m')}`, null],
    [`imeituan://x/y?url=${encodeURIComponent('javascript:alert(1)')}`, null],
    // nothing is decoded after the https check: a thrice-encoded address stays unusable
    [`imeituan://x/y?url=${encodeURIComponent(twice)}`, null],
    [`imeituan://x/y?link=${twice}`, null],
    [`imeituan://x/web?link=${encodeURIComponent(encodeURIComponent('data:text/html,x'))}`, null],
    ['imeituan://x/y', null],
    ['not a link', null],
    ['imeituan://x/y?url=%E0%A4%A', null],
  ])('%s → %s', (link, fallback) => {
    expect(extractFallbackUrl(link)).toBe(fallback);
  });
});

describe('opening a coupon link', () => {
  let overlays: FakeOverlays;
  let launcher: FakeUrlLauncher;
  beforeEach(() => {
    overlays = installFakeOverlays();
    // Only https opens here, as if none of the apps were installed, so an app link has to use its
    // fallback or fail.
    launcher = installFakeUrlLauncher((url) => url.startsWith('https://'));
  });
  afterEach(() => {
    overlays.uninstall();
    launcher.uninstall();
  });

  it('an app link that cannot open goes to its https fallback', async () => {
    const link = `imeituan://x/web?url=${encodeURIComponent('https://coupon.example/m')}`;
    expect(await launchCouponLink(link, 3)).toBe(true);
    // The app link itself is missing from the list, since only what really opened is recorded.
    expect(launcher.opened).toEqual(['https://coupon.example/m']);
  });

  it('an unknown scheme is never asked about and shows the launch error of the coupon link', async () => {
    const link = `vornicdelivery://coupon/x?url=${encodeURIComponent('http://coupon.example/m')}`;
    expect(await launchCouponLink(link, 3)).toBe(false);
    // Neither the link nor its plain http fallback gets as far as the launcher.
    expect(launcher.asked).toEqual([]);
    expect(overlays.toastMessages()).toEqual(['无法打开链接']);
  });

  // The type matters as well as the link: type 2 is turned down even with an https address that
  // the fake would open.
  it.each([
    ['imeituan://x', 3, '未安装美团外卖'],
    ['http://coupon.example', 1, '无法打开链接'],
    ['', 3, '链接无效'],
    ['https://coupon.example', 2, '暂不支持此类型的跳转'],
  ])('%s (type %s) shows %s', async (link, type, toast) => {
    expect(await launchCouponLink(link, type)).toBe(false);
    // The whole list is compared, so a second toast for the same failure would fail the test.
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(launcher.opened).toEqual([]);
  });

  it('a direct https link opens', async () => {
    expect(await launchCouponLink('https://coupon.example/t', 1)).toBe(true);
    expect(launcher.opened).toEqual(['https://coupon.example/t']);
  });
});
