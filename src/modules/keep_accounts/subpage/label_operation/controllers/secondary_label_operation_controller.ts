/*
 * Keeps the primary label that a new secondary label is created under. _applyArgs fills both refs
 * from the page arguments and they are read later: _parentRefusal turns an empty parent id into a
 * message, and _parentIdForAdd hands the id over as the parent.
 */
import { shallowRef } from 'vue';
import { LabelOperationControllerBase, type LabelOperationArgs, type LabelPageTexts } from './label_operation_controller_base';

/** The secondary label page: it shows its primary label and creates under it. */
export class SecondaryLabelOperationController extends LabelOperationControllerBase {
  readonly primaryCategoryName = shallowRef('');
  readonly parentLabelId = shallowRef('');
  protected readonly texts: LabelPageTexts = { emptyNameToast: '请输入二级类别名称', createdToast: '二级类别创建成功' };

  protected override _applyArgs(args: LabelOperationArgs): void {
    super._applyArgs(args);
    this.primaryCategoryName.value = args.primaryCategoryName;
    this.parentLabelId.value = args.parentLabelId;
  }

  protected override _parentRefusal(): string | null {
    return this.parentLabelId.value === '' ? '获取一级类别信息失败' : null;
  }

  protected _parentIdForAdd(): string {
    return this.parentLabelId.value;
  }
}
