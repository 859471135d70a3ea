import { AppDialog } from '@/core/overlays/dialog';

/** The food-delivery coupon dialog the shell shows after a new record. */
export class TakeoutRewardDialog {
  /** Modal, not closed by a tap outside, no opening animation; resolves once it is closed. */
  static async show(): Promise<void> {
    const { default: view } = await import('./takeout_reward_dialog_view.vue');
    await AppDialog.show(view, {}, { dismissible: false, animated: false });
  }
}
