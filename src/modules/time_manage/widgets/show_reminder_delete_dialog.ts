import { confirmDestructive } from '@/widgets/confirm_dialog/show_confirm_dialog';

/** The modal delete confirmation; "确定" closes it, then starts the action without waiting. A tap outside or "取消" runs nothing. */
export async function showReminderDeleteDialog(onConfirm: () => unknown): Promise<void> {
  if (await confirmDestructive('提示', '删除后无法恢复，确定删除该提醒吗？')) void onConfirm();
}
