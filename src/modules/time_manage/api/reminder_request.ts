import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';

export const REMINDER_PATHS = {
  queryReminderList: '/app-api/reminder/queryReminderList',
  queryCountUpDayList: '/app-api/reminder/queryCountUpDayList',
  queryDueReminder: '/app-api/reminder/queryDueReminder',
  queryReminderDetail: '/app-api/reminder/queryReminderDetail',
  saveReminder: '/app-api/reminder/saveReminder',
  deleteReminder: '/app-api/reminder/deleteReminder',
} as const;

/** Reminder lists; each answers the client's response value unchanged. */
export class ReminderRequest {
  /** The signed-in user's countdowns: on success `data` is the envelope, its `data` a list of reminder maps. */
  static queryReminderList(): Promise<HttpResponse> {
    return HttpClient.get(REMINDER_PATHS.queryReminderList);
  }

  /** The count-ups, with their day numbers. */
  static queryCountUpDayList(): Promise<HttpResponse> {
    return HttpClient.get(REMINDER_PATHS.queryCountUpDayList);
  }

  /** The one-time countdowns whose moment has passed. */
  static queryDueReminder(): Promise<HttpResponse> {
    return HttpClient.get(REMINDER_PATHS.queryDueReminder);
  }
}
