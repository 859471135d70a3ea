import axios from 'axios';

export const TIMEOUT_TEXT = '响应接收超时，请重试';
export const CONNECTION_FAILED_TEXT = '网络连接失败，请检查网络';
export const NETWORK_ABNORMAL_TEXT = '网络异常, 请检查网络';
export const CANCELLED_TEXT = '请求已取消';

/** Socket failures: the connection did not open or broke. */
const SOCKET_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'EHOSTUNREACH', 'EHOSTDOWN', 'ERR_SOCKET_CLOSED']);
/** Host name lookups and unreachable networks. */
const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA', 'ENETUNREACH', 'ENETDOWN']);
/** TLS certificate failures of the server's certificate chain. */
export const CERTIFICATE_ERROR_CODES: ReadonlySet<string> = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The words transports use for a failed lookup, a failed connection, an unreachable network. */
function networkTextTest(text: string): string | null {
  return /Failed host lookup|connection errored|Network is unreachable|No address associated with hostname/.test(text)
    ? NETWORK_ABNORMAL_TEXT
    : null;
}

function causeText(err: { cause?: unknown }): string | null {
  const c = err.cause;
  if (c === undefined || c === null) return null;
  return c instanceof Error ? c.message : String(c);
}

/** The fixed Chinese text of a failed request, by kind of failure. */
export function transportErrorText(err: unknown): string {
  if (!axios.isAxiosError(err)) {
    if (axios.isCancel(err)) return CANCELLED_TEXT;
    return err instanceof Error ? err.message || err.name : String(err);
  }
  const code = err.code ?? '';
  const message = err.message ?? '';

  if (code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(message))) return TIMEOUT_TEXT;
  if (code === 'ERR_CANCELED' || code === 'ECONNABORTED') return CANCELLED_TEXT;
  if (err.response) return `服务器响应异常: ${err.response.status}`;
  if (code === 'ERR_BAD_RESPONSE' || code === 'ERR_BAD_REQUEST') return '服务器响应异常: 未知状态码';
  if (CERTIFICATE_ERROR_CODES.has(code)) return networkTextTest(message) ?? `请求失败: ${message || 'null'}`;
  if (SOCKET_CODES.has(code)) return CONNECTION_FAILED_TEXT;
  if (LOOKUP_CODES.has(code)) return NETWORK_ABNORMAL_TEXT;

  const underlying = causeText(err);
  const text = underlying ?? message;
  if (/CERTIFICATE_VERIFY_FAILED|HandshakeException/.test(text)) return NETWORK_ABNORMAL_TEXT;
  return networkTextTest(text) ?? `未知错误: ${underlying ?? (message || 'null')}`;
}
