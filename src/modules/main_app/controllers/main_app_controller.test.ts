/*
 * Drives the tab shell's controller through slot changes, resets and back presses, with a pinned
 * date and storage reset to a known state for each test. The tests register a stub home beside
 * real statistics, reminder and profile controllers, then spy on the methods the shell calls when
 * a slot is entered. The order of registration matters: a shell made before the tab controllers
 * has to hold a slot's refresh until told they exist, while one made after them refreshes straight
 * away. Results are read from the spies, the shell's refs and the stored week keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { StorageUtils } from '@/app/utils/storage_utils';
import { StorageKeys } from '@/app/utils/storage_keys';
import { TransactionController } from '@/app/controllers/transaction_controller';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { StatisticsController } from '@/modules/data_statistics/controllers/statistics_controller';
import { ReminderController } from '@/modules/time_manage/controllers/reminder_controller';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { ChartType } from '@/modules/data_statistics/models/chart_type';
import { ProfileControllerKey, ReminderControllerKey, StatisticsControllerKey } from '@/app/controllers/container_keys';
import { aliasKey } from '@/app/controllers/key_alias';
import { HOME_BACK_EXIT_HINT, MainAppController, type MainAppControllerDeps } from './main_app_controller';

// a Wednesday; its week starts on Monday 2025-03-10
const WEDNESDAY = new Date(2025, 2, 12, 10, 0);
const THIS_MONDAY = '2025-03-10';
const NEXT_WEDNESDAY = new Date(2025, 2, 19, 10, 0);
/**
 * No test signs a user in, so the week keys the shell stores are read back under 'guest'.
 */
const visitedKey = StorageKeys.statisticsTabVisitedWeek('guest');
const reorderKey = StorageKeys.statisticsTabsReorderWeek('guest');

/** Stands in for the home page's controller, which has a life of its own (loads, caches). */
function fakeHome(): HomeController {
  // requestData has to return a promise, because the shell chains a catch onto it.
  const fake = { requestData: async () => true, switchIncomeExpenseTab: () => {} };
  // The stub is a plain object, not an instance of HomeController, so the class is given as its
  // key; that is what the shell looks home up by.
  return container.put(fake as unknown as HomeController, { key: HomeController });
}

interface Tabs {
  home: HomeController;
  stats: StatisticsController;
  reminders: ReminderController;
  profile: ProfileController;
  requestData: ReturnType<typeof vi.spyOn>;
  applyStatisticsTab: ReturnType<typeof vi.spyOn>;
  bump: ReturnType<typeof vi.spyOn>;
  loadReminders: ReturnType<typeof vi.spyOn>;
  fetchUserInfo: ReturnType<typeof vi.spyOn>;
  loadProfileData: ReturnType<typeof vi.spyOn>;
}

/**
 * Call it before newShell for tabs that are there from the start, or after a slot change to act
 * out controllers that arrive late.
 */
function registerTabs(): Tabs {
  container.put(new TransactionController(), { permanent: true });
  const home = fakeHome();
  const stats = container.put(new StatisticsController());
  const reminders = container.put(new ReminderController());
  const profile = container.put(new ProfileController());
  // the shell reaches them by key, as the shell page registers them
  aliasKey(StatisticsControllerKey, stats);
  aliasKey(ReminderControllerKey, reminders);
  aliasKey(ProfileControllerKey, profile);
  // The spies on home and statistics let the call through to the object beneath, while the
  // reminder and profile ones replace the method. The stubbed loads therefore change no state, and
  // a test that needs loaded profile data sets the flag itself.
  return {
    home,
    stats,
    reminders,
    profile,
    requestData: vi.spyOn(home, 'requestData'),
    applyStatisticsTab: vi.spyOn(stats, 'applyStatisticsTab'),
    bump: vi.spyOn(stats, 'bumpWeeklySummaryRefreshForMainTab'),
    loadReminders: vi.spyOn(reminders, 'loadAllReminderLists').mockResolvedValue(undefined),
    fetchUserInfo: vi.spyOn(profile, 'fetchUserInfo').mockResolvedValue(true),
    loadProfileData: vi.spyOn(profile, 'loadProfileData').mockResolvedValue(undefined),
  };
}

function newShell(deps: MainAppControllerDeps = {}): MainAppController {
  // Putting the shell in the container runs its onInit, so storage must be seeded before this
  // call. The empty widget sync keeps the default server sync out; deps is spread last, so a
  // test's own function wins.
  return container.put(new MainAppController({ syncCountdownWidget: async () => {}, ...deps }), { permanent: true });
}

function clearCalls(tabs: Tabs): void {
  // mockClear forgets the recorded calls but keeps the stubbed results, so the loads stay replaced
  // afterwards.
  for (const spy of [tabs.requestData, tabs.applyStatisticsTab, tabs.bump, tabs.loadReminders, tabs.fetchUserInfo, tabs.loadProfileData]) {
    spy.mockClear();
  }
}

describe('tab shell controller', () => {
  let overlays: FakeOverlays;

  beforeEach(() => {
    // Only Date is faked: week keys follow the set day, while promises and microtasks run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(WEDNESDAY);
    StorageUtils.resetForTests();
    overlays = installFakeOverlays();
  });

  afterEach(() => {
    // The shell is registered as permanent, and some tests depend on the tab controllers being
    // absent, so nothing may carry over.
    container.reset();
    overlays.uninstall();
    vi.useRealTimers();
  });

  describe('entering a slot refreshes its page', () => {
    it.each([
      // [from, to, refresh expected]
      [0, 1, 'applyStatisticsTab'],
      [0, 3, 'loadReminders'],
      [0, 4, 'loadProfileData'],
      [3, 0, 'requestData'],
      [0, 2, null],
    ] as const)('%i → %i refreshes %s', (from, to, expected) => {
      const tabs = registerTabs();
      const shell = newShell();
      // From 0 this repeats the current value: the first assignment still notifies, but the
      // previous slot equals the new one, so nothing is refreshed. From 3 it does load the
      // reminders, hence the clearing that follows.
      shell.changePage(from);
      clearCalls(tabs);

      shell.changePage(to);

      const calls = {
        requestData: tabs.requestData.mock.calls.length,
        applyStatisticsTab: tabs.applyStatisticsTab.mock.calls.length,
        loadReminders: tabs.loadReminders.mock.calls.length,
        loadProfileData: tabs.loadProfileData.mock.calls.length,
        fetchUserInfo: tabs.fetchUserInfo.mock.calls.length,
      };
      // Keeping only the spies that were called checks two things at once: the expected refresh
      // ran exactly once and no other ran.
      const made = Object.entries(calls).filter(([, n]) => n > 0);
      expect(made).toEqual(expected === null ? [] : [[expected, 1]]);
      expect(shell.currentIndex.value).toBe(to);
      // The watcher is synchronous, so the previous slot has already caught up when changePage
      // returns.
      expect(shell.previousIndex).toBe(to);
    });

    it('reloads home without a loading overlay and statistics with the chart showing there', () => {
      const tabs = registerTabs();
      tabs.stats.chartType.value = ChartType.pie;
      const shell = newShell();
      shell.changePage(1);
      shell.changePage(0);
      expect(tabs.applyStatisticsTab).toHaveBeenCalledWith(ChartType.pie);
      expect(tabs.requestData).toHaveBeenCalledWith({ showLoading: false });
    });

    it('loads the profile the first time and only refreshes the user afterwards', () => {
      const tabs = registerTabs();
      const shell = newShell();
      shell.changePage(4);
      // The stubbed load never sets this flag; left false, the second entry would load everything
      // again instead of fetching the user.
      tabs.profile.isDataLoaded.value = true;
      shell.changePage(0);
      shell.changePage(4);
      expect(tabs.loadProfileData).toHaveBeenCalledTimes(1);
      expect(tabs.fetchUserInfo).toHaveBeenCalledWith({ showLoading: false });
    });

    it('refreshes nothing on the first tap of home right after the shell opened', () => {
      const tabs = registerTabs();
      const shell = newShell();
      shell.changePage(0);
      expect(tabs.requestData).not.toHaveBeenCalled();
      expect(shell.previousIndex).toBe(0);
    });

    it('skips pages whose controller is not registered', () => {
      // With no tabs registered, slots 1, 3 and 4 are only noted as waiting, and home is passed
      // over without a note.
      const shell = newShell();
      expect(() => {
        shell.changePage(1);
        shell.changePage(3);
        shell.changePage(4);
        shell.changePage(0);
      }).not.toThrow();
      expect(shell.currentIndex.value).toBe(0);
    });

    it.each([
      // [slot entered before its controller, slots after it, refresh expected once the controllers are made]
      [4, [], 'loadProfileData'],
      [3, [], 'loadReminders'],
      [1, [], 'applyStatisticsTab'],
      [4, [0], null],
      [4, [3], 'loadReminders'],
    ] as const)('slot %i entered before its controller, then %j: %s when the controllers are made', (slot, then, expected) => {
      const shell = newShell();
      shell.changePage(slot);
      for (const s of then) shell.changePage(s);
      // Registered only now, so the slot changes above found no controller. Only the last entry
      // can be waiting: 4 then 3 leaves 3, and 4 then 0 leaves none.
      const tabs = registerTabs();

      shell.enterSlotAwaitingController();
      // The first call uses up the waiting slot, so a repeat must not refresh again; the expected
      // count stays 1.
      shell.enterSlotAwaitingController();

      const calls = {
        applyStatisticsTab: tabs.applyStatisticsTab.mock.calls.length,
        loadReminders: tabs.loadReminders.mock.calls.length,
        loadProfileData: tabs.loadProfileData.mock.calls.length,
      };
      expect(Object.entries(calls).filter(([, n]) => n > 0)).toEqual(expected === null ? [] : [[expected, 1]]);
    });
  });

  describe('statistics badge and week keys', () => {
    it('shows the badge until statistics is entered in this week', () => {
      registerTabs();
      const shell = newShell();
      expect(shell.statisticsBadgeVisible.value).toBe(true);
      shell.changePage(1);
      expect(shell.statisticsBadgeVisible.value).toBe(false);
      expect(StorageUtils.getValue(visitedKey)).toBe(THIS_MONDAY);
    });

    it('starts without the badge when statistics was visited this week', () => {
      StorageUtils.resetForTests({ [visitedKey]: THIS_MONDAY });
      expect(newShell().statisticsBadgeVisible.value).toBe(false);
    });

    it('a tap on statistics while it shows runs no refresh but still stores the week and bumps the weekly report', () => {
      const tabs = registerTabs();
      const shell = newShell();
      shell.changePage(1);
      clearCalls(tabs);
      // An older week and a raised badge act out a new week beginning while statistics stays open.
      StorageUtils.resetForTests({ [visitedKey]: '2025-03-03' });
      shell.statisticsBadgeVisible.value = true;

      // The slot is already 1, so the watcher does not run; the badge, the stored week and the
      // bump are handled outside it.
      shell.changePage(1);

      expect(tabs.applyStatisticsTab).not.toHaveBeenCalled();
      expect(tabs.bump).toHaveBeenCalledTimes(1);
      expect(StorageUtils.getValue(visitedKey)).toBe(THIS_MONDAY);
      expect(shell.statisticsBadgeVisible.value).toBe(false);
    });

    it('rebuilds statistics on the first departure of each week only', () => {
      registerTabs();
      const shell = newShell();
      const departures = (): void => {
        shell.changePage(1);
        shell.changePage(0);
      };
      // The first departure finds no stored week, saves 2025-03-10 and moves the tick to 1; the
      // second finds the same week and changes nothing.
      departures();
      departures();
      expect(shell.statisticsRebuildTick.value).toBe(1);
      expect(StorageUtils.getValue(reorderKey)).toBe(THIS_MONDAY);

      // The week key is now 2025-03-17, which differs from the stored one, so one more departure
      // counts.
      vi.setSystemTime(NEXT_WEDNESDAY);
      departures();
      departures();
      expect(shell.statisticsRebuildTick.value).toBe(2);
      expect(StorageUtils.getValue(reorderKey)).toBe('2025-03-17');
    });

    it('a user change recomputes the badge and rebuilds statistics', () => {
      const shell = newShell();
      // Seeded after the shell was made, so its badge was worked out from empty storage and is up
      // until the sync reads again.
      StorageUtils.resetForTests({ [visitedKey]: THIS_MONDAY });
      shell.syncStatisticsWeeklyVisitFromStorage();
      expect(shell.statisticsBadgeVisible.value).toBe(false);
      expect(shell.statisticsRebuildTick.value).toBe(1);
    });
  });

  describe('reset to home', () => {
    it('puts slot 3 back on home without a home refresh, and refreshes again afterwards', async () => {
      const tabs = registerTabs();
      const shell = newShell();
      shell.changePage(3);
      clearCalls(tabs);

      shell.resetToHomePage();
      expect(shell.currentIndex.value).toBe(0);
      expect(tabs.requestData).not.toHaveBeenCalled();

      // The reset flag drops in a microtask queued by resetToHomePage. Without this wait both slot
      // changes below would still count as part of the reset and refresh nothing.
      await Promise.resolve();
      shell.changePage(4);
      shell.changePage(0);
      expect(tabs.requestData).toHaveBeenCalledTimes(1);
    });

    it('on home already it only forgets the previous slot', () => {
      const tabs = registerTabs();
      const shell = newShell();
      shell.resetToHomePage();
      expect(shell.previousIndex).toBe(0);
      expect(tabs.requestData).not.toHaveBeenCalled();
    });
  });

  describe('back on home', () => {
    // The limit is inclusive: a gap of 800 moves to the background, while 801 counts as a new
    // first back and shows a second hint. Off Android, a back within the window does nothing
    // visible.
    it.each([
      // [gap after the first back, android, moved to background, hints shown]
      [800, true, 1, 1],
      [801, true, 0, 2],
      [300, false, 0, 1],
    ] as const)('a second back %i ms later (android %s) moves to the background %i times', (gap, android, moved, hints) => {
      let now = 1_000_000;
      let background = 0;
      const shell = newShell({
        now: () => now,
        isAndroid: () => android,
        moveToBackground: async () => {
          background++;
        },
      });
      shell.handleHomeBack();
      now += gap;
      shell.handleHomeBack();
      expect(background).toBe(moved);
      expect(overlays.toastMessages()).toEqual(Array(hints).fill(HOME_BACK_EXIT_HINT));
    });

    // Hints come at 0 and 900, since 900 is past the window. The back at 1600 is 700 after the
    // later hint, so it moves to the background; measured from 0 it would only have shown a third
    // hint.
    it('after a hint that came too late, the next window starts from that hint', () => {
      let now = 0;
      let background = 0;
      const shell = newShell({ now: () => now, isAndroid: () => true, moveToBackground: async () => void background++ });
      shell.handleHomeBack();
      now = 900;
      shell.handleHomeBack();
      now = 1_600;
      shell.handleHomeBack();
      expect(background).toBe(1);
    });
  });

  it('starts the countdown widget sync when it is created', () => {
    const sync = vi.fn(async () => {});
    newShell({ syncCountdownWidget: sync });
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
