import { setKeyboardInsetImpl, type KeyboardInsetPort, type ViewportWindow } from '@/platform/keyboard_inset';

/** A keyboard the test raises and lowers. */
export class FakeKeyboardInset implements KeyboardInsetPort {
  private _k = 0;
  private readonly _listeners = new Set<(k: number) => void>();
  hideCount = 0;

  current(): number {
    return this._k;
  }

  subscribe(listener: (k: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  hide(): void {
    this.hideCount++;
    this.set(0);
  }

  set(k: number): void {
    this._k = k;
    for (const l of [...this._listeners]) l(k);
  }

  install(): this {
    setKeyboardInsetImpl(this);
    return this;
  }
}

/** A window whose visual viewport the test moves, as a browser's keyboard would. */
export class FakeViewportWindow implements ViewportWindow {
  private readonly _handlers = new Set<() => void>();
  readonly visualViewport;

  constructor(
    public innerHeight = 812,
    private _vvHeight = 812,
    private _vvOffsetTop = 0,
  ) {
    const height = () => this._vvHeight;
    const offsetTop = () => this._vvOffsetTop;
    this.visualViewport = {
      get height() {
        return height();
      },
      get offsetTop() {
        return offsetTop();
      },
      addEventListener: (_type: 'resize' | 'scroll', l: () => void) => this._handlers.add(l),
      removeEventListener: (_type: 'resize' | 'scroll', l: () => void) => this._handlers.delete(l),
    };
  }

  /** The keyboard takes `k` pixels; the visual viewport may also be scrolled by `offsetTop`. */
  showKeyboard(k: number, offsetTop = 0): void {
    this._vvHeight = this.innerHeight - k - offsetTop;
    this._vvOffsetTop = offsetTop;
    for (const h of [...this._handlers]) h();
  }
}
