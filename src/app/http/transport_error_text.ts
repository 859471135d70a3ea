import axios from 'axios';
import { CANCELLED_TEXT, CONNECTION_FAILED_TEXT, NETWORK_ABNORMAL_TEXT, TIMEOUT_TEXT } from './failure_texts';
import type { HttpFailureKind } from './http_response';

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
  return /Failed host lookup|connection errored|Network is unreachable|No address associated with hostname/.test(text) ? NETWORK_ABNORMAL_TEXT : null;
}

function causeText(err: { cause?: unknown }): string | null {
  const c = err.cause;
  if (c === undefined || c === null) return null;
  return c instanceof Error ? c.message : String(c);
}

function isTimeout(code: string, message: string): boolean {
  return code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(message));
}

/** The kind of a request that threw: a time-out, a failed status the transport refused, or a failed connection. */
export function transportFailureKind(err: unknown): HttpFailureKind {
  if (!axios.isAxiosError(err)) return 'transport';
  if (isTimeout(err.code ?? '', err.message ?? '')) return 'timeout';
  return err.response ? 'httpStatus' : 'transport';
}

/** The fixed Chinese text of a failed request, by kind of failure. */
export function transportErrorText(err: unknown): string {
  if (!axios.isAxiosError(err)) {
    if (axios.isCancel(err)) return CANCELLED_TEXT;
    return err instanceof Error ? err.message || err.name : String(err);
  }
  const code = err.code ?? '';
  const message = err.message ?? '';

  if (isTimeout(code, message)) return TIMEOUT_TEXT;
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
