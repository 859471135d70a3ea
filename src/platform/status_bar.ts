/** The system status bar's look; a browser has none (the page's own strip carries the colour). */
export interface StatusBarStylePort {
  setStyle(style: { color: number; darkIcons: boolean }): void;
}

const browserStatusBar: StatusBarStylePort = { setStyle: () => {} };
let impl: StatusBarStylePort = browserStatusBar;

export const StatusBarStyle: StatusBarStylePort = {
  setStyle: (style) => impl.setStyle(style),
};

/** The default look pages put back when they leave: transparent, dark icons. */
export const DEFAULT_STATUS_BAR_STYLE = { color: 0x00000000, darkIcons: true } as const;

/** Tests and the native host swap the implementation. */
export function setStatusBarImpl(next: StatusBarStylePort | null): void {
  impl = next ?? browserStatusBar;
}
