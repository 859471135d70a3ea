import { AppConfigManager } from '@/app/utils/app_config_manager';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { ConfigRequest } from '@/app/api/config_request';
import { VersionUpdateDialogUtils } from '@/widgets/version_update_dialog/version_update_dialog_utils';
import { AppMarketLauncher } from './app_market_launcher';
import { LogUtil } from '@/app/utils/log_util';

/** The current version as the server announces it, after validation. */
export interface AppVersionInfo {
  version: string;
  /** 1 plain text, 2 HTML, 3 image address. */
  contextType: number;
  content: string;
}

export const VERSION_REQUEST_TIMEOUT_MS = 15_000;
const DEFAULT_LOCAL_VERSION = '1.0.0';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Caps a promise at `ms`; the capped operation itself goes on. */
function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * −1 when `local` is behind `online`, 1 when ahead, 0 when equal. Pieces are split at ".",
 * a piece that is no whole number counts as 0, and the shorter list is padded with zeros,
 * so 1.2 equals 1.2.0 and 1.10 is newer than 1.9.
 */
export function compareVersions(local: string, online: string, onPosition?: (index: number, local: number, online: number) => void): -1 | 0 | 1 {
  const pieces = (v: string) =>
    v.split('.').map((p) => {
      const t = p.trim();
      return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
    });
  const a = pieces(local);
  const b = pieces(online);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    onPosition?.(i, x, y);
    if (x < y) return -1;
    if (x > y) return 1;
  }
  return 0;
}

/**
 * Asks the server for the current version of this channel and platform and, when the
 * installed one is older, shows the update dialog whose main button opens the market.
 */
export class VersionUpdateManager {
  /** The automatic check shows the dialog at most once per process. */
  private static _shownThisProcess = false;

  /** Home page start: silent on failure, at most one dialog per process. */
  static async checkVersionUpdateAtStartup(): Promise<void> {
    try {
      await VersionUpdateManager._doCheckVersionUpdate(false);
    } catch (e) {
      LogUtil.printWarn(`❌❌❌❌❌ [版本更新] 启动时检查失败（静默）: ${String(e)}`);
    }
  }

  /** True when the server's version is newer; never shows anything. */
  static async checkVersionSilently(): Promise<boolean> {
    try {
      const local = await VersionUpdateManager._getLocalVersion();
      const { channel, platform } = VersionUpdateManager._channelAndPlatform();
      const info = await VersionUpdateManager._getAppVersionInfo(channel, platform);
      if (!info) return false;
      return VersionUpdateManager._compareVersion(local, info.version) === -1;
    } catch (e) {
      LogUtil.printWarn(`❌❌❌❌❌ [版本更新] 静默检查失败: ${String(e)}`);
      return false;
    }
  }

  /** The user's own check: loading overlay, then the dialog or a toast. True when a newer version was found. */
  static async checkVersionUpdateManually(): Promise<boolean> {
    await AppLoading.show('检查中...');
    try {
      if (await VersionUpdateManager._doCheckVersionUpdate(true, { isManualCheck: true })) return true;
      await sleep(800);
      await AppLoading.dismiss();
      AppToast.showInfo('已是最新版本');
      return false;
    } catch {
      await sleep(800);
      await AppLoading.dismiss();
      AppToast.showError('检查失败');
      return false;
    }
  }

  /** Tests: a new process. */
  static resetForTests(): void {
    VersionUpdateManager._shownThisProcess = false;
  }

  /** Answers whether the dialog was shown; failures go on to the caller. */
  private static async _doCheckVersionUpdate(force: boolean, opts: { isManualCheck?: boolean } = {}): Promise<boolean> {
    const isManualCheck = opts.isManualCheck ?? false;
    try {
      if (!force && VersionUpdateManager._shownThisProcess) return false;
      const local = await VersionUpdateManager._getLocalVersion();
      const { channel, platform } = VersionUpdateManager._channelAndPlatform();
      LogUtil.print(`📱 [版本更新] 当前渠道: ${channel}, 平台: ${platform}`);
      const info = await VersionUpdateManager._getAppVersionInfo(channel, platform);
      if (!info) throw new Error('获取版本信息失败');
      LogUtil.print(`🌐 [版本更新] 线上版本号: ${info.version}`);
      LogUtil.print(`📄 [版本更新] 内容类型: ${info.contextType} (1-文本, 2-HTML, 3-图片)`);
      const result = VersionUpdateManager._compareVersion(local, info.version);
      LogUtil.print(`🔍 [版本更新] 版本对比结果: 本地(${local}) vs 线上(${info.version}) = ${result}`);
      if (result >= 0) {
        LogUtil.print('✅ [版本更新] 当前版本已是最新版本或更高版本');
        return false;
      }
      LogUtil.print('✅ [版本更新] 检测到新版本，显示更新弹框');
      if (isManualCheck) {
        await sleep(800);
        await AppLoading.dismiss();
      }
      await sleep(500);
      if (!force) VersionUpdateManager._shownThisProcess = true;
      await VersionUpdateDialogUtils.showDialog({
        content: info.content,
        contextType: info.contextType,
        version: info.version,
        onUpdate: () => AppMarketLauncher.launchAppMarket(),
      });
      return true;
    } catch (e) {
      LogUtil.printWarn(`❌❌❌❌❌ [版本更新] 版本更新检查失败: ${String(e)}`);
      throw e;
    }
  }

  private static _channelAndPlatform(): { channel: string; platform: string } {
    const config = AppConfigManager.instance;
    return { channel: config.channel, platform: config.platformValue };
  }

  /** The validated version information, or none; never fails. */
  private static async _getAppVersionInfo(channel: string, platform: string): Promise<AppVersionInfo | null> {
    try {
      const response = await withTimeout(ConfigRequest.getAppVersion({ channel, platform }), VERSION_REQUEST_TIMEOUT_MS, () => {
        LogUtil.printWarn('⚠️ [版本更新] getAppVersion 请求超时(15s)');
        return new Error('获取版本信息超时');
      });
      if (!response.success || response.data == null) {
        LogUtil.print(`⚠️ [版本更新] 获取版本信息失败: ${response.message}`);
        return null;
      }
      const envelope = response.data;
      if (!isMap(envelope)) throw new TypeError(`版本信息格式错误: ${typeof envelope}`);
      if (!('data' in envelope) || envelope.data == null) {
        LogUtil.print('⚠️ [版本更新] 返回数据缺少 data 字段');
        return null;
      }
      const inner = envelope.data;
      if (!isMap(inner)) throw new TypeError('版本信息 data 不是对象');
      if (!('version' in inner) || !('contextType' in inner) || !('content' in inner)) {
        LogUtil.print('⚠️ [版本更新] 版本信息缺少 version、contextType 或 content 字段');
        return null;
      }
      const { version, contextType, content } = inner;
      if (typeof version !== 'string') throw new TypeError('version 不是文本');
      if (typeof contextType !== 'number' || !Number.isInteger(contextType)) throw new TypeError('contextType 不是整数');
      if (typeof content !== 'string') throw new TypeError('content 不是文本');
      return { version, contextType, content };
    } catch (e) {
      LogUtil.printWarn(`❌❌❌❌❌ [版本更新] 获取版本信息异常: ${String(e)}`);
      return null;
    }
  }

  private static _compareVersion(local: string, online: string): number {
    return compareVersions(local, online, (i, x, y) => LogUtil.print(`🔍 [版本更新] 第${i + 1}位: 本地 ${x} vs 线上 ${y}`));
  }

  private static async _getLocalVersion(): Promise<string> {
    let version = DEFAULT_LOCAL_VERSION;
    try {
      const v = AppConfigManager.instance.appVersion;
      if (typeof v === 'string' && v.trim() !== '') version = v.trim();
    } catch {
      // not read yet: the fallback counts every server version above it as newer
    }
    LogUtil.print(`📱 [版本更新] 本地版本号: ${version}`);
    return version;
  }
}
