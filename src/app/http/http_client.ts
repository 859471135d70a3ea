import axios, { type AxiosResponse } from 'axios';
import type { CacheRequestConfig } from 'axios-cache-interceptor';
import { AccountService } from './account_service';
import { handleResponse, HttpResponse, type HttpFailureKind } from './http_response';
import { HttpTransport } from './http_transport';
import { isJsonObject } from './json_read';
import { isFormData, RequestSigning } from './request_body';
import { RequestHooks, type RequestHook, type ResponseHook } from './request_hooks';
import { RequestLog, type HttpMethod } from './request_log';
import { isHeavyPath } from './request_sign';
import { SharedGets } from './shared_gets';
import { transportErrorText, transportFailureKind } from './transport_error_text';
import { NO_NETWORK_TEXT, SESSION_CHANGED_TEXT } from './failure_texts';
import { ServerClock } from './server_clock';
import { LogUtil } from '@/app/utils/log_util';
import { PlatformNetwork } from '@/platform/network';
import { AppToast } from '@/core/overlays/toast';
import { REQUEST_EXPIRED_TEXT } from '@/app/constants/server_refusals';

export type { RequestHook, ResponseHook } from './request_hooks';
export { SHARED_GET_WINDOW_MS } from './shared_gets';

export interface HttpClientOptions {
  /** Base address of the REST server (the configuration's `apiBaseUrl`). */
  baseUrl?: string;
  /**
   * A browser cannot time connecting and receiving apart: a request gets one time-out, the
   * longer of the two (20 s each without options).
   */
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The request/answer log lines; decided here, defaults to `LogUtil.isDebugEnabled` now. */
  logging?: boolean;
}

export interface RequestOptions {
  /** Query parameters (signed for a GET to a signed path). */
  query?: Record<string, unknown>;
  /** Extra headers; they win over the common ones and over what hooks add. */
  headers?: Record<string, string>;
  /** Defaults to true; false only suppresses the client's toasts. */
  showErrorToast?: boolean;
  /** This request's time-out; the AI and upload paths always get 120 s. */
  timeoutMs?: number;
  /** false keeps a GET out of the memory cache. */
  cache?: boolean;
  /** Description in the log lines, in place of the path's own. */
  apiDesc?: string;
  responseType?: 'json' | 'text' | 'arraybuffer' | 'blob';
  signal?: AbortSignal;
  /**
   * Send only for this user: checked against the session in the step that reads the token, so
   * a sign-out and another sign-in meanwhile never send one user's change with another's token.
   */
  ownerUserId?: string;
}

export const HEAVY_TIMEOUT_MS = 120_000;
const DEFAULT_TIMEOUT_MS = 20_000;

function isExpiredAnswer(data: unknown): boolean {
  return isJsonObject(data) && 'code' in data && Number(data.code) !== 200 && data.msg === REQUEST_EXPIRED_TEXT;
}

/** Learns the server's clock from a fresh answer (one served from the memory cache is old). */
function learnServerClock(answer: AxiosResponse | undefined): void {
  if (!answer || (answer as { cached?: boolean }).cached === true) return;
  const headers = answer.headers as Record<string, unknown> | undefined;
  ServerClock.learn(headers?.date ?? headers?.Date);
}

/** Why the pre-check lets nothing be sent; null when the device reports a connection. */
async function connectionFailure(): Promise<{ kind: HttpFailureKind; text: string } | null> {
  try {
    const status = await PlatformNetwork.getStatus();
    if (status.connected && status.connectionType !== 'none') return null;
    LogUtil.w(NO_NETWORK_TEXT);
    AppToast.showError(NO_NETWORK_TEXT);
    return { kind: 'offline', text: NO_NETWORK_TEXT };
  } catch (e) {
    LogUtil.e('网络状态检查失败: ', e);
    return { kind: 'networkUnknown', text: `网络状态检查失败: ${String(e)}` };
  }
}

/** The one way the app talks to its REST server; every request ends in an `HttpResponse`. */
export class HttpClient {
  private static _transport: HttpTransport | null = null;
  private static _timeoutMs = DEFAULT_TIMEOUT_MS;
  private static _logging = false;
  private static readonly _hooks = new RequestHooks();
  /** Cache keys of GETs under way through the cache. */
  private static readonly _getsInFlight = new Set<string>();
  private static readonly _sharedGets = new SharedGets();

  static {
    // a signed-out user's answers must never be served to the next one
    AccountService.registerSignOutCleanup(() => HttpClient.clearCache());
  }

  /** The address the paths are resolved against (the configured `apiBaseUrl`; empty: the page's own origin). */
  static get baseUrl(): string {
    return this._transport?.instance.defaults.baseURL ?? '';
  }

  /** Replaces the transport; called once at start-up before any request. */
  static init(options: HttpClientOptions = {}): void {
    this._create(options);
  }

  static addRequestHook(hook: RequestHook): void {
    this._hooks.addRequestHook(hook);
  }

  static addResponseHook(hook: ResponseHook): void {
    this._hooks.addResponseHook(hook);
  }

  /** Empties the memory cache of GET answers. */
  static clearCache(): void {
    this._transport?.clearCache();
    this._sharedGets.clear();
  }

  /**
   * Callers asking for the same answer at once (the shell's pages and services at start) share one
   * request: an identical GET still under way, started within `SHARED_GET_WINDOW_MS` and with no
   * write sent since, answers both. A GET with an abort signal always goes out by itself.
   */
  static get<T = unknown>(path: string, opts: RequestOptions = {}): Promise<HttpResponse<T>> {
    if (opts.signal) return this._request<T>('get', path, undefined, opts);
    const { signal: _signal, ...rest } = opts;
    let key: string;
    try {
      key = JSON.stringify([AccountService.bxUser()?.userId ?? '', path, rest]);
    } catch {
      return this._request<T>('get', path, undefined, opts);
    }
    return this._sharedGets.answer(key, () => this._request<T>('get', path, undefined, opts));
  }

  /** `body`: a map (signed on a signed path), `FormData` (sent as multipart) or any JSON value. */
  static post<T = unknown>(path: string, body?: unknown, opts: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this._request<T>('post', path, body, opts);
  }

  /** A JSON PUT through the same headers and hooks; never signed. */
  static put<T = unknown>(path: string, body?: unknown, opts: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this._request<T>('put', path, body, opts);
  }

  /** A DELETE with `body` as its JSON text, or with no body at all when none is given; never signed. */
  static delete<T = unknown>(path: string, body?: unknown, opts: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this._request<T>('delete', path, body, opts);
  }

  /** Connection pre-check: a device with no connection at all sends nothing. */
  static async checkNetwork(): Promise<[boolean, string]> {
    const failure = await connectionFailure();
    return failure === null ? [true, ''] : [false, failure.text];
  }

  /** Tests only: drop the transport and hooks. */
  static resetForTests(): void {
    this._transport = null;
    this._timeoutMs = DEFAULT_TIMEOUT_MS;
    this._logging = false;
    this._hooks.clear();
    this._getsInFlight.clear();
    this._sharedGets.reset();
  }

  private static _create(options: HttpClientOptions): HttpTransport {
    const connect = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const receive = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._timeoutMs = Math.max(connect, receive);
    this._logging = options.logging ?? LogUtil.isDebugEnabled;
    this._transport = HttpTransport.create(options.baseUrl ?? '', this._timeoutMs);
    return this._transport;
  }

  /** The request's headers; null when `owner` is given and is not the session's user. */
  private static async _commonHeader(extra?: Record<string, string>, owner?: string): Promise<Record<string, string> | null> {
    const headers: Record<string, string> = {};
    try {
      const user = AccountService.bxUser();
      if (owner !== undefined && user?.userId !== owner) return null;
      const token = user?.accessToken;
      if (token !== null && token !== undefined) headers.Authorization = `Bearer ${token}`;
      if (extra) Object.assign(headers, extra);
      Object.assign(headers, await this._hooks.headersAfter(headers));
    } catch (e) {
      LogUtil.e('获取token失败', e);
    }
    return headers;
  }

  private static async _request<T>(method: HttpMethod, path: string, body: unknown, opts: RequestOptions): Promise<HttpResponse<T>> {
    if (method !== 'get') this._sharedGets.wrote();
    const unconnected = await connectionFailure();
    if (unconnected) return HttpResponse.failure<T>(-1, unconnected.text, null, undefined, unconnected.kind);
    if (method === 'delete') LogUtil.i(`DELETE请求: ${path}`);

    const transport = this._transport ?? this._create({});
    const showErrorToast = opts.showErrorToast ?? true;
    const headers = await this._commonHeader(method === 'get' ? undefined : opts.headers, opts.ownerUserId);
    if (headers === null) {
      LogUtil.w(`${SESSION_CHANGED_TEXT}: ${path}`);
      return HttpResponse.failure<T>(-1, SESSION_CHANGED_TEXT, null, undefined, 'sessionChanged');
    }
    // the call's own headers win over whatever the hooks added
    if (opts.headers) Object.assign(headers, opts.headers);

    const signing = new RequestSigning(method, path, opts.query, body);
    let query: Record<string, unknown> | null | undefined = opts.query;
    let data: unknown = undefined;
    if (method === 'get') {
      query = signing.query(false);
    } else {
      const payload = signing.body(false);
      if (isFormData(payload)) {
        data = payload;
      } else if (method === 'delete' && payload === undefined) {
        // a DELETE given no body sends none (its parameters travel in the query)
        data = undefined;
      } else {
        data = JSON.stringify(payload ?? null);
        headers['Content-Type'] = opts.headers?.['Content-Type'] ?? 'application/json';
      }
      body = payload;
    }

    const timeout = isHeavyPath(path) ? HEAVY_TIMEOUT_MS : (opts.timeoutMs ?? this._timeoutMs);
    const config: CacheRequestConfig = {
      method,
      url: path,
      params: query ?? undefined,
      data,
      headers,
      timeout,
      responseType: opts.responseType,
      signal: opts.signal,
    };
    if (method !== 'get' || opts.cache === false) config.cache = false;

    const fullUrl = transport.instance.getUri(config);
    const log = await RequestLog.of(this._logging, method, path, fullUrl, opts.apiDesc);
    log?.request(query, body);

    // The cache would hold a second identical GET until the first answers, however long that
    // hangs; one the cache cannot answer yet goes out at once, past the cache.
    let inFlightKey: string | null = null;
    if (config.cache !== false) {
      const key = transport.cacheKey(config);
      if (!transport.canAnswer(key)) {
        if (this._getsInFlight.has(key)) config.cache = false;
        else this._getsInFlight.add((inFlightKey = key));
      }
    }
    const label = method.toUpperCase();
    const send = async (): Promise<AxiosResponse> => {
      try {
        const answer = await transport.instance.request(config);
        learnServerClock(answer);
        return answer;
      } catch (e) {
        if (axios.isAxiosError(e)) learnServerClock(e.response);
        throw e;
      }
    };
    // a clock far from the server's: the answer taught the offset, so one resend is signed right
    const sendSigned = async (): Promise<AxiosResponse> => {
      let answer: AxiosResponse | undefined;
      try {
        answer = await send();
      } catch (e) {
        if (!axios.isAxiosError(e) || !isExpiredAnswer(e.response?.data)) throw e;
      }
      if (answer && !isExpiredAnswer(answer.data)) return answer;
      LogUtil.w(`${REQUEST_EXPIRED_TEXT}: ${path}, 按服务器时间重新签名 (偏差 ${Math.round(ServerClock.offsetMs / 1000)} 秒)`);
      config.cache = false;
      if (method === 'get') config.params = signing.query(true) ?? undefined;
      else if (signing.resignsBody) config.data = JSON.stringify(signing.body(true));
      return send();
    };
    try {
      const answer = signing.signed ? await sendSigned() : await send();
      log?.answer(answer);
      if (method !== 'get') await this._hooks.answered(answer);
      return handleResponse(answer, { showErrorToast }) as HttpResponse<T>;
    } catch (e) {
      const errText = transportErrorText(e);
      const response = axios.isAxiosError(e) ? e.response : undefined;
      log?.failure(response?.status ?? -1, errText, response?.data);
      LogUtil.e(`${label}请求错误: ${path}`, errText);
      // a POST, PUT or DELETE reads the answer a bad status carries; a GET does not
      if (method !== 'get' && response) return handleResponse(response, { showErrorToast }) as HttpResponse<T>;
      return HttpResponse.failure<T>(-1, errText, null, undefined, transportFailureKind(e));
    } finally {
      if (inFlightKey !== null) this._getsInFlight.delete(inFlightKey);
    }
  }
}
