import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { Routes } from '@/app/routes/app_routes';
import { LogUtil, logText } from '@/app/utils/log_util';
import { dateRangeDisplayText, moodDisplayText, SearchDateRangeOption, type SearchResultsArguments } from '../models/search_filters';
import { readSearchHistory, withSearchKeyword, writeSearchHistory } from '../utils/search_history';
import { FocusNode } from '../utils/focus_node';

export const EMPTY_SEARCH_TEXT = '请输入搜索内容';

/** The search page: keyword, mood and time filters, and the stored history. */
export class RecordSearchController extends Controller {
  readonly focusNode = new FocusNode();
  readonly searchTextController: Ref<string> = ref('');
  readonly searchHistory: Ref<string[]> = shallowRef([]);
  readonly selectedDateRange: Ref<SearchDateRangeOption> = ref(SearchDateRangeOption.all);
  readonly selectedMood: Ref<number | null> = ref(null);
  readonly customStartDate: Ref<Date | null> = shallowRef(null);
  readonly customEndDate: Ref<Date | null> = shallowRef(null);

  readonly moodDisplayText: ComputedRef<string> = computed(() => moodDisplayText(this.selectedMood.value));
  readonly dateRangeDisplayText: ComputedRef<string> = computed(() =>
    dateRangeDisplayText(this.selectedDateRange.value, this.customStartDate.value, this.customEndDate.value),
  );

  override onInit(): void {
    this.loadSearchHistory();
  }

  override onClose(): void {
    this.focusNode.dispose();
    this.searchTextController.value = '';
  }

  /** Reads the stored history; also when the page shows again, so what the results page added stays. */
  loadSearchHistory(): void {
    this.searchHistory.value = readSearchHistory();
  }

  changeMood(mood: number | null): void {
    this.selectedMood.value = mood;
    if (mood !== null) this.onSearch(this.searchTextController.value);
  }

  changeDateRange(option: SearchDateRangeOption): void {
    this.selectedDateRange.value = option;
  }

  applyCustomDateRange(start: Date, end: Date): void {
    this.customStartDate.value = start;
    this.customEndDate.value = end;
    this.selectedDateRange.value = SearchDateRangeOption.custom;
  }

  /** The arguments of the results page for `keyword` (already trimmed). */
  searchArguments(keyword: string): SearchResultsArguments {
    return {
      keyword,
      mood: this.selectedMood.value,
      dateRange: this.selectedDateRange.value,
      customStartDate: this.customStartDate.value?.getTime() ?? null,
      customEndDate: this.customEndDate.value?.getTime() ?? null,
    };
  }

  /** Opens the results for `text` (the field's text or a history entry). */
  onSearch(text: string): void {
    const keyword = text.trim();
    if (keyword === '' && this.selectedMood.value === null) {
      AppToast.show(EMPTY_SEARCH_TEXT);
      return;
    }
    // the store's copy changes at once; its write to the device need not hold the push up
    if (keyword !== '') void this.addSearchHistory(keyword);
    this.focusNode.unfocus();
    // the results page returns nothing this page reads
    void Nav.toNamed(Routes.searchResults, this.searchArguments(keyword));
  }

  addSearchHistory(text: string): Promise<void> {
    const keyword = text.trim();
    // the stored list first: the results page may have added keywords while this page was open
    this.loadSearchHistory();
    this._addSearchHistoryImpl(keyword);
    return this._saveSearchHistory();
  }

  _addSearchHistoryImpl(text: string): void {
    if (text === '') return;
    this.searchHistory.value = withSearchKeyword(this.searchHistory.value, text);
  }

  _saveSearchHistory(): Promise<void> {
    return writeSearchHistory(this.searchHistory.value).catch((e: unknown) => LogUtil.w(`搜索历史保存失败: ${logText(e)}`));
  }

  /** Removes the shown entry at `index` from the stored list; an index out of range does nothing. */
  async removeHistoryAt(index: number): Promise<void> {
    const shown = this.searchHistory.value;
    if (!Number.isInteger(index) || index < 0 || index >= shown.length) return;
    const keyword = shown[index]!;
    const stored = readSearchHistory();
    const at = stored.indexOf(keyword);
    if (at >= 0) stored.splice(at, 1);
    this.searchHistory.value = stored;
    await this._saveSearchHistory();
  }

  async clearSearchHistory(): Promise<void> {
    this.searchHistory.value = [];
    await this._saveSearchHistory();
  }

  /** Adds a keyword to the stored list without a page (the results page's searches). */
  static async addSearchHistoryStatic(text: string): Promise<void> {
    const keyword = text.trim();
    if (keyword === '') return;
    await writeSearchHistory(withSearchKeyword(readSearchHistory(), keyword)).catch((e: unknown) => LogUtil.w(`搜索历史保存失败: ${logText(e)}`));
  }
}
