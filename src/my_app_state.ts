import { container } from '@/core/container';
import { LogUtil } from '@/app/utils/log_util';
import { WechatUtil } from '@/app/utils/wechat_util';
import { PlatformApp } from '@/platform/app';
import { StartupFlowManager } from '@/app/services/startup_flow_manager';
import { SplashPage } from '@/splash/splash_page';
import { NetworkStatusManager } from '@/app/services/network_status_manager';
import { OfflineRecordSyncBootstrap } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import { AutoBookkeepingAndroidChannel } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_android_channel';
import { AutoBookkeepingCaptureCoordinator } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_capture_coordinator';
import { HomeControllerKey, MainAppControllerKey } from '@/app/controllers/container_keys';

export const STARTUP_FLOW_CAP_MS = 240_000;
export const WECHAT_INIT_CAP_MS = 5_000;

const TIMED_OUT = Symbol('timed out');

function withCap<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([work, cap]).finally(() => clearTimeout(timer));
}

/** The root application's own state: start-up runner, lifecycle reactions, deep-link gate. */
export class MyAppState {
  /** Accepted deep link (trimmed) → local time of its last acceptance. */
  readonly recentLinks = new Map<string, Date>();
  private _startupRan = false;
  private _lifecycleRemove: (() => Promise<void>) | null = null;

  async initState(): Promise<void> {
    const sub = await PlatformApp.addStateListener((isActive) => {
      if (isActive) this.didChangeAppLifecycleState('resumed');
    });
    this._lifecycleRemove = () => sub.remove();
    // after the first frame
    setTimeout(() => {
      void (async () => {
        await AutoBookkeepingAndroidChannel.restoreFloatBallServiceIfNeeded();
        void AutoBookkeepingCaptureCoordinator.pollPendingNativeCaptureIfAny();
      })();
    }, 500);
    void this._initializeWechatSDK();
    setTimeout(() => void this._executeStartupFlow(), 0);
  }

  async dispose(): Promise<void> {
    await this._lifecycleRemove?.();
  }

  didChangeAppLifecycleState(state: 'resumed' | 'paused'): void {
    if (state !== 'resumed') return;
    if (container.isRegistered(NetworkStatusManager)) {
      void container.find(NetworkStatusManager).checkOnAppResume();
      if (container.isRegistered(OfflineRecordSyncBootstrap)) {
        void container.find(OfflineRecordSyncBootstrap).onAppResumed();
      }
      this._refreshHomeIfCurrentlyVisible();
    }
    queueMicrotask(() => void AutoBookkeepingCaptureCoordinator.pollPendingNativeCaptureIfAny());
  }

  async _initializeWechatSDK(): Promise<void> {
    try {
      const r = await withCap(WechatUtil.instance.init(), WECHAT_INIT_CAP_MS);
      if (r === TIMED_OUT) LogUtil.w('[微信] SDK 初始化超时');
    } catch (e) {
      LogUtil.e('[微信] 初始化异常', e);
    }
  }

  async _executeStartupFlow(): Promise<void> {
    if (this._startupRan) return;
    this._startupRan = true;
    try {
      const r = await withCap(StartupFlowManager.executeStartupFlow(), STARTUP_FLOW_CAP_MS);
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
      this._ensureNetworkAndOfflineSyncServices();
      this._initDeepLinks();
    } catch (e) {
      LogUtil.e('[启动流程] 执行异常', e, e instanceof Error ? e.stack : undefined);
      try {
        SplashPage.notifyStartupComplete();
      } catch (e2) {
        LogUtil.w(`[启动流程] 异常兜底通知 Splash 失败: ${String(e2)}`);
      }
      this._ensureNetworkAndOfflineSyncServices();
      this._initDeepLinks();
    }
  }

  _ensureNetworkAndOfflineSyncServices(): void {
    // the sync bootstrap reads the monitor, so the monitor comes first
    if (!container.isRegistered(NetworkStatusManager)) {
      container.put(new NetworkStatusManager(), { permanent: true });
    }
    if (!container.isRegistered(OfflineRecordSyncBootstrap)) {
      container.put(new OfflineRecordSyncBootstrap(), { permanent: true });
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

  /** Deep links are handled once the start-up flow has ended; no link source exists yet. */
  _initDeepLinks(): void {}
}
