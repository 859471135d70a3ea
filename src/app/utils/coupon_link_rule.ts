import { AppToast } from '@/core/overlays/toast';
import { PlatformUrlLauncher } from '@/platform/url_launcher';
import { getAppNameFromScheme, getLaunchErrorMessage } from './app_scheme_helper';

/** How a coupon link opens: 3 an app link with a web fallback, 1 the link itself. */
export const LINK_TYPE_APP_WITH_FALLBACK = 3;
export const LINK_TYPE_DIRECT = 1;

function schemeOf(url: string): string | null {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return m ? m[1]!.toLowerCase() : null;
}

function isHttpsAddress(text: string): boolean {
  return /^https:\/\/\S/i.test(text);
}

/**
 * Whether the launcher may be asked to open a server-supplied link at all: https, or the scheme
 * of an app we know. Anything else (http, javascript, data, intent, unknown apps) cannot be opened.
 */
export function isLaunchableLink(url: string): boolean {
  const scheme = schemeOf(url);
  if (scheme === null) return false;
  return scheme === 'https' || getAppNameFromScheme(scheme) !== null;
}

function decodeOnce(text: string): string {
  return decodeURIComponent(text);
}

/**
 * The web address an app link carries for when its app is missing: its "url" parameter, or on a
 * "/web" path the first "url"/"link" parameter, decoded once more when needed. Only an https
 * address is answered; nothing is decoded after that check.
 */
export function extractFallbackUrl(link: string): string | null {
  try {
    const parsed = new URL(link.trim());
    const direct = parsed.searchParams.get('url');
    if (direct !== null && direct !== '') {
      const value = /^https?:\/\//i.test(direct) ? direct : decodeOnce(direct);
      return isHttpsAddress(value) ? value : null;
    }
    if (parsed.pathname.includes('/web')) {
      for (const [name, value] of parsed.searchParams) {
        const lower = name.toLowerCase();
        if (lower !== 'url' && lower !== 'link') continue;
        const decoded = decodeOnce(value);
        if (isHttpsAddress(decoded)) return decoded;
      }
    }
    return null;
  } catch {
    return null;
  }
}

async function openIfAllowed(url: string): Promise<boolean> {
  if (!isLaunchableLink(url)) return false;
  if (!(await PlatformUrlLauncher.canOpen(url))) return false;
  await PlatformUrlLauncher.openExternal(url);
  return true;
}

/** Opens a coupon link by its link type, with the toasts of each failure; answers whether one opened. */
export async function launchCouponLink(link: string, linkType: number): Promise<boolean> {
  if (link.trim() === '') {
    AppToast.showError('链接无效');
    return false;
  }
  if (linkType !== LINK_TYPE_APP_WITH_FALLBACK && linkType !== LINK_TYPE_DIRECT) {
    AppToast.showInfo('暂不支持此类型的跳转');
    return false;
  }
  try {
    if (await openIfAllowed(link)) return true;
    if (linkType === LINK_TYPE_APP_WITH_FALLBACK) {
      const fallback = extractFallbackUrl(link);
      if (fallback !== null && (await openIfAllowed(fallback))) return true;
    }
    AppToast.showError(getLaunchErrorMessage(link));
    return false;
  } catch {
    AppToast.showError('打开链接失败');
    return false;
  }
}
