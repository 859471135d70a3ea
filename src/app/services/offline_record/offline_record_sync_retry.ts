import { LogUtil } from '@/app/utils/log_util';

/** The first wait before a change that met a transient failure is sent again; it doubles up to the cap. */
const SYNC_RETRY_FIRST_DELAY_MS = 2_000;
const SYNC_RETRY_MAX_DELAY_MS = 5 * 60_000;

const TAG = '[OfflineRecordSync]';

/**
 * One more pass after a while: a short outage of the server leaves nothing behind. Saves made
 * meanwhile run their own passes without making the wait longer; only a retry that fails
 * again doubles it.
 */
export class SyncRetrySchedule {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _delayMs = SYNC_RETRY_FIRST_DELAY_MS;
  private _disposed = false;

  constructor(private readonly _pass: () => Promise<void>) {}

  /** True while a pass is due. */
  get isScheduled(): boolean {
    return this._timer !== null;
  }

  schedule(): void {
    if (this._disposed || this._timer !== null) return;
    const delay = this._delayMs;
    this._delayMs = Math.min(delay * 2, SYNC_RETRY_MAX_DELAY_MS);
    LogUtil.d(`${TAG} ${delay} ms 后重试同步`);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._pass().catch((error: unknown) => LogUtil.w(`${TAG} 同步失败: ${String(error)}`));
    }, delay);
  }

  /** The next failure waits the shortest time again; no pass is due any more. */
  reset(): void {
    this._delayMs = SYNC_RETRY_FIRST_DELAY_MS;
    this._clear();
  }

  /** Nothing is scheduled any more, ever. */
  dispose(): void {
    this._disposed = true;
    this._clear();
  }

  private _clear(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
