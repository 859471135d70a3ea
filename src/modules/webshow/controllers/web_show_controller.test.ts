/*
 * Checks the web page controller in two parts: how route arguments become a title and an address,
 * and how progress, load stop, refusal, refresh and closing drive the loading bar. Each controller
 * goes through the container, so its start and close hooks run as they do in the app. The web-page
 * host is configured once for all tests, and the container is emptied after each. The progress
 * tests use fake timers, because the hide delays are checked to the millisecond.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { configWith } from '@/app/services/testing/device_report_harness';
import type { WebViewHandle } from '@/widgets/web_frame/web_frame';
import { WebShowController } from './web_show_controller';

const HOST = 'https://pages.test';

beforeAll(async () => {
  await initConfigForTests(configWith({}, { webPageHost: HOST }));
});
afterAll(() => resetConfigForTests());

afterEach(() => {
  vi.useRealTimers();
  container.reset();
});

/**
 * Putting the controller in the container runs its onInit, so title and url are already set when
 * this returns.
 */
function open(args: unknown): WebShowController {
  return container.put(new WebShowController(args));
}

describe('arguments', () => {
  it.each([
    ['privacy', { type: 'privacy', enableMinimumFontSize: false }, '隐私政策', `${HOST}/h5/pages/privacyPolicy`],
    ['terms', { type: 'terms' }, '服务条款', `${HOST}/h5/pages/serviceAgreement`],
    ['about', { type: 'about' }, '关于我们', `${HOST}/vornicledger-for-about/`],
    ['support', { type: 'support' }, '用户支持', `${HOST}/vornicledger-user-support/`],
    ['an unknown type', { type: 'nope' }, '网页', null],
    ['a url and a title', { url: `${HOST}/x`, title: '活动' }, '活动', `${HOST}/x`],
    ['a url without title', { url: `${HOST}/x` }, '网页', `${HOST}/x`],
    ['a url and a type: the url wins', { url: `${HOST}/x`, type: 'about' }, '网页', `${HOST}/x`],
    ['a url key without a text', { url: 7, type: 'about' }, '网页', null],
    ['no map', 'privacy', '', null],
    ['nothing', null, '', null],
  ])('%s', (_label, args, title, url) => {
    const ctrl = open(args);
    expect(ctrl.title).toBe(title);
    expect(ctrl.url).toBe(url);
  });

  it('with no web-page host configured a type opens nothing, titled "网页"', async () => {
    await initConfigForTests(configWith({}, { webPageHost: '' }));
    try {
      const ctrl = open({ type: 'privacy' });
      expect([ctrl.title, ctrl.url]).toEqual(['网页', null]);
      // With `url` null, and host and content both empty, the fallback template leaves only the
      // scheme and the fragment.
      expect(ctrl.startUrl).toBe('https://#numbers');
    } finally {
      // The host was set once in beforeAll, so it is put back even when an assertion fails; later
      // tests build their expected addresses from it.
      await initConfigForTests(configWith({}, { webPageHost: HOST }));
    }
  });
});

describe('the progress bar', () => {
  beforeEach(() => vi.useFakeTimers());

  it('100 % hides it 600 ms later without a load stop; later progress does not bring it back', () => {
    const ctrl = open({ type: 'terms' });
    ctrl.updateProgress(40);
    expect([ctrl.progress.value, ctrl.isLoading.value]).toEqual([0.4, true]);
    ctrl.updateProgress(100);
    // One millisecond short of the 600 ms delay the bar must still show; the next one hides it.
    vi.advanceTimersByTime(599);
    expect(ctrl.isLoading.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctrl.isLoading.value).toBe(false);
    // The hide also marked the load as finished, so 30 % no longer touches isLoading.
    ctrl.updateProgress(30);
    expect(ctrl.isLoading.value).toBe(false);
  });

  it('a load stop hides it 400 ms later; progress is clamped', () => {
    const ctrl = open({ type: 'terms' });
    // 250 % is clamped to 1 and starts the 600 ms hide; the load stop then replaces that timer
    // with its own 400 ms one.
    ctrl.updateProgress(250);
    ctrl.onPageLoadStop();
    vi.advanceTimersByTime(400);
    expect(ctrl.isLoading.value).toBe(false);
    ctrl.updateProgress(-20);
    expect([ctrl.progress.value, ctrl.isLoading.value]).toEqual([0, false]);
  });

  it('a refresh shows it again until the reload ends, and reloads the same address', () => {
    const ctrl = open({ type: 'terms' });
    const loads: (string | null)[] = [];
    // Without a frame handle the refresh returns at once. isLoading is true merely because it
    // starts that way, and `loads` later holds a single entry.
    ctrl.refreshWebView();
    expect(ctrl.isLoading.value).toBe(true);
    const handle: WebViewHandle = { load: (u) => loads.push(u), dispose: vi.fn() };
    ctrl.onWebViewCreated(handle);
    ctrl.onPageLoadStop();
    vi.advanceTimersByTime(400);
    ctrl.refreshWebView();
    expect([ctrl.isLoading.value, ctrl.loadFinished]).toEqual([true, false]);
    expect(loads).toEqual([`${HOST}/h5/pages/serviceAgreement`]);
    ctrl.updateProgress(50);
    expect(ctrl.isLoading.value).toBe(true);
  });

  it('closing the page cancels the hide and disposes the frame once', () => {
    const ctrl = open({ type: 'terms' });
    const dispose = vi.fn();
    ctrl.onWebViewCreated({ load: vi.fn(), dispose });
    ctrl.onPageLoadStop();
    container.delete(WebShowController);
    // The load stop left a hide timer pending, so a count of zero shows that closing cleared it.
    expect(vi.getTimerCount()).toBe(0);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(ctrl.webViewController).toBeNull();
  });

  it('a refused address shows no loading', () => {
    const ctrl = open({ url: 'javascript:alert(1)' });
    ctrl.onLoadRefused();
    expect(ctrl.isLoading.value).toBe(false);
  });
});
