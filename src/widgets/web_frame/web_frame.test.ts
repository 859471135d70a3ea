// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import WebFrame from './web_frame.vue';
import { LogUtil } from '@/app/utils/log_util';
import { webFrameRefusal, type WebViewHandle } from './web_frame';

/**
 * Sets up a minimal configuration in which only the web-page host varies, as that is the setting
 * the frame's address check depends on.
 */
function withWebPageHost(webPageHost: string): Promise<void> {
  return initConfigForTests({
    current: { environment: 'dev', channel: 'c', platform: 'web' },
    environments: { dev: { apiBaseUrl: '', webPageHost } },
    channels: { c: {} },
    platforms: { web: {} },
  });
}

beforeAll(() => withWebPageHost('https://pages.test'));
// The configuration is shared by the whole module, so it is cleared once the last test is done.
afterAll(() => resetConfigForTests());

/**
 * Mounts the component with an address and hands back its iframe element, so tests can read what
 * the frame was really given.
 */
function frameOf(src: string | null) {
  const wrapper = mount(WebFrame, { props: { src } });
  const iframe = wrapper.get('iframe').element as HTMLIFrameElement;
  return { wrapper, iframe };
}

describe('WebFrame', () => {
  it('is sandboxed without top navigation, popups or modals, and allows no device features', () => {
    const { iframe } = frameOf('https://pages.test/h5/pages/guidance');
    // The exact string is compared, so adding any further permission fails here.
    expect(iframe.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    expect(iframe.getAttribute('allow')).toBe('');
  });

  it('loads an address of the web-page host and reports its start and end', async () => {
    const { wrapper, iframe } = frameOf('https://pages.test/h5/pages/guidance');
    expect(iframe.getAttribute('src')).toBe('https://pages.test/h5/pages/guidance');
    expect(wrapper.emitted('loadStart')).toEqual([['https://pages.test/h5/pages/guidance']]);
    iframe.dispatchEvent(new Event('load'));
    // A second load event without a new load, as when the page navigates inside the frame, must
    // not report another end.
    iframe.dispatchEvent(new Event('load'));
    expect(wrapper.emitted('loadStop')).toEqual([['https://pages.test/h5/pages/guidance']]);
  });

  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>parent.alert(1)</script>'],
    ['file:///sdcard/x.html'],
    ['https://evil.example/'],
    ['https://#numbers'],
    [null],
  ])('refuses %j before the frame sees it', (src) => {
    const { wrapper, iframe } = frameOf(src);
    // A missing attribute is required, not just an empty one: the address must never reach the
    // frame. The `refused` event carries the address as it was given, null included.
    expect(iframe.hasAttribute('src')).toBe(false);
    expect(wrapper.emitted('refused')).toEqual([[src]]);
    expect(wrapper.emitted('loadStart')).toBeUndefined();
  });

  it('a reload through the handle loads again; a disposed frame loads nothing', () => {
    const { wrapper, iframe } = frameOf('https://pages.test/a');
    // The handle reaches the parent as the first argument of the first `created` event.
    const handle = wrapper.emitted<[WebViewHandle]>('created')![0]![0];
    handle.load('https://pages.test/a');
    // One start comes from mounting and one from the reload, although the address is the same both
    // times.
    expect(wrapper.emitted('loadStart')).toHaveLength(2);
    handle.load('javascript:void(0)');
    // A refused address leaves the current page in place.
    expect(iframe.getAttribute('src')).toBe('https://pages.test/a');
    handle.dispose();
    handle.load('https://pages.test/b');
    // Disposing has removed the address, and the later load does not bring one back.
    expect(iframe.hasAttribute('src')).toBe(false);
  });
});

describe("a web-page host of the app's own origin", () => {
  // The tests here change the shared host, so the usual one is put back after each of them.
  afterEach(async () => {
    vi.restoreAllMocks();
    await withWebPageHost('https://pages.test');
  });

  // Hosts are compared as origins: a missing scheme, capitals, the default port 443 and a trailing
  // slash make no difference, while ports 8787 and 8788 do. A name that merely starts with the
  // host is refused, and an empty host allows nothing.
  it.each([
    ['https://pages.test', 'https://pages.test/h5/a', 'https://app.test', null],
    ['https://pages.test', 'https://pages.test/h5/a', 'https://pages.test', 'appOrigin'],
    ['pages.test', 'https://pages.test/h5/a', 'https://pages.test', 'appOrigin'],
    ['https://PAGES.test:443/', 'https://pages.test/h5/a', 'https://pages.test', 'appOrigin'],
    ['http://127.0.0.1:8788', 'http://127.0.0.1:8788/h5/a', 'http://127.0.0.1:8787', null],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/h5/a', 'http://127.0.0.1:8787', 'appOrigin'],
    // the app's own address is refused as any address off the web-page host is
    ['https://pages.test', 'https://app.test/index.html', 'https://app.test', 'notWebPageHost'],
    ['https://pages.test', 'https://pages.test.evil.example/', 'https://app.test', 'notWebPageHost'],
    ['', 'https://pages.test/h5/a', 'https://app.test', 'notWebPageHost'],
  ])('host %j, address %j, app at %j: %j', async (host, url, appOrigin, refusal) => {
    await withWebPageHost(host);
    expect(webFrameRefusal(url, appOrigin)).toBe(refusal);
  });

  it('opens empty with one log line when the host is the origin the app runs on', async () => {
    // The address does lie on the web-page host here, so the refusal can only come from the origin
    // being the app's own.
    await withWebPageHost(window.location.origin);
    const warn = vi.spyOn(LogUtil, 'w');
    const url = `${window.location.origin}/h5/pages/guidance`;
    const { wrapper, iframe } = frameOf(url);
    expect(iframe.hasAttribute('src')).toBe(false);
    expect(wrapper.emitted('refused')).toEqual([[url]]);
    expect(wrapper.emitted('loadStart')).toBeUndefined();
    // Comparing all calls proves that the refusal is logged exactly once.
    expect(warn.mock.calls).toEqual([[`[WebView] 拒绝加载与应用同源的网页主机地址: ${url}`]]);
  });
});
