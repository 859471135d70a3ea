/*
 * Starts the app's root state against a server that never answers and measures, on a fake clock,
 * when the splash is left. A replaced axios adapter keeps a record of each request and ends it
 * only by the request's own time-out. One test checks that a signed-out start waits for the probe
 * but not for the activation report, the other that the overall cap ends the wait when a request
 * has no time-out. Times are counted from `t0`, taken during set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupGate } from '@/app/startup/startup_gate';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { container } from '@/core/container';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { AccountService } from '@/app/http/account_service';
import { HttpClient } from '@/app/http/http_client';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { installFakeApp } from '@/platform/testing/fake_app';
import { installFakeDevice } from '@/platform/testing/fake_device';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import { installFakeNetwork } from '@/platform/testing/fake_network';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { setPreferencesImpl } from '@/platform/preferences';
import { setNetworkImpl } from '@/platform/network';
import { setDeviceImpl } from '@/platform/device';
import { SplashController } from '@/splash/splash_controller';
import { DeviceReportService } from './device_report_service';
import { WebViewPreloadService } from './web_view_preload_service';
import { answerAsWorkingDevice, configWith, PACKAGE } from './testing/device_report_harness';

// the services the runner registers after the flow play no part here
vi.mock('@/app/services/network_status_manager', () => ({ NetworkStatusManager: class {} }));
vi.mock('@/app/services/offline_record/offline_record_sync_bootstrap', () => ({ OfflineRecordSyncBootstrap: class {} }));
vi.mock('@/app/testing/e2e_hooks', () => ({ installE2eHooks: () => {} }));

const { MyAppState, STARTUP_FLOW_CAP_MS } = await import('@/my_app_state');
// what the app loads lazily is loaded beforehand: fake time must not run ahead of a module load
await Promise.all([import('./startup_flow_steps'), import('@/widgets/privacy_dialog/privacy_consent_dialogs'), import('@/app/utils/wechat_util')]);

/**
 * Times are in milliseconds since `t0`. `endedAt` stays null while the request is open, and a
 * `timeoutMs` of 0 means it has no time-out, as in axios.
 */
interface SentRequest {
  url: string;
  timeoutMs: number;
  startedAt: number;
  endedAt: number | null;
}

/**
 * A server that accepts every connection and never answers: each request ends only when the
 * client's own time-out fires (never, without one).
 */
function silentServer(sent: SentRequest[], t0: number): AxiosAdapter {
  // The promise is never resolved, so a request can end only by rejection.
  return (config: InternalAxiosRequestConfig) =>
    new Promise((_resolve, reject) => {
      const request: SentRequest = { url: config.url ?? '', timeoutMs: config.timeout ?? 0, startedAt: Date.now() - t0, endedAt: null };
      sent.push(request);
      // Without a time-out no timer is set and the promise stays pending for good; the signed-in
      // test relies on such a request.
      if (request.timeoutMs <= 0) return;
      // This timer runs on the fake clock, so a 60 s time-out costs the test no real time. The end
      // is noted before the rejection, so it is already set when the caller reacts.
      setTimeout(() => {
        request.endedAt = Date.now() - t0;
        reject(new AxiosError(`timeout of ${request.timeoutMs}ms exceeded`, AxiosError.ETIMEDOUT, config));
      }, request.timeoutMs);
    });
}

/** The entry's client time-outs (connect and receive, 60 s each). */
const HTTP_CONNECT_TIMEOUT_MS = 60_000;
const HTTP_RECEIVE_TIMEOUT_MS = 60_000;
const AUTO = 'com.qelmar.vornicledger/auto_bookkeeping';

describe('a server that accepts connections and never answers', () => {
  let nav: FakeNav;
  let host: FakeMethodHost;
  let sent: SentRequest[];
  let t0: number;
  // Read while the suite is being defined, before `beforeEach` replaces the adapter, so
  // `afterEach` can put the real one back.
  const originalAdapter = axios.defaults.adapter;

  beforeEach(async () => {
    // Comes first so that `t0` and the timers set during the set-up use the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    StartupGate.resetForTests(true);
    container.reset();
    nav = installFakeNav();
    installFakeApp();
    installFakeNetwork();
    installFakeDevice();
    host = answerAsWorkingDevice(installFakeMethodHost());
    host.answer(AUTO, 'takePendingAutoBookkeepingCapture', null);
    host.answer(AUTO, 'restoreFloatBallServiceIfNeeded', null);
    setPreferencesImpl(new MemoryPreferences());
    await initConfigForTests(configWith(), { packageInfo: PACKAGE });
    DeviceInfoManager.resetForTests();
    DeviceReportService.resetForTests();
    sent = [];
    t0 = Date.now();
    // Set before the client is initialised, because an axios instance takes over the defaults at
    // the moment it is created.
    axios.defaults.adapter = silentServer(sent, t0);
    // the web-page host is just as silent
    WebViewPreloadService.useFetchForTests(() => new Promise(() => {}));
    // as the entry sets the client up
    HttpClient.resetForTests();
    HttpClient.init({ baseUrl: '', connectTimeoutMs: HTTP_CONNECT_TIMEOUT_MS, receiveTimeoutMs: HTTP_RECEIVE_TIMEOUT_MS, logging: false });
    await DeviceReportService.init();
    HttpClient.addRequestHook(DeviceReportService.addDeviceInfoToHeader);
  });

  afterEach(() => {
    // The adapter is a global axios default, so leaving it in place would silence requests made
    // outside this suite's tests.
    axios.defaults.adapter = originalAdapter;
    WebViewPreloadService.useFetchForTests(null);
    vi.useRealTimers();
    vi.restoreAllMocks();
    container.reset();
    nav.uninstall();
    host.uninstall();
    HttpClient.resetForTests();
    setPreferencesImpl(null);
    setNetworkImpl(null);
    setDeviceImpl(null);
    resetConfigForTests();
    AccountService.resetForTests();
  });

  /** Starts the app's root state over a splash page; answers the time (since start) of the one navigation. */
  async function startAndAwaitNavigation(): Promise<number> {
    container.put(new SplashController());
    await new MyAppState().initState();
    // Steps from one timer to the next and stops at the one that shows a page, so the clock gives
    // the exact time of leaving. The bound of 10,000 steps ends the loop if no navigation ever
    // comes.
    for (let i = 0; i < 10_000 && nav.shown.length === 0; i++) await vi.advanceTimersToNextTimerAsync();
    return Date.now() - t0;
  }

  it('signed out: the splash stays until the probe times out, then leaves for /login; the activation report goes on behind it', async () => {
    // Consent is stored but no token, so the start leads to /login.
    StorageUtils.resetForTests({ [StorageKeys.hasAgreedPrivacy]: true });
    AccountService.resetForTests();

    const leftAt = await startAndAwaitNavigation();

    expect(nav.names('offAllNamed')).toEqual(['/login']);
    // the probe (5 s) was waited for; the activation report (the app client's 60 s) was not
    const probe = sent.find((r) => r.timeoutMs === 5_000);
    // The two requests are told apart by their time-outs alone: 5 s for the probe and 60 s for the
    // report.
    const report = sent.find((r) => r.timeoutMs === Math.max(HTTP_CONNECT_TIMEOUT_MS, HTTP_RECEIVE_TIMEOUT_MS));
    expect(probe?.endedAt).not.toBeNull();
    // The page appears 50 ms after the navigation is requested. A probe that ended at 5000 would
    // give 5050.
    expect(leftAt).toBe(probe!.endedAt! + 50);
    expect(report).toBeDefined();
    expect(report!.endedAt).toBeNull();

    // the report still ends by its own time-out, and nothing navigates again
    await vi.advanceTimersByTimeAsync(STARTUP_FLOW_CAP_MS);
    expect(sent.every((r) => r.endedAt !== null)).toBe(true);
    expect(nav.names('offAllNamed')).toEqual(['/login']);
  });

  it('signed in: a request without a time-out holds the splash until the 240 s cap, then /main', async () => {
    const session = { accessToken: 'token-1', userId: '7', accSummaryId: '1' };
    // The session is stored both as single values and as the cached user model, which makes this a
    // signed-in start.
    StorageUtils.resetForTests({
      [StorageKeys.hasAgreedPrivacy]: true,
      [StorageKeys.accessToken]: session.accessToken,
      [StorageKeys.userId]: session.userId,
      [StorageKeys.cacheUserModel]: session,
    });
    AccountService.resetForTests();

    const leftAt = await startAndAwaitNavigation();

    expect(nav.names('offAllNamed')).toEqual(['/main']);
    // The cap of 240000 ms plus the 50 ms before the page is shown gives 240050.
    expect(leftAt).toBe(STARTUP_FLOW_CAP_MS + 50);
    // the flow is not cancelled: its request is still open
    expect(sent.some((r) => r.endedAt === null)).toBe(true);
  });
});
