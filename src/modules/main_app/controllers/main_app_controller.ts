import { ref, shallowRef, triggerRef, watch, type Ref, type ShallowRef } from 'vue';
import { Capacitor } from '@capacitor/core';
import { Controller } from '@/core/controller';
import { container, type ContainerKey } from '@/core/container';
import { AppToast } from '@/core/overlays/toast';
import { StorageUtils } from '@/app/utils/storage_utils';
import { LogUtil } from '@/app/utils/log_util';
import { MainSlot, ProfileControllerKey, ReminderControllerKey, StatisticsControllerKey, type MainAppControllerLike } from '@/app/controllers/container_keys';
import { PlatformApp } from '@/platform/app';
import { HomeController } from '@/modules/home';
import { CountdownWidgetSyncService } from '@/modules/time_manage';

/** A second back on home within this long (inclusive) sends the app to the background. */
export const HOME_BACK_EXIT_WINDOW_MS = 800;
export const HOME_BACK_EXIT_HINT = '再按一次退出';
const HINT_TOAST_MS = 2000;

export interface MainAppControllerDeps {
  now?: () => number;
  /** Only Android sends the task to the back; elsewhere the second back does nothing more. */
  isAndroid?: () => boolean;
  moveToBackground?: () => Promise<void>;
  syncCountdownWidget?: () => Promise<void>;
}

function registered<T>(key: ContainerKey<T>): T | undefined {
  return container.isRegistered(key) ? container.find(key) : undefined;
}

/**
 * The tab shell's state: the selected slot, the statistics badge and rebuild tick, and the
 * back-to-exit window. Entering a slot refreshes that page's data. Permanent: later openings
 * of the shell reset it to home instead of building a new one.
 */
export class MainAppController extends Controller implements MainAppControllerLike {
  /** Shallow so the first assignment can notify even when it repeats the value. */
  readonly currentIndex: ShallowRef<number> = shallowRef<number>(MainSlot.home);
  readonly statisticsBadgeVisible: Ref<boolean> = ref(false);
  readonly statisticsRebuildTick: Ref<number> = ref(0);
  /** Moves whenever a page pushed above the shell was popped; slot pages that care follow it. */
  readonly shellReturnTick: Ref<number> = ref(0);
  private _previousIndex: number = MainSlot.home;
  private _isResetting = false;
  /** A slot entered before its tab controller was made: its refresh runs once that controller is there. */
  private _entryAwaitingController: number | null = null;
  private _lastBackPressTime: number | null = null;
  private _assignedOnce = false;
  private readonly _now: () => number;
  private readonly _isAndroid: () => boolean;
  private readonly _moveToBackground: () => Promise<void>;
  private readonly _syncCountdownWidget: () => Promise<void>;

  constructor(deps: MainAppControllerDeps = {}) {
    super();
    this._now = deps.now ?? Date.now;
    this._isAndroid = deps.isAndroid ?? (() => Capacitor.getPlatform() === 'android');
    this._moveToBackground = deps.moveToBackground ?? (() => PlatformApp.minimize());
    this._syncCountdownWidget = deps.syncCountdownWidget ?? (() => CountdownWidgetSyncService.syncFromServer());
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  override onInit(): void {
    super.onInit();
    LogUtil.d('🔄 [MainAppController] onInit 开始初始化');
    LogUtil.d(`   初始currentIndex: ${this.currentIndex.value}`);
    LogUtil.d(`   初始_previousIndex: ${this._previousIndex}`);
    this._refreshStatisticsNavBadge();
    void this._syncCountdownWidget().catch((e: unknown) => LogUtil.w(`[MainAppController] 倒数日小组件同步失败: ${String(e)}`));
    // synchronous, so the reset flag (cleared in a microtask) is still up when the worker runs
    this.runInScope(() => watch(this.currentIndex, (index) => this._onSlotChanged(index), { flush: 'sync' }));
  }

  changePage(index: number): void {
    const weekKey = StorageUtils.statisticsTabWeekKey();
    if (index === MainSlot.statistics) {
      void StorageUtils.saveStatisticsTabVisitedWeekKey(weekKey);
      this.statisticsBadgeVisible.value = false;
    }
    this._assign(index);
    if (index === MainSlot.statistics) registered(StatisticsControllerKey)?.bumpWeeklySummaryRefreshForMainTab();
  }

  /** A page pushed above the shell was popped. */
  onReturnedToShell(): void {
    this.shellReturnTick.value++;
  }

  /** Back on home without refreshing anything (a later opening of the shell). */
  resetToHomePage(): void {
    LogUtil.d('🔄 [MainAppController] 重置到首页，不触发数据刷新');
    LogUtil.d(`   重置前 - currentIndex: ${this.currentIndex.value}, _previousIndex: ${this._previousIndex}`);
    this._isResetting = true;
    const heldIndex = this.currentIndex.value;
    const heldPrevious = this._previousIndex;
    this._previousIndex = MainSlot.home;
    if (heldIndex !== MainSlot.home) {
      this._assign(MainSlot.home);
      LogUtil.d(`✅ [MainAppController] 已重置到首页，currentIndex: ${heldIndex} -> 0`);
    } else {
      LogUtil.d(`✅ [MainAppController] 已在首页，仅重置_previousIndex: ${heldPrevious} -> 0`);
    }
    queueMicrotask(() => {
      this._isResetting = false;
    });
    LogUtil.d(`   重置后 - currentIndex: ${this.currentIndex.value}, _previousIndex: ${this._previousIndex}`);
  }

  /** The back gesture on home: a hint first, the background on a second one within 800 ms. */
  handleHomeBack(): void {
    const now = this._now();
    const last = this._lastBackPressTime;
    if (last === null || now - last > HOME_BACK_EXIT_WINDOW_MS) {
      AppToast.show(HOME_BACK_EXIT_HINT, { durationMs: HINT_TOAST_MS });
      this._lastBackPressTime = now;
      return;
    }
    this._lastBackPressTime = null;
    if (this._isAndroid()) {
      void this._moveToBackground().catch((e: unknown) => LogUtil.w(`[MainAppController] 切到后台失败: ${String(e)}`));
    }
  }

  /** Tab controllers were made: a slot entered before its controller existed, and still shown, is refreshed now. */
  enterSlotAwaitingController(): void {
    const index = this._entryAwaitingController;
    if (index === null) return;
    this._entryAwaitingController = null;
    if (index === this.currentIndex.value) this._enterSlot(index);
  }

  /** The signed-in user changed: the week keys now belong to someone else. */
  syncStatisticsWeeklyVisitFromStorage(): void {
    this._refreshStatisticsNavBadge();
    this.statisticsRebuildTick.value++;
  }

  private _refreshStatisticsNavBadge(): void {
    this.statisticsBadgeVisible.value = StorageUtils.getStatisticsTabVisitedWeekKey() !== StorageUtils.statisticsTabWeekKey();
  }

  private _assign(index: number): void {
    const first = !this._assignedOnce;
    this._assignedOnce = true;
    if (this.currentIndex.value !== index) this.currentIndex.value = index;
    else if (first) triggerRef(this.currentIndex);
  }

  private _onSlotChanged(index: number): void {
    LogUtil.d(`🔍 [MainAppController] currentIndex变化: ${this._previousIndex} -> ${index}`);
    if (this._isResetting) {
      LogUtil.d('🔄 [MainAppController] 正在重置，跳过数据刷新');
      this._previousIndex = index;
      return;
    }
    if (this._previousIndex === index) {
      LogUtil.d(`🔄 避免首次加载时触发刷新(_previousIndex == index == ${index})`);
      return;
    }
    this._enterSlot(index);
    if (this._previousIndex === MainSlot.statistics) this._leaveStatistics();
    this._previousIndex = index;
  }

  private _enterSlot(index: number): void {
    this._entryAwaitingController = null;
    switch (index) {
      case MainSlot.home: {
        const home = registered(HomeController);
        if (!home) return;
        LogUtil.d('🔄 切换到首页，刷新首页数据');
        void home.requestData({ showLoading: false }).catch(() => {});
        return;
      }
      case MainSlot.statistics: {
        const stats = registered(StatisticsControllerKey);
        if (!stats) return this._awaitController(index);
        LogUtil.d('🔄 切换到统计页面，刷新统计数据');
        void stats.applyStatisticsTab(stats.chartType.value);
        return;
      }
      case MainSlot.timeManage: {
        const reminders = registered(ReminderControllerKey);
        if (!reminders) return this._awaitController(index);
        LogUtil.d('🔄 切换到提醒页面，刷新提醒数据');
        void reminders.loadAllReminderLists().catch(() => {});
        return;
      }
      case MainSlot.profile: {
        const profile = registered(ProfileControllerKey);
        if (!profile) return this._awaitController(index);
        if (profile.isDataLoaded.value) {
          LogUtil.d('🔄 进入我的页面，刷新个人信息');
          void profile.fetchUserInfo({ showLoading: false }).catch(() => {});
        } else {
          LogUtil.d('🔄 首次进入我的页面，加载数据');
          void profile.loadProfileData().catch(() => {});
        }
        return;
      }
      default:
        return;
    }
  }

  private _awaitController(index: number): void {
    LogUtil.d(`🔄 页面${index}的控制器尚未创建，创建后再刷新`);
    this._entryAwaitingController = index;
  }

  /** The first departure from statistics in a week rebuilds that page once, with its tabs reordered. */
  private _leaveStatistics(): void {
    const weekKey = StorageUtils.statisticsTabWeekKey();
    if (StorageUtils.getStatisticsTabsReorderWeekKey() === weekKey) return;
    void StorageUtils.saveStatisticsTabsReorderWeekKey(weekKey);
    this.statisticsRebuildTick.value++;
  }
}
