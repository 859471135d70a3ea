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

/** The next idle moment of the main thread, or `timeoutMs` later; where the browser has no idle callbacks, the next task. */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
