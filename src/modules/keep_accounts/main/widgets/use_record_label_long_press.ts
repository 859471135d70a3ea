import { useController } from '@/core/use_controller';
import { LogUtil } from '@/app/utils/log_util';
import { RecordController } from '../controllers/record_controller';

interface PressedLabel {
  name: string;
  id: number;
  parentId: number;
  isPrimary: boolean;
}

/** The top left corner of the pressed cell's content box, or null when it is not laid out. */
function contentBoxOf(event: PointerEvent): { x: number; y: number } | null {
  // the press that started 500 ms ago has no current target any more: find the cell from its target
  const target = event.target instanceof Element ? event.target : null;
  const box = target?.closest('.label-cell') ?? target?.closest('.record__grid-cell')?.querySelector('.label-cell') ?? null;
  const rect = box?.getBoundingClientRect();
  return rect && rect.width > 0 && rect.height > 0 ? { x: rect.left, y: rect.top } : null;
}

/** A long press on a label cell, primary or secondary, offers 编辑 and 删除 beside it. */
export function useRecordLabelLongPress(): (event: PointerEvent, index: number, label: PressedLabel) => void {
  const c = useController(RecordController);

  async function showDeleteLabelConfirmDialog(labelId: number): Promise<void> {
    const { showConfirmDialog } = await import('@/widgets/confirm_dialog/show_confirm_dialog');
    const confirmed = await showConfirmDialog({ title: '提示', message: '删除后无法恢复，确定删除该标签吗？', destructive: true });
    if (confirmed === true) await c.deleteLabel(labelId);
  }

  async function showLabelActionDialog(columnIndex: number, position: { x: number; y: number } | null, label: PressedLabel): Promise<void> {
    const { _showLabelActionDialogWithPosition } = await import('./label_popup/show_label_action_dialog');
    await _showLabelActionDialogWithPosition({
      columnIndex,
      position,
      onEdit: () => c.showEditLabelDialog(label.name, label.id, label.parentId, label.isPrimary),
      onDelete: () => showDeleteLabelConfirmDialog(label.id),
    });
  }

  return (event, index, label) => {
    if (c.isEditMode.value || label.id === -1) return;
    void showLabelActionDialog(index % 5, contentBoxOf(event), label).catch((error: unknown) => LogUtil.printWarn('[记一笔] 标签操作弹窗失败', error));
  };
}
