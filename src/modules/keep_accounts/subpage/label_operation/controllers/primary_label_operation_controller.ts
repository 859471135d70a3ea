import { LabelOperationControllerBase, type LabelPageTexts } from './label_operation_controller_base';

/** The primary label page: a new primary label has the parent "0". */
export class PrimaryLabelOperationController extends LabelOperationControllerBase {
  protected readonly texts: LabelPageTexts = { emptyNameToast: '请输入类别名称', createdToast: '自定义类别创建成功' };

  protected _parentIdForAdd(): string {
    return '0';
  }
}
