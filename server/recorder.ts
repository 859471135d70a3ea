import type { FastifyRequest } from 'fastify';
import { isMultipartBody, type MultipartFile } from './multipart';

/** A file part without its bytes. */
export type RecordedPart = Omit<MultipartFile, 'data'> & { size: number };

/** One request as it arrived: what the wire-form tests compare against. */
export interface RecordedRequest {
  path: string;
  method: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  /** `json`: the decoded body (null for the text null); `multipart`: fields and parts; `none`: no body at all. */
  body:
    | { kind: 'none' }
    | { kind: 'json'; value: unknown }
    | { kind: 'multipart'; fields: Record<string, string>; files: RecordedPart[] }
    | { kind: 'other'; value: unknown };
}

function headersOf(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers)) {
    if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  return request.headers['transfer-encoding'] !== undefined;
}

/** Keeps every `/app-api/` request that passed the token check, oldest first. */
export class RequestRecorder {
  private readonly _requests: RecordedRequest[] = [];

  all(): readonly RecordedRequest[] {
    return this._requests;
  }

  /** The requests to `path`, oldest first. */
  to(path: string): RecordedRequest[] {
    return this._requests.filter((r) => r.path === path);
  }

  clear(): void {
    this._requests.length = 0;
  }

  /** @internal */
  _record(path: string, request: FastifyRequest): void {
    const raw = request.body;
    let body: RecordedRequest['body'];
    if (!hasBody(request)) body = { kind: 'none' };
    else if (isMultipartBody(raw)) {
      body = {
        kind: 'multipart',
        fields: { ...raw.fields },
        files: raw.files.map((f) => ({ field: f.field, filename: f.filename, contentType: f.contentType, size: f.data.length })),
      };
    } else if (/json/i.test(String(request.headers['content-type'] ?? ''))) body = { kind: 'json', value: raw ?? null };
    else body = { kind: 'other', value: raw };
    const query = typeof request.query === 'object' && request.query !== null ? { ...(request.query as Record<string, unknown>) } : {};
    this._requests.push({ path, method: request.method, query, headers: headersOf(request), body });
  }
}
