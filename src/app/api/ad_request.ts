import { HttpClient, type RequestOptions } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

export const OCPX_PATHS = {
  activate: '/app-api/ocpx/activate',
  loginActivate: '/app-api/ocpx/loginActivate',
  wakeUp: '/app-api/ocpx/wakeUp',
  unLoginAppleAttribution: '/app-api/ocpx/unLoginAppleAttribution',
  loginAppleAttribution: '/app-api/ocpx/loginAppleAttribution',
} as const;

/**
 * The request's own `Die`. An empty one is left out: the device header hook fills an absent
 * header, and the client lets a request's own headers win over the hook's.
 */
function withDie(encryptedHeader: string | null | undefined): RequestOptions {
  return encryptedHeader ? { headers: { Die: encryptedHeader } } : {};
}

/** Install reporting under /app-api/ocpx/: activation, wake-up and install attribution. */
export class AdRequest {
  static activate(encryptedHeader: string | null): Promise<HttpResponse> {
    return HttpClient.post(OCPX_PATHS.activate, undefined, withDie(encryptedHeader));
  }

  static loginActivate(encryptedHeader: string | null): Promise<HttpResponse> {
    return HttpClient.post(OCPX_PATHS.loginActivate, undefined, withDie(encryptedHeader));
  }

  /** The deep-link handler sends `{deepLink: link}`. */
  static wakeUp(data: Record<string, unknown>, encryptedHeader: string): Promise<HttpResponse> {
    return HttpClient.post(OCPX_PATHS.wakeUp, data, withDie(encryptedHeader));
  }

  /** `deviceHeader` (the plain record text) is accepted for the callers' sake and not sent. */
  static unLoginAppleAttribution(data: Record<string, unknown>, _deviceHeader: string | null, encryptedHeader: string | null): Promise<HttpResponse> {
    return HttpClient.post(OCPX_PATHS.unLoginAppleAttribution, data, withDie(encryptedHeader));
  }

  static loginAppleAttribution(data: Record<string, unknown>, _deviceHeader: string | null, encryptedHeader: string | null): Promise<HttpResponse> {
    return HttpClient.post(OCPX_PATHS.loginAppleAttribution, data, withDie(encryptedHeader));
  }
}
