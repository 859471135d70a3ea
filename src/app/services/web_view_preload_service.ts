import { LogUtil } from '@/app/utils/log_util';

export const MAX_PRELOAD_URLS = 3;
export const PRELOAD_WAIT_MS = 3_000;
const TAG = '[WebViewPreload]';

type Fetcher = (url: string, init: RequestInit) => Promise<unknown>;

let _fetch: Fetcher = (url, init) => globalThis.fetch(url, init);

function waitAtMost(work: Promise<unknown>, ms: number): Promise<'done' | 'failed' | 'timeout'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  const settled = work.then(
    () => 'done' as const,
    () => 'failed' as const,
  );
  return Promise.race([settled, cap]).finally(() => clearTimeout(timer));
}

/**
 * Warms the browser's cache with the first web pages the user will open. A page's own web view
 * is the browser here: the warm-up has nothing to start, and a preload is an opaque fetch that
 * leaves the answer in the HTTP cache. Neither ever fails or delays its caller.
 */
export class WebViewPreloadService {
  static async warmUp(): Promise<void> {
    LogUtil.d(`${TAG} 开始预热 WebView 引擎...`);
    LogUtil.d(`${TAG} WebView 引擎预热完成`);
  }

  /** The first three non-blank addresses, one after another, each waited for at most 3 s. */
  static async preloadUrls(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    const chosen = urls.filter((u) => typeof u === 'string' && u.trim() !== '').slice(0, MAX_PRELOAD_URLS);
    for (const url of chosen) {
      LogUtil.d(`${TAG} 预加载 URL: ${url}`);
      try {
        const outcome = await waitAtMost(_fetch(url, { mode: 'no-cors', credentials: 'omit' }), PRELOAD_WAIT_MS);
        if (outcome === 'done') LogUtil.d(`${TAG} 预加载完成: ${url}`);
        else if (outcome === 'failed') LogUtil.d(`${TAG} 预加载失败(忽略): ${url}, 请求失败`);
        else LogUtil.d(`${TAG} 预加载超时(忽略): ${url}`);
      } catch (e) {
        LogUtil.d(`${TAG} 预加载异常(忽略): ${url}, ${String(e)}`);
      }
    }
  }

  /** Tests: replace the fetch; null puts the browser's back. */
  static useFetchForTests(fetcher: Fetcher | null): void {
    _fetch = fetcher ?? ((url, init) => globalThis.fetch(url, init));
  }
}
