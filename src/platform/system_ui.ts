import { isNativeHost } from './platform_env';
import { LogUtil, logText } from '@/app/utils/log_util';

/** The status bar's look: its background colour and whether its icons are dark. */
export interface SystemUiStyle {
  /** A CSS colour; "transparent" lets the page show through. */
  color: string;
  darkIcons: boolean;
}

/** The app's own style: the page shows through, with dark icons. */
export const DEFAULT_SYSTEM_UI_STYLE: SystemUiStyle = Object.freeze({ color: 'transparent', darkIcons: true });

export interface SystemUiPort {
  setStyle(style: SystemUiStyle): Promise<void>;
}

/** Native host: the status-bar plugin. */
class CapacitorSystemUi implements SystemUiPort {
  async setStyle(style: SystemUiStyle): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
    const transparent = style.color === 'transparent';
    await StatusBar.setOverlaysWebView({ overlay: transparent }).catch(() => undefined);
    if (!transparent) await StatusBar.setBackgroundColor({ color: style.color }).catch(() => undefined);
  }
}

/** A browser has no status bar of the app's own: the page's top strip carries any colour. */
class BrowserSystemUi implements SystemUiPort {
  async setStyle(): Promise<void> {}
}

let impl: SystemUiPort = isNativeHost() ? new CapacitorSystemUi() : new BrowserSystemUi();

export function setSystemUiImpl(next: SystemUiPort): void {
  impl = next;
}

/** Status-bar settings; failures are logged, never thrown. */
export const SystemUi = {
  setStyle(style: SystemUiStyle): Promise<void> {
    return impl.setStyle(style).catch((e: unknown) => LogUtil.w(`状态栏样式设置失败: ${logText(e)}`));
  },
  restoreDefault(): Promise<void> {
    return SystemUi.setStyle(DEFAULT_SYSTEM_UI_STYLE);
  },
};
