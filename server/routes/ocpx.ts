import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EnvelopeError, ok } from '../envelope';
import { deviceRecordOf, type DeviceRecord } from '../device_header';
import { paramsOf, requireUser } from '../request_context';
import type { ServerState } from '../state';

export const OCPX_PREFIX = '/app-api/ocpx/';

export type OcpxKind = 'activate' | 'loginActivate' | 'wakeUp' | 'unLoginAppleAttribution' | 'loginAppleAttribution';

/** One install report as the server received it. */
export interface OcpxReport {
  kind: OcpxKind;
  /** The signed-in user of the request, or null. */
  userId: number | null;
  /** The decrypted `Die`. */
  device: DeviceRecord;
  body: Record<string, unknown>;
  at: number;
}

const reports = new WeakMap<ServerState, OcpxReport[]>();

/** Every install report of this server instance, oldest first. */
export function ocpxReportsOf(state: ServerState, kind?: OcpxKind): OcpxReport[] {
  const all = reports.get(state) ?? [];
  return kind ? all.filter((r) => r.kind === kind) : [...all];
}

function record(state: ServerState, request: FastifyRequest, kind: OcpxKind): void {
  // the report is the device record: one that came without a readable header says nothing
  const device = deviceRecordOf(request);
  if (!device) throw new EnvelopeError(400, '设备信息缺失');
  let list = reports.get(state);
  if (!list) {
    list = [];
    reports.set(state, list);
  }
  list.push({ kind, userId: request.user?.userId ?? null, device, body: paramsOf(request), at: Date.now() });
}

/** Install reporting: activation before and after sign-in, deep-link wake-ups, install attribution. */
export function registerOcpxRoutes(app: FastifyInstance, state: ServerState): void {
  // sent before sign-in
  state.markOpen(`${OCPX_PREFIX}activate`, `${OCPX_PREFIX}wakeUp`, `${OCPX_PREFIX}unLoginAppleAttribution`);

  app.post(`${OCPX_PREFIX}activate`, async (request) => {
    record(state, request, 'activate');
    return ok(true);
  });
  app.post(`${OCPX_PREFIX}loginActivate`, async (request) => {
    requireUser(request);
    record(state, request, 'loginActivate');
    return ok(true);
  });
  app.post(`${OCPX_PREFIX}wakeUp`, async (request) => {
    record(state, request, 'wakeUp');
    return ok(true);
  });
  app.post(`${OCPX_PREFIX}unLoginAppleAttribution`, async (request) => {
    record(state, request, 'unLoginAppleAttribution');
    return ok(true);
  });
  app.post(`${OCPX_PREFIX}loginAppleAttribution`, async (request) => {
    requireUser(request);
    record(state, request, 'loginAppleAttribution');
    return ok(true);
  });
}
