import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRecord } from './state';
import { RequestRecorder } from './recorder';

/**
 * Faults a test can make the stand-in commit, per path:
 * - `envelope`: answer `{code, msg}` with HTTP 200 and do nothing (`codeAsText`: the code as a text);
 * - `http`: answer an HTTP status (500, 404, 410 …) with an HTML page, with an envelope when
 *   `json`, or with `body` as it is (a gateway's `{"message": …}` without `code`);
 * - `delayedCommit`: hold the request for `delayMs` (past the client's time-out), then do the work;
 * - `commitThenDelay`: do the work, then hold the answer for `delayMs` (past the client's time-out);
 * - `commitThenDrop`: do the work, then close the connection without answering;
 * - `commitThenAnswer`: do the work, then answer `body` in place of the route's own answer;
 * - `drop`: close the connection before doing anything.
 */
export type Fault =
  | { kind: 'envelope'; code?: number; msg?: string; codeAsText?: boolean }
  | { kind: 'http'; status: number; json?: boolean; msg?: string; body?: Record<string, unknown> }
  | { kind: 'delayedCommit'; delayMs: number }
  | { kind: 'commitThenDelay'; delayMs: number }
  | { kind: 'commitThenDrop' }
  | { kind: 'commitThenAnswer'; body: Record<string, unknown> }
  | { kind: 'drop' };

/** What a decider sees of a request (after its body is parsed and its user is known). */
export interface FaultRequestInfo {
  path: string;
  method: string;
  body: Record<string, unknown>;
  user: UserRecord | null;
}

export type FaultDecider = (info: FaultRequestInfo) => Fault | null;

interface QueuedFault {
  remaining: number;
  fault: Fault;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function htmlPage(status: number, msg: string): string {
  return `<!DOCTYPE html><html><head><title>${status}</title></head><body><h1>${status}</h1><p>${msg}</p></body></html>`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The fault plan of one stand-in instance. Faults act on `/app-api/` paths only. */
export class FaultInjector {
  private readonly _queued = new Map<string, QueuedFault[]>();
  private readonly _requests = new Map<string, number>();
  private _decider: FaultDecider | null = null;
  private _unreachable = false;
  /** Requests a fault holds (before or after their work) until they are through. */
  private readonly _held = new Set<Promise<void>>();

  /** The next `times` requests to `path` meet `fault`; later calls queue behind earlier ones. */
  failNext(path: string, times: number, fault: Fault): void {
    if (times <= 0) return;
    const list = this._queued.get(path) ?? [];
    list.push({ remaining: times, fault });
    this._queued.set(path, list);
  }

  /** Asked for every request that no queued fault took; null lets it through. */
  setDecider(decider: FaultDecider | null): void {
    this._decider = decider;
  }

  /** While on, every connection and request is cut at once, as a server that is gone. */
  setUnreachable(on: boolean): void {
    this._unreachable = on;
  }

  get unreachable(): boolean {
    return this._unreachable;
  }

  /** Requests to `path` that passed the token check, faulted or not (unreachable ones excluded). */
  requestsTo(path: string): number {
    return this._requests.get(path) ?? 0;
  }

  /** Resolves once no request a fault holds is still on its way (each has done its work). */
  async whenQuiet(): Promise<void> {
    while (this._held.size > 0) await Promise.all([...this._held]);
  }

  /** @internal */
  _hold(ms: number): Promise<void> {
    const held = sleep(ms);
    const tracked = held.finally(() => {
      // the work after the hold runs in the handler: give it a turn before counting it done
      return new Promise<void>((resolve) => setTimeout(resolve, 20));
    });
    this._held.add(tracked);
    void tracked.finally(() => this._held.delete(tracked));
    return held;
  }

  clear(): void {
    this._queued.clear();
    this._requests.clear();
    this._decider = null;
    this._unreachable = false;
  }

  /** @internal */
  _take(info: FaultRequestInfo): Fault | null {
    this._requests.set(info.path, (this._requests.get(info.path) ?? 0) + 1);
    const list = this._queued.get(info.path);
    const head = list?.[0];
    if (list && head) {
      head.remaining -= 1;
      if (head.remaining <= 0) list.shift();
      return head.fault;
    }
    return this._decider?.(info) ?? null;
  }
}

const injectors = new WeakMap<FastifyInstance, FaultInjector>();
const recorders = new WeakMap<FastifyInstance, RequestRecorder>();

/** What the requests of a stand-in instance looked like on the wire (installed with the faults). */
export function recorderOf(app: FastifyInstance): RequestRecorder {
  const recorder = recorders.get(app);
  if (!recorder) throw new Error('the recorder is not installed on this stand-in');
  return recorder;
}

/** The injector of a stand-in instance (installed with the record routes). */
export function faultsOf(app: FastifyInstance): FaultInjector {
  const injector = injectors.get(app);
  if (!injector) throw new Error('faults are not installed on this stand-in');
  return injector;
}

/** Installs the fault hooks on `app` once; answers its injector. */
export function installFaults(app: FastifyInstance): FaultInjector {
  const existing = injectors.get(app);
  if (existing) return existing;
  const injector = new FaultInjector();
  injectors.set(app, injector);
  const recorder = new RequestRecorder();
  recorders.set(app, recorder);
  const pending = new WeakMap<FastifyRequest, Fault>();

  app.server.on('connection', (socket) => {
    if (injector.unreachable) socket.destroy();
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!injector.unreachable || !pathOf(request.url).startsWith('/app-api/')) return;
    reply.hijack();
    request.raw.socket.destroy();
  });

  // After the token check, so a decider knows the user; before the route does any work.
  app.addHook('preHandler', async (request, reply) => {
    const path = pathOf(request.url);
    if (!path.startsWith('/app-api/')) return;
    recorder._record(path, request);
    const src = request.method === 'GET' ? request.query : request.body;
    const body = typeof src === 'object' && src !== null && !Array.isArray(src) ? (src as Record<string, unknown>) : {};
    const fault = injector._take({ path, method: request.method, body, user: request.user ?? null });
    if (!fault) return;
    switch (fault.kind) {
      case 'envelope': {
        const code = fault.code ?? 500;
        return reply.send({ code: fault.codeAsText ? String(code) : code, msg: fault.msg ?? '服务器繁忙，请稍后再试', data: null });
      }
      case 'http': {
        const msg = fault.msg ?? (fault.status === 404 ? 'Not Found' : 'Internal Server Error');
        if (fault.body) return reply.status(fault.status).send(fault.body);
        if (fault.json) return reply.status(fault.status).send({ code: fault.status, msg, data: null });
        return reply.status(fault.status).type('text/html; charset=utf-8').send(htmlPage(fault.status, msg));
      }
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'delayedCommit':
        // the client gave up meanwhile; the work is done all the same
        await injector._hold(fault.delayMs);
        return;
      default:
        pending.set(request, fault);
    }
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    const fault = pending.get(request);
    if (!fault) return payload;
    pending.delete(request);
    if (fault.kind === 'commitThenDelay') await injector._hold(fault.delayMs);
    if (fault.kind === 'commitThenDrop') request.raw.socket.destroy();
    if (fault.kind === 'commitThenAnswer') return JSON.stringify(fault.body);
    return payload;
  });

  return injector;
}
