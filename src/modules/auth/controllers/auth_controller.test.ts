/*
 * Exercises the sign-in controller, and the ledger choice that follows a sign-in, from field
 * values through to toasts, stored keys and the navigation stack. One harness with its server
 * lives for the whole run, while navigation, overlays, app state and the WeChat SDK are faked anew
 * before each test. A test either lets the controller talk to that server or spies on a request
 * method when it needs a set answer, a hang or a throw. A first sign-in stays pending while the
 * guidance page is open, so such tests wait for the route, go back and only then expect the shell.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { HttpResponse } from '@/app/http/http_response';
import { AccountService } from '@/app/http/account_service';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { WechatUtil } from '@/app/utils/wechat_util';
import { MainAppControllerKey, type MainAppControllerLike } from '@/app/controllers/container_keys';
import { DeviceReportHarness, configWith, waitUntil } from '@/app/services/testing/device_report_harness';
import { installFakeApp, type FakeApp } from '@/platform/testing/fake_app';
import { installFakeWechatSdk, type FakeWechatSdk } from '@/platform/testing/fake_wechat_sdk';
import { MainRequest } from '@/app/api/main_request';
import { AuthRequest } from '../api/auth_request';
import { loadDefaultAccountSummaryId } from '../services/sign_in_session';
import { AuthController, PhoneCodeState } from './auth_controller';

/**
 * Passes the sign-in pattern: a 1, a 3 from the range 3 to 9, then nine more digits, eleven in
 * all.
 */
const MOBILE = '13812345678';
/**
 * Six characters, the exact length that the sign-in validation asks for.
 */
const CODE = '246810';

let harness: DeviceReportHarness;
/**
 * The fakes are replaced before each test, and some tests swap `nav` halfway, so helpers read
 * these variables when they run and keep no copy.
 */
let nav: FakeNav;
let overlays: FakeOverlays;
let app: FakeApp;
let sdk: FakeWechatSdk;

beforeAll(async () => {
  harness = await DeviceReportHarness.start(configWith({}, { webPageHost: 'https://pages.test', appLinksHost: 'links.test' }));
});
afterAll(async () => {
  await harness.server.close();
});

beforeEach(async () => {
  await harness.freshInstall();
  container.reset();
  nav = onLoginPage();
  overlays = installFakeOverlays();
  app = installFakeApp();
  sdk = installFakeWechatSdk();
  // Each controller calls WechatUtil's init from onInit, so the helper is reset here, once the
  // fake SDK is in place and before a test makes its controller.
  WechatUtil.resetForTests();
});

afterEach(() => {
  // Real timers must be back before the next set-up, because the polling helpers wait on a clock
  // that moves by itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
  container.reset();
  nav.uninstall();
  overlays.uninstall();
  sdk.uninstall();
});

/** A fresh stack showing the sign-in page, as after the splash of a signed-out start. */
function onLoginPage(): FakeNav {
  const fake = installFakeNav();
  void Nav.offAllNamed('/login');
  // The opening navigation is wiped from the record, so that a failed sign-in can be checked as an
  // empty call list.
  fake.calls.length = 0;
  return fake;
}

function makeController(): AuthController {
  // The controller goes through the container, not just through `new`, because tests rely on its
  // life cycle: onInit adds the app state listener, and deleting it later must stop the countdown
  // and remove that listener.
  return container.put(new AuthController());
}

/**
 * Writes the same code into both code fields, since `login` reads verificationCodeController and
 * `register` reads codeController; one helper then serves both pages.
 */
function fill(ctrl: AuthController, phone: string, code: string, agree = true): void {
  ctrl.phoneController.value = phone;
  ctrl.verificationCodeController.value = code;
  ctrl.codeController.value = code;
  ctrl.agreeTerms.value = agree;
}

/** Resolves once the sign-in flow has put `route` on the stack. */
function reached(route: string): Promise<void> {
  // The flow pauses for a frame and 100 ms before it navigates, so an immediate assertion would
  // come too early. `nav` is read again at each check.
  return waitUntil(() => nav.stack.includes(route), 5000);
}

describe('validation', () => {
  // The rows follow the order of the checks, and each one passes those before it. 12812345678 has
  // the right length but fails on its second digit, and a code of two spaces is trimmed to
  // nothing, so it counts as missing.
  it.each([
    ['', CODE, true, '请输入手机号'],
    ['1381234567', CODE, true, '请输入有效的手机号'],
    ['12812345678', CODE, true, '请输入有效的手机号'],
    [MOBILE, '', true, '请输入验证码'],
    [MOBILE, '  ', true, '请输入验证码'],
    [MOBILE, '12345', true, '验证码应为6位数字'],
    [MOBILE, CODE, false, '请先同意协议'],
  ])('sign-in with phone %j and code %j (agreed %s) shows %j and sends nothing', async (phone, code, agree, toast) => {
    const send = vi.spyOn(AuthRequest, 'loginIN');
    const ctrl = makeController();
    fill(ctrl, phone, code, agree);
    await ctrl.login();
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(send).not.toHaveBeenCalled();
    // Validation returns before the busy flag is raised, so the next tap is not blocked.
    expect(ctrl.isLoggingIn).toBe(false);
  });

  // The code button asks less of the number than sign-in does: four and twelve digits are refused
  // here, yet five digits pass in the tests below.
  it.each([
    ['', '请输入手机号'],
    ['1234', '请输入正确的手机号'],
    ['123456789012', '请输入正确的手机号'],
  ])('a code request for %j shows %j', async (phone, toast) => {
    const send = vi.spyOn(AuthRequest, 'sendCode');
    const ctrl = makeController();
    ctrl.phoneController.value = phone;
    await ctrl.sendVerifyCode();
    expect(overlays.toastMessages()).toEqual([toast]);
    expect(send).not.toHaveBeenCalled();
    // The state only becomes `sending` once the number has passed, so a refused number leaves the
    // button as it was.
    expect(ctrl.codeState.value).toBe(PhoneCodeState.unSend);
  });

  // The second half shows the order of the checks: with ten digits and the agreement off, the
  // number's toast appears, so validation runs before the silent agreement check.
  it('registration with the agreement off does nothing at all, and validates like sign-in first', async () => {
    const send = vi.spyOn(AuthRequest, 'loginIN');
    const ctrl = makeController();
    fill(ctrl, MOBILE, CODE, false);
    await ctrl.register();
    expect(overlays.toastMessages()).toEqual([]);
    fill(ctrl, '1381234567', CODE, false);
    await ctrl.register();
    expect(overlays.toastMessages()).toEqual(['请输入有效的手机号']);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the code button', () => {
  it('needs no agreement, sends scene "1" and counts down from the send time', async () => {
    // Date is faked together with the timers because each tick works out the remaining time from
    // Date.now(); if only the timers moved, the countdown would stay at 60.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    const send = vi.spyOn(AuthRequest, 'sendCode').mockResolvedValue(HttpResponse.success({ code: 200, data: true }));
    const ctrl = makeController();
    ctrl.phoneController.value = '12345';
    // The `sending` state is gone by the time sendVerifyCode resolves, so it is checked from
    // inside the request itself.
    send.mockImplementation(async () => {
      expect(ctrl.codeState.value).toBe(PhoneCodeState.sending);
      return HttpResponse.success({ code: 200, data: true });
    });
    await ctrl.sendVerifyCode();
    expect(send).toHaveBeenCalledWith({ mobile: '12345', scene: '1' });
    expect(ctrl.codeState.value).toBe(PhoneCodeState.send);
    expect(overlays.toastMessages()).toContain('验证码已发送');

    // Ten seconds after the send the tick computes 60 - 10 = 50.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctrl.countdown.value).toBe(50);
    // Fifty more seconds give 60 - 60 = 0, which ends the countdown: the number goes back to 60
    // for the next round and the timer is cleared.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(ctrl.codeState.value).toBe(PhoneCodeState.reSend);
    expect(ctrl.countdown.value).toBe(60);
    expect(ctrl.timerRunning).toBe(false);
  });

  it('catches up on resume: 30 s away leaves about 30, 60 s away ends the countdown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.spyOn(AuthRequest, 'sendCode').mockResolvedValue(HttpResponse.success({ code: 200, data: true }));
    const ctrl = makeController();
    ctrl.phoneController.value = MOBILE;
    await ctrl.sendVerifyCode();
    // The listener is registered through a promise, so the test waits until it is there; an
    // earlier state change would reach nobody.
    await vi.waitFor(() => expect(app.listenerCount).toBe(1));

    // the page was in the background: the clock moved, the timer did not tick
    vi.setSystemTime(Date.now() + 30_000);
    // Moving the system time fires no interval, so the value can only come from the resume
    // handler: 60 - 30 = 30. Part seconds are cut off, which keeps a few stray milliseconds from
    // changing the result.
    app.setActive(true);
    expect(ctrl.countdown.value).toBe(30);

    // With the first 30 s this makes 61 s since the send, so the remainder is 60 - 61 = -1. Zero
    // and below are treated alike as the end of the countdown.
    vi.setSystemTime(Date.now() + 31_000);
    app.setActive(true);
    expect(ctrl.codeState.value).toBe(PhoneCodeState.reSend);
    expect(ctrl.countdown.value).toBe(60);
  });

  it('a refused request shows the three-line text and offers "重新获取"', async () => {
    const ctrl = makeController();
    // five characters pass the button's check; the server refuses the number
    ctrl.phoneController.value = '12345';
    // No spy here: the request goes to the harness server, whose refusal supplies the code 400 and
    // the text in the toast.
    await ctrl.sendVerifyCode();
    expect(ctrl.codeState.value).toBe(PhoneCodeState.reSend);
    expect(overlays.toastMessages().at(-1)).toBe('success=[false]\ncode=[400]\nmessage=[请输入正确的手机号]\n');
    expect(ctrl.isSendingCode).toBe(false);
  });

  it('gives up after 15 s with the time-out text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    // A promise that never settles leaves the controller's own cap as the only way out.
    vi.spyOn(AuthRequest, 'sendCode').mockReturnValue(new Promise(() => {}));
    const ctrl = makeController();
    ctrl.phoneController.value = MOBILE;
    // The call is not awaited yet, because the cap can only expire after the fake clock has been
    // moved on the next line.
    const sending = ctrl.sendVerifyCode();
    await vi.advanceTimersByTimeAsync(15_000);
    await sending;
    expect(ctrl.codeState.value).toBe(PhoneCodeState.reSend);
    // The controller turns its time-out into a failed response with code -1, so it is printed in
    // the same three lines as a refusal by the server.
    expect(overlays.toastMessages().at(-1)).toBe('success=[false]\ncode=[-1]\nmessage=[请求超时，请检查网络后重试]\n');
  });

  it('the countdown timer stops with the controller', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.spyOn(AuthRequest, 'sendCode').mockResolvedValue(HttpResponse.success({ code: 200, data: true }));
    const ctrl = makeController();
    ctrl.phoneController.value = MOBILE;
    await ctrl.sendVerifyCode();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    container.delete(AuthController);
    // Deleting the controller must leave no timer behind at all, not merely stop the visible
    // countdown.
    expect(vi.getTimerCount()).toBe(0);
    // The listener is removed through the promise that registered it, so the count drops a little
    // after the delete and has to be waited for.
    await vi.waitFor(() => expect(app.listenerCount).toBe(0));
  });
});

describe('sign-in against the stand-in', () => {
  it('stores the session and keys, chooses the default ledger, shows the guidance once, then the shell', async () => {
    // Puts the code straight into the server's state, so no code request is needed before signing
    // in.
    harness.server.state.setSmsCode(MOBILE, CODE);
    const ctrl = makeController();
    // The spaces around the number are deliberate: sign-in trims the field, so the server finds
    // the code and the bare number is what gets stored.
    fill(ctrl, ` ${MOBILE} `, CODE);
    // Awaiting here would hang, since `login` only resolves after the guidance page has been
    // closed and the shell opened.
    const done = ctrl.login();
    await reached('/first_login_guidance');
    // The indicator is already gone when the guidance opens, because it covers only the request
    // and not the work after it.
    expect(overlays.loadingCalls).toEqual(['show:登录中...', 'dismiss']);
    expect(overlays.isLoadingBlocking).toBe(true);

    const user = harness.server.state.findUserByMobile(MOBILE)!;
    expect(AccountService.isLogin()).toBe(true);
    expect(AccountService.bxUser()!.userId).toBe(String(user.userId));
    expect(StorageUtils.getValue(StorageKeys.userId)).toBe(String(user.userId));
    expect(StorageUtils.getValue(StorageKeys.accessToken)).toBe(AccountService.bxUser()!.accessToken);
    expect(StorageUtils.getValue(StorageKeys.mobile)).toBe(MOBILE);
    expect(StorageUtils.getValue(StorageKeys.userName)).toBe(user.userName);
    // Compared with the id unconverted, whereas the userId key above holds it in text form.
    expect(StorageUtils.getValue(StorageKeys.accUserId)).toBe(user.userId);
    expect(StorageUtils.getAccSummaryId()).toBe(String(user.currentLedgerId));
    for (const flag of [StorageKeys.isLoggedIn, StorageKeys.hasLogin, StorageKeys.loginStatus]) {
      expect(StorageUtils.getValue(flag)).toBe(true);
    }
    expect(nav.entries.at(-1)!.args).toEqual({ userId: String(user.userId), showEnterAppButton: true, showAppBarBack: false });

    // the guidance page's enter button
    await StorageUtils.markUserFirstLoginCompleted(String(user.userId));
    // Going back resolves the awaited guidance route; the flow then finds that it is not on /main
    // and replaces the whole stack.
    void nav.systemBack();
    await done;
    expect(nav.stack).toEqual(['/main']);

    // the same user again: straight to the shell
    nav.uninstall();
    // A new navigation fake starts with an empty record, so the assertions below see the second
    // sign-in alone.
    nav = onLoginPage();
    harness.server.state.setSmsCode(MOBILE, '135790');
    const again = makeControllerAfterReset();
    fill(again, MOBILE, '135790');
    await again.login();
    // The user was marked as completed above, so no guidance is pushed and the only navigation is
    // the replacement by /main.
    expect(nav.names('toNamed')).toEqual([]);
    expect(nav.names('offAllNamed')).toEqual(['/main']);
  });

  it.each([
    ['a wrong code', '000000', '验证码错误或已过期'],
    ['an expired or never sent code', null, '验证码错误或已过期'],
  ])('%s ends in the server text with nothing stored', async (_label, code, toast) => {
    // For the null row the server knows no code at all; in the other row it knows one that differs
    // from what is typed.
    if (code === null) harness.server.state.smsCodes.clear();
    else harness.server.state.setSmsCode(MOBILE, CODE);
    const ctrl = makeController();
    // The null row still types six digits, as an empty field would be stopped by the form and
    // never reach the server.
    fill(ctrl, MOBILE, code ?? CODE);
    await ctrl.login();
    expect(overlays.toastMessages().at(-1)).toBe(toast);
    expect(AccountService.isLogin()).toBe(false);
    expect(StorageUtils.getValue(StorageKeys.accessToken)).toBeNull();
    expect(nav.calls).toEqual([]);
    // The guard flag, the reactive flag for the page and the indicator must all be down, or the
    // user could not try again.
    expect([ctrl.isLoggingIn, ctrl.isLoading.value, overlays.isLoadingShowing]).toEqual([false, false, false]);
  });

  it('the register page signs in the same way, with its own code field', async () => {
    harness.server.state.setSmsCode(MOBILE, CODE);
    const ctrl = makeController();
    ctrl.phoneController.value = MOBILE;
    // Six characters long, so it would pass the form's length check; if `register` read this
    // field, the server would refuse the sign-in and the test would fail.
    ctrl.verificationCodeController.value = 'wrong!';
    ctrl.codeController.value = CODE;
    ctrl.agreeTerms.value = true;
    const done = ctrl.register();
    await reached('/first_login_guidance');
    expect(AccountService.isLogin()).toBe(true);
    nav.systemBack();
    await done;
    expect(nav.stack).toEqual(['/main']);
  });

  it('a repeated tap while signing in sends one request', async () => {
    harness.server.state.setSmsCode(MOBILE, CODE);
    const spy = vi.spyOn(AuthRequest, 'loginIN');
    const ctrl = makeController();
    fill(ctrl, MOBILE, CODE);
    // The busy flag is raised before the first await inside `login`, so it already holds when this
    // call returns its promise and the second tap ends without a request.
    const first = ctrl.login();
    await ctrl.login();
    await reached('/first_login_guidance');
    nav.systemBack();
    await first;
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('gives up after 20 s and leaves the page as it was', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
    vi.spyOn(AuthRequest, 'loginIN').mockReturnValue(new Promise(() => {}));
    const ctrl = makeController();
    fill(ctrl, MOBILE, CODE);
    const done = ctrl.login();
    // Exactly the sign-in cap. The time-out becomes a failed response, so its text is shown by the
    // branch that also shows a server refusal.
    await vi.advanceTimersByTimeAsync(20_000);
    await done;
    expect(overlays.toastMessages().at(-1)).toBe('登录超时，请检查网络后重试');
    expect([ctrl.isLoggingIn, ctrl.isLoading.value, overlays.isLoadingShowing]).toEqual([false, false, false]);
    expect(AccountService.isLogin()).toBe(false);
  });

  // Each answer counts as a success at the HTTP level but lacks a usable token or user id. A token
  // of blanks counts as missing, and the check comes before anything is stored, so neither key nor
  // route may change.
  it.each([
    ['no token', { userId: 10000001, accessToken: null }],
    ['an empty token', { userId: 10000001, accessToken: '  ' }],
    ['no user id', { accessToken: 'abc' }],
    ['an empty user id', { accessToken: 'abc', userId: '' }],
    ['no login result at all', null],
  ])('a success answer with %s is a failed sign-in: nothing stored', async (_label, data) => {
    vi.spyOn(AuthRequest, 'loginIN').mockResolvedValue(HttpResponse.success({ code: 200, msg: 'success', data }));
    const ctrl = makeController();
    fill(ctrl, MOBILE, CODE);
    await ctrl.login();
    expect(overlays.toastMessages().at(-1)).toBe('登录失败');
    expect(AccountService.isLogin()).toBe(false);
    expect(StorageUtils.getValue(StorageKeys.userId)).toBeNull();
    expect(StorageUtils.getValue(StorageKeys.accessToken)).toBeNull();
    expect(overlays.isLoadingShowing).toBe(false);
    expect(nav.calls).toEqual([]);
  });

  it('resynchronises the shell only when the user changed', async () => {
    const sync = vi.fn();
    const shell: MainAppControllerLike & { syncStatisticsWeeklyVisitFromStorage: () => void } = {
      currentIndex: { value: 0 },
      changePage: () => {},
      syncStatisticsWeeklyVisitFromStorage: sync,
    };
    // Registered under the shell's own key, so that the sign-in work finds it there; the counting
    // function is the one under test.
    container.put(shell, { key: MainAppControllerKey, permanent: true });
    // Three rounds: the first user, the same user again, then another number. The user changes in
    // the first and the third, hence two calls.
    for (const [mobile, code] of [
      [MOBILE, '111111'],
      [MOBILE, '222222'],
      ['13912345678', '333333'],
    ] as const) {
      harness.server.state.setSmsCode(mobile, code);
      const user = harness.server.state.findUserByMobile(mobile);
      // A user the server already knows is marked as completed and goes straight to the shell; an
      // unknown one gets the guidance, which the test has to close.
      if (user) await StorageUtils.markUserFirstLoginCompleted(String(user.userId));
      const ctrl = makeControllerAfterReset();
      fill(ctrl, mobile, code);
      const done = ctrl.login();
      if (!user) {
        await reached('/first_login_guidance');
        nav.systemBack();
      }
      await done;
    }
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

/** A fresh page controller, as a new opening of the sign-in page makes. */
function makeControllerAfterReset(): AuthController {
  // Deleting runs onClose, which empties the text fields, and the new controller starts with the
  // agreement off, so callers fill in the form again.
  container.delete(AuthController);
  return makeController();
}

describe('the default ledger after sign-in', () => {
  function answer(list: unknown): void {
    // Replaces the list request, so that shapes such as a bare object can be given as the answer
    // too.
    vi.spyOn(MainRequest, 'queryAccountList').mockResolvedValue(HttpResponse.success({ code: 200, msg: 'success', data: list }));
  }

  // The mark must be the number 1. In the second row entry 5 carries the text "1", so no entry
  // counts as marked and 5 is stored for being first. The last three rows must leave storage
  // untouched.
  it.each([
    [
      'the entry marked 1',
      [
        { accSummaryId: 5, accName: 'a', defaultAccount: 0 },
        { accSummaryId: 7, accName: 'b', defaultAccount: 1 },
      ],
      '7',
    ],
    [
      'the first when none is marked 1 (a text "1" does not count)',
      [
        { accSummaryId: 5, accName: 'a', defaultAccount: '1' },
        { accSummaryId: 7, accName: 'b' },
      ],
      '5',
    ],
    ['nothing for an empty list', [], null],
    ['nothing when the default has no id', [{ accSummaryId: null, accName: 'a', defaultAccount: 1 }], null],
    ['nothing for a list of another shape', { accSummaryId: 5 }, null],
  ])('stores %s', async (_label, list, stored) => {
    answer(list);
    // The function is called directly, as it needs neither a controller nor a navigation stack.
    await loadDefaultAccountSummaryId();
    expect(StorageUtils.getAccSummaryId()).toBe(stored);
  });

  it('a failed list stores nothing', async () => {
    // The failure arrives as a resolved response, not as a throw, so this covers the check of the
    // answer.
    vi.spyOn(MainRequest, 'queryAccountList').mockResolvedValue(HttpResponse.failure(500, '服务器内部错误'));
    await loadDefaultAccountSummaryId();
    expect(StorageUtils.getAccSummaryId()).toBeNull();
  });
});

describe('WeChat sign-in', () => {
  it('needs the agreement', async () => {
    const ctrl = makeController();
    await ctrl.wechatLogin();
    expect(overlays.toastMessages()).toEqual(['请先同意协议']);
    // The agreement is checked before the SDK is asked, so no request may have gone out.
    expect(sdk.authRequests).toEqual([]);
  });

  it('signs in with the code the SDK returns; the same account twice is one user', async () => {
    const ctrl = makeController();
    ctrl.agreeTerms.value = true;
    // This resolves once the SDK has taken the request. The sign-in itself starts later, from the
    // callback that `authorise` triggers, so the test watches the stack instead of a promise.
    await ctrl.wechatLogin();
    expect(sdk.authRequests).toHaveLength(1);
    expect(sdk.authRequests[0]!.scope).toBe('snsapi_userinfo');
    // A fixed prefix and then 36 hexadecimal digits or hyphens, the length of a UUID in text form.
    expect(sdk.authRequests[0]!.state).toMatch(/^wechat_login_[0-9a-f-]{36}$/);
    sdk.authorise('bob');
    await reached('/first_login_guidance');
    const first = AccountService.bxUser()!.userId;
    // WeChat sign-in passes no mobile number along, so that key stays unset.
    expect(StorageUtils.getValue(StorageKeys.mobile)).toBeNull();
    nav.systemBack();
    await waitUntil(() => nav.stack.includes('/main'));

    // Without this mark the second sign-in would stop at the guidance page again.
    await StorageUtils.markUserFirstLoginCompleted(first);
    nav.uninstall();
    nav = onLoginPage();
    const again = makeControllerAfterReset();
    again.agreeTerms.value = true;
    await again.wechatLogin();
    sdk.authorise('bob');
    await waitUntil(() => nav.stack.includes('/main'));
    expect(AccountService.bxUser()!.userId).toBe(first);
  });

  it('a cancellation shows the SDK helper toast only; a denial shows the reason', async () => {
    const send = vi.spyOn(AuthRequest, 'socialLogin');
    const ctrl = makeController();
    ctrl.agreeTerms.value = true;
    await ctrl.wechatLogin();
    sdk.fail(-2);
    // The only toast is the helper's: the controller recognises the cancellation text and shows
    // nothing of its own.
    expect(overlays.toasts.map((t) => [t.kind, t.message])).toEqual([['info', '登录已取消']]);

    await ctrl.wechatLogin();
    sdk.fail(-4);
    // The first toast belongs to the cancellation above and is skipped. A denial gives two, one of
    // them the callback message that the controller passes on.
    expect(overlays.toasts.map((t) => t.message).slice(1)).toEqual(['授权被拒绝', '授权拒绝']);
    expect(send).not.toHaveBeenCalled();
  });

  it('a code delivered twice while its request runs is sent once', async () => {
    let release: (r: HttpResponse) => void = () => {};
    // Keeps the first request open until `release` is called, which makes room for the second
    // delivery in between.
    const send = vi.spyOn(AuthRequest, 'socialLogin').mockReturnValue(new Promise<HttpResponse>((resolve) => (release = resolve)));
    const ctrl = makeController();
    ctrl.agreeTerms.value = true;
    await ctrl.wechatLogin();
    const code = sdk.authorise('bob');
    await waitUntil(() => send.mock.calls.length === 1);
    // the SDK answers a second request with the same code while the first is still out
    await ctrl.wechatLogin();
    // The same code with the latest state, so the SDK side accepts the answer and only the
    // controller's check on the code in flight can stop a second request.
    sdk.respond({ type: 'auth', errCode: 0, errStr: null, code, state: sdk.lastState() });
    // A failed answer ends the sign-in without navigation, so the flag falls as soon as the text
    // has been shown.
    release(HttpResponse.failure(400, '授权失败，请重试'));
    await waitUntil(() => !ctrl.isWechatLoggingIn);
    expect(send).toHaveBeenCalledTimes(1);
    expect(ctrl.isWechatLoggingIn).toBe(false);
  });

  it('WeChat missing: "请先安装微信客户端" and no request', async () => {
    sdk.installed = false;
    const ctrl = makeController();
    ctrl.agreeTerms.value = true;
    await ctrl.wechatLogin();
    expect(overlays.toastMessages()).toEqual(['请先安装微信客户端', '微信未安装']);
    expect(sdk.authRequests).toEqual([]);
  });
});

describe('a request that throws', () => {
  // The two kinds are recognised differently: the HTTP client's error through its failure kind,
  // the platform's DOMException through its name.
  const timeouts: [string, unknown][] = [
    ["the client's time-out", new AxiosError('timeout of 15000ms exceeded', 'ETIMEDOUT')],
    ["the platform's time-out", new DOMException('signal timed out', 'TimeoutError')],
  ];
  // a text that merely reads like a time-out is shown as it is: the kind decides, not the words
  const other = new Error('服务器处理超时');

  async function sendCodeThrowing(e: unknown): Promise<string | undefined> {
    vi.spyOn(AuthRequest, 'sendCode').mockRejectedValue(e);
    const ctrl = makeController();
    ctrl.phoneController.value = MOBILE;
    await ctrl.sendVerifyCode();
    expect(ctrl.codeState.value).toBe(PhoneCodeState.reSend);
    // Toasts pile up when one test calls several of these helpers, so only the last one is
    // returned.
    return overlays.toastMessages().at(-1);
  }

  async function signInThrowing(e: unknown): Promise<string | undefined> {
    vi.spyOn(AuthRequest, 'loginIN').mockRejectedValue(e);
    const ctrl = makeController();
    fill(ctrl, MOBILE, CODE);
    await ctrl.login();
    // A throw must lower the busy flag and the indicator just as an ordinary answer does.
    expect([ctrl.isLoggingIn, overlays.isLoadingShowing]).toEqual([false, false]);
    return overlays.toastMessages().at(-1);
  }

  async function wechatSignInThrowing(e: unknown): Promise<string | undefined> {
    vi.spyOn(AuthRequest, 'socialLogin').mockRejectedValue(e);
    const ctrl = makeController();
    ctrl.agreeTerms.value = true;
    await ctrl.wechatLogin();
    // Earlier toasts may already be in the list, so the count is taken before the code is
    // delivered and the wait looks for growth.
    const before = overlays.toastMessages().length;
    sdk.authorise('bob');
    // The toast is shown before the flag falls, so both are awaited; otherwise a following step
    // could meet a sign-in that is still marked as running.
    await waitUntil(() => overlays.toastMessages().length > before && !ctrl.isWechatLoggingIn);
    return overlays.toastMessages().at(-1);
  }

  it.each(timeouts)('%s on a code request shows the code time-out text', async (_label, e) => {
    expect(await sendCodeThrowing(e)).toBe('请求超时，请检查网络后重试');
  });

  it.each(timeouts)('%s on a sign-in shows the sign-in time-out text', async (_label, e) => {
    expect(await signInThrowing(e)).toBe('登录超时，请检查网络后重试');
    expect(await wechatSignInThrowing(e)).toBe('登录超时，请检查网络后重试');
  });

  it('any other error shows its own text', async () => {
    expect(await sendCodeThrowing(other)).toBe('服务器处理超时');
    expect(await signInThrowing(other)).toBe('服务器处理超时');
    // Only the WeChat path puts a prefix before the error's own text; the phone path shows the
    // text bare.
    expect(await wechatSignInThrowing(other)).toBe('登录失败: 服务器处理超时');
  });
});
