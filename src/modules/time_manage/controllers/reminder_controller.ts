import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { isJsonObject } from '@/app/http/json_read';
import { HomeControllerKey } from '@/app/controllers/container_keys';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { ReminderRequest } from '@/modules/time_manage/api/reminder_request';
import { ReminderItem } from '@/modules/time_manage/models/reminder_item';
import { CountdownWidgetSyncService } from '@/modules/widgets/services/countdown_widget_sync_service';

function isOffline(): boolean {
  return container.tryFind(NetworkStatusManager)?.networkStatus.value === NetworkStatus.offline;
}

/**
 * The time-management tab's controller. Until the reminders page lands it loads the countdown
 * list, hands it to the home-screen widget and asks home to reload, as the shell expects.
 */
export class ReminderController extends Controller {
  readonly countdownList: ShallowRef<readonly ReminderItem[]> = shallowRef([]);
  readonly isLoading: Ref<boolean> = ref(false);
  private _isLoadingAll = false;

  async loadAllReminderLists(): Promise<void> {
    // no cached lists to fall back on yet: offline keeps what is showing
    if (isOffline() || this._isLoadingAll) return;
    this._isLoadingAll = true;
    this.isLoading.value = true;
    try {
      const response = await ReminderRequest.queryReminderList();
      const envelope = response.success && isJsonObject(response.data) ? response.data : null;
      if (!envelope || !Array.isArray(envelope.data) || this.isClosed) return;
      const reminders = envelope.data.filter(isJsonObject).map((m) => ReminderItem.fromJson(m));
      this.countdownList.value = reminders;
      void CountdownWidgetSyncService.syncCountdownItems(reminders);
      void container.tryFind(HomeControllerKey)?.requestData({ showLoading: false });
    } finally {
      this._isLoadingAll = false;
      this.isLoading.value = false;
    }
  }
}
