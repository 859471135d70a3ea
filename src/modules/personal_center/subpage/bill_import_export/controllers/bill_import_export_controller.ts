/*
 * Lets the user pick one bill file, uploads it into the current ledger, and asks the server to
 * e-mail an export of a date range. Picking fills the selected file with its name and size; an
 * import later takes the file from there, so a selection must exist first. Both requests follow
 * one path: busy flag on, blocking overlay up, request, overlay down, toast, flag off in a finally
 * block. The two flags are independent, so each guards only against a second run of its own task.
 * A successful import also notifies the data sync controller and leaves the page, while an export
 * stays on it.
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { AppDialog } from '@/core/overlays/dialog';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { Routes } from '@/app/routes/app_routes';
import { buildMultipartForm, lastPathSegment, type UploadFile } from '@/app/http/multipart_form';
import { FilePickerUtil, type PickedFile } from '@/app/utils/file_picker_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { PlatformFilesystem } from '@/platform/filesystem';
import { PersonalRequest } from '@/modules/personal_center/api/personal_request';
import { showBlockingLoading } from '@/modules/personal_center/services/blocking_loading';
import { ownPageEntryId } from '@/modules/personal_center/services/own_page_entry';
import ExportBillDialog from '../views/export_bill_dialog.vue';
import { billDateText, defaultExportRange, type ExportChoice } from '../models/bill_export_dates';
import { LogUtil } from '@/app/utils/log_util';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The picked file as the upload reads it: the browser's file, or the file at its path on a device. */
function uploadFileOf(picked: PickedFile): UploadFile | null {
  if (picked.file) return picked.file;
  const path = picked.path;
  if (!path) return null;
  return {
    name: lastPathSegment(path),
    // The device file is read when this is called, not when it is picked, so a file gone in
    // between shows up here as the thrown error.
    async arrayBuffer() {
      const blob = await PlatformFilesystem.readBytes(path);
      if (!blob) throw new Error(`文件不存在: ${lastPathSegment(path)}`);
      return blob.arrayBuffer();
    },
  };
}

/** Bill import into the current ledger and the export of a date range by e-mail. */
export class BillImportExportController extends Controller {
  readonly isExporting: Ref<boolean> = ref(false);
  readonly isImporting: Ref<boolean> = ref(false);
  /**
   * Shallow, so Vue tracks the replacing of the file without wrapping it in a proxy; a native
   * File's methods fail when called on a proxy.
   */
  readonly selectedFile: ShallowRef<UploadFile | null> = shallowRef(null);
  readonly selectedFileName: Ref<string> = ref('');
  readonly selectedFileSize: Ref<string> = ref('');
  private readonly _entryId: string;

  constructor() {
    super();
    // Taken at construction, so that importBill can name this page's entry after its awaits, when
    // navigation may have moved on.
    this._entryId = ownPageEntryId(Routes.importBill);
  }

  override onInit(): void {
    this._logState('BillImportExportController 初始化');
  }

  override onClose(): void {
    this._logState('BillImportExportController 关闭');
  }

  private _logState(title: string): void {
    LogUtil.print(`${title}: ${new Date().toISOString()}`);
    LogUtil.print(`isImporting: ${this.isImporting.value}, isExporting: ${this.isExporting.value}`);
    LogUtil.print(`已选文件: ${this.selectedFile.value ? this.selectedFileName.value : '无'}`);
  }

  async selectFile(): Promise<void> {
    try {
      // the picker must open in the continuation of the help dialog's tap: nothing awaited between
      if (!(await FilePickerUtil.showBillFilePickerHelp())) return;
      const picked = await FilePickerUtil.pickSingleFile();
      // Without a picked file the earlier selection stays, because the three refs are written only
      // once a usable file has come back.
      if (!picked) return;
      const file = uploadFileOf(picked);
      if (!file) {
        AppToast.showError('文件路径无效');
        return;
      }
      this.selectedFile.value = file;
      this.selectedFileName.value = picked.name;
      this.selectedFileSize.value = FilePickerUtil.formatFileSize(picked.size);
      AppToast.showSuccess('文件选择成功');
    } catch (e) {
      AppToast.showError(`文件选择失败: ${errorText(e)}`);
    }
  }

  clearSelectedFile(): void {
    this.selectedFile.value = null;
    this.selectedFileName.value = '';
    this.selectedFileSize.value = '';
  }

  async importBill(): Promise<void> {
    if (this.isImporting.value) return;
    const file = this.selectedFile.value;
    if (!file) {
      AppToast.showError('请先选择要导入的文件');
      return;
    }
    // Set before the first await, so a second tap during the upload stops at the check above.
    this.isImporting.value = true;
    try {
      await showBlockingLoading('正在导入...');
      // Inside the try, so a failed file read reaches the catch below: the log gets the detail and
      // the user the general message.
      const form = await buildMultipartForm([], [{ field: 'file', file }]);
      const accSummaryId = StorageUtils.getAccSummaryId();
      if (accSummaryId === null || accSummaryId === '') {
        // replaces the loading overlay: nothing else takes it down
        AppToast.showError('获取账本ID失败，请检查登录状态', { replace: true });
        return;
      }
      const response = await PersonalRequest.importBillWithFile(accSummaryId, form);
      await AppLoading.dismiss();
      if (response.success) {
        AppToast.showSuccess('导入成功！');
        this.selectedFile.value = null;
        container.tryFind(DataSyncController)?.notifyRecordUpdated();
        Nav.backFrom(this._entryId);
      } else {
        AppToast.showError(response.message || '导入失败');
      }
    } catch (e) {
      LogUtil.printWarn(`导入账单异常: ${errorText(e)}`);
      await AppLoading.dismiss();
      AppToast.showError('导入失败，请稍后重试');
    } finally {
      // Also runs after the early return for a missing ledger id, so a later import is not locked
      // out.
      this.isImporting.value = false;
    }
  }

  async exportBill(): Promise<void> {
    // The flag is still false while the dialog is open, so _performExport checks it again once a
    // choice is made.
    if (this.isExporting.value) return;
    const choice = await this._showExportDialog();
    // Not awaited: exportBill is done when the dialog closes, and _performExport reports its own
    // failures by toast.
    if (choice) void this._performExport(choice.email, choice.startDate, choice.endDate);
  }

  /** The dialog keeps its own e-mail and range; each opening starts from the defaults. */
  _showExportDialog(): Promise<ExportChoice | undefined> {
    return AppDialog.show<ExportChoice>(ExportBillDialog, (close) => ({
      initial: defaultExportRange(),
      close: (choice?: ExportChoice) => void close(choice),
    }));
  }

  async _performExport(email: string, startDate: Date, endDate: Date): Promise<void> {
    if (email === '') {
      AppToast.showError('请输入邮箱地址');
      return;
    }
    if (this.isExporting.value) return;
    this.isExporting.value = true;
    try {
      await showBlockingLoading('正在导出...');
      // Both dates go out as China calendar days whatever the device's time zone:
      // 2024-03-05T17:00Z is sent as "2024-03-06".
      const response = await PersonalRequest.exportBill({ email, startDate: billDateText(startDate), endDate: billDateText(endDate) });
      await AppLoading.dismiss();
      if (response.success) AppToast.showSuccess('导出请求已提交，文件将发送到您的邮箱');
      else AppToast.showError(response.message || '导出失败');
    } catch (e) {
      await AppLoading.dismiss();
      AppToast.showError(`导出失败：${errorText(e)}`);
    } finally {
      this.isExporting.value = false;
    }
  }
}
