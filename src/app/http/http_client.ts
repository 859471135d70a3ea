import axios, { type AxiosResponse, type AxiosResponseHeaders, type RawAxiosResponseHeaders } from 'axios';
import {
  buildKeyGenerator,
  buildMemoryStorage,
  defaultHeaderInterpreter,
  setupCache,
  type AxiosCacheInstance,
  type CacheRequestConfig,
  type HeaderInterpreter,
  type MemoryStorage,
} from 'axios-cache-interceptor';
import { createBareAxios } from './bare_client';
import { AccountService } from './account_service';
import { handleResponse, HttpResponse, type HttpFailureKind } from './http_response';
import { isJsonObject } from './json_read';
import { isHeavyPath, isSignedPath, withBodySecurityParamsIfNeeded, withQuerySecurityParamsIfNeeded } from './request_sign';
import { transportErrorText, transportFailureKind } from './transport_error_text';
import { NO_NETWORK_TEXT, SESSION_CHANGED_TEXT } from './failure_texts';
import { ServerClock } from './server_clock';
type ApiRemarks = typeof import('./api_remarks');
// Only needed while logging is on, so it stays out of the first chunk.
let _remarks: Promise<ApiRemarks> | null = null;
function apiRemarks(): Promise<ApiRemarks> {
  return (_remarks ??= import('./api_remarks'));
}
import { redactAnswerBody, redactRequestBody, redactUrlForLog } from './log_redaction';
import { LogUtil } from '@/app/utils/log_util';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import { PlatformNetwork } from '@/platform/network';
import { AppToast } from '@/core/overlays/toast';
import { REQUEST_EXPIRED_TEXT } from '@/app/constants/server_refusals';

/** Takes the headers built so far and answers the headers it adds. */
export type RequestHook = (headers: Readonly<Record<string, string>>) => Promise<Record<string, string> | void> | Record<string, string> | void;
/** Observes a raw answer of a POST, PUT or DELETE before it becomes a response value. */
export type ResponseHook = (answer: AxiosResponse) => Promise<void> | void;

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

type Method = 'get' | 'post' | 'put' | 'delete';

export const HEAVY_TIMEOUT_MS = 120_000;
const DEFAULT_TIMEOUT_MS = 20_000;
/** A cached answer is dropped a day after it was stored, whatever its headers say. */
const CACHE_MAX_AGE_MS = 86_400_000;
/**
 * An identical GET started this soon after one still under way shares its answer; a later one
 * goes out by itself, so a request hanging on a bad connection never holds up a fresh try.
 */
export const SHARED_GET_WINDOW_MS = 2_000;

interface SharedGet {
  startedAt: number;
  /** The count of writes sent when it started: a write sent since makes its answer stale. */
  writes: number;
  answer: Promise<HttpResponse>;
}

/** An answer of its own for each caller that shares one: a caller may change what it was given. */
function copyOfResponse<T>(response: HttpResponse<T>): HttpResponse<T> {
  let data: T | null = response.data;
  try {
    data = structuredClone(data);
  } catch {
    // not cloneable (a blob or a buffer): shared as it is
  }
  return Object.assign(Object.create(HttpResponse.prototype) as HttpResponse<T>, response, { data });
}

/** Decodes JSON only when the answer says it is JSON; anything else stays text. */
function decodeAnswer(this: { responseType?: string }, data: unknown, headers?: AxiosResponseHeaders | RawAxiosResponseHeaders): unknown {
  if (typeof data !== 'string') return data;
  if (this.responseType && this.responseType !== 'json') return data;
  const contentType = String(headers?.['content-type'] ?? headers?.['Content-Type'] ?? '');
  if (!/json/i.test(contentType) || data.trim() === '') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** Standard header rules, but never longer than a day. */
const cappedHeaderInterpreter: HeaderInterpreter = (headers, location) => {
  const result = defaultHeaderInterpreter(headers, location);
  if (typeof result === 'number') return Math.min(result, CACHE_MAX_AGE_MS);
  if (typeof result === 'object') {
    return {
      cache: Math.min(result.cache, CACHE_MAX_AGE_MS),
      stale: result.stale === undefined ? undefined : Math.min(result.stale, CACHE_MAX_AGE_MS),
    };
  }
  return result;
};

function isExpiredAnswer(data: unknown): boolean {
  return isJsonObject(data) && 'code' in data && Number(data.code) !== 200 && data.msg === REQUEST_EXPIRED_TEXT;
}

/** The parameters without a `t` and `sign` of an earlier try: a resend signs anew. */
function withoutSignature(params: Record<string, unknown>): Record<string, unknown> {
  const { t: _t, sign: _sign, ...rest } = params;
  return rest;
}

/** Learns the server's clock from a fresh answer (one served from the memory cache is old). */
function learnServerClock(answer: AxiosResponse | undefined): void {
  if (!answer || (answer as { cached?: boolean }).cached === true) return;
  const headers = answer.headers as Record<string, unknown> | undefined;
  ServerClock.learn(headers?.date ?? headers?.Date);
}

function envelopeRefusesSignIn(data: unknown): boolean {
  if (!isJsonObject(data) || !('code' in data)) return false;
  const code = Number(data.code);
  return code === 401 || code === 403;
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function isPlainMap(body: unknown): body is Record<string, unknown> {
  if (!isJsonObject(body)) return false;
  const proto = Object.getPrototypeOf(body) as unknown;
  return proto === Object.prototype || proto === null;
}

function clientSecret(): string {
  try {
    return AppConfigManager.instance.clientSecret ?? '';
  } catch {
    return '';
  }
}

function formDataForLog(form: FormData): string {
  const names: string[] = [];
  form.forEach((_v, k) => names.push(k));
  return `[multipart: ${names.join(', ')}]`;
}

function pretty(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Lists in a logged answer show their first items only; at most this many values are copied. */
const LOG_LIST_ITEMS = 20;
const LOG_VALUES = 400;

/**
 * A bounded copy of an answer for its log line: a month of thousands of records would otherwise
 * be redacted and printed whole on every load, which costs more than drawing it.
 */
function trimForLog(value: unknown, left: { values: number }): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (left.values <= 0) return '…';
  left.values--;
  if (Array.isArray(value)) {
    const head = value.slice(0, LOG_LIST_ITEMS).map((v: unknown) => trimForLog(v, left));
    return value.length > LOG_LIST_ITEMS ? [...head, `…共 ${value.length} 项`] : head;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = trimForLog(v, left);
  return out;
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
  private static _instance: AxiosCacheInstance | null = null;
  private static _storage: MemoryStorage | null = null;
  private static _timeoutMs = DEFAULT_TIMEOUT_MS;
  private static _logging = false;
  private static readonly _requestHooks: RequestHook[] = [];
  private static readonly _responseHooks: ResponseHook[] = [];
  /** Cache keys of GETs under way through the cache. */
  private static readonly _getsInFlight = new Set<string>();
  /** GETs under way that a caller asking the same may share, by user, path, query and options. */
  private static readonly _sharedGets = new Map<string, SharedGet>();
  /** POST, PUT and DELETE requests sent so far. */
  private static _writes = 0;

  static {
    // a signed-out user's answers must never be served to the next one
    AccountService.registerSignOutCleanup(() => HttpClient.clearCache());
  }

  /** The address the paths are resolved against (the configured `apiBaseUrl`; empty: the page's own origin). */
  static get baseUrl(): string {
    return this._instance?.defaults.baseURL ?? '';
  }

  /** Replaces the transport; called once at start-up before any request. */
  static init(options: HttpClientOptions = {}): void {
    this._create(options);
  }

  static addRequestHook(hook: RequestHook): void {
    this._requestHooks.push(hook);
  }

  static addResponseHook(hook: ResponseHook): void {
    this._responseHooks.push(hook);
  }

  /** Empties the memory cache of GET answers. */
  static clearCache(): void {
    this._storage?.data.clear();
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
    const now = Date.now();
    const shared = this._sharedGets.get(key);
    if (shared && shared.writes === this._writes && now - shared.startedAt < SHARED_GET_WINDOW_MS) {
      return shared.answer.then((r) => copyOfResponse(r as HttpResponse<T>));
    }
    const answer = this._request<T>('get', path, undefined, opts);
    const entry: SharedGet = { startedAt: now, writes: this._writes, answer };
    this._sharedGets.set(key, entry);
    const forget = (): void => {
      if (this._sharedGets.get(key) === entry) this._sharedGets.delete(key);
    };
    void answer.then(forget, forget);
    return answer;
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
    this._instance = null;
    this._storage = null;
    this._timeoutMs = DEFAULT_TIMEOUT_MS;
    this._logging = false;
    this._requestHooks.length = 0;
    this._responseHooks.length = 0;
    this._getsInFlight.clear();
    this._sharedGets.clear();
    this._writes = 0;
  }

  private static _create(options: HttpClientOptions): AxiosCacheInstance {
    const connect = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const receive = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._timeoutMs = Math.max(connect, receive);
    this._logging = options.logging ?? LogUtil.isDebugEnabled;
    const bare = createBareAxios({ baseUrl: options.baseUrl ?? '', timeoutMs: this._timeoutMs });
    bare.defaults.transformResponse = [decodeAnswer];
    const storage = buildMemoryStorage(true);
    const instance = setupCache(bare, {
      storage,
      methods: ['get'],
      interpretHeader: true,
      headerInterpreter: cappedHeaderInterpreter,
      // without caching headers nothing is served from the cache
      ttl: 0,
      // a failure is never answered from the cache (a 401 or 403 above all)
      staleIfError: false,
      // adds no Cache-Control/Pragma request headers a server of another origin would have to allow
      cacheTakeover: false,
      cachePredicate: {
        statusCheck: (status) => status >= 200 && status < 300,
        responseMatch: (res) => !envelopeRefusesSignIn(res.data),
      },
      generateKey: buildKeyGenerator((req: CacheRequestConfig) => ({
        user: AccountService.bxUser()?.userId ?? '',
        method: req.method ?? 'get',
        url: `${req.baseURL ?? ''}${req.url ?? ''}`,
        params: req.params as unknown,
      })),
    });
    this._instance = instance;
    this._storage = storage;
    return instance;
  }

  private static _transport(): AxiosCacheInstance {
    return this._instance ?? this._create({});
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
      Object.assign(headers, await this._executeRequestHooks(headers));
    } catch (e) {
      LogUtil.e('获取token失败', e);
    }
    return headers;
  }

  private static async _executeRequestHooks(base: Record<string, string>): Promise<Record<string, string>> {
    const copy = { ...base };
    for (const hook of this._requestHooks) {
      try {
        const added = await hook({ ...copy });
        if (added) Object.assign(copy, added);
      } catch (e) {
        LogUtil.e('执行请求前hook失败', e);
      }
    }
    return copy;
  }

  private static async _executeResponseHooks(answer: AxiosResponse): Promise<void> {
    for (const hook of this._responseHooks) {
      try {
        await hook(answer);
      } catch (e) {
        LogUtil.e('执行响应后hook失败', e);
      }
    }
  }

  private static async _request<T>(method: Method, path: string, body: unknown, opts: RequestOptions): Promise<HttpResponse<T>> {
    if (method !== 'get') this._writes++;
    const unconnected = await connectionFailure();
    if (unconnected) return HttpResponse.failure<T>(-1, unconnected.text, null, undefined, unconnected.kind);
    if (method === 'delete') LogUtil.i(`DELETE请求: ${path}`);

    const transport = this._transport();
    const showErrorToast = opts.showErrorToast ?? true;
    const headers = await this._commonHeader(method === 'get' ? undefined : opts.headers, opts.ownerUserId);
    if (headers === null) {
      LogUtil.w(`${SESSION_CHANGED_TEXT}: ${path}`);
      return HttpResponse.failure<T>(-1, SESSION_CHANGED_TEXT, null, undefined, 'sessionChanged');
    }
    // the call's own headers win over whatever the hooks added
    if (opts.headers) Object.assign(headers, opts.headers);

    const signed = isSignedPath(path);
    const unsignedBody = body;
    // signs (again, for a resend after the server found the time too far from its clock)
    const signedQuery = (resend: boolean): Record<string, unknown> | null | undefined =>
      withQuerySecurityParamsIfNeeded(resend && opts.query ? withoutSignature(opts.query) : opts.query, path, clientSecret());
    const signedBody = (resend: boolean): unknown =>
      method === 'post' && isPlainMap(unsignedBody) && signed
        ? withBodySecurityParamsIfNeeded(resend ? withoutSignature(unsignedBody) : unsignedBody, path, clientSecret())
        : unsignedBody;

    let query: Record<string, unknown> | null | undefined = opts.query;
    let data: unknown = undefined;
    if (method === 'get') {
      query = signedQuery(false);
    } else {
      const payload = signedBody(false);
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

    const fullUrl = transport.getUri(config);
    const remarks = this._logging ? await apiRemarks() : null;
    const logged = remarks !== null && !remarks.isLogSkipped(path, fullUrl);
    const desc = logged ? remarks.apiRemark(path, fullUrl, opts.apiDesc) : '';
    if (logged) this._logRequest(method, path, fullUrl, desc, query, body);

    // The cache would hold a second identical GET until the first answers, however long that
    // hangs; one the cache cannot answer yet goes out at once, past the cache.
    let inFlightKey: string | null = null;
    if (config.cache !== false) {
      const key = transport.generateKey({ ...config, baseURL: transport.defaults.baseURL });
      const entry = this._storage?.data.get(key);
      const answerable = entry?.state === 'cached' && (entry.ttl === undefined || entry.createdAt + entry.ttl > Date.now());
      if (!answerable) {
        if (this._getsInFlight.has(key)) config.cache = false;
        else this._getsInFlight.add((inFlightKey = key));
      }
    }
    const label = method.toUpperCase();
    const send = async (): Promise<AxiosResponse> => {
      try {
        const answer = await transport.request(config);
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
      if (method === 'get') config.params = signedQuery(true) ?? undefined;
      else if (method === 'post' && isPlainMap(unsignedBody)) config.data = JSON.stringify(signedBody(true));
      return send();
    };
    try {
      const answer = signed ? await sendSigned() : await send();
      if (logged) this._logAnswer(method, fullUrl, desc, answer);
      if (method !== 'get') await this._executeResponseHooks(answer);
      return handleResponse(answer, { showErrorToast }) as HttpResponse<T>;
    } catch (e) {
      const errText = transportErrorText(e);
      const response = axios.isAxiosError(e) ? e.response : undefined;
      if (logged) this._logFailure(method, desc, response?.status ?? -1, errText, response?.data);
      LogUtil.e(`${label}请求错误: ${path}`, errText);
      // a POST, PUT or DELETE reads the answer a bad status carries; a GET does not
      if (method !== 'get' && response) return handleResponse(response, { showErrorToast }) as HttpResponse<T>;
      return HttpResponse.failure<T>(-1, errText, null, undefined, transportFailureKind(e));
    } finally {
      if (inFlightKey !== null) this._getsInFlight.delete(inFlightKey);
    }
  }

  private static _logRequest(method: Method, path: string, fullUrl: string, desc: string, query: unknown, body: unknown): void {
    LogUtil.i(`${'✅'.repeat(16)} ${desc} ${'✅'.repeat(16)}`);
    const lines = [`┌── ${method.toUpperCase()} ${redactUrlForLog(fullUrl)}`];
    if (query && Object.keys(query).length > 0) lines.push(`│ query: ${pretty(redactRequestBody(path, query))}`);
    if (method !== 'get') lines.push(`│ body: ${isFormData(body) ? formDataForLog(body) : pretty(redactRequestBody(path, body ?? null))}`);
    LogUtil.print(lines.join('\n'));
  }

  private static _logAnswer(method: Method, fullUrl: string, desc: string, answer: AxiosResponse): void {
    LogUtil.i(`${'✅'.repeat(16)} ${desc} 请求结果 ${'✅'.repeat(16)}`);
    LogUtil.print(`└── ${answer.status} ${method.toUpperCase()} ${redactUrlForLog(fullUrl)}\n${pretty(redactAnswerBody(trimForLog(answer.data, { values: LOG_VALUES })))}`);
  }

  private static _logFailure(method: Method, desc: string, status: number, message: string, body: unknown): void {
    LogUtil.e(`╔╣ Error ║ ${method.toUpperCase()} ║ Status: ${status} ║【API-DESC】${desc} ║ ${message}`);
    if (body !== undefined) LogUtil.print(pretty(redactAnswerBody(body)));
  }
}
