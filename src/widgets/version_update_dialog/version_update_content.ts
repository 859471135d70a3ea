import DOMPurify from 'dompurify';
import { AppConfigManager } from '@/app/utils/app_config_manager';

/** How the server's release notes are to be shown. */
export const VersionContentType = {
  text: 1,
  html: 2,
  image: 3,
} as const;

export const EMPTY_CONTENT_TEXT = '暂无更新内容';

/** The notes as separate lines; blank lines are dropped. */
export function releaseNoteLines(content: string): string[] {
  return content.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
}

// Anything that could run, submit, embed or navigate.
const FORBIDDEN_TAGS = [
  'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'base', 'meta', 'link',
];
const NAVIGATING_ATTRS = ['href', 'xlink:href', 'target', 'action', 'formaction', 'ping'];

/**
 * Cleans the server's HTML: no scripts, event handlers, frames or forms, and links lose their
 * targets so that a tap on one does nothing. Where no DOM is available nothing is kept,
 * because the cleaner would hand the text back untouched.
 */
export function sanitizeReleaseHtml(html: string): string {
  if (!DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: NAVIGATING_ATTRS,
    ALLOW_DATA_ATTR: false,
  });
}

/** The whole document shown in the dialog's frame for HTML notes. */
export function releaseHtmlDocument(content: string): string {
  const body = content === '' ? `<p>${EMPTY_CONTENT_TEXT}</p>` : sanitizeReleaseHtml(content);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<style>
body { margin: 0; padding: 8px; font-family: 'PingFang SC', -apple-system, BlinkMacSystemFont, 'Helvetica Neue', 'Noto Sans CJK SC', sans-serif; font-size: 14px; line-height: 1.4; color: #333; background: transparent; }
p { margin: 8px 0; }
img { max-width: 100%; height: auto; }
</style>
</head>
<body>${body}</body>
</html>`;
}

/** The OPPO store only allows an informing dialog; any configuration failure means "not OPPO". */
export function isOppoPlatform(): boolean {
  try {
    const config = AppConfigManager.instance;
    return config.platform.toUpperCase() === 'OPPO' || config.platformValue.toLowerCase() === 'oppo';
  } catch {
    return false;
  }
}
