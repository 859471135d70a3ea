import { shallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { IconImageLoader, IconType } from '@/app/utils/icon_image_loader';
import { LogUtil, logText } from '@/app/utils/log_util';
import { StorageUtils } from '@/app/utils/storage_utils';
import { IconSelectBinding, IconSelectPage } from '@/widgets/icon_select/icon_select_page';
import { LabelOperationRequest } from '../api/label_operation_request';
import { InFlight } from '@/app/utils/in_flight';

/** The icon a new label starts with (the key is spelt as the server keeps it). */
export const DEFAULT_LABEL_ICON_KEY = 'defalut_vornic';
/** Longest label name, in UTF-16 code units. */
export const LABEL_NAME_MAX_UNITS = 10;

/** What the page closes with after a saved change; nothing after cancel or back. */
export interface LabelOperationResult {
  success: true;
  refresh: true;
  /** Only after a creation: the saved (trimmed) name. */
  labelName?: string;
}

/** The route arguments of both pages, each with its default. */
export interface LabelOperationArgs {
  categoryType: string;
  primaryCategoryName: string;
  parentLabelId: string;
  isEdit: boolean;
  initialName: string;
  currentIconId: string;
  labelId: string;
  /** The ledger the opener shows; "" for the stored current ledger. */
  accSummaryId: string;
}

/** Arguments that are not a map, or values of another type, keep their defaults. */
export function readLabelOperationArgs(args: unknown): LabelOperationArgs {
  const map = isJsonObject(args) ? args : {};
  const text = (key: string): string => (typeof map[key] === 'string' ? (map[key] as string) : '');
  return {
    categoryType: text('categoryType'),
    primaryCategoryName: text('primaryCategoryName'),
    parentLabelId: text('parentLabelId'),
    isEdit: typeof map.isEdit === 'boolean' ? map.isEdit : false,
    initialName: text('initialName'),
    currentIconId: text('currentIconId'),
    labelId: text('labelId'),
    accSummaryId: text('accSummaryId'),
  };
}

/** The name check of a save: the trimmed name, or the toast that stops it. */
export function checkLabelName(raw: string, emptyText: string): { name: string } | { refusal: string } {
  const name = raw.trim();
  if (name === '') return { refusal: emptyText };
  // counted as the server counts: an emoji outside the basic plane is two units
  if (name.length > LABEL_NAME_MAX_UNITS) return { refusal: '类别名称不能超过10个字符' };
  return { name };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : logText(error);
}

/** What differs between the primary and the secondary page. */
export interface LabelPageTexts {
  emptyNameToast: string;
  createdToast: string;
}

/**
 * The state and save of a label create/edit page; the primary and secondary pages differ
 * only in their texts, the parent they send and the parent check.
 */
export abstract class LabelOperationControllerBase extends Controller {
  readonly categoryType = shallowRef('');
  readonly isEdit = shallowRef(false);
  readonly initialName = shallowRef('');
  readonly currentIconId = shallowRef('');
  readonly labelId = shallowRef('');
  readonly currentName = shallowRef('');
  readonly selectedIconId = shallowRef('');
  /** The name field's text. */
  readonly nameController = shallowRef('');
  protected _accSummaryId = '';
  /** The stack entry of this page, so a late answer never closes the page below. */
  private readonly _entryId: string;

  protected abstract readonly texts: LabelPageTexts;

  constructor(
    private readonly _args: unknown,
    entryId: string = Nav.currentEntryId,
  ) {
    super();
    this._entryId = entryId;
  }

  override onInit(): void {
    const args = readLabelOperationArgs(this._args);
    this._applyArgs(args);
    this.nameController.value = this.initialName.value;
    this.currentName.value = this.initialName.value;
    this.selectedIconId.value = this.isEdit.value && this.currentIconId.value !== '' ? this.currentIconId.value : DEFAULT_LABEL_ICON_KEY;
  }

  protected _applyArgs(args: LabelOperationArgs): void {
    this.categoryType.value = args.categoryType;
    this.isEdit.value = args.isEdit;
    this.initialName.value = args.initialName;
    this.currentIconId.value = args.currentIconId;
    this.labelId.value = args.labelId;
    this._accSummaryId = args.accSummaryId;
  }

  override onClose(): void {
    this.nameController.value = '';
  }

  /** Keeps the current name equal to the field. */
  updateName(text: string): void {
    this.nameController.value = text;
    this.currentName.value = text;
  }

  getCurrentIconPath(): string {
    return IconImageLoader.getIconPath(this.selectedIconId.value, IconType.label);
  }

  async navigateToIconSelect(): Promise<void> {
    const result = await Nav.to<unknown>(IconSelectPage, { binding: IconSelectBinding.dependencies, arguments: this.selectedIconId.value });
    // back without a choice answers nothing: the icon stays
    if (typeof result === 'string') this.selectedIconId.value = result;
  }

  /** The secondary page's parent check; null to go on. */
  protected _parentRefusal(): string | null {
    return null;
  }

  /** `parentId` of a creation. */
  protected abstract _parentIdForAdd(): string;

  /** The ledger the opener passed, else the stored current ledger. */
  private _ledgerId(): string | null {
    return this._accSummaryId !== '' ? this._accSummaryId : StorageUtils.getAccSummaryId();
  }

  /** Held from the first tap of 确认 until its request ends. */
  readonly confirmFlight = new InFlight();

  confirm(): Promise<void> {
    return this.confirmFlight.run(() => this._confirm());
  }

  private async _confirm(): Promise<void> {
    const checked = checkLabelName(this.nameController.value, this.texts.emptyNameToast);
    if ('refusal' in checked) {
      AppToast.show(checked.refusal);
      return;
    }
    const parentRefusal = this._parentRefusal();
    if (parentRefusal !== null) {
      AppToast.showError(parentRefusal);
      return;
    }
    const ledgerId = this._ledgerId();
    if (ledgerId === null || ledgerId === '') {
      AppToast.showError('获取账本信息失败');
      return;
    }
    const name = checked.name;
    const editing = this.isEdit.value;
    try {
      await AppLoading.show(editing ? '保存中...' : '创建中...', { blocking: true });
      const response = editing
        ? await LabelOperationRequest.modifyLabel({
            accSummaryId: ledgerId,
            accLabelId: this.labelId.value,
            labelName: name,
            iconId: this.selectedIconId.value,
          })
        : await LabelOperationRequest.addLabel({
            accSummaryId: ledgerId,
            labelType: this.categoryType.value === '支出' ? 0 : 1,
            parentId: this._parentIdForAdd(),
            labelName: name,
            iconId: this.selectedIconId.value,
          });
      await AppLoading.dismiss();
      this._finish(response, editing, name);
    } catch (error) {
      await AppLoading.dismiss();
      AppToast.showError(`操作失败: ${errorText(error)}`);
      LogUtil.print(`API调用异常: ${errorText(error)}`);
    }
  }

  private _finish(response: HttpResponse, editing: boolean, name: string): void {
    if (!response.success) {
      AppToast.showError(response.message || (editing ? '更新失败' : '创建失败'));
      return;
    }
    AppToast.showSuccess(editing ? '标签更新成功' : this.texts.createdToast);
    const result: LabelOperationResult = editing ? { success: true, refresh: true } : { success: true, refresh: true, labelName: name };
    Nav.backFrom(this._entryId, result);
  }

  /** The back arrow and "取消": no result, so the opener reloads nothing. */
  cancel(): void {
    Nav.backFrom(this._entryId);
  }
}
