import { container } from '@/core/container';
import { retryUntilDone } from '@/core/connection_retry';
import { LogUtil } from '@/app/utils/log_util';
import { PlatformApp } from '@/platform/app';
import { DeepLinkChannel, installDeepLinkBrowserFallback } from '@/platform/deep_link_channel';
import { WebHosts } from '@/app/constants/web_hosts';
import { StartupFlowManager } from '@/app/services/startup_flow_manager';
import { SplashPage } from '@/splash/splash_page';
import { SPLASH_NAVIGATION_DELAY_MS } from '@/splash/splash_controller';
import { capped, TIMED_OUT } from '@/app/utils/capped';
import { AutoBookkeepingAndroidChannel } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_android_channel';
import { HomeControllerKey, MainAppControllerKey } from '@/app/controllers/container_keys';
import { StartupGate } from '@/app/startup/startup_gate';
import { deepLinkPorts } from '@/app/services/deep_link/deep_link_ports';
import { loadSyncServiceModules, type SyncServiceModules } from '@/app/startup/sync_service_modules';

/** The capture code loads when it is first asked for, off the first route. */
function loadCaptureCoordinator() {
  return import('@/modules/auto_bookkeeping/android/auto_bookkeeping_capture_coordinator').then((m) => m.AutoBookkeepingCaptureCoordinator);
}

/** A capture the host left for the app. */
function pollPendingNativeCapture(): Promise<void> {
  return loadCaptureCoordinator().then(
    (coordinator) => coordinator.pollPendingNativeCaptureIfAny(),
    (error: unknown) => LogUtil.w(`⚠️ 自动记账模块加载失败: ${String(error)}`),
  );
}

// a capture link may come before the capture code is in: the port loads it (the code then takes the port over)
deepLinkPorts.startAutoBookkeepingCapture ??= () =>
  loadCaptureCoordinator().then(
    (c) => c.instance.startFromDeepLink(),
    (error: unknown) => LogUtil.w(`⚠️ 自动记账模块加载失败: ${String(error)}`),
  );

export const STARTUP_FLOW_CAP_MS = 240_000;
export const WECHAT_INIT_CAP_MS = 5_000;
/** A link accepted again within this long is the same delivery (launch link seen twice). */
export const DEEP_LINK_DEDUP_MS = 3_000;
/** Accepted links are remembered this long (an age of exactly this much stays). */
export const DEEP_LINK_MEMORY_MS = 10_000;

/**
 * The network monitor's first probe waits at most this long for the page after the splash to be
 * prepared: the splash's own wait before it navigates.
 */
export const FIRST_PROBE_AFTER_NEXT_PAGE_CAP_MS = SPLASH_NAVIGATION_DELAY_MS;

/** The root application's own state: start-up runner, lifecycle reactions, deep-link gate. */
export class MyAppState {
  /** Accepted deep link (trimmed) → local time of its last acceptance. */
  readonly recentLinks = new Map<string, Date>();
  private _startupRan = false;
  private _lifecycleRemove: (() => Promise<void>) | null = null;
  /** Set once the network and sync services' code is loaded; until then neither is registered. */
  private _sync: SyncServiceModules | null = null;

  async initState(): Promise<void> {
    // mounted before the store and the configuration are loaded: everything below reads them
    await StartupGate.ready();
    const sub = await PlatformApp.addStateListener((isActive) => {
      if (isActive) this.didChangeAppLifecycleState('resumed');
    });
    this._lifecycleRemove = () => sub.remove();
    // after the first frame
    setTimeout(() => {
      void (async () => {
        await AutoBookkeepingAndroidChannel.restoreFloatBallServiceIfNeeded();
        void pollPendingNativeCapture();
      })();
    }, 500);
    void this._initializeWechatSDK();
    setTimeout(() => void this._executeStartupFlow(), 0);
    // only a build made for the browser journeys carries the hooks; any other build drops the chunk
    if (__E2E_HOOKS__) void import('@/app/testing/e2e_hooks').then((m) => m.installE2eHooks());
  }

  async dispose(): Promise<void> {
    await this._lifecycleRemove?.();
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state !== 'resumed') return;
    const sync = this._sync;
    if (sync && container.isRegistered(sync.NetworkStatusManager)) {
      void container.find(sync.NetworkStatusManager).checkOnAppResume();
      if (container.isRegistered(sync.OfflineRecordSyncBootstrap)) {
        void container.find(sync.OfflineRecordSyncBootstrap).onAppResumed();
      }
      this._refreshHomeIfCurrentlyVisible();
    }
    queueMicrotask(() => void pollPendingNativeCapture());
  }

  async _initializeWechatSDK(): Promise<void> {
    try {
      // the SDK helper belongs to the sign-in code, which the first page does not load
      const { WechatUtil } = await import('@/app/utils/wechat_util');
      const r = await capped(WechatUtil.instance.init(), WECHAT_INIT_CAP_MS);
      if (r === TIMED_OUT) LogUtil.w('[微信] SDK 初始化超时');
    } catch (e) {
      LogUtil.e('[微信] 初始化异常', e);
    }
  }

  async _executeStartupFlow(): Promise<void> {
    if (this._startupRan) return;
    this._startupRan = true;
    try {
      const r = await capped(StartupFlowManager.executeStartupFlow(), STARTUP_FLOW_CAP_MS);
      let ok: boolean;
      if (r === TIMED_OUT) {
        LogUtil.w('[启动流程] 整体执行超时(240s)，进入降级流程');
        ok = false;
      } else {
        ok = r;
      }
      if (ok !== true) {
        LogUtil.w('[启动流程] 执行失败，强制通知 Splash 跳转首页');
        try {
          SplashPage.notifyStartupComplete();
        } catch (e) {
          LogUtil.w(`[启动流程] 失败兜底通知 Splash 异常: ${String(e)}`);
        }
      }
      await this._registerSyncServicesRetrying();
      this._initDeepLinks();
    } catch (e) {
      LogUtil.e('[启动流程] 执行异常', e, e instanceof Error ? e.stack : undefined);
      try {
        SplashPage.notifyStartupComplete();
      } catch (e2) {
        LogUtil.w(`[启动流程] 异常兜底通知 Splash 失败: ${String(e2)}`);
      }
      await this._registerSyncServicesRetrying();
      this._initDeepLinks();
    }
  }

  /**
   * Registers the network and sync services; when their code cannot be downloaded (offline
   * since the start), the start goes on and they are registered once the connection is back.
   */
  async _registerSyncServicesRetrying(): Promise<void> {
    try {
      await this._ensureNetworkAndOfflineSyncServices();
    } catch (e) {
      LogUtil.e('[启动流程] 执行异常', e);
      void retryUntilDone(() => this._ensureNetworkAndOfflineSyncServices(), {
        onFailure: (e2) => LogUtil.w(`[启动流程] 网络与同步服务加载失败，网络恢复后重试: ${String(e2)}`),
      });
    }
  }

  async _ensureNetworkAndOfflineSyncServices(): Promise<void> {
    const sync = (this._sync ??= await loadSyncServiceModules());
    // the sync bootstrap reads the monitor, so the monitor comes first
    if (!container.isRegistered(sync.NetworkStatusManager)) {
      // registered now, for the next page's controllers to find as they start; its probe goes
      // out after their reads, which the user waits for
      const firstCheckAfter = capped(SplashPage.whenNextPagePrepared(), FIRST_PROBE_AFTER_NEXT_PAGE_CAP_MS);
      container.put(new sync.NetworkStatusManager({ firstCheckAfter }), { permanent: true });
    }
    if (!container.isRegistered(sync.OfflineRecordSyncBootstrap)) {
      container.put(new sync.OfflineRecordSyncBootstrap(), { permanent: true });
    }
  }

  _refreshHomeIfCurrentlyVisible(): void {
    queueMicrotask(() => {
      const shell = container.tryFind(MainAppControllerKey);
      const home = container.tryFind(HomeControllerKey);
      if (!shell || !home) return;
      if (shell.currentIndex.value === 0) void home.requestData({ showLoading: false });
    });
  }

  /** Deep links are handled once the start-up flow has ended: listener first, then the launch link. */
  _initDeepLinks(): void {
    installDeepLinkBrowserFallback((address) => WebHosts.isAppLink(address));
    DeepLinkChannel.setListener((link) => this._onDeepLink(link));
    void this._getInitialDeepLink();
  }

  async _getInitialDeepLink(): Promise<void> {
    let link: string | null = null;
    try {
      link = await DeepLinkChannel.getInitialLink();
    } catch (e) {
      LogUtil.e('[深度链接] 获取初始链接失败', e);
    }
    if (link) this._onDeepLink(link);
  }

  _onDeepLink(link: string): void {
    if (!this._shouldHandleDeepLink(link)) return;
    // the handler (and the navigation code it needs) loads with the first accepted link
    void import('@/app/services/deep_link/deep_link_handler')
      .then(({ DeepLinkHandler }) => DeepLinkHandler.handleDeepLink(link))
      .catch((e: unknown) => LogUtil.e('[深度链接] 处理失败', e));
  }

  /** The 3 s gate: the same trimmed link accepted again within 3 s is dropped, without renewing its time. */
  _shouldHandleDeepLink(link: string, now: Date = new Date()): boolean {
    for (const [known, at] of this.recentLinks) {
      if (now.getTime() - at.getTime() > DEEP_LINK_MEMORY_MS) this.recentLinks.delete(known);
    }
    const key = link.trim();
    const last = this.recentLinks.get(key);
    if (last && now.getTime() - last.getTime() < DEEP_LINK_DEDUP_MS) return false;
    this.recentLinks.set(key, now);
    return true;
  }
}
