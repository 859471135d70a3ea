import type { FastifyInstance } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { deviceRecordOf, type DeviceRecord } from '../device_header';
import type { ServerState } from '../state';

export const EVENT_TRACK_PATH = '/app-api/track/eventTrack';

/** One analytics event as the server received it. */
export interface TrackedEvent {
  event: Record<string, unknown>;
  userId: number | null;
  /** The decrypted `Die`, when the request carried one. */
  device: DeviceRecord | null;
  at: number;
}

const events = new WeakMap<ServerState, TrackedEvent[]>();

/** Every analytics event of this server instance, oldest first; `eventType` narrows the list. */
export function trackedEventsOf(state: ServerState, eventType?: number): TrackedEvent[] {
  const all = events.get(state) ?? [];
  return eventType === undefined ? [...all] : all.filter((e) => e.event.eventType === eventType);
}

/** Analytics events; sent before sign-in too. */
export function registerTrackRoutes(app: FastifyInstance, state: ServerState): void {
  state.markOpen(EVENT_TRACK_PATH);
  app.post(EVENT_TRACK_PATH, async (request) => {
    const body = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new EnvelopeError(400, '埋点数据格式错误');
    const event = body as Record<string, unknown>;
    if (typeof event.eventType !== 'number' || !Number.isInteger(event.eventType)) throw new EnvelopeError(400, '埋点类型错误');
    let list = events.get(state);
    if (!list) {
      list = [];
      events.set(state, list);
    }
    list.push({ event, userId: request.user?.userId ?? null, device: deviceRecordOf(request), at: Date.now() });
    return ok(true);
  });
}
