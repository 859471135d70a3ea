import { registerPlugin } from '@capacitor/core';
import { isNativeHost } from './platform_env';

/** How the system's status bar is drawn over a page. */
export interface SystemUiStyle {
  /** true: the page is drawn under a transparent status bar. */
  readonly transparentStatusBar: boolean;
  /** Icon colour of the status bar: dark icons on a light page, light icons on a dark one. */
  readonly statusBarIcons: 'dark' | 'light';
}

export interface SystemUiPort {
  setStyle(style: SystemUiStyle): Promise<void>;
}

/** A browser has no status bar of its own to style. */
export class BrowserSystemUi implements SystemUiPort {
  async setStyle(): Promise<void> {}
}

/** The host application's status-bar plugin (the standard Capacitor one). */
interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  /** "LIGHT" means dark text, "DARK" light text. */
  setStyle(options: { style: 'LIGHT' | 'DARK' }): Promise<void>;
}

function isUnimplemented(e: unknown): boolean {
  return e != null && typeof e === 'object' && (e as { code?: unknown }).code === 'UNIMPLEMENTED';
}

/** Native host: the status-bar plugin; a host built without it does nothing, as a browser. */
class NativeSystemUi implements SystemUiPort {
  private readonly _plugin = registerPlugin<StatusBarPlugin>('StatusBar');

  async setStyle(style: SystemUiStyle): Promise<void> {
    try {
      await this._plugin.setOverlaysWebView({ overlay: style.transparentStatusBar });
      await this._plugin.setStyle({ style: style.statusBarIcons === 'dark' ? 'LIGHT' : 'DARK' });
    } catch (e) {
      if (!isUnimplemented(e)) throw e;
    }
  }
}

let _impl: SystemUiPort | null = null;

function impl(): SystemUiPort {
  _impl ??= isNativeHost() ? new NativeSystemUi() : new BrowserSystemUi();
  return _impl;
}

/** Never rejects: a style that cannot be set leaves the bar as it was. */
export const PlatformSystemUi = {
  async setStyle(style: SystemUiStyle): Promise<void> {
    try {
      await impl().setStyle(style);
    } catch (e) {
      console.warn('[SystemUi] setStyle failed', e);
    }
  },
};

/** Replaces the layer (tests); null goes back to the platform's own. */
export function setSystemUiImpl(next: SystemUiPort | null): void {
  _impl = next;
}
