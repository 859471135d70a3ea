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
