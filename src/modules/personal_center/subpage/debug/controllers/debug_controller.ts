/*
 * Shows the state of the offline record queue and runs the debug page's test actions on storage,
 * device information and reporting. The counts are read from the repository at start, then again
 * whenever the data sync hub signals a queue change; the last sync status and time come from the
 * hub's state text. Storage actions share one guard that turns a failure into a log line and a
 * toast. Device tests put up the loading overlay, do their work, take the overlay down and then
 * open a result dialog built from a model. The overlay has to be dismissed on the failure path
 * too, so each device test repeats that step in its catch.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppDialog, type CloseThisDialog } from '@/core/overlays/dialog';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { AccountService } from '@/app/http/account_service';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { MainAppControllerKey } from '@/app/controllers/container_keys';
import { Routes } from '@/app/routes/app_routes';
import { DeviceReportService } from '@/app/services/device_report_service';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { PermissionTestUtil } from '@/app/utils/permission_test_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { removeHomeMonthSnapshots } from '@/modules/home';
import { androidIdChannel, oaidChannel, systemPropertiesChannel } from '@/platform/device_identity_channels';
import DebugResultDialog from '../widgets/debug_result_dialog.vue';
import type { DebugDialogModel } from '../widgets/debug_dialog_model';
import {
  androidIdResultDialog,
  debugText,
  deviceInfoDialog,
  deviceReportResultDialog,
  enhancementResultDialog,
  hookReportResultDialog,
  oaidResultDialog,
} from '../widgets/debug_dialogs';
import { parseOfflineSyncState } from './debug_sync_state';
import { LogUtil } from '@/app/utils/log_util';

/** How long after a refresh the device information dialog opens again. */
export const DEVICE_INFO_REOPEN_DELAY_MS = 500;

/**
 * An Error gives its name and message, so `new TypeError('x')` reads "TypeError: x"; any other
 * thrown value is turned into text, so a thrown 'busy' reads "busy".
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/**
 * The part of the main shell this controller uses. The shell is found by key and cast to this
 * type, so nothing guarantees the method; test for it before calling.
 */
interface ShellWeeklySync {
  syncStatisticsWeeklyVisitFromStorage?: () => void;
}

/**
 * The debug page's status (offline queue counts, last sync state) and its test actions. Every
 * action runs in its own guard: a failure ends in a console line and a toast or dialog, never
 * in an exception. Diagnostic lines follow the logging switch.
 */
export class DebugController extends Controller {
  private readonly _offlineRepository: OfflineRecordRepository = OfflineRecordRepository.instance;
  readonly offlineQueueCount: Ref<number> = ref(0);
  readonly offlineShadowCount: Ref<number> = ref(0);
  /**
   * These two starting values stay on the page until a sync state arrives that can be read.
   */
  readonly lastSyncStatus: Ref<string> = ref('unknown');
  readonly lastSyncTime: Ref<string> = ref('-');
  /**
   * Stop functions of the two hub subscriptions; null while there is no subscription.
   */
  private _queueWorker: (() => void) | null = null;
  private _syncStateWorker: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    // Read before subscribing, so the counts are filled even when no hub is registered.
    this.refreshOfflineRecordDebugInfo();
    this._bindOfflineRecordDebugEvents();
  }

  override onClose(): void {
    // The optional calls cover a page that never found a hub. Setting the fields to null
    // afterwards keeps a second close from stopping the same worker twice.
    this._queueWorker?.();
    this._syncStateWorker?.();
    this._queueWorker = null;
    this._syncStateWorker = null;
    super.onClose();
  }

  // ---- status ----

  /** A read for display, without the write lock: it may be one step behind until the next signal. */
  refreshOfflineRecordDebugInfo(): void {
    // The two reads share one guard: if the shadows cannot be read, the queue count is already
    // updated and the shadow count keeps its last value.
    try {
      this.offlineQueueCount.value = this._offlineRepository.getOps().length;
      this.offlineShadowCount.value = this._offlineRepository.getAllShadows().size;
    } catch (e) {
      LogUtil.print(`读取离线记账状态失败: ${errorText(e)}`);
    }
  }

  private _bindOfflineRecordDebugEvents(): void {
    const hub = container.tryFind(DataSyncController);
    // Without the hub there are no live updates; the counts then change only when the refresh
    // method is called directly.
    if (!hub) return;
    this._queueWorker = this.ever(hub.offlineRecordQueueUpdated, () => this.refreshOfflineRecordDebugInfo());
    this._syncStateWorker = this.ever(hub.offlineRecordSyncState, (v) => this._applySyncState(v));
  }

  private _applySyncState(value: string): void {
    const parsed = parseOfflineSyncState(value);
    // Null means an empty value, which leaves both fields alone. "syncing:1718000000000" sets
    // status and time, while "syncing:abc" sets the status "syncing" and keeps the time already
    // shown.
    if (!parsed) return;
    this.lastSyncStatus.value = parsed.status;
    if (parsed.time !== undefined) this.lastSyncTime.value = parsed.time;
  }

  // ---- storage actions ----

  private async _storageAction(consolePrefix: string, toastPrefix: string, work: () => Promise<void>): Promise<void> {
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // caller would get the exception instead of the toast.
      await work();
    } catch (e) {
      LogUtil.print(`${consolePrefix}${errorText(e)}`);
      AppToast.showError(`${toastPrefix}${errorText(e)}`);
    }
  }

  resetPrivacyAgreement(): Promise<void> {
    return this._storageAction('重置隐私协议失败: ', '重置失败: ', async () => {
      // The success toast waits for all three removals; if one rejects, the guard reports the
      // failure instead.
      await Promise.all([
        StorageUtils.remove(StorageKeys.hasAgreedPrivacy),
        StorageUtils.remove(StorageKeys.privacyAgreementLaunchCount),
        // a stored refusal would skip the dialog at the next start just as consent does
        StorageUtils.remove(StorageKeys.privacyDecisionMade),
      ]);
      AppToast.showSuccess('隐私协议状态已重置');
    });
  }

  clearWeeklySummaryVisitDebugState(): Promise<void> {
    return this._storageAction('清除周小结访问状态失败: ', '清除失败: ', async () => {
      await StorageUtils.clearStatisticsWeeklyVisitDebugKeys();
      const shell = container.tryFind(MainAppControllerKey) as ShellWeeklySync | undefined;
      // Has to follow the clearing above, because the shell is asked to sync from storage and
      // would otherwise find the old keys there.
      if (shell && typeof shell.syncStatisticsWeeklyVisitFromStorage === 'function') shell.syncStatisticsWeeklyVisitFromStorage();
      AppToast.showSuccess('周小结访问状态已清除');
    });
  }

  clearDailyRecordCache(): Promise<void> {
    return this._storageAction('清除每日记账缓存失败: ', '清除失败: ', async () => {
      await StorageUtils.remove(StorageKeys.takeoutDay);
      AppToast.showSuccess('每日记账缓存已清除');
    });
  }

  /** Drops every queued change unsent: one locked step, so a racing save lands wholly before or after. */
  clearOfflineRecordCache(): Promise<void> {
    return this._storageAction('清空离线记账缓存失败: ', '清除失败: ', async () => {
      await this._offlineRepository.clearAll();
      // Not awaited, so the shared guard cannot see it fail; it needs its own catch. A failure
      // here is logged and does not hold back the success toast.
      removeHomeMonthSnapshots().catch((e: unknown) => LogUtil.print(`清除首页月份缓存失败: ${errorText(e)}`));
      const hub = container.tryFind(DataSyncController);
      if (hub) {
        // Sent after the clearing, so listeners that read the repository find it already empty.
        hub.notifyOfflineRecordQueueUpdated();
        hub.notifyRecordUpdated();
      }
      // Covers the case without a hub, where no signal would bring the counts up to date.
      this.refreshOfflineRecordDebugInfo();
      AppToast.showSuccess('离线记账缓存已清空');
    });
  }

  clearFirstLoginGuidanceCache(): Promise<void> {
    return this._storageAction('清除首次登录缓存失败: ', '清除失败: ', async () => {
      // The signed-in account comes first, the stored id second. Trimming makes an id of blanks
      // count as missing, so '  ' also falls through to storage.
      let userId = (AccountService.bxUser()?.userId ?? '').trim();
      if (!userId) {
        const stored = StorageUtils.getValue(StorageKeys.userId);
        // Null and undefined become an empty text here, so the check below treats them as no id.
        userId = stored === null || stored === undefined ? '' : debugText(stored).trim();
      }
      if (!userId) {
        AppToast.showError('未找到用户ID，无法清除首次登录缓存');
        // Leaves the guarded work normally: the error toast above is the whole report, and the
        // guard adds no second one.
        return;
      }
      await StorageUtils.clearUserFirstLoginStatus(userId);
      AppToast.showSuccess('首次登录缓存已清除');
      LogUtil.print(`✅ 已清除首次登录缓存，用户ID: ${userId}`);
    });
  }

  // ---- device tests ----

  testPermissionRequests(): void {
    PermissionTestUtil.showPermissionTestDialog();
  }

  async getDeviceInfo(): Promise<void> {
    try {
      // Not awaited: the overlay stands while the reads below go on.
      void AppLoading.show('正在获取设备信息...');
      const info = await DeviceInfoManager.getDeviceInfo();
      const basic = await DeviceInfoManager.getBasicDeviceInfo();
      const supported = DeviceInfoManager.getSupportedIdentifiers();
      await AppLoading.dismiss();
      // The outer function receives this dialog's own close and returns the button's action, so a
      // tap on refresh closes exactly the dialog it sits in.
      this._openDialog(deviceInfoDialog(info, basic, supported), (closeThis) => () => void this._refreshDeviceInfo(closeThis));
    } catch (e) {
      await AppLoading.dismiss();
      LogUtil.print(`获取设备信息失败: ${errorText(e)}`);
      AppToast.showError(`获取设备信息失败: ${errorText(e)}`);
    }
  }

  private async _refreshDeviceInfo(closeDialog?: CloseThisDialog): Promise<void> {
    try {
      // Awaited first, so the old dialog is gone before the overlay appears. A failure to close
      // ends in the catch below like any other.
      if (closeDialog) await closeDialog();
      void AppLoading.show('正在刷新设备信息...');
      await DeviceInfoManager.refreshDeviceInfo();
      // one slot: the toast takes the overlay's place
      AppToast.showSuccess('设备信息已刷新', { replace: true });
      // Runs the whole read again instead of reusing data, and the new dialog has its own refresh
      // button, so the cycle can be repeated. The delay of 500 ms starts with the toast.
      this.setTimeout(() => void this.getDeviceInfo(), DEVICE_INFO_REOPEN_DELAY_MS);
    } catch (e) {
      await AppLoading.dismiss();
      LogUtil.print(`刷新设备信息失败: ${errorText(e)}`);
      AppToast.showError(`刷新设备信息失败: ${errorText(e)}`);
    }
  }

  async testAndroidId(): Promise<void> {
    try {
      void AppLoading.show('正在测试Android ID获取...');
      LogUtil.print('🧪 开始测试Android ID获取...');
      const basic = await DeviceInfoManager.getBasicDeviceInfo();
      LogUtil.print(`🧪 基本信息: ${debugText(basic)}`);
      const info = await DeviceInfoManager.getDeviceInfo();
      LogUtil.print(`🧪 设备信息中的Android ID: ${String(info.androidId)}`);
      LogUtil.print('🧪 测试原生方法调用...');
      // This call catches its own errors, so a failing native method leaves a log line and the
      // result dialog still opens.
      await this._testNativeMethods();
      await AppLoading.dismiss();
      this._openDialog(androidIdResultDialog(info.androidId, basic));
    } catch (e) {
      await AppLoading.dismiss();
      LogUtil.print(`❌❌❌❌❌ Android ID测试失败: ${errorText(e)}`);
      AppToast.showError(`Android ID测试失败: ${errorText(e)}`);
    }
  }

  private async _testNativeMethods(): Promise<void> {
    // One guard for both calls: if the first throws, the second is not tried.
    try {
      LogUtil.print('🧪 测试1: 调用getAndroidId原生方法...');
      const androidId = await androidIdChannel.invokeMethod<string | null>('getAndroidId');
      LogUtil.print(`🧪 原生getAndroidId结果: ${String(androidId)}`);
      LogUtil.print('🧪 测试2: 调用getBuildDisplay原生方法...');
      const display = await systemPropertiesChannel.invokeMethod<string | null>('getBuildDisplay');
      LogUtil.print(`🧪 原生getBuildDisplay结果: ${String(display)}`);
    } catch (e) {
      LogUtil.print(`❌❌❌❌❌ 原生方法测试失败: ${errorText(e)}`);
    }
  }

  async getOaid(): Promise<void> {
    try {
      void AppLoading.show('正在获取OAID...');
      LogUtil.print('🧪 开始获取OAID...');
      LogUtil.print('🧪 检查设备是否支持OAID...');
      const supported = await oaidChannel.invokeMethod<boolean | null>('supportedOAID');
      LogUtil.print(`🧪 设备支持OAID: ${String(supported)}`);
      // The channel may answer null, and the strict comparison treats that like false: the dialog
      // says the device has no support and getOAID is not called.
      if (supported !== true) {
        await AppLoading.dismiss();
        this._openDialog(oaidResultDialog('设备不支持OAID', '', false));
        return;
      }
      LogUtil.print('🧪 开始异步获取OAID...');
      const oaid = await oaidChannel.invokeMethod<string | null>('getOAID');
      LogUtil.print(`🧪 OAID获取结果: ${String(oaid)}`);
      await AppLoading.dismiss();
      // Null and an empty text both count as a failed read and show "返回值为空".
      if (typeof oaid === 'string' && oaid !== '') this._openDialog(oaidResultDialog('OAID获取成功', oaid, true));
      else this._openDialog(oaidResultDialog('OAID获取失败', '返回值为空', false));
    } catch (e) {
      await AppLoading.dismiss();
      LogUtil.print(`❌❌❌❌❌ OAID获取异常: ${errorText(e)}`);
      // An exception is shown in the result dialog here, where the other device tests use a toast.
      this._openDialog(oaidResultDialog('OAID获取异常', errorText(e), false));
    }
  }

  async testDeviceReport(): Promise<void> {
    try {
      void AppLoading.show('正在测试设备信息上报...');
      LogUtil.print('🧪 开始测试设备信息上报...');
      // Reset before reporting, so the run starts from a cleared report status.
      DeviceReportService.resetReportStatus();
      await DeviceReportService.reportDeviceInfo();
      await AppLoading.dismiss();
      // Takes no result: it opens whenever the report call returns without throwing.
      this._openDialog(deviceReportResultDialog());
    } catch (e) {
      await AppLoading.dismiss();
      LogUtil.print(`测试设备信息上报失败: ${errorText(e)}`);
      AppToast.showError(`测试失败: ${errorText(e)}`);
    }
  }

  async testDeviceInfoEnhancement(): Promise<void> {
    try {
      void AppLoading.show('正在测试设备信息补充功能...');
      LogUtil.print('🧪 开始测试设备信息补充功能...');
      const original = await DeviceInfoManager.getDeviceInfo();
      LogUtil.print(`🧪 原始设备信息: ${original.toString()}`);
      // Kept apart from the original, because the dialog receives both for comparison.
      const enhanced = DeviceReportService.testEnhanceDeviceInfo(original);
      LogUtil.print(`🧪 补充后的设备信息: ${enhanced.toString()}`);
      await AppLoading.dismiss();
      this._openDialog(enhancementResultDialog(original, enhanced));
    } catch (e) {
      await AppLoading.dismiss();
      LogUtil.print(`测试设备信息补充功能失败: ${errorText(e)}`);
      AppToast.showError(`测试失败: ${errorText(e)}`);
    }
  }

  async testHookDeviceReport(): Promise<void> {
    try {
      void AppLoading.show('正在测试Hook设备信息上报...');
      LogUtil.print('🧪 开始测试Hook设备信息上报...');
      DeviceReportService.resetReportStatus();
      LogUtil.print('📱 已重置设备信息上报状态');
      LogUtil.print('📱 模拟HTTP请求，触发hook机制...');
      await AppLoading.dismiss();
      this._openDialog(hookReportResultDialog());
    } catch (e) {
      await AppLoading.dismiss();
      LogUtil.print(`❌❌❌❌❌ 测试Hook设备信息上报失败: ${errorText(e)}`);
      AppToast.showError(`测试失败: ${errorText(e)}`);
    }
  }

  // ---- navigation ----

  goToAttributionTest(): void {
    void Nav.toNamed(Routes.attributionTest);
  }

  goToAppSchemeDebug(): void {
    void Nav.toNamed(Routes.appSchemeDebug);
  }

  /** Opens a result dialog; `refresh` makes the "刷新" button's action from the dialog's own close. */
  private _openDialog(model: DebugDialogModel, refresh?: (closeThis: CloseThisDialog) => () => void): void {
    // `refresh` is called once per opening with that dialog's close. Models opened without it get
    // an undefined `onRefresh`.
    void AppDialog.show(DebugResultDialog, (closeThis) => ({ model, closeThis, onRefresh: refresh?.(closeThis) }));
  }
}
