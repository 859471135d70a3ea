import { HttpResponse } from './http_response';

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

/** GETs under way that a caller asking the same may share, by user, path, query and options. */
export class SharedGets {
  private readonly _byKey = new Map<string, SharedGet>();
  /** POST, PUT and DELETE requests sent so far. */
  private _writes = 0;

  /** A POST, PUT or DELETE goes out: no GET started before it is shared any more. */
  wrote(): void {
    this._writes++;
  }

  /** The answer of an identical GET still under way and shareable, or of `send`'s own request. */
  answer<T>(key: string, send: () => Promise<HttpResponse<T>>): Promise<HttpResponse<T>> {
    const now = Date.now();
    const shared = this._byKey.get(key);
    if (shared && shared.writes === this._writes && now - shared.startedAt < SHARED_GET_WINDOW_MS) {
      return shared.answer.then((r) => copyOfResponse(r as HttpResponse<T>));
    }
    const answer = send();
    const entry: SharedGet = { startedAt: now, writes: this._writes, answer };
    this._byKey.set(key, entry);
    const forget = (): void => {
      if (this._byKey.get(key) === entry) this._byKey.delete(key);
    };
    void answer.then(forget, forget);
    return answer;
  }

  clear(): void {
    this._byKey.clear();
  }

  /** Tests only: no GET under way and no write counted. */
  reset(): void {
    this._byKey.clear();
    this._writes = 0;
  }
}
