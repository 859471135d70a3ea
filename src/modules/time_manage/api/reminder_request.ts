import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

export const REMINDER_PATHS = {
  queryReminderList: '/app-api/reminder/queryReminderList',
} as const;

/** Reminder requests; each answers the client's response value unchanged. */
export class ReminderRequest {
  /** The signed-in user's countdowns: on success `data` is the envelope, its `data` a list of reminder maps. */
  static queryReminderList(): Promise<HttpResponse> {
    return HttpClient.get(REMINDER_PATHS.queryReminderList);
  }
}
