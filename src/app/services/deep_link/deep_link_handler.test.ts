/*
 * Checks what an incoming link does to the page stack, the shell's slot and the wake-up report.
 * Navigation and overlays are fakes, while reports go to the harness's server, which is shared by
 * all tests and set back before each one. A test builds a stack with `showing`, handles a link,
 * lets pending work run with `settle`, and then compares the stack or the recorded calls. Tests
 * start signed out unless they call `harness.signIn`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import type { AppRoute } from '@/core/route';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { MainAppControllerKey } from '@/app/controllers/container_keys';
import { DeviceReportHarness, configWith, waitUntil } from '@/app/services/testing/device_report_harness';
import { AutoBookkeepingCaptureCoordinator } from '@/modules/auto_bookkeeping/android/auto_bookkeeping_capture_coordinator';
import { DeepLinkHandler, isWechatSignInCallback, maskDeepLink } from './deep_link_handler';

/**
 * Passed to the harness as `appLinksHost`, which is what makes `APP_LINK` addresses count as the
 * app's own links.
 */
const LINKS_HOST = 'links.test';
const APP_LINK = `https://${LINKS_HOST}`;

/** A shell that, like the real one, goes back to home whenever "/main" is opened. */
class FakeShell {
  readonly currentIndex = { value: 0 };
  /**
   * Records `changePage` calls only; a reset to home changes the index without leaving an entry.
   */
  readonly changes: number[] = [];
  changePage(index: number): void {
    this.currentIndex.value = index;
    this.changes.push(index);
  }
  resetToHomePage(): void {
    this.currentIndex.value = 0;
  }
}

/**
 * Read by the "/main" binding when it runs, so a test can set it to null to play an app without a
 * shell controller.
 */
let shell: FakeShell | null = null;

const ROUTES: AppRoute[] = ['/login', '/personal_center', '/settings', '/statistics', '/keep_accounts', '/time_manage', '/launch', '/webshow'].map((name) => ({
  name,
  page: async () => ({}),
}));
ROUTES.push({
  name: '/main',
  page: async () => ({}),
  binding: () => {
    // The first opening of "/main" registers the shell and a later one resets it to slot 0, the
    // effect the slot tests depend on.
    if (!shell) return;
    if (container.isRegistered(MainAppControllerKey)) shell.resetToHomePage();
    else container.put(shell, { key: MainAppControllerKey, permanent: true });
  },
});

let harness: DeviceReportHarness;
let nav: FakeNav;
let overlays: FakeOverlays;

beforeAll(async () => {
  harness = await DeviceReportHarness.start(configWith({}, { appLinksHost: LINKS_HOST, webPageHost: 'https://pages.test' }));
});
afterAll(async () => {
  await harness.server.close();
});

beforeEach(async () => {
  // Storage and container are set up anew first, so neither a sign-in nor a registered shell leaks
  // in from the previous test.
  await harness.freshInstall();
  container.reset();
  shell = new FakeShell();
  nav = installFakeNav(ROUTES);
  overlays = installFakeOverlays();
});
afterEach(() => {
  vi.restoreAllMocks();
  container.reset();
  nav.uninstall();
  overlays.uninstall();
});

/**
 * Makes the given pages the stack, bottom first, and needs at least one. The call log is emptied
 * last, so assertions on `nav.calls` see only what the handler did.
 */
async function showing(...stack: string[]): Promise<void> {
  void Nav.offAllNamed(stack[0]!);
  for (const name of stack.slice(1)) void Nav.toNamed(name);
  nav.calls.length = 0;
}

/** Lets the handler's microtasks and timers run. */
function settle(): Promise<void> {
  // `handleDeepLink` resolves before its queued microtasks and route watchers have finished; 30 ms
  // gives them time.
  return new Promise((resolve) => setTimeout(resolve, 30));
}

// '/app/statistics' loses its first four characters, then the leading slash, leaving 'statistics'.
// '/app' becomes empty, is set to '/' and ends empty again.
describe('path normalisation', () => {
  it.each([
    ['/app', ''],
    ['/app/', ''],
    ['/app/statistics', 'statistics'],
    ['/apple', 'le'],
    ['/statistics', 'statistics'],
    ['countdown/list', 'countdown/list'],
    ['', ''],
  ])('%j → %j', (path, normalised) => {
    expect(DeepLinkHandler._normalizePath(path)).toBe(normalised);
  });
});

describe('routing a signed-in user', () => {
  beforeEach(async () => {
    await harness.signIn();
  });

  // The record page is pushed, so the two pages below it stay; the other targets replace the whole
  // stack. 'nowhere/at/all' is not in the path table and therefore opens "/main".
  it.each([
    ['vornicledger://record', ['/main', '/webshow', '/keep_accounts']],
    ['vornicledger://add', ['/main', '/webshow', '/keep_accounts']],
    ['vornicledger://statistics', ['/statistics']],
    ['vornicledger://profile', ['/personal_center']],
    ['vornicledger://settings', ['/settings']],
    ['vornicledger://login', ['/login']],
    ['vornicledger://', ['/main']],
    ['vornicledger://nowhere/at/all', ['/main']],
    [`${APP_LINK}/app/statistics?x=1`, ['/statistics']],
    [`${APP_LINK}/app`, ['/main']],
    [`${APP_LINK}/app/`, ['/main']],
    [`${APP_LINK}/apple`, ['/main']],
  ])('%s from a pushed page leaves the stack %j', async (link, stack) => {
    await showing('/main', '/webshow');
    await DeepLinkHandler.handleDeepLink(link);
    await settle();
    expect(nav.stack).toEqual(stack);
  });

  it.each([['vornicledger://countdown/list'], ['vornicledger://time_manage'], [`${APP_LINK}/app/reminder/list`]])(
    '%s ends on slot 3 of a new shell, after its binding reset it',
    async (link) => {
      // Opening "/main" first registers the shell, so the handler finds slots to switch. The
      // handler's own opening of "/main" then resets the index to 0; choosing slot 3 before that
      // would end on 0, not 3.
      await showing('/main');
      await showing('/settings');
      await DeepLinkHandler.handleDeepLink(link);
      await settle();
      expect(nav.stack).toEqual(['/main']);
      expect(shell!.currentIndex.value).toBe(3);
    },
  );

  it('a time-management link on the shell only switches the slot', async () => {
    await showing('/main');
    await DeepLinkHandler.handleDeepLink('vornicledger://countdown/list');
    await settle();
    // No navigation may happen here: reopening "/main" would run the binding and reset the shell.
    expect(nav.calls).toEqual([]);
    expect(shell!.changes).toEqual([3]);
  });

  it('without a shell controller a time-management link opens "/main"', async () => {
    // With nothing registered there are no slots to switch, so the target falls back from time
    // management to "/main".
    shell = null;
    await showing('/settings');
    await DeepLinkHandler.handleDeepLink('vornicledger://time_manage');
    await settle();
    expect(nav.stack).toEqual(['/main']);
  });

  it('the record page link while it is showing does nothing but report', async () => {
    await showing('/main', '/keep_accounts');
    await DeepLinkHandler.handleDeepLink('vornicledger://record');
    await settle();
    expect(nav.calls).toEqual([]);
    // The report is sent without being awaited by the handler, so the test polls for it.
    await waitUntil(() => harness.reports('wakeUp').length === 1);
  });

  it('an automatic-capture link starts the capture, not a page', async () => {
    // Replaces the capture with a resolved stub, so only the call is checked. It is queued as a
    // microtask, hence the `settle` before counting.
    const start = vi.spyOn(AutoBookkeepingCaptureCoordinator.instance, 'startFromDeepLink').mockResolvedValue();
    await showing('/main');
    await DeepLinkHandler.handleDeepLink('vornicledger://auto_bookkeeping/start');
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([]);
  });

  // The first two do not parse, and the third parses but has a foreign host. The report goes out
  // before the handler gives up on the link, so all three are still counted.
  it.each([['vornicledger://bad host'], ['not a link'], ['https://elsewhere.test/app/statistics']])('%j is reported and changes nothing', async (link) => {
    await showing('/main');
    await DeepLinkHandler.handleDeepLink(link);
    await settle();
    expect(nav.calls).toEqual([]);
    await waitUntil(() => harness.reports('wakeUp').length === 1);
  });
});

describe('a signed-out user', () => {
  // The sign-in check comes before the parse that can end the handling, so even the malformed link
  // leads to "/login".
  it.each([['vornicledger://statistics'], [`${APP_LINK}/app/record`], ['vornicledger://bad host']])('%s lands on the sign-in page alone', async (link) => {
    await showing('/launch', '/webshow');
    await DeepLinkHandler.handleDeepLink(link);
    await settle();
    expect(nav.stack).toEqual(['/login']);
  });

  it('a link that comes while the splash shows waits for its hand-over instead of racing it', async () => {
    await showing('/launch');
    // Not awaited: the handler is held while "/launch" is on top. The hand-over 50 ms later falls
    // within its 3000 ms limit, and it then finds "/login" showing. Acting at once would add a
    // second `offAllNamed`.
    const handling = DeepLinkHandler.handleDeepLink('vornicledger://statistics');
    await new Promise((r) => setTimeout(r, 50));
    void Nav.offAllNamed('/login');
    await handling;
    await settle();
    expect(nav.names('offAllNamed')).toEqual(['/login']);
  });

  it('already on the sign-in page stays there', async () => {
    await showing('/login');
    await DeepLinkHandler.handleDeepLink('vornicledger://statistics');
    await settle();
    expect(nav.calls).toEqual([]);
  });
});

describe('the wake-up report', () => {
  it('carries the link with code and state hidden, and the device record', async () => {
    // Signed out on purpose: the report is sent before the sign-in check, so it must arrive here
    // too.
    await showing('/login');
    await DeepLinkHandler.handleDeepLink('vornicledger://record?code=s3cret&from=ad&state=xyz');
    await waitUntil(() => harness.reports('wakeUp').length === 1);
    const report = harness.reports('wakeUp')[0]!;
    expect(report.body).toEqual({ deepLink: 'vornicledger://record?code=***&from=ad&state=***' });
    expect(report.device.platform).toBeTypeOf('string');
  });

  it('never carries a WeChat sign-in callback, which neither navigates', async () => {
    await harness.signIn();
    await showing('/main', '/webshow');
    const callback = `${APP_LINK}/app/oauth?code=wxcode&state=wechat_login_1`;
    expect(isWechatSignInCallback(callback)).toBe(true);
    await DeepLinkHandler.handleDeepLink(callback);
    await settle();
    // An absent report cannot be polled for, so a fixed pause gives an unwanted one time to reach
    // the server.
    await new Promise((r) => setTimeout(r, 200));
    expect(harness.reports('wakeUp')).toEqual([]);
    expect(nav.calls).toEqual([]);
  });

  // Each refused link breaks one condition: no `code`, another host, or http instead of https. The
  // last shows that "/oauth" may stand anywhere in the path.
  it.each([
    ['https://links.test/oauth', false],
    ['https://other.test/oauth?code=1', false],
    ['http://links.test/oauth?code=1', false],
    ['https://links.test/app/oauth/wechat?code=1', true],
  ])('%s is a WeChat callback: %s', (link, answer) => {
    expect(isWechatSignInCallback(link)).toBe(answer);
  });

  // A value ends at '&' or '#', so the fragment survives. The name must directly follow '?' or
  // '&', which leaves `mycode` alone.
  it.each([
    ['vornicledger://x?code=1', 'vornicledger://x?code=***'],
    ['vornicledger://x?a=1&state=2#f', 'vornicledger://x?a=1&state=***#f'],
    ['vornicledger://x?mycode=1', 'vornicledger://x?mycode=1'],
  ])('masks %s as %s', (link, masked) => {
    expect(maskDeepLink(link)).toBe(masked);
  });

  it('a failed report changes nothing else', async () => {
    // Makes the next wake-up request answer 500. The handler neither awaits the report nor sees
    // its error, so the page must still open.
    harness.faults.failNext('/app-api/ocpx/wakeUp', 1, { kind: 'http', status: 500 });
    await harness.signIn();
    await showing('/main');
    await DeepLinkHandler.handleDeepLink('vornicledger://statistics');
    await settle();
    expect(nav.stack).toEqual(['/statistics']);
  });
});
