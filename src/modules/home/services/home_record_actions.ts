import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { pushFrom } from '@/core/push_guard';
import { confirmDestructive } from '@/widgets/confirm_dialog/show_confirm_dialog';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { Routes } from '@/app/routes/app_routes';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME, type HomeRecordRow } from '@/modules/home/utils/home_month_parser';
import { HOME_RECORD_TOAST_DELAY_MS, openHomeRecordForEdit } from './home_record_edit';

export const HOME_DELETE_CONFIRM_TEXT = '删除后无法恢复，确定删除该记录吗？';

/** A row's tap: its record in the record page, with the tab the row is listed under. */
export function openHomeRow(row: HomeRecordRow, income: boolean): Promise<void> {
  if (typeof row.accDetailId !== 'number' || !Number.isSafeInteger(row.accDetailId)) return Promise.resolve();
  return openHomeRecordForEdit({ ...row }, income ? 1 : 0);
}

/** A row's long press: the delete after a confirmation; the dialog is closed before it starts. */
export async function confirmDeleteHomeRow(row: HomeRecordRow): Promise<void> {
  if (typeof row.accDetailId !== 'number' || !Number.isSafeInteger(row.accDetailId)) return;
  const ok = await confirmDestructive('提示', HOME_DELETE_CONFIRM_TEXT);
  if (!ok) return;
  const home = container.tryFind(HomeController);
  if (!home) return;
  const clientRecordId = typeof row.clientRecordId === 'string' && row.clientRecordId !== '' ? row.clientRecordId : null;
  await home.deleteRecord(row.accDetailId, clientRecordId ? { clientRecordId } : {});
}

/** The empty state's "记一笔": the record page on the list's side. */
export async function recordFromEmptyHomeList(income: boolean): Promise<void> {
  const result = await pushFrom(Routes.main, () => Nav.toNamed(Routes.keepAccounts, { initialType: income ? RECORD_TYPE_INCOME : RECORD_TYPE_EXPENSE }));
  const message = isJsonObject(result) && typeof result.toastMessage === 'string' ? result.toastMessage : '';
  if (message === '') return;
  setTimeout(() => AppToast.showInfo(message, { durationMs: 1500 }), HOME_RECORD_TOAST_DELAY_MS);
}
