import type { ViewportWindow } from '@/platform/keyboard_inset';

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
