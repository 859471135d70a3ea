import { container } from '@/core/container';
import { HomeControllerKey, MainAppControllerKey } from '@/app/controllers/container_keys';
import { WebHosts } from '@/app/constants/web_hosts';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { LogUtil } from '@/app/utils/log_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { SplashPage } from '@/splash/splash_page';
import { UserRequest } from '@/app/api/user_request';
import { HomeSkinConfig, type HomeSkinType } from '@/app/themes/home_skin_config';
import { DeviceReportService } from './device_report_service';
import { NetworkConfigService } from './network_config_service';
import { PrivacyStatusReportService } from './privacy_status_report_service';
import { SplashAdConfig } from './splash_ad_config';
import { SplashAdService } from './splash_ad_service';
import { WebViewPreloadService } from './web_view_preload_service';
import { registerSignOutCleanups } from './sign_out_cleanups';
import { prefetchNextPage, whenConsentDialogIdle } from '@/app/startup/next_page_prefetch';
import { sendTogetherAtTaskEnd } from '@/app/http/send_together';

const TAG = '[StartupFlowManager]';

/** What a start tells the shell when the stored weekly-report visit may have changed. */
interface ShellWeeklySync {
  syncStatisticsWeeklyVisitFromStorage(): void;
}

/** The keypad skin home hands to the record page. */
interface HomeKeypadSkin {
  readonly keyboardSkinType: { value: HomeSkinType };
}

const PRIVACY = '[隐私合规]';

/** Pages of the web-page host preloaded once the user has agreed, in this order. */
export const PRELOAD_PAGE_PATHS: readonly string[] = ['/h5/pages/guidance', '/h5/pages/privacyPolicy', '/h5/pages/serviceAgreement'];

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A value's text form; empty when absent. */
function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v) ?? '';
  return String(v);
}

function hasStoredToken(): boolean {
  return textOf(StorageUtils.getValue<unknown>(StorageKeys.accessToken)) !== '';
}

/** Starts work the flow does not wait for; its failure, thrown or rejected, is only logged. */
function startUnawaited(work: () => Promise<unknown>, failureLine: string): void {
  try {
    work().catch((e: unknown) => LogUtil.w(failureLine + errorText(e)));
  } catch (e) {
    LogUtil.w(failureLine + errorText(e));
  }
}

function agreementText(agreed: boolean): string {
  return agreed ? '已同意' : '未同意';
}

/**
 * The steps of the start-up flow, in their order. A chunk of its own: the first page does not
 * wait for its requests, skins and advertisement code. Every step catches its own failures, so
 * one failing step never stops the ones after it.
 */
export class StartupFlowSteps {
  /** Starts the headless web view warm-up without waiting for it; it runs whatever the privacy decision is. */
  static startWebViewWarmUp(): void {
    startUnawaited(() => WebViewPreloadService.warmUp(), `${TAG} WebView 预热异常: `);
  }

  /**
   * Steps 1 to 8; true when all ran, false when something threw past a step (the splash is told
   * then too). After the consent, the reads overlap, and the reports whose answers no later step
   * reads (activation, then the consent re-report) go on behind the hand-off.
   */
  static async executeAndroidFlow(): Promise<boolean> {
    const self = StartupFlowSteps;
    try {
      LogUtil.print(`${PRIVACY} ${TAG} Android步骤1: 隐私政策同意`);
      // the consent dialog waits for the user: the next page's code runs meanwhile
      if (!StorageUtils.hasAgreedPrivacy()) void prefetchNextPage(whenConsentDialogIdle());
      const agreed = await self._showPrivacyPolicyDialog();
      if (!agreed) LogUtil.print(`${PRIVACY} ${TAG} 用户拒绝隐私政策，但继续启动应用`);

      LogUtil.i(`${TAG} Android步骤2: 网络配置获取`);
      // the reads below wait for nothing but are started one after another: they go out together
      sendTogetherAtTaskEnd();
      const networkConfig = self._fetchNetworkConfig();
      // its answer comes first, once the other requests are out too: the next page's code runs then
      void prefetchNextPage(networkConfig);
      const adConfig = self._warmSplashAdConfigIfNeeded();
      if (agreed) self._startPagePreload();

      LogUtil.i(`${TAG} Android步骤3: 获取设备信息`);
      const deviceInfo = self._fetchAndroidDeviceInfo();

      LogUtil.i(`${TAG} Android步骤4: 激活上报`);
      // the activation needs the device information; the consent re-report follows the activation
      startUnawaited(() => deviceInfo.then(() => self._reportActivation()).then(() => self._reportPendingPrivacyConsent()), `${TAG} Android激活上报异常: `);

      LogUtil.i(`${TAG} Android步骤5: 获取用户信息`);
      const userInfo = self._fetchUserInfo();

      LogUtil.i(`${TAG} Android步骤6: 获取当前装扮配置`);
      const dress = self.fetchUserDressConfig();

      await Promise.all([networkConfig, adConfig, deviceInfo, userInfo, dress]);

      LogUtil.i(`${TAG} Android步骤7: 尝试展示开屏广告`);
      await self._tryShowSplashAd();

      LogUtil.i(`${TAG} Android步骤8: 跳转首页`);
      SplashPage.notifyStartupComplete();
      LogUtil.i(`${TAG} Android启动流程完成`);
      return true;
    } catch (e) {
      LogUtil.w(`${TAG} Android启动流程异常: ${errorText(e)}`);
      // a flow stopped before its requests went out has not registered them yet
      startUnawaited(registerSignOutCleanups, `${TAG} 退出登录清理注册异常: `);
      try {
        SplashPage.notifyStartupComplete();
        LogUtil.i(`${TAG} 异常情况下已通知SplashPage启动流程完成`);
      } catch (e2) {
        LogUtil.w(`${TAG} 异常情况下通知SplashPage失败: ${errorText(e2)}`);
      }
      return false;
    }
  }

  /** The consent dialog until the user has agreed; true when agreed (now or earlier). Never throws. */
  private static async _showPrivacyPolicyDialog(): Promise<boolean> {
    try {
      // the dialog's components are a chunk of their own
      const { PrivacyConsentDialogs } = await import('@/widgets/privacy_dialog/privacy_consent_dialogs');
      return await PrivacyConsentDialogs.showPrivacyPolicyDialog();
    } catch (e) {
      LogUtil.print(`${PRIVACY} ${TAG} 隐私政策弹框异常: ${String(e)}`);
      return false;
    }
  }

  private static async _fetchNetworkConfig(): Promise<void> {
    try {
      LogUtil.i(`${TAG} 开始获取服务器配置...`);
      if (await NetworkConfigService.fetchConfigSync()) {
        LogUtil.i(`${TAG} 服务器配置获取成功`);
      } else {
        LogUtil.w(`${TAG} 服务器配置获取失败，但不影响应用启动`);
        LogUtil.w(`${TAG} 提示：应用将在无配置状态下启动，部分功能可能不可用`);
      }
    } catch (e) {
      LogUtil.w(`${TAG} 获取网络配置异常: ${errorText(e)}`);
      LogUtil.w(`${TAG} 跳过配置获取，继续启动流程`);
    }
  }

  private static async _warmSplashAdConfigIfNeeded(): Promise<void> {
    try {
      LogUtil.i(`${TAG} 开始预热开屏广告配置...`);
      await SplashAdConfig.warmCacheIfLoggedIn();
      LogUtil.i(`${TAG} 开屏广告配置预热完成`);
    } catch (e) {
      LogUtil.w(`${TAG} 开屏广告配置预热异常: ${errorText(e)}`);
    }
  }

  /** Starts the preload of the three web pages without waiting for it. */
  private static _startPagePreload(): void {
    const urls: string[] = [];
    for (const path of PRELOAD_PAGE_PATHS) {
      const url = WebHosts.webPageUrl(path);
      if (url) urls.push(url);
    }
    if (urls.length === 0) {
      LogUtil.w(`${TAG} 未配置网页域名，跳过网页预加载`);
      return;
    }
    startUnawaited(() => WebViewPreloadService.preloadUrls(urls), `${TAG} 网页预加载异常: `);
  }

  private static async _fetchAndroidDeviceInfo(): Promise<void> {
    try {
      LogUtil.i(`${TAG} 开始获取Android设备信息`);
      const agreed = StorageUtils.hasAgreedPrivacy();
      LogUtil.print(`${PRIVACY} ${TAG} 隐私协议同意状态检查: ${agreementText(agreed)}`);
      if (!agreed) {
        LogUtil.print(`${PRIVACY} ${TAG} 用户未同意隐私政策，跳过设备信息获取`);
        return;
      }
      LogUtil.print(`${PRIVACY} ${TAG} 用户已同意隐私政策，开始获取设备信息`);
      await DeviceInfoManager.getDeviceInfo();
      LogUtil.i(`${TAG} Android设备信息获取完成`);
    } catch (e) {
      LogUtil.w(`${TAG} Android设备信息获取异常: ${errorText(e)}`);
      LogUtil.print(`${PRIVACY} ${TAG} 设备信息获取异常，已终止`);
    }
  }

  private static async _reportActivation(): Promise<void> {
    await StartupFlowSteps._reportAndroidActivation();
  }

  /** Runs whatever the privacy decision is: the report service decides what it may send. */
  private static async _reportAndroidActivation(): Promise<void> {
    try {
      LogUtil.i(`${TAG} 开始Android激活上报`);
      LogUtil.print(`${PRIVACY} ${TAG} 用户隐私政策同意状态: ${agreementText(StorageUtils.hasAgreedPrivacy())}`);
      await StartupFlowSteps._reportDeviceInfo();
      LogUtil.i(`${TAG} Android激活上报完成`);
    } catch (e) {
      LogUtil.w(`${TAG} Android激活上报异常: ${errorText(e)}`);
    }
  }

  private static async _reportDeviceInfo(): Promise<void> {
    try {
      LogUtil.i(`${TAG} 开始上报设备信息`);
      await DeviceReportService.reportDeviceInfo();
      LogUtil.i(`${TAG} 设备信息上报完成`);
    } catch (e) {
      LogUtil.w(`${TAG} 设备信息上报异常: ${errorText(e)}`);
    }
  }

  /** After the activation report: a signed-in user's agreement the server has not accepted yet is sent again. */
  private static async _reportPendingPrivacyConsent(): Promise<void> {
    try {
      await PrivacyStatusReportService.reportPendingAgreementAtStartup();
    } catch (e) {
      LogUtil.print(`${PRIVACY} ${TAG} 隐私协议补报异常: ${errorText(e)}`);
    }
  }

  private static async _fetchUserInfo(): Promise<void> {
    try {
      LogUtil.i(`${TAG} 开始获取用户信息...`);
      if (!hasStoredToken()) {
        LogUtil.i(`${TAG} 用户未登录，跳过获取用户信息`);
        return;
      }
      const res = await UserRequest.queryUserInfo();
      if (!res.success || res.data === null || res.data === undefined) {
        LogUtil.w(`${TAG} 获取用户信息失败: ${res.message}`);
        return;
      }
      const info = isMap(res.data) ? res.data.data : undefined;
      if (info === null || info === undefined) {
        LogUtil.w(`${TAG} 获取用户信息失败: 数据为空`);
        return;
      }
      const fields = isMap(info) ? info : {};
      LogUtil.i(`${TAG} 获取到用户信息（字段数: ${Object.keys(fields).length}）`);
      const accUserId = textOf(fields.accUserId);
      const userName = textOf(fields.userName);
      const avatar = textOf(fields.avatar);

      if (accUserId !== '') {
        const previous = textOf(StorageUtils.getValue<unknown>(StorageKeys.userId)).trim();
        await StorageUtils.putValue(StorageKeys.userId, accUserId);
        // the per-user week keys of the statistics badge now belong to another user
        if (previous !== accUserId.trim()) await StartupFlowSteps._resyncShellWeeklyVisit();
        LogUtil.i(`${TAG} 已保存用户ID到本地存储`);
      }
      if (userName !== '') {
        await StorageUtils.putValue(StorageKeys.userName, userName);
        LogUtil.i(`${TAG} 已保存用户名到本地存储`);
      }
      if (avatar !== '') {
        await StorageUtils.putValue(StorageKeys.userAvatar, avatar);
        LogUtil.i(`${TAG} 已保存用户头像到本地存储`);
      }
      LogUtil.i(`${TAG} 用户信息获取成功并已保存`);
    } catch (e) {
      LogUtil.w(`${TAG} 获取用户信息异常: ${errorText(e)}`);
    }
  }

  /** Only a shell that already exists is told. */
  private static async _resyncShellWeeklyVisit(): Promise<void> {
    if (!container.isRegistered(MainAppControllerKey)) return;
    const shell = container.tryFind(MainAppControllerKey) as Partial<ShellWeeklySync> | undefined;
    shell?.syncStatisticsWeeklyVisitFromStorage?.();
  }

  /**
   * The user's home and keypad skins from the server, else what is stored, else the default.
   * Also called by the sign-in controller after a sign-in. Never throws.
   */
  static async fetchUserDressConfig(): Promise<void> {
    const self = StartupFlowSteps;
    try {
      LogUtil.i(`${TAG} 开始获取用户当前装扮配置...`);
      if (!hasStoredToken()) {
        await self._fallbackBubbleSkinWhenDressFetchFailed();
        await self._fallbackKeyboardSkinWhenDressFetchFailed();
        await self._syncHomeControllerKeyboardSkinFromStorage();
        LogUtil.i(`${TAG} 用户未登录，使用本地/默认皮肤`);
        return;
      }
      const res = await UserRequest.queryUserDressInfo();
      if (!res.success || res.data === null || res.data === undefined) {
        const reason = res.message !== '' ? res.message : '响应异常';
        await self._fallBackBoth(`, 原因: ${reason}`);
        return;
      }
      const items = Array.isArray(res.data) ? res.data : isMap(res.data) ? res.data.data : undefined;
      if (!Array.isArray(items)) {
        await self._fallBackBoth(', 原因: data 不是列表');
        return;
      }
      let bubble: Record<string, unknown> | null = null;
      let keyboard: Record<string, unknown> | null = null;
      for (const item of items) {
        if (!isMap(item)) continue;
        const type = textOf(item.dressTypeCode);
        // only the first item of each type counts
        if (type === 'bubble' && !bubble) bubble = item;
        else if (type === 'keyboard' && !keyboard) keyboard = item;
      }

      const config = HomeSkinConfig;
      if (!bubble) {
        const skin = await self._fallbackBubbleSkinWhenDressFetchFailed();
        LogUtil.i(`${TAG} 用户装扮配置中未找到 bubble 类型，使用本地皮肤: ${skin}`);
      } else {
        const code = textOf(bubble.dressCode);
        const skin = config.tryFromBubbleDressCode(code);
        if (skin === null) {
          const kept = await self._fallbackBubbleSkinWhenDressFetchFailed();
          LogUtil.i(`${TAG} bubble 装扮配置无法识别(${code})，使用本地皮肤: ${kept}`);
        } else {
          await config.save(skin);
          LogUtil.i(`${TAG} 已同步 bubble 装扮配置: dressCode=${code}, skinType=${skin}`);
        }
      }

      if (!keyboard) {
        const skin = await self._fallbackKeyboardSkinWhenDressFetchFailed();
        LogUtil.i(`${TAG} 用户装扮配置中未找到 keyboard 类型，使用本地皮肤: ${skin}`);
      } else {
        const code = textOf(keyboard.dressCode);
        const skin = config.tryFromKeyboardDressCode(code);
        if (skin === null) {
          const kept = await self._fallbackKeyboardSkinWhenDressFetchFailed();
          LogUtil.i(`${TAG} keyboard 装扮配置无法识别(${code})，使用本地皮肤: ${kept}`);
        } else {
          await config.saveKeyboardSkin(skin);
          LogUtil.i(`${TAG} 已同步 keyboard 装扮配置: dressCode=${code}, skinType=${skin}`);
        }
      }
      await self._syncHomeControllerKeyboardSkinFromStorage();
    } catch (e) {
      try {
        const bubble = await self._fallbackBubbleSkinWhenDressFetchFailed();
        const keyboard = await self._fallbackKeyboardSkinWhenDressFetchFailed();
        LogUtil.w(`${TAG} 获取用户装扮配置异常: ${errorText(e)}，使用本地皮肤: bubble=${bubble}, keyboard=${keyboard}`);
        await self._syncHomeControllerKeyboardSkinFromStorage();
      } catch (e2) {
        LogUtil.w(`${TAG} 获取用户装扮配置异常: ${errorText(e)}; ${errorText(e2)}`);
      }
    }
  }

  private static async _fallBackBoth(reason: string): Promise<void> {
    const self = StartupFlowSteps;
    const bubble = await self._fallbackBubbleSkinWhenDressFetchFailed();
    const keyboard = await self._fallbackKeyboardSkinWhenDressFetchFailed();
    LogUtil.w(`${TAG} 获取装扮配置失败，使用本地皮肤: bubble=${bubble}, keyboard=${keyboard}${reason}`);
    await self._syncHomeControllerKeyboardSkinFromStorage();
  }

  /** Keeps the stored home skin, writing the default one's name when none is stored. */
  private static async _fallbackBubbleSkinWhenDressFetchFailed(): Promise<HomeSkinType> {
    const config = HomeSkinConfig;
    const cached = config.hasLocalCache();
    const skin = config.load();
    await config.save(skin);
    LogUtil.i(`${TAG}${cached ? ' bubble 装扮配置兜底：命中本地缓存 skin=' : ' bubble 装扮配置兜底：无本地缓存，使用默认 skin='}${skin}`);
    return skin;
  }

  /** Keeps the stored keypad skin, writing the default one's name when none is stored. */
  private static async _fallbackKeyboardSkinWhenDressFetchFailed(): Promise<HomeSkinType> {
    const config = HomeSkinConfig;
    const cached = config.hasKeyboardLocalCache();
    const skin = config.loadKeyboardSkin();
    await config.saveKeyboardSkin(skin);
    LogUtil.i(`${TAG}${cached ? ' keyboard 装扮配置兜底：命中本地缓存 skin=' : ' keyboard 装扮配置兜底：无本地缓存，使用默认 skin='}${skin}`);
    return skin;
  }

  /** A home page that already exists shows the stored keypad skin. */
  private static async _syncHomeControllerKeyboardSkinFromStorage(): Promise<void> {
    if (!container.isRegistered(HomeControllerKey)) return;
    const home = container.tryFind(HomeControllerKey) as Partial<HomeKeypadSkin> | undefined;
    if (home?.keyboardSkinType) home.keyboardSkinType.value = HomeSkinConfig.loadKeyboardSkin();
  }

  private static async _tryShowSplashAd(): Promise<void> {
    try {
      if (!StorageUtils.hasAgreedPrivacy()) {
        LogUtil.print(`${PRIVACY} ${TAG} 用户未同意隐私协议，跳过开屏广告请求`);
        return;
      }
      // the server's answer of step 2 is reused: one read per start
      const config = await SplashAdConfig.fromCurrentConfig();
      LogUtil.i(
        `${TAG} 开屏广告配置: enabled=${config.enabled}, intervalSec=${config.intervalSec}, timeoutMs=${config.timeoutMs}, ` +
          `hasAppId=${config.appId !== ''}, hasPangleSlotId=${config.slotId !== ''}, hasGroMoreSlotId=${config.groMoreSlotId !== ''}, ` +
          `useGroMore=${config.useGroMore}, effectiveSlotId=${config.effectiveSlotId !== ''}`,
      );
      if (!config.enabled) {
        LogUtil.i(`${TAG} 开屏广告关闭，跳过`);
        return;
      }
      if (SplashAdService.shouldBlockByFrequency(config)) {
        LogUtil.i(`${TAG} 命中开屏广告频控（${config.intervalSec}s），跳过展示`);
        return;
      }
      if (config.appId === '' || config.effectiveSlotId === '') {
        LogUtil.w(`${TAG} 开屏广告配置缺失(appId 或 effectiveSlotId)，跳过展示`);
        return;
      }
      await SplashAdService.initialize(config);
      const result = await SplashAdService.loadAndShow(config, config.timeoutMs);
      LogUtil.i(`${TAG} 开屏广告原生返回: ${textOf(result)}`);
    } catch (e) {
      LogUtil.w(`${TAG} 开屏广告流程异常，降级继续: ${errorText(e)}`);
    }
  }
}
