/*
 * Answers whether the device is connected and over what kind of link, and lets callers subscribe
 * to changes. Calls on the exported port go to a single implementation, chosen at the first call
 * and then kept: the Capacitor plugin in a native host or a page, fixed answers elsewhere. What
 * the plugin reports is narrowed to the port's own types before callers see it.
 */
import { hasBrowserWindow, isNativeHost, loadOnce, NOOP_LISTENER_HANDLE, type ListenerHandle } from './platform_env';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatusInfo {
  connected: boolean;
  connectionType: ConnectionType;
}

export interface NetworkPort {
  getStatus(): Promise<NetworkStatusInfo>;
  addListener(cb: (status: NetworkStatusInfo) => void): Promise<ListenerHandle>;
}

/**
 * Only a literal `true` counts as connected, and a type outside the three known names becomes
 * 'unknown': `{ connected: 1, connectionType: '5g' }` gives `{ connected: false, connectionType:
 * 'unknown' }`.
 */
function normalise(s: { connected?: unknown; connectionType?: unknown }): NetworkStatusInfo {
  const t = s.connectionType;
  const connectionType: ConnectionType = t === 'wifi' || t === 'cellular' || t === 'none' ? t : 'unknown';
  return { connected: s.connected === true, connectionType };
}

const networkModule = loadOnce(() => import('@capacitor/network'));

/** The platform's connection-state service through `@capacitor/network` (browser: online/offline events). */
class CapacitorNetwork implements NetworkPort {
  async getStatus(): Promise<NetworkStatusInfo> {
    const { Network } = await networkModule();
    return normalise(await Network.getStatus());
  }

  async addListener(cb: (status: NetworkStatusInfo) => void): Promise<ListenerHandle> {
    const { Network } = await networkModule();
    const handle = await Network.addListener('networkStatusChange', (s) => cb(normalise(s)));
    return { remove: () => handle.remove() };
  }
}

/** Node has no connection service: it counts as connected, and nothing ever changes. */
class NodeNetwork implements NetworkPort {
  async getStatus(): Promise<NetworkStatusInfo> {
    return { connected: true, connectionType: 'unknown' };
  }

  async addListener(): Promise<ListenerHandle> {
    return NOOP_LISTENER_HANDLE;
  }
}

let _impl: NetworkPort | null = null;

function impl(): NetworkPort {
  // The condition groups as (native host or window), and its outcome holds until
  // `setNetworkImpl(null)` clears it.
  _impl ??= isNativeHost() || hasBrowserWindow() ? new CapacitorNetwork() : new NodeNetwork();
  return _impl;
}

export const PlatformNetwork: NetworkPort = {
  getStatus: () => impl().getStatus(),
  addListener: (cb) => impl().addListener(cb),
};

/** Replaces the connection service (tests); null goes back to the platform's own. */
export function setNetworkImpl(next: NetworkPort | null): void {
  _impl = next;
}
