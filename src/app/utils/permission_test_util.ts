/*
 * Opens a dialog to pick a permission, runs the request through the permission manager and reports
 * the outcome, then opens the dialog again so that testing can go on. A single permission reports
 * by toast and reopens after a delay; the consecutive test makes two requests in a row and reports
 * in a second dialog, whose answer decides whether to go on. Closing the first dialog without a
 * choice ends the loop.
 */
import { AppDialog } from '@/core/overlays/dialog';
import { AppToast } from '@/core/overlays/toast';
import { Nav } from '@/core/navigation';
import { PermissionManager, type SpecificPermission } from './permission_util';
import PermissionTestDialog from './permission_test_dialog.vue';
import PermissionTestResultDialog from './permission_test_result_dialog.vue';
import { LogUtil } from '@/app/utils/log_util';

/** What the test dialog was closed with: a permission to request, the pair test, or nothing. */
export type PermissionTestChoice = SpecificPermission | 'consecutive';
/**
 * `continue` opens the test dialog again; `done`, or closing without an answer, ends the test.
 */
export type PermissionTestResultChoice = 'continue' | 'done';

/**
 * Runs from the moment the result toast is shown; that toast lasts 2000 ms, so about a second
 * passes between its end and the dialog's return.
 */
export const PERMISSION_TEST_REOPEN_DELAY_MS = 3000;
const TAG = 'PermissionTestUtil:';
const FAILED_MARK = '❌❌❌❌❌';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Developer dialog (debug page) that runs each permission request and a consecutive pair. */
export class PermissionTestUtil {
  /** Opens the test dialog; returns at once. */
  static showPermissionTestDialog(): void {
    void PermissionTestUtil._run();
  }

  private static async _run(): Promise<void> {
    LogUtil.print(`${TAG} 显示权限测试对话框`);
    const choice = await AppDialog.show<PermissionTestChoice>(PermissionTestDialog);
    if (choice === undefined) {
      LogUtil.print(`${TAG} 关闭权限测试对话框`);
      return;
    }
    if (choice === 'consecutive') await PermissionTestUtil._testConsecutiveAdPermissions();
    else await PermissionTestUtil._testPermission(choice);
  }

  private static async _testPermission(permission: SpecificPermission): Promise<void> {
    // Taken before the first await, because the user can leave the page during the request or the
    // delay. Read later, it could name the new page, and the comparison below would then reopen
    // the dialog there.
    const route = Nav.currentRoute;
    LogUtil.print(`${TAG} 测试权限: ${permission}`);
    const granted = await PermissionManager.requestSpecificPermission(permission);
    LogUtil.print(`${TAG} 测试结果: ${permission} -> ${granted}`);
    AppToast.show(granted ? `✅ 权限申请成功\n${permission} 权限已授予` : `${FAILED_MARK} 权限申请失败\n${permission} 权限被拒绝`, {
      durationMs: 2000,
      position: 'top',
    });
    await delay(PERMISSION_TEST_REOPEN_DELAY_MS);
    // only while the page that opened the test is still the one showing
    if (Nav.currentRoute === route) PermissionTestUtil.showPermissionTestDialog();
  }

  private static async _testConsecutiveAdPermissions(): Promise<void> {
    try {
      LogUtil.print(`${TAG} 开始测试连续权限申请`);
      AppToast.show('🚀 开始测试\n即将连续申请广告相关权限，观察每个权限的独立对话框', {
        durationMs: 2000,
        position: 'top',
      });
      // As long as the toast above, so the announcement has had its time before the first request.
      await delay(2000);
      const phoneGranted = await PermissionManager.requestSpecificPermission('phone');
      await delay(500);
      // Asked whatever the phone request answered: a refusal is a false result, not an exception,
      // so both outcomes reach the result dialog.
      const locationGranted = await PermissionManager.requestSpecificPermission('locationCoarse');
      LogUtil.print(`${TAG} 连续权限申请完成: phone=${phoneGranted}, locationCoarse=${locationGranted}`);
      const next = await AppDialog.show<PermissionTestResultChoice>(PermissionTestResultDialog, {
        phoneGranted,
        locationGranted,
      });
      if (next === 'continue') PermissionTestUtil.showPermissionTestDialog();
    } catch (error) {
      LogUtil.print(`${TAG} 连续权限申请测试异常: ${String(error)}`);
      AppToast.show(`${FAILED_MARK} 测试异常\n连续权限申请测试过程中发生异常: ${String(error)}`, {
        durationMs: 3000,
        position: 'top',
      });
    }
  }
}
