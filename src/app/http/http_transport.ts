import type { AxiosResponseHeaders, RawAxiosResponseHeaders } from 'axios';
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
import { isJsonObject } from './json_read';

/** A cached answer is dropped a day after it was stored, whatever its headers say. */
const CACHE_MAX_AGE_MS = 86_400_000;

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

function envelopeRefusesSignIn(data: unknown): boolean {
  if (!isJsonObject(data) || !('code' in data)) return false;
  const code = Number(data.code);
  return code === 401 || code === 403;
}

/** The axios instance the client sends through, with its memory cache of GET answers. */
export class HttpTransport {
  private constructor(
    readonly instance: AxiosCacheInstance,
    private readonly _storage: MemoryStorage,
  ) {}

  static create(baseUrl: string, timeoutMs: number): HttpTransport {
    const bare = createBareAxios({ baseUrl, timeoutMs });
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
    return new HttpTransport(instance, storage);
  }

  /** Empties the memory cache. */
  clearCache(): void {
    this._storage.data.clear();
  }

  /** The cache key of a request, as the cache itself computes it. */
  cacheKey(config: CacheRequestConfig): string {
    return this.instance.generateKey({ ...config, baseURL: this.instance.defaults.baseURL });
  }

  /** Whether the cache holds an answer under `key` that it would serve now. */
  canAnswer(key: string): boolean {
    const entry = this._storage.data.get(key);
    return entry?.state === 'cached' && (entry.ttl === undefined || entry.createdAt + entry.ttl > Date.now());
  }
}
