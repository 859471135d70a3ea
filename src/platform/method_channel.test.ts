/*
 * Exercises method channels in both directions through three kinds of host: registered browser
 * fallbacks, a recording fake host, and the Capacitor bridge host over a hand-made plugin. App
 * calls must end in a value, a `PlatformException` or a `MissingPluginException`; host calls must
 * reach the handler set on the channel of that name. Hosts and fallbacks are installed
 * module-wide, so a test installs its own before calling and the reset after each test clears
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  CapacitorBridgeHost,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  registerBrowserFallback,
  resetMethodChannelsForTests,
  setMethodChannelHost,
  type MethodChannelBridgePlugin,
} from './method_channel';
import { installFakeMethodHost } from './testing/fake_method_host';

// Without this, a host or fallback installed by one test would answer the channels of the next.
afterEach(() => resetMethodChannelsForTests());

describe('browser fallback', () => {
  it('a channel without a fallback answers MissingPluginException', async () => {
    const ch = new MethodChannel('oaid_channel');
    await expect(ch.invokeMethod('getOAID')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("answers through the channel's registered fallback with method and arguments", async () => {
    const seen: unknown[] = [];
    // The fallback is registered by channel name before the channel object is created; the name
    // alone links the two.
    registerBrowserFallback('deep_link_channel', async (method, args) => {
      seen.push([method, args]);
      if (method === 'getInitialLink') return null;
      // A fallback refuses a method it does not know by throwing this itself, and the caller
      // receives the same kind of exception.
      throw new MissingPluginException(method);
    });
    const ch = new MethodChannel('deep_link_channel');
    await expect(ch.invokeMethod('getInitialLink', { a: 1 })).resolves.toBeNull();
    await expect(ch.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
    // A call made without arguments reaches the fallback as `null`, not `undefined`.
    expect(seen).toEqual([
      ['getInitialLink', { a: 1 }],
      ['other', null],
    ]);
  });
});

describe('fake host', () => {
  it('records calls, answers from its table and fails where told', async () => {
    const host = installFakeMethodHost();
    host.answer('oaid_channel', 'getOAID', 'abc');
    // An answer given as a function is called with the arguments, so `{ x: 1 }` comes back as
    // `id:{"x":1}`.
    host.answer('android_id_channel', 'getAndroidId', (args: unknown) => `id:${JSON.stringify(args)}`);
    host.fail('system_properties_channel', 'getBuildDisplay', new PlatformException('E1', 'boom'));

    await expect(new MethodChannel('oaid_channel').invokeMethod('getOAID')).resolves.toBe('abc');
    await expect(new MethodChannel('android_id_channel').invokeMethod('getAndroidId', { x: 1 })).resolves.toBe('id:{"x":1}');
    await expect(new MethodChannel('system_properties_channel').invokeMethod('getBuildDisplay')).rejects.toMatchObject({
      code: 'E1',
      message: 'boom',
    });
    await expect(new MethodChannel('oaid_channel').invokeMethod('unanswered')).rejects.toBeInstanceOf(MissingPluginException);
    // The unanswered call is recorded too, so a test can see calls that failed.
    expect(host.callsTo('oaid_channel').map((c) => c.method)).toEqual(['getOAID', 'unanswered']);
    // Two calls to `oaid_channel` and one to each of the other two channels, failures included.
    expect(host.calls).toHaveLength(4);
  });

  it("calls the app's handler and hands back its answer; a cleared handler is missing", async () => {
    const ch = new MethodChannel('com.example/auto');
    // installed before the host: the host still learns of it
    ch.setMethodCallHandler(async (call) => ({ echoed: call.method, args: call.args }));
    const host = installFakeMethodHost();
    expect(host.listenedChannels).toEqual(['com.example/auto']);

    await expect(host.callApp('com.example/auto', 'runRecognizeFromPath', '/a.png')).resolves.toEqual({
      echoed: 'runRecognizeFromPath',
      args: '/a.png',
    });
    // Clearing the handler makes later host calls fail as missing rather than resolve with an
    // empty value.
    ch.setMethodCallHandler(null);
    await expect(host.callApp('com.example/auto', 'x')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

/** A bridge plugin whose native side is the test. */
function fakeBridge(invoke: MethodChannelBridgePlugin['invoke']) {
  // Holds the callback the bridge host registers through `addListener`; until then `nativeCalls`
  // reaches nobody.
  let listener: ((ev: { callId: string; channel: string; method: string; args?: unknown }) => void) | null = null;
  const responses: unknown[] = [];
  const listened: string[] = [];
  const bridge: MethodChannelBridgePlugin = {
    invoke,
    respond: async (r) => void responses.push(r),
    listen: async ({ channel }) => void listened.push(channel),
    addListener: async (_name, cb) => {
      listener = cb;
      return { remove: async () => {} };
    },
  };
  const nativeCalls = async (ev: { callId: string; channel: string; method: string; args?: unknown }) => {
    listener?.(ev);
    // The event callback gives no promise to wait for, so one timer turn lets the handler and its
    // `respond` finish before the test looks at `responses`.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { bridge, responses, listened, nativeCalls };
}

describe('native bridge host', () => {
  it('maps native answers and failures to values and exceptions', async () => {
    const { bridge } = fakeBridge(async ({ method }) => {
      if (method === 'ok') return { result: 42 };
      // The code `UNIMPLEMENTED` is what separates a missing plugin from a failure of the native
      // side.
      if (method === 'missing') throw Object.assign(new Error('"MethodChannelBridge" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' });
      throw Object.assign(new Error('denied'), { code: 'PERMISSION', data: { why: 'x' } });
    });
    setMethodChannelHost(new CapacitorBridgeHost(bridge));
    const ch = new MethodChannel('c');
    await expect(ch.invokeMethod('ok')).resolves.toBe(42);
    await expect(ch.invokeMethod('missing')).rejects.toBeInstanceOf(MissingPluginException);
    const err = await ch.invokeMethod('fail').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    // The native error's `data` arrives as the exception's `details`.
    expect(err).toMatchObject({ code: 'PERMISSION', message: 'denied', details: { why: 'x' } });
  });

  it('answers native calls once per call id: result, error, or not implemented', async () => {
    const { bridge, responses, listened, nativeCalls } = fakeBridge(async () => ({ result: null }));
    setMethodChannelHost(new CapacitorBridgeHost(bridge));
    // This handler is synchronous and throws directly, so the host must turn a plain throw into an
    // error response, not just a rejected promise.
    new MethodChannel('c').setMethodCallHandler((call) => {
      if (call.method === 'bad') throw new PlatformException('BAD', 'no');
      return `hi ${String(call.args)}`;
    });
    // Setting a handler is enough to make the host listen on that channel, before any native call
    // arrives.
    expect(listened).toEqual(['c']);

    await nativeCalls({ callId: '1', channel: 'c', method: 'greet', args: 'you' });
    await nativeCalls({ callId: '2', channel: 'c', method: 'bad' });
    // No handler was set for this channel, yet the call id still gets a response, so the native
    // side is not left waiting.
    await nativeCalls({ callId: '3', channel: 'nobody', method: 'x' });
    // Each response carries its own call id and just one outcome; an exception without details is
    // sent with `details: null`.
    expect(responses).toEqual([
      { callId: '1', result: 'hi you' },
      { callId: '2', error: { code: 'BAD', message: 'no', details: null } },
      { callId: '3', notImplemented: true },
    ]);
  });
});
