import { container } from '@/core/container';
import { LogUtil } from '@/app/utils/log_util';
import { sendTogetherAtTaskEnd } from '@/app/http/send_together';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { MainAppControllerKey, ReminderControllerKey } from '@/app/controllers/container_keys';
import { aliasKey } from '@/app/controllers/key_alias';
import { shellSlots } from '@/app/ports/shell_slots_port';
import { HomeBinding } from '@/modules/home';
import { HomeCountdownMergeService } from '@/app/services/home_countdown_merge_service';
import { MainAppController } from '@/modules/main_app/controllers/main_app_controller';
import { CountdownWidgetSyncService } from '@/modules/time_manage';
import { whenHomeFirstFrameShown } from '@/app/startup/after_home_first_frame';

/** The process-wide services the shell needs; each only when absent. */
export function ensureShellServices(): void {
  if (!container.isRegistered(DataSyncController)) container.put(new DataSyncController(), { permanent: true });
  if (!container.isRegistered(HomeCountdownMergeService)) {
    container.put(new HomeCountdownMergeService(), { permanent: true });
  }
}

/** A slot tapped before its tab controller was made gets the refresh of its entry now. */
function enterSlotAwaitingController(): void {
  if (container.isRegistered(MainAppController)) container.find(MainAppController).enterSlotAwaitingController();
}

type TabControllerMakers = readonly (() => void)[];
let tabControllerMakers: TabControllerMakers | undefined;
let tabControllersMade: () => void = () => {};
/** Resolves once the tab controllers have first been made, their first loads under way. */
let whenTabControllersMade = new Promise<void>((resolve) => (tabControllersMade = resolve));

/** Tests: as at start, no tab controller made yet. */
export function resetTabControllersMadeForTests(): void {
  whenTabControllersMade = new Promise<void>((resolve) => (tabControllersMade = resolve));
}

/** The other tab controllers' code, as the composition root wired the slots: it comes with their pages, not with the shell. */
function loadTabControllers(): Promise<TabControllerMakers> {
  return shellSlots()
    .loadTabControllerMakers()
    .then((makers) => (tabControllerMakers = makers));
}

/**
 * The tab controllers the shell keeps alive, each created when absent, in `scopeId`'s scope. Once
 * their code is in this runs at once (before it returns); the first call waits for the code. The
 * shell page repeats this on every build, so a tab controller removed while the shell is open
 * comes back.
 */
export function ensureTabControllers(scopeId?: string): Promise<void> {
  const create = (makers: TabControllerMakers): void => {
    const createAll = () => makers.forEach((make) => make());
    if (scopeId) container.runInScope(scopeId, createAll);
    else createAll();
    tabControllersMade();
    enterSlotAwaitingController();
  };
  if (tabControllerMakers) {
    create(tabControllerMakers);
    return Promise.resolve();
  }
  return loadTabControllers().then(create);
}

/**
 * As `ensureTabControllers`, for a shell with time to spare: the code loads in a task of its own,
 * and each controller is made after `between()` resolves (an idle moment), so none of it holds the
 * main thread long. A controller made meanwhile (a slot selected) is kept as it is.
 */
export async function ensureTabControllersInSlices(scopeId: string | undefined, between: () => Promise<void>): Promise<void> {
  const makers = await loadTabControllers();
  for (const make of makers) {
    await between();
    // the controller's first requests leave in a task of their own, not in the one that makes it
    sendTogetherAtTaskEnd();
    if (scopeId) container.runInScope(scopeId, make);
    else make();
    enterSlotAwaitingController();
    // the countdown widget's copy goes right behind the reminders' first load, to share its answer
    if (container.isRegistered(ReminderControllerKey)) tabControllersMade();
  }
  tabControllersMade();
}

/** The shell controller, kept for the whole process; a later opening of "/main" resets it to home. */
function ensureMainAppController(): void {
  if (container.isRegistered(MainAppController)) {
    LogUtil.d('🔄 [MainBinding] MainAppController已存在，重置到首页');
    try {
      const shell = container.find(MainAppController);
      shell.resetToHomePage();
      aliasKey(MainAppControllerKey, shell, { permanent: true });
    } catch (e) {
      LogUtil.w(`⚠️ [MainBinding] 重置MainAppController失败: ${String(e)}`);
    }
    return;
  }
  // the widget's own copy of the countdowns goes out after home's first frame, right behind the
  // reminders' first load, so that the two share one answer however long the reminders' code takes
  const syncCountdownWidget = () =>
    whenHomeFirstFrameShown()
      .then(() => whenTabControllersMade)
      .then(() => CountdownWidgetSyncService.syncFromServer());
  const shell = container.put(new MainAppController({ syncCountdownWidget }), { permanent: true });
  aliasKey(MainAppControllerKey, shell, { permanent: true });
}

/**
 * Binding of "/main". The order matters: the tab controllers look up what the earlier steps
 * register. Home's controller is made at once; the other tab controllers are made by the shell
 * page (`ensureTabControllers`) after home's first frame, before the first of their slots is
 * built, or at once when a slot is selected sooner, so their loads do not hold up home's.
 */
export const MainBinding = {
  dependencies(): void {
    ensureShellServices();
    ensureMainAppController();
    HomeBinding.dependencies();
  },
};
