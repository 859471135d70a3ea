/**
 * What a failed request says to its user, one constant per text. Callers decide by the
 * response's `failureKind`, never by comparing these.
 */

/** The connection pre-check found none: nothing was sent (shown by the client itself). */
export const NO_NETWORK_TEXT = '网络连接不可用，请检查网络设置';
/** A request for a user who is no longer signed in: refused before anything was sent. */
export const SESSION_CHANGED_TEXT = '登录用户已变更，请求未发送';
export const TIMEOUT_TEXT = '响应接收超时，请重试';
export const CONNECTION_FAILED_TEXT = '网络连接失败，请检查网络';
export const NETWORK_ABNORMAL_TEXT = '网络异常, 请检查网络';
export const CANCELLED_TEXT = '请求已取消';
/** A failure message no page shows: the envelope rules and the pages' own toasts skip it. */
export const SILENT_NO_NETWORK_TEXT = '无网络';
