/*
 * Checks the reachability answer for a faked platform status and the value remembered from it; the
 * reset after each test returns that value to null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNetworkImpl, type NetworkStatusInfo } from '@/platform/network';
import { installFakeNetwork } from '@/platform/testing/fake_network';
import { NetworkMonitor } from './network_monitor';

afterEach(() => {
  setNetworkImpl(null);
  NetworkMonitor.resetForTests();
});

describe('NetworkMonitor.isNetworkAvailable', () => {
  it.each<[NetworkStatusInfo, boolean]>([
    [{ connected: true, connectionType: 'wifi' }, true],
    [{ connected: true, connectionType: 'cellular' }, true],
    [{ connected: true, connectionType: 'unknown' }, true],
    [{ connected: false, connectionType: 'none' }, false],
    [{ connected: false, connectionType: 'wifi' }, false],
  ])('%o → %s, and remembers it', async (status, expected) => {
    installFakeNetwork(status);
    expect(NetworkMonitor.lastResult).toBeNull();
    expect(await NetworkMonitor.isNetworkAvailable()).toBe(expected);
    expect(NetworkMonitor.lastResult).toBe(expected);
  });

  it('a failing query answers false and keeps the last result', async () => {
    const network = installFakeNetwork({ connected: true, connectionType: 'wifi' });
    await NetworkMonitor.isNetworkAvailable();
    // The query is replaced after one good check, so there is an earlier result to keep. A
    // rejection goes to the `catch`, which answers false without calling `_updateNetworkStatus`;
    // `lastResult` can therefore differ from the answer just given.
    network.getStatus = () => Promise.reject(new Error('service gone'));
    expect(await NetworkMonitor.isNetworkAvailable()).toBe(false);
    expect(NetworkMonitor.lastResult).toBe(true);
  });
});
