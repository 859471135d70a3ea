import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { LatestWins } from '@/core/latest_wins';
import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { HomeControllerKey } from '@/app/controllers/container_keys';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { NetworkStatus, NetworkStatusManager } from '@/app/services/network_status_manager';
import { LogUtil, logText } from '@/app/utils/log_util';
import { HomeCountdownMergeService, type HomeCountdownItem } from '@/app/services/home_countdown_merge_service';
import { ReminderRequest } from '@/modules/time_manage/api/reminder_request';
import { ReminderEditRequest } from '@/modules/time_manage/api/reminder_edit_request';
import { ReminderItem } from '@/modules/time_manage/models/reminder_item';
import { ReminderDueItem } from '@/modules/time_manage/models/reminder_due_item';
import { ReminderClassifyOption } from '@/modules/time_manage/models/reminder_classify_option';
import { DisplayMode, ReminderKind, reminderKindIndex, reminderKindOfIndex, TimeRangeFilter } from '@/modules/time_manage/models/reminder_kinds';
import { ReminderClassifyType, ReminderDictType } from '@/modules/time_manage/models/reminder_values';
import { readReminderList } from '@/modules/time_manage/utils/reminder_list_reader';
import { loadReminderClassifyOptions } from '@/modules/time_manage/utils/reminder_classify_loader';
import { readReminderLists, saveReminderLists } from '@/modules/time_manage/utils/reminder_lists_cache';
import { supplementHomeCountdown } from '@/modules/time_manage/utils/home_countdown_supplement';
import { PagerState } from '@/widgets/pager/pager_state';
import { CountdownWidgetSyncService } from '../services/countdown_widget_sync_service';
import { SILENT_NO_NETWORK_TEXT as NO_NETWORK_MESSAGE } from '@/app/http/failure_texts';

export { NO_NETWORK_MESSAGE };
export const UNCLASSIFIED_LABEL = '未分类';
/** The seven-day split: a day count below this is "this week". */
const THIS_WEEK_BOUND = 8;
const TAB_ANIMATION_MS = 200;

/** One category group of a list, in the order of first appearance. */
export interface ReminderGroup {
  label: string;
  reminders: ReminderItem[];
}

type ListKind = 'countdown' | 'countUp' | 'expired' | 'countdownOptions' | 'countUpOptions';

/** Offline only when the network monitor is registered and says so. */
function isOffline(): boolean {
  return container.tryFind(NetworkStatusManager)?.networkStatus.value === NetworkStatus.offline;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Home builds its countdown strip again from its last month answer; false when it has none yet. */
interface CountdownStripRefresh {
  refreshCountdownStrip(): boolean;
}

function canRefreshCountdownStrip(home: object): home is CountdownStripRefresh {
  return typeof (home as Partial<CountdownStripRefresh>).refreshCountdownStrip === 'function';
}

/**
 * The time-management tab's state: the countdown, count-up and expired lists and the two
 * category dictionaries, loaded in parallel, cached per user for offline use, handed to the
 * home-screen widget and the home countdown strip. One instance serves the shell's tab and
 * "/time_manage".
 */
export class ReminderController extends Controller {
  readonly countdownReminders: ShallowRef<readonly ReminderItem[]> = shallowRef([]);
  readonly countUpReminders: ShallowRef<readonly ReminderItem[]> = shallowRef([]);
  readonly expiredReminders: ShallowRef<readonly ReminderDueItem[]> = shallowRef([]);
  readonly countdownClassifyOptions: ShallowRef<readonly ReminderClassifyOption[]> = shallowRef([]);
  readonly countUpClassifyOptions: ShallowRef<readonly ReminderClassifyOption[]> = shallowRef([]);
  readonly isLoading: Ref<boolean> = ref(false);
  readonly isLoadingExpired: Ref<boolean> = ref(false);
  /** Shown once by the page as a toast, which then calls `clearNotice`. */
  readonly notice: Ref<string> = ref('');
  readonly isHeaderPinned: Ref<boolean> = ref(false);
  readonly currentKind: Ref<ReminderKind> = ref(ReminderKind.countdown);
  /** The kind tabs and their pages; the page binds its pager to it. */
  readonly reminderTabController: PagerState = new PagerState(3);
  /** The tab indicator's position, 0.0 to 2.0. */
  readonly tabPosition: Ref<number> = ref(0);
  readonly displayMode: Ref<DisplayMode> = ref(DisplayMode.byFlat);
  readonly timeRangeFilter: Ref<TimeRangeFilter> = ref(TimeRangeFilter.all);

  /** Set while a kind change comes from the tabs themselves or from the start-up argument. */
  isSyncingTab = false;
  expiredPrefetched = false;
  isLoadingAll = false;

  /** A list answer counts only while no later request for that list has started. */
  private readonly _latest = new LatestWins<ListKind>();
  private _stopReminderSync: (() => void) | null = null;
  private readonly _tabListeners: (() => void)[] = [];

  constructor(private readonly _routeArgs: unknown = undefined) {
    super();
  }

  override onInit(): void {
    super.onInit();
    const tabs = this.reminderTabController;
    this._tabListeners.push(
      tabs.addPositionListener((value) => this._onTabAnimation(value)),
      tabs.addSettledListener((index) => this._onTabControllerChange(index, tabs.indexIsChanging.value)),
    );
    this._applyInitialKind();
    this._restoreReminderCache();
    void this.loadAllClassifyOptions().catch((e: unknown) => this._logFailure('提醒分类加载失败', e));
    void this.loadAllReminderLists({ atStart: true }).catch((e: unknown) => this._logFailure('提醒列表加载失败', e));
    this._bindReminderSync();
    this._registerHomeCountdownSupplement();
  }

  override onClose(): void {
    this._stopReminderSync?.();
    this._stopReminderSync = null;
    for (const off of this._tabListeners.splice(0)) off();
    this.reminderTabController.dispose();
    super.onClose();
  }

  // ---- loading ----

  /** The three lists together; offline the cache instead. Overlapping calls collapse into the first. */
  async loadAllReminderLists(options: { atStart?: boolean } = {}): Promise<void> {
    if (isOffline()) {
      this._restoreReminderCache();
      return;
    }
    if (this.isLoadingAll) return;
    this.isLoadingAll = true;
    this.isLoading.value = true;
    this.isLoadingExpired.value = true;
    try {
      const tokens = [this._latest.take('countdown'), this._latest.take('countUp'), this._latest.take('expired')] as const;
      // the due list comes with this load: the page's own prefetch of it has nothing to add
      this.expiredPrefetched = true;
      const [countdowns, countUps, due] = await Promise.all([
        ReminderRequest.queryReminderList(),
        ReminderRequest.queryCountUpDayList(),
        ReminderRequest.queryDueReminder(),
      ]);
      if (this.isClosed) return;
      if (this._latest.isLatest(tokens[0])) this._applyReminderResponse(true, countdowns);
      if (this._latest.isLatest(tokens[1])) this._applyReminderResponse(false, countUps);
      if (this._latest.isLatest(tokens[2])) this._applyDueReminderResponse(due);
      this._saveReminderCache();
      await CountdownWidgetSyncService.syncCountdownItems(this.countdownReminders.value);
      this._refreshHome(options.atStart === true);
    } finally {
      this.isLoading.value = false;
      this.isLoadingExpired.value = false;
      this.isLoadingAll = false;
    }
  }

  /** One of the two day lists (the shown kind by default); offline the cache instead. */
  async loadReminderList(options: { kind?: ReminderKind } = {}): Promise<void> {
    if (isOffline()) {
      this._restoreReminderCache();
      return;
    }
    const kind = options.kind ?? this.currentKind.value;
    if (kind === ReminderKind.expired) return;
    const isCountdown = kind === ReminderKind.countdown;
    this.isLoading.value = true;
    try {
      const token = this._latest.take(isCountdown ? 'countdown' : 'countUp');
      const response = await (isCountdown ? ReminderRequest.queryReminderList() : ReminderRequest.queryCountUpDayList());
      if (this.isClosed || !this._latest.isLatest(token)) return;
      this._applyReminderResponse(isCountdown, response);
      this._saveReminderCache();
      if (isCountdown) await CountdownWidgetSyncService.syncCountdownItems(this.countdownReminders.value);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The expired list; offline the cache instead. An unexpected error keeps the list. */
  async loadExpiredReminderList(): Promise<void> {
    if (isOffline()) {
      this._restoreReminderCache();
      return;
    }
    this.isLoadingExpired.value = true;
    try {
      const token = this._latest.take('expired');
      const response = await ReminderRequest.queryDueReminder();
      if (!this.isClosed && this._latest.isLatest(token)) this._applyDueReminderResponse(response);
    } catch (error) {
      this.notice.value = `加载失败: ${errorText(error)}`;
    } finally {
      this.isLoadingExpired.value = false;
    }
  }

  /** The page asks on every build; only the first call loads. */
  ensureExpiredPrefetch(): void {
    if (this.expiredPrefetched) return;
    this.expiredPrefetched = true;
    void this.loadExpiredReminderList();
  }

  /** Both category dictionaries; offline the cached options stay. */
  async loadAllClassifyOptions(): Promise<void> {
    if (isOffline()) return;
    await Promise.all([
      this._loadClassifyOptionsByDictType(ReminderDictType.countdown, this.countdownClassifyOptions, 'countdownOptions'),
      this._loadClassifyOptionsByDictType(ReminderDictType.countUp, this.countUpClassifyOptions, 'countUpOptions'),
    ]);
    if (!this.isClosed) this._saveReminderCache();
  }

  /** A failed answer keeps the options; a successful one without a list empties them. */
  private async _loadClassifyOptionsByDictType(
    dictType: string,
    target: ShallowRef<readonly ReminderClassifyOption[]>,
    kind: ListKind = dictType === ReminderDictType.countUp ? 'countUpOptions' : 'countdownOptions',
  ): Promise<void> {
    const token = this._latest.take(kind);
    const options = await loadReminderClassifyOptions(dictType);
    if (options !== null && this._latest.isLatest(token)) target.value = options;
  }

  /** A failure keeps the list and tells why (never "无网络"); a success without a usable list empties it. */
  private _applyReminderResponse(isCountdown: boolean, response: HttpResponse): void {
    const target = isCountdown ? this.countdownReminders : this.countUpReminders;
    if (!response.success) {
      this._noticeFailure(response);
      return;
    }
    target.value = readReminderList(response, (m) => ReminderItem.fromJson(m)) ?? [];
  }

  /** As the day lists: a failed request keeps the expired reminders (offline they are all there is). */
  private _applyDueReminderResponse(response: HttpResponse): void {
    if (!response.success) {
      this._noticeFailure(response);
      return;
    }
    this.expiredReminders.value = readReminderList(response, (m) => ReminderDueItem.fromJson(m)) ?? [];
  }

  private _noticeFailure(response: HttpResponse): void {
    const message = response.message ?? '';
    if (message !== '' && message !== NO_NETWORK_MESSAGE) this.notice.value = message;
  }

  // ---- cache ----

  /** The five lists as they are now, stamped with their user. */
  private _saveReminderCache(): void {
    saveReminderLists({
      countdown: this.countdownReminders.value,
      countUp: this.countUpReminders.value,
      expired: this.expiredReminders.value,
      countdownOptions: this.countdownClassifyOptions.value,
      countUpOptions: this.countUpClassifyOptions.value,
    });
  }

  /** The signed-in user's cache, list by list: a missing or unreadable list leaves the shown one. */
  private _restoreReminderCache(): void {
    const cached = readReminderLists();
    if (cached === null) return;
    if (cached.countdown) this.countdownReminders.value = cached.countdown;
    if (cached.countUp) this.countUpReminders.value = cached.countUp;
    if (cached.expired) this.expiredReminders.value = cached.expired;
    if (cached.countdownOptions) this.countdownClassifyOptions.value = cached.countdownOptions;
    if (cached.countUpOptions) this.countUpClassifyOptions.value = cached.countUpOptions;
  }

  // ---- reading, for the pages ----

  remindersFor(kind: ReminderKind): readonly ReminderItem[] {
    if (kind === ReminderKind.countdown) return this.countdownReminders.value;
    if (kind === ReminderKind.countUp) return this.countUpReminders.value;
    return [];
  }

  get currentReminders(): readonly ReminderItem[] {
    return this.remindersFor(this.currentKind.value);
  }

  /** The reminders within seven days (0 and past counts included), nearest first. */
  thisWeekRemindersFor(kind: ReminderKind): ReminderItem[] {
    return this._split(kind, (days) => days < THIS_WEEK_BOUND);
  }

  beyondThisWeekRemindersFor(kind: ReminderKind): ReminderItem[] {
    return this._split(kind, (days) => days >= THIS_WEEK_BOUND);
  }

  private _getDayCount(item: ReminderItem, kind: ReminderKind): number {
    return (kind === ReminderKind.countUp ? item.durationDays : item.remainingDates) ?? 0;
  }

  private _split(kind: ReminderKind, keep: (days: number) => boolean): ReminderItem[] {
    if (kind === ReminderKind.expired) return [];
    // a stable sort: equal day counts keep the server's order
    return this.remindersFor(kind)
      .filter((r) => keep(this._getDayCount(r, kind)))
      .sort((a, b) => this._getDayCount(a, kind) - this._getDayCount(b, kind));
  }

  /** The category dictionary of the shown kind (the count-up one for the expired tab too). */
  get classifyOptions(): readonly ReminderClassifyOption[] {
    return this.currentKind.value === ReminderKind.countdown ? this.countdownClassifyOptions.value : this.countUpClassifyOptions.value;
  }

  /** The category label of a reminder, looked up in the dictionary of the list it is shown in. */
  getClassifyLabel(item: ReminderItem, kind: ReminderKind): string {
    const classify = item.classify ?? '';
    if (classify === '') return '';
    if ((item.classifyType ?? ReminderClassifyType.option) === ReminderClassifyType.custom) return classify;
    const options = kind === ReminderKind.countUp ? this.countUpClassifyOptions.value : this.countdownClassifyOptions.value;
    const match = options.find((o) => o.value === classify);
    return match && match.label !== '' ? match.label : classify;
  }

  /** Groups in the order of first appearance, "未分类" last. */
  groupRemindersByClassify(list: readonly ReminderItem[], kind: ReminderKind): ReminderGroup[] {
    const groups = new Map<string, ReminderItem[]>();
    for (const item of list) {
      const label = this.getClassifyLabel(item, kind) || UNCLASSIFIED_LABEL;
      const group = groups.get(label);
      if (group) group.push(item);
      else groups.set(label, [item]);
    }
    const out = [...groups].map(([label, reminders]) => ({ label, reminders }));
    const i = out.findIndex((g) => g.label === UNCLASSIFIED_LABEL);
    if (i >= 0) out.push(...out.splice(i, 1));
    return out;
  }

  // ---- commands ----

  changeReminderKind(kind: ReminderKind): void {
    if (kind === this.currentKind.value) return;
    this.currentKind.value = kind;
    const index = reminderKindIndex(kind);
    const tabs = this.reminderTabController;
    if (index !== tabs.index.value && !this.isSyncingTab) void tabs.animateTo(index, TAB_ANIMATION_MS);
  }

  changeDisplayMode(mode: DisplayMode): void {
    if (mode !== this.displayMode.value) this.displayMode.value = mode;
  }

  changeTimeRangeFilter(filter: TimeRangeFilter): void {
    if (filter !== this.timeRangeFilter.value) this.timeRangeFilter.value = filter;
  }

  updateReminderHeaderPinned(pinned: boolean): void {
    if (pinned !== this.isHeaderPinned.value) this.isHeaderPinned.value = pinned;
  }

  clearNotice(): void {
    this.notice.value = '';
  }

  /** Deletes from the list; on success both day lists reload, home reloads and the tab follows the signal. */
  async deleteReminder(reminderId: number): Promise<void> {
    try {
      const response = await ReminderEditRequest.deleteReminder({ reminderId });
      if (!response.success) {
        this.notice.value = response.message || '删除失败';
        return;
      }
      this.notice.value = '删除成功';
      void this.loadReminderList({ kind: ReminderKind.countdown }).catch((e: unknown) => this._logFailure('倒数日刷新失败', e));
      void this.loadReminderList({ kind: ReminderKind.countUp }).catch((e: unknown) => this._logFailure('正数日刷新失败', e));
      this._refreshHome();
      container.tryFind(DataSyncController)?.notifyReminderUpdated();
    } catch (error) {
      this.notice.value = `删除失败: ${errorText(error)}`;
    }
  }

  // ---- tabs ----

  /** The tabs settled on `index`; ignored while they are still moving there. */
  private _onTabControllerChange(index: number, indexIsChanging = false): void {
    if (indexIsChanging) return;
    const kind = reminderKindOfIndex(index);
    if (kind !== this.currentKind.value) this.changeReminderKind(kind);
    this.tabPosition.value = index;
  }

  /** Every tick of the pages' movement; the shown kind follows a swipe once it passes half-way. */
  private _onTabAnimation(value: number | null): void {
    const tabs = this.reminderTabController;
    const v = value ?? tabs.index.value;
    this.tabPosition.value = v;
    // an animation towards a chosen tab passes the tabs in between: they are not chosen
    if (this.isSyncingTab || tabs.indexIsChanging.value) return;
    const kind = reminderKindOfIndex(Math.min(2, Math.max(0, Math.floor(v + 0.5))));
    if (kind === this.currentKind.value) return;
    this.isSyncingTab = true;
    try {
      this.changeReminderKind(kind);
    } finally {
      this.isSyncingTab = false;
    }
  }

  private _applyInitialKind(): void {
    const args = this._routeArgs;
    if (!isJsonObject(args)) return;
    const kind = args.initialKind === 'countUp' ? ReminderKind.countUp : args.initialKind === 'countdown' ? ReminderKind.countdown : null;
    if (kind === null) return;
    this.isSyncingTab = true;
    try {
      this.currentKind.value = kind;
      const index = reminderKindIndex(kind);
      this.reminderTabController.jumpTo(index);
      this.tabPosition.value = index;
    } finally {
      this.isSyncingTab = false;
    }
  }

  // ---- signals, home ----

  private _bindReminderSync(): void {
    const hub = container.tryFind(DataSyncController);
    if (!hub) return;
    this._stopReminderSync = this.ever(hub.reminderUpdated, () => {
      void this.loadAllReminderLists().catch((e: unknown) => this._logFailure('提醒列表加载失败', e));
    });
  }

  private _registerHomeCountdownSupplement(): void {
    const merge = container.tryFind(HomeCountdownMergeService);
    if (merge) merge.supplementCallback = (items) => this._supplementHomeCountdownFromLocal(items);
  }

  /**
   * Home loads again to show what changed. The first load of the lists changed nothing on the
   * server: home's own answer of this start only needs the strip built again with these lists.
   */
  private _refreshHome(atStart = false): void {
    const home = container.tryFind(HomeControllerKey);
    if (!home) return;
    if (atStart && canRefreshCountdownStrip(home) && home.refreshCountdownStrip()) return;
    void home.requestData({ showLoading: false }).catch((e: unknown) => this._logFailure('首页刷新失败', e));
  }

  /** Home's strip gains the local daily and due-today countdowns it lacks, then takes the local order. */
  private _supplementHomeCountdownFromLocal(list: HomeCountdownItem[]): void {
    // a controller left behind by a sign-out must not add its user's reminders
    if (!this.isClosed) supplementHomeCountdown(list, this.countdownReminders.value);
  }

  private _logFailure(what: string, error: unknown): void {
    LogUtil.w(`${what}: ${logText(error)}`);
  }
}
