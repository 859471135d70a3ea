import { hasBrowserWindow, isNativeHost } from './platform_env';
import { LogUtil } from '@/app/utils/log_util';

/**
 * The height k of the soft keyboard over the page, in CSS pixels, and a way to put the
 * keyboard away. The page never shrinks for the keyboard; fields move up by k themselves.
 */
export interface KeyboardInsetPort {
  /** k now; 0 with the keyboard down. */
  current(): number;
  /** Calls `listener` with every new k; answers the unsubscribe. */
  subscribe(listener: (k: number) => void): () => void;
  /** Asks the system keyboard to go down. */
  hide(): void;
}

/** What the browser layer reads of the window. */
export interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport: {
    readonly height: number;
    readonly offsetTop: number;
    addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
    removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  } | null;
}

function blurFocused(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement as (Element & { blur?: () => void }) | null;
  focused?.blur?.();
}

/** The part of the layout viewport the visual viewport leaves at the bottom: the keyboard. */
export class BrowserKeyboardInset implements KeyboardInsetPort {
  constructor(private readonly _win: ViewportWindow) {}

  current(): number {
    const vv = this._win.visualViewport;
    if (!vv) return 0;
    const k = this._win.innerHeight - vv.height - vv.offsetTop;
    // a pinch zoom or a rounding step is no keyboard
    return Number.isFinite(k) && k > 1 ? k : 0;
  }

  subscribe(listener: (k: number) => void): () => void {
    const vv = this._win.visualViewport;
    if (!vv) return () => {};
    let last = this.current();
    const onChange = (): void => {
      const k = this.current();
      if (k === last) return;
      last = k;
      listener(k);
    };
    vv.addEventListener('resize', onChange);
    vv.addEventListener('scroll', onChange);
    return () => {
      vv.removeEventListener('resize', onChange);
      vv.removeEventListener('scroll', onChange);
    };
  }

  hide(): void {
    blurFocused();
  }
}

/** Native host: the Keyboard plugin reports its height; the web view is never resized. */
class CapacitorKeyboardInset implements KeyboardInsetPort {
  private _k = 0;
  private readonly _listeners = new Set<(k: number) => void>();
  private _started = false;

  private _start(): void {
    if (this._started) return;
    this._started = true;
    void import('@capacitor/keyboard')
      .then(async ({ Keyboard, KeyboardResize }) => {
        await Keyboard.setResizeMode({ mode: KeyboardResize.None });
        await Keyboard.addListener('keyboardWillShow', (info) => this._set(info.keyboardHeight));
        await Keyboard.addListener('keyboardWillHide', () => this._set(0));
      })
      .catch((error: unknown) => LogUtil.printWarn('[KeyboardInset] keyboard plugin unavailable', error));
  }

  private _set(k: number): void {
    const next = Number.isFinite(k) && k > 0 ? k : 0;
    if (next === this._k) return;
    this._k = next;
    for (const l of [...this._listeners]) l(next);
  }

  current(): number {
    this._start();
    return this._k;
  }

  subscribe(listener: (k: number) => void): () => void {
    this._start();
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  hide(): void {
    blurFocused();
    void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.hide()).catch(() => {});
  }
}

class NoKeyboardInset implements KeyboardInsetPort {
  current(): number {
    return 0;
  }
  subscribe(): () => void {
    return () => {};
  }
  hide(): void {}
}

let _impl: KeyboardInsetPort | null = null;

function impl(): KeyboardInsetPort {
  _impl ??= isNativeHost() ? new CapacitorKeyboardInset() : hasBrowserWindow() ? new BrowserKeyboardInset(window) : new NoKeyboardInset();
  return _impl;
}

export const PlatformKeyboardInset: KeyboardInsetPort = {
  current: () => impl().current(),
  subscribe: (listener) => impl().subscribe(listener),
  hide: () => impl().hide(),
};
