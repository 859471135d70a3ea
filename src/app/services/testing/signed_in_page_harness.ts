import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { container } from '@/core/container';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { setNetworkImpl } from '@/platform/network';
import { installFakeNetwork, type FakeNetwork } from '@/platform/testing/fake_network';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { OfflineRecordSyncBootstrap } from '@/app/services/offline_record/offline_record_sync_bootstrap';
import { StandInHarness, type HarnessUser } from '@/app/services/offline_record/testing/stand_in_harness';

export interface SignedInPageOptions {
  /** The HTTP client's connect and receive time-outs. */
  timeoutMs: number;
  mobile?: string;
  /** Runs after the fakes are installed and before the user signs in (e.g. to open pages). */
  beforeSignIn?: () => void;
}

/** What each test of the file sees; read the fields inside tests, they change per test. */
export interface SignedInPage {
  readonly harness: StandInHarness;
  readonly me: HarnessUser;
  readonly network: FakeNetwork;
  readonly overlays: FakeOverlays;
  readonly nav: FakeNav;
}

/**
 * One stand-in server on loopback for the file and, before each test, a fresh device with
 * fake network, overlays and navigation and the user signed in. After each test the offline
 * sync is let finish (a pass still running would write into the next test's store) and the
 * container and fakes are dropped.
 */
export function useSignedInPage(options: SignedInPageOptions): SignedInPage {
  let harness: StandInHarness | null = null;
  let me: HarnessUser | null = null;
  let network: FakeNetwork | null = null;
  let overlays: FakeOverlays | null = null;
  let nav: FakeNav | null = null;

  beforeAll(async () => {
    harness = await StandInHarness.start({ timeoutMs: options.timeoutMs });
  });

  afterAll(async () => {
    await harness?.close();
  });

  beforeEach(async () => {
    const h = harness!;
    h.resetDevice();
    h.records.clear();
    h.faults.clear();
    container.reset();
    OfflineRecordRepository.resetInstanceForTests();
    network = installFakeNetwork();
    overlays = installFakeOverlays();
    nav = installFakeNav();
    options.beforeSignIn?.();
    me = await h.signIn(options.mobile ?? '13800000001');
  });

  afterEach(async () => {
    await container.tryFind(OfflineRecordSyncBootstrap)?.syncService.whenIdle();
    container.reset();
    overlays?.uninstall();
    nav?.uninstall();
    setNetworkImpl(null);
  });

  const ready = <T>(value: T | null, name: string): T => {
    if (value === null) throw new Error(`${name} is set up before each test`);
    return value;
  };
  return {
    get harness() {
      return ready(harness, 'harness');
    },
    get me() {
      return ready(me, 'me');
    },
    get network() {
      return ready(network, 'network');
    },
    get overlays() {
      return ready(overlays, 'overlays');
    },
    get nav() {
      return ready(nav, 'nav');
    },
  };
}
