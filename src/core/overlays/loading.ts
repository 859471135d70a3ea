import { overlayHost } from './overlay_host';

let _showing = false;

/**
 * The one loading overlay. It never blocks taps (no mask), so a stuck request cannot lock
 * the app; showing it again only changes its status text.
 */
export const AppLoading = {
  async show(status?: string): Promise<void> {
    const host = overlayHost();
    if (!host) return;
    _showing = true;
    try {
      await host.showLoading(status);
    } catch (error) {
      console.warn('[AppLoading] show failed', error);
    }
  },
  async dismiss(): Promise<void> {
    const host = overlayHost();
    if (!host || !_showing) return;
    _showing = false;
    try {
      await host.dismissLoading();
    } catch (error) {
      console.warn('[AppLoading] dismiss failed', error);
    }
  },
  get isShowing(): boolean {
    return _showing;
  },
  /** Tests: forget the state after swapping hosts. */
  resetForTests(): void {
    _showing = false;
  },
};
