/*
 * Drives the binding controller with a fake WeChat SDK against a signed-in test server, and checks
 * the toasts, dialogs, requests and the result the page pops with. A test opens the page with
 * open(), calls openWechatBind and then lets the fake SDK answer, because the authorisation
 * arrives through a callback after that call has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { WechatUtil } from '@/app/utils/wechat_util';
import { installFakeWechatSdk, type FakeWechatSdk } from '@/platform/testing/fake_wechat_sdk';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { MergeType } from '@/widgets/conflict_merge_dialog/merge_type';
import { WechatBindController } from './wechat_bind_controller';

const page = useSignedInPage({ timeoutMs: 5000, mobile: '13800000091' });
let sdk: FakeWechatSdk;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // WechatUtil is one shared instance, so it is reset before the fake goes in and again after the
  // test; state of one test would otherwise reach the next.
  WechatUtil.resetForTests();
  sdk = installFakeWechatSdk();
});
afterEach(() => {
  sdk.uninstall();
  WechatUtil.resetForTests();
  vi.restoreAllMocks();
});

/**
 * The page is pushed before its controller is registered, because onInit notes the current stack
 * entry as the one to close later. The promise of that push is returned so that a test can await
 * what the page pops with.
 */
function open(withProfile = true): { c: WechatBindController; result: Promise<unknown> } {
  if (withProfile) {
    if (!container.isRegistered(TransactionController)) container.put(new TransactionController(), { permanent: true });
    container.put(new ProfileController());
  }
  void Nav.toNamed('/user_info');
  const result = Nav.toNamed('/wechat_bind');
  return { c: container.put(new WechatBindController()), result };
}

const toasts = () => page.overlays.toastMessages();

describe('WechatBindController', () => {
  it('without WeChat installed: the three messages in turn and no request', async () => {
    sdk.installed = false;
    const bind = vi.spyOn(PersonalRequest, 'bindingWechat');
    const { c } = open();
    await c.openWechatBind();
    expect(toasts()).toEqual(['请先安装微信客户端', '微信未安装', '调起微信授权失败']);
    expect(bind).not.toHaveBeenCalled();
  });

  it('an approved authorisation binds, refreshes the profile and pops with true, also without a profile controller', async () => {
    const { c, result } = open(false);
    await c.openWechatBind();
    sdk.authorise('wxfree');
    await expect(result).resolves.toBe(true);
    expect(toasts()).toContain('绑定成功');
    // The server puts "wx_" before the code, so "wxfree" is stored as "wx_wxfree".
    expect(page.harness.server.state.users.get(Number(page.me.userId))?.wechatOpenId).toBe('wx_wxfree');
  });

  it("a cancelled authorisation leaves the utility's toast alone and sends nothing", async () => {
    const bind = vi.spyOn(PersonalRequest, 'bindingWechat');
    const { c } = open();
    await c.openWechatBind();
    sdk.fail(-2);
    await vi.waitFor(() => expect(toasts().length).toBeGreaterThan(0));
    // The exact list shows that the controller added no second toast of its own.
    expect(toasts()).toEqual(['登录已取消']);
    expect(bind).not.toHaveBeenCalled();
  });

  it('an answer after the page was left sends no binding and opens no dialog', async () => {
    const bind = vi.spyOn(PersonalRequest, 'bindingWechat');
    const { c } = open();
    await c.openWechatBind();
    page.nav.popWithResult();
    // Popping removes the stack entry, while deleting the controller is what closes it and makes
    // isClosed true.
    container.delete(WechatBindController);
    expect(c.isClosed).toBe(true);
    sdk.authorise('late');
    // An ignored answer gives no signal to wait for, so a short pause leaves time for a wrongly
    // sent request to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(bind).not.toHaveBeenCalled();
    expect(page.overlays.openDialogs()).toHaveLength(0);
  });

  it('an identity of another account: the merge dialog; keeping this account closes the page with true', async () => {
    const state = page.harness.server.state;
    // The code "taken" used below becomes "wx_taken", the identity this second user already holds.
    const other = state.createUser({ wechatOpenId: 'wx_taken' });
    const { c, result } = open();
    await c.openWechatBind();
    sdk.authorise('taken');
    await vi.waitFor(() => expect(page.overlays.openDialogs()).toHaveLength(1));
    const dialog = page.overlays.openDialogs()[0]!;
    await page.overlays.closeTopDialog();
    // Calling onConfirm with myself stands for choosing to keep the signed-in account.
    await (dialog.props.onConfirm as (t: number) => Promise<void>)(MergeType.myself);
    const outcome = page.overlays.openDialogs()[0]!;
    expect(outcome.props).toMatchObject({ isSuccess: true, message: '绑定成功', showLogoutButton: false });
    await page.overlays.closeTopDialog();
    (outcome.props.onConfirm as () => void)();
    await expect(result).resolves.toBe(true);
    // The merge removes the other user, and its WeChat identity moves to the account that was
    // kept.
    expect(state.users.has(other.userId)).toBe(false);
    expect(state.users.get(Number(page.me.userId))?.wechatOpenId).toBe('wx_taken');
  });
});
