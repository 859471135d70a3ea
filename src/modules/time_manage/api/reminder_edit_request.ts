import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';
import { REMINDER_PATHS } from './reminder_request';

/** Reading, saving and deleting one reminder; each answers the client's response value unchanged. */
export class ReminderEditRequest {
  /** The query carries `reminderId`; on success the envelope's `data` is the reminder's form. */
  static queryReminderDetail(query: { reminderId: number }): Promise<HttpResponse> {
    return HttpClient.get(REMINDER_PATHS.queryReminderDetail, { query, cache: false });
  }

  /** Creates, or with `reminderId` updates, a reminder. */
  static saveReminder(body: Record<string, unknown>): Promise<HttpResponse> {
    return HttpClient.post(REMINDER_PATHS.saveReminder, body);
  }

  static deleteReminder(body: { reminderId: number }): Promise<HttpResponse> {
    return HttpClient.post(REMINDER_PATHS.deleteReminder, body);
  }
}
