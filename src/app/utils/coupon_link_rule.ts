import { AppToast } from '@/core/overlays/toast';
import { PlatformUrlLauncher } from '@/platform/url_launcher';
import { extractFallbackUrl as extractFallbackUrlOf, getAppNameFromScheme, getLaunchErrorMessage } from './app_scheme_helper';
import { LogUtil } from '@/app/utils/log_util';

/** How a coupon link opens: 3 an app link with a web fallback, 1 the link itself. */
export const LINK_TYPE_APP_WITH_FALLBACK = 3;
export const LINK_TYPE_DIRECT = 1;

function schemeOf(url: string): string | null {
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim());
  return m ? m[1]!.toLowerCase() : null;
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

/** The https fallback a link carries (the one rule of `app_scheme_helper`); none for a text that is no link. */
export function extractFallbackUrl(link: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(link.trim());
  } catch {
    return null;
  }
  return extractFallbackUrlOf(parsed);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** Asks the launcher (only for a link it may open) and opens the link when it can. */
async function openIfAllowed(url: string): Promise<boolean> {
  const can = isLaunchableLink(url) && (await PlatformUrlLauncher.canOpen(url));
  LogUtil.print(`canLaunch: ${can}`);
  if (!can) return false;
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
    const uri = new URL(link.trim()).href;
    LogUtil.print(`uri: ${uri}`);
    if (await openIfAllowed(link)) return true;
    if (linkType === LINK_TYPE_APP_WITH_FALLBACK) {
      const fallback = extractFallbackUrl(link);
      if (fallback === null) {
        LogUtil.print(`无法打开链接 ${link}`);
      } else {
        LogUtil.print(`尝试打开备用链接: ${fallback}`);
        if (await openIfAllowed(fallback)) return true;
        LogUtil.print(`无法打开链接 ${link}，备用链接也无法打开: ${fallback}`);
      }
    }
    AppToast.showError(getLaunchErrorMessage(link));
    return false;
  } catch (e) {
    LogUtil.print(`❌❌❌❌❌ 打开链接失败: ${errorText(e)}`);
    AppToast.showError('打开链接失败');
    return false;
  }
}
