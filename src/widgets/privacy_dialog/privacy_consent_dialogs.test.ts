/*
 * Runs the consent step against fake overlays, with storage and the network monitor reset before
 * each test. Timers are faked, so the step cannot finish by itself: the dialog has to be answered
 * first and the clock then advanced past the network check delay, which the answer helper does in
 * that order. The tests then read the step's result, the stored values and the dialogs left open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_CHECK_DELAY_MS, PrivacyConsentDialogs } from './privacy_consent_dialogs';
import PrivacyPolicyDialog from './privacy_policy_dialog.vue';
import NetworkPermissionDialog from './network_permission_dialog.vue';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { NetworkMonitor } from '@/app/services/network_monitor';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';

let overlays: FakeOverlays;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Storage and the monitor are used through their classes and outlive a test, so an earlier
  // decision or network result would otherwise carry over.
  StorageUtils.resetForTests();
  NetworkMonitor.resetForTests();
  overlays = installFakeOverlays();
});

afterEach(() => {
  overlays.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens the consent step and answers the dialog as a tap on one of its buttons would. */
async function answer(agreed: boolean): Promise<boolean> {
  // Not awaited here, because the step waits for the choice made further down.
  const step = PrivacyConsentDialogs.showPrivacyPolicyDialog();
  await vi.waitFor(() => expect(overlays.openDialogs()).toHaveLength(1));
  const dialog = overlays.openDialogs()[0]!;
  expect(dialog.component).toBe(PrivacyPolicyDialog);
  expect(dialog.request.dismissible).toBe(false);
  // The handler saves the decision and then closes the dialog, so awaiting it is enough for the
  // closed check that follows.
  await (dialog.props.onChoice as (a: boolean) => Promise<void>)(agreed);
  expect(dialog.closed).toBe(true);
  // The step sleeps this long before its network check; without the advance, the returned promise
  // would stay pending under faked timers.
  await vi.advanceTimersByTimeAsync(NETWORK_CHECK_DELAY_MS);
  return step;
}

describe('privacy consent step', () => {
  it('a stored agreement answers true at once without a dialog', async () => {
    StorageUtils.resetForTests({ [StorageKeys.hasAgreedPrivacy]: true });
    expect(await PrivacyConsentDialogs.showPrivacyPolicyDialog()).toBe(true);
    expect(overlays.dialogs).toHaveLength(0);
  });

  it.each([
    ['no decision yet', {}],
    ['a stored refusal', { [StorageKeys.hasAgreedPrivacy]: false }],
  ])('with %s: agreeing stores true and the launch count', async (_name, stored) => {
    StorageUtils.resetForTests({ ...stored, [StorageKeys.appLaunchCount]: 7 });
    expect(await answer(true)).toBe(true);
    expect(StorageUtils.getValue(StorageKeys.hasAgreedPrivacy)).toBe(true);
    expect(StorageUtils.getValue(StorageKeys.privacyAgreementLaunchCount)).toBe(7);
  });

  it('refusing stores false and answers false; agreeing without a launch count stores 0', async () => {
    expect(await answer(false)).toBe(false);
    expect(StorageUtils.getValue(StorageKeys.hasAgreedPrivacy)).toBe(false);
    // A refusal writes no launch count, so null here differs from the 0 stored below by an
    // agreement without a count.
    expect(StorageUtils.getValue(StorageKeys.privacyAgreementLaunchCount)).toBeNull();
    // The stored refusal does not suppress the dialog, so the same step can be answered a second
    // time.
    expect(await answer(true)).toBe(true);
    expect(StorageUtils.getValue(StorageKeys.privacyAgreementLaunchCount)).toBe(0);
  });

  it('a dialog that cannot be shown answers false and stores nothing', async () => {
    // With no overlays there is no boolean answer, and the step returns before its sleep, so no
    // timer has to be advanced. The hook after each test calls uninstall again, which must
    // therefore tolerate a second call.
    overlays.uninstall();
    expect(await PrivacyConsentDialogs.showPrivacyPolicyDialog()).toBe(false);
    expect(StorageUtils.getValue(StorageKeys.hasAgreedPrivacy)).toBeNull();
  });

  it.each([
    ['unreachable', false, true],
    ['reachable', true, false],
    ['not checked yet', null, false],
  ])('one second after the answer, a last network state %s shows the permission dialog: %s', async (_name, last, shown) => {
    // The null row leaves the monitor as the reset left it, since only a result of exactly false
    // brings up the hint.
    if (last !== null) NetworkMonitor._updateNetworkStatus(last);
    // Refusing serves as well as agreeing here, because the network check follows either answer.
    await answer(false);
    const open = overlays.openDialogs();
    expect(open.map((d) => d.component)).toEqual(shown ? [NetworkPermissionDialog] : []);
    if (shown) {
      expect(open[0]!.request.dismissible).toBe(false);
      await (open[0]!.props.onAcknowledge as () => Promise<void>)();
      expect(overlays.openDialogs()).toHaveLength(0);
    }
  });
});
