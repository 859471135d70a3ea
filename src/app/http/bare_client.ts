import axios, { type AxiosInstance } from 'axios';
import { heldForSendWindow } from './send_together';

export interface BareAxiosOptions {
  baseUrl?: string;
  /** One time-out for the whole request (a browser cannot time connect and receive apart). */
  timeoutMs?: number;
  headers?: Record<string, string>;
  /** 'fetch' lets `maxRedirects: 0` mean a fetch with `redirect: 'manual'` in a browser too. */
  adapter?: 'fetch' | 'xhr' | 'http';
  /** 0: a redirect answer is the answer (it then rejects as a status outside 200 to 299). */
  maxRedirects?: number;
  responseType?: 'text' | 'json';
}

/**
 * A plain axios instance: no hooks, no bearer token, no device header, no signature, no cache.
 * For the few requests that must not go through the application client (server probe,
 * splash-ad configuration, raw uploads). Statuses outside 200 to 299 reject.
 */
export function createBareAxios(opts: BareAxiosOptions = {}): AxiosInstance {
  return axios.create({
    baseURL: opts.baseUrl ?? '',
    timeout: opts.timeoutMs ?? 0,
    headers: opts.headers ? { ...opts.headers } : undefined,
    adapter: heldForSendWindow(axios.getAdapter(opts.adapter ?? axios.defaults.adapter)),
    ...(opts.maxRedirects !== undefined ? { maxRedirects: opts.maxRedirects } : {}),
    ...(opts.responseType ? { responseType: opts.responseType } : {}),
    // no cookie session here (a bearer token): without this axios reads the XSRF cookie through the
    // browser's async cookie store before each send, and a busy main thread then holds the send up
    withXSRFToken: false,
    // axios times out with ETIMEDOUT instead of the ambiguous ECONNABORTED
    transitional: { clarifyTimeoutError: true },
  });
}
