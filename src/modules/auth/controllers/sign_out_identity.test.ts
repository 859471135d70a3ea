/*
 * Signs a user in by SMS through AuthController against a harness server, records the storage keys
 * that pass through putValue and putJsonText, and checks that both kinds of sign-out remove the
 * recorded keys outside the kept table. A second suite reads the captured console output to check
 * that a phone number used as a name is masked in the log but stored whole. One server serves the
 * whole file, while the container and the fakes are renewed before each test, so signInBySms
 * relies on that setup having run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { AccountService } from '@/app/http/account_service';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { WechatUtil } from '@/app/utils/wechat_util';
import { DeviceReportHarness, configWith, waitUntil } from '@/app/services/testing/device_report_harness';
import { installFakeApp } from '@/platform/testing/fake_app';
import { installFakeWechatSdk, type FakeWechatSdk } from '@/platform/testing/fake_wechat_sdk';
import { MainRequest } from '@/app/api/main_request';
import { AuthController } from './auth_controller';

const MOBILE = '13812345678';
const CODE = '246810';

/**
 * What a sign-in writes and a sign-out keeps on purpose; every other key the sign-in writes must
 * be gone after either sign-out. A key that sign-in starts to write without a remover fails here.
 */
const KEPT_AFTER_SIGN_OUT: ReadonlyArray<[key: RegExp, why: string]> = [
  [/^user_first_login_/, 'the guidance is shown once per user of the device'],
  [/^offline_record_/, 'queued changes are stamped with their owner and wait for them'],
  [/^(home|keyboard)_skin_type$/, "the device's look; the next sign-in fetches its user's skins again"],
];

/** The identity keys a sign-in by SMS writes, each of which a sign-out must remove. */
const IDENTITY_KEYS = [
  StorageKeys.accessToken,
  StorageKeys.userId,
  StorageKeys.mobile,
  StorageKeys.userName,
  StorageKeys.userAvatar,
  StorageKeys.accUserId,
  StorageKeys.isLoggedIn,
  StorageKeys.hasLogin,
  StorageKeys.loginStatus,
  StorageKeys.accSummaryId,
  StorageKeys.cacheUserModel,
];

let harness: DeviceReportHarness;
let nav: FakeNav;
let overlays: FakeOverlays;
let sdk: FakeWechatSdk;
let printed: string[];

beforeAll(async () => {
  harness = await DeviceReportHarness.start(configWith({}, { webPageHost: 'https://pages.test', appLinksHost: 'links.test' }));
});
afterAll(async () => {
  await harness.server.close();
});

beforeEach(async () => {
  await harness.freshInstall();
  container.reset();
  nav = installFakeNav();
  // Starts the stack on the login page, then empties the recorded calls so that they hold only
  // what the test itself causes.
  void Nav.offAllNamed('/login');
  nav.calls.length = 0;
  overlays = installFakeOverlays();
  installFakeApp();
  sdk = installFakeWechatSdk();
  WechatUtil.resetForTests();
  printed = [];
  // Each console call becomes one joined string, so a test can find a line by its prefix or search
  // the whole output.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')));
});

afterEach(() => {
  // This also takes the StorageUtils spies off again; otherwise the next sign-in would bind the
  // spies instead of the real methods.
  vi.restoreAllMocks();
  container.reset();
  nav.uninstall();
  overlays.uninstall();
  sdk.uninstall();
});

/** A returning user signs in by SMS (no guidance); answers the keys the sign-in wrote. */
async function signInBySms(userName?: string): Promise<Set<string>> {
  const user = harness.server.state.findUserByMobile(MOBILE) ?? harness.server.state.createUser({ mobile: MOBILE });
  if (userName !== undefined) user.userName = userName;
  user.avatar = 'https://img.test/a.png';
  // Runs before the spies are set, so whatever it writes is not counted as written by the sign-in.
  await StorageUtils.markUserFirstLoginCompleted(String(user.userId));
  harness.server.state.setSmsCode(MOBILE, CODE);

  const written = new Set<string>();
  // The real methods are bound before they are spied on, so that each spy can note the key and
  // still store the value.
  const put = StorageUtils.putValue.bind(StorageUtils);
  const putText = StorageUtils.putJsonText.bind(StorageUtils);
  vi.spyOn(StorageUtils, 'putValue').mockImplementation((key, value) => (written.add(key), put(key, value)));
  vi.spyOn(StorageUtils, 'putJsonText').mockImplementation((key, json) => (written.add(key), putText(key, json)));

  const ctrl = container.put(new AuthController());
  ctrl.phoneController.value = MOBILE;
  ctrl.verificationCodeController.value = CODE;
  ctrl.codeController.value = CODE;
  ctrl.agreeTerms.value = true;
  await ctrl.login();
  // Stops here if the sign-in itself failed; an empty set of written keys would otherwise let the
  // later check for leftovers pass.
  expect(nav.stack).toEqual(['/main']);
  return written;
}

/**
 * The first two patterns match any suffix, such as a user id, while the skin pattern is closed at
 * both ends: home_skin_type is kept, home_skin_type_x would not be.
 */
function isKept(key: string): boolean {
  return KEPT_AFTER_SIGN_OUT.some(([pattern]) => pattern.test(key));
}

describe('sign-out removes what sign-in wrote', () => {
  it.each([
    ['the chosen sign-out', async () => AccountService.signOutAndClear()],
    [
      'the forced sign-out of a dead session',
      async () => {
        // With the sessions gone from the server, the stored token is dead, and the next request
        // has to set off the sign-out. The request does not report when that is finished, hence
        // the polling for the token's removal.
        harness.server.state.sessions.clear();
        await MainRequest.queryAccountList();
        await waitUntil(() => !StorageUtils.hasValue(StorageKeys.accessToken), 3000);
        // The token may go before the other keys, so the pause gives the remaining removals time
        // to finish.
        await new Promise((r) => setTimeout(r, 200));
      },
    ],
  ])('%s', async (_label, signOut) => {
    const written = await signInBySms();
    // The key is part of the compared tuple so that a failure names it. Requiring it to be both
    // written and present keeps the check after sign-out from passing on a key that never existed.
    for (const key of IDENTITY_KEYS) expect([key, written.has(key), StorageUtils.hasValue(key)]).toEqual([key, true, true]);

    await signOut();

    const left = [...written].filter((key) => !isKept(key) && StorageUtils.hasValue(key));
    expect(left, 'written by sign-in, still stored after sign-out, and not in the kept table').toEqual([]);
    expect(AccountService.isLogin()).toBe(false);
  });
});

describe('the sign-in log line', () => {
  it('keeps only the last four digits of a name or avatar made from the phone number', async () => {
    // The name is the phone number itself, so 13812345678 must be logged as ****5678, while the
    // avatar address holds no number and stays as it is.
    await signInBySms(MOBILE);
    const line = printed.find((l) => l.startsWith('✅ 已保存用户信息'));
    expect(line).toBe('✅ 已保存用户信息: userName=****5678, avatar=https://img.test/a.png');
    expect(printed.join('\n')).not.toContain(MOBILE);
    // the store keeps the name as the server gave it
    expect(StorageUtils.getValue(StorageKeys.userName)).toBe(MOBILE);
  });
});
