import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';

/** Switches that turn whole features on or off from the key-value store; nothing in the app writes them. */
export class FeatureToggle {
  /**
   * The "自动记账" entry of the settings page. Absent means on; a stored value that is not a bool
   * reads as absent rather than failing the settings page.
   */
  static get autoBookkeepingAndroid(): boolean {
    return StorageUtils.getBool(StorageKeys.featureAutoBookkeepingAndroid, true);
  }
}
