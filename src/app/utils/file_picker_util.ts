/*
 * Takes a bill file from the platform picker to the caller: one file is asked for, the answer is
 * filtered by extension and size, and null comes back when nothing usable is left. Failures do not
 * reach the caller as exceptions; they are logged and shown in an alert, while a cancelled pick is
 * only logged. The type check, the description and the icon all go by the extension in the file
 * name, so the contents are not read here. The help dialog stands apart: picking does not open it.
 */
import { documentOutline, documentTextOutline, gridOutline, listOutline } from 'ionicons/icons';
import { AppAlert } from '@/core/overlays/alert';
import { AppDialog } from '@/core/overlays/dialog';
import { filePicker, type PickedFile } from './file_picker_port';
import BillFileHelpDialog from './bill_file_help_dialog.vue';
import { LogUtil } from '@/app/utils/log_util';

export type { PickedFile } from './file_picker_port';

const TAG = 'FilePickerUtil:';

const TYPE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  xlsx: 'Excel文件 (新版)',
  xls: 'Excel文件 (旧版)',
  csv: 'CSV文件',
  txt: '文本文件',
};

const TYPE_ICONS: Readonly<Record<string, string>> = {
  xlsx: gridOutline,
  xls: gridOutline,
  csv: listOutline,
  txt: documentTextOutline,
};

/**
 * Takes what follows the last dot, in lower case: "Bill.2024.XLSX" gives "xlsx". A name without a
 * dot is returned whole. The lookup tables and the allowed list must therefore hold lower-case
 * keys.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}

function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/** Bill files for the import page: the help dialog, picking one file, and its display texts. */
export class FilePickerUtil {
  /**
   * A new extension also needs entries in both tables above, or its files pass the check but show
   * the unknown description and the plain document icon.
   */
  static readonly allowedExtensions: readonly string[] = ['xlsx', 'xls', 'csv', 'txt'];
  /** 10 MiB; a file of exactly this size passes. */
  static readonly maxFileSizeBytes = 10485760;

  /** True when the user taps "选择文件"; false for "取消" or a dismissal. */
  static async showBillFilePickerHelp(): Promise<boolean> {
    const answer = await AppDialog.show<boolean>(BillFileHelpDialog, {}, { dismissible: true });
    // The strict comparison turns an answer that is not exactly true, such as an empty one after a
    // dismissal, into false.
    return answer === true;
  }

  static async pickSingleFile(): Promise<PickedFile | null> {
    const files = await FilePickerUtil.pickFiles();
    return files && files.length > 0 ? files[0] : null;
  }

  /** The picked files that pass the type and size checks; null when cancelled or none passes. */
  static async pickFiles(): Promise<PickedFile[] | null> {
    LogUtil.print(`${TAG} 开始选择文件`);
    LogUtil.print(`${TAG} 平台: ${typeof navigator === 'undefined' ? 'unknown' : 'web'}`);
    LogUtil.print(`${TAG} 单选: true`);
    LogUtil.print(`${TAG} 允许的类型: ${FilePickerUtil.allowedExtensions.join(', ')}`);
    try {
      const picked = await filePicker().pick({ extensions: FilePickerUtil.allowedExtensions, multiple: false });
      // An empty answer counts as a cancel and returns without an alert; the alert further down is
      // for files that were chosen but refused.
      if (!picked || picked.length === 0) {
        LogUtil.print(`${TAG} 用户取消了文件选择`);
        return null;
      }
      LogUtil.print(`${TAG} 选择了 ${picked.length} 个文件`);
      const passed = picked.filter((f) => FilePickerUtil._validateFile(f));
      LogUtil.print(`${TAG} 通过验证的文件数: ${passed.length}`);
      if (passed.length === 0) {
        FilePickerUtil._showErrorDialog('文件验证失败', '所选文件不符合要求，请检查文件类型和大小。');
        return null;
      }
      return passed;
    } catch (error) {
      LogUtil.print(`${TAG} 选择文件异常: ${String(error)}`);
      FilePickerUtil._showErrorDialog('文件选择失败', String(error));
      return null;
    }
  }

  static isValidFileType(name: string): boolean {
    return FilePickerUtil.allowedExtensions.includes(extensionOf(name));
  }

  /**
   * Each unit starts at its own power of 1024, and bytes stay whole: 1023 gives "1023 B", 1536
   * gives "1.5 KB" and 10485760 gives "10.0 MB".
   */
  static formatFileSize(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1048576) return `${oneDecimal(bytes / 1024)} KB`;
    if (bytes < 1073741824) return `${oneDecimal(bytes / 1048576)} MB`;
    return `${oneDecimal(bytes / 1073741824)} GB`;
  }

  static getFileTypeDescription(name: string): string {
    return TYPE_DESCRIPTIONS[extensionOf(name)] ?? '未知文件类型';
  }

  /** An icon for `<ion-icon :icon>`. */
  static getFileIcon(name: string): string {
    return TYPE_ICONS[extensionOf(name)] ?? documentOutline;
  }

  private static _validateFile(file: PickedFile): boolean {
    if (!FilePickerUtil.isValidFileType(file.name)) {
      LogUtil.print(`${TAG} 不支持的文件类型: ${file.name}`);
      return false;
    }
    // Written as a negated "at most" so that a size that is not a number is refused too; a plain
    // "greater than" test would let it pass.
    if (!(file.size <= FilePickerUtil.maxFileSizeBytes)) {
      LogUtil.print(`${TAG} 文件过大: ${file.name} (${FilePickerUtil.formatFileSize(file.size)})`);
      return false;
    }
    LogUtil.print(`${TAG} 文件通过验证: ${file.name} (${FilePickerUtil.formatFileSize(file.size)})`);
    return true;
  }

  /** Not awaited: the flow goes on while the alert shows. */
  private static _showErrorDialog(title: string, message: string): void {
    void AppAlert.show({ header: title, message, buttons: ['确定'] });
  }
}
