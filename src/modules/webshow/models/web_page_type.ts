import { WebHosts } from '@/app/constants/web_hosts';

export const DEFAULT_WEB_TITLE = '网页';

/** Paths of the web-page host the app knows by name. */
export const WebPagePaths = {
  privacy: '/h5/pages/privacyPolicy',
  terms: '/h5/pages/serviceAgreement',
  about: '/vornicledger-for-about/',
  support: '/vornicledger-user-support/',
  guidance: '/h5/pages/guidance',
} as const;

const PAGE_TYPES: Readonly<Record<string, { title: string; path: string }>> = {
  privacy: { title: '隐私政策', path: WebPagePaths.privacy },
  terms: { title: '服务条款', path: WebPagePaths.terms },
  about: { title: '关于我们', path: WebPagePaths.about },
  support: { title: '用户支持', path: WebPagePaths.support },
};

/**
 * Title and address of a page type. An unknown type, and any type while the web-page host is
 * not configured, opens with no address under the title "网页".
 */
export function webPageForType(type: string): { title: string; url: string | null } {
  const page = PAGE_TYPES[type];
  const url = page ? WebHosts.webPageUrl(page.path) : null;
  return page && url ? { title: page.title, url } : { title: DEFAULT_WEB_TITLE, url: null };
}
