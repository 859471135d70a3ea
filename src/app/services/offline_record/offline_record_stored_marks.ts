import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { OfflineRecordClock } from './offline_record_models';

/** The highest operation time the queue ever stored (0 when none). */
export function storedOpTimeFloor(): number {
  return StorageUtils.getInt(StorageKeys.offlineRecordClock, 0);
}

OfflineRecordClock.storedFloor = storedOpTimeFloor;

/** The operation time a change is stored with: above every time stored or handed out before. */
export function opTimeAbove(lastQueued: number, createdAt: number): number {
  const floor = Math.max(storedOpTimeFloor(), lastQueued);
  OfflineRecordClock.observeOpTime(floor);
  return createdAt > floor ? createdAt : OfflineRecordClock.nextOpTime(floor + 1);
}

/** The latest operation time a pass sent before the queue was written again (0 when none). */
export function storedSentThrough(): number {
  return StorageUtils.getInt(StorageKeys.offlineRecordSentThrough, 0);
}
