/*
 * Checks account cancellation from the first page to the signed-out state: the phone number rule,
 * the choice between the SMS path and the typed phrase, and what each outcome leaves behind. Pages
 * are blank components, so the tests drive the controller and the dialog's props directly.
 * Navigation, overlays and storage are then inspected for the result. The helpers open the first
 * page over a settings page and fetch the open dialog. The refused and the successful path talk to
 * the harness server, while the failure and throw cases mock the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { installFakeNav } from '@/core/testing/fake_nav';
import type { AppRoute } from '@/core/route';
import { HttpResponse } from '@/app/http/http_response';
import { AccountService } from '@/app/http/account_service';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { APP_CONFIG } from '@/app/services/testing/device_report_harness';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { AuthRequest } from '@/modules/auth/api/auth_request';
import { DeregisterBinding, DeregisterVerifyBinding } from '../bindings/deregister_binding';
import DeregisterConfirmDialog from '../widgets/deregister_confirm_dialog.vue';
import { isDeregisterPhrase, type DeregisterDialogShell } from '../widgets/deregister_confirm_dialog';
import { DeregisterController } from './deregister_controller';

const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000061' });
const blank = { template: '<div/>' };
/**
 * The two deregister routes have separate bindings that run the same register function; the tests
 * below rely on both routes giving one controller.
 */
const ROUTES: AppRoute[] = [
  { name: '/settings', page: () => Promise.resolve(blank) },
  { name: '/login', page: () => Promise.resolve(blank) },
  { name: '/deregister_account', page: () => Promise.resolve(blank), binding: DeregisterBinding.dependencies },
  { name: '/deregister_verify', page: () => Promise.resolve(blank), binding: DeregisterVerifyBinding.dependencies },
];

// Runs before each test, so navigation and configuration do not carry over from the test before.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  installFakeNav(ROUTES);
  await initConfigForTests(APP_CONFIG);
});
// Undoes the configuration and every spy, including the two silenced console methods and any
// mocked request.
afterEach(() => {
  resetConfigForTests();
  vi.restoreAllMocks();
});

/**
 * Opens the first page with the given number as its route argument and returns its controller. The
 * settings page beneath it gives the stack checks a known bottom entry.
 */
async function openFirst(phone: string): Promise<DeregisterController> {
  void Nav.toNamed('/settings');
  void Nav.toNamed('/deregister_account', { phone });
  // The promise of toNamed is not awaited, since it stays pending while the page is open; the
  // current route tells when the page is there.
  await vi.waitFor(() => expect(Nav.currentRoute).toBe('/deregister_account'));
  // Looked up while this route is current, because the controller reads the number from the route
  // arguments in onInit.
  return container.find(DeregisterController);
}

/**
 * Finds the open dialog by its component and returns its props, so a test can type and press
 * buttons without mounting it. It also checks on each use that a tap outside cannot dismiss the
 * dialog.
 */
function openDialog(): DeregisterDialogShell {
  const dialog = page.overlays.openDialogs().find((d) => d.component === DeregisterConfirmDialog);
  expect(dialog).toBeDefined();
  expect(dialog!.request.dismissible).toBe(false);
  return dialog!.props as unknown as DeregisterDialogShell;
}

/**
 * A function rather than a value, so each call reads the newest toast; it gives undefined when
 * there is none.
 */
const lastToast = () => page.overlays.toasts[page.overlays.toasts.length - 1];
/**
 * The keys that must survive a refusal and must be gone after a success.
 */
const IDENTITY = [StorageKeys.accSummaryId, StorageKeys.accessToken, StorageKeys.mobile, StorageKeys.userId];

describe('looksLikeBoundCnMobile and the typed phrase', () => {
  // The rejected rows cover a second digit below 3, ten digits, twelve digits and empty text. The
  // second row shows that outer spaces are trimmed before the test.
  it.each([
    ['13800000061', true],
    [' 19912345678 ', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(DeregisterController.looksLikeBoundCnMobile(text)).toBe(expected);
  });

  // Outer spaces are forgiven, a space inside the phrase is not.
  it.each([
    ['确认注销', true],
    ['  确认注销 ', true],
    ['', false],
    ['确认', false],
    ['确认 注销', false],
  ])('%j is the phrase: %s', (typed, expected) => {
    expect(isDeregisterPhrase(typed)).toBe(expected);
  });
});

describe('the branch of 坚持注销', () => {
  // The padded number must arrive trimmed in the shared field, since the verify page works on that
  // field.
  it.each([['13800000061'], [' 13800000061 ']])('%j opens the verify page with the number; a back keeps the controller', async (phone) => {
    const c = await openFirst(phone);
    c.goToVerify();
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/deregister_verify'));
    expect(c.phoneController.value).toBe('13800000061');
    // The second binding finds the controller registered and leaves it alone; replacing it would
    // lose the number and the running countdown.
    expect(container.find(DeregisterController)).toBe(c);
    // A half-typed code serves as a marker: it is still there after going back only if the same
    // controller lives on.
    c.codeController.value = '12';
    page.nav.popWithResult();
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/deregister_account'));
    expect(container.find(DeregisterController)).toBe(c);
    expect(c.codeController.value).toBe('12');
  });

  // No number, a second digit of 2, and a country prefix: each fails the number rule, so the SMS
  // path is not offered.
  it.each([[''], ['12012345678'], ['+8613800000061']])('%j opens the typed dialog at once', async (phone) => {
    const c = await openFirst(phone);
    c.goToVerify();
    expect(openDialog()).toBeDefined();
    // The verify page must not have been pushed.
    expect(Nav.stack).toEqual(['/settings', '/deregister_account']);
  });
});

describe('the typed dialog and the outcomes', () => {
  it('a wrong phrase toasts and stays; "取消" closes without a request; a new opening starts empty', async () => {
    // The spy has no replacement, so it only counts calls.
    const social = vi.spyOn(AuthRequest, 'socialCancellation');
    const c = await openFirst('');
    c.goToVerify();
    let shell = openDialog();
    // Part of the phrase is not enough: the dialog stays open and no action starts.
    shell.onText('注销');
    shell.onConfirm();
    expect(lastToast()).toMatchObject({ message: '请输入「确认注销」' });
    expect(page.overlays.openDialogs()).toHaveLength(1);
    shell.onCancel();
    // Closing is asynchronous, so the request check comes after the dialog has really gone.
    await vi.waitFor(() => expect(page.overlays.openDialogs()).toHaveLength(0));
    expect(social).not.toHaveBeenCalled();
    c.goToVerify();
    // The earlier text was typed into another ref, so nothing of it may show here.
    shell = openDialog();
    expect(shell.inputController.value).toBe('');
  });

  it('a refused cancellation keeps every key and the session', async () => {
    // the stand-in refuses the typed path for an account with a phone
    for (const key of IDENTITY) await StorageUtils.putValue(key, 'kept');
    // An empty route argument selects the typed path although the signed-in account has a number,
    // which is the case the server refuses.
    const c = await openFirst('');
    c.goToVerify();
    const shell = openDialog();
    // The surrounding spaces show that the confirm button accepts what the phrase check accepts.
    shell.onText(' 确认注销 ');
    shell.onConfirm();
    // The action starts after the dialog closes and then waits for the server, so the toast is the
    // signal that the answer has arrived.
    await vi.waitFor(() => expect(lastToast()?.kind).toBe('error'));
    expect(lastToast()).toMatchObject({ message: '该账号已绑定手机号，请通过短信验证注销', replace: true });
    expect(AccountService.isLogin()).toBe(true);
    for (const key of IDENTITY) expect(StorageUtils.getValue(key)).toBe('kept');
    // A refusal must leave the user on the page where the attempt began.
    expect(Nav.stack).toEqual(['/settings', '/deregister_account']);
  });

  // The answers are functions, so the rejected promise is created when the request is made and not
  // while the table is built. The empty message tests the fallback text; the thrown error adds its
  // own text after a colon.
  it.each([
    ['a failure without a message', () => Promise.resolve(HttpResponse.failure(400, '')), '注销失败'],
    ['a throw', () => Promise.reject(new Error('超时')), '注销失败：超时'],
  ])('%s: %j, nothing cleared', async (_name, answer, message) => {
    vi.spyOn(AuthRequest, 'socialCancellation').mockImplementation(answer);
    const c = await openFirst('');
    // Called directly, without the dialog, so the whole attempt can be awaited.
    await c._performSocialCancellation();
    expect(lastToast()).toMatchObject({ message, kind: 'error' });
    expect(AccountService.isLogin()).toBe(true);
    // The blocking loading box must go on both routes, or the page would stay unusable.
    expect(page.overlays.isLoadingShowing).toBe(false);
  });

  it('the SMS path on the stand-in: the account goes, the identity keys and the session go, only "/login" is left', async () => {
    const state = page.harness.server.state;
    // The keys are filled first, so that finding them null at the end proves they were cleared.
    await StorageUtils.putValue(StorageKeys.mobile, page.me.mobile);
    await StorageUtils.putValue(StorageKeys.userId, page.me.userId);
    const c = await openFirst(page.me.mobile);
    c.goToVerify();
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/deregister_verify'));
    // Five digits: the check fails before the dialog, so a toast appears and no dialog opens.
    c.codeController.value = '12345';
    c.confirmCancellation();
    expect(lastToast()).toMatchObject({ message: '验证码应为6位数字' });
    expect(page.overlays.openDialogs()).toHaveLength(0);

    await c.sendVerificationCode();
    // The code is read from the server's state, where sending it has just put it.
    const code = state.smsCode(page.me.mobile, '5');
    expect(code).not.toBeNull();
    // The padding checks that the code is trimmed before it is validated and sent.
    c.codeController.value = ` ${code} `;
    c.confirmCancellation();
    const shell = openDialog();
    shell.onText('确认注销');
    shell.onConfirm();
    // This is the last step of the success path, so the checks that follow see the finished state.
    await vi.waitFor(() => expect(Nav.stack).toEqual(['/login']));
    expect(lastToast()).toMatchObject({ message: '账号注销成功', kind: 'success' });
    for (const key of IDENTITY) expect(StorageUtils.getValue(key)).toBeNull();
    expect(StorageUtils.getValue(StorageKeys.cacheUserModel)).toBeNull();
    expect(AccountService.isLogin()).toBe(false);
    // The server keys its users by number, hence the conversion.
    expect(state.users.has(Number(page.me.userId))).toBe(false);
    // The controller must go with its pages, so that a later visit does not find the old number
    // and code.
    expect(container.isRegistered(DeregisterController)).toBe(false);
  });
});
