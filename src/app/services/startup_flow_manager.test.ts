/*
 * Runs the start-up flow against stubs that write their names into `calls`, then checks which
 * steps ran, in what order and what they left in storage. `beforeEach` rebuilds a signed-in user
 * who has agreed to the privacy terms, with a working answer for each stubbed step. A test changes
 * that state through `seed`, `failing` or the answer variables before it starts the flow. The
 * splash notice stays real behind its spy, so the navigation can be checked on the fake navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { HttpResponse } from '@/app/http/http_response';
import { AccountService } from '@/app/http/account_service';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { MainAppControllerKey } from '@/app/controllers/container_keys';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { configWith } from './testing/device_report_harness';
import { aliasKey } from '@/app/controllers/key_alias';
import { SplashController } from '@/splash/splash_controller';
import { SplashPage } from '@/splash/splash_page';
import { PrivacyConsentDialogs } from '@/widgets/privacy_dialog/privacy_consent_dialogs';
import { UserRequest } from '@/app/api/user_request';
import { HomeSkinType } from '@/app/themes/home_skin_config';
import { HomeBinding } from '@/modules/home/bindings/home_binding';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { MainAppController } from '@/modules/main_app/controllers/main_app_controller';
import { DeviceReportService } from './device_report_service';
import { NetworkConfigService } from './network_config_service';
import { PrivacyStatusReportService } from './privacy_status_report_service';
import { SplashAdConfig } from './splash_ad_config';
import { SplashAdService } from './splash_ad_service';
import { WebViewPreloadService } from './web_view_preload_service';
import { StartupFlowManager } from './startup_flow_manager';

/** The steps called by the time the next page's code was asked for, per ask. */
const nextPage = vi.hoisted(() => ({ asked: [] as string[][], calls: (): string[] => [] }));
vi.mock('@/app/startup/next_page_prefetch', () => ({
  whenConsentDialogIdle: () => Promise.resolve(),
  prefetchNextPage: async (requestsOut: Promise<unknown>) => {
    await requestsOut;
    nextPage.asked.push([...nextPage.calls()]);
  },
}));

/** Every dependency the flow calls, as a name in `calls`; each can be made to fail. */
type Step =
  | 'privacy'
  | 'warmUp'
  | 'networkConfig'
  | 'warmSplashAd'
  | 'preload'
  | 'deviceInfo'
  | 'activation'
  | 'consentReport'
  | 'userInfo'
  | 'dress'
  | 'adConfig'
  | 'adFrequency'
  | 'adInit'
  | 'adShow'
  | 'notify';

/**
 * The third argument is the time-out that the flow passes on to `loadAndShow`.
 */
const AD_ON = new SplashAdConfig(true, 300, 3000, 'app-1', 'slot-1');

/**
 * Shared by the stubs and the tests, and set anew before each test. A test changes them before
 * starting the flow.
 */
let calls: Step[];
let failing: Set<Step>;
let nav: FakeNav;
let agreeInDialog: boolean;
let userInfo: HttpResponse;
let dress: HttpResponse;
let adConfig: SplashAdConfig;
let preloaded: string[][];

/**
 * The step is recorded before the failure is thrown, so a failing step still counts as called.
 * `failing` is read at call time, which lets a test add a step after the stubs are installed.
 */
function record<T>(step: Step, value: T): () => Promise<T> {
  return async () => {
    calls.push(step);
    if (failing.has(step)) throw new Error(`${step} failed`);
    return value;
  };
}

/**
 * The usual server body, with the payload under `data`. The skin step also accepts a bare list,
 * which its last test passes without this wrapper.
 */
function envelope(data: unknown): HttpResponse {
  return HttpResponse.success({ code: 200, msg: 'ok', data });
}

/**
 * Replaces the whole store instead of merging into it, so `seed({})` means neither consent nor a
 * session. The account service is reset with it, so that its state does not outlast the old store.
 */
async function seed(values: Record<string, unknown>): Promise<void> {
  StorageUtils.resetForTests(values);
  AccountService.resetForTests();
}

/**
 * `extra` is spread last, so a test can override a default value as well as add a key.
 */
function signedInStore(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    [StorageKeys.hasAgreedPrivacy]: true,
    [StorageKeys.accessToken]: 'token-1',
    [StorageKeys.userId]: '7',
    [StorageKeys.cacheUserModel]: { accessToken: 'token-1', userId: '7', accSummaryId: '1' },
    ...extra,
  };
}

beforeEach(async () => {
  calls = [];
  nextPage.asked = [];
  // A function rather than the array itself, because `calls` is given a new array before each
  // test.
  nextPage.calls = () => calls;
  failing = new Set();
  preloaded = [];
  agreeInDialog = true;
  userInfo = envelope({ accUserId: 7, userName: '小明', avatar: 'avatar_3' });
  dress = envelope([]);
  adConfig = AD_ON;
  container.reset();
  nav = installFakeNav();
  await initConfigForTests(configWith({}, { webPageHost: 'https://h5.test.example' }));
  await seed(signedInStore());
  // The splash notice needs this controller; the test that deletes it gets false from the flow.
  container.put(new SplashController());
  vi.spyOn(console, 'log').mockImplementation(() => {});

  vi.spyOn(PrivacyConsentDialogs, 'showPrivacyPolicyDialog').mockImplementation(async () => {
    calls.push('privacy');
    if (failing.has('privacy')) throw new Error('privacy failed');
    // An agreement already in the store is kept, so `agreeInDialog` matters only for tests that
    // seed a store without one. The simulated failure comes earlier and leaves the store as it
    // was.
    if (!StorageUtils.hasAgreedPrivacy()) await StorageUtils.savePrivacyAgreement(agreeInDialog);
    return StorageUtils.hasAgreedPrivacy();
  });
  vi.spyOn(WebViewPreloadService, 'warmUp').mockImplementation(record('warmUp', undefined));
  vi.spyOn(WebViewPreloadService, 'preloadUrls').mockImplementation(async (urls) => {
    // The addresses are copied before the step is recorded, so they are known even when the
    // preload is made to fail.
    preloaded.push([...urls]);
    return record('preload', undefined)();
  });
  vi.spyOn(NetworkConfigService, 'fetchConfigSync').mockImplementation(record('networkConfig', true));
  vi.spyOn(SplashAdConfig, 'warmCacheIfLoggedIn').mockImplementation(record('warmSplashAd', undefined));
  vi.spyOn(DeviceInfoManager, 'getDeviceInfo').mockImplementation(record('deviceInfo', DeviceInfoManager.fallbackRecord()));
  vi.spyOn(DeviceReportService, 'reportDeviceInfo').mockImplementation(record('activation', undefined));
  vi.spyOn(PrivacyStatusReportService, 'reportPendingAgreementAtStartup').mockImplementation(record('consentReport', undefined));
  // The outer function delays reading `userInfo` until the flow asks. Passing the value straight
  // to `record` would fix the default answer and ignore what a test assigns later. The dress and
  // advertisement stubs do the same.
  vi.spyOn(UserRequest, 'queryUserInfo').mockImplementation(() => record('userInfo', userInfo)());
  vi.spyOn(UserRequest, 'queryUserDressInfo').mockImplementation(() => record('dress', dress)());
  vi.spyOn(SplashAdConfig, 'fromCurrentConfig').mockImplementation(() => record('adConfig', adConfig)());
  // Written out because this check answers synchronously, while `record` returns an async function
  // whose promise would count as true.
  vi.spyOn(SplashAdService, 'shouldBlockByFrequency').mockImplementation(() => {
    calls.push('adFrequency');
    if (failing.has('adFrequency')) throw new Error('adFrequency failed');
    return false;
  });
  vi.spyOn(SplashAdService, 'initialize').mockImplementation(record('adInit', undefined));
  vi.spyOn(SplashAdService, 'loadAndShow').mockImplementation(record('adShow', { success: true, code: 0, event: 'shown' }));
  // The real method is bound before the spy replaces it. Looking it up inside the stub would find
  // the spy again and recurse without end.
  const notify = SplashPage.notifyStartupComplete.bind(SplashPage);
  vi.spyOn(SplashPage, 'notifyStartupComplete').mockImplementation(() => {
    calls.push('notify');
    notify();
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The first test switches to fake timers; left in place, they would stall the real 10 ms waits
  // of later tests.
  vi.useRealTimers();
  container.reset();
  nav.uninstall();
  resetConfigForTests();
});

/** Every step of a full start, each once; the warm-up runs beside them. */
const FULL_SET: Step[] = [
  'privacy',
  'networkConfig',
  'warmSplashAd',
  'preload',
  'deviceInfo',
  'activation',
  'consentReport',
  'userInfo',
  'dress',
  'adConfig',
  'adFrequency',
  'adInit',
  'adShow',
  'notify',
];

/** What the flow still calls when `step` fails: whatever does not depend on that step's answer. */
function expectedWhenFailing(step: Step): Step[] {
  // Lists what falls away with a failing step; a step with no entry takes nothing with it. With
  // 'adFrequency' failing, two of the 14 steps go and 12 remain, the failing one among them since
  // it was still called.
  const skipped: Partial<Record<Step, Step[]>> = {
    // a failed consent dialog counts as no agreement now: no preload
    privacy: ['preload'],
    adConfig: ['adFrequency', 'adInit', 'adShow'],
    adFrequency: ['adInit', 'adShow'],
    adInit: ['adShow'],
  };
  const gone = new Set(skipped[step] ?? []);
  return FULL_SET.filter((s) => !gone.has(s));
}

/**
 * The warm-up is started without being waited for and is no part of the order, so it is taken out
 * before positions are compared.
 */
function awaited(): Step[] {
  return calls.filter((c) => c !== 'warmUp');
}

/**
 * Works on a copy, because `sort` reorders its array in place and would destroy the call order
 * that other checks read.
 */
function sorted(steps: readonly Step[]): Step[] {
  return [...steps].sort();
}

/** The orders that matter: consent first, the reports after the device information, the hand-off last. */
function expectDependentOrder(steps: readonly Step[]): void {
  // A missing step gives -1, which would pass any "less than" check, so this helper proves an
  // order only for steps known to be present. The caller compares the full set first.
  const at = (s: Step): number => steps.indexOf(s);
  expect(at('privacy')).toBe(0);
  expect(steps.at(-1)).toBe('notify');
  if (steps.includes('deviceInfo')) expect(at('deviceInfo')).toBeLessThan(at('activation'));
  expect(at('activation')).toBeLessThan(at('consentReport'));
  for (const read of ['networkConfig', 'warmSplashAd', 'userInfo', 'dress'] as const) {
    if (steps.includes('adConfig')) expect(at(read)).toBeLessThan(at('adConfig'));
  }
}

/**
 * The promise executor runs synchronously, so `resolve` is already the real one when the pair is
 * returned. The empty function only gives the variable a value until then.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('start-up flow order', () => {
  it('runs every step once, the dependent ones in order, then leaves the splash for /main', async () => {
    vi.useFakeTimers();
    const done = StartupFlowManager.executeStartupFlow();
    // Advancing by 0 ms lets pending promises and due timers run without moving the clock. The
    // navigation can then be seen as requested but not yet on screen.
    await vi.advanceTimersByTimeAsync(0);
    expect(await done).toBe(true);
    // Comparing sorted lists also catches a step that ran twice, since the lengths would differ.
    expect(sorted(awaited())).toEqual(sorted(FULL_SET));
    expectDependentOrder(awaited());
    expect(calls).toContain('warmUp');
    expect(preloaded).toEqual([
      ['https://h5.test.example/h5/pages/guidance', 'https://h5.test.example/h5/pages/privacyPolicy', 'https://h5.test.example/h5/pages/serviceAgreement'],
    ]);
    expect(vi.mocked(SplashAdService.loadAndShow)).toHaveBeenCalledWith(AD_ON, 3000);

    // built behind the splash at once, on screen 50 ms later
    expect(nav.names('offAllNamed')).toEqual(['/main']);
    expect(nav.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(nav.shown).toEqual(['/main']);
  });

  it('the reads after the consent are all under way at once, and the hand-off waits for each of them', async () => {
    const reads = {
      networkConfig: deferred<boolean>(),
      warmSplashAd: deferred<void>(),
      userInfo: deferred<HttpResponse>(),
      dress: deferred<HttpResponse>(),
    };
    // The comma expression records the call and then returns a promise that stays open until the
    // test resolves it.
    vi.mocked(NetworkConfigService.fetchConfigSync).mockImplementation(() => (calls.push('networkConfig'), reads.networkConfig.promise));
    vi.mocked(SplashAdConfig.warmCacheIfLoggedIn).mockImplementation(() => (calls.push('warmSplashAd'), reads.warmSplashAd.promise));
    vi.mocked(UserRequest.queryUserInfo).mockImplementation(() => (calls.push('userInfo'), reads.userInfo.promise));
    vi.mocked(UserRequest.queryUserDressInfo).mockImplementation(() => (calls.push('dress'), reads.dress.promise));
    const done = StartupFlowManager.executeStartupFlow();
    // None of the four reads has answered yet, so a flow that awaited them one after another would
    // never reach the fourth and this wait would fail.
    await vi.waitFor(() => expect(calls).toEqual(expect.arrayContaining(['networkConfig', 'warmSplashAd', 'userInfo', 'dress'])));
    reads.networkConfig.resolve(true);
    reads.warmSplashAd.resolve();
    reads.userInfo.resolve(userInfo);
    // Three reads have answered and one is open. The short real wait gives the flow time to hand
    // off too early, which the next check would catch.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).not.toContain('notify');
    reads.dress.resolve(dress);
    expect(await done).toBe(true);
    expect(calls.at(-1)).toBe('notify');
  });

  it("the next page's code is asked for once the network configuration answered, while the other reads are still out", async () => {
    const config = deferred<boolean>();
    const dressRead = deferred<HttpResponse>();
    vi.mocked(NetworkConfigService.fetchConfigSync).mockImplementation(() => (calls.push('networkConfig'), config.promise));
    vi.mocked(UserRequest.queryUserDressInfo).mockImplementation(() => (calls.push('dress'), dressRead.promise));
    const done = StartupFlowManager.executeStartupFlow();
    await vi.waitFor(() => expect(calls).toContain('dress'));
    await new Promise((r) => setTimeout(r, 10));
    // The dress read is already out here, but the network configuration has not answered, so the
    // prefetch must still be waiting.
    expect(nextPage.asked).toEqual([]);
    config.resolve(true);
    await vi.waitFor(() => expect(nextPage.asked).toHaveLength(1));
    // The stored copy shows that the request came before the hand-off; the dress read is still
    // open at this point.
    expect(nextPage.asked[0]).not.toContain('notify');
    dressRead.resolve(dress);
    expect(await done).toBe(true);
  });

  it("a start that asks for consent has the next page's code asked for while the dialog waits", async () => {
    // An empty store holds no agreement, so the flow has a reason to ask. The dialog stub then
    // stays open until the test answers it.
    await seed({});
    const answered = deferred<void>();
    vi.mocked(PrivacyConsentDialogs.showPrivacyPolicyDialog).mockImplementation(async () => {
      calls.push('privacy');
      await answered.promise;
      await StorageUtils.savePrivacyAgreement(true);
      return true;
    });
    const done = StartupFlowManager.executeStartupFlow();
    await vi.waitFor(() => expect(nextPage.asked).toHaveLength(1));
    // The network configuration is read only after the consent, so its absence shows that the
    // prefetch did not wait for the dialog's answer.
    expect(nextPage.asked[0]).not.toContain('networkConfig');
    answered.resolve();
    expect(await done).toBe(true);
  });

  it('the activation and the consent re-report do not hold up the hand-off; the re-report still follows the activation', async () => {
    const activation = deferred<void>();
    vi.mocked(DeviceReportService.reportDeviceInfo).mockImplementation(() => (calls.push('activation'), activation.promise));
    expect(await StartupFlowManager.executeStartupFlow()).toBe(true);
    expect(calls).toContain('notify');
    // The activation is still open, so the re-report must not have started although the flow has
    // already returned true.
    expect(calls).not.toContain('consentReport');
    activation.resolve();
    await vi.waitFor(() => expect(calls.at(-1)).toBe('consentReport'));
  });

  it.each<Step>([
    'privacy',
    'warmUp',
    'networkConfig',
    'warmSplashAd',
    'preload',
    'deviceInfo',
    'activation',
    'consentReport',
    'userInfo',
    'dress',
    'adConfig',
    'adFrequency',
    'adInit',
    'adShow',
  ])('a failing %s step lets every other step run', async (step) => {
    // The stubs are already installed, but they look at `failing` when called, so adding the step
    // here is early enough.
    failing.add(step);
    expect(await StartupFlowManager.executeStartupFlow()).toBe(true);
    // the reports may finish after the hand-off
    await vi.waitFor(() => expect(sorted(awaited())).toEqual(sorted(expectedWhenFailing(step))));
    expect(awaited()[0]).toBe('privacy');
  });

  it('neither the warm-up nor the preload is waited for', async () => {
    // A promise that never settles would hang the flow, and with it the test, if either step were
    // awaited. The replaced stubs no longer record, so only the hand-off is checked.
    const never = new Promise<void>(() => {});
    vi.mocked(WebViewPreloadService.warmUp).mockReturnValue(never);
    vi.mocked(WebViewPreloadService.preloadUrls).mockReturnValue(never);
    expect(await StartupFlowManager.executeStartupFlow()).toBe(true);
    expect(calls).toContain('notify');
  });

  it('a refused consent skips device information, preload and the advertisement, not the rest', async () => {
    // The empty store also has no token, which is why the user information and dress reads are
    // missing from the expected list as well.
    await seed({});
    agreeInDialog = false;
    expect(await StartupFlowManager.executeStartupFlow()).toBe(true);
    await vi.waitFor(() => expect(sorted(awaited())).toEqual(sorted(['privacy', 'networkConfig', 'warmSplashAd', 'activation', 'consentReport', 'notify'])));
    expect(awaited()[0]).toBe('privacy');
    expect(awaited().indexOf('activation')).toBeLessThan(awaited().indexOf('consentReport'));
    // The refusal itself is stored as false, not left unset.
    expect(StorageUtils.getPrivacyAgreementStatus()).toBe(false);
  });

  it('without a splash page to tell, the flow answers false instead of throwing', async () => {
    // The spy records the call before running the real notice, so attempts that fail for want of
    // the controller are still counted.
    container.delete(SplashController);
    expect(await StartupFlowManager.executeStartupFlow()).toBe(false);
    // the normal notice and the fallback notice both tried
    expect(calls.filter((c) => c === 'notify')).toHaveLength(2);
  });
});

describe('user information step', () => {
  async function run(): Promise<void> {
    await StartupFlowManager.executeStartupFlow();
  }

  it('stores id, name and avatar of a good answer', async () => {
    // The answer carries the id as the number 7, while storage must hold the string '7'.
    await run();
    expect(StorageUtils.getValue(StorageKeys.userId)).toBe('7');
    expect(StorageUtils.getValue(StorageKeys.userName)).toBe('小明');
    expect(StorageUtils.getValue(StorageKeys.userAvatar)).toBe('avatar_3');
  });

  it.each<[string, () => void]>([
    ['no stored token', () => StorageUtils.resetForTests({ [StorageKeys.hasAgreedPrivacy]: true, [StorageKeys.accessToken]: '' })],
    ['a failed answer', () => (userInfo = HttpResponse.failure(-1, '连接超时'))],
    ['an envelope without data', () => (userInfo = envelope(null))],
  ])('%s stores nothing', async (_case, arrange) => {
    // Runs after `beforeEach`, so it replaces either the seeded store or the default answer just
    // before the flow reads it. The seeded store has no name or avatar, so null proves that
    // nothing was written.
    arrange();
    await run();
    expect(StorageUtils.getValue(StorageKeys.userName)).toBeNull();
    expect(StorageUtils.getValue(StorageKeys.userAvatar)).toBeNull();
  });

  it('a blank name or avatar leaves the stored one', async () => {
    await seed(signedInStore({ [StorageKeys.userName]: '旧名', [StorageKeys.userAvatar]: 'old' }));
    // Covers both kinds of blank, the empty string and null; neither may overwrite the stored
    // value.
    userInfo = envelope({ accUserId: '7', userName: '', avatar: null });
    await run();
    expect(StorageUtils.getValue(StorageKeys.userName)).toBe('旧名');
    expect(StorageUtils.getValue(StorageKeys.userAvatar)).toBe('old');
  });

  it.each([
    ['another user', '8', 1],
    ['the same user', '7', 0],
  ])('%s: an existing shell recomputes its badge %i time(s)', async (_case, accUserId, times) => {
    // The shell is registered under its class and under the alias key before the flow starts. The
    // seeded id is '7', so only the answer '8' is a change of user and calls for one new
    // calculation.
    const shell = container.put(new MainAppController({ syncCountdownWidget: async () => {} }), { permanent: true });
    aliasKey(MainAppControllerKey, shell, { permanent: true });
    const sync = vi.spyOn(shell, 'syncStatisticsWeeklyVisitFromStorage');
    userInfo = envelope({ accUserId });
    await run();
    expect(StorageUtils.getValue(StorageKeys.userId)).toBe(accUserId);
    expect(sync).toHaveBeenCalledTimes(times);
  });

  it('without a shell only the stored id changes', async () => {
    userInfo = envelope({ accUserId: '8' });
    await run();
    expect(StorageUtils.getValue(StorageKeys.userId)).toBe('8');
    // The step may update an existing shell but must not create one.
    expect(container.isRegistered(MainAppController)).toBe(false);
  });
});

describe('skin step', () => {
  // Returns the home skin first and the keypad skin second, read from storage at the time of the
  // call.
  const stored = (): [unknown, unknown] => [StorageUtils.getValue(StorageKeys.homeSkinType), StorageUtils.getValue(StorageKeys.keyboardSkinType)];

  it('signed out: nothing is asked, the default names are written when none is stored', async () => {
    // Consent without a token: the dress request is skipped, and with no stored skin both names
    // fall back to the default.
    await seed({ [StorageKeys.hasAgreedPrivacy]: true });
    await StartupFlowManager.executeStartupFlow();
    expect(calls).not.toContain('dress');
    expect(stored()).toEqual([HomeSkinType.defaultSkin, HomeSkinType.defaultSkin]);
  });

  it.each<[string, () => HttpResponse]>([
    ['a failed answer', () => HttpResponse.failure(-1, '连接超时')],
    ['data that is not a list', () => envelope({ bubble: 'bluvane' })],
    [
      'unknown dress codes',
      () =>
        envelope([
          { dressTypeCode: 'bubble', dressCode: 'nope' },
          { dressTypeCode: 'keyboard', dressCode: 42 },
        ]),
    ],
    ['no items of either type', () => envelope([{ dressTypeCode: 'hat', dressCode: 'bluvane' }, 'junk', null])],
  ])('%s keeps the stored skins', async (_case, answer) => {
    // Both stored skins differ from the default, so a fallback to the default would show up as a
    // failure. The check that 'dress' was called proves the answer was really read.
    await seed(signedInStore({ [StorageKeys.homeSkinType]: HomeSkinType.bluvane, [StorageKeys.keyboardSkinType]: HomeSkinType.bluvane }));
    dress = answer();
    await StartupFlowManager.executeStartupFlow();
    expect(calls).toContain('dress');
    expect(stored()).toEqual([HomeSkinType.bluvane, HomeSkinType.bluvane]);
  });

  it('the first item of each type counts, and an open home page gets the keypad skin', async () => {
    HomeBinding.dependencies();
    const home = container.find(HomeController);
    expect(home.keyboardSkinType.value).toBe(HomeSkinType.defaultSkin);
    // Each type appears twice with different codes, so taking the last item would store 'classic'
    // instead of 'bluvane'.
    dress = envelope([
      { dressTypeCode: 'bubble', dressCode: 'bluvane' },
      { dressTypeCode: 'bubble', dressCode: 'classic' },
      { dressTypeCode: 'keyboard', dressCode: 'bluvane' },
      { dressTypeCode: 'keyboard', dressCode: 'classic' },
    ]);
    await StartupFlowManager.executeStartupFlow();
    expect(stored()).toEqual([HomeSkinType.bluvane, HomeSkinType.bluvane]);
    expect(home.keyboardSkinType.value).toBe(HomeSkinType.bluvane);
  });

  it('the envelope itself may be the list', async () => {
    dress = HttpResponse.success([{ dressTypeCode: 'keyboard', dressCode: 'bluvane' }]);
    await StartupFlowManager.executeStartupFlow();
    // The list has no 'bubble' item and no home skin is stored, so that half falls back to the
    // default while the keypad skin is taken from the list.
    expect(stored()).toEqual([HomeSkinType.defaultSkin, HomeSkinType.bluvane]);
  });
});

describe('splash advertisement step', () => {
  it.each<[string, () => void]>([
    ['switched off', () => (adConfig = new SplashAdConfig(false, 0, 3000, 'app-1', 'slot-1'))],
    ['frequency-blocked', () => vi.mocked(SplashAdService.shouldBlockByFrequency).mockReturnValue(true)],
    [
      'a placeholder app id',
      () =>
        (adConfig = SplashAdConfig.fromPlatformEntry({ marketConfig: { splash_enabled: true, pangle_app_id: 'REPLACE_ME_APP', pangle_splash_slot_id: 's' } })),
    ],
    ['no slot', () => (adConfig = new SplashAdConfig(true, 0, 3000, 'app-1', ''))],
  ])('%s: no advertisement is requested', async (_case, arrange) => {
    // Each case changes the configuration or the frequency answer after the stubs are installed;
    // they read it when the flow calls them.
    arrange();
    await StartupFlowManager.executeStartupFlow();
    expect(calls).not.toContain('adInit');
    expect(calls).not.toContain('adShow');
    // Leaving out the advertisement must not stop the flow: the hand-off still comes last.
    expect(calls.at(-1)).toBe('notify');
  });

  it('the mediation slot counts as the slot', async () => {
    // The direct slot is empty here, as in the 'no slot' case above, but mediation is on and has a
    // slot of its own. The time-out of 4000 shows that the value comes from this configuration.
    adConfig = new SplashAdConfig(true, 0, 4000, 'app-1', '', true, 'gro-1');
    await StartupFlowManager.executeStartupFlow();
    expect(vi.mocked(SplashAdService.loadAndShow)).toHaveBeenCalledWith(adConfig, 4000);
  });
});
