import { WebHosts } from '@/app/constants/web_hosts';

/** What a page holds of its embedded web page. */
export interface WebViewHandle {
  /** Loads `url` (again, when it is the current one); a refused address leaves the frame as it is. */
  load(url: string | null): void;
  dispose(): void;
}

/** No top navigation, popups or modals; scripts and forms of the page itself keep working. */
export const WEB_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';
/** No camera, microphone or full screen for anything inside the frame. */
export const WEB_FRAME_ALLOW = '';

/** Why the frame will not load an address; the page then stays empty. */
export type WebFrameRefusal = 'notWebPageHost' | 'appOrigin';

/**
 * Whether the frame may load `url`: only an address on the web-page host, and only while that
 * host is another origin than the app's own. With `allow-same-origin`, a page of the app's own
 * origin could reach into its parent and lift the sandbox.
 */
export function webFrameRefusal(url: string | null, appOrigin: string): WebFrameRefusal | null {
  if (!url || !WebHosts.isAllowedWebPageUrl(url)) return 'notWebPageHost';
  if (WebHosts.webPageOrigin() === appOrigin) return 'appOrigin';
  return null;
}
