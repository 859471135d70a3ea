import { shallowRef } from 'vue';
import { AppLoading } from '@/core/overlays/loading';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject, type JsonObject } from '@/app/http/json_read';
import { SILENT_NO_NETWORK_TEXT } from '@/app/http/failure_texts';
import { LogUtil, logText } from '@/app/utils/log_util';
import { StorageKeys } from '@/app/utils/storage_utils';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { AccountLabelItem, LabelFormatError, parseLabelTree, secondaryMapOf, type SecondaryLabelMap } from '../models/account_label_item';
import { isExpenseType } from '../models/record_type';
import { labelInfoJsonWithoutLabel, treeWithoutLabel } from '../services/label_deletion';
import { RecordPageCache } from '../services/record_page_cache';
import { NETWORK_ERROR_TEXT, errorText, type ParsedLabelInfo } from './record_controller_support';

export interface RecordLabelTreesOptions {
  /** The page ledger of this moment ('' while there is none). */
  ledgerId(): string;
  /** New trees are on screen; the selection follows them (reset: the first label). */
  onTreesApplied(resetSelection: boolean): void;
  /** The trees shown were dropped: no label of them may stay selected. */
  onTreesDropped(): void;
  background(work: Promise<unknown>, what: string): void;
}

/** Both types parsed in full before anything changes; a bad node refuses the whole answer. */
function parseLabelInfo(data: JsonObject): ParsedLabelInfo {
  return {
    expense: parseLabelTree(data.expenseLabel, 'expenseLabel'),
    income: parseLabelTree(data.incomeLabel, 'incomeLabel'),
  };
}

/**
 * The label trees of the page ledger, expense and income, each with its custom cell last, and
 * their cached copies. Trees of one ledger are never shown under another.
 */
export class RecordLabelTrees {
  readonly expenseCategories = shallowRef<readonly AccountLabelItem[]>([]);
  readonly incomeCategories = shallowRef<readonly AccountLabelItem[]>([]);
  readonly expenseSubCategories = shallowRef<SecondaryLabelMap>({});
  readonly incomeSubCategories = shallowRef<SecondaryLabelMap>({});
  readonly isLoadingCategories = shallowRef(false);

  /** The ledger the trees on screen belong to; null while there are none. */
  private _ledgerId: string | null = null;

  constructor(private readonly _options: RecordLabelTreesOptions) {}

  /** The ledger the trees on screen belong to; null while there are none. */
  get ledgerId(): string | null {
    return this._ledgerId;
  }

  treeOf(type: string): readonly AccountLabelItem[] {
    return isExpenseType(type) ? this.expenseCategories.value : this.incomeCategories.value;
  }

  subMapOf(type: string): SecondaryLabelMap {
    return isExpenseType(type) ? this.expenseSubCategories.value : this.incomeSubCategories.value;
  }

  get isEmpty(): boolean {
    return this.expenseCategories.value.length === 0 && this.incomeCategories.value.length === 0;
  }

  iconIdOf(id: number): string | null {
    for (const tree of [this.expenseCategories.value, this.incomeCategories.value]) {
      for (const primary of tree) {
        if (primary.accLabelId === id) return primary.iconId;
        const child = primary.childLabel?.find((c) => c.accLabelId === id);
        if (child) return child.iconId;
      }
    }
    return null;
  }

  /**
   * Loads both trees of the page ledger. The trees come from the answer or, when there is
   * none, only from that ledger's own cache; failing both, trees of another ledger are
   * dropped so that no save can carry a label of the wrong ledger.
   */
  async load(resetSelection: boolean, opts: { showLoading?: boolean } = {}): Promise<void> {
    const showLoading = opts.showLoading ?? true;
    this.isLoadingCategories.value = true;
    if (showLoading) void AppLoading.show('加载中...');
    const ledgerId = this._options.ledgerId();
    const currentKey = RecordPageCache.labelInfoKey(ledgerId);
    try {
      try {
        const response = await RecordRequest.queryLabelInfo({ accSummaryId: ledgerId });
        if (showLoading) await AppLoading.dismiss();
        // the page ledger changed while this answer travelled: the later load decides
        if (this._isStale(ledgerId)) return;
        if (response.success) {
          const data = isJsonObject(response.data) ? response.data.data : undefined;
          LogUtil.print(`getLabelInfo: ${logText(data)}`);
          if (!isJsonObject(data)) throw new LabelFormatError('data 不是对象');
          const parsed = parseLabelInfo(data);
          this._options.background(RecordPageCache.writeLastAccSummaryId(ledgerId), '写入账本缓存失败');
          // the same wrapper under the ledger's key and the global last key
          this._writeCache([currentKey, StorageKeys.recordPageLabelInfoLast], data);
          this._applyParsedTrees(parsed, ledgerId, resetSelection);
          return;
        }
        if (!this._applyOwnLedgerCache(ledgerId, currentKey, resetSelection)) {
          const message = response.message;
          if (message && message !== SILENT_NO_NETWORK_TEXT && message !== NETWORK_ERROR_TEXT) AppToast.show(message);
        }
      } catch (error) {
        if (showLoading) await AppLoading.dismiss();
        if (this._isStale(ledgerId)) return;
        if (!this._applyOwnLedgerCache(ledgerId, currentKey, resetSelection)) AppToast.show(errorText(error));
      }
    } finally {
      this.isLoadingCategories.value = false;
    }
  }

  /** A deleted label leaves both trees and this ledger's cached copy at once. */
  removeLabel(labelId: number, ledgerId: string): void {
    const expense = treeWithoutLabel(this.expenseCategories.value, labelId);
    if (expense) {
      this.expenseCategories.value = expense;
      this.expenseSubCategories.value = secondaryMapOf(expense);
    }
    const income = treeWithoutLabel(this.incomeCategories.value, labelId);
    if (income) {
      this.incomeCategories.value = income;
      this.incomeSubCategories.value = secondaryMapOf(income);
    }
    const labelKey = RecordPageCache.labelInfoKey(ledgerId);
    const labels = RecordPageCache.readData(labelKey);
    if (labels) this._writeCache(labelKey, labelInfoJsonWithoutLabel(labels, labelId));
  }

  private _isStale(requestedLedgerId: string): boolean {
    return this._options.ledgerId() !== requestedLedgerId;
  }

  /** Applies the ledger's own cached answer; false (trees of another ledger dropped) when there is none. Throws when the copy is unreadable. */
  private _applyOwnLedgerCache(ledgerId: string, key: string, resetSelection: boolean): boolean {
    const cached = RecordPageCache.readData(key);
    if (cached) {
      let parsed: ParsedLabelInfo;
      try {
        parsed = parseLabelInfo(cached);
      } catch (error) {
        this._dropTreesOfOtherLedger(ledgerId);
        throw error;
      }
      this._applyParsedTrees(parsed, ledgerId, resetSelection);
      return true;
    }
    this._dropTreesOfOtherLedger(ledgerId);
    return false;
  }

  private _dropTreesOfOtherLedger(ledgerId: string): void {
    if (this._ledgerId === ledgerId) return;
    const hadTrees = !this.isEmpty;
    this.expenseCategories.value = [];
    this.incomeCategories.value = [];
    this.expenseSubCategories.value = {};
    this.incomeSubCategories.value = {};
    this._ledgerId = null;
    if (hadTrees) this._options.onTreesDropped();
  }

  private _applyParsedTrees(parsed: ParsedLabelInfo, ledgerId: string, resetSelection: boolean): void {
    const sameLedger = this._ledgerId === ledgerId;
    // a type the answer lacks keeps its tree only when that tree is of the same ledger
    if (parsed.expense !== undefined) {
      const tree = [...parsed.expense, AccountLabelItem.custom()];
      this.expenseCategories.value = tree;
      this.expenseSubCategories.value = secondaryMapOf(tree);
    } else if (!sameLedger) {
      this.expenseCategories.value = [];
      this.expenseSubCategories.value = {};
    }
    if (parsed.income !== undefined) {
      const tree = [...parsed.income, AccountLabelItem.custom()];
      this.incomeCategories.value = tree;
      this.incomeSubCategories.value = secondaryMapOf(tree);
    } else if (!sameLedger) {
      this.incomeCategories.value = [];
      this.incomeSubCategories.value = {};
    }
    this._ledgerId = ledgerId;
    this._options.onTreesApplied(resetSelection);
  }

  private _writeCache(keys: string | readonly string[], data: JsonObject): void {
    this._options.background(RecordPageCache.writeWrapped(keys, data), '写入标签缓存失败');
  }
}
