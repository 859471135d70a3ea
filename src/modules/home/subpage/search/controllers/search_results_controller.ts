import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { LatestWins } from '@/core/latest_wins';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { StorageUtils } from '@/app/utils/storage_utils';
import { logText } from '@/app/utils/log_util';
import { DataSyncController } from '@/app/controllers/data_sync_controller';
import { OfflineRecordRepository } from '@/app/services/offline_record/offline_record_repository';
import { findQueuedRecord, liveShadowOf } from '@/app/services/offline_record/queued_record';
import { isGivenUp } from '@/app/services/offline_record/unsaved_changes';
import { PagerState } from '@/widgets/pager/pager_state';
import { SearchRequest } from '../api/search_request';
import { dateRangeDisplayText, moodDisplayText, SearchDateRange, searchDateRange, searchDateRangeAt, searchDayText } from '../models/search_filters';
import { parseSearchResult, type SearchDayGroup, type SearchRecordItem } from '../utils/search_result_parse';
import { FocusNode } from '../utils/focus_node';
import { EMPTY_SEARCH_TEXT, RecordSearchController } from './record_search_controller';

export const SEARCH_FAILED_TEXT = '搜索失败';

function isUsable(r: HttpResponse): boolean {
  return r.success && r.data !== null && r.data !== undefined;
}

/** The answer's payload: the envelope's `data` when the data is a map holding one, else the data. */
function payloadOf(r: HttpResponse): unknown {
  return isJsonObject(r.data) && 'data' in r.data ? r.data.data : r.data;
}

type QueueView = Pick<OfflineRecordRepository, 'getShadows' | 'getOps'>;

function dateOfMillis(v: unknown): Date | null {
  return typeof v === 'number' && Number.isFinite(v) ? new Date(v) : null;
}

/** The results page: the two searches of one filter set, and searching again from the page. */
export class SearchResultsController extends Controller {
  readonly focusNode = new FocusNode();
  readonly searchTextController: Ref<string> = ref('');
  readonly keyword: Ref<string> = ref('');
  readonly expenseResults: Ref<SearchDayGroup[]> = shallowRef([]);
  readonly incomeResults: Ref<SearchDayGroup[]> = shallowRef([]);
  readonly isLoading: Ref<boolean> = ref(false);
  readonly incomeExpenseTabController: PagerState = new PagerState(2);
  readonly tabAnimationValue: Ref<number> = ref(0);
  readonly selectedDateRange: Ref<SearchDateRange> = ref(SearchDateRange.all);
  readonly selectedMood: Ref<number | null> = ref(null);
  readonly customStartDate: Ref<Date | null> = shallowRef(null);
  readonly customEndDate: Ref<Date | null> = shallowRef(null);

  readonly moodDisplayText: ComputedRef<string> = computed(() => moodDisplayText(this.selectedMood.value));
  readonly dateRangeDisplayText: ComputedRef<string> = computed(() =>
    dateRangeDisplayText(this.selectedDateRange.value, this.customStartDate.value, this.customEndDate.value),
  );

  /** Each search takes a token: only the latest one's answers, end of loading and toasts count. */
  private readonly _latest = new LatestWins<'search'>();
  private _unlisten: (() => void)[] = [];
  /** An edit or delete made from here is still on its way through the queue: read again when its pass ends. */
  private _searchAgainAfterPass = false;

  constructor(
    private readonly _arguments: unknown = undefined,
    private readonly _now: () => Date = () => new Date(),
    private readonly _queue: () => QueueView = () => OfflineRecordRepository.instance,
  ) {
    super();
  }

  override onInit(): void {
    const tabs = this.incomeExpenseTabController;
    this.tabAnimationValue.value = tabs.index.value;
    this._unlisten = [tabs.addPositionListener(() => this._onTabAnimation()), tabs.addSettledListener(() => this._onTabControllerChange())];
    const args = isJsonObject(this._arguments) ? this._arguments : {};
    const keyword = typeof args.keyword === 'string' ? args.keyword : '';
    this.keyword.value = keyword;
    this.searchTextController.value = keyword;
    this.selectedMood.value = typeof args.mood === 'number' && Number.isInteger(args.mood) ? args.mood : null;
    this.selectedDateRange.value = searchDateRangeAt(args.dateRange) ?? SearchDateRange.all;
    const start = dateOfMillis(args.customStartDate);
    const end = dateOfMillis(args.customEndDate);
    if (start && end) {
      this.customStartDate.value = start;
      this.customEndDate.value = end;
    }
    const hub = container.tryFind(DataSyncController);
    if (hub) this.ever(hub.offlineRecordSyncState, (state) => this._onSyncState(state));
    if (keyword.trim() === '' && this.selectedMood.value === null) return;
    void this._performSearch(keyword);
  }

  override onClose(): void {
    for (const off of this._unlisten) off();
    this._unlisten = [];
    this._latest.invalidate();
    this.incomeExpenseTabController.dispose();
    this.focusNode.dispose();
  }

  /** The header's "搜索" and the keyboard's search key. */
  async onSearch(): Promise<void> {
    const text = this.searchTextController.value.trim();
    if (text === '' && this.selectedMood.value === null) {
      AppToast.show(EMPTY_SEARCH_TEXT);
      return;
    }
    this.keyword.value = text;
    this.focusNode.unfocus();
    if (text !== '') void RecordSearchController.addSearchHistoryStatic(text);
    await this._performSearch(text);
  }

  async changeMood(mood: number | null): Promise<void> {
    this.selectedMood.value = mood;
    this.keyword.value = this.searchTextController.value.trim();
    if (mood !== null || this.keyword.value !== '') {
      await this._performSearch(this.keyword.value);
      return;
    }
    // nothing left to search for: a search still running must not fill the lists afterwards
    this._latest.invalidate();
    this.isLoading.value = false;
    AppToast.show(EMPTY_SEARCH_TEXT);
    this._clear();
  }

  /** Searches the last searched keyword again, whatever the field holds now. */
  changeDateRange(range: SearchDateRange): Promise<void> {
    this.selectedDateRange.value = range;
    return this._performSearch(this.keyword.value);
  }

  applyCustomDateRange(start: Date, end: Date): Promise<void> {
    this.customStartDate.value = start;
    this.customEndDate.value = end;
    this.selectedDateRange.value = SearchDateRange.custom;
    return this._performSearch(this.keyword.value);
  }

  /**
   * The record page opened from a row closed: after an edit or a delete there the lists are read
   * again, so a deleted record is not left listed. The change goes through the queue, so a record
   * whose delete is still queued is left out now, and the lists are read once more when the
   * queue's pass has ended.
   */
  async recordPageClosed(result: unknown): Promise<void> {
    const action = isJsonObject(result) ? result.recordAction : undefined;
    if (action !== 'update' && action !== 'delete') return;
    this._searchAgainAfterPass = true;
    this.expenseResults.value = this._withoutQueuedDeletes(this.expenseResults.value);
    this.incomeResults.value = this._withoutQueuedDeletes(this.incomeResults.value);
    await this._performSearch(this.keyword.value, { quiet: true });
  }

  private _onSyncState(state: string): void {
    const word = state.split(':')[0];
    // "pending": the pass ended with changes still waiting (offline): nothing new on the server yet
    if (!this._searchAgainAfterPass || (word !== 'success' && word !== 'failed')) return;
    this._searchAgainAfterPass = false;
    void this._performSearch(this.keyword.value, { quiet: true });
  }

  /** A record whose delete waits in the queue is gone to the user; one the server refused for good stays. */
  private _withoutQueuedDeletes(groups: SearchDayGroup[]): SearchDayGroup[] {
    const queue = this._queue();
    const deleted = (item: SearchRecordItem): boolean => {
      const queued = findQueuedRecord(queue, item.accDetailId, item.clientRecordId);
      return liveShadowOf(queued)?.isDeleted === true && !(queued.op && isGivenUp(queued.op));
    };
    let changed = false;
    const kept: SearchDayGroup[] = [];
    for (const group of groups) {
      const items = group.items.filter((item) => !deleted(item));
      if (items.length !== group.items.length) changed = true;
      if (items.length > 0) kept.push(items.length === group.items.length ? group : { ...group, items });
    }
    return changed ? kept : groups;
  }

  switchIncomeExpenseTab(index: number): void {
    if (index !== 0 && index !== 1) return;
    if (index !== this.incomeExpenseTabController.index.value) void this.incomeExpenseTabController.animateTo(index, 200);
  }

  /** Start and end days of the selected filter (the end is the first day after the range). */
  _getDateRange(): { start: Date; end: Date } {
    return searchDateRange(this.selectedDateRange.value, this._now(), this.customStartDate.value, this.customEndDate.value);
  }

  /** The query of one search, without its `transactionType`. */
  _queryFor(keyword: string): Record<string, string> {
    const { start, end } = this._getDateRange();
    const query: Record<string, string> = { startDate: searchDayText(start), endDate: searchDayText(end), searchContent: keyword };
    if (this.selectedMood.value !== null) query.mood = String(this.selectedMood.value);
    const ledger = StorageUtils.getAccSummaryId();
    if (ledger) query.accSummaryId = ledger;
    return query;
  }

  /**
   * `quiet`: a read again of what is shown (after a change made from here): the rows stay until
   * the answers come, and a failed read keeps them without a toast of its own.
   */
  async _performSearch(text: string, { quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const keyword = text.trim();
    const token = this._latest.take('search');
    if (keyword === '' && this.selectedMood.value === null) {
      this.isLoading.value = false;
      this._clear();
      return;
    }
    if (!quiet) {
      this.isLoading.value = true;
      this._clear();
    }
    try {
      const query = this._queryFor(keyword);
      const [expense, income] = await Promise.all([
        SearchRequest.searchBill({ ...query, transactionType: '0' }),
        SearchRequest.searchBill({ ...query, transactionType: '1' }),
      ]);
      if (!this._latest.isLatest(token)) return;
      if (isUsable(expense) && isUsable(income)) {
        const expenseGroups = parseSearchResult(payloadOf(expense));
        const incomeGroups = parseSearchResult(payloadOf(income));
        this.expenseResults.value = this._withoutQueuedDeletes(expenseGroups);
        this.incomeResults.value = this._withoutQueuedDeletes(incomeGroups);
      } else if (!quiet) {
        const failed = isUsable(expense) ? income : expense;
        AppToast.show(failed.message || SEARCH_FAILED_TEXT);
      }
    } catch (error) {
      if (!this._latest.isLatest(token) || quiet) return;
      AppToast.show(`${SEARCH_FAILED_TEXT}: ${error instanceof Error ? error.message : logText(error)}`);
      this._clear();
    } finally {
      if (this._latest.isLatest(token)) this.isLoading.value = false;
    }
  }

  private _clear(): void {
    this.expenseResults.value = [];
    this.incomeResults.value = [];
  }

  _onTabControllerChange(): void {
    const tabs = this.incomeExpenseTabController;
    if (!tabs.indexIsChanging.value) this.tabAnimationValue.value = tabs.index.value;
  }

  _onTabAnimation(): void {
    this.tabAnimationValue.value = this.incomeExpenseTabController.position.value;
  }
}
