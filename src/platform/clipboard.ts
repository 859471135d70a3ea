/** Writing a text to the system clipboard. */
export interface ClipboardPort {
  /** Raises when the platform refuses. */
  writeText(text: string): Promise<void>;
}

/** The async clipboard, else a hidden text area and the copy command (older web views, http pages). */
export class BrowserClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    if (typeof document === 'undefined') throw new Error('当前环境不支持剪贴板');
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    try {
      area.select();
      if (!document.execCommand('copy')) throw new Error('复制被拒绝');
    } finally {
      area.remove();
    }
  }
}

const _impl: ClipboardPort = new BrowserClipboard();

export const PlatformClipboard: ClipboardPort = {
  writeText: (text) => _impl.writeText(text),
};
