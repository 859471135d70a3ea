import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { LogUtil, logText } from '@/app/utils/log_util';

/** The word part of `offlineRecordSyncState`, as the sync pass reports it. */
export type OfflineRecordSyncStateWord = 'syncing' | 'success' | 'pending' | 'failed';

export interface RecordUpdatedOptions {
  /** Server id of the record that changed; ids of 0 or less are records known only on this device. */
  bookkeepingAccDetailId?: number | null;
  /** True when that record was deleted. */
  bookkeepingRemoved?: boolean;
}

/** A record that changed, as its followers get it. */
export interface RecordTouch {
  bookkeepingAccDetailId: number;
  bookkeepingRemoved: boolean;
}

/**
 * What follows a record's change inside the signal itself (the AI chat's cards): a feature adds
 * its follower when its module loads, so this controller never imports the feature.
 */
export const recordTouchFollowers: Array<(touch: RecordTouch) => void> = [];

/**
 * Followers whose module loads later, once `when` resolves: a change signalled before they are
 * here is kept and handed to each follower the module adds, as soon as it has loaded. A module
 * that fails to load is asked for again at the next change.
 */
export function followRecordTouchesOnceLoaded(load: () => Promise<unknown>, when: Promise<void>): void {
  const early: RecordTouch[] = [];
  let loading: Promise<void> | null = null;
  const keep = (touch: RecordTouch): void => {
    early.push(touch);
    void start();
  };
  const start = (): Promise<void> =>
    (loading ??= (async () => {
      const before = new Set(recordTouchFollowers);
      try {
        await load();
      } catch (error) {
        LogUtil.w(`[DataSyncController] 记录变更跟随模块加载失败: ${logText(error)}`);
        loading = null;
        return;
      }
      recordTouchFollowers.splice(recordTouchFollowers.indexOf(keep), 1);
      const added = recordTouchFollowers.filter((follow) => !before.has(follow));
      for (const touch of early.splice(0)) {
        for (const follow of added) {
          try {
            follow(touch);
          } catch (error) {
            LogUtil.w(`[DataSyncController] AI 记账卡片同步失败: ${logText(error)}`);
          }
        }
      }
    })());
  recordTouchFollowers.push(keep);
  void when.then(start);
}

/**
 * App-wide change signals: one page tells the others that data changed. Each observable holds
 * the time of its last notification, so watchers see a change per notification (two in the same
 * millisecond collapse into one, which is what the debounced watchers want anyway).
 */
export class DataSyncController extends Controller {
  readonly recordUpdated: Ref<string> = ref('');
  readonly reminderUpdated: Ref<string> = ref('');
  readonly offlineRecordQueueUpdated: Ref<string> = ref('');
  /** The pass's state word, ":" and the time, e.g. "syncing:1718000000000". */
  readonly offlineRecordSyncState: Ref<string> = ref('');

  override onInit(): void {
    super.onInit();
    LogUtil.print('✅ DataSyncController 已初始化');
  }

  override onClose(): void {
    LogUtil.print('✅ DataSyncController 已销毁');
    super.onClose();
  }

  /** A record was saved, edited or deleted; a positive server id also patches the AI chat's cards. */
  notifyRecordUpdated(options: RecordUpdatedOptions = {}): void {
    this.recordUpdated.value = String(Date.now());
    const id = options.bookkeepingAccDetailId;
    if (typeof id !== 'number' || !(id > 0)) return;
    const touch: RecordTouch = { bookkeepingAccDetailId: id, bookkeepingRemoved: options.bookkeepingRemoved ?? false };
    // a copy: a follower that loads meanwhile gets this change from its loader, not twice
    for (const follow of [...recordTouchFollowers]) {
      try {
        follow(touch);
      } catch (error) {
        // The chat's cards are a convenience: a failure there must not fail the save that notified.
        LogUtil.w(`[DataSyncController] AI 记账卡片同步失败: ${logText(error)}`);
      }
    }
  }

  notifyReminderUpdated(): void {
    this.reminderUpdated.value = String(Date.now());
  }

  notifyOfflineRecordQueueUpdated(): void {
    this.offlineRecordQueueUpdated.value = String(Date.now());
  }

  notifyOfflineRecordSyncStateChanged(state: OfflineRecordSyncStateWord): void {
    this.offlineRecordSyncState.value = `${state}:${Date.now()}`;
  }
}
