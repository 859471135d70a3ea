import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

export const CONFIG_PATHS = {
  queryDict: '/app-api/config/queryDict',
  getAppVersion: '/app-api/config/getAppVersion',
} as const;

/** Server-side dictionaries and the current application version. */
export class ConfigRequest {
  /** One dictionary; the caller's map carries `dictType`. Failure toasts stay on. */
  static getDictionary(query: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.get(CONFIG_PATHS.queryDict, { query });
  }

  /** The current version for the caller's `channel` and `platform`. */
  static getAppVersion(query: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.get(CONFIG_PATHS.getAppVersion, { query });
  }
}
