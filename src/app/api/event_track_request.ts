import { HttpClient } from '@/app/http/http_client';
import type { HttpResponse } from '@/app/http/http_response';
import { LogUtil } from '@/app/utils/log_util';

export const EVENT_TRACK_PATH = '/app-api/track/eventTrack';

/** One analytics event as its sender builds it; members a sender has no value for may be left out. */
export interface TrackEvent {
  eventType: number;
  eventData?: string;
  eventDesc?: string;
  ext1?: string;
  ext2?: string;
  ext3?: string;
  ext4?: string;
  ext5?: string;
}

/** Analytics reports: one POST per event, sent as the sender built it; never retried or queued. */
export class EventTrackRequest {
  static eventTrack(event: TrackEvent): Promise<HttpResponse> {
    LogUtil.d(`✅✅✅✅✅✅✅✅✅埋点上报: eventType=${event.eventType}, eventDesc=${String(event.eventDesc)}, eventData=${String(event.eventData)}`);
    return HttpClient.post(EVENT_TRACK_PATH, event);
  }
}
