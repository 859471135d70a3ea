/** One load of some kind; its answer counts only while it is the newest load of that kind. */
export interface LatestToken<K> {
  readonly kind: K;
  readonly id: number;
}

/**
 * Overlapping loads of the same kind (a month, a list, a drill-down id): only the answer of the
 * load started last is applied. A load takes a token before it asks and checks it when the answer
 * arrives; an older answer is dropped, neither shown nor cached.
 */
export class LatestWins<K = string> {
  private readonly _latest = new Map<K, number>();
  private _next = 0;

  /** Starts a load of `kind`; every earlier token of that kind stops being current. */
  take(kind: K): LatestToken<K> {
    const id = ++this._next;
    this._latest.set(kind, id);
    return { kind, id };
  }

  /** True while no later load of the token's kind has started (and none was invalidated). */
  isLatest(token: LatestToken<K>): boolean {
    return this._latest.get(token.kind) === token.id;
  }

  /** Makes every running load of `kind` (or of every kind) stale, for example on sign-out. */
  invalidate(kind?: K): void {
    if (kind === undefined) this._latest.clear();
    else this._latest.delete(kind);
  }

  /**
   * Runs `load` under a fresh token and hands its answer to `apply` only while the token is
   * still the latest. Answers whether the answer was applied.
   */
  async run<T>(kind: K, load: () => Promise<T>, apply: (value: T) => void): Promise<boolean> {
    const token = this.take(kind);
    const value = await load();
    if (!this.isLatest(token)) return false;
    apply(value);
    return true;
  }
}
