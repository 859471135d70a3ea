/*
 * Works through a chain of market addresses until the platform accepts one. The settings are
 * checked and trimmed first, `AppMarketLinks` turns them into addresses, and the boolean from
 * `tryOpen` decides whether the chain goes on. The maker is chosen by the configured platform
 * first and by the device's manufacturer second. Makers differ only in a `MakerMarket` record, so
 * one routine serves them. Refusals and exceptions alike lead to the web fallback, which ends the
 * chain and logs its own failures.
 */
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { PlatformDevice } from '@/platform/device';
import { PlatformUrlLauncher } from '@/platform/url_launcher';
import { LogUtil } from '@/app/utils/log_util';

/** The market settings of the configuration file (`appMarket`): ids and web page hosts. */
export interface AppMarketSettings {
  /** The installed package's name. */
  applicationId: string;
  huaweiAppGalleryId: string;
  vivoAppId: string;
  xiaomiWebHost: string;
  huaweiWebHost: string;
  vivoWebHost: string;
  googlePlayWebHost: string;
}

/**
 * Drives the check in `readAppMarketSettings`. A member added to the interface but not listed here
 * would stay undefined without a compile error, because the result starts as a cast empty object.
 * The order decides which missing value is reported first.
 */
const SETTING_KEYS: readonly (keyof AppMarketSettings)[] = [
  'applicationId',
  'huaweiAppGalleryId',
  'vivoAppId',
  'xiaomiWebHost',
  'huaweiWebHost',
  'vivoWebHost',
  'googlePlayWebHost',
];

/** Reads `appMarket` from the loaded configuration; fails when a value is missing or empty. */
export function readAppMarketSettings(): AppMarketSettings {
  const section = AppConfigManager.instance.config?.appMarket;
  // `typeof` gives 'object' for null and for arrays too, so each needs its own test; an absent
  // section fails the `typeof` test.
  if (section === null || typeof section !== 'object' || Array.isArray(section)) throw new Error('配置缺少 appMarket');
  const map = section as Record<string, unknown>;
  const out = {} as AppMarketSettings;
  for (const key of SETTING_KEYS) {
    const v = map[key];
    // Numbers are refused as well: an id configured as 123 fails, while the text ' 123 ' is kept
    // as '123'.
    if (typeof v !== 'string' || v.trim() === '') throw new Error(`配置缺少 appMarket.${key}`);
    out[key] = v.trim();
  }
  return out;
}

/**
 * Escapes the ids so that their characters cannot alter the address: 'a&b' becomes 'a%26b'. Hosts
 * are inserted as configured, so they must come without a scheme.
 */
const q = encodeURIComponent;

/** The addresses the launcher tries, built from the settings. */
export const AppMarketLinks = {
  generic: (s: AppMarketSettings) => `market://details?id=${q(s.applicationId)}`,
  xiaomiApp: (s: AppMarketSettings) => `mimarket://details?id=${q(s.applicationId)}`,
  xiaomiWeb: (s: AppMarketSettings) => `https://${s.xiaomiWebHost}/details?id=${q(s.applicationId)}`,
  huaweiApp: (s: AppMarketSettings) => `appmarket://details?id=${q(s.applicationId)}`,
  huaweiWeb: (s: AppMarketSettings) => `https://${s.huaweiWebHost}/app/${q(s.huaweiAppGalleryId)}`,
  vivoApp: (s: AppMarketSettings) => `vivomarket://details?id=${q(s.applicationId)}`,
  vivoWeb: (s: AppMarketSettings) => `https://${s.vivoWebHost}/v115/index.html?appId=${q(s.vivoAppId)}`,
  googlePlayWeb: (s: AppMarketSettings) => `https://${s.googlePlayWebHost}/store/apps/details?id=${q(s.applicationId)}`,
};

/**
 * What differs between makers. The links are functions and not strings, so settings are read at
 * launch and not when the module loads. The error text is appended directly to `failed`.
 */
interface MakerMarket {
  appLink: (s: AppMarketSettings) => string;
  webPage: (s: AppMarketSettings) => string;
  schemeOk: string;
  webOk: string;
  cannotOpen: string;
  failed: string;
}

const XIAOMI: MakerMarket = {
  appLink: AppMarketLinks.xiaomiApp,
  webPage: AppMarketLinks.xiaomiWeb,
  schemeOk: '✅ [应用市场] 已跳转到小米应用市场（scheme）',
  webOk: '✅ [应用市场] 已跳转到小米应用市场（网页）',
  cannotOpen: '⚠️ [应用市场] 无法打开小米应用市场URL',
  failed: '❌❌❌❌❌ [应用市场] 跳转小米应用市场失败: ',
};

const HUAWEI: MakerMarket = {
  appLink: AppMarketLinks.huaweiApp,
  webPage: AppMarketLinks.huaweiWeb,
  schemeOk: '✅ [应用市场] 已跳转到华为应用市场（scheme）',
  webOk: '✅ [应用市场] 已跳转到华为应用市场（网页）',
  cannotOpen: '⚠️ [应用市场] 无法打开华为应用市场URL',
  failed: '❌❌❌❌❌ [应用市场] 跳转华为应用市场失败: ',
};

const VIVO: MakerMarket = {
  appLink: AppMarketLinks.vivoApp,
  webPage: AppMarketLinks.vivoWeb,
  schemeOk: '✅ [应用市场] 已跳转到vivo应用市场（scheme）',
  webOk: '✅ [应用市场] 已跳转到vivo应用市场（网页）',
  cannotOpen: '⚠️ [应用市场] 无法打开vivo应用市场URL',
  failed: '❌❌❌❌❌ [应用市场] 跳转vivo应用市场失败: ',
};

/** Tries the address: opens it and answers true when the platform can open it. */
async function tryOpen(url: string): Promise<boolean> {
  // False means nothing was opened and the caller may try its next address. A rejection of either
  // call passes to the caller, which then skips its remaining addresses.
  if (!(await PlatformUrlLauncher.canOpen(url))) return false;
  await PlatformUrlLauncher.openExternal(url);
  return true;
}

/**
 * Opens the app's page in an application market: the generic market link, then the market of
 * the configured platform or of the phone's maker, then web pages. Nothing reaches the user
 * or the caller; every outcome is a console line.
 */
export class AppMarketLauncher {
  static async launchAppMarket(): Promise<void> {
    try {
      await AppMarketLauncher._launchAndroidMarket();
    } catch (e) {
      LogUtil.printWarn(`❌❌❌❌❌ [应用市场] 跳转失败: ${String(e)}`);
      // Reached when the settings are unusable or the generic link throws; the maker stages catch
      // their own errors. With unusable settings the fallback fails on the same read and only logs
      // it.
      await AppMarketLauncher._launchFallbackUrl();
    }
  }

  private static async _launchAndroidMarket(): Promise<void> {
    const settings = readAppMarketSettings();
    if (await tryOpen(AppMarketLinks.generic(settings))) {
      LogUtil.print('✅ [应用市场] 已跳转到应用市场（通用 scheme）');
      return;
    }
    LogUtil.print('⚠️ [应用市场] 通用 market:// scheme 不可用，尝试品牌特定市场');
    let platform: string;
    try {
      // Read inside the `try` so that a failure here leads to the device's maker instead of ending
      // the search. Lower-casing lets 'Xiaomi' match the case below.
      platform = AppConfigManager.instance.platform.toLowerCase();
    } catch (e) {
      LogUtil.printWarn(`❌❌❌❌❌ [应用市场] 获取平台信息失败: ${String(e)}`);
      await AppMarketLauncher._launchByDeviceBrand();
      return;
    }
    LogUtil.print(`📱 [应用市场] 当前平台: ${platform}`);
    // Matches are exact here, unlike the substring test on the device's maker: the platform
    // 'redmi' goes to `default` and is settled by the manufacturer.
    switch (platform) {
      case 'xiaomi':
      case 'mi':
        return AppMarketLauncher._launchXiaomiMarket();
      case 'huawei':
      case 'honor':
        return AppMarketLauncher._launchHuaweiMarket();
      case 'vivo':
        return AppMarketLauncher._launchVivoMarket();
      default:
        return AppMarketLauncher._launchByDeviceBrand();
    }
  }

  private static async _launchByDeviceBrand(): Promise<void> {
    let brand: string;
    let manufacturer: string;
    try {
      const info = await PlatformDevice.getInfo();
      // Caught just below, so a device that is not Android goes straight to the web fallback.
      if (info.platform !== 'android') throw new Error(`不是 Android 设备: ${info.platform}`);
      // the device facility reports the maker only; it stands for the brand as well
      manufacturer = info.manufacturer.toLowerCase();
      brand = manufacturer;
    } catch (e) {
      LogUtil.printWarn(`❌❌❌❌❌ [应用市场] 获取设备品牌失败: ${String(e)}`);
      await AppMarketLauncher._launchFallbackUrl();
      return;
    }
    LogUtil.print(`📱 [应用市场] 设备品牌: ${brand}, 制造商: ${manufacturer}`);
    // Searches for substrings, so a maker such as 'HUAWEI Technologies', lower-cased above, still
    // matches 'huawei'. The first matching line wins.
    const has = (...words: string[]) => words.some((w) => brand.includes(w) || manufacturer.includes(w));
    if (has('xiaomi', 'redmi')) return AppMarketLauncher._launchXiaomiMarket();
    if (has('huawei', 'honor')) return AppMarketLauncher._launchHuaweiMarket();
    if (has('vivo')) return AppMarketLauncher._launchVivoMarket();
    LogUtil.print('⚠️ [应用市场] 未知设备品牌，尝试通用跳转');
    await AppMarketLauncher._launchFallbackUrl();
  }

  private static _launchXiaomiMarket(): Promise<void> {
    return AppMarketLauncher._launchMakerMarket(XIAOMI);
  }

  private static _launchHuaweiMarket(): Promise<void> {
    return AppMarketLauncher._launchMakerMarket(HUAWEI);
  }

  private static _launchVivoMarket(): Promise<void> {
    return AppMarketLauncher._launchMakerMarket(VIVO);
  }

  /**
   * Tries the maker's own scheme, then its web page. Both share one `try`, so an exception from
   * the first skips the second.
   */
  private static async _launchMakerMarket(market: MakerMarket): Promise<void> {
    try {
      const settings = readAppMarketSettings();
      if (await tryOpen(market.appLink(settings))) {
        LogUtil.print(market.schemeOk);
        return;
      }
      if (await tryOpen(market.webPage(settings))) {
        LogUtil.print(market.webOk);
        return;
      }
      LogUtil.print(market.cannotOpen);
    } catch (e) {
      LogUtil.printWarn(`${market.failed}${String(e)}`);
    }
    // Refused addresses and logged exceptions meet here. The successful branches have returned, so
    // no second page opens on top of the first.
    await AppMarketLauncher._launchFallbackUrl();
  }

  /**
   * Last stage, the same for every maker. It must not call the maker stages, which themselves end
   * here, or a failure could loop.
   */
  private static async _launchFallbackUrl(): Promise<void> {
    try {
      const settings = readAppMarketSettings();
      if (await tryOpen(AppMarketLinks.googlePlayWeb(settings))) {
        LogUtil.print('✅ [应用市场] 已跳转到Google Play（降级方案）');
        return;
      }
      if (await tryOpen(AppMarketLinks.xiaomiWeb(settings))) {
        LogUtil.print('✅ [应用市场] 已跳转到小米应用市场（降级方案）');
        return;
      }
      LogUtil.printWarn('❌❌❌❌❌ [应用市场] 所有跳转方案都失败');
    } catch (e) {
      LogUtil.printWarn(`❌❌❌❌❌ [应用市场] 降级跳转失败: ${String(e)}`);
    }
  }
}
