import { shallowRef, type Ref } from 'vue';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { LatestWins } from '@/core/latest_wins';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import type { HttpResponse } from '@/app/http/http_response';
import { LogUtil } from '@/app/utils/log_util';
import { StorageKeys, StorageUtils } from '@/app/utils/storage_utils';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { LabelFormatError } from '../models/account_label_item';
import {
  dropOnEnd,
  dropOnEntry,
  FREQUENTLY_USED_SORT_TYPES,
  FrequentlyUsedSortType,
  frequentlyUsedFromAnswer,
  frequentlyUsedFromCache,
  sortPayloadOf,
  type FrequentlyUsedLabel,
} from '../models/frequently_used_label';
import { isExpenseType } from '../models/record_type';
import { frequentlyUsedJsonWithoutLabel, frequentlyUsedWithoutLabel } from '../services/label_deletion';
import { RecordPageCache } from '../services/record_page_cache';
import { DEBUG_LINE, errorText, parseIntText } from './record_controller_support';

export interface RecordFrequentLabelsOptions {
  /** The page ledger of this moment; null or '' while there is none. */
  ledgerId(): string | null;
  /** The type shown: drag mode sorts its list. */
  readonly selectedType: Readonly<Ref<string>>;
  background(work: Promise<unknown>, what: string): void;
  /** A change of the lists on the server is read back through this (the owner's own load). */
  reload(): Promise<void>;
}

interface CustomListChange {
  send: (body: { accSummaryId: string; accLabelId: string }) => Promise<HttpResponse>;
  busy: string;
  done: string;
  failed: string;
}

function parseAnswerList(value: unknown, key: string): FrequentlyUsedLabel[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new LabelFormatError(`${key} 不是列表`);
  return value.map((item: unknown) => frequentlyUsedFromAnswer(item));
}

/**
 * The frequently used labels of the page ledger, one list per type, in the chosen sort order;
 * the custom order is rearranged by dragging. Lists of one ledger are never shown under another.
 */
export class RecordFrequentLabels {
  readonly expenseFrequentlyUsedLabels = shallowRef<readonly FrequentlyUsedLabel[]>([]);
  readonly incomeFrequentlyUsedLabels = shallowRef<readonly FrequentlyUsedLabel[]>([]);
  readonly frequentlyUsedSortType = shallowRef(1);
  readonly draggingIndex = shallowRef(-1);

  /** The ledger the lists on screen belong to; null before any was applied. */
  private _ledgerId: string | null = null;
  /** Both lists as they were when drag mode began, put back when the order cannot be saved. */
  private _listsBeforeDrag: { expense: readonly FrequentlyUsedLabel[]; income: readonly FrequentlyUsedLabel[] } | null = null;
  private readonly _loads = new LatestWins<'frequentlyUsed'>();

  constructor(private readonly _options: RecordFrequentLabelsOptions) {}

  /** The sort type the user chose last time. */
  readStoredSortType(): void {
    this.frequentlyUsedSortType.value = StorageUtils.getInt(StorageKeys.frequentlyUsedLabelSortType, 1);
  }

  /** The list of a type ("支出" expense, anything else income). */
  listOf(type: string): readonly FrequentlyUsedLabel[] {
    return isExpenseType(type) ? this.expenseFrequentlyUsedLabels.value : this.incomeFrequentlyUsedLabels.value;
  }

  get bothEmpty(): boolean {
    return this.expenseFrequentlyUsedLabels.value.length === 0 && this.incomeFrequentlyUsedLabels.value.length === 0;
  }

  get isDragMode(): boolean {
    return this.draggingIndex.value >= 0;
  }

  /**
   * Loads both lists for the page ledger and the sort type of this moment. The answer is cached
   * under that ledger and sort type and applied only while both are still current and no later
   * load has started; a failure reads only that ledger's own cache. Never rejects.
   */
  async load(): Promise<void> {
    const ledgerId = this._options.ledgerId() ?? '';
    const sortType = this.frequentlyUsedSortType.value;
    const token = this._loads.take('frequentlyUsed');
    const currentKey = StorageKeys.recordPageFrequentlyUsed(ledgerId, sortType);
    const isCurrent = () => this._loads.isLatest(token) && (this._options.ledgerId() ?? '') === ledgerId && this.frequentlyUsedSortType.value === sortType;
    try {
      const response = await RecordRequest.queryFrequentlyUsedLabel({ accSummaryId: ledgerId, type: sortType });
      if (!isCurrent()) return;
      if (!response.success) {
        this._applyOwnCache(ledgerId, currentKey);
        return;
      }
      const data = isJsonObject(response.data) ? response.data.data : undefined;
      if (data === null || data === undefined) return;
      if (!isJsonObject(data)) throw new LabelFormatError('data 不是对象');
      // both types parsed before anything is stored or shown
      const expense = parseAnswerList(data.expenseLabels, 'expenseLabels');
      const income = parseAnswerList(data.incomeLabels, 'incomeLabels');
      this._options.background(RecordPageCache.writeLastAccSummaryId(ledgerId), '写入账本缓存失败');
      this._writeCache([currentKey, StorageKeys.recordPageFrequentlyUsedLast(sortType)], { ...data });
      this._applyLists(ledgerId, expense, income);
    } catch (error) {
      if (!isCurrent()) return;
      LogUtil.print(`${DEBUG_LINE} 常用标签加载失败: ${errorText(error)}`);
      this._applyOwnCache(ledgerId, currentKey);
    }
  }

  add(id: number): Promise<void> {
    return this._changeCustomList(id, {
      send: (body) => RecordRequest.addFrequentlyUseLabel(body),
      busy: '添加中...',
      done: '添加成功',
      failed: '添加失败',
    });
  }

  remove(id: number): Promise<void> {
    return this._changeCustomList(id, {
      send: (body) => RecordRequest.removeFrequentlyUseLabel(body),
      busy: '移除中...',
      done: '移除成功',
      failed: '移除失败',
    });
  }

  /** The add cell's result from the label select page. */
  async addFromLabelSelectResult(result: unknown): Promise<void> {
    if (!isJsonObject(result) || typeof result.accLabelId !== 'string' || result.accLabelId === '') return;
    const id = parseIntText(result.accLabelId);
    if (id === null) return;
    if (this.frequentlyUsedSortType.value === FrequentlyUsedSortType.custom && this.listOf(this._options.selectedType.value).some((e) => e.accLabelId === id)) {
      AppToast.show('这个二级标签已经在列表中');
      return;
    }
    await this.add(id);
  }

  enableDragMode(): void {
    if (!this.isDragMode) {
      this._listsBeforeDrag = { expense: this.expenseFrequentlyUsedLabels.value, income: this.incomeFrequentlyUsedLabels.value };
    }
    this.draggingIndex.value = 0;
  }

  disableDragMode(): void {
    this.draggingIndex.value = -1;
    this._listsBeforeDrag = null;
  }

  /** Sends the custom order of the current type; drag mode ends either way. */
  async sort(list: readonly FrequentlyUsedLabel[]): Promise<void> {
    if (list.length === 0) {
      this.disableDragMode();
      return;
    }
    const ledgerId = this._options.ledgerId();
    if (!ledgerId) {
      AppToast.showError('获取账本信息失败');
      this._abandonDrag();
      return;
    }
    const labelType = isExpenseType(this._options.selectedType.value) ? '0' : '1';
    void AppLoading.show('保存排序中...');
    let response: HttpResponse;
    try {
      response = await RecordRequest.sortFrequentlyUseLabel({ accSummaryId: ledgerId, labelType, labelList: sortPayloadOf(list) });
    } catch (error) {
      await AppLoading.dismiss();
      AppToast.showError(`保存失败: ${errorText(error)}`);
      LogUtil.print(DEBUG_LINE);
      this._abandonDrag();
      return;
    }
    await AppLoading.dismiss();
    if (!response.success) {
      AppToast.showError(response.message || '保存失败');
      this._abandonDrag();
      return;
    }
    AppToast.showInfo('保存成功');
    this.disableDragMode();
    await this._options.reload();
  }

  /** A choice in the sort menu; a rearranged list is saved first. */
  async changeSortType(sortType: number): Promise<void> {
    if (sortType === this.frequentlyUsedSortType.value) return;
    if (this.isDragMode) await this.sort([...this.listOf(this._options.selectedType.value)]);
    this.frequentlyUsedSortType.value = sortType;
    this._options.background(StorageUtils.putValue(StorageKeys.frequentlyUsedLabelSortType, sortType), '保存排序方式失败');
    await this._options.reload();
  }

  /** Drag mode: `dragged` dropped on the cell at `target` of the type's list, or on the final cell (null). */
  drop(type: string, dragged: FrequentlyUsedLabel, target: number | null): void {
    const list = this.listOf(type);
    const next = target === null ? dropOnEnd(list, dragged) : dropOnEntry(list, dragged, target);
    if (!next) return;
    if (isExpenseType(type)) this.expenseFrequentlyUsedLabels.value = next;
    else this.incomeFrequentlyUsedLabels.value = next;
  }

  /** A deleted label leaves both lists and this ledger's cached copies of every sort type at once. */
  removeLabel(labelId: number, ledgerId: string): void {
    this.expenseFrequentlyUsedLabels.value = frequentlyUsedWithoutLabel(this.expenseFrequentlyUsedLabels.value, labelId);
    this.incomeFrequentlyUsedLabels.value = frequentlyUsedWithoutLabel(this.incomeFrequentlyUsedLabels.value, labelId);
    for (const { value: sortType } of FREQUENTLY_USED_SORT_TYPES) {
      const key = StorageKeys.recordPageFrequentlyUsed(ledgerId, sortType);
      const cached = RecordPageCache.readData(key);
      if (cached) this._writeCache(key, frequentlyUsedJsonWithoutLabel(cached, labelId));
    }
  }

  private async _changeCustomList(id: number, texts: CustomListChange): Promise<void> {
    const ledgerId = this._options.ledgerId();
    if (!ledgerId) {
      AppToast.showError('获取账本信息失败');
      return;
    }
    void AppLoading.show(texts.busy);
    let response: HttpResponse;
    try {
      response = await texts.send({ accSummaryId: ledgerId, accLabelId: String(id) });
    } catch (error) {
      await AppLoading.dismiss();
      AppToast.showError(`${texts.failed}: ${errorText(error)}`);
      LogUtil.print(DEBUG_LINE);
      return;
    }
    await AppLoading.dismiss();
    if (!response.success) {
      AppToast.showError(response.message || texts.failed);
      return;
    }
    AppToast.showInfo(texts.done);
    await this._options.reload();
  }

  /** A failed save: drag mode ends and both lists are as they were before it began. */
  private _abandonDrag(): void {
    const before = this._listsBeforeDrag;
    if (before) {
      this.expenseFrequentlyUsedLabels.value = before.expense;
      this.incomeFrequentlyUsedLabels.value = before.income;
    }
    this.disableDragMode();
  }

  private _applyLists(ledgerId: string, expense: readonly FrequentlyUsedLabel[] | undefined, income: readonly FrequentlyUsedLabel[] | undefined): void {
    const sameLedger = this._ledgerId === ledgerId;
    // a type the answer lacks keeps its list only when that list is of the same ledger
    if (expense !== undefined) this.expenseFrequentlyUsedLabels.value = expense;
    else if (!sameLedger) this.expenseFrequentlyUsedLabels.value = [];
    if (income !== undefined) this.incomeFrequentlyUsedLabels.value = income;
    else if (!sameLedger) this.incomeFrequentlyUsedLabels.value = [];
    this._ledgerId = ledgerId;
  }

  /** Only the page ledger's own copy; failing that, lists of another ledger are dropped. */
  private _applyOwnCache(ledgerId: string, key: string): void {
    const cached = RecordPageCache.readData(key);
    if (cached) {
      this._applyFromCache(cached, ledgerId);
      return;
    }
    if (this._ledgerId !== null && this._ledgerId !== ledgerId) {
      this.expenseFrequentlyUsedLabels.value = [];
      this.incomeFrequentlyUsedLabels.value = [];
      this._ledgerId = null;
    }
  }

  /** Rebuilds the lists a cached copy holds; items that cannot be drawn are skipped. */
  private _applyFromCache(cached: JsonObject, ledgerId: string): void {
    const read = (value: unknown): FrequentlyUsedLabel[] | undefined =>
      Array.isArray(value) ? value.map((item: unknown) => frequentlyUsedFromCache(item)).filter((e) => e !== null) : undefined;
    this._applyLists(ledgerId, read(cached.expenseLabels), read(cached.incomeLabels));
  }

  private _writeCache(keys: string | readonly string[], data: JsonObject): void {
    this._options.background(RecordPageCache.writeWrapped(keys, data), '写入标签缓存失败');
  }
}
