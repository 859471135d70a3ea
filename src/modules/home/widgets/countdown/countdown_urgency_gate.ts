export const COUNTDOWN_URGENCY_DELAY_MS = 450;

/**
 * The heart-beat's on/off flag: a change of urgency shows only once it has lasted 450 ms, so a
 * flip that flips back in between neither starts nor stops the beat.
 */
export class CountdownUrgencyGate {
  private _shown: boolean;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly _read: () => boolean,
    private readonly _onChange: (shown: boolean) => void,
    private readonly _delayMs = COUNTDOWN_URGENCY_DELAY_MS,
  ) {
    this._shown = _read();
  }

  get shown(): boolean {
    return this._shown;
  }

  /** Urgency may have changed (the list or the page did). */
  update(): void {
    if (this._disposed) return;
    if (this._read() === this._shown) {
      this._cancel();
      return;
    }
    this._cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._disposed) return;
      const now = this._read();
      if (now !== this._shown) {
        this._shown = now;
        this._onChange(now);
      }
    }, this._delayMs);
  }

  dispose(): void {
    this._disposed = true;
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
