/*
 * Simulates a network connection for tests. goOffline and goOnline go through setStatus, which
 * stores the new state and then calls the listeners synchronously.
 */
import type { ListenerHandle } from '@/platform/platform_env';
import { setNetworkImpl, type NetworkPort, type NetworkStatusInfo } from '@/platform/network';

/** A connection whose state the test sets; listeners hear every change. */
export class FakeNetwork implements NetworkPort {
  status: NetworkStatusInfo;
  private readonly _listeners = new Set<(s: NetworkStatusInfo) => void>();

  constructor(initial: NetworkStatusInfo = { connected: true, connectionType: 'wifi' }) {
    this.status = { ...initial };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  async getStatus(): Promise<NetworkStatusInfo> {
    return { ...this.status };
  }

  async addListener(cb: (s: NetworkStatusInfo) => void): Promise<ListenerHandle> {
    this._listeners.add(cb);
    // The set holds a callback once however often it is added, so a single remove detaches it.
    return { remove: async () => void this._listeners.delete(cb) };
  }

  setStatus(next: NetworkStatusInfo): void {
    // Stored before the listeners run, so one that calls getStatus already reads the new state.
    this.status = { ...next };
    // Looping over a copy lets listeners be added or removed during the round; an unchanged status
    // is announced too.
    for (const cb of [...this._listeners]) cb({ ...next });
  }

  goOffline(): void {
    this.setStatus({ connected: false, connectionType: 'none' });
  }

  goOnline(connectionType: NetworkStatusInfo['connectionType'] = 'wifi'): void {
    this.setStatus({ connected: true, connectionType });
  }
}

export function installFakeNetwork(initial?: NetworkStatusInfo): FakeNetwork {
  const fake = new FakeNetwork(initial);
  setNetworkImpl(fake);
  return fake;
}
