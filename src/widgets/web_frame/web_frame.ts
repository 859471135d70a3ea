/** What a page holds of its embedded web page. */
export interface WebViewHandle {
  /** Loads `url` (again, when it is the current one); a refused address leaves the frame as it is. */
  load(url: string | null): void;
  dispose(): void;
}

/** No top navigation, popups or modals; scripts and forms of the page itself keep working. */
export const WEB_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';
/** No camera, microphone or full screen for anything inside the frame. */
export const WEB_FRAME_ALLOW = '';
