import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { initConfigForTests, resetConfigForTests } from '@/app/constants/base_config';
import { StandInHarness } from '@/app/services/offline_record/testing/stand_in_harness';
import { APP_CONFIG } from '@/app/services/testing/device_report_harness';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { setNetworkImpl } from '@/platform/network';
import { installFakeNetwork } from '@/platform/testing/fake_network';

/** What each test of the file sees; read the fields inside tests, they change per test. */
export interface SignedInRequests {
  readonly harness: StandInHarness;
  readonly overlays: FakeOverlays;
}

/**
 * One stand-in server for the file; before each test a fresh device on the shipped
 * configuration, a working connection, fake overlays, no faults, quiet logs and `mobile`
 * signed in; after each all of it undone.
 */
export function useSignedInRequests(mobile: string): SignedInRequests {
  let harness: StandInHarness | null = null;
  let overlays: FakeOverlays | null = null;

  beforeAll(async () => {
    harness = await StandInHarness.start();
  });

  afterAll(async () => {
    await harness?.close();
  });

  beforeEach(async () => {
    const h = harness!;
    vi.spyOn(console, 'log').mockImplementation(() => {});
    h.resetDevice();
    h.faults.clear();
    await initConfigForTests(APP_CONFIG);
    installFakeNetwork();
    overlays = installFakeOverlays();
    await h.signIn(mobile);
  });

  afterEach(() => {
    overlays?.uninstall();
    setNetworkImpl(null);
    resetConfigForTests();
    vi.restoreAllMocks();
  });

  return {
    get harness() {
      if (!harness) throw new Error('the harness starts before the first test');
      return harness;
    },
    get overlays() {
      if (!overlays) throw new Error('overlays are installed before each test');
      return overlays;
    },
  };
}
