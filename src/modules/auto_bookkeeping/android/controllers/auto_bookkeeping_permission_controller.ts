/*
 * Keeps the stored choice and the host's overlay permission as two refs and drives the Android
 * channel from them. At start the choice is read from storage and the permission from the host;
 * the settings methods report the tap, open a system screen and read the permission again after a
 * pause. Turning the choice on runs through a fresh permission check, then storage, then capture
 * preparation and the service start, while turning it off needs no permission.
 */
import { ref, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { AutoBookkeepingEventTrack } from '../../services/auto_bookkeeping_event_track';
import { AutoBookkeepingAndroidChannel } from '../auto_bookkeeping_android_channel';

/**
 * Counted from the moment the call that opens the settings resolves, before the permission is read
 * again.
 */
const SETTINGS_SETTLE_MS = 400;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The overlay permission and the user's choice to show the floating button. */
export class AutoBookkeepingPermissionController extends Controller {
  readonly entryEnabled: Ref<boolean> = ref(false);
  readonly overlayGranted: Ref<boolean> = ref(false);

  override onInit(): void {
    this.entryEnabled.value = StorageUtils.getBool(StorageKeys.androidAutoBookkeepingEntryEnabled, false);
    // Not awaited, so overlayGranted stays false until the host answers.
    void this._refresh();
  }

  async _refresh(): Promise<void> {
    this.overlayGranted.value = await AutoBookkeepingAndroidChannel.isOverlayGranted();
  }

  async openOverlaySettings(): Promise<void> {
    AutoBookkeepingEventTrack.permissionCardTap('overlay');
    await AutoBookkeepingAndroidChannel.openManageOverlaySettings();
    await wait(SETTINGS_SETTLE_MS);
    await this._refresh();
  }

  async openApplicationDetailsForOverlay(): Promise<void> {
    AutoBookkeepingEventTrack.permissionCardTap('overlay_app_details');
    await AutoBookkeepingAndroidChannel.openApplicationDetailsSettings();
    await wait(SETTINGS_SETTLE_MS);
    await this._refresh();
  }

  /** False when turning on is refused for want of the permission; the choice is stored otherwise. */
  async setEntryEnabled(enabled: boolean): Promise<boolean> {
    if (enabled) {
      // Asks the host again instead of relying on the ref, since the permission can change in the
      // system settings after the last read.
      await this._refresh();
      if (!this.overlayGranted.value) {
        AutoBookkeepingEventTrack.permissionCardTap('overlay_required_before_ball');
        return false;
      }
    }
    this.entryEnabled.value = enabled;
    StorageUtils.putValue(StorageKeys.androidAutoBookkeepingEntryEnabled, enabled).catch(() => {
      // the page shows the choice; a failed write only loses it at the next start
    });
    if (enabled) {
      // The answer is not read: a refusal still leads to the service start, and the await only
      // keeps the two calls in order.
      await AutoBookkeepingAndroidChannel.prepareScreenCapturePermission();
      await AutoBookkeepingAndroidChannel.startFloatBallService();
    } else {
      await AutoBookkeepingAndroidChannel.stopFloatBallService();
    }
    return true;
  }
}
