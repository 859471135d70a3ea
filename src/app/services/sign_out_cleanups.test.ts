/*
 * Runs sign-outs against cleanups that arrive late, through the shared cleanup registry of
 * AccountService. The first group uses fake timers, so the wait cap is stepped through exactly and
 * no time really passes. The last test runs on real timers, because it loads the real feature
 * modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountService } from '@/app/http/account_service';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { holdSignOutCleanupsFor, holdSignOutUntilCleanupsRegistered, registerSignOutCleanups, SIGN_OUT_CLEANUP_LOAD_WAIT_MS } from './sign_out_cleanups';

describe('a sign-out while cleanups still load', () => {
  let ran: string[];
  let offs: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    ran = [];
    // Each unregister function is kept in offs, since the registry outlives a test and a leftover
    // cleanup would run in the next one.
    offs = [AccountService.registerSignOutCleanup(() => void ran.push('early'))];
  });
  afterEach(() => {
    offs.forEach((off) => off());
    vi.useRealTimers();
  });

  it('waits for them and runs the ones they registered too', async () => {
    let loaded: () => void = () => {};
    // The late cleanup registers inside the awaited chain, so it is in the registry before the
    // hold lets go.
    holdSignOutCleanupsFor(
      new Promise<void>((resolve) => (loaded = resolve)).then(() => {
        offs.push(AccountService.registerSignOutCleanup(() => void ran.push('late')));
      }),
    );
    let done = false;
    void AccountService.runSignOutCleanups().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(false);
    loaded();
    await vi.waitFor(() => expect(done).toBe(true));
    // Only toContain fits here: the hold runs the whole registry again after loading, so 'early'
    // may appear more than once.
    expect(ran).toContain('late');
    // once loaded, a sign-out runs each cleanup once, without waiting
    ran = [];
    await AccountService.runSignOutCleanups();
    expect(ran).toEqual(['early', 'late']);
  });

  it('that never arrive holds the sign-out only so long; one that fails does not hold it', async () => {
    holdSignOutCleanupsFor(new Promise(() => {}));
    let done = false;
    void AccountService.runSignOutCleanups().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(SIGN_OUT_CLEANUP_LOAD_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(ran).toContain('early');

    holdSignOutCleanupsFor(Promise.reject(new Error('offline')));
    // Lets the rejection handlers run, which take the hold out of the registry before the next
    // sign-out.
    await vi.advanceTimersByTimeAsync(0);
    ran = [];
    await AccountService.runSignOutCleanups();
    expect(ran).toEqual(['early']);
  });
});

describe("a start's features' cleanups", () => {
  it('a sign-out on an answer before they are registered waits for them, and a cached month goes with it', async () => {
    StorageUtils.resetForTests({ [`${StorageKeys.homeMonthSummaryCachePrefix}:2026-12`]: { total: 1 } });
    holdSignOutUntilCleanupsRegistered();
    let done = false;
    const signOut = AccountService.runSignOutCleanups().then(() => (done = true));
    // 20 ms of real time is far below the 3000 ms cap, so a sign-out still pending here is being
    // held.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    await registerSignOutCleanups();
    await signOut;
    expect(StorageUtils.getValue(`${StorageKeys.homeMonthSummaryCachePrefix}:2026-12`)).toBeNull();
  });
});
