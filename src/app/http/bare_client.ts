import axios, { type AxiosInstance } from 'axios';

export interface BareAxiosOptions {
  baseUrl?: string;
  /** One time-out for the whole request (a browser cannot time connect and receive apart). */
  timeoutMs?: number;
  headers?: Record<string, string>;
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
    // axios times out with ETIMEDOUT instead of the ambiguous ECONNABORTED
    transitional: { clarifyTimeoutError: true },
  });
}
