/*
 * Checks the lifetime of the main shell's controllers against the real container, with the
 * countdown widget's sync replaced by a spy. A test runs the shell binding inside a named scope,
 * which makes the permanent services and home, then asks for the other tab controllers, either at
 * once or one idle moment at a time. Disposing the scope plays the part of leaving the shell. The
 * container, the first-frame signal and the "tab controllers made" promise are shared by the whole
 * module, so they are reset after each test. The loaded tab controller code is not reset, so later
 * tests may take the synchronous path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, type ContainerKey, type TokenKey } from '@/core/container';
import { StorageUtils } from '@/app/utils/storage_utils';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { TransactionController } from '@/app/controllers/transaction_controller';
import {
  HomeControllerKey,
  MainAppControllerKey,
  ProfileControllerKey,
  RecordControllerKey,
  ReminderControllerKey,
  StatisticsControllerKey,
} from '@/app/controllers/container_keys';
import { HomeController } from '@/modules/home/controllers/home_controller';
import { HomeCountdownMergeService } from '@/app/services/home_countdown_merge_service';
import { StatisticsController } from '@/modules/data_statistics/controllers/statistics_controller';
import { RecordController } from '@/modules/keep_accounts/main/controllers/record_controller';
import { RecordBinding } from '@/modules/keep_accounts/bindings/record_binding';
import { ReminderController } from '@/modules/time_manage/controllers/reminder_controller';
import { ProfileController } from '@/modules/personal_center/controllers/profile_controller';
import { MainAppController } from '@/modules/main_app/controllers/main_app_controller';
import { CountdownWidgetSyncService } from '@/modules/time_manage';
import { loadAfterHomeFirstFrame, resetAfterHomeFirstFrameForTests } from '@/app/startup/after_home_first_frame';
import { ShellBinding } from '@/app/routes/shell_slots';
import { ensureTabControllers, ensureTabControllersInSlices, resetTabControllersMadeForTests } from './main_binding';

/**
 * These must outlive the shell's scope: they are registered as permanent, so disposing "main-1"
 * leaves them in place.
 */
const PERMANENT = [DataSyncController, HomeCountdownMergeService, MainAppController, TransactionController] as const;
/**
 * These belong to the scope that made them and are closed with it. Home is made by the binding
 * itself, the other four by `ensureTabControllers`.
 */
const TABS = [HomeController, StatisticsController, RecordController, ReminderController, ProfileController] as const;

/** The binding, then what the shell page makes before its first slot other than home. */
async function openShell(scope: string): Promise<void> {
  // The scope has to be active while the binding runs, because that is what ties home's controller
  // to it for the later disposal.
  container.runInScope(scope, () => ShellBinding.dependencies());
  await ensureTabControllers(scope);
}

describe('tab shell binding', () => {
  beforeEach(() => {
    StorageUtils.resetForTests();
    // Resolves with nothing, so opening the shell sends no widget sync, and the tests can count or
    // order the calls.
    vi.spyOn(CountdownWidgetSyncService, 'syncFromServer').mockResolvedValue(undefined);
  });

  afterEach(() => {
    resetAfterHomeFirstFrameForTests();
    // The promise resolves just once; left resolved by an earlier test, it would let the widget
    // sync run before the reminders exist and spoil the ordering test.
    resetTabControllersMadeForTests();
    // Removes the permanent entries too, which disposing a scope would not. Otherwise the next
    // test would reset an old shell controller instead of making one.
    container.reset();
    vi.restoreAllMocks();
  });

  it('in slices, makes each tab controller after an idle moment of its own, keeping one a slot made meanwhile', async () => {
    container.runInScope('main-1', () => ShellBinding.dependencies());
    // Each call of `between` parks its resolver here, so the test decides when an idle moment
    // comes; the length tells how many slices have been asked for.
    const moments: Array<() => void> = [];
    const done = ensureTabControllersInSlices('main-1', () => new Promise<void>((resolve) => moments.push(resolve)));
    const made = () => [StatisticsController, RecordController, ReminderController, ProfileController].filter((k) => container.isRegistered(k)).length;
    // The first moment is requested only after the controllers' code has loaded, hence the
    // polling.
    await vi.waitFor(() => expect(moments).toHaveLength(1));
    expect(made()).toBe(0);
    moments[0]!();
    await vi.waitFor(() => expect(moments).toHaveLength(2));
    expect(made()).toBe(1);
    const statistics = container.find(StatisticsController);
    // a slot selected now makes the rest at once; the slices find them there
    await ensureTabControllers('main-1');
    expect(made()).toBe(4);
    // With four makers, releasing moment 1 must lead to 3 requests and moment 2 to 4; after moment
    // 3 no more come, so the expected count is capped at 4. Waiting also ensures `moments[i + 1]`
    // exists before the next turn uses it.
    for (let i = 1; i < 4; i++) {
      moments[i]!();
      await vi.waitFor(() => expect(moments.length).toBeGreaterThanOrEqual(Math.min(i + 2, 4)));
    }
    await done;
    // The remaining slices ran their makers again over existing registrations, so the same
    // instance shows that a maker keeps what it finds.
    expect(container.find(StatisticsController)).toBe(statistics);
    expect(container.find(StatisticsControllerKey)).toBe(statistics);
  });

  it('creates the services, the shell controller and home at once, the other tab controllers when the shell asks', async () => {
    container.runInScope('main-1', () => ShellBinding.dependencies());
    for (const key of [...PERMANENT, HomeController]) expect(container.isCreated(key), key.name).toBe(true);
    for (const key of [StatisticsController, RecordController, ReminderController, ProfileController]) {
      expect(container.isRegistered(key), key.name).toBe(false);
    }
    await ensureTabControllers('main-1');
    for (const key of [...PERMANENT, ...TABS]) {
      expect(container.isCreated(key), key.name).toBe(true);
    }
    expect(container.find(MainAppControllerKey)).toBe(container.find(MainAppController));
    expect(container.find(HomeControllerKey)).toBe(container.find(HomeController));
    // the shell and home reach the other tab controllers only by these keys
    const keyed: [TokenKey<unknown>, ContainerKey<unknown>][] = [
      [StatisticsControllerKey, StatisticsController],
      [RecordControllerKey, RecordController],
      [ReminderControllerKey, ReminderController],
      [ProfileControllerKey, ProfileController],
    ];
    for (const [key, cls] of keyed) {
      expect(container.find(key)).toBe(container.find(cls));
    }
  });

  it('once their code is in, the tab controllers come back before the call returns', async () => {
    await openShell('main-1');
    // Both the class and its alias key go, so the call has to restore the two together.
    container.delete(StatisticsController);
    container.delete(StatisticsControllerKey);
    // Deliberately not awaited: the expectations below hold only if the controllers are made
    // before the promise is returned.
    void ensureTabControllers('main-1');
    expect(container.isCreated(StatisticsController)).toBe(true);
    expect(container.find(StatisticsControllerKey)).toBe(container.find(StatisticsController));
  });

  it('a statistics page pushed before the shell leaves a lazy registration the shell adopts', async () => {
    // Registered but not yet created, and owned by another scope; the shell must create this one
    // and point its key at it.
    container.runInScope('statistics-1', () => container.lazyPut(StatisticsController, () => new StatisticsController()));
    await openShell('main-1');
    expect(container.isCreated(StatisticsController)).toBe(true);
    expect(container.find(StatisticsControllerKey)).toBe(container.find(StatisticsController));
  });

  it('sends the countdown widget its copy once home has been drawn, beside the reminders’ first load', async () => {
    const sync = vi.mocked(CountdownWidgetSyncService.syncFromServer);
    await openShell('main-1');
    // The tab controllers are already made here, so the first frame is the one condition still
    // holding the sync back.
    await Promise.resolve();
    expect(sync).not.toHaveBeenCalled();
    void loadAfterHomeFirstFrame([]);
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
  });

  it('sends the widget its copy only once the reminders’ first load is under way, even when home is drawn first', async () => {
    const sync = vi.mocked(CountdownWidgetSyncService.syncFromServer);
    const order: string[] = [];
    sync.mockImplementation(async () => {
      // Records the state at the moment of the call, since checking afterwards could not tell
      // which came first.
      order.push(container.isCreated(ReminderController) ? 'sync after reminders' : 'sync before reminders');
    });
    container.runInScope('main-1', () => ShellBinding.dependencies());
    void loadAfterHomeFirstFrame([]);
    // Several microtask turns let the promise chain pass the first-frame step; a sync that did not
    // wait for the tab controllers would have shown up by then.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(sync).not.toHaveBeenCalled();
    await ensureTabControllers('main-1');
    await vi.waitFor(() => expect(order).toEqual(['sync after reminders']));
  });

  it('leaving the shell removes the tab controllers and keeps the permanent services', async () => {
    await openShell('main-1');
    // Taken before the disposal, because the container can no longer find them afterwards.
    const tabs = TABS.map((key) => container.find(key));
    container.disposeScope('main-1');
    for (const key of TABS) expect(container.isRegistered(key), key.name).toBe(false);
    for (const key of PERMANENT) expect(container.isRegistered(key), key.name).toBe(true);
    // The shell controller's own key is left out: it is registered as permanent like its
    // controller.
    const keys: TokenKey<unknown>[] = [HomeControllerKey, StatisticsControllerKey, RecordControllerKey, ReminderControllerKey, ProfileControllerKey];
    for (const key of keys) expect(container.isRegistered(key), key.name).toBe(false);
    expect(tabs.every((c) => c.isClosed)).toBe(true);
  });

  it('opening the shell again resets the same shell controller to home with new tab controllers', async () => {
    await openShell('main-1');
    const shell = container.find(MainAppController);
    const home = container.find(HomeController);
    // Moves off index 0, so that the check for 0 below proves a reset.
    shell.changePage(3);
    container.disposeScope('main-1');

    await openShell('main-2');

    expect(container.find(MainAppController)).toBe(shell);
    expect(shell.currentIndex.value).toBe(0);
    expect(container.find(HomeController)).not.toBe(home);
    expect(container.find(HomeControllerKey)).toBe(container.find(HomeController));
  });

  it('the record page pushed from the shell shares the shell record controller', async () => {
    await openShell('main-1');
    const record = container.find(RecordController);
    // The record page's binding finds the shell's controller and adds none, so closing "record-1"
    // must not take away what "main-1" owns.
    container.runInScope('record-1', () => RecordBinding.dependencies());
    expect(container.find(RecordController)).toBe(record);
    container.disposeScope('record-1');
    expect(container.find(RecordController)).toBe(record);
  });

  it('a tab controller removed while the shell is open comes back on the next build', async () => {
    await openShell('main-1');
    const reminders = container.find(ReminderController);
    container.delete(ReminderController);
    await ensureTabControllers('main-1');
    expect(container.find(ReminderController)).not.toBe(reminders);
    // The new instance has to belong to the shell's scope again, or it would stay behind when the
    // shell is left.
    expect(container.scopeKeys('main-1')).toContain('ReminderController');
  });
});
