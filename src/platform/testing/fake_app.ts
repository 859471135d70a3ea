/*
 * Stands in for the app facility in tests: the test sets fields to decide the answers, fires state
 * changes and link openings by hand, and reads counters to see what was asked for. Installing it
 * makes it the app implementation, and the returned object is the test's handle on it.
 */
import type { ListenerHandle } from '@/platform/platform_env';
import { setAppImpl, type AppPort, type PackageInfo } from '@/platform/app';

/** App facility under test control: a fixed package record, state changes sent by the test. */
export class FakeApp implements AppPort {
  info: PackageInfo | null;
  /** When set, getInfo() rejects with it. */
  infoError: unknown = null;
  minimizeCount = 0;
  exitCount = 0;
  /** What getLaunchUrl() answers. */
  launchUrl: string | null = null;
  /**
   * As a set, it holds a callback added twice only once, and a single `remove` drops it.
   */
  private readonly _listeners = new Set<(isActive: boolean) => void>();
  private readonly _urlListeners = new Set<(url: string) => void>();

  constructor(info: PackageInfo | null = { version: '1.0.0', build: '1' }) {
    this.info = info;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  async getInfo(): Promise<PackageInfo | null> {
    if (this.infoError != null) throw this.infoError;
    // A copy, so a caller that changes its answer leaves the fake's record as it was.
    return this.info ? { ...this.info } : null;
  }

  async addStateListener(cb: (isActive: boolean) => void): Promise<ListenerHandle> {
    this._listeners.add(cb);
    return { remove: async () => void this._listeners.delete(cb) };
  }

  setActive(isActive: boolean): void {
    // Runs over a snapshot: a callback added during the round waits for the next one, and one
    // removed during it is still called.
    for (const cb of [...this._listeners]) cb(isActive);
  }

  async minimize(): Promise<void> {
    this.minimizeCount++;
  }

  async exit(): Promise<void> {
    this.exitCount++;
  }

  async getLaunchUrl(): Promise<string | null> {
    return this.launchUrl;
  }

  async addUrlOpenListener(cb: (url: string) => void): Promise<ListenerHandle> {
    this._urlListeners.add(cb);
    return { remove: async () => void this._urlListeners.delete(cb) };
  }

  /** The system hands the running app an address. */
  openUrl(url: string): void {
    for (const cb of [...this._urlListeners]) cb(url);
  }
}

export function installFakeApp(info?: PackageInfo | null): FakeApp {
  // Leaving out `info` gives the default 1.0.0 record, while an explicit null stays null and makes
  // `getInfo` answer null.
  const fake = new FakeApp(info);
  setAppImpl(fake);
  return fake;
}
