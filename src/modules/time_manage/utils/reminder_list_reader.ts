import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';

/**
 * The list of a reminder or dictionary answer: only a successful answer whose envelope has
 * code 200 and a list in `data` has one. Elements that are not maps are skipped; each map is
 * copied before `fromJson` reads it; the server's order stays. None when there is no such list.
 */
export function readReminderList<T>(response: HttpResponse, fromJson: (map: Record<string, unknown>) => T): T[] | null {
  if (!response.success || !isJsonObject(response.data)) return null;
  const envelope = response.data;
  if (envelope.code !== 200 || !Array.isArray(envelope.data)) return null;
  const out: T[] = [];
  for (const element of envelope.data) {
    if (isJsonObject(element)) out.push(fromJson({ ...element }));
  }
  return out;
}
