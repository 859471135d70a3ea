export const DEBOUNCE_MS = 800;

/** A debounced action: call it to (re)schedule; `flush` runs a pending call at once, `cancel` drops it. */
export interface DebouncedAction {
  (): void;
  /** Runs the pending call now (nothing when none is pending). */
  flush(): void;
  /** Drops the pending call. */
  cancel(): void;
  readonly pending: boolean;
}

/** Save buttons that must not run twice for a burst of taps. */
export class DebounceThrottleUtil {
  /**
   * Each call of the answer cancels the pending run and schedules `action` 800 ms later, so a
   * burst of taps runs it once, 800 ms after the last. Every call of this makes its own debouncer.
   */
  static debounceAsync(action: () => Promise<unknown> | unknown): DebouncedAction {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const run = () => {
      timer = null;
      void action();
    };
    const debounced = (() => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(run, DEBOUNCE_MS);
    }) as DebouncedAction;
    debounced.flush = () => {
      if (timer === null) return;
      clearTimeout(timer);
      run();
    };
    debounced.cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    Object.defineProperty(debounced, 'pending', { get: () => timer !== null });
    return debounced;
  }
}
