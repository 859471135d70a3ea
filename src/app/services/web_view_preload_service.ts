/**
 * Warms the web engine and preloads the first in-app web pages. Both operations complete at
 * once until the headless preload lands; neither ever fails or delays the start.
 */
export class WebViewPreloadService {
  static async warmUp(): Promise<void> {}

  static async preloadUrls(_urls: readonly string[]): Promise<void> {}
}
