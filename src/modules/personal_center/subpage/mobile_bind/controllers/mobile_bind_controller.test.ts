import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { AuthRequest } from '@/modules/auth/api/auth_request';
import { PhoneCodeState } from '@/app/models/phone_code_state';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { MergeType } from '@/widgets/conflict_merge_dialog/merge_type';
import ConflictMergeDialog from '@/widgets/conflict_merge_dialog/conflict_merge_dialog.vue';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { APP_CONFIG } from '@/app/services/testing/device_report_harness';
import { accountOf } from '../../../../../../server/data/account';
import { MobileBindController } from './mobile_bind_controller';

/**
 * The session's account already has a number, so the tests bind a different one.
 */
const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000041' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  resetConfigForTests();
  // Server switches outlive a single test; without this the empty merge token would leak into
  // later conflicts.
  accountOf(page.harness.server.state).resetSwitches();
  // Goes back to the real clock after the countdown test, as other tests wait for real requests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The bind page pushed over the user information page; answers its result. */
function open(): { c: MobileBindController; result: Promise<unknown> } {
  // The page below gives the binding page something to pop back to; result settles only when the
  // binding page closes.
  void Nav.toNamed('/user_info');
  const result = Nav.toNamed('/mobile_bind');
  // Registered in the container, so that deleting it there can end its life as leaving the page
  // would.
  return { c: container.put(new MobileBindController()), result };
}

const toasts = () => page.overlays.toastMessages();
/**
 * Undefined as long as no toast was shown.
 */
const lastToast = () => page.overlays.toasts[page.overlays.toasts.length - 1];

describe('the send-code button', () => {
  it('shows 60 at once, 59 after 1 s, 0 at 60 s and "重新获取" at 61 s; leaving the page stops it', async () => {
    // Installed before the controller starts its countdown, or the interval would run on the real
    // clock.
    vi.useFakeTimers();
    const send = vi.spyOn(AuthRequest, 'sendCode').mockResolvedValue(HttpResponse.success({ code: 200, msg: '', data: true }));
    const { c } = open();
    // A space and ten digits: 11 characters as typed, 10 once trimmed.
    c.phoneController.value = ' 1390000001';
    await c.sendCode();
    // the length test counts the typed text, the number goes trimmed with scene 6 as a number
    expect(send).toHaveBeenCalledWith({ mobile: '1390000001', scene: 6 });
    expect([c.codeState.value, c.countdown.value]).toEqual([PhoneCodeState.send, 60]);
    expect(lastToast()).toMatchObject({ message: '验证码已发送' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.countdown.value).toBe(59);
    // 1 s and 59 s make 60: the counter reads 0, but the state is still send. The change to reSend
    // takes one more tick.
    await vi.advanceTimersByTimeAsync(59_000);
    expect([c.codeState.value, c.countdown.value]).toEqual([PhoneCodeState.send, 0]);
    await vi.advanceTimersByTimeAsync(1000);
    // At 61 s the counter is back at 60 for the next round and the timer is gone.
    expect([c.codeState.value, c.countdown.value, c.timer]).toEqual([PhoneCodeState.reSend, 60, null]);

    // Starts a second countdown, so there is a running timer for the deletion to stop.
    await c.sendCode();
    expect(c.timer).not.toBeNull();
    container.delete(MobileBindController);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Four and twelve digits are both refused, so the length is bounded on both sides. The state
  // stays unSend, unlike after a request that failed.
  it.each([
    ['', '请输入手机号'],
    ['1390', '请输入正确的手机号'],
    ['139000000012', '请输入正确的手机号'],
  ])('%j gives %j and sends nothing', async (phone, message) => {
    const send = vi.spyOn(AuthRequest, 'sendCode');
    const { c } = open();
    c.phoneController.value = phone;
    await c.sendCode();
    expect(send).not.toHaveBeenCalled();
    expect(toasts()).toEqual([message]);
    expect(c.codeState.value).toBe(PhoneCodeState.unSend);
  });

  // The server's message wins, an empty one falls back to a fixed text, and a thrown error shows
  // its message without the "Error: " prefix.
  it.each([
    ['a failure', () => Promise.resolve(HttpResponse.failure(400, '发送太频繁')), '发送太频繁'],
    ['a failure without a message', () => Promise.resolve(HttpResponse.failure(400, '')), '发送失败'],
    ['a throw', () => Promise.reject(new Error('boom')), 'boom'],
  ])('%s leaves "重新获取" and its text', async (_name, answer, message) => {
    vi.spyOn(AuthRequest, 'sendCode').mockImplementation(answer);
    const { c } = open();
    c.phoneController.value = '13900000001';
    await c.sendCode();
    expect(c.codeState.value).toBe(PhoneCodeState.reSend);
    expect(lastToast()).toMatchObject({ message, replace: true });
    // A failed request starts no countdown, so the user can try again at once.
    expect(c.timer).toBeNull();
  });

  it('gets a real code of scene 6 from the stand-in with the session', async () => {
    // the code path is signed with the configured client secret
    await initConfigForTests(APP_CONFIG);
    const { c } = open();
    c.phoneController.value = '13900000002';
    await c.sendCode();
    expect(toasts()).toEqual(['验证码已发送']);
    expect(c.codeState.value).toBe(PhoneCodeState.send);
    // The code is stored per number and scene, the scene being text here although the request
    // carries the number 6.
    expect(page.harness.server.state.smsCode('13900000002', '6')).not.toBeNull();
  });
});

describe('confirmBind', () => {
  // The phone is checked before the code: with both empty only the phone message appears. A code
  // of one space counts as empty, and five digits fail the length rule.
  it.each([
    ['', '', '请输入手机号'],
    ['13900000001', ' ', '请输入验证码'],
    ['13900000001', '12345', '验证码应为6位数字'],
  ])('phone %j and code %j: %j, no request', async (phone, code, message) => {
    const bind = vi.spyOn(PersonalRequest, 'bindingMobile');
    const { c } = open();
    c.phoneController.value = phone;
    c.codeController.value = code;
    await c.confirmBind();
    expect(bind).not.toHaveBeenCalled();
    expect(toasts()).toEqual([message]);
  });

  it('binds a free number: stores it, says "绑定成功" and pops with true', async () => {
    // Puts the code on the server under scene 6, the one this page uses; the typed number differs
    // only by its outer spaces.
    page.harness.server.state.setSmsCode('13900000003', '654321', '6');
    const { c, result } = open();
    c.phoneController.value = ' 13900000003 ';
    c.codeController.value = '654321';
    await c.confirmBind();
    // Stored without the spaces that were typed around it.
    expect(StorageUtils.getValue(StorageKeys.mobile)).toBe('13900000003');
    expect(lastToast()).toMatchObject({ message: '绑定成功', kind: 'success' });
    await expect(result).resolves.toBe(true);
    // Read after the dismissal, so this flag tells how the overlay was shown; whether one is still
    // up is isLoadingShowing.
    expect(page.overlays.isLoadingBlocking).toBe(true);
    expect(page.overlays.loadingCalls).toEqual(['show:绑定中...', 'dismiss']);
  });

  it("a refused binding shows only the page's text in the one slot", async () => {
    const { c } = open();
    c.phoneController.value = '13900000004';
    // No code was placed for this number, so the server refuses it.
    c.codeController.value = '000000';
    await c.confirmBind();
    expect(lastToast()).toMatchObject({ message: '验证码错误或已过期', kind: 'error', replace: true });
    expect(page.overlays.openDialogs()).toHaveLength(0);
    // A refusal leaves the page open, with the input there to correct.
    expect(Nav.stack).toEqual(['/user_info', '/mobile_bind']);
  });

  it("a number of another account: the client's toast is dismissed and the merge dialog opens with both counts", async () => {
    const state = page.harness.server.state;
    // Signing in with the number creates the other account that owns it, which is what turns the
    // binding into a conflict.
    state.signInDirect('13900000005');
    state.setSmsCode('13900000005', '111222', '6');
    const { c, result } = open();
    c.phoneController.value = '13900000005';
    c.codeController.value = '111222';
    // Marks where this binding's toasts begin, so earlier ones are not counted.
    const toastsBefore = page.overlays.toasts.length;
    await c.confirmBind();
    expect(page.overlays.toastDismissals).toBeGreaterThan(0);
    // only the client's own toast of the failed envelope, which the dismissal removed
    expect(page.overlays.toasts.slice(toastsBefore).filter((t) => t.replace)).toEqual([]);
    const dialog = page.overlays.openDialogs()[0]!;
    expect(dialog.component).toBe(ConflictMergeDialog);
    expect(dialog.props).toMatchObject({ myselfAccountCount: 0, bindingAccountCount: 0 });

    // keep this account: the number moves here, the other account goes, the page closes with true
    await page.overlays.closeTopDialog();
    await (dialog.props.onConfirm as (t: number) => Promise<void>)(MergeType.myself);
    expect(StorageUtils.getValue(StorageKeys.mobile)).toBe('13900000005');
    // Index 0 is now the outcome dialog, because the merge dialog was closed before.
    const outcome = page.overlays.openDialogs()[0]!;
    expect(outcome.props).toMatchObject({ isSuccess: true, message: '绑定成功', showLogoutButton: false });
    await page.overlays.closeTopDialog();
    // Confirming the outcome is what closes the page; until then result stays pending.
    (outcome.props.onConfirm as () => void)();
    await expect(result).resolves.toBe(true);
    // Asks the server too: the number now belongs to the signed-in user, so the merge did more
    // than change local storage.
    expect(state.findUserByMobile('13900000005')?.userId).toBe(Number(page.me.userId));
  });

  it('a conflict with an empty token toasts the message and opens no dialog', async () => {
    const state = page.harness.server.state;
    // The conflict answer then carries no merge token, and the page falls back to a plain error
    // toast.
    accountOf(state).switches.emptyMergeToken = true;
    state.signInDirect('13900000006');
    state.setSmsCode('13900000006', '111222', '6');
    const { c } = open();
    c.phoneController.value = '13900000006';
    c.codeController.value = '111222';
    await c.confirmBind();
    expect(page.overlays.openDialogs()).toHaveLength(0);
    expect(lastToast()).toMatchObject({ message: '该账号已被其他账号绑定', kind: 'error' });
  });

  it('a binding that throws says "绑定失败：" with the error', async () => {
    vi.spyOn(PersonalRequest, 'bindingMobile').mockRejectedValue(new Error('坏了'));
    const { c } = open();
    c.phoneController.value = '13900000001';
    c.codeController.value = '123456';
    await c.confirmBind();
    // The prefix is followed by the bare message, without the error's class name.
    expect(lastToast()).toMatchObject({ message: '绑定失败：坏了', kind: 'error' });
    // The overlay has to be gone after a throw as well, or it would keep covering the page.
    expect(page.overlays.isLoadingShowing).toBe(false);
  });
});
