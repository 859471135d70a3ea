// apart from next_frame.ts: the entry needs only that one, and the first route has no room to spare
import { afterNextFrame } from './next_frame';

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
