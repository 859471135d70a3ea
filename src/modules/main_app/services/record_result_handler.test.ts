/*
 * Follows the record page's raw result through parsing, the switch to home and a tab, the
 * once-a-day coupon dialog and the delayed toast. The gate tests pass in their own clock and
 * dialog, while the last group runs the handler's real delay on fake timers. Storage and the
 * container are shared between tests, so storage is seeded before use and the container is emptied
 * after each test that may have filled it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { MainAppController } from '@/modules/main_app/controllers/main_app_controller';
import {
  RESULT_TOAST_DELAY_MS,
  RESULT_TOAST_DURATION_MS,
  handleRecordResult,
  readRecordResult,
  takeoutDayOf,
  tryShowTakeoutDialog,
} from './record_result_handler';

/**
 * Months count from 0, so this is 5 January 2025, 21:30 local time.
 */
const TODAY = new Date(2025, 0, 5, 21, 30);
/**
 * Asks for all three effects: tab switch, dialog and toast. The reader drops `recordAction`.
 */
const created = { recordType: '收入', recordAction: 'create', toastMessage: '添加成功', shouldShowTakeoutDialog: true };

describe('record page result', () => {
  // A bare string asks for the dialog by itself, but a map must carry exactly `true`: 'yes' reads
  // as false. A number as type and an empty toast text both read as null.
  it.each([
    ['a created income', created, { recordType: '收入', toastMessage: '添加成功', showTakeoutDialog: true }],
    [
      'an update',
      { recordType: '支出', recordAction: 'update', toastMessage: '更新成功', shouldShowTakeoutDialog: false },
      { recordType: '支出', toastMessage: '更新成功', showTakeoutDialog: false },
    ],
    ['a bare record type', '支出', { recordType: '支出', toastMessage: null, showTakeoutDialog: true }],
    ['odd values', { recordType: 3, toastMessage: '', shouldShowTakeoutDialog: 'yes' }, { recordType: null, toastMessage: null, showTakeoutDialog: false }],
    ['no result', undefined, null],
    ['a list', ['收入'], null],
  ] as const)('%s', (_name, result, expected) => {
    expect(readRecordResult(result)).toEqual(expected);
  });

  it('writes the day as four-digit year, two-digit month and day', () => {
    // One minute before midnight still belongs to the 5th, and month and day are padded with a
    // zero.
    expect(takeoutDayOf(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
  });
});

describe('coupon dialog gate', () => {
  let shown: number;
  // Counts the openings and resolves at once, like a dialog closed immediately.
  const show = async (): Promise<void> => {
    shown++;
  };

  beforeEach(() => {
    shown = 0;
  });

  // Only a stored `true` opens the gate; with the setting absent or false the day is not written
  // either. An older stored day is overwritten, today's blocks the dialog.
  it.each([
    // [coupon push, stored day, shown, stored day after]
    [undefined, undefined, 0, null],
    [false, undefined, 0, null],
    [true, undefined, 1, '2025-01-05'],
    [true, '2025-01-04', 1, '2025-01-05'],
    [true, '2025-01-05', 0, '2025-01-05'],
  ] as const)('setting %s, last shown %s → shown %i', async (enabled, stored, expectedShown, storedAfter) => {
    // Undefined cases leave the key out of the seed, so they test a setting that was never stored.
    StorageUtils.resetForTests({
      ...(enabled === undefined ? {} : { [StorageKeys.couponPushEnabled]: enabled }),
      ...(stored === undefined ? {} : { [StorageKeys.takeoutDay]: stored }),
    });
    await tryShowTakeoutDialog({ now: () => TODAY, showTakeoutDialog: show });
    expect(shown).toBe(expectedShown);
    expect(StorageUtils.getTakeoutDay()).toBe(storedAfter);
  });

  it('shows at most once a day over two saved records, and again the next day', async () => {
    StorageUtils.resetForTests({ [StorageKeys.couponPushEnabled]: true });
    let now = TODAY;
    // `now` is read through the closure, so assigning it below moves the clock for the same deps.
    // The empty delay spares the test the real 600 ms before each toast.
    const deps = { now: () => now, showTakeoutDialog: show, delay: async () => {} };
    await handleRecordResult(created, deps);
    await handleRecordResult(created, deps);
    expect(shown).toBe(1);
    // Only about two and a half hours after TODAY, but a new date: the limit goes by calendar day,
    // not by 24 hours.
    now = new Date(2025, 0, 6, 0, 1);
    await handleRecordResult(created, deps);
    expect(shown).toBe(2);
  });

  it('stores the day before the dialog opens', async () => {
    StorageUtils.resetForTests({ [StorageKeys.couponPushEnabled]: true });
    // Neither null nor a day, so a failure tells a dialog that never opened from one that opened
    // with nothing stored.
    let storedWhenShown: string | null = 'unset';
    await tryShowTakeoutDialog({
      now: () => TODAY,
      showTakeoutDialog: async () => {
        // Has to be read while the dialog opens; a check after the call would also pass if the day
        // were stored too late.
        storedWhenShown = StorageUtils.getTakeoutDay();
      },
    });
    expect(storedWhenShown).toBe('2025-01-05');
  });
});

describe('after the record page returns', () => {
  let overlays: FakeOverlays;

  beforeEach(() => {
    StorageUtils.resetForTests();
    overlays = installFakeOverlays();
    // The handler's default wait uses setTimeout, so its delay passes only when a test advances
    // the clock.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
    overlays.uninstall();
    // Controllers left registered would be found by the test that needs the container without
    // them.
    container.reset();
  });

  // Registers both controllers, since the handler switches page and tab only when it finds the two
  // of them.
  function openShell(): { shell: MainAppController; home: HomeController } {
    // stands in for the home page's controller, which has a life of its own (loads, caches)
    const tab = ref(0);
    const fake = {
      incomeExpenseTabIndex: tab,
      requestData: async () => true,
      switchIncomeExpenseTab: (index: number) => {
        tab.value = index;
      },
    };
    // The plain object goes in under the class as key, which is how the handler looks it up.
    const home = container.put(fake as unknown as HomeController, { key: HomeController });
    const shell = container.put(new MainAppController({ syncCountdownWidget: async () => {} }), { permanent: true });
    return { shell, home };
  }

  it.each([
    ['收入', 1],
    ['支出', 0],
  ] as const)('a saved %s switches to home and to tab %i', async (recordType, tab) => {
    const { shell, home } = openShell();
    shell.changePage(4);
    // Starts on the opposite tab, and on slot 4 above, so both checks need a real change: for 收入
    // the tab goes from 0 to 1.
    home.incomeExpenseTabIndex.value = 1 - tab;
    // The empty toast text reads as null, so no delay starts and the await ends without advancing
    // the fake timers.
    await handleRecordResult({ recordType, toastMessage: '', shouldShowTakeoutDialog: false });
    expect(shell.currentIndex.value).toBe(0);
    expect(home.incomeExpenseTabIndex.value).toBe(tab);
  });

  it('shows the toast 600 ms after the pop, for 1500 ms', async () => {
    openShell();
    // `created` asks for the dialog too, but the coupon setting is not stored, so the gate returns
    // at once and the toast delay starts straight away.
    const done = handleRecordResult(created);
    // At 599 ms there must be no toast yet; the one millisecond advanced below completes the 600.
    await vi.advanceTimersByTimeAsync(RESULT_TOAST_DELAY_MS - 1);
    expect(overlays.toastMessages()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(overlays.toasts.map((t) => [t.message, t.durationMs])).toEqual([['添加成功', RESULT_TOAST_DURATION_MS]]);
  });

  it('shows the toast 600 ms after the coupon dialog is closed', async () => {
    openShell();
    StorageUtils.resetForTests({ [StorageKeys.couponPushEnabled]: true });
    // Takes the resolver out of the promise, so the test decides when the dialog closes.
    let close: () => void = () => {};
    const dialogClosed = new Promise<void>((resolve) => (close = resolve));
    const done = handleRecordResult(created, { showTakeoutDialog: () => dialogClosed });
    // Far longer than the 600 ms delay, which shows that the delay does not start while the dialog
    // is open.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(overlays.toastMessages()).toEqual([]);
    close();
    await vi.advanceTimersByTimeAsync(RESULT_TOAST_DELAY_MS);
    await done;
    expect(overlays.toastMessages()).toEqual(['添加成功']);
  });

  it('without the home or shell controller the type is ignored but the toast still shows', async () => {
    const done = handleRecordResult(created, { showTakeoutDialog: async () => {} });
    await vi.advanceTimersByTimeAsync(RESULT_TOAST_DELAY_MS);
    await done;
    expect(overlays.toastMessages()).toEqual(['添加成功']);
  });

  it('leaving the record page without saving changes nothing', async () => {
    const { shell } = openShell();
    shell.changePage(3);
    // With the setting on, reaching the gate would store today's date, so the null day at the end
    // proves that it was never reached.
    StorageUtils.resetForTests({ [StorageKeys.couponPushEnabled]: true });
    await handleRecordResult(undefined, { showTakeoutDialog: async () => {} });
    await vi.advanceTimersByTimeAsync(RESULT_TOAST_DELAY_MS);
    expect(shell.currentIndex.value).toBe(3);
    expect(overlays.toastMessages()).toEqual([]);
    expect(StorageUtils.getTakeoutDay()).toBeNull();
  });
});
