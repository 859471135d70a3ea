import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebViewPreloadService } from './web_view_preload_service';

let started: { url: string; init: RequestInit; at: number }[];

beforeEach(() => {
  vi.useFakeTimers();
  started = [];
});
afterEach(() => {
  vi.useRealTimers();
  WebViewPreloadService.useFetchForTests(null);
});

function answering(outcome: (url: string) => Promise<unknown>): void {
  WebViewPreloadService.useFetchForTests((url, init) => {
    started.push({ url, init, at: Date.now() });
    return outcome(url);
  });
}

describe('preloadUrls', () => {
  it('loads the first three non-blank addresses, one after another, cookies left out', async () => {
    answering(async () => ({}));
    await WebViewPreloadService.preloadUrls([' ', 'https://p.test/a', '', 'https://p.test/b ', 'https://p.test/c', 'https://p.test/d']);
    expect(started.map((s) => s.url)).toEqual(['https://p.test/a', 'https://p.test/b ', 'https://p.test/c']);
    expect(started[0]!.init).toEqual({ mode: 'no-cors', credentials: 'omit' });
  });

  it.each([[[]], [['', '  ']]])('loads nothing for %j', async (urls) => {
    answering(async () => ({}));
    await WebViewPreloadService.preloadUrls(urls);
    expect(started).toEqual([]);
  });

  it('abandons a page after 3 s; a failing one moves on at once', async () => {
    answering((url) => (url.endsWith('slow') ? new Promise(() => {}) : Promise.reject(new TypeError('offline'))));
    const t0 = Date.now();
    const done = WebViewPreloadService.preloadUrls(['https://p.test/slow', 'https://p.test/bad', 'https://p.test/slow']);
    await vi.advanceTimersByTimeAsync(6_000);
    await done;
    expect(started.map((s) => s.at - t0)).toEqual([0, 3_000, 3_000]);
  });
});

it('warmUp completes at once', async () => {
  await expect(WebViewPreloadService.warmUp()).resolves.toBeUndefined();
});
