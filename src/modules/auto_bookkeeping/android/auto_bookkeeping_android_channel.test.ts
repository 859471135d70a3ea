/*
 * Checks the automatic bookkeeping channel in both directions. Outgoing operations run from a
 * shared table against a fake method host that answers null, a wrong type or an error, and they
 * must settle on their failure answers instead of rejecting. A browser host then takes its place
 * to exercise the fallback that the channel module registers on import. For incoming calls the
 * test installs the app's handler and plays the host through callApp, with the coordinator's
 * methods spied on to see what is handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from '@/app/utils/log_util';
import { BrowserFallbackHost, PlatformException, setMethodChannelHost } from '@/platform/method_channel';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import { AUTO_BOOKKEEPING_CHANNEL_NAME as AUTO, AutoBookkeepingAndroidChannel as Channel } from './auto_bookkeeping_android_channel';
import { AutoBookkeepingCaptureCoordinator } from './auto_bookkeeping_capture_coordinator';

/**
 * A deferred call, so the table can be built at load time and the same operation repeated after
 * each change of the host's answer.
 */
type Op = () => Promise<unknown>;

// operation, channel method, answer when the host answers null, answer on any failure
const OUTGOING: [string, string, Op, unknown, unknown][] = [
  ['isOverlayGranted', 'isOverlayGranted', () => Channel.isOverlayGranted(), false, false],
  ['openManageOverlaySettings', 'openManageOverlaySettings', () => Channel.openManageOverlaySettings(), undefined, undefined],
  ['openApplicationDetailsSettings', 'openApplicationDetailsSettings', () => Channel.openApplicationDetailsSettings(), undefined, undefined],
  ['prepareScreenCapturePermission', 'prepareScreenCapturePermission', () => Channel.prepareScreenCapturePermission(), false, false],
  ['startFloatBallService', 'startFloatBallService', () => Channel.startFloatBallService(), false, false],
  ['stopFloatBallService', 'stopFloatBallService', () => Channel.stopFloatBallService(), undefined, undefined],
  ['restoreFloatBallServiceIfNeeded', 'restoreFloatBallServiceIfNeeded', () => Channel.restoreFloatBallServiceIfNeeded(), undefined, undefined],
  ['captureScreenToFile', 'captureScreenToFile', () => Channel.captureScreenToFile(), null, null],
  ['takePendingCapturePath', 'takePendingAutoBookkeepingCapture', () => Channel.takePendingCapturePath(), null, null],
];

describe('outgoing calls', () => {
  let host: FakeMethodHost;
  beforeEach(() => {
    host = installFakeMethodHost();
    // Keeps the expected failure logs out of the test output and lets the logging test below count
    // them.
    vi.spyOn(LogUtil, 'e').mockImplementation(() => undefined);
  });
  afterEach(() => {
    host.uninstall();
    vi.restoreAllMocks();
  });

  it.each(OUTGOING)('%s: a null answer, an error and no handler give the failure answer', async (_name, method, op, onNull, onFailure) => {
    host.answer(AUTO, method, null);
    await expect(op()).resolves.toEqual(onNull);
    host.fail(AUTO, method, new PlatformException('boom', 'native failed'));
    await expect(op()).resolves.toEqual(onFailure);
    host.answer(AUTO, method, () => Promise.reject(new Error('rejected')));
    await expect(op()).resolves.toEqual(onFailure);
    // A second host without any answers stands for one that lacks the method. Its record shows
    // that the call was really made, with null arguments, and not skipped after the earlier
    // failures.
    const bare = installFakeMethodHost();
    await expect(op()).resolves.toEqual(onFailure);
    expect(bare.callsTo(AUTO, method)).toEqual([{ channel: AUTO, method, args: null }]);
    // The shared afterEach knows only the first host, so this one is removed here.
    bare.uninstall();
  });

  // Booleans are compared strictly with true, so 'true' and 1 both give false. Paths are checked
  // only for being text, which is why '' comes back as '' while 42 and an object give null.
  it.each([
    ['isOverlayGranted', () => Channel.isOverlayGranted(), true, true],
    ['isOverlayGranted', () => Channel.isOverlayGranted(), 'true', false],
    ['startFloatBallService', () => Channel.startFloatBallService(), 1, false],
    ['captureScreenToFile', () => Channel.captureScreenToFile(), '/data/cap.jpg', '/data/cap.jpg'],
    ['captureScreenToFile', () => Channel.captureScreenToFile(), 42, null],
    ['takePendingAutoBookkeepingCapture', () => Channel.takePendingCapturePath(), '/data/p.jpg', '/data/p.jpg'],
    ['takePendingAutoBookkeepingCapture', () => Channel.takePendingCapturePath(), '', ''],
    ['takePendingAutoBookkeepingCapture', () => Channel.takePendingCapturePath(), { path: 'x' }, null],
  ] as [string, Op, unknown, unknown][])('%s answered %j gives %j', async (method, op, answer, expected) => {
    host.answer(AUTO, method, answer);
    await expect(op()).resolves.toEqual(expected);
  });

  it('only takePendingCapturePath logs a failure, with the error and its stack', async () => {
    const error = new PlatformException('boom', 'native failed');
    // All methods fail with the same error object, then all operations run. A single log call
    // therefore proves that the others swallow their failures silently, and the stack must come
    // from that very error.
    for (const [, method] of OUTGOING) host.fail(AUTO, method, error);
    for (const [, , op] of OUTGOING) await op();
    expect(LogUtil.e).toHaveBeenCalledOnce();
    expect(LogUtil.e).toHaveBeenCalledWith('[自动记账] takePendingCapturePath 调用失败', error, error.stack);
  });
});

describe('in a browser', () => {
  afterEach(() => {
    // Takes the browser host away again so that it does not stay in place for the tests that
    // follow.
    setMethodChannelHost(null);
    vi.restoreAllMocks();
  });

  it('the permission reads as not granted, nothing is captured, and nothing is logged at start', async () => {
    // The fallback rejects the overlay, capture and float ball methods as not implemented, and the
    // channel class turns that into false, null or undefined. The pending capture is answered with
    // a plain null instead of an error, so the one operation that logs failures stays quiet.
    setMethodChannelHost(new BrowserFallbackHost());
    const log = vi.spyOn(LogUtil, 'e').mockImplementation(() => undefined);
    await expect(Channel.isOverlayGranted()).resolves.toBe(false);
    await expect(Channel.captureScreenToFile()).resolves.toBeNull();
    await expect(Channel.startFloatBallService()).resolves.toBe(false);
    await expect(Channel.restoreFloatBallServiceIfNeeded()).resolves.toBeUndefined();
    await expect(Channel.takePendingCapturePath()).resolves.toBeNull();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('incoming calls', () => {
  let host: FakeMethodHost;
  beforeEach(async () => {
    // The fake host goes in before the handler is installed, so the handler is registered while
    // the fake is the current host.
    host = installFakeMethodHost();
    const { installAutoBookkeepingChannelHandler } = await import('@/modules/auto_bookkeeping/android/auto_bookkeeping_channel_handler');
    installAutoBookkeepingChannelHandler();
  });
  afterEach(() => {
    host.uninstall();
    vi.restoreAllMocks();
  });

  it.each([42, { path: '/x' }, ['/x'], true])('"runRecognizeFromPath" with %j answers an error and recognises nothing', async (args) => {
    // The spy has no replacement behaviour, so it only observes: a number, map, list or boolean
    // must be turned down before the coordinator is reached.
    const run = vi.spyOn(AutoBookkeepingCaptureCoordinator, 'runRecognizeForPlatform');
    await expect(host.callApp(AUTO, 'runRecognizeFromPath', args)).rejects.toBeInstanceOf(Error);
    expect(run).not.toHaveBeenCalled();
  });

  it('"runRecognizeFromPath" hands a text path on as given', async () => {
    // The path contains a space to show that it is not altered on the way, and the coordinator's
    // result must return to the host with equal content.
    const run = vi.spyOn(AutoBookkeepingCaptureCoordinator, 'runRecognizeForPlatform').mockResolvedValue({ ok: true });
    await expect(host.callApp(AUTO, 'runRecognizeFromPath', '/data/cap 1.jpg')).resolves.toEqual({ ok: true });
    expect(run).toHaveBeenCalledWith('/data/cap 1.jpg');
  });

  it('"applyAutoBookkeepingDraft" with a map confirms once without its values; with a text does nothing', async () => {
    const apply = vi.spyOn(AutoBookkeepingCaptureCoordinator, 'applyDraftFromPlatform').mockResolvedValue();
    await expect(host.callApp(AUTO, 'applyAutoBookkeepingDraft', { amount: '12.50', remark: '午餐' })).resolves.toBeNull();
    expect(apply).toHaveBeenCalledOnce();
    // The empty argument list is the point: amount and remark from the host's map are not passed
    // to the coordinator.
    expect(apply).toHaveBeenCalledWith();
    // Unlike a bad recognition path, a text draft is answered with null and no error. The call
    // count stays at one from the map above, so the text confirmed nothing.
    await expect(host.callApp(AUTO, 'applyAutoBookkeepingDraft', '12.50')).resolves.toBeNull();
    expect(apply).toHaveBeenCalledOnce();
  });
});
