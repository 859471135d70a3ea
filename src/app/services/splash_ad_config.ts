import { AccountService } from '@/app/http/account_service';
import { createBareAxios } from '@/app/http/bare_client';
import { BaseConfig } from '@/app/constants/base_config';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { LogUtil } from '@/app/utils/log_util';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';

export const SPLASH_AD_CONFIG_PATH = '/app-api/config/getConfiguration';
export const SPLASH_AD_CONFIG_KEY = 'ad_config';

const TAG = '[SplashAdService]';
type JsonMap = Record<string, unknown>;

/** Stored keys any of which marks a signed-in user for the splash settings. */
const LOGIN_STATE_KEYS = [
  StorageKeys.isLoggedIn,
  StorageKeys.hasLogin,
  StorageKeys.loginStatus,
  StorageKeys.token,
  StorageKeys.accessToken,
  StorageKeys.accessTokenAlt,
  StorageKeys.userToken,
  StorageKeys.accSummaryId,
];

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A JSON boolean, or the text "true"/"false" in any letter case. */
export function readLenientBool(v: unknown, fallback: boolean): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string') {
    const t = v.toLowerCase();
    if (t === 'true') return true;
    if (t === 'false') return false;
  }
  return fallback;
}

/** A JSON integer, or a text of a decimal integer. */
export function readLenientInt(v: unknown, fallback: number): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v)) {
    const n = Number(v);
    if (Number.isSafeInteger(n)) return n;
  }
  return fallback;
}

/** Any value's text form, trimmed; a placeholder ("REPLACE_ME_…") counts as missing. */
export function readLenientId(v: unknown): string {
  if (v === null || v === undefined) return '';
  let text: string;
  if (typeof v === 'string') text = v;
  else if (typeof v === 'object') text = JSON.stringify(v) ?? '';
  else text = String(v);
  text = text.trim();
  return text === '' || text.startsWith('REPLACE_ME_') ? '' : text;
}

function platformName(): string {
  try {
    return AppConfigManager.instance.platform;
  } catch {
    return BaseConfig.platformValue;
  }
}

/** The splash advertisement settings of one platform. Immutable. */
export class SplashAdConfig {
  constructor(
    readonly enabled = false,
    readonly intervalSec = 0,
    readonly timeoutMs = 5000,
    readonly appId = '',
    readonly slotId = '',
    readonly useGroMore = false,
    readonly groMoreSlotId = '',
    readonly splashTemplateRender = true,
  ) {}

  static readonly defaults = new SplashAdConfig();

  /** The mediation slot when mediation is on and has one, else the direct slot. */
  get effectiveSlotId(): string {
    return this.useGroMore && this.groMoreSlotId !== '' ? this.groMoreSlotId : this.slotId;
  }

  /** Reads a platform entry (`{marketConfig: {…}}`) leniently; anything unreadable takes its default. */
  static fromPlatformEntry(entry: unknown): SplashAdConfig {
    const m = isMap(entry) && isMap(entry.marketConfig) ? entry.marketConfig : {};
    const d = SplashAdConfig.defaults;
    return new SplashAdConfig(
      readLenientBool(m.splash_enabled, d.enabled),
      readLenientInt(m.splash_interval_sec, d.intervalSec),
      readLenientInt(m.splash_timeout_ms, d.timeoutMs),
      readLenientId(m.pangle_app_id),
      readLenientId(m.pangle_splash_slot_id),
      readLenientBool(m.use_gromore, d.useGroMore),
      readLenientId(m.gromore_splash_slot_id),
      readLenientBool(m.splash_template_render, d.splashTemplateRender),
    );
  }

  toString(): string {
    return `SplashAdConfig(enabled: ${this.enabled}, intervalSec: ${this.intervalSec}, timeoutMs: ${this.timeoutMs}, hasAppId: ${this.appId !== ''}, effectiveSlotId: ${this.effectiveSlotId !== ''})`;
  }

  /** The settings to use now: server (when signed in), then cache, then configuration file, then disabled. */
  static async fromCurrentConfig(): Promise<SplashAdConfig> {
    const platform = platformName();
    const loggedIn = SplashAdConfig._hasLoginState();
    LogUtil.d(`${TAG} 加载广告配置, platform=${platform}, loggedIn=${loggedIn}`);
    const fileSettings = SplashAdConfig._fileSettings(platform);

    if (loggedIn) {
      const entry = await SplashAdConfig._remotePlatformConfig(platform);
      if (entry) {
        const remote = SplashAdConfig._parse(entry, '远程');
        if (remote.enabled || remote.appId !== '' || remote.slotId !== '') {
          await SplashAdConfig._storeCache(platform, entry);
          LogUtil.d(`${TAG} 远程广告配置获取成功并已缓存, platform=${platform}`);
          return remote;
        }
        LogUtil.d(`${TAG} 远程广告配置字段不完整，继续回退到本地缓存/内置配置`);
      } else {
        LogUtil.d(`${TAG} 远程广告配置获取失败，尝试使用本地缓存/内置配置`);
      }
    }

    const cached = SplashAdConfig._cachedEntry(platform);
    if (cached) return SplashAdConfig._parse(cached, '缓存');
    return fileSettings ?? SplashAdConfig.defaults;
  }

  /** When a user is signed in, fetches the server entry and keeps it in the cache. */
  static async warmCacheIfLoggedIn(): Promise<void> {
    const loggedIn = AccountService.isLogin() || SplashAdConfig._hasLoginState();
    LogUtil.d(`${TAG} 开始预热广告配置缓存, loggedIn=${loggedIn}`);
    if (!loggedIn) {
      LogUtil.d(`${TAG} 未登录，跳过广告配置预热`);
      return;
    }
    const platform = platformName();
    LogUtil.d(`${TAG} 预热广告配置, platform=${platform}, baseUrl=${BaseConfig.apiBaseUrl}`);
    const entry = await SplashAdConfig._remotePlatformConfig(platform);
    if (!entry) {
      LogUtil.d(`${TAG} 预热广告配置失败，远程接口无数据`);
      return;
    }
    await SplashAdConfig._storeCache(platform, entry);
    LogUtil.d(`${TAG} 预热广告配置缓存成功, platform=${platform}`);
  }

  private static _parse(entry: unknown, source: string): SplashAdConfig {
    const c = SplashAdConfig.fromPlatformEntry(entry);
    LogUtil.d(`${TAG} 解析${source}广告配置: enabled=${c.enabled}, appId=${c.appId !== ''}, slotId=${c.slotId !== ''}`);
    return c;
  }

  private static _fileSettings(platform: string): SplashAdConfig | null {
    try {
      const platforms = AppConfigManager.instance.config?.platforms;
      if (!isMap(platforms) || !isMap(platforms[platform])) return null;
      return SplashAdConfig._parse(platforms[platform], '内置');
    } catch (e) {
      LogUtil.d(`${TAG} 读取内置广告配置失败: ${String(e)}`);
      return null;
    }
  }

  private static _cachedEntry(platform: string): JsonMap | null {
    const raw = StorageUtils.getValue<unknown>(StorageKeys.splashAdPlatformConfig(platform));
    if (isMap(raw)) return raw;
    if (typeof raw === 'string') {
      try {
        const v = JSON.parse(raw) as unknown;
        return isMap(v) ? v : null;
      } catch {
        return null;
      }
    }
    return null;
  }

  private static async _storeCache(platform: string, entry: JsonMap): Promise<void> {
    try {
      await StorageUtils.putValue(StorageKeys.splashAdPlatformConfig(platform), entry);
    } catch (e) {
      LogUtil.d(`${TAG} 缓存广告配置失败: ${String(e)}`);
    }
  }

  /** True when any stored login key holds true, a non-blank text or an integer above 0. */
  private static _hasLoginState(): boolean {
    for (const key of LOGIN_STATE_KEYS) {
      const v = StorageUtils.getValue<unknown>(key);
      if (v === true) return true;
      if (typeof v === 'string' && v.trim() !== '') return true;
      if (typeof v === 'number' && Number.isInteger(v) && v > 0) return true;
    }
    return false;
  }

  private static _remote: { key: string; entry: Promise<JsonMap | null> } | null = null;

  /**
   * The server entry, read once per start and token: the warm-up and the advertisement step
   * share the answer. A failed read is not kept, so the next call asks again; a sign-in (a new
   * token) asks again too.
   */
  private static _remotePlatformConfig(platform: string): Promise<JsonMap | null> {
    const key = `${platform}\n${(AccountService.bxUser()?.accessToken ?? '').trim()}`;
    const known = SplashAdConfig._remote;
    if (known && known.key === key) return known.entry;
    const entry = SplashAdConfig._fetchRemotePlatformConfig(platform).then((answer) => {
      if (answer === null && SplashAdConfig._remote?.entry === entry) SplashAdConfig._remote = null;
      return answer;
    });
    SplashAdConfig._remote = { key, entry };
    return entry;
  }

  /** Tests: forget the answer read in this process. */
  static resetForTests(): void {
    SplashAdConfig._remote = null;
  }

  /** The platform's entry of the server's `ad_config`, through a plain client; null on any failure. */
  private static async _fetchRemotePlatformConfig(platform: string): Promise<JsonMap | null> {
    try {
      const token = (AccountService.bxUser()?.accessToken ?? '').trim();
      const headers: Record<string, string> = {};
      if (token !== '') headers.Authorization = `Bearer ${token}`;
      else LogUtil.d(`${TAG} 远程广告配置请求未获取到本地 token`);
      const client = createBareAxios({ baseUrl: BaseConfig.apiBaseUrl, headers });
      const answer = await client.get<unknown>(SPLASH_AD_CONFIG_PATH, { params: { key: SPLASH_AD_CONFIG_KEY } });
      const body = answer.data;
      if (!isMap(body) || body.code !== 200) {
        LogUtil.d(`${TAG} 远程广告配置响应异常或code非200: ${JSON.stringify(body) ?? String(body)}`);
        return null;
      }
      if (typeof body.data !== 'string' || body.data === '') {
        LogUtil.d(`${TAG} 远程广告配置data为空或非字符串`);
        return null;
      }
      let decoded: unknown;
      try {
        decoded = JSON.parse(body.data);
      } catch {
        decoded = null;
      }
      if (!isMap(decoded)) {
        LogUtil.d(`${TAG} 远程广告配置data解码后不是Map`);
        return null;
      }
      const entry = decoded[platform];
      if (!isMap(entry)) {
        LogUtil.d(`${TAG} 远程广告配置中未找到平台配置: platform=${platform}`);
        return null;
      }
      LogUtil.d(`${TAG} 远程广告配置平台: ${Object.keys(decoded).join(',')}; 字段: ${Object.keys(entry).join(',')}`);
      return JSON.parse(JSON.stringify(entry)) as JsonMap;
    } catch (e) {
      LogUtil.d(`${TAG} 获取远程开屏配置失败: ${String(e)}`);
      return null;
    }
  }
}
