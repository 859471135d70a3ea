import type { Page } from '@playwright/test';

/** Waits until the service worker has every built file and answers this page's requests. */
export async function untilPrecached(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });
}
