import type { AxiosResponse } from 'axios';
import { redactAnswerBody, redactRequestBody, redactUrlForLog } from './log_redaction';
import { isFormData } from './request_body';
import { LogUtil } from '@/app/utils/log_util';

type ApiRemarks = typeof import('./api_remarks');
// Only needed while logging is on, so it stays out of the first chunk.
let _remarks: Promise<ApiRemarks> | null = null;
function apiRemarks(): Promise<ApiRemarks> {
  return (_remarks ??= import('./api_remarks'));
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

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';

/** The log lines of one request: what went out, what came back or how it failed, secrets masked. */
export class RequestLog {
  private constructor(
    private readonly _method: HttpMethod,
    private readonly _path: string,
    private readonly _fullUrl: string,
    private readonly _desc: string,
  ) {}

  /** The request's lines, or null while logging is off or its path is one the log skips. */
  static async of(logging: boolean, method: HttpMethod, path: string, fullUrl: string, apiDesc?: string): Promise<RequestLog | null> {
    if (!logging) return null;
    const remarks = await apiRemarks();
    if (remarks.isLogSkipped(path, fullUrl)) return null;
    return new RequestLog(method, path, fullUrl, remarks.apiRemark(path, fullUrl, apiDesc));
  }

  request(query: unknown, body: unknown): void {
    LogUtil.i(`${'✅'.repeat(16)} ${this._desc} ${'✅'.repeat(16)}`);
    const lines = [`┌── ${this._method.toUpperCase()} ${redactUrlForLog(this._fullUrl)}`];
    if (query && Object.keys(query).length > 0) lines.push(`│ query: ${pretty(redactRequestBody(this._path, query))}`);
    if (this._method !== 'get') {
      lines.push(`│ body: ${isFormData(body) ? formDataForLog(body) : pretty(redactRequestBody(this._path, body ?? null))}`);
    }
    LogUtil.print(lines.join('\n'));
  }

  answer(answer: AxiosResponse): void {
    LogUtil.i(`${'✅'.repeat(16)} ${this._desc} 请求结果 ${'✅'.repeat(16)}`);
    const shown = pretty(redactAnswerBody(trimForLog(answer.data, { values: LOG_VALUES })));
    LogUtil.print(`└── ${answer.status} ${this._method.toUpperCase()} ${redactUrlForLog(this._fullUrl)}\n${shown}`);
  }

  failure(status: number, message: string, body: unknown): void {
    LogUtil.e(`╔╣ Error ║ ${this._method.toUpperCase()} ║ Status: ${status} ║【API-DESC】${this._desc} ║ ${message}`);
    if (body !== undefined) LogUtil.print(pretty(redactAnswerBody(body)));
  }
}
