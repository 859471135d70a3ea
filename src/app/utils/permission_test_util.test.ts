/*
 * Drives the debug permission dialog from opening to reopening with fake overlays, navigation and
 * timers. A test closes the top dialog with a choice, advances by 0 ms so that the pending promise
 * steps run up to the next timer, then moves the clock to just the moment it cares about. Real
 * timers and the browser service are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/core/navigation';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { setPermissionServiceImpl, type PermissionStatus } from './permission_service';
import { PermissionTestUtil } from './permission_test_util';
import PermissionTestDialog from './permission_test_dialog.vue';
import PermissionTestResultDialog from './permission_test_result_dialog.vue';

describe('PermissionTestUtil', () => {
  let overlays: FakeOverlays;
  let nav: FakeNav;
  let answer: PermissionStatus;

  beforeEach(async () => {
    vi.useFakeTimers();
    overlays = installFakeOverlays();
    nav = installFakeNav();
    // Two stack entries, so that one test can pop `/debug` and land on `/main`, a route different
    // from the one the permission test started on.
    void Nav.offAllNamed('/main');
    void Nav.toNamed('/debug');
    answer = 'granted';
    // The closure reads `answer` when the request is made, so a test may still change it after
    // this setup.
    setPermissionServiceImpl({ status: async () => 'prompt', request: async () => answer });
  });
  afterEach(() => {
    overlays.uninstall();
    nav.uninstall();
    setPermissionServiceImpl(null);
    vi.useRealTimers();
  });

  // `dialogs` keeps closed dialogs too, so this counts openings; `openDialogs()` gives those still
  // showing.
  const openCount = (component: unknown) => overlays.dialogs.filter((d) => d.component === component).length;

  it.each<[PermissionStatus, string]>([
    ['granted', '✅ 权限申请成功\ncamera 权限已授予'],
    ['denied', '❌❌❌❌❌ 权限申请失败\ncamera 权限被拒绝'],
  ])('a single test (%s) reports and reopens the dialog 3 s later', async (status, message) => {
    answer = status;
    PermissionTestUtil.showPermissionTestDialog();
    expect(openCount(PermissionTestDialog)).toBe(1);
    await overlays.closeTopDialog('camera');
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.toastMessages()).toContain(message);
    // 2999 ms is one short of the 3000 ms reopen delay, so the count stays at 1 until the next
    // single millisecond.
    await vi.advanceTimersByTimeAsync(2999);
    expect(openCount(PermissionTestDialog)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlays.openDialogs().map((d) => d.component)).toEqual([PermissionTestDialog]);
  });

  it('does not reopen once the page has been left', async () => {
    PermissionTestUtil.showPermissionTestDialog();
    await overlays.closeTopDialog('microphone');
    await vi.advanceTimersByTimeAsync(0);
    nav.popWithResult();
    expect(Nav.currentRoute).toBe('/main');
    await vi.advanceTimersByTimeAsync(3000);
    expect(openCount(PermissionTestDialog)).toBe(1);
  });

  it('the consecutive test asks phone then coarse location and shows both results', async () => {
    PermissionTestUtil.showPermissionTestDialog();
    await overlays.closeTopDialog('consecutive');
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.toastMessages()[0]).toContain('🚀 开始测试');
    // 2000 ms before the phone request plus 500 ms before the location request: exactly enough to
    // reach the result dialog.
    await vi.advanceTimersByTimeAsync(2500);
    const result = overlays.openDialogs()[0];
    expect(result.component).toBe(PermissionTestResultDialog);
    // a browser has no phone permission; location is granted by the fake
    expect(result.props).toEqual({ phoneGranted: false, locationGranted: true });
    await overlays.closeTopDialog('continue');
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.openDialogs().map((d) => d.component)).toEqual([PermissionTestDialog]);
  });

  it('closing the dialog requests nothing', async () => {
    const request = vi.fn(async () => 'granted' as const);
    setPermissionServiceImpl({ status: async () => 'prompt', request });
    PermissionTestUtil.showPermissionTestDialog();
    await overlays.dismissTopDialog();
    // Well past the 3000 ms reopen delay, so a late request or a reopened dialog would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(request).not.toHaveBeenCalled();
    expect(overlays.dialogs).toHaveLength(1);
  });
});
