/*
 * Checks how the permission manager turns a service's answers into a boolean and a toast. A fake
 * service takes the browser's place and keeps a status per permission plus a log of requests, so a
 * test can tell "already granted" from "asked and granted". The usual path is status first, then a
 * request unless already granted, then one banner for a new grant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { setPermissionServiceImpl, type PermissionStatus, type PlatformPermission } from './permission_service';
import { PermissionManager, SpecificPermission } from './permission_util';

/** A permission service with per-permission state; a request answers `onRequest`, and a grant sticks. */
class FakePermissionService {
  /**
   * A missing entry and a stored null differ: missing reads as `prompt`, null as a status that
   * cannot be read.
   */
  readonly state = new Map<PlatformPermission, PermissionStatus | null>();
  readonly requests: PlatformPermission[] = [];
  onRequest: (p: PlatformPermission) => PermissionStatus = () => 'granted';
  /**
   * Thrown by `status` alone, so a failing service breaks before any request is logged.
   */
  failWith: Error | null = null;

  async status(p: PlatformPermission): Promise<PermissionStatus | null> {
    if (this.failWith) throw this.failWith;
    // `has` decides, not `??`, which would turn a stored null into `prompt`. The `!` affects types
    // only; a null still comes through at run time.
    return this.state.has(p) ? this.state.get(p)! : 'prompt';
  }

  async request(p: PlatformPermission): Promise<PermissionStatus> {
    this.requests.push(p);
    const answer = this.onRequest(p);
    // Makes the next status call answer `granted`; a refusal leaves the state alone, so the
    // following call asks again.
    if (answer === 'granted') this.state.set(p, 'granted');
    return answer;
  }
}

describe('PermissionManager.requestSpecificPermission', () => {
  let overlays: FakeOverlays;
  let service: FakePermissionService;
  beforeEach(() => {
    overlays = installFakeOverlays();
    service = new FakePermissionService();
    setPermissionServiceImpl(service);
  });
  afterEach(() => {
    overlays.uninstall();
    setPermissionServiceImpl(null);
  });

  it('gives true for a granted permission without asking and without a banner', async () => {
    service.state.set('microphone', 'granted');
    expect(await PermissionManager.requestSpecificPermission(SpecificPermission.microphone)).toBe(true);
    expect(service.requests).toEqual([]);
    expect(overlays.toasts).toEqual([]);
  });

  // The first call finds `prompt`, asks and shows the banner. The second finds the stored grant
  // and stops there, so one request and one toast remain after two calls.
  it('confirms a first grant with one banner at the top, and the next call shows nothing', async () => {
    expect(await PermissionManager.requestSpecificPermission('microphone')).toBe(true);
    expect(await PermissionManager.requestSpecificPermission('microphone')).toBe(true);
    expect(service.requests).toEqual(['microphone']);
    expect(overlays.toasts).toHaveLength(1);
    expect(overlays.toasts[0]).toMatchObject({ position: 'top', durationMs: 2000 });
    expect(overlays.toasts[0].message).toContain('✅ 权限已授予');
    expect(overlays.toasts[0].message).toContain('录音权限已成功开启，您现在可以使用语音记账功能了');
  });

  // `prompt` as the answer to a request means the user settled nothing, and it counts as not
  // granted.
  it.each<PermissionStatus>(['denied', 'unavailable', 'prompt'])('gives false and no message when the answer is %s', async (answer) => {
    service.onRequest = () => answer;
    expect(await PermissionManager.requestSpecificPermission('camera')).toBe(false);
    expect(overlays.toasts).toEqual([]);
  });

  it('asks again on each call after a refusal', async () => {
    service.onRequest = () => 'denied';
    await PermissionManager.requestSpecificPermission('camera');
    await PermissionManager.requestSpecificPermission('camera');
    expect(service.requests).toEqual(['camera', 'camera']);
  });

  // Coarse and fine location share one browser permission. Storage and photos reach the request
  // here because this fake answers `prompt` for them, where the browser service would report
  // `granted` at the status step.
  it.each<[SpecificPermission, PlatformPermission]>([
    ['locationCoarse', 'geolocation'],
    ['locationFine', 'geolocation'],
    ['camera', 'camera'],
    ['microphone', 'microphone'],
    ['storage', 'storage'],
    ['photos', 'photos'],
  ])('%s asks for %s', async (member, platform) => {
    await PermissionManager.requestSpecificPermission(member);
    expect(service.requests).toEqual([platform]);
  });

  it.each<SpecificPermission>(['phone', 'appList'])('%s has no browser mapping: false, nothing asked', async (member) => {
    expect(await PermissionManager.requestSpecificPermission(member)).toBe(false);
    expect(service.requests).toEqual([]);
    expect(overlays.toasts).toEqual([]);
  });

  // The stored null must not be taken for a refusal: the request still runs, and its answer
  // decides.
  it('goes straight to the request when the status cannot be read', async () => {
    service.state.set('microphone', null);
    expect(await PermissionManager.requestSpecificPermission('microphone')).toBe(true);
    expect(service.requests).toEqual(['microphone']);
  });

  // The caller gets false instead of a rejected promise, so the toast is what sets this case apart
  // from a refusal, which stays silent.
  it('turns a failure of the service into false and the error toast', async () => {
    service.failWith = new Error('boom');
    expect(await PermissionManager.requestSpecificPermission('microphone')).toBe(false);
    expect(overlays.toasts.map((t) => [t.kind, t.message])).toEqual([['error', '权限申请失败: Error: boom']]);
  });
});
