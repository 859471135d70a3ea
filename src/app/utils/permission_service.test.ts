/*
 * Runs the browser permission service against a stubbed `navigator`, then the permission manager
 * on top of it, and finally the audio recorder's view of a grant. Each stub offers just the APIs
 * its case needs; an API left out reads as undefined, as in a browser that lacks it. The stubs go
 * after every test, but recorded grants live in the service's module and carry over unless
 * cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { BrowserPermissionService, setPermissionServiceImpl } from './permission_service';
import { PermissionManager } from './permission_util';

/**
 * The service sorts media failures by their `name` alone, so a plain Error with that field
 * overwritten is enough to stand for a browser's own exception.
 */
function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

interface NavigatorStub {
  permissions?: { query: (d: { name: string }) => Promise<{ state: string }> };
  mediaDevices?: { getUserMedia: (c: MediaStreamConstraints) => Promise<unknown> };
  geolocation?: {
    getCurrentPosition: (ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) => void;
  };
}

/**
 * Replaces the whole `navigator` rather than one field. The service looks it up on each call, so a
 * stub may be set after the service was created.
 */
function stubNavigator(stub: NavigatorStub): void {
  vi.stubGlobal('navigator', stub);
}

/**
 * Two tracks, so that stopping just the first would fail the test. `getTracks` hands out the same
 * array the test keeps, which lets it inspect the spies afterwards.
 */
function mediaStream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { tracks, stream: { getTracks: () => tracks } };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserPermissionService.status', () => {
  const service = new BrowserPermissionService();

  it('reads the state from navigator.permissions', async () => {
    const query = vi.fn(async () => ({ state: 'granted' }));
    stubNavigator({ permissions: { query } });
    expect(await service.status('microphone')).toBe('granted');
    expect(query).toHaveBeenCalledWith({ name: 'microphone' });
  });

  // Null means "cannot tell", which differs from a refusal: a rejected query and an absent API
  // both lead there instead of throwing or answering `denied`.
  it.each<[string, NavigatorStub]>([
    ['an unknown query name', { permissions: { query: async () => Promise.reject(new TypeError('not a valid enum value')) } }],
    ['no permissions API', {}],
  ])('answers null for %s', async (_name, stub) => {
    stubNavigator(stub);
    expect(await service.status('camera')).toBeNull();
  });
});

describe('BrowserPermissionService.request', () => {
  const service = new BrowserPermissionService();

  // The stub would say `denied` if it were asked, so a `granted` answer shows that the query was
  // bypassed.
  it.each(['storage', 'photos'] as const)('a browser guards no %s: granted without asking anything', async (permission) => {
    const query = vi.fn(async () => ({ state: 'denied' }));
    stubNavigator({ permissions: { query } });
    expect([await service.status(permission), await service.request(permission)]).toEqual(['granted', 'granted']);
    expect(query).not.toHaveBeenCalled();
  });

  it.each<['microphone' | 'camera', MediaStreamConstraints]>([
    ['microphone', { audio: true }],
    ['camera', { video: true }],
  ])('asks getUserMedia for the %s and stops the tracks at once', async (permission, constraints) => {
    const { tracks, stream } = mediaStream();
    const getUserMedia = vi.fn(async () => stream);
    stubNavigator({ mediaDevices: { getUserMedia } });
    expect(await service.request(permission)).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith(constraints);
    for (const t of tracks) expect(t.stop).toHaveBeenCalledOnce();
  });

  it.each<[string, string]>([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'granted'],
  ])('maps %s to %s', async (name, status) => {
    stubNavigator({ mediaDevices: { getUserMedia: async () => Promise.reject(domError(name)) } });
    expect(await service.request('microphone')).toBe(status);
  });

  // AbortError is in none of the service's three name sets (denied, missing, granted), so its
  // catch block has no answer for it and throws the error on.
  it('rethrows an unexpected failure', async () => {
    stubNavigator({ mediaDevices: { getUserMedia: async () => Promise.reject(domError('AbortError')) } });
    await expect(service.request('microphone')).rejects.toThrow('AbortError');
  });

  it('answers unavailable without getUserMedia (an insecure page)', async () => {
    stubNavigator({});
    expect(await service.request('camera')).toBe('unavailable');
  });

  // A null code takes the success callback; a number goes to the failure callback. Code 1 equals
  // PERMISSION_DENIED and gives `denied`, while 2 and 3 fall through to `granted`, because those
  // failures say nothing against the permission itself.
  it.each<[string, number | null, string]>([
    ['a position', null, 'granted'],
    ['a refusal', 1, 'denied'],
    ['an unavailable position', 2, 'granted'],
    ['a time-out', 3, 'granted'],
  ])('location: %s gives %s', async (_name, code, status) => {
    stubNavigator({
      geolocation: {
        getCurrentPosition: (ok, fail) => (code === null ? ok() : fail({ code, PERMISSION_DENIED: 1 })),
      },
    });
    expect(await service.request('geolocation')).toBe(status);
  });
});

describe('PermissionManager in a browser', () => {
  let overlays: FakeOverlays;
  beforeEach(() => {
    overlays = installFakeOverlays();
    // Null puts a new browser service in place, so these tests go through the real status and
    // request code down to the stubbed `navigator`.
    setPermissionServiceImpl(null);
  });
  afterEach(() => overlays.uninstall());

  it('a browser that cannot query the microphone goes straight to the request, with no error toast', async () => {
    const { stream } = mediaStream();
    stubNavigator({
      permissions: { query: async () => Promise.reject(new TypeError('not a valid enum value')) },
      mediaDevices: { getUserMedia: async () => stream },
    });
    expect(await PermissionManager.requestSpecificPermission('microphone')).toBe(true);
    // The single plain toast is the confirmation of the new grant; the rejected query must not add
    // one of kind `error`.
    expect(overlays.toasts.map((t) => t.kind)).toEqual(['plain']);
  });

  it('a refused microphone gives false and no message', async () => {
    stubNavigator({
      permissions: { query: async () => ({ state: 'prompt' }) },
      mediaDevices: { getUserMedia: async () => Promise.reject(domError('NotAllowedError')) },
    });
    expect(await PermissionManager.requestSpecificPermission('microphone')).toBe(false);
    expect(overlays.toasts).toEqual([]);
  });
});

describe('a grant made in this run', () => {
  it('is remembered after a successful microphone request, while the query may still say prompt', async () => {
    const { stream } = mediaStream();
    stubNavigator({
      permissions: { query: async () => ({ state: 'prompt' }) },
      mediaDevices: { getUserMedia: async () => stream },
    });
    const { BrowserAudioRecorder } = await import('@/platform/audio_recorder');
    const { grantedSinceStart, forgetGrantsForTests } = await import('./permission_service');
    // Earlier tests in the run were granted the microphone and left it in the module-level set, so
    // without this the first `hasPermission` below could already be true.
    forgetGrantsForTests();
    setPermissionServiceImpl(new BrowserPermissionService());
    const recorder = new BrowserAudioRecorder();
    expect(await recorder.hasPermission()).toBe(false);
    // A separate service instance makes the request. The grant still counts for the recorder,
    // since the set belongs to the module and not to an instance.
    expect(await new BrowserPermissionService().request('microphone')).toBe('granted');
    expect(grantedSinceStart('microphone')).toBe(true);
    // The stubbed query still answers `prompt`; what has changed since the first check is the
    // recorded grant.
    expect(await recorder.hasPermission()).toBe(true);
    setPermissionServiceImpl(null);
  });
});
