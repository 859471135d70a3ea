import { hasBrowserWindow, isNativeHost, NOOP_LISTENER_HANDLE, type ListenerHandle } from './platform_env';

/** Version and build number of the installed application. */
export interface PackageInfo {
  version: string;
  build: string;
}

export interface AppPort {
  /** Null when nothing tells the version (neither a native host nor build-time constants). */
  getInfo(): Promise<PackageInfo | null>;
  addStateListener(cb: (isActive: boolean) => void): Promise<ListenerHandle>;
  minimize(): Promise<void>;
  exit(): Promise<void>;
  /** The address that started the application (a deep link), or null; native hosts only. */
  getLaunchUrl(): Promise<string | null>;
  /** Addresses the system hands to the running application (deep links); native hosts only. */
  addUrlOpenListener(cb: (url: string) => void): Promise<ListenerHandle>;
}

/** Version baked in by the build; absent when the code runs unbundled. */
export function buildTimePackageInfo(): PackageInfo | null {
  const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : null;
  const build = typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : null;
  if (version == null && build == null) return null;
  return { version: version ?? '', build: build ?? '' };
}

// the module, never the plugin itself: a promise resolved with a Capacitor plugin proxy
// probes its `then`, which the proxy answers as an unimplemented plugin method
function appModule() {
  return import('@capacitor/app');
}

class CapacitorApp implements AppPort {
  async getInfo(): Promise<PackageInfo | null> {
    // a browser's App.getInfo() is not implemented: the build's constants tell the version there
    if (!isNativeHost()) return buildTimePackageInfo();
    const info = await (await appModule()).App.getInfo();
    return { version: info.version, build: info.build };
  }

  async addStateListener(cb: (isActive: boolean) => void): Promise<ListenerHandle> {
    // in a browser Capacitor derives appStateChange from visibilitychange: one source only
    const handle = await (await appModule()).App.addListener('appStateChange', (s) => cb(s.isActive));
    return { remove: () => handle.remove() };
  }

  async minimize(): Promise<void> {
    if (!isNativeHost()) return;
    try {
      await (await appModule()).App.minimizeApp();
    } catch {
      // iOS has no minimise
    }
  }

  async exit(): Promise<void> {
    if (!isNativeHost()) return;
    await (await appModule()).App.exitApp();
  }

  // a browser's page address is no launch link: the deep-link layer decides about it itself
  async getLaunchUrl(): Promise<string | null> {
    if (!isNativeHost()) return null;
    const launch = await (await appModule()).App.getLaunchUrl();
    return typeof launch?.url === 'string' && launch.url !== '' ? launch.url : null;
  }

  async addUrlOpenListener(cb: (url: string) => void): Promise<ListenerHandle> {
    if (!isNativeHost()) return NOOP_LISTENER_HANDLE;
    const handle = await (await appModule()).App.addListener('appUrlOpen', (event) => cb(event.url));
    return { remove: () => handle.remove() };
  }
}

/** Node: no app lifecycle; the version comes from the build constants when the test runner defines them. */
class NodeApp implements AppPort {
  async getInfo(): Promise<PackageInfo | null> {
    return buildTimePackageInfo();
  }

  async addStateListener(): Promise<ListenerHandle> {
    return NOOP_LISTENER_HANDLE;
  }

  async minimize(): Promise<void> {}

  async exit(): Promise<void> {}

  async getLaunchUrl(): Promise<string | null> {
    return null;
  }

  async addUrlOpenListener(): Promise<ListenerHandle> {
    return NOOP_LISTENER_HANDLE;
  }
}

let _impl: AppPort | null = null;

function impl(): AppPort {
  _impl ??= isNativeHost() || hasBrowserWindow() ? new CapacitorApp() : new NodeApp();
  return _impl;
}

export const PlatformApp: AppPort = {
  getInfo: () => impl().getInfo(),
  addStateListener: (cb) => impl().addStateListener(cb),
  minimize: () => impl().minimize(),
  exit: () => impl().exit(),
  getLaunchUrl: () => impl().getLaunchUrl(),
  addUrlOpenListener: (cb) => impl().addUrlOpenListener(cb),
};

/** Replaces the app facility (tests); null goes back to the platform's own. */
export function setAppImpl(next: AppPort | null): void {
  _impl = next;
}
