/** Resolves after the next frame has been drawn; a hidden page, which draws none, waits `capMs` at most. */
export function afterNextFrame(capMs = 500): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, capMs);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    if (typeof requestAnimationFrame !== 'function') return;
    // the callback runs before the frame is drawn; the task after it runs once it has been
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}

/** The class the router keeps on a page it has mounted but not yet begun to show. */
const NOT_SHOWN_YET = 'ion-page-invisible';

/**
 * Resolves after the first frame in which `el` is shown: a page the router mounts stays invisible
 * until its transition starts, a frame or more later, and work queued "after the first frame"
 * must not run in between and hold that frame up. Gives up waiting after `capMs`.
 */
export function afterShownFrame(el: Element | null | undefined, capMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (!el || typeof requestAnimationFrame !== 'function') {
      void afterNextFrame().then(resolve);
      return;
    }
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, capMs);
    // a frame callback runs before its frame is drawn: once the page is visible here, this frame shows it
    const check = (): void => {
      if (done) return;
      if (el.closest(`.${NOT_SHOWN_YET}`)) requestAnimationFrame(check);
      else setTimeout(finish, 0);
    };
    requestAnimationFrame(check);
  });
}
