import DOMPurify, { type Config } from 'dompurify';

export const EMPTY_RELEASE_NOTES = '暂无更新内容';

// Anything that could run, submit, embed or navigate; links lose their targets, so a tap on one
// does nothing inside the dialog.
export const RELEASE_HTML_PURIFY_CONFIG = {
  FORBID_TAGS: ['script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'base', 'meta', 'link'],
  FORBID_ATTR: ['href', 'xlink:href', 'target', 'action', 'formaction', 'ping'],
  ALLOW_DATA_ATTR: false,
} satisfies Config;

/**
 * Cleans the server's release-note HTML. Without a DOM to parse it in, nothing is kept: the
 * cleaner would hand the text back untouched.
 */
export function sanitizeReleaseHtml(html: string): string {
  if (!DOMPurify.isSupported) return '';
  return DOMPurify.sanitize(html, RELEASE_HTML_PURIFY_CONFIG);
}

/** The whole document shown in the dialog's sandboxed frame. */
export function releaseHtmlDocument(content: string): string {
  const body = content === '' ? `<p>${EMPTY_RELEASE_NOTES}</p>` : sanitizeReleaseHtml(content);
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
