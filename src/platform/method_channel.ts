import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** One call travelling between the app and the host, in either direction. */
export interface MethodCall {
  method: string;
  args: unknown;
}

/** What the app answers to a call the host makes on a channel. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** A browser's stand-in for a channel: answers as a device without the facility would. */
export type BrowserFallback = (method: string, args: unknown) => Promise<unknown>;

/** The host side of the channel reported a failure. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** Nobody on the other side implements the channel or the method. */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message ?? 'not implemented');
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export function notImplemented(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/**
 * Carries app → host calls. Host → app calls come back through `dispatchPlatformCall`,
 * so every host sees the same handler table.
 */
export interface MethodChannelHost {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** The app installed its first handler on a channel; a native host starts delivering calls. */
  handlerInstalled?(channel: string): void;
}

const _handlers = new Map<string, MethodCallHandler>();
const _fallbacks = new Map<string, BrowserFallback>();
let _host: MethodChannelHost | null = null;

/** Registers what a browser answers on `channel` (last registration wins). */
export function registerBrowserFallback(channel: string, impl: BrowserFallback): void {
  _fallbacks.set(channel, impl);
}

/** Browser host: every channel answers through its registered fallback, or not at all. */
export class BrowserFallbackHost implements MethodChannelHost {
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const fallback = _fallbacks.get(channel);
    if (!fallback) throw notImplemented(channel, method);
    return fallback(method, args);
  }
}

/**
 * The one Capacitor plugin through which every channel reaches native code. Its native side
 * belongs to the host application: `invoke` runs a method of a channel and resolves with
 * `{ result }`; the host delivers its own calls as "methodCall" events and expects one
 * `respond` per `callId`; `listen` tells it that the app handles a channel.
 */
export interface MethodChannelBridgePlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  respond(options: { callId: string; result?: unknown; error?: { code: string; message: string; details?: unknown }; notImplemented?: boolean }): Promise<void>;
  listen(options: { channel: string }): Promise<void>;
  addListener(
    eventName: 'methodCall',
    listener: (event: { callId: string; channel: string; method: string; args?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

function isUnimplemented(e: unknown): boolean {
  if (e == null || typeof e !== 'object') return false;
  const code = (e as { code?: unknown }).code;
  if (code === 'UNIMPLEMENTED' || code === 'NOT_IMPLEMENTED' || code === 'notImplemented') return true;
  const message = (e as { message?: unknown }).message;
  return typeof message === 'string' && /not implemented/i.test(message);
}

function toPlatformError(e: unknown, channel: string, method: string): Error {
  if (e instanceof PlatformException || e instanceof MissingPluginException) return e;
  if (isUnimplemented(e)) return notImplemented(channel, method);
  if (e != null && typeof e === 'object') {
    const o = e as { code?: unknown; message?: unknown; data?: unknown };
    const code = typeof o.code === 'string' && o.code !== '' ? o.code : 'error';
    return new PlatformException(code, typeof o.message === 'string' ? o.message : String(e), o.data);
  }
  return new PlatformException('error', String(e));
}

/** Native host: every channel goes through the bridge plugin. */
export class CapacitorBridgeHost implements MethodChannelHost {
  private readonly _bridge: MethodChannelBridgePlugin;
  private _listening: Promise<unknown> | null = null;

  constructor(bridge?: MethodChannelBridgePlugin) {
    this._bridge = bridge ?? registerPlugin<MethodChannelBridgePlugin>('MethodChannelBridge');
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      const answer = await this._bridge.invoke({ channel, method, args });
      return answer?.result ?? null;
    } catch (e) {
      throw toPlatformError(e, channel, method);
    }
  }

  handlerInstalled(channel: string): void {
    this._listening ??= this._bridge.addListener('methodCall', (ev) => void this._answer(ev)).catch(() => null);
    this._bridge.listen({ channel }).catch(() => {
      // a host without the bridge simply never calls back
    });
  }

  private async _answer(ev: { callId: string; channel: string; method: string; args?: unknown }): Promise<void> {
    try {
      const result = await dispatchPlatformCall(ev.channel, ev.method, ev.args ?? null);
      await this._bridge.respond({ callId: ev.callId, result: result ?? null });
    } catch (e) {
      const reply =
        e instanceof MissingPluginException
          ? { callId: ev.callId, notImplemented: true }
          : {
              callId: ev.callId,
              error: {
                code: e instanceof PlatformException ? e.code : 'error',
                message: e instanceof Error ? e.message : String(e),
                details: e instanceof PlatformException ? e.details : null,
              },
            };
      await this._bridge.respond(reply).catch(() => {
        // the host went away; nothing to tell
      });
    }
  }
}

function currentHost(): MethodChannelHost {
  if (_host) return _host;
  _host = Capacitor.isNativePlatform() ? new CapacitorBridgeHost() : new BrowserFallbackHost();
  // a host chosen after handlers exist still has to learn about them
  for (const channel of _handlers.keys()) _host.handlerInstalled?.(channel);
  return _host;
}

/** Replaces the host (tests install a fake); null goes back to the platform's own. */
export function setMethodChannelHost(host: MethodChannelHost | null): void {
  _host = host;
  if (host) for (const channel of _handlers.keys()) host.handlerInstalled?.(channel);
}

/** Runs the app's handler for a call the host made. Throws `MissingPluginException` when none is set. */
export async function dispatchPlatformCall(channel: string, method: string, args: unknown): Promise<unknown> {
  const handler = _handlers.get(channel);
  if (!handler) throw notImplemented(channel, method);
  return handler({ method, args: args ?? null });
}

/** A named two-way channel to native code of the host application. */
export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return currentHost().invoke(this.name, method, args ?? null) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler == null) {
      _handlers.delete(this.name);
      return;
    }
    const first = !_handlers.has(this.name);
    _handlers.set(this.name, handler);
    if (!first) return;
    // a native host has to start delivering calls even if the app never calls out
    if (_host) _host.handlerInstalled?.(this.name);
    else currentHost();
  }
}

/** Forgets handlers, fallbacks and the chosen host (tests only). */
export function resetMethodChannelsForTests(): void {
  _handlers.clear();
  _fallbacks.clear();
  _host = null;
}
