/*
 * Checks how the monitor turns probe results into a `NetworkStatus`, with the platform network,
 * `fetch` and the clock all faked. A test that needs particular answers queues them before the
 * probe begins, then moves time forward to the moment it wants to judge. Probes come from the
 * start, 60 s ticks, connection notifications and app resume; a tick or second resume check that
 * meets a running probe is dropped. The judgement rests on the newest result, its duration against
 * 3000 ms and the last three results. Deleting the monitor from the container ends its timer,
 * subscription and running probe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { container } from '@/core/container';
import { setNetworkImpl } from '@/platform/network';
import { installFakeNetwork, type FakeNetwork } from '@/platform/testing/fake_network';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { OfflineRecordSyncBootstrap } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import type { OfflineRecordSyncService } from '@/app/services/offline_record/offline_record_sync_service';
import { NetworkMonitor } from './network_monitor';
import { DEFAULT_NETWORK_PROBE_URL, NetworkStatus, NetworkStatusManager } from './network_status_manager';

const MINUTE = 60_000;
const PROBE_URL = 'https://probe.example/';

/** How the probe target answers one HEAD, after `ms` of fake time. */
type Answer = { ms: number; fail?: true; status?: number } | { hang: true };
/**
 * A bare duration leaves both `fail` and `status` unset, which `FakeProbeTarget` answers with an
 * opaque response.
 */
const ok = (ms = 10): Answer => ({ ms });
const fail = (ms = 10): Answer => ({ ms, fail: true });
const status = (code: number, ms = 10): Answer => ({ ms, status: code });
const hang: Answer = { hang: true };

/** A `fetch` whose answers the test lines up; unlisted probes answer opaquely after 10 ms. */
class FakeProbeTarget {
  readonly calls: { url: string; init: RequestInit | undefined }[] = [];
  private readonly _answers: Answer[] = [];

  answer(...answers: Answer[]): void {
    this._answers.push(...answers);
  }

  /**
   * An arrow property, because the function is handed to `stubGlobal` detached from its object and
   * a plain method would lose `this`.
   */
  readonly fetch = (url: string, init?: RequestInit): Promise<Response> => {
    this.calls.push({ url, init });
    const answer = this._answers.shift() ?? ok();
    return new Promise<Response>((resolve, reject) => {
      // Registered before the hang check, since an abort is the one thing that ends a hanging
      // answer. After an abort the timer below may still fire, but a settled promise ignores it.
      init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
      if ('hang' in answer) return;
      setTimeout(() => {
        if (answer.fail) reject(new TypeError('Failed to fetch'));
        // a cross-origin no-cors answer is opaque; a readable one carries its status
        else if (answer.status === undefined) resolve({ type: 'opaque', status: 0 } as Response);
        else resolve({ type: 'basic', status: answer.status } as Response);
      }, answer.ms);
    });
  };
}

let network: FakeNetwork;
let target: FakeProbeTarget;
let t0: number;

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the clock is faked. Tests that use `nextTick60` start the monitor at this same
  // instant, so its ticks fall at `t0` plus multiples of 60,000 ms.
  t0 = Date.now();
  network = installFakeNetwork({ connected: true, connectionType: 'wifi' });
  target = new FakeProbeTarget();
  vi.stubGlobal('fetch', target.fetch);
});

afterEach(() => {
  // The monitor was registered as permanent, so deleting it needs `force`. It goes first, while
  // the fake clock and network it is attached to are still in place.
  container.delete(NetworkStatusManager, { force: true });
  container.reset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setNetworkImpl(null);
  resetConfigForTests();
  NetworkMonitor.resetForTests();
});

function startMonitor(): NetworkStatusManager {
  return container.put(new NetworkStatusManager(), { permanent: true });
}

/** Lets the promise chains of a check settle at the current fake time. */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Runs the next 60 s tick and lets its probe take `ms`. */
async function nextTick60(ms: number): Promise<void> {
  const sinceStart = Date.now() - t0;
  // At 10 ms after the start this moves 59,990 ms, right onto the tick. When the clock already
  // stands on a tick the remainder is 0 and it moves a full minute to the next one.
  await vi.advanceTimersByTimeAsync(MINUTE - (sinceStart % MINUTE));
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
}

function msOf(answer: Answer): number {
  // A hanging probe takes as long as the monitor waits before it gives up, 10 s.
  return 'hang' in answer ? 10_000 : answer.ms;
}

describe('NetworkStatusManager: the probe and its judgement', () => {
  it('is online from the start until the first probe ends, and probes the configured target', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await initConfigForTests({
      current: { environment: 'dev', channel: 'c', platform: 'web' },
      environments: { dev: { apiBaseUrl: 'https://api.example', networkProbeUrl: PROBE_URL } },
      channels: { c: { displayShortName: 'C' } },
      platforms: { web: { value: 'web' } },
    });
    target.answer(ok(3001));
    const monitor = startMonitor();
    // At 3000 ms the probe has not answered and the initial value still shows. One millisecond
    // later the answer arrives, just over the limit for online.
    await vi.advanceTimersByTimeAsync(3000);
    expect(monitor.networkStatus.value).toBe(NetworkStatus.online);
    await vi.advanceTimersByTimeAsync(1);
    expect(monitor.networkStatus.value).toBe(NetworkStatus.slow);
    expect(target.calls).toHaveLength(1);
    expect(target.calls[0]!.url).toBe(PROBE_URL);
    // HEAD asks for no body, `no-cors` allows a request to another origin at the price of an
    // unreadable answer, and `no-store` keeps a cached answer from passing for a live connection.
    expect(target.calls[0]!.init).toMatchObject({ method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
  });

  it.each([
    ['settles', (release: () => void) => release()],
    ['fails', (_release: () => void, fail: () => void) => fail()],
  ])("the start's first probe waits until the promise it was given %s", async (_case, end) => {
    let release: () => void = () => {};
    let fail: () => void = () => {};
    // Takes `resolve` and `reject` out of the executor so that each case can end the promise
    // itself. A rejection has to release the probe too, or the first check would wait for good.
    const firstCheckAfter = new Promise<void>((resolve, reject) => ((release = resolve), (fail = () => reject(new Error('x')))));
    container.put(new NetworkStatusManager({ firstCheckAfter }), { permanent: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(target.calls).toHaveLength(0);
    end(release, fail);
    await settle();
    expect(target.calls).toHaveLength(1);
  });

  it('falls back to a public site when the configuration names no target', async () => {
    startMonitor();
    await settle();
    expect(target.calls.map((c) => c.url)).toEqual([DEFAULT_NETWORK_PROBE_URL]);
  });

  // Each step is one probe (the first at start, then one per 60 s tick) and the state after it.
  it.each<{ name: string; steps: [Answer, NetworkStatus][] }>([
    { name: 'exactly 3000 ms is online', steps: [[ok(3000), NetworkStatus.online]] },
    { name: '3001 ms is slow', steps: [[ok(3001), NetworkStatus.slow]] },
    { name: 'a failed probe is offline', steps: [[fail(), NetworkStatus.offline]] },
    { name: 'a readable error status is a failure', steps: [[status(503), NetworkStatus.offline]] },
    { name: 'no answer within 10 s is a failure', steps: [[hang, NetworkStatus.offline]] },
    {
      name: 'a readable 2xx is a success',
      steps: [
        [fail(), NetworkStatus.offline],
        [status(204), NetworkStatus.online],
      ],
    },
    {
      name: 'failure, success: two results are never unstable',
      steps: [
        [fail(), NetworkStatus.offline],
        [ok(3500), NetworkStatus.slow],
      ],
    },
    {
      name: 'failure, success, success is unstable; the next success pushes the failure out',
      steps: [
        [fail(), NetworkStatus.offline],
        [ok(), NetworkStatus.online],
        [ok(), NetworkStatus.unstable],
        [ok(), NetworkStatus.online],
      ],
    },
    {
      name: 'a failure among the last three keeps a success unstable, whatever its time',
      steps: [
        [ok(), NetworkStatus.online],
        [fail(), NetworkStatus.offline],
        [ok(4000), NetworkStatus.unstable],
        [ok(4000), NetworkStatus.unstable],
        [ok(4000), NetworkStatus.slow],
      ],
    },
  ])('$name', async ({ steps }) => {
    target.answer(...steps.map(([answer]) => answer));
    const monitor = startMonitor();
    const seen: NetworkStatus[] = [];
    for (const [i, [answer]] of steps.entries()) {
      // The first probe begins with the monitor, so its step waits just for the answer; later
      // steps must first reach their tick.
      if (i === 0) await vi.advanceTimersByTimeAsync(msOf(answer));
      else await nextTick60(msOf(answer));
      seen.push(monitor.networkStatus.value);
    }
    // The window holds three results. Failure, success, success mixes both kinds and reads
    // unstable; one more success pushes the failure out and reads online. With answers of 4000 ms
    // the same shift ends in slow, so a mixed window outranks a long duration.
    expect(seen).toEqual(steps.map(([, expected]) => expected));
    expect(target.calls).toHaveLength(steps.length);
  });

  it('a probe without an answer fails at 10 s, not before', async () => {
    target.answer(hang);
    const monitor = startMonitor();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(monitor.networkStatus.value).toBe(NetworkStatus.online);
    await vi.advanceTimersByTimeAsync(1);
    expect(monitor.networkStatus.value).toBe(NetworkStatus.offline);
  });

  it('notifies watchers once for equal judgements in a row', async () => {
    target.answer(fail(), fail(), fail());
    const monitor = startMonitor();
    const changes: NetworkStatus[] = [];
    // With `flush: 'sync'` the watcher runs at each change instead of merging several into one
    // call, so a repeated notification would show up as an extra entry.
    watch(monitor.networkStatus, (s) => changes.push(s), { flush: 'sync' });
    await vi.advanceTimersByTimeAsync(10);
    await nextTick60(10);
    await nextTick60(10);
    expect(changes).toEqual([NetworkStatus.offline]);
  });

  it('a periodic check with no connection is offline without a probe', async () => {
    const monitor = startMonitor();
    await vi.advanceTimersByTimeAsync(10);
    // Changes the status without a notification, so the next tick has to discover it. The tick
    // then stops short of the probe, and the call count stays at 1.
    network.status = { connected: false, connectionType: 'none' };
    await nextTick60(10);
    expect(monitor.networkStatus.value).toBe(NetworkStatus.offline);
    expect(target.calls).toHaveLength(1);
  });
});

describe('NetworkStatusManager: connection notifications', () => {
  it('no connection is offline at once, without a probe; a connection makes a probe', async () => {
    const monitor = startMonitor();
    await vi.advanceTimersByTimeAsync(10);
    network.goOffline();
    // No time has passed since `goOffline`, so the status has to change inside the notification
    // itself.
    expect(monitor.networkStatus.value).toBe(NetworkStatus.offline);
    expect(target.calls).toHaveLength(1);

    target.answer(ok(50));
    network.goOnline('wifi');
    await vi.advanceTimersByTimeAsync(50);
    expect(target.calls).toHaveLength(2);
    // the notification recorded no result, so two successes are online, not unstable
    expect(monitor.networkStatus.value).toBe(NetworkStatus.online);
  });

  it('a failed probe is offline although wifi is reported', async () => {
    const monitor = startMonitor();
    await vi.advanceTimersByTimeAsync(10);
    target.answer(fail());
    // This names the same wifi the fake started with, yet as the first notification it still has
    // to cause a probe; without one the status would stay online.
    network.goOnline('wifi');
    await vi.advanceTimersByTimeAsync(10);
    expect(monitor.networkStatus.value).toBe(NetworkStatus.offline);
  });

  it('a repeated list is not delivered again', async () => {
    startMonitor();
    await vi.advanceTimersByTimeAsync(10);
    network.goOnline('cellular');
    await vi.advanceTimersByTimeAsync(10);
    network.goOnline('cellular');
    await vi.advanceTimersByTimeAsync(10);
    // One call is the probe at the start and one is for the change to cellular; the repeat adds
    // none.
    expect(target.calls).toHaveLength(2);
  });

  it('a periodic tick during a probe does nothing', async () => {
    startMonitor();
    await vi.advanceTimersByTimeAsync(MINUTE - 1_000);
    // This probe runs from 59,000 to 61,000 ms, so the tick at 60,000 finds it busy and is
    // dropped, not queued. The tick at 120,000 makes the third call.
    target.answer(ok(2_000));
    network.goOnline('cellular');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(target.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(target.calls).toHaveLength(3);
  });
});

describe('NetworkStatusManager.checkOnAppResume', () => {
  it.each([
    { name: 'online: only the 200 ms probe', offline: false, first: ok(50), probes: 1 },
    { name: 'offline: again after 1500 ms', offline: true, first: fail(50), probes: 2 },
    { name: 'offline, first probe still running at 1500 ms: the second is dropped', offline: true, first: fail(2_000), probes: 1 },
  ])('$name', async ({ offline, first, probes }) => {
    const monitor = startMonitor();
    await vi.advanceTimersByTimeAsync(10);
    if (offline) network.goOffline();
    // `goOffline` makes no probe, so this counts the start's own call and the differences below
    // are resume probes.
    const before = target.calls.length;
    target.answer(first, fail());
    monitor.checkOnAppResume();
    await vi.advanceTimersByTimeAsync(199);
    expect(target.calls.length - before).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(target.calls.length - before).toBe(1);
    // Goes on to 2,700 ms after the resume. A first probe of 50 ms ends at 250 and leaves room for
    // the second at 1500; one of 2,000 ms runs from 200 to 2,200 and blocks it.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(target.calls.length - before).toBe(probes);
  });

  it('does not probe once the monitor is gone', async () => {
    const monitor = startMonitor();
    await vi.advanceTimersByTimeAsync(10);
    monitor.checkOnAppResume();
    // The monitor goes during the 200 ms wait, so the pending check must not fire; the one call
    // counted below is the probe at the start.
    container.delete(NetworkStatusManager, { force: true });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(target.calls).toHaveLength(1);
  });
});

describe('NetworkStatusManager: closing', () => {
  it('stops the timer and the subscription, and a probe cut short judges nothing', async () => {
    target.answer(ok(), fail(5_000));
    const monitor = startMonitor();
    await vi.advanceTimersByTimeAsync(10);
    expect(network.listenerCount).toBe(1);
    network.goOnline('cellular');
    // Lets the second probe begin before the monitor is deleted, so that there is a running one to
    // cut short. The five minutes that follow would hold five ticks if the timer were still alive.
    await settle();
    container.delete(NetworkStatusManager, { force: true });
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(network.listenerCount).toBe(0);
    expect(target.calls).toHaveLength(2);
    expect(target.calls[1]!.init?.signal?.aborted).toBe(true);
    // The abort rejects the running probe. If that were counted as a failure, the status would
    // read offline here.
    expect(monitor.networkStatus.value).toBe(NetworkStatus.online);
  });
});

describe('NetworkStatusManager and the offline sync bootstrap', () => {
  it('leaving offline for slow starts a pass; slow to online does not', async () => {
    const monitor = startMonitor();
    await vi.advanceTimersByTimeAsync(10);
    const sync = {
      executor: null,
      onSyncStateChanged: null,
      triggerSync: vi.fn(() => Promise.resolve()),
      onNetworkRecovered: vi.fn(() => Promise.resolve()),
      dispose: vi.fn(),
    };
    container.put(new OfflineRecordSyncBootstrap(sync as unknown as OfflineRecordSyncService), { permanent: true });

    network.goOffline();
    // A Vue watcher with the default flush runs after the change, not during it. Without this wait
    // the check that nothing was called could pass too early.
    await nextTick();
    expect(monitor.networkStatus.value).toBe(NetworkStatus.offline);
    expect(sync.onNetworkRecovered).not.toHaveBeenCalled();

    // At 3,500 ms the answer is over the limit for online, so the way out of offline leads to
    // slow, which still has to start a pass.
    target.answer(ok(3_500));
    network.goOnline('wifi');
    await vi.advanceTimersByTimeAsync(3_500);
    await nextTick();
    expect(monitor.networkStatus.value).toBe(NetworkStatus.slow);
    expect(sync.onNetworkRecovered).toHaveBeenCalledTimes(1);

    // No answer is queued, so this tick gets the default success after 10 ms and the status
    // returns to online. The pass count stays at 1 because offline had already been left.
    await nextTick60(100);
    await nextTick();
    expect(monitor.networkStatus.value).toBe(NetworkStatus.online);
    expect(sync.onNetworkRecovered).toHaveBeenCalledTimes(1);
  });
});
