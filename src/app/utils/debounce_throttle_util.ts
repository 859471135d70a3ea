export const DEBOUNCE_MS = 800;

/** Save buttons that must not run twice for a burst of taps. */
export class DebounceThrottleUtil {
  /**
   * Each call of the answer cancels the pending run and schedules `action` 800 ms later, so a
   * burst of taps runs it once, 800 ms after the last. Every call of this makes its own debouncer.
   */
  static debounceAsync(action: () => Promise<unknown> | unknown): () => void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    return () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void action();
      }, DEBOUNCE_MS);
    };
  }
}
