// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h, shallowRef } from 'vue';
import { container } from '@/core/container';
import { setNetworkImpl } from '@/platform/network';
import { installFakeNetwork } from '@/platform/testing/fake_network';
import { NetworkMonitor } from '@/app/services/network_monitor';
import { NetworkStatus, NetworkStatusManager, PERIODIC_CHECK_INTERVAL_MS, type NetworkProbeClient } from '@/app/services/network_status_manager';
import { loadSyncServiceModules } from '@/app/startup/sync_service_modules';
import NetworkStatusBannerWrapper from './network_status_banner_wrapper.vue';

const OFFLINE_TEXT = '网络连接已断开，请检查网络设置';
const UNSTABLE_TEXT = '网络不稳定，请检查网络设置';
const RESTORED_TEXT = '网络已恢复';

/**
 * Kept outside the tests so that afterEach can unmount whatever a test left mounted. A test that
 * unmounts by itself sets it back to null.
 */
let wrapper: VueWrapper | null = null;

beforeEach(async () => {
  // the wrapper follows the monitor once its code is loaded, as the app loads it after start
  await loadSyncServiceModules();
  // The clock is faked only after loading has finished, so that loading never waits on a timer
  // that nobody advances.
  vi.useFakeTimers();
});

afterEach(() => {
  // The component goes first, so that it no longer follows a monitor or polls while the container
  // and the network are being reset. Real timers come back last.
  wrapper?.unmount();
  wrapper = null;
  container.reset();
  setNetworkImpl(null);
  NetworkMonitor.resetForTests();
  vi.useRealTimers();
});

function mountWrapper(): VueWrapper {
  wrapper = mount(NetworkStatusBannerWrapper, {
    slots: { default: () => h('main', { 'data-testid': 'page' }, '页面') },
  });
  return wrapper;
}

/**
 * Reads the strip as the user sees it, or gives null when none is rendered, which lets a test tell
 * "hidden" from "wrong text". The colour is the raw style attribute, so tests look for a colour
 * inside it.
 */
function strip(w: VueWrapper) {
  const el = w.find('[data-testid="network-status-banner"]');
  return el.exists()
    ? { text: el.get('[data-testid="network-status-banner-text"]').text(), status: el.attributes('data-status'), colour: el.attributes('style') }
    : null;
}

async function advance(ms: number): Promise<void> {
  // Moves the fake clock and then flushes pending promises, so that results and rendering set off
  // by the timers are in place before a test looks.
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/** A probe target that answers after 10 ms while the server is up and fails while it is down. */
class SwitchableServer implements NetworkProbeClient {
  up = true;
  async head(): Promise<void> {
    // The delay runs on the fake clock, so a probe ends only when a test advances time past it.
    // The up flag is read after the delay, so its value at the end of those 10 ms decides the
    // result.
    await new Promise((r) => setTimeout(r, 10));
    if (!this.up) throw new Error('connect ECONNREFUSED');
  }
  close(): void {}
}

describe('banner following the real network monitor', () => {
  it('server stops and comes back: red stays, then "unstable" until three probes in a row succeed, then "restored" for 2 s', async () => {
    // The device stays connected to wifi throughout, so the offline judgement has to come from
    // failing probes, not from a lost connection.
    installFakeNetwork({ connected: true, connectionType: 'wifi' });
    const server = new SwitchableServer();
    const w = mountWrapper();
    expect(w.find('[data-testid="page"]').exists()).toBe(true);

    // The monitor appears only after the start-up flow; the wrapper notices within 100 ms.
    await advance(3000);
    container.put(new NetworkStatusManager({ createProbeClient: () => server }), { permanent: true });
    // Probe times are counted from this moment, not from the start of the test.
    const registeredAt = Date.now();
    await advance(100);
    // Its first judgement, online, is not news.
    expect(strip(w)).toBeNull();

    /** To just after the next minute's probe (each takes 10 ms). */
    const nextProbe = () => advance(PERIODIC_CHECK_INTERVAL_MS - ((Date.now() - registeredAt) % PERIODIC_CHECK_INTERVAL_MS) + 20);

    server.up = false;
    await nextProbe();
    expect(strip(w)).toMatchObject({ text: OFFLINE_TEXT, status: NetworkStatus.offline });
    // Unlike the other strips, the offline one has no 2 s limit.
    await advance(30_000);
    expect(strip(w)?.text).toBe(OFFLINE_TEXT);

    server.up = true;
    await nextProbe();
    expect(strip(w)).toMatchObject({ text: UNSTABLE_TEXT, status: NetworkStatus.unstable });
    // The unstable strip goes away by itself although the status is still unstable.
    await advance(2000);
    expect(strip(w)).toBeNull();

    // The second success in a row still judges unstable: no new strip.
    await nextProbe();
    expect(strip(w)).toBeNull();

    // The third success in a row: restored, in green, for 2 s.
    await nextProbe();
    const restored = strip(w);
    expect(restored).toMatchObject({ text: RESTORED_TEXT, status: NetworkStatus.online });
    expect(restored?.colour).toContain('#2e9d4f');
    // The strip has already been up for about 10 ms, as nextProbe stops that long after the
    // answer. 1980 ms more make about 1990, still inside the 2 s, and the next 20 ms pass the end.
    await advance(1980);
    expect(strip(w)?.text).toBe(RESTORED_TEXT);
    await advance(20);
    expect(strip(w)).toBeNull();
  });
});

describe('banner rules', () => {
  // Registers a bare object that carries just the status ref, under the manager's key, since it is
  // not an instance of that class. Tests drive the banner by writing to the returned ref, without
  // any probes.
  function registerFakeMonitor(initial: NetworkStatus) {
    const networkStatus = shallowRef(initial);
    container.put({ networkStatus } as unknown as NetworkStatusManager, { key: NetworkStatusManager, permanent: true });
    return networkStatus;
  }

  it('shows nothing while no monitor is registered', async () => {
    const w = mountWrapper();
    await advance(5000);
    expect(strip(w)).toBeNull();
  });

  it('a first judgement of offline shows the red strip; closing it hides it until a different status comes', async () => {
    const status = registerFakeMonitor(NetworkStatus.offline);
    const w = mountWrapper();
    await flushPromises();
    expect(strip(w)).toMatchObject({ text: OFFLINE_TEXT });
    expect(strip(w)?.colour).toContain('#e53935');

    // the page stack makes room for the strip while it shows, and only then
    expect(document.documentElement.classList.contains('network-banner-shown')).toBe(true);
    await w.get('[data-testid="network-status-banner-close"]').trigger('click');
    expect(strip(w)).toBeNull();
    await flushPromises();
    expect(document.documentElement.classList.contains('network-banner-shown')).toBe(false);
    // Writing the value a ref already holds notifies no watcher, so the closed strip must stay
    // closed.
    status.value = NetworkStatus.offline;
    await advance(100);
    expect(strip(w)).toBeNull();

    // A status that differs from the closed one opens the strip again.
    status.value = NetworkStatus.slow;
    await flushPromises();
    expect(strip(w)?.text).toBe('网络较慢，请检查网络设置');
  });

  it('a newer status within 2 s changes the strip at once and restarts the 2 s', async () => {
    const status = registerFakeMonitor(NetworkStatus.online);
    const w = mountWrapper();
    await flushPromises();
    status.value = NetworkStatus.slow;
    // 1500 ms leave 500 ms of the first strip's time when the status changes.
    await advance(1500);
    expect(strip(w)?.status).toBe(NetworkStatus.slow);
    status.value = NetworkStatus.unstable;
    await flushPromises();
    expect(strip(w)?.text).toBe(UNSTABLE_TEXT);
    // This is 3400 ms after the first strip appeared, so it would be gone if the 2 s had not
    // restarted. Another 100 ms complete the 2 s of the second one.
    await advance(1900);
    expect(strip(w)?.status).toBe(NetworkStatus.unstable);
    await advance(100);
    expect(strip(w)).toBeNull();
  });

  it('offline replacing a fading strip stays', async () => {
    const status = registerFakeMonitor(NetworkStatus.online);
    const w = mountWrapper();
    await flushPromises();
    status.value = NetworkStatus.unstable;
    await advance(1000);
    // The fading strip had 1 s left. Its timer must not take the offline strip down, which is why
    // the test waits far beyond that.
    status.value = NetworkStatus.offline;
    await advance(10_000);
    expect(strip(w)?.text).toBe(OFFLINE_TEXT);
  });

  it('leaves no timer running once removed', async () => {
    const status = registerFakeMonitor(NetworkStatus.online);
    const w = mountWrapper();
    await flushPromises();
    status.value = NetworkStatus.slow;
    await flushPromises();
    // The strip's 2 s are still running at this point, so removal has to cancel that timer. The
    // fake monitor has none of its own, which makes the count of zero meaningful.
    w.unmount();
    wrapper = null;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops polling once removed before any monitor appeared', async () => {
    const w = mountWrapper();
    // With no monitor registered, the wrapper is still looking for one after 300 ms, so there is a
    // pending timer for the removal to clear.
    await advance(300);
    w.unmount();
    wrapper = null;
    expect(vi.getTimerCount()).toBe(0);
  });
});
