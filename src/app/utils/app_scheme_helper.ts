import { LogUtil } from '@/app/utils/log_util';

const APP_NAMES: Readonly<Record<string, string>> = {
  imeituan: '美团外卖',
  meituan: '美团外卖',
  tbopen: '淘宝',
  eleme: '饿了么',
  alipay: '支付宝',
  alipays: '支付宝',
  weixin: '微信',
  wechat: '微信',
};

/** The name of the app a scheme opens (case does not matter), or null for any other scheme. */
export function getAppNameFromScheme(scheme: string | null | undefined): string | null {
  if (!scheme) return null;
  return APP_NAMES[scheme.toLowerCase()] ?? null;
}

/** The toast for an app link that could not be opened. */
export function getLaunchErrorMessage(uri: string): string {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(uri.trim());
  const name = getAppNameFromScheme(m?.[1]);
  return name ? `未安装${name}` : '无法打开链接';
}

function isHttpsAddress(text: string): boolean {
  if (!/^https:\/\//i.test(text)) return false;
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * The web address an app link carries for when its app is missing: the `url` parameter (decoded
 * once more unless it is already a web address), or, on a path containing "/web", the first `url`
 * or `link` parameter (any case) whose value decoded once more is a web address. Only an https
 * address is answered: the link comes from outside, and anything else (another app's scheme,
 * `javascript:`, plain http) would open unchecked. Malformed percent-encoding answers nothing.
 */
export function extractFallbackUrl(address: URL): string | null {
  try {
    const url = address.searchParams.get('url');
    if (url !== null && url !== '') {
      const value = /^https?:\/\//i.test(url) ? url : decodeURIComponent(url);
      return isHttpsAddress(value) ? value : null;
    }
    if (address.pathname.includes('/web')) {
      for (const [name, value] of address.searchParams) {
        const lower = name.toLowerCase();
        if (lower !== 'url' && lower !== 'link') continue;
        const decoded = decodeURIComponent(value);
        if (isHttpsAddress(decoded)) return decoded;
      }
    }
    return null;
  } catch (e) {
    LogUtil.print(`❌❌❌❌❌ 提取备用链接失败: ${errorText(e)}`);
    return null;
  }
}
