/** The splash drawn by index.html itself, before any script has run. */
export const BOOT_SPLASH_ID = 'boot-splash';

/** Frames to wait at most for the splash page to show before the HTML splash goes anyway. */
const MAX_WAIT_FRAMES = 120;

export const BootSplash = {
  /** Whether the HTML splash is still on screen. */
  isShowing(doc: Document | undefined = globalThis.document): boolean {
    return doc?.getElementById(BOOT_SPLASH_ID) != null;
  },

  remove(doc: Document | undefined = globalThis.document): void {
    doc?.getElementById(BOOT_SPLASH_ID)?.remove();
  },

  /**
   * Removes the HTML splash once `page` has been drawn in its place: the router shows a page only
   * when its entering transition starts, so until then the HTML splash stays on top.
   */
  handOverTo(page: Element, doc: Document | undefined = globalThis.document): void {
    if (!BootSplash.isShowing(doc) || typeof requestAnimationFrame !== 'function') {
      BootSplash.remove(doc);
      return;
    }
    let frames = 0;
    const tick = (): void => {
      frames++;
      const shown = page.isConnected && page.closest('.ion-page-invisible') === null;
      // a frame callback runs before its frame is drawn: the page is on screen one frame later
      if (shown || frames >= MAX_WAIT_FRAMES) requestAnimationFrame(() => BootSplash.remove(doc));
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },
};
