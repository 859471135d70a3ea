import { registerPlugin } from '@capacitor/core';
import { hasBrowserWindow, isNativeHost } from './platform_env';

/** Asking whether an address can be opened, and opening it in the application that handles it. */
export interface UrlLauncherPort {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app (another app, or the browser for web pages). */
  openExternal(url: string): Promise<void>;
}

function isHttpsAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function isTelAddress(url: string): boolean {
  return /^tel:[+\d][\d\s()+-]*$/i.test(url);
}

/** A browser knows no app schemes: https pages open in a new tab, phone numbers with the system's dialler. */
export class BrowserUrlLauncher implements UrlLauncherPort {
  async canOpen(url: string): Promise<boolean> {
    return hasBrowserWindow() && (isHttpsAddress(url) || isTelAddress(url));
  }

  async openExternal(url: string): Promise<void> {
    if (!hasBrowserWindow()) throw new Error('没有可用的浏览器窗口');
    if (isTelAddress(url)) {
      // a link click hands the number to whatever handles tel: (a new window would stay blank)
      const link = document.createElement('a');
      link.href = url;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      return;
    }
    // noopener: the market page gets no handle on this app's window
    window.open(url, '_blank', 'noopener');
  }
}

/** The native launcher plugin of the host application (the standard app-launcher plugin). */
interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

function isUnimplemented(e: unknown): boolean {
  return e != null && typeof e === 'object' && (e as { code?: unknown }).code === 'UNIMPLEMENTED';
}

/** Native host: asks the launcher plugin; a host built without it behaves like a browser. */
class NativeUrlLauncher implements UrlLauncherPort {
  private readonly _plugin = registerPlugin<AppLauncherPlugin>('AppLauncher');
  private readonly _browser = new BrowserUrlLauncher();

  async canOpen(url: string): Promise<boolean> {
    try {
      return (await this._plugin.canOpenUrl({ url })).value === true;
    } catch (e) {
      if (isUnimplemented(e)) return this._browser.canOpen(url);
      throw e;
    }
  }

  async openExternal(url: string): Promise<void> {
    try {
      await this._plugin.openUrl({ url });
    } catch (e) {
      if (isUnimplemented(e)) return this._browser.openExternal(url);
      throw e;
    }
  }
}

let _impl: UrlLauncherPort | null = null;

function impl(): UrlLauncherPort {
  _impl ??= isNativeHost() ? new NativeUrlLauncher() : new BrowserUrlLauncher();
  return _impl;
}

export const PlatformUrlLauncher: UrlLauncherPort = {
  canOpen: (url) => impl().canOpen(url),
  openExternal: (url) => impl().openExternal(url),
};

/** Replaces the launcher (tests); null goes back to the platform's own. */
export function setUrlLauncherImpl(next: UrlLauncherPort | null): void {
  _impl = next;
}
