/*
 * Checks which outside links reach the app's link handler and that a quick repeat does not. The
 * gate cases hand `_shouldHandleDeepLink` explicit times, while the delivery cases run on the real
 * clock, from a faked channel or app plugin through MyAppState to a stub handler that records each
 * link. The last group asks the channel alone what a browser page reports. Host, app facility and
 * listener are module-wide, so fakes go in before `_initDeepLinks` and are taken out after each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import { installFakeApp, type FakeApp } from '@/platform/testing/fake_app';
import { DEEP_LINK_CHANNEL, DeepLinkChannel, installDeepLinkBrowserFallback } from '@/platform/deep_link_channel';
import { BrowserFallbackHost, setMethodChannelHost } from '@/platform/method_channel';
import { setAppImpl } from '@/platform/app';

/**
 * Hoisted because Vitest moves `vi.mock` above the imports, so its factory cannot rely on an
 * ordinary const declared here.
 */
const handled = vi.hoisted(() => ({ links: [] as string[] }));
vi.mock('@/app/services/deep_link/deep_link_handler', () => ({
  DeepLinkHandler: {
    handleDeepLink: async (link: string) => {
      handled.links.push(link);
    },
  },
}));
vi.mock('@/app/services/startup_flow_manager', () => ({ StartupFlowManager: {} }));

const { MyAppState } = await import('./my_app_state');

function at(ms: number): Date {
  return new Date(1_700_000_000_000 + ms);
}

describe('the 3 s gate', () => {
  // Each time pairs with one expected answer. In the third row the call at 3_500 comes 1_500 ms
  // after the dropped one but 3_500 ms after the accepted one, so it passes: only acceptance
  // starts the window.
  it.each([
    ['a second delivery within 3 s is dropped', [0, 2_999], [true, false]],
    ['a delivery 3 s after acceptance is handled again', [0, 3_000], [true, true]],
    ['a dropped duplicate does not renew the window', [0, 2_000, 3_500], [true, false, true]],
    ['after 10 s the link is forgotten and handled', [0, 10_001], [true, true]],
  ])('%s', (_label, times, answers) => {
    const state = new MyAppState();
    expect(times.map((t) => state._shouldHandleDeepLink('vornicledger://record', at(t)))).toEqual(answers);
  });

  it('links differing only in surrounding blanks are one link; others are not', () => {
    const state = new MyAppState();
    expect(state._shouldHandleDeepLink('vornicledger://record', at(0))).toBe(true);
    expect(state._shouldHandleDeepLink('  vornicledger://record \n', at(100))).toBe(false);
    expect(state._shouldHandleDeepLink('vornicledger://statistics', at(200))).toBe(true);
  });

  it('remembers only the links of the last 10 s (an age of exactly 10 s stays)', () => {
    const state = new MyAppState();
    state._shouldHandleDeepLink('a://1', at(0));
    state._shouldHandleDeepLink('a://2', at(5_000));
    state._shouldHandleDeepLink('a://3', at(10_000));
    expect([...state.recentLinks.keys()]).toEqual(['a://1', 'a://2', 'a://3']);
    state._shouldHandleDeepLink('a://4', at(10_001));
    expect([...state.recentLinks.keys()]).toEqual(['a://2', 'a://3', 'a://4']);
  });
});

describe('link delivery once the start-up flow has ended', () => {
  let host: FakeMethodHost;

  beforeEach(() => {
    // The stub looks up `handled.links` at each push, so a fresh array is enough to forget earlier
    // cases.
    handled.links = [];
    host = installFakeMethodHost();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    DeepLinkChannel.setListener(null);
    host.uninstall();
    setAppImpl(null);
  });

  async function flush(): Promise<void> {
    // `_initDeepLinks` is not awaited, so this real 20 ms pause gives its promise chain time to
    // settle.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }

  it('handles the launch link and later links, folding a repeat', async () => {
    host.answer(DEEP_LINK_CHANNEL, 'getInitialLink', 'vornicledger://record');
    const state = new MyAppState();
    state._initDeepLinks();
    await flush();
    await host.callApp(DEEP_LINK_CHANNEL, 'onDeepLink', 'vornicledger://record');
    await host.callApp(DEEP_LINK_CHANNEL, 'onDeepLink', 'vornicledger://statistics');
    // The channel's handler ignores this call and the next: 42 is not text, and the other method
    // is not "onDeepLink".
    await host.callApp(DEEP_LINK_CHANNEL, 'onDeepLink', 42);
    await host.callApp(DEEP_LINK_CHANNEL, 'somethingElse', 'vornicledger://profile');
    await flush();
    expect(handled.links).toEqual(['vornicledger://record', 'vornicledger://statistics']);
  });

  // Null and blank text both become null in `getInitialLink`, whereas a failing host makes it
  // reject; neither path may reach the handler.
  it.each([
    ['fails', () => host.fail(DEEP_LINK_CHANNEL, 'getInitialLink', new Error('gone'))],
    ['answers nothing', () => host.answer(DEEP_LINK_CHANNEL, 'getInitialLink', null)],
    ['answers a blank text', () => host.answer(DEEP_LINK_CHANNEL, 'getInitialLink', '  ')],
  ])('a launch link query that %s handles nothing', async (_label, arrange) => {
    arrange();
    new MyAppState()._initDeepLinks();
    await flush();
    expect(handled.links).toEqual([]);
  });

  it('in a Capacitor host both come from the app plugin; a launch link seen both ways is handled once', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The channel module subscribes to opened addresses once per load, so a further native case in
    // this file would still be bound to this fake app.
    const app: FakeApp = installFakeApp();
    app.launchUrl = 'https://links.test/app/statistics';
    new MyAppState()._initDeepLinks();
    await flush();
    app.openUrl('https://links.test/app/statistics');
    app.openUrl('vornicledger://profile');
    await flush();
    expect(handled.links).toEqual(['https://links.test/app/statistics', 'vornicledger://profile']);
    expect(host.callsTo(DEEP_LINK_CHANNEL)).toEqual([]);
  });
});

describe('in a browser', () => {
  afterEach(() => setMethodChannelHost(null));

  it.each([
    ['https://links.test/app/statistics', 'https://links.test/app/statistics'],
    ['http://links.test/app/statistics', null],
    ['https://127.0.0.1:4318/', null],
    ['http://127.0.0.1:4318/launch', null],
  ])('the page address %s counts as launch link: %s', async (address, answer) => {
    setMethodChannelHost(new BrowserFallbackHost());
    // The explicit address replaces the one captured when the channel module loaded. The http row
    // yields null because the accepted prefix includes the scheme.
    installDeepLinkBrowserFallback((a) => a.startsWith('https://links.test/'), address);
    await expect(DeepLinkChannel.getInitialLink()).resolves.toBe(answer);
  });
});
