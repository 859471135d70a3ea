import { dispatchPlatformCall, notImplemented, setMethodChannelHost, type MethodChannelHost } from '@/platform/method_channel';

export interface RecordedMethodCall {
  channel: string;
  method: string;
  args: unknown;
}

/** An answer: a value, or a function of the call's arguments (which may throw or reject). */
export type FakeAnswer = unknown | ((args: unknown) => unknown);

/** Stands in for native code: records the app's calls, answers from a table, calls the app back. */
export class FakeMethodHost implements MethodChannelHost {
  readonly calls: RecordedMethodCall[] = [];
  /** Channels on which the app has installed a handler, in order. */
  readonly listenedChannels: string[] = [];
  private readonly _answers = new Map<string, (args: unknown) => unknown>();

  private static _key(channel: string, method: string): string {
    return `${channel}\u0000${method}`;
  }

  /** Answers `method` on `channel`; a function answer runs with the call's arguments. */
  answer(channel: string, method: string, answer: FakeAnswer): this {
    const fn = typeof answer === 'function' ? (answer as (args: unknown) => unknown) : () => answer;
    this._answers.set(FakeMethodHost._key(channel, method), fn);
    return this;
  }

  /** Makes `method` on `channel` fail with `error`. */
  fail(channel: string, method: string, error: unknown): this {
    this._answers.set(FakeMethodHost._key(channel, method), () => {
      throw error;
    });
    return this;
  }

  callsTo(channel: string, method?: string): RecordedMethodCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const fn = this._answers.get(FakeMethodHost._key(channel, method));
    // a method nobody answers behaves like a device without the facility
    if (!fn) throw notImplemented(channel, method);
    return fn(args);
  }

  handlerInstalled(channel: string): void {
    if (!this.listenedChannels.includes(channel)) this.listenedChannels.push(channel);
  }

  /** Calls the app's handler of `channel` as native code would, and answers what it answered. */
  callApp<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    return dispatchPlatformCall(channel, method, args ?? null) as Promise<T>;
  }

  uninstall(): void {
    setMethodChannelHost(null);
  }
}

export function installFakeMethodHost(): FakeMethodHost {
  const host = new FakeMethodHost();
  setMethodChannelHost(host);
  return host;
}
