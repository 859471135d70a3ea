/*
 * Drives the phone change controller through real bindings and a fake navigation stack, setting
 * its refs and calling its methods as a page would. The openStep1 helper builds the stack and
 * returns the registered controller with the promise of step 1's result. Outcomes are read from
 * toasts, the stack, storage and running timers. Requests are mocked in most tests, while one runs
 * the complete change against the harness's server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeNav } from '@/core/testing/fake_nav';
import type { AppRoute } from '@/core/route';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { AuthRequest } from '@/modules/auth/api/auth_request';
import { PhoneCodeState } from '@/app/models/phone_code_state';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { APP_CONFIG } from '@/app/services/testing/device_report_harness';
import { MobileChangeBinding, MobileChangeStep2Binding } from '../bindings/mobile_change_binding';
import { MobileChangeController } from './mobile_change_controller';

const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000051' });
/**
 * The pages render nothing of interest; the tests need just their routes and bindings.
 */
const blank = { template: '<div/>' };
/**
 * The real bindings are used on purpose: whether step 2 finds step 1's controller depends on them.
 */
const ROUTES: AppRoute[] = [
  { name: '/user_info', page: () => Promise.resolve(blank) },
  { name: '/mobile_change', page: () => Promise.resolve(blank), binding: MobileChangeBinding.dependencies },
  { name: '/change_phone_number', page: () => Promise.resolve(blank), binding: MobileChangeStep2Binding.dependencies },
];
/**
 * The controller demands envelope code 200 on top of a successful response, so both are present
 * here.
 */
const ok = () => Promise.resolve(HttpResponse.success({ code: 200, msg: 'success', data: true }));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Gives each test a new navigation set-up with these routes.
  installFakeNav(ROUTES);
});
afterEach(() => {
  resetConfigForTests();
  // One test fakes the interval functions; without this the following tests would inherit them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** Step 1 opened from the user information page with the current number; answers its result. */
async function openStep1(phone: unknown = { phone: page.me.mobile }): Promise<{ c: MobileChangeController; result: Promise<unknown> }> {
  void Nav.toNamed('/user_info');
  // Kept as a promise and not awaited, because it resolves when the page closes. Waiting for the
  // route instead tells when the controller can be looked up.
  const result = Nav.toNamed('/mobile_change', phone);
  await vi.waitFor(() => expect(Nav.currentRoute).toBe('/mobile_change'));
  return { c: container.find(MobileChangeController), result };
}

const lastToast = () => page.overlays.toasts[page.overlays.toasts.length - 1];

describe('step 1', () => {
  // Three ways to arrive without a number: arguments that are no object, an empty phone and a
  // missing one. Each leaves the field ''.
  it.each([[null], [{ phone: '' }], [{}]])('opened with %j: both actions answer "请输入当前手机号"', async (args) => {
    const send = vi.spyOn(AuthRequest, 'sendCode');
    const { c } = await openStep1(args);
    expect(c.oldPhoneController.value).toBe('');
    await c.sendOldVerificationCode();
    c.oldCodeController.value = '123456';
    await c.confirmVerification();
    // One toast comes from sending and one from confirming. The code was filled in, so the phone
    // is the sole thing wrong.
    expect(page.overlays.toastMessages()).toEqual(['请输入当前手机号', '请输入当前手机号']);
    expect(send).not.toHaveBeenCalled();
  });

  // The first two answers are successes whose envelope lacks code 200: the first shows its own
  // msg, the second has none and falls back to the default text. The third is stopped earlier, by
  // `success`, and shows the response message.
  it.each([
    ['no code in the envelope', HttpResponse.success({ msg: '未知' }), '未知'],
    ['code 201 without msg', HttpResponse.success({ code: 201 }), '验证失败'],
    ['a failure', HttpResponse.failure(400, '验证码错误'), '验证码错误'],
  ])('a verification answer with %s shows its text and step 2 stays closed', async (_name, answer, message) => {
    vi.spyOn(AuthRequest, 'confirmUpdateMobile').mockResolvedValue(answer);
    const { c } = await openStep1();
    c.oldCodeController.value = '123456';
    await c.confirmVerification();
    expect(lastToast()).toMatchObject({ message, kind: 'error', replace: true });
    expect(Nav.stack).toEqual(['/user_info', '/mobile_change']);
  });
});

describe('the two steps', () => {
  it('run two independent countdowns, send both codes trimmed, and keep step 2 across a back', async () => {
    // Faking just the interval pair lets the test drive the countdowns while setTimeout stays
    // real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const send = vi.spyOn(AuthRequest, 'sendCode').mockImplementation(ok);
    vi.spyOn(AuthRequest, 'confirmUpdateMobile').mockImplementation(ok);
    const { c } = await openStep1();
    await c.sendOldVerificationCode();
    // Puts ten seconds between the two sends, so that a shared countdown could not give the values
    // expected below.
    await vi.advanceTimersByTimeAsync(10_000);
    c.oldCodeController.value = '123456';
    await c.confirmVerification();
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/change_phone_number'));
    // step 2 registered nothing of its own: it is step 1's controller
    expect(container.find(MobileChangeController)).toBe(c);

    // The trailing blank must be gone from the request but stay in the field, as the check after
    // going back shows.
    c.newPhoneController.value = '1390000001 ';
    await c.sendNewVerificationCode();
    expect(send.mock.calls.map((call) => call[0])).toEqual([
      { mobile: page.me.mobile, scene: '2' },
      { mobile: '1390000001', scene: '2' },
    ]);
    await vi.advanceTimersByTimeAsync(5_000);
    // Both start from 60: the old one has run 10 + 5 seconds and stands at 45, the new one 5
    // seconds and stands at 55.
    expect([c.oldCountdown.value, c.newCountdown.value]).toEqual([45, 55]);

    // back to step 1: the controller, the typed number and the running countdown stay
    page.nav.popWithResult();
    // Step 2 is closed during these five seconds, yet its countdown goes from 55 to 50 because the
    // controller outlives that page.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(container.find(MobileChangeController)).toBe(c);
    expect([c.newPhoneController.value, c.newCodeState.value, c.newCountdown.value]).toEqual(['1390000001 ', PhoneCodeState.send, 50]);
    // Verifying a second time must work after a back, so the first call may not still hold its
    // guard.
    await c.confirmVerification();
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/change_phone_number'));
    expect(c.newCountdown.value).toBe(50);

    // leaving step 1 stops both
    page.nav.popWithResult();
    page.nav.popWithResult();
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/user_info'));
    expect(container.isRegistered(MobileChangeController)).toBe(false);
    // The fake clock counts the intervals, so zero means both countdowns were cleared when step 1
    // closed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('against the stand-in: verify, change, store the new number, close step 2 then step 1 with true', async () => {
    // the phone-change paths are signed with the configured client secret
    await initConfigForTests(APP_CONFIG);
    const state = page.harness.server.state;
    const { c, result } = await openStep1();
    // The code is registered under scene '2', the scene the controller's code requests carry. The
    // blanks typed around it below exercise the trimming.
    state.setSmsCode(page.me.mobile, '222333', '2');
    c.oldCodeController.value = ' 222333 ';
    await c.confirmVerification();
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/change_phone_number'));
    state.setSmsCode('13900000052', '444555', '2');
    c.newPhoneController.value = '13900000052 ';
    c.newCodeController.value = '444555';
    await c.confirmStepTwo();
    expect(lastToast()).toMatchObject({ message: '手机号修改成功', kind: 'success' });
    // Resolves once step 1 itself has closed, so the stack can be compared right after it.
    await expect(result).resolves.toBe(true);
    expect(Nav.stack).toEqual(['/user_info']);
    expect(StorageUtils.getValue(StorageKeys.mobile)).toBe('13900000052');
    expect(state.users.get(Number(page.me.userId))?.mobile).toBe('13900000052');
  });

  it.each([
    ['', '', '请输入新手机号'],
    ['13900000052', '', '请输入验证码'],
    ['13900000052', '12345', '验证码应为6位数字'],
  ])('step 2 with %j and code %j: %j', async (phone, code, message) => {
    const update = vi.spyOn(AuthRequest, 'updateMobile');
    // Step 2 need not be open here: these inputs are turned away before any page is looked up.
    const { c } = await openStep1();
    c.newPhoneController.value = phone;
    c.newCodeController.value = code;
    await c.confirmStepTwo();
    expect(lastToast()).toMatchObject({ message });
    expect(update).not.toHaveBeenCalled();
  });

  it('a change that throws says "修改失败：" with the error and stores nothing', async () => {
    vi.spyOn(AuthRequest, 'updateMobile').mockRejectedValue(new Error('断了'));
    const { c } = await openStep1();
    c.newPhoneController.value = '13900000052';
    c.newCodeController.value = '123456';
    await c.confirmStepTwo();
    expect(lastToast()).toMatchObject({ message: '修改失败：断了', kind: 'error' });
    // The number is written after the request succeeds, so a rejection never reaches that write.
    expect(StorageUtils.getValue(StorageKeys.mobile)).not.toBe('13900000052');
    await settle();
  });
});
