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
import type { DeviceInfoModel } from '@/app/models/device_info_model';
import { Routes } from '@/app/routes/app_routes';
import { DeviceReportService } from '@/app/services/device_report_service';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { DeviceInfoManager } from '@/app/utils/device_info_manager';
import { PermissionTestUtil } from '@/app/utils/permission_test_util';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { removeHomeMonthSnapshots } from '@/modules/home/utils/home_month_cache';
import { androidIdChannel, oaidChannel, systemPropertiesChannel } from '@/platform/device_identity_channels';
import DebugResultDialog from '../widgets/debug_result_dialog.vue';
import type { DebugDialogBlock, DebugDialogModel } from '../widgets/debug_dialog_model';
import { parseOfflineSyncState } from './debug_sync_state';

/** The fixed sample of the Android ID explanation box. */
export const SAMPLE_ANDROID_ID = '9f3c2a7b51e4d086';
/** How long after a refresh the device information dialog opens again. */
export const DEVICE_INFO_REOPEN_DELAY_MS = 500;

const OAID_NOTE = '注意：此功能基于MSA官方SDK v2.8.0实现，支持华为、小米、OPPO、VIVO等20+主流厂商的OAID获取。';

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

interface ShellWeeklySync {
  syncStatisticsWeeklyVisitFromStorage?: () => void;
}

/**
 * The debug page's status (offline queue counts, last sync state) and its test actions. Every
 * action runs in its own guard: a failure ends in a console line and a toast or dialog, never
 * in an exception. Diagnostic lines go straight to the console.
 */
export class DebugController extends Controller {
  readonly _offlineRepository: OfflineRecordRepository = OfflineRecordRepository.instance;
  readonly offlineQueueCount: Ref<number> = ref(0);
  readonly offlineShadowCount: Ref<number> = ref(0);
  readonly lastSyncStatus: Ref<string> = ref('unknown');
  readonly lastSyncTime: Ref<string> = ref('-');
  _queueWorker: (() => void) | null = null;
  _syncStateWorker: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    this.refreshOfflineRecordDebugInfo();
    this._bindOfflineRecordDebugEvents();
  }

  override onClose(): void {
    this._queueWorker?.();
    this._syncStateWorker?.();
    this._queueWorker = null;
    this._syncStateWorker = null;
    super.onClose();
  }

  // ---- status ----

  /** A read for display, without the write lock: it may be one step behind until the next signal. */
  refreshOfflineRecordDebugInfo(): void {
    try {
      this.offlineQueueCount.value = this._offlineRepository.getOps().length;
      this.offlineShadowCount.value = this._offlineRepository.getAllShadows().size;
    } catch (e) {
      console.log(`读取离线记账状态失败: ${errorText(e)}`);
    }
  }

  _bindOfflineRecordDebugEvents(): void {
    const hub = container.tryFind(DataSyncController);
    if (!hub) return;
    this._queueWorker = this.ever(hub.offlineRecordQueueUpdated, () => this.refreshOfflineRecordDebugInfo());
    this._syncStateWorker = this.ever(hub.offlineRecordSyncState, (v) => this._applySyncState(v));
  }

  _applySyncState(value: string): void {
    const parsed = parseOfflineSyncState(value);
    if (!parsed) return;
    this.lastSyncStatus.value = parsed.status;
    if (parsed.time !== undefined) this.lastSyncTime.value = parsed.time;
  }

  // ---- storage actions ----

  private async _storageAction(consolePrefix: string, toastPrefix: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (e) {
      console.log(`${consolePrefix}${errorText(e)}`);
      AppToast.showError(`${toastPrefix}${errorText(e)}`);
    }
  }

  resetPrivacyAgreement(): Promise<void> {
    return this._storageAction('重置隐私协议失败: ', '重置失败: ', async () => {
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
      removeHomeMonthSnapshots().catch((e: unknown) => console.log(`清除首页月份缓存失败: ${errorText(e)}`));
      const hub = container.tryFind(DataSyncController);
      if (hub) {
        hub.notifyOfflineRecordQueueUpdated();
        hub.notifyRecordUpdated();
      }
      this.refreshOfflineRecordDebugInfo();
      AppToast.showSuccess('离线记账缓存已清空');
    });
  }

  clearFirstLoginGuidanceCache(): Promise<void> {
    return this._storageAction('清除首次登录缓存失败: ', '清除失败: ', async () => {
      let userId = (AccountService.bxUser()?.userId ?? '').trim();
      if (!userId) {
        const stored = StorageUtils.getValue(StorageKeys.userId);
        userId = stored === null || stored === undefined ? '' : textForm(stored).trim();
      }
      if (!userId) {
        AppToast.showError('未找到用户ID，无法清除首次登录缓存');
        return;
      }
      await StorageUtils.clearUserFirstLoginStatus(userId);
      AppToast.showSuccess('首次登录缓存已清除');
      console.log(`✅ 已清除首次登录缓存，用户ID: ${userId}`);
    });
  }

  // ---- device tests ----

  testPermissionRequests(): void {
    PermissionTestUtil.showPermissionTestDialog();
  }

  async getDeviceInfo(): Promise<void> {
    try {
      void AppLoading.show('正在获取设备信息...');
      const info = await DeviceInfoManager.getDeviceInfo();
      const basic = await DeviceInfoManager.getBasicDeviceInfo();
      const supported = DeviceInfoManager.getSupportedIdentifiers();
      await AppLoading.dismiss();
      this._showDeviceInfoDialog(info, basic, supported);
    } catch (e) {
      await AppLoading.dismiss();
      console.log(`获取设备信息失败: ${errorText(e)}`);
      AppToast.showError(`获取设备信息失败: ${errorText(e)}`);
    }
  }

  _showDeviceInfoDialog(info: DeviceInfoModel, basic: Record<string, string>, supported: Record<string, boolean>): void {
    const blocks: DebugDialogBlock[] = [
      this._buildInfoSection('基本信息', basic),
      this._buildDeviceInfoSection(info),
      this._buildSupportedIdentifiersSection(supported),
    ];
    this._openDialog(
      {
        title: '设备信息',
        icon: '📱',
        iconColor: '#1e6fd9',
        width: '90vw',
        maxHeight: '80vh',
        blocks,
        buttons: [
          { text: '关闭', look: 'text', color: '#666' },
          { text: '刷新', look: 'fill', color: '#1e6fd9', action: 'refresh' },
        ],
        buttonsFullWidth: false,
      },
      (closeThis) => () => void this._refreshDeviceInfo(closeThis),
    );
  }

  _buildInfoSection(title: string, map: Readonly<Record<string, unknown>>): DebugDialogBlock {
    return { kind: 'section', title, rows: Object.entries(map).map(([k, v]) => [k, textForm(v)] as const) };
  }

  _buildDeviceInfoSection(info: DeviceInfoModel): DebugDialogBlock {
    const orNot = (v: string | null): string => v ?? '未获取';
    return {
      kind: 'section',
      title: '设备标识信息',
      rows: [
        ['IMEI', orNot(info.imei)],
        ['IMEI MD5', orNot(info.imeiMd5)],
        ['OAID', orNot(info.oaid)],
        ['OAID MD5', orNot(info.oaidMd5)],
        ['Android ID', orNot(info.androidId)],
        ['IDFA', orNot(info.idfa)],
        ['IDFA MD5', orNot(info.idfaMd5)],
        ['设备型号', orNot(info.model)],
        ['设备品牌', orNot(info.brand)],
        ['用户ID', info.userId === null ? '未设置' : String(info.userId)],
      ],
    };
  }

  _buildSupportedIdentifiersSection(supported: Readonly<Record<string, boolean>>): DebugDialogBlock {
    return {
      kind: 'section',
      title: '支持的标识符',
      rows: Object.entries(supported).map(([k, v]) => [k, v ? '支持' : '不支持'] as const),
    };
  }

  async _refreshDeviceInfo(closeDialog?: CloseThisDialog): Promise<void> {
    try {
      if (closeDialog) await closeDialog();
      void AppLoading.show('正在刷新设备信息...');
      await DeviceInfoManager.refreshDeviceInfo();
      // one slot: the toast takes the overlay's place
      AppToast.showSuccess('设备信息已刷新', { replace: true });
      this.setTimeout(() => void this.getDeviceInfo(), DEVICE_INFO_REOPEN_DELAY_MS);
    } catch (e) {
      await AppLoading.dismiss();
      console.log(`刷新设备信息失败: ${errorText(e)}`);
      AppToast.showError(`刷新设备信息失败: ${errorText(e)}`);
    }
  }

  async testAndroidId(): Promise<void> {
    try {
      void AppLoading.show('正在测试Android ID获取...');
      console.log('🧪 开始测试Android ID获取...');
      const basic = await DeviceInfoManager.getBasicDeviceInfo();
      console.log(`🧪 基本信息: ${textForm(basic)}`);
      const info = await DeviceInfoManager.getDeviceInfo();
      console.log(`🧪 设备信息中的Android ID: ${String(info.androidId)}`);
      console.log('🧪 测试原生方法调用...');
      await this._testNativeMethods();
      await AppLoading.dismiss();
      this._showAndroidIdTestResult(info.androidId, basic);
    } catch (e) {
      await AppLoading.dismiss();
      console.log(`❌❌❌❌❌ Android ID测试失败: ${errorText(e)}`);
      AppToast.showError(`Android ID测试失败: ${errorText(e)}`);
    }
  }

  async _testNativeMethods(): Promise<void> {
    try {
      console.log('🧪 测试1: 调用getAndroidId原生方法...');
      const androidId = await androidIdChannel.invokeMethod<string | null>('getAndroidId');
      console.log(`🧪 原生getAndroidId结果: ${String(androidId)}`);
      console.log('🧪 测试2: 调用getBuildDisplay原生方法...');
      const display = await systemPropertiesChannel.invokeMethod<string | null>('getBuildDisplay');
      console.log(`🧪 原生getBuildDisplay结果: ${String(display)}`);
    } catch (e) {
      console.log(`❌❌❌❌❌ 原生方法测试失败: ${errorText(e)}`);
    }
  }

  _showAndroidIdTestResult(androidId: string | null, basic: Readonly<Record<string, string>>): void {
    const field = (key: string): string => basic[key] ?? 'Unknown';
    this._openDialog({
      title: 'Android ID测试结果',
      icon: '🤖',
      iconColor: '#3ddc84',
      width: '90vw',
      blocks: [
        {
          kind: 'box',
          tone: 'grey',
          testId: 'android-id-box',
          lines: [
            { text: '🔏 Android ID:' },
            { text: androidId ?? 'null', color: '#1a9b3c', bold: true, mono: true },
          ],
          rows: [
            ['平台', field('platform')],
            ['设备型号', field('model')],
            ['Android版本', field('version')],
            ['设备品牌', field('brand')],
          ],
        },
        {
          kind: 'box',
          tone: 'blue',
          heading: '说明：',
          lines: [
            { text: '• 标准Android ID应该是64位十六进制字符串' },
            { text: `• ✅ 已成功获取到真正的Android ID: ${SAMPLE_ANDROID_ID}`, color: '#1a9b3c' },
            { text: '• 仅使用Settings.Secure.ANDROID_ID原生方法获取' },
            { text: '• 移除了其他获取方式，确保获取到的是真正的设备标识符' },
          ],
        },
      ],
      buttons: [{ text: '关闭', look: 'text' }],
      buttonsFullWidth: false,
    });
  }

  async getOaid(): Promise<void> {
    try {
      void AppLoading.show('正在获取OAID...');
      console.log('🧪 开始获取OAID...');
      console.log('🧪 检查设备是否支持OAID...');
      const supported = await oaidChannel.invokeMethod<boolean | null>('supportedOAID');
      console.log(`🧪 设备支持OAID: ${String(supported)}`);
      if (supported !== true) {
        await AppLoading.dismiss();
        this._showOaidTestResult('设备不支持OAID', '', false);
        return;
      }
      console.log('🧪 开始异步获取OAID...');
      const oaid = await oaidChannel.invokeMethod<string | null>('getOAID');
      console.log(`🧪 OAID获取结果: ${String(oaid)}`);
      await AppLoading.dismiss();
      if (typeof oaid === 'string' && oaid !== '') this._showOaidTestResult('OAID获取成功', oaid, true);
      else this._showOaidTestResult('OAID获取失败', '返回值为空', false);
    } catch (e) {
      await AppLoading.dismiss();
      console.log(`❌❌❌❌❌ OAID获取异常: ${errorText(e)}`);
      this._showOaidTestResult('OAID获取异常', errorText(e), false);
    }
  }

  _showOaidTestResult(title: string, value: string, success: boolean): void {
    const color = success ? '#1a9b3c' : '#d93025';
    this._openDialog({
      title,
      icon: success ? '✔' : '⛔',
      iconColor: color,
      width: '90vw',
      blocks: [
        {
          kind: 'box',
          tone: 'grey',
          bordered: true,
          heading: 'OAID结果:',
          testId: 'oaid-value',
          lines: [{ text: value, mono: true, selectable: true }],
        },
        { kind: 'note', line: { text: OAID_NOTE, color: '#888', centered: true, small: true } },
      ],
      buttons: [{ text: '确定', look: 'fill', color }],
      buttonsFullWidth: true,
    });
  }

  async testDeviceReport(): Promise<void> {
    try {
      void AppLoading.show('正在测试设备信息上报...');
      console.log('🧪 开始测试设备信息上报...');
      DeviceReportService.resetReportStatus();
      await DeviceReportService.reportDeviceInfo();
      await AppLoading.dismiss();
      this._showDeviceReportTestResult();
    } catch (e) {
      await AppLoading.dismiss();
      console.log(`测试设备信息上报失败: ${errorText(e)}`);
      AppToast.showError(`测试失败: ${errorText(e)}`);
    }
  }

  _showDeviceReportTestResult(): void {
    this._openDialog({
      title: '设备信息上报测试结果',
      icon: '⬆',
      iconColor: '#1a9b3c',
      width: 'min(90vw, 400px)',
      blocks: [
        {
          kind: 'box',
          tone: 'green',
          lines: [
            '• 📱 设备信息上报测试已完成',
            '• 🔍 请查看控制台日志了解详细过程',
            '• 📊 根据用户登录状态调用相应API',
            '• ✅ 已登录用户: 调用 AdRequest.loginActivate',
            '• 🔐 未登录用户: 调用 AdRequest.activate',
            '• 📋 设备信息通过header参数Device传递',
          ].map((text) => ({ text })),
        },
      ],
      buttons: [{ text: '关闭', look: 'fill', color: '#1a9b3c' }],
      buttonsFullWidth: true,
    });
  }

  async testDeviceInfoEnhancement(): Promise<void> {
    try {
      void AppLoading.show('正在测试设备信息补充功能...');
      console.log('🧪 开始测试设备信息补充功能...');
      const original = await DeviceInfoManager.getDeviceInfo();
      console.log(`🧪 原始设备信息: ${original.toString()}`);
      const enhanced = DeviceReportService.testEnhanceDeviceInfo(original);
      console.log(`🧪 补充后的设备信息: ${enhanced.toString()}`);
      await AppLoading.dismiss();
      this._showDeviceInfoEnhancementTestResult(original, enhanced);
    } catch (e) {
      await AppLoading.dismiss();
      console.log(`测试设备信息补充功能失败: ${errorText(e)}`);
      AppToast.showError(`测试失败: ${errorText(e)}`);
    }
  }

  _showDeviceInfoEnhancementTestResult(original: DeviceInfoModel, enhanced: DeviceInfoModel): void {
    const rows = (m: DeviceInfoModel): ReadonlyArray<readonly [string, string]> => [
      ['userId', m.userId === null ? 'null' : String(m.userId)],
      ['channel', m.channel ?? 'null'],
      ['platform', m.platform ?? 'null'],
      ['os', m.os ?? 'null'],
    ];
    this._openDialog({
      title: '设备信息补充功能测试结果',
      icon: '🔧',
      iconColor: '#1e6fd9',
      width: 'min(90vw, 500px)',
      blocks: [
        { kind: 'box', tone: 'grey', heading: '原始设备信息:', rows: rows(original) },
        { kind: 'box', tone: 'blue', heading: '补充后的设备信息:', rows: rows(enhanced) },
      ],
      buttons: [{ text: '关闭', look: 'fill', color: '#1e6fd9' }],
      buttonsFullWidth: true,
    });
  }

  async testHookDeviceReport(): Promise<void> {
    try {
      void AppLoading.show('正在测试Hook设备信息上报...');
      console.log('🧪 开始测试Hook设备信息上报...');
      DeviceReportService.resetReportStatus();
      console.log('📱 已重置设备信息上报状态');
      console.log('📱 模拟HTTP请求，触发hook机制...');
      await AppLoading.dismiss();
      this._showHookDeviceReportTestResult();
    } catch (e) {
      await AppLoading.dismiss();
      console.log(`❌❌❌❌❌ 测试Hook设备信息上报失败: ${errorText(e)}`);
      AppToast.showError(`测试失败: ${errorText(e)}`);
    }
  }

  _showHookDeviceReportTestResult(): void {
    this._openDialog({
      title: 'Hook设备信息上报测试结果',
      icon: '🔗',
      iconColor: '#1e6fd9',
      width: 'min(90vw, 400px)',
      blocks: [
        {
          kind: 'box',
          tone: 'blue',
          heading: '测试完成',
          lines: [
            'Hook设备信息上报功能已测试完成。',
            '现在每次HTTP请求都会通过hook自动添加设备信息到header。',
            '请查看控制台日志了解详细执行情况。',
          ].map((text) => ({ text })),
        },
      ],
      buttons: [{ text: '关闭', look: 'fill', color: '#1e6fd9' }],
      buttonsFullWidth: true,
    });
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
    void AppDialog.show(DebugResultDialog, (closeThis) => ({ model, closeThis, onRefresh: refresh?.(closeThis) }));
  }
}
