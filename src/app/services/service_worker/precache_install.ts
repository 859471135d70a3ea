/** What the registration sends a waiting worker to make it take over now. */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/** Requests the worker never answers: they go to the network as if it were not there. */
export const SERVICE_WORKER_PASS_THROUGH: readonly RegExp[] = [/^\/app-api\//];

/**
 * Files fetched at once while the worker installs. The build has hundreds of small files (label
 * pictures, avatars, chunks): one after another they take a round trip each, so on a slow
 * connection the app would not work offline for a minute or more after its first start. A
 * browser opens about six connections to one host, so more at once only queue.
 */
export const PRECACHE_CONCURRENCY = 6;

/**
 * Runs `install` for every file with at most `concurrency` under way. The first failure fails
 * the whole install, as the browser then keeps no half-filled worker and tries again at the
 * next start; the files under way are left to finish, none is started after it.
 */
export async function precacheAll<T>(files: Iterable<T>, install: (file: T) => Promise<unknown>, concurrency = PRECACHE_CONCURRENCY): Promise<void> {
  const queue = [...files];
  let failed = false;
  const lane = async (): Promise<void> => {
    while (!failed && queue.length > 0) {
      const file = queue.shift() as T;
      try {
        await install(file);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const lanes = Array.from({ length: Math.max(1, Math.min(concurrency, queue.length)) }, lane);
  const results = await Promise.allSettled(lanes);
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}
