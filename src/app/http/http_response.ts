import { AccountService } from './account_service';
import { BadRequestException, HttpException, UnauthorisedException } from './http_exception';
import { isJsonObject } from './json_read';
import { NETWORK_ABNORMAL_TEXT, SILENT_NO_NETWORK_TEXT } from './failure_texts';
import { LogUtil, logText } from '@/app/utils/log_util';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { AppDialog } from '@/core/overlays/dialog';

/** What the transport hands over: the HTTP status and the body as it was decoded. */
export interface TransportAnswer {
  status?: number;
  data?: unknown;
}

/**
 * Why a request failed, for callers that act on the kind (the queue tells "nothing was sent"
 * from "no answer yet"); what a user reads is the response's `message`, never compared.
 */
export type HttpFailureKind =
  /** The device reported no connection: nothing was sent. */
  | 'offline'
  /** Meant for a user who is no longer signed in: nothing was sent. */
  | 'sessionChanged'
  /** The device's connection state could not be read: nothing was sent. */
  | 'networkUnknown'
  /** No answer within the request's time-out. */
  | 'timeout'
  /** The connection failed, broke or was cancelled before an answer. */
  | 'transport'
  /** A failed HTTP status without the API's envelope: a 5xx, a proxy's page, a gateway's error object. */
  | 'httpStatus'
  /** The API's own envelope refused the request (a code other than 200, 401 and 403). */
  | 'envelope'
  /** The API's envelope with 401 or 403: the session ended. */
  | 'signInRefused'
  /** No answer at all, or one that could not be read. */
  | 'unreadable';

/** The outcome of every request; requests never throw for a transport or server failure. */
export class HttpResponse<T = unknown> {
  private constructor(
    readonly success: boolean,
    /** 200 for a success; the envelope's code; the HTTP status of an HTML page; -1 for client-side failures. */
    readonly code: number,
    /** The failure text; empty for a success. */
    readonly message: string,
    /** A success: the whole envelope. A business failure: the envelope's `data` member. */
    readonly data: T | null,
    /** The exception describing a failure; null for a success. */
    readonly error: HttpException | null,
    /** Why it failed; null for a success. */
    readonly failureKind: HttpFailureKind | null = null,
  ) {}

  static success<T>(data: T): HttpResponse<T> {
    return new HttpResponse<T>(true, 200, '', data, null);
  }

  /** A business failure the server reported in its envelope. */
  static envelopeFailure<T = unknown>(code: number, message: string, data: T | null = null): HttpResponse<T> {
    return new HttpResponse<T>(false, code, message, data, new BadRequestException(message, code), 'envelope');
  }

  /** A failure without an answer of the API (the kind says which; a caller's own is a transport failure). */
  static failure<T = unknown>(
    code: number,
    message: string,
    data: T | null = null,
    error?: HttpException,
    kind: HttpFailureKind = 'transport',
  ): HttpResponse<T> {
    const err = error ?? new BadRequestException(message, Number.isInteger(code) ? code : undefined);
    return new HttpResponse<T>(false, code, message, data, err, kind);
  }

  static failureFromError<T = unknown>(error: HttpException, kind: HttpFailureKind): HttpResponse<T> {
    return new HttpResponse<T>(false, error.code, error.message, null, error, kind);
  }

  /** For a success, the envelope's own `data` member (what most callers want). */
  get payload(): unknown {
    return this.success && isJsonObject(this.data) ? this.data.data : undefined;
  }

  toString(): string {
    let s = `HttpResponse<unknown>(success: ${this.success}, code: ${this.code}`;
    if (this.message) s += `, message: "${this.message}"`;
    if (this.data !== null && this.data !== undefined) {
      s += typeof this.data === 'string' ? `, data: "${this.data}"` : `, data: ${logText(this.data)}`;
    }
    if (this.error) s += `, error: ${this.error.toString()}`;
    return s + ')';
  }
}

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录';
const HOME_ROUTES = new Set(['/home', '/main']);

function currentRoute(): string {
  try {
    return Nav.currentRoute;
  } catch {
    return '';
  }
}

/** The envelope's code as a number: integers and integer texts; anything else (null included) is -1. */
function envelopeCode(raw: unknown): number {
  if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
  if (typeof raw === 'string' && /^-?\d+$/.test(raw.trim())) return Number(raw.trim());
  return -1;
}

function envelopeText(obj: Record<string, unknown>, fallback: string): string {
  if (!('msg' in obj) || obj.msg === null || obj.msg === undefined) return fallback;
  return typeof obj.msg === 'string' ? obj.msg : String(obj.msg);
}

function htmlErrorText(bodyText: string, status: number | undefined): string {
  if (bodyText.includes('Request Entity Too Large')) return '请求数据过大';
  switch (status) {
    case 404:
      return '请求的资源不存在';
    case 500:
      return '服务器内部错误';
    case 502:
      return '服务器重启中请稍后再试';
    case 503:
      return '服务暂时不可用';
    default:
      return `网络请求失败 (${status ?? -1})`;
  }
}

/** 2xx, or no status at all (a transport that does not say); anything else is a failed request. */
function isSuccessStatus(status: number | undefined): boolean {
  return status === undefined || (status >= 200 && status < 300);
}

function bodyTextForm(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body === null || body === undefined) return '';
  return logText(body);
}

export interface HandleResponseOptions {
  /** Only suppresses toasts; defaults to true. */
  showErrorToast?: boolean;
}

/** Turns one transport answer into a response value under the envelope rules. */
export function handleResponse(answer: TransportAnswer | null | undefined, opts: HandleResponseOptions = {}): HttpResponse<unknown> {
  const showErrorToast = opts.showErrorToast ?? true;
  const route = currentRoute();
  const homeShowing = HOME_ROUTES.has(route);

  if (!answer) {
    LogUtil.e('服务器无响应');
    return HttpResponse.failureFromError(new HttpException('服务器无响应', -1), 'unreadable');
  }

  const body = answer.data;
  if (isJsonObject(body)) {
    const hasCode = 'code' in body;
    const code = hasCode ? envelopeCode(body.code) : 200;

    if (hasCode && (code === 401 || code === 403)) {
      const text = envelopeText(body, SESSION_EXPIRED_TEXT);
      LogUtil.w(text);
      if (route !== '/login') {
        void AccountService.signOutAndClear(redirectToLoginAfterSignOut);
      }
      return HttpResponse.failureFromError(new UnauthorisedException(text), 'signInRefused');
    }

    if (hasCode && code !== 200) {
      const text = envelopeText(body, '未知错误');
      LogUtil.w(`业务错误: [${code}] ${text}`);
      const suppressed = text === '' || text === SILENT_NO_NETWORK_TEXT || (homeShowing && text === NETWORK_ABNORMAL_TEXT);
      if (showErrorToast && !suppressed) AppToast.show(text);
      return HttpResponse.envelopeFailure(code, text, 'data' in body ? (body.data ?? null) : null);
    }

    // A gateway's or framework's own error object (no code, or code 200 under a failed status)
    // is no answer of the API: the request failed, whatever the body says.
    if (!isSuccessStatus(answer.status)) {
      const msg = htmlErrorText('', answer.status);
      LogUtil.e(`HTTP错误: ${msg}`);
      if (showErrorToast) AppToast.show(msg);
      return HttpResponse.failureFromError(new HttpException(msg, answer.status ?? -1), 'httpStatus');
    }
    return HttpResponse.success<unknown>(body);
  }

  const text = bodyTextForm(body);
  if (text.includes('html')) {
    const msg = htmlErrorText(text, answer.status);
    LogUtil.e(`HTTP错误: ${msg}`);
    if (showErrorToast) AppToast.show(msg);
    return HttpResponse.failureFromError(new HttpException(msg, answer.status ?? -1), 'httpStatus');
  }

  LogUtil.e('响应数据格式错误');
  return HttpResponse.failureFromError(new HttpException('响应数据格式错误', -1), 'unreadable');
}

/**
 * Run by the sign-out 150 ms later: replaces the stack with "/login" in a task of its own,
 * unless the user is already there. While a dialog is open the page under it stays, and the
 * replacement waits until the dialog closes: a page left usable after a sign-out would queue
 * changes for nobody.
 */
export function redirectToLoginAfterSignOut(): void {
  setTimeout(() => {
    if (currentRoute() === '/login') return;
    if (!dialogOpen()) {
      replaceStackWithLogin();
      return;
    }
    const timer = setInterval(() => {
      // signed in again meanwhile (or already there): nothing left to do
      if (AccountService.isLogin() || currentRoute() === '/login') {
        clearInterval(timer);
        return;
      }
      if (dialogOpen()) return;
      clearInterval(timer);
      replaceStackWithLogin();
    }, DIALOG_WATCH_MS);
  }, 0);
}

const DIALOG_WATCH_MS = 200;

function replaceStackWithLogin(): void {
  const fallback = (e: unknown): void => {
    LogUtil.e('路由跳转失败: ', e);
    try {
      // the promise settles only when "/login" is popped again; a failed push rejects it
      Nav.toNamed('/login').catch((e2: unknown) => LogUtil.e('降级路由跳转也失败: ', e2));
    } catch (e2) {
      LogUtil.e('降级路由跳转也失败: ', e2);
    }
  };
  try {
    Nav.offAllNamed('/login').catch(fallback);
  } catch (e) {
    fallback(e);
  }
}

function dialogOpen(): boolean {
  try {
    return AppDialog.isDialogOpen();
  } catch {
    return false;
  }
}
