import { AppConfigManager } from '@/app/utils/app_config_manager';

/**
 * The two web hosts of the current environment: `webPageHost`, the origin of the in-app web
 * pages (legal texts, guidance), and `appLinksHost`, the host of the app links and of the WeChat
 * universal link. Either may be missing; every answer then says "none" instead of failing.
 */

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function environmentText(key: string): string | null {
  try {
    const config = AppConfigManager.instance.config;
    const current = config?.current as Record<string, unknown> | undefined;
    const envs = config?.environments as Record<string, unknown> | undefined;
    const env = typeof current?.environment === 'string' ? envs?.[current.environment] : undefined;
    const value = env && typeof env === 'object' ? (env as Record<string, unknown>)[key] : undefined;
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  } catch {
    return null;
  }
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Plain http is accepted only for a loopback origin: the stand-in's pages in development. */
function isTrustedOrigin(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

export const WebHosts = {
  /** The origin of the web pages ("https://host[:port]"), or null when missing or unusable. */
  webPageOrigin(): string | null {
    const text = environmentText('webPageHost');
    if (!text) return null;
    const url = parse(text.includes('://') ? text : `https://${text}`);
    return url && isTrustedOrigin(url) ? url.origin : null;
  },

  /** The share page the weekly poster's QR code points at, as configured (checked where it is used), or null. */
  posterSharePageUrl(): string | null {
    return environmentText('posterSharePageUrl');
  },

  /** The app-links host name (lower case), or null. */
  appLinksHost(): string | null {
    const text = environmentText('appLinksHost');
    if (!text) return null;
    const url = parse(text.includes('://') ? text : `https://${text}`);
    return url ? url.host.toLowerCase() : null;
  },

  /** `path` on the web-page host, or null without one. */
  webPageUrl(path: string): string | null {
    const origin = WebHosts.webPageOrigin();
    return origin ? `${origin}${path.startsWith('/') ? path : `/${path}`}` : null;
  },

  /**
   * Whether the in-app web page may load `address`: only the web-page host's own origin, so a
   * caller's text can never make the frame run `javascript:`, `data:`, `file:` or another site.
   */
  isAllowedWebPageUrl(address: string | null | undefined): boolean {
    if (typeof address !== 'string' || address.trim() === '') return false;
    const origin = WebHosts.webPageOrigin();
    const url = parse(address.trim());
    return !!origin && !!url && isTrustedOrigin(url) && url.origin === origin;
  },

  /** An https link on the app-links host. */
  isAppLink(address: string | null | undefined): boolean {
    if (typeof address !== 'string') return false;
    const host = WebHosts.appLinksHost();
    const url = parse(address.trim());
    return !!host && !!url && url.protocol === 'https:' && url.host.toLowerCase() === host;
  },

  /** The WeChat universal link given to the SDK: the app-links host with the path "/app/". */
  wechatUniversalLink(): string | null {
    const host = WebHosts.appLinksHost();
    return host ? `https://${host}/app/` : null;
  },
};
