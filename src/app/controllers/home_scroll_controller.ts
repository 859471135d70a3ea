/** What the home view hands over when it binds its scroll host. */
export interface HomeScrollHost {
  /** Scrolls the host to `offset` over `durationMs` (ease-in-out). */
  scrollTo(offset: number, durationMs: number): void | Promise<void>;
  /** The largest offset the content allows now (content height minus viewport height). */
  maxScrollExtent?(): number;
}

/**
 * The scroll state of the home page's outer scroll, held by the controller. The view binds its
 * `.ion-content-scroll-host` with `attach`, reports every scroll with `report`, and lets go with
 * `detach`; the controller reads the offset and the viewport height and may ask for a scroll.
 */
export class HomeScrollController {
  offset = 0;
  viewportHeight = 0;
  private _host: HomeScrollHost | null = null;
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  get attached(): boolean {
    return this._host !== null;
  }

  attach(host: HomeScrollHost, viewportHeight: number): void {
    if (this._disposed) return;
    this._host = host;
    this.viewportHeight = viewportHeight;
  }

  detach(): void {
    this._host = null;
  }

  /** The view's scroll event: the new offset (and the viewport height when it changed). */
  report(offset: number, viewportHeight: number = this.viewportHeight): void {
    if (this._disposed) return;
    this.offset = offset;
    this.viewportHeight = viewportHeight;
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** The largest offset the attached view allows; 0 while none is attached. */
  get maxScrollExtent(): number {
    return Math.max(0, this._host?.maxScrollExtent?.() ?? 0);
  }

  /** Moves there at once; nothing while no view is attached. */
  jumpTo(offset: number): void {
    void this._host?.scrollTo(offset, 0);
  }

  /** Nothing while no view is attached. */
  async animateTo(offset: number, durationMs: number): Promise<void> {
    const host = this._host;
    if (!host) return;
    await host.scrollTo(offset, durationMs);
  }

  dispose(): void {
    this._disposed = true;
    this._host = null;
    this._listeners.clear();
  }
}
