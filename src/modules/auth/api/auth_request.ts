import dayjs from 'dayjs';
import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';
import { LogUtil } from '@/app/utils/log_util';

export const AUTH_PATHS = {
  sendCode: '/app-api/auth/sendMessageV2',
  loginIN: '/app-api/auth/mobileCodeLogin',
  socialLogin: '/app-api/auth/socialLogin',
  logOut: '/app-api/auth/logout',
  cancellation: '/app-api/auth/cancellationV2',
  socialCancellation: '/app-api/auth/socialCancellation',
  confirmUpdateMobile: '/app-api/auth/confirmUpdateMobileV2',
  updateMobile: '/app-api/auth/updateMobileV2',
} as const;

/** SMS scenes as the pages send them: a text, except the phone binding page's number 6. */
export const SmsScene = {
  signIn: '1',
  changeMobile: '2',
  cancellation: '5',
  bindMobile: 6,
} as const;

export type AuthBody = Record<string, unknown>;

function now(): string {
  return dayjs().format('YYYY-MM-DD HH:mm:ss.SSS');
}

/**
 * Identity requests under /app-api/auth/. Each hands its path and body to the HTTP client and
 * answers the client's response value unchanged; the client signs the signed paths itself.
 */
export class AuthRequest {
  /** `mobile`, `scene`. */
  static sendCode(map: AuthBody): Promise<HttpResponse> {
    return HttpClient.post(AUTH_PATHS.sendCode, map);
  }

  /** `mobile`, `code`. */
  static loginIN(map: AuthBody): Promise<HttpResponse> {
    return HttpClient.post(AUTH_PATHS.loginIN, map);
  }

  /** `socialType` "WECHAT_OPEN", `code` (the WeChat authorisation code). */
  static socialLogin(map: AuthBody): Promise<HttpResponse> {
    return HttpClient.post(AUTH_PATHS.socialLogin, map);
  }

  static async logOut(): Promise<HttpResponse> {
    LogUtil.always('===== AuthRequest.logOut API调用开始 =====');
    LogUtil.always(`请求时间: ${now()}`);
    LogUtil.always(`请求URL: ${AUTH_PATHS.logOut}`);
    LogUtil.always('请求方法: POST');
    LogUtil.always('请求参数: 无');
    const response = await HttpClient.post(AUTH_PATHS.logOut);
    LogUtil.always('===== AuthRequest.logOut API响应 =====');
    LogUtil.always(`响应时间: ${now()}`);
    LogUtil.always(`响应内容: ${response.toString()}`);
    LogUtil.always('===== AuthRequest.logOut API调用结束 =====');
    return response;
  }

  /** `mobile`, `code`. */
  static cancellation(map: AuthBody): Promise<HttpResponse> {
    return HttpClient.post(AUTH_PATHS.cancellation, map);
  }

  /** An empty map, so the body carries the signature alone. */
  static socialCancellation(): Promise<HttpResponse> {
    return HttpClient.post(AUTH_PATHS.socialCancellation, {});
  }

  /** `mobile` (the current number), `code`. */
  static confirmUpdateMobile(map: AuthBody): Promise<HttpResponse> {
    return HttpClient.post(AUTH_PATHS.confirmUpdateMobile, map);
  }

  /** `mobile` (the new number), `code`. */
  static updateMobile(map: AuthBody): Promise<HttpResponse> {
    return HttpClient.post(AUTH_PATHS.updateMobile, map);
  }
}
