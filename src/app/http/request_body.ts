import { isJsonObject } from './json_read';
import { isSignedPath, withBodySecurityParamsIfNeeded, withQuerySecurityParamsIfNeeded } from './request_sign';
import { AppConfigManager } from '@/app/utils/app_config_manager';
import type { HttpMethod } from './request_log';

export function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

export function isPlainMap(body: unknown): body is Record<string, unknown> {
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

/** The parameters without a `t` and `sign` of an earlier try: a resend signs anew. */
function withoutSignature(params: Record<string, unknown>): Record<string, unknown> {
  const { t: _t, sign: _sign, ...rest } = params;
  return rest;
}

/**
 * A request's query and body as they go out: signed on a signed path (a GET's query, a POST's
 * map body), and signed anew for a resend after the server found the time too far from its clock.
 */
export class RequestSigning {
  readonly signed: boolean;

  constructor(
    private readonly _method: HttpMethod,
    private readonly _path: string,
    private readonly _query: Record<string, unknown> | undefined,
    private readonly _body: unknown,
  ) {
    this.signed = isSignedPath(_path);
  }

  query(resend: boolean): Record<string, unknown> | null | undefined {
    const query = resend && this._query ? withoutSignature(this._query) : this._query;
    return withQuerySecurityParamsIfNeeded(query, this._path, clientSecret());
  }

  body(resend: boolean): unknown {
    const body = this._body;
    if (this._method !== 'post' || !isPlainMap(body) || !this.signed) return body;
    return withBodySecurityParamsIfNeeded(resend ? withoutSignature(body) : body, this._path, clientSecret());
  }

  /** Whether a resend carries a body signed anew. */
  get resignsBody(): boolean {
    return this._method === 'post' && isPlainMap(this._body);
  }
}
