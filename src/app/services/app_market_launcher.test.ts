// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { URL as NodeUrl } from 'node:url';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { setDeviceImpl } from '@/platform/device';
import { installFakeDevice } from '@/platform/testing/fake_device';
import { installFakeUrlLauncher } from '@/platform/testing/fake_url_launcher';
import { BrowserUrlLauncher, setUrlLauncherImpl } from '@/platform/url_launcher';
import { AppMarketLauncher } from './app_market_launcher';

type Config = { current: Record<string, string>; appMarket: Record<string, string> };
/**
 * The settings file that the app ships in its public folder, so the tests run on its real market
 * entries and not on invented ones.
 */
const BASE = JSON.parse(readFileSync(new NodeUrl('../../../public/config/config.json', import.meta.url), 'utf8')) as Config;
const APP_ID = BASE.appMarket.applicationId!;
const M = BASE.appMarket;

/**
 * The expected addresses are put together from the same settings the launcher is given. A changed
 * host or id in the file moves both sides; a changed path has to be edited here.
 */
const GOOGLE_PLAY = `https://${M.googlePlayWebHost}/store/apps/details?id=${APP_ID}`;
const XIAOMI_WEB = `https://${M.xiaomiWebHost}/details?id=${APP_ID}`;
const HUAWEI_WEB = `https://${M.huaweiWebHost}/app/${M.huaweiAppGalleryId}`;
const VIVO_WEB = `https://${M.vivoWebHost}/v115/index.html?appId=${M.vivoAppId}`;

let lines: string[];
let opened: string[];

/**
 * Replaces only the platform within `current` and keeps its other settings, so a test varies one
 * thing at a time.
 */
async function configure(platform: string, appMarket: Record<string, string> = M): Promise<void> {
  await initConfigForTests({ ...BASE, current: { ...BASE.current, platform }, appMarket });
}

beforeEach(() => {
  lines = [];
  opened = [];
  const record = (line: unknown) => void lines.push(String(line));
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
  // the browser's own launcher, with the tab it would open recorded
  setUrlLauncherImpl(new BrowserUrlLauncher());
  // Returning null matches a real browser, where `window.open` with `noopener` gives null even
  // though the tab opened.
  vi.spyOn(window, 'open').mockImplementation((url?: string | URL, target?: string, features?: string) => {
    opened.push(`${String(url)} ${target} ${features}`);
    return null;
  });
});

// The launcher, the device and the config are shared by the whole module graph, so each is reset,
// or one test's fake would decide the next test's outcome.
afterEach(() => {
  setUrlLauncherImpl(null);
  setDeviceImpl(null);
  resetConfigForTests();
  vi.restoreAllMocks();
});

describe('in a browser', () => {
  it.each([
    ['xiaomi', XIAOMI_WEB, '✅ [应用市场] 已跳转到小米应用市场（网页）'],
    ['mi', XIAOMI_WEB, '✅ [应用市场] 已跳转到小米应用市场（网页）'],
    ['huawei', HUAWEI_WEB, '✅ [应用市场] 已跳转到华为应用市场（网页）'],
    ['HONOR', HUAWEI_WEB, '✅ [应用市场] 已跳转到华为应用市场（网页）'],
    ['vivo', VIVO_WEB, '✅ [应用市场] 已跳转到vivo应用市场（网页）'],
    // a browser is no Android device: the brand step fails and the store page is the fallback
    ['web', GOOGLE_PLAY, '✅ [应用市场] 已跳转到Google Play（降级方案）'],
    ['oppo', GOOGLE_PLAY, '✅ [应用市场] 已跳转到Google Play（降级方案）'],
  ])('platform %s ends on %s in a new tab', async (platform, page, line) => {
    await configure(platform);
    await AppMarketLauncher.launchAppMarket();
    // Exactly one tab: the generic market link tried first must not have opened one of its own.
    expect(opened).toEqual([`${page} _blank noopener`]);
    expect(lines).toContain(line);
    expect(lines).toContain('⚠️ [应用市场] 通用 market:// scheme 不可用，尝试品牌特定市场');
  });

  it('reports the failed brand step before the store page', async () => {
    await configure('web');
    await AppMarketLauncher.launchAppMarket();
    expect(lines.some((l) => l.startsWith('❌❌❌❌❌ [应用市场] 获取设备品牌失败: '))).toBe(true);
  });

  it('never fails to its caller, even without market settings', async () => {
    // The undefined value overrides the one spread from the file. Both the main attempt and the
    // fallback then fail, each logging its own line, and the promise still resolves.
    await initConfigForTests({ ...BASE, appMarket: undefined });
    await expect(AppMarketLauncher.launchAppMarket()).resolves.toBeUndefined();
    expect(opened).toEqual([]);
    expect(lines.some((l) => l.startsWith('❌❌❌❌❌ [应用市场] 跳转失败: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('❌❌❌❌❌ [应用市场] 降级跳转失败: '))).toBe(true);
  });
});

describe('on an Android phone', () => {
  const schemes = {
    generic: `market://details?id=${APP_ID}`,
    xiaomi: `mimarket://details?id=${APP_ID}`,
    huawei: `appmarket://details?id=${APP_ID}`,
    vivo: `vivomarket://details?id=${APP_ID}`,
  };

  it('opens the generic market link whatever the platform or brand', async () => {
    await configure('huawei');
    // The phone's maker and the configured platform disagree on purpose; neither matters once the
    // generic link opens.
    installFakeDevice({ manufacturer: 'Xiaomi' });
    const launcher = installFakeUrlLauncher((url) => url === schemes.generic);
    await AppMarketLauncher.launchAppMarket();
    expect(launcher.opened).toEqual([schemes.generic]);
    expect(lines).toContain('✅ [应用市场] 已跳转到应用市场（通用 scheme）');
  });

  it('platform "mi" tries the Xiaomi app link, then its web page', async () => {
    await configure('mi');
    const launcher = installFakeUrlLauncher((url) => url === XIAOMI_WEB);
    await AppMarketLauncher.launchAppMarket();
    // `asked` holds every link that was tried, in order, while `opened` holds only the accepted
    // one. Together they show that the web page comes after the app link.
    expect(launcher.asked).toEqual([schemes.generic, schemes.xiaomi, XIAOMI_WEB]);
    expect(launcher.opened).toEqual([XIAOMI_WEB]);
  });

  it.each([
    ['Redmi', schemes.xiaomi],
    ['HONOR', schemes.huawei],
    ['HUAWEI', schemes.huawei],
    ['vivo', schemes.vivo],
  ])('another platform on a %s phone goes to its maker’s market', async (maker, scheme) => {
    await configure('oppo');
    installFakeDevice({ platform: 'android', manufacturer: maker });
    // Refuses the generic link so that the maker step is reached, yet accepts any maker's link, so
    // a wrong choice would show up in `opened`.
    const launcher = installFakeUrlLauncher((url) => url.startsWith('mimarket:') || url.startsWith('appmarket:') || url.startsWith('vivomarket:'));
    await AppMarketLauncher.launchAppMarket();
    expect(launcher.opened).toEqual([scheme]);
    // 'HONOR' is expected as 'honor': the launcher lowercases the maker's name before logging it.
    expect(lines).toContain(`📱 [应用市场] 设备品牌: ${maker.toLowerCase()}, 制造商: ${maker.toLowerCase()}`);
  });

  // Each row accepts a single page or none, which shows how far the fallback goes: the Xiaomi page
  // opens when the store page is refused, and with everything refused only the final failure line
  // is left.
  it.each([
    ['the store page', (url: string) => url === GOOGLE_PLAY, [GOOGLE_PLAY], '✅ [应用市场] 已跳转到Google Play（降级方案）'],
    ['the Xiaomi page', (url: string) => url === XIAOMI_WEB, [XIAOMI_WEB], '✅ [应用市场] 已跳转到小米应用市场（降级方案）'],
    ['nothing', () => false, [], '❌❌❌❌❌ [应用市场] 所有跳转方案都失败'],
  ])('a phone of another maker falls back to %s', async (_name, openable, expected, line) => {
    await configure('oppo');
    installFakeDevice({ platform: 'android', manufacturer: 'OnePlus' });
    const launcher = installFakeUrlLauncher(openable);
    await AppMarketLauncher.launchAppMarket();
    expect(launcher.opened).toEqual(expected);
    expect(lines).toContain('⚠️ [应用市场] 未知设备品牌，尝试通用跳转');
    expect(lines).toContain(line);
  });

  it('a maker market that cannot be opened at all falls back to the store page', async () => {
    await configure('vivo');
    const launcher = installFakeUrlLauncher((url) => url === GOOGLE_PLAY);
    await AppMarketLauncher.launchAppMarket();
    // The full chain for one platform: generic link, vivo app link, vivo web page, then the store
    // page. No fake device is installed, so the configured platform alone picks the vivo steps.
    expect(launcher.asked).toEqual([schemes.generic, schemes.vivo, VIVO_WEB, GOOGLE_PLAY]);
    expect(launcher.opened).toEqual([GOOGLE_PLAY]);
    expect(lines).toContain('⚠️ [应用市场] 无法打开vivo应用市场URL');
  });
});
