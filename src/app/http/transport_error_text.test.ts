/*
 * Checks which text a failed request is given, one table row per case. The errors are built by
 * hand with a code, a message and, where a row needs it, an answer or a cause. The texts come from
 * a chain of checks in which the first match wins, so rows with the same code can end in different
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { transportErrorText } from './transport_error_text';

/**
 * One config serves both the error and its answer; the texts do not depend on it, so headers alone
 * are enough.
 */
const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;

function axiosError(code: string | undefined, message: string, extra: { status?: number; cause?: unknown } = {}): AxiosError {
  const response = extra.status ? ({ status: extra.status, data: '', headers: {}, statusText: '', config } as AxiosResponse) : undefined;
  const err = new AxiosError(message, code, config, undefined, response);
  // The cause's message is read in place of the error's own: the row with the message 'x' is
  // recognised by the HandshakeException in its cause.
  if (extra.cause !== undefined) (err as { cause?: unknown }).cause = extra.cause;
  return err;
}

describe('failure texts of the transport', () => {
  // ECONNABORTED has two outcomes: with "timeout" in the message it is a time-out, otherwise a
  // cancelled request, so the time-out check has to come first.
  it.each<[string, unknown, string]>([
    ['time-out', axiosError('ETIMEDOUT', 'timeout of 50ms exceeded'), '响应接收超时，请重试'],
    ['time-out, unclarified', axiosError('ECONNABORTED', 'timeout of 50ms exceeded'), '响应接收超时，请重试'],
    ['browser network error', axiosError('ERR_NETWORK', 'Network Error'), '网络连接失败，请检查网络'],
    ['refused', axiosError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9'), '网络连接失败，请检查网络'],
    ['reset', axiosError('ECONNRESET', 'socket hang up'), '网络连接失败，请检查网络'],
    ['host lookup', axiosError('ENOTFOUND', 'getaddrinfo ENOTFOUND x.invalid'), '网络异常, 请检查网络'],
    ['bad status', axiosError('ERR_BAD_RESPONSE', 'Request failed with status code 502', { status: 502 }), '服务器响应异常: 502'],
    ['bad status without answer', axiosError('ERR_BAD_REQUEST', 'x'), '服务器响应异常: 未知状态码'],
    ['cancelled', new CanceledError(), '请求已取消'],
    ['aborted', axiosError('ECONNABORTED', 'Request aborted'), '请求已取消'],
    ['bad certificate', axiosError('CERT_HAS_EXPIRED', 'certificate has expired'), '请求失败: certificate has expired'],
    ['handshake in the cause', axiosError(undefined, 'x', { cause: new Error('HandshakeException: boom') }), '网络异常, 请检查网络'],
    ['lookup words', axiosError('ERR_SOMETHING', 'Failed host lookup: api'), '网络异常, 请检查网络'],
    ['anything else', axiosError('ERR_SOMETHING', 'odd'), '未知错误: odd'],
    ['not a transport failure', new TypeError('bad thing'), 'bad thing'],
  ])('%s', (_name, err, text) => {
    expect(transportErrorText(err)).toBe(text);
  });
});
