/*
 * Exercises the permission controller against a fake method host, in-memory preferences and a
 * spied event tracker. Before each test the store and the event list are emptied; the test then
 * sets the host's answers and reads back the refs, the stored value, the events and the host
 * calls. The order of those calls is asserted too, since the controller has to ask for the
 * permission before it stores or starts anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { EventTrackRequest, type TrackEvent } from '@/app/api/event_track_request';
import { MemoryPreferences } from '@/platform/memory_preferences';
import { setPreferencesImpl } from '@/platform/preferences';
import { installFakeMethodHost, type FakeMethodHost } from '@/platform/testing/fake_method_host';
import { AUTO_BOOKKEEPING_CHANNEL_NAME as AUTO } from '../auto_bookkeeping_android_channel';
import { AutoBookkeepingPermissionController } from './auto_bookkeeping_permission_controller';

const KEY = StorageKeys.androidAutoBookkeepingEntryEnabled;
let host: FakeMethodHost;
let events: TrackEvent[];

/**
 * Swaps in empty preferences before StorageUtils is reset and initialised, so nothing written by
 * an earlier test carries over; the given values go in last, through the initialised store.
 */
async function freshStore(values: Record<string, unknown> = {}): Promise<void> {
  setPreferencesImpl(new MemoryPreferences());
  StorageUtils.resetForTests();
  await StorageUtils.init();
  for (const [k, v] of Object.entries(values)) await StorageUtils.putValue(k, v);
}

beforeEach(async () => {
  host = installFakeMethodHost();
  events = [];
  vi.spyOn(EventTrackRequest, 'eventTrack').mockImplementation((e) => {
    events.push(e);
    return Promise.resolve(HttpResponse.success({ code: 200 }));
  });
  await freshStore();
});

// The settings tests switch to fake timers; left on, they would stall later code that waits on
// real ones.
afterEach(() => {
  host.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const methods = (): string[] => host.callsTo(AUTO).map((c) => c.method);

describe('the stored choice', () => {
  // Only a real boolean counts as a choice: the text 'true' and the number 1 both fall back to the
  // default, false.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
  ])('a stored %j reads as %s', async (stored, expected) => {
    await freshStore({ [KEY]: stored });
    const c = new AutoBookkeepingPermissionController();
    // onInit sets entryEnabled before it returns; only the permission read it starts is still
    // running, so the choice can be checked at once.
    c.onInit();
    expect(c.entryEnabled.value).toBe(expected);
  });
});

describe('setEntryEnabled', () => {
  it('without the permission: false, event 311 "overlay_required_before_ball", nothing stored or started', async () => {
    host.answer(AUTO, 'isOverlayGranted', false);
    const c = new AutoBookkeepingPermissionController();
    await expect(c.setEntryEnabled(true)).resolves.toBe(false);
    expect(events).toEqual([
      { eventType: 311, eventData: '权限卡片点击', eventDesc: '权限卡片点击', ext1: 'overlay_required_before_ball', ext2: '', ext3: '', ext4: '', ext5: '' },
    ]);
    // hasValue tells "never written" from "written as false", which getBool with a default could
    // not.
    expect(StorageUtils.hasValue(KEY)).toBe(false);
    expect(c.entryEnabled.value).toBe(false);
    expect(methods()).toEqual(['isOverlayGranted']);
  });

  it('with the permission: stores the choice, then prepares and starts in order, whatever they answer', async () => {
    host.answer(AUTO, 'isOverlayGranted', true);
    // Holds the resolver of the prepare call, so the test can stop the flow halfway and look at
    // its state.
    let release: (v: boolean) => void = () => undefined;
    host.answer(AUTO, 'prepareScreenCapturePermission', () => new Promise((r) => (release = r)));
    host.fail(AUTO, 'startFloatBallService', new Error('no service'));
    const c = new AutoBookkeepingPermissionController();
    const pending = c.setEntryEnabled(true);
    // Here prepare has been called but not answered: the choice must already be stored and shown,
    // and the service must not have been started.
    await vi.waitFor(() => expect(methods()).toContain('prepareScreenCapturePermission'));
    expect(StorageUtils.getBool(KEY, false)).toBe(true);
    expect(c.entryEnabled.value).toBe(true);
    expect(methods()).not.toContain('startFloatBallService');
    // Preparation answers false and the start fails, yet the result stays true. setEntryEnabled
    // has no catch of its own, so this also relies on the channel wrapper not passing the host's
    // error on.
    release(false);
    await expect(pending).resolves.toBe(true);
    expect(methods()).toEqual(['isOverlayGranted', 'prepareScreenCapturePermission', 'startFloatBallService']);
    expect(events).toEqual([]);
  });

  it('off stores false and stops the service, with or without the permission', async () => {
    await freshStore({ [KEY]: true });
    const c = new AutoBookkeepingPermissionController();
    c.onInit();
    await expect(c.setEntryEnabled(false)).resolves.toBe(true);
    // The default is true here, so only a stored false can pass.
    expect(StorageUtils.getBool(KEY, true)).toBe(false);
    expect(methods()).toContain('stopFloatBallService');
    expect(methods()).not.toContain('startFloatBallService');
  });
});

describe('settings buttons', () => {
  // "as const" keeps the method names as literal types, which lets c[op]() compile.
  it.each([
    ['openOverlaySettings', 'openManageOverlaySettings', 'overlay'],
    ['openApplicationDetailsForOverlay', 'openApplicationDetailsSettings', 'overlay_app_details'],
  ] as const)('%s sends 311 "%s" and re-reads the permission 400 ms after the answer', async (op, method, ext1) => {
    vi.useFakeTimers();
    host.answer(AUTO, method, null);
    host.answer(AUTO, 'isOverlayGranted', true);
    const c = new AutoBookkeepingPermissionController();
    const done = c[op]();
    // The event goes out before the first await, so it is there as soon as the call returns its
    // promise.
    expect(events.map((e) => [e.eventType, e.ext1])).toEqual([[311, ext1]]);
    // One millisecond short of the 400 ms pause: only the settings call may have been made. The
    // next millisecond releases the permission read.
    await vi.advanceTimersByTimeAsync(399);
    expect(methods()).toEqual([method]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(methods()).toEqual([method, 'isOverlayGranted']);
    expect(c.overlayGranted.value).toBe(true);
  });
});
