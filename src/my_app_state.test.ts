/*
 * Runs the root application state against fake navigation, lifecycle and native hosts, with the
 * start-up flow and the two sync services mocked. Each test chooses how the flow ends, then
 * advances fake time to see when the services are registered, when the splash is left and what a
 * return to the foreground triggers. The mocks write their calls into shared hoisted records,
 * whose counters are reset before each test. A second group calls the automatic-bookkeeping
 * handler as the native host would and checks its answers to bad input.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupGate } from '@/app/startup/startup_gate';
import { ref } from 'vue';
import { container } from '@/core/container';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { navStack } from '@/core/navigation';
import { installFakeApp, type FakeApp } from '@/platform/testing/fake_app';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import { SplashController } from '@/splash/splash_controller';
import { HomeControllerKey, MainAppControllerKey } from '@/app/controllers/container_keys';
import { StorageUtils } from '@/app/utils/storage_utils';

/**
 * Mock factories are hoisted above ordinary declarations, so the state they use must be hoisted
 * too. The mock reads `run` at call time, which lets each test swap in its own flow.
 */
const flow = vi.hoisted(() => ({ run: (): Promise<boolean> => Promise.resolve(true) }));
vi.mock('@/app/services/startup_flow_manager', () => ({
  StartupFlowManager: { executeStartupFlow: () => flow.run() },
}));

const resumed = vi.hoisted(() => ({ network: 0, sync: 0, firstCheckAfter: undefined as Promise<unknown> | undefined }));
vi.mock('@/app/services/network_status_manager', () => ({
  NetworkStatusManager: class {
    constructor(options: { firstCheckAfter?: Promise<unknown> } = {}) {
      // Keeps the promise that holds back the first probe, so a test can observe when it is
      // released.
      resumed.firstCheckAfter = options.firstCheckAfter;
    }
    checkOnAppResume(): void {
      resumed.network++;
    }
  },
}));
vi.mock('@/app/services/offline_record/offline_record_sync_bootstrap', () => ({
  OfflineRecordSyncBootstrap: class {
    async onAppResumed(): Promise<void> {
      resumed.sync++;
    }
  },
}));

/**
 * Loaded after the mocks are in place. The service classes imported here are the mocked ones, and
 * they also serve as the keys for the container checks below.
 */
const { MyAppState, STARTUP_FLOW_CAP_MS, FIRST_PROBE_AFTER_NEXT_PAGE_CAP_MS } = await import('./my_app_state');
const { SplashPage } = await import('@/splash/splash_page');
const { NetworkStatusManager } = await import('@/app/services/network_status_manager');
const { OfflineRecordSyncBootstrap } = await import('@/app/services/offline_record/offline_record_sync_bootstrap');
const AUTO = 'com.qelmar.vornicledger/auto_bookkeeping';

describe('root application state', () => {
  let nav: FakeNav;
  let app: FakeApp;
  let host: FakeMethodHost;

  beforeEach(() => {
    vi.useFakeTimers();
    container.reset();
    StorageUtils.resetForTests();
    // initState waits for this gate before anything else, so it must already be open or `start`
    // would never return.
    StartupGate.resetForTests(true);
    nav = installFakeNav();
    app = installFakeApp();
    host = installFakeMethodHost();
    // Start-up itself calls both methods from a 500 ms timer, so each has an answer ready; null
    // here means no capture is waiting.
    host.answer(AUTO, 'takePendingAutoBookkeepingCapture', null);
    host.answer(AUTO, 'restoreFloatBallServiceIfNeeded', null);
    resumed.network = 0;
    resumed.sync = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
    container.reset();
    nav.uninstall();
    host.uninstall();
  });

  async function start(): Promise<InstanceType<typeof MyAppState>> {
    // The splash controller has to be registered first, since it is what navigates when start-up
    // is reported complete.
    container.put(new SplashController());
    const state = new MyAppState();
    await state.initState();
    return state;
  }

  it('moves on after the 240 s cap without cancelling the flow', async () => {
    let finish: (v: boolean) => void = () => {};
    // A flow that stays pending until the test calls `finish`, so that only the cap can move the
    // start on.
    flow.run = () => new Promise<boolean>((resolve) => (finish = resolve));
    await start();

    await vi.advanceTimersByTimeAsync(STARTUP_FLOW_CAP_MS - 1);
    expect(container.isRegistered(NetworkStatusManager)).toBe(false);
    expect(nav.calls).toEqual([]);

    // Crosses the cap and leaves time for the service registration and the splash's navigation.
    await vi.advanceTimersByTimeAsync(100);
    expect(container.isRegistered(NetworkStatusManager)).toBe(true);
    expect(container.isRegistered(OfflineRecordSyncBootstrap)).toBe(true);
    expect(nav.names('offAllNamed')).toEqual(['/login']);

    // the flow ending late changes nothing more
    finish(true);
    // The capped wait has already settled as timed out, so the late result is ignored and no
    // second navigation follows.
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.names('offAllNamed')).toEqual(['/login']);
  });

  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('boom'))],
  ])('a flow that %s still leaves the splash exactly once', async (_label, run) => {
    // A false result takes the failure branch and a rejection the catch block; both notify the
    // splash and then register the services.
    flow.run = run;
    await start();
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.names('offAllNamed')).toEqual(['/login']);
    expect(container.isRegistered(OfflineRecordSyncBootstrap)).toBe(true);
  });

  it.each([
    ['is ready 10 ms after the notice', 10, 10],
    ['is still loading at the cap', null, FIRST_PROBE_AFTER_NEXT_PAGE_CAP_MS],
  ])("the services register with the flow's end; the monitor's first probe waits until the next page %s", async (_case, readyAfterMs, probeAtMs) => {
    let ready: () => void = () => {};
    // Gives the navigation host a preload that finishes only when `ready` is called, so the test
    // decides when the next page counts as prepared.
    Object.assign(navStack.host, { preload: () => new Promise<void>((resolve) => (ready = resolve)) });
    flow.run = async () => {
      SplashPage.notifyStartupComplete();
      return true;
    };
    await start();
    // Wrapped in an arrow because `ready` is still the empty function here; the real resolver
    // replaces it once preload is called. In the null case nobody calls it, which leaves the
    // release to the cap.
    if (readyAfterMs !== null) setTimeout(() => ready(), readyAfterMs);
    // Advancing by 0 runs the zero-delay flow start and its promises without moving the clock, so
    // the waits below count from the flow's end.
    await vi.advanceTimersByTimeAsync(0);
    // the next page's controllers find both as they start
    expect(container.isRegistered(NetworkStatusManager)).toBe(true);
    expect(container.isRegistered(OfflineRecordSyncBootstrap)).toBe(true);
    let released = false;
    void resumed.firstCheckAfter!.then(() => (released = true));
    // In the first case the promise is still pending at 9 ms and released at 10 ms; in the second
    // the same boundary lies at the cap.
    await vi.advanceTimersByTimeAsync(probeAtMs - 1);
    expect(released).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(released).toBe(true);
  });

  it('reacts to the foreground only once the services exist, and reloads home only on slot 0', async () => {
    let finish: (v: boolean) => void = () => {};
    flow.run = () => new Promise<boolean>((resolve) => (finish = resolve));
    await start();
    const requestData = vi.fn(async () => true);
    const currentIndex = ref(0);
    // Registered under the same keys the state uses to find the shell and home; if either is
    // absent, the home refresh is skipped.
    container.put({ currentIndex, changePage: vi.fn() }, { key: MainAppControllerKey });
    container.put({ requestData }, { key: HomeControllerKey });

    app.setActive(true);
    await vi.advanceTimersByTimeAsync(10);
    // The flow is still pending, so the service modules are not loaded and the resume reaches
    // neither the monitor nor home.
    expect(resumed.network).toBe(0);
    expect(requestData).not.toHaveBeenCalled();
    // the pending-capture poll runs on every return, also during the flow; its module is imported on
    // first use, which a loaded machine may take longer than the timers above to finish
    await vi.waitFor(() => expect(host.callsTo(AUTO, 'takePendingAutoBookkeepingCapture').length).toBeGreaterThanOrEqual(1));

    finish(true);
    await vi.advanceTimersByTimeAsync(100);
    app.setActive(true);
    await vi.advanceTimersByTimeAsync(10);
    // One call each although the app became active twice, because the first return came before the
    // services existed.
    expect([resumed.network, resumed.sync]).toEqual([1, 1]);
    expect(requestData).toHaveBeenCalledWith({ showLoading: false });

    // On slot 3 a return to the foreground must leave home alone, so the request count stays at
    // one.
    currentIndex.value = 3;
    app.setActive(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(requestData).toHaveBeenCalledTimes(1);
  });
});

describe('automatic-bookkeeping channel handler', () => {
  let host: FakeMethodHost;
  beforeEach(async () => {
    host = installFakeMethodHost();
    const { installAutoBookkeepingChannelHandler } = await import('@/modules/auto_bookkeeping/android/auto_bookkeeping_channel_handler');
    installAutoBookkeepingChannelHandler();
  });
  afterEach(() => host.uninstall());

  it.each([
    ['runRecognizeFromPath', null, { ok: false, amount: '', remark: '路径无效' }],
    ['runRecognizeFromPath', '  ', { ok: false, amount: '', remark: '路径无效' }],
    ['applyAutoBookkeepingDraft', 'not a map', null],
    ['applyAutoBookkeepingDraft', { amount: 12, remark: 'x' }, null],
    ['somethingElse', { a: 1 }, null],
  ])('%s(%j) answers %j', async (method, args, answer) => {
    // Calls into the app from the host's side. Bad input must resolve to an answer instead of
    // rejecting: a missing or blank path gets a failure result, while a malformed draft or an
    // unknown method gets null.
    await expect(host.callApp(AUTO, method, args)).resolves.toEqual(answer);
  });
});
