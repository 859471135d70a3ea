import { overlayHost } from './overlay_host';
import { LogUtil } from '@/app/utils/log_util';

export interface LoadingOptions {
  /** Taps on the page below do nothing while it shows (a modal step such as signing in). */
  blocking?: boolean;
  /**
   * The time-out of what it waits for. A blocking overlay still up a moment after it is taken
   * down anyway, so a caller that never dismisses cannot lock the app.
   */
  timeoutMs?: number;
}

/** The longest request time-out of the HTTP client. */
export const BLOCKING_LOADING_TIMEOUT_MS = 60_000;
/** Lets the caller's own dismissal (in its `finally`) come first. */
const WATCHDOG_GRACE_MS = 1_000;

let _showing = false;
let _watchdog: ReturnType<typeof setTimeout> | null = null;

function stopWatchdog(): void {
  if (_watchdog !== null) clearTimeout(_watchdog);
  _watchdog = null;
}

/**
 * The one loading overlay. By default it does not block taps (no mask); `blocking` masks the
 * page. Showing it again only changes its status text and whether it blocks.
 */
export const AppLoading = {
  async show(status?: string, options: LoadingOptions = {}): Promise<void> {
    const host = overlayHost();
    if (!host) return;
    _showing = true;
    stopWatchdog();
    const blocking = options.blocking === true;
    if (blocking) {
      const limit = options.timeoutMs ?? BLOCKING_LOADING_TIMEOUT_MS;
      _watchdog = setTimeout(() => {
        _watchdog = null;
        LogUtil.printWarn(`[AppLoading] blocking overlay "${status ?? ''}" outlived its ${limit} ms time-out: dismissed`);
        void AppLoading.dismiss();
      }, limit + WATCHDOG_GRACE_MS);
    }
    try {
      await host.showLoading(status, blocking);
    } catch (error) {
      LogUtil.printWarn('[AppLoading] show failed', error);
    }
  },
  async dismiss(): Promise<void> {
    stopWatchdog();
    const host = overlayHost();
    if (!host || !_showing) return;
    _showing = false;
    try {
      await host.dismissLoading();
    } catch (error) {
      LogUtil.printWarn('[AppLoading] dismiss failed', error);
    }
  },
  get isShowing(): boolean {
    return _showing;
  },
  /** Tests: forget the state after swapping hosts. */
  resetForTests(): void {
    _showing = false;
    stopWatchdog();
  },
};
