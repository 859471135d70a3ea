/**
 * Waiting for the next good moment to retry a download that failed: the connection coming
 * back (the browser's "online" event) or, since that event is not always sent, a timer.
 */
export const RETRY_FALLBACK_MS = 5000;

export interface RetryWait {
  readonly promise: Promise<void>;
  cancel(): void;
}

export function waitForRetryMoment(fallbackMs: number = RETRY_FALLBACK_MS): RetryWait {
  let cancel = () => {};
  const promise = new Promise<void>((resolve) => {
    const target = typeof window !== 'undefined' ? window : undefined;
    const done = () => {
      cancel();
      resolve();
    };
    const timer = setTimeout(done, fallbackMs);
    target?.addEventListener('online', done);
    cancel = () => {
      clearTimeout(timer);
      target?.removeEventListener('online', done);
    };
  });
  return { promise, cancel };
}

/**
 * Runs `attempt` until it succeeds, waiting for a retry moment after each failure; `stopped`
 * ends the loop (its owner went away). Answers whether it succeeded.
 */
export async function retryUntilDone(
  attempt: () => Promise<void>,
  opts: { stopped?: () => boolean; fallbackMs?: number; onFailure?: (error: unknown) => void } = {},
): Promise<boolean> {
  for (;;) {
    if (opts.stopped?.()) return false;
    try {
      await attempt();
      return true;
    } catch (error) {
      opts.onFailure?.(error);
    }
    if (opts.stopped?.()) return false;
    await waitForRetryMoment(opts.fallbackMs).promise;
  }
}
