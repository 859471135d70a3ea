import { container } from '@/core/container';
import { Nav } from '@/core/navigation';
import { pushFrom } from '@/core/push_guard';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { Routes } from '@/app/routes/app_routes';
import { HomeController } from '@/modules/home/controllers/home_controller';

/** The returned message shows this long after the record page closed. */
export const HOME_RECORD_TOAST_DELAY_MS = 600;

/**
 * A home row's tap: the record page in edit mode on that record, in the home ledger it was
 * listed under; the page's message follows once it closed.
 */
export async function openHomeRecordForEdit(record: JsonObject, tabIndex: number): Promise<void> {
  const home = container.tryFind(HomeController);
  const id = record.accDetailId;
  if (!home || typeof id !== 'number' || !Number.isSafeInteger(id)) return;
  const ledgerId = home.selectedLedgerId.value;
  const result = await pushFrom(Routes.main, () =>
    Nav.toNamed(Routes.keepAccounts, {
      isEditMode: true,
      accDetailId: id,
      clientRecordId: typeof record.clientRecordId === 'string' ? record.clientRecordId : null,
      offlineEditSnapshot: home.buildOfflineEditSnapshot(record, tabIndex),
      ...(ledgerId > 0 ? { accSummaryId: ledgerId } : {}),
    }),
  );
  const message = isJsonObject(result) && typeof result.toastMessage === 'string' ? result.toastMessage : '';
  if (message === '') return;
  setTimeout(() => AppToast.showInfo(message, { durationMs: 1500 }), HOME_RECORD_TOAST_DELAY_MS);
}
