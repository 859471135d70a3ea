/*
 * Keeps the choice made on the label page and turns it into the map handed back through
 * navigation. `onInit` reads the arguments, sets mode and type, and settles whether labels come
 * from the record controller or from a separate copy; the computed lists follow that choice. The
 * select methods take names, do nothing outside their own mode, and find ids by first match in the
 * current list. `confirmSelection` leaves the page only when `buildResult` returns a map. Trees
 * may arrive after the names, so ids are also looked up later.
 */
import { computed, shallowRef, type ComputedRef } from 'vue';
import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { Nav } from '@/core/navigation';
import { AppToast } from '@/core/overlays/toast';
import { isJsonObject } from '@/app/http/json_read';
import { StorageUtils } from '@/app/utils/storage_utils';
import { LogUtil, logText } from '@/app/utils/log_util';
import { LabelSelectMode } from '@/app/models/label_select_mode';
import {
  CUSTOM_LABEL_ID,
  isExpenseType,
  parseLabelTree,
  RECORD_TYPE_EXPENSE,
  RecordController,
  RecordPageCache,
  RecordRequest,
  secondaryMapOf,
  type AccountLabelItem,
  type SecondaryLabelEntry,
  type SecondaryLabelMap,
} from '@/modules/keep_accounts';

/** What the page hands back; keys in this order, names and ids texts or null. */
export type LabelSelectResult =
  | { mode: LabelSelectMode.mode1; tagType: string; category: string | null; subCategory: string | null; parentId: string | null; accLabelId: string | null }
  | { mode: LabelSelectMode.mode3 | LabelSelectMode.mode4; tagType: string; category: string | null; parentId: string }
  | { mode: LabelSelectMode.mode5; tagType: string; category: string | null; subCategory: string | null; parentId: string | null; accLabelId: string | null };

/**
 * The lists and their name-keyed maps are replaced together in one assignment, so a list is never
 * paired with the map of another tree.
 */
interface OwnTrees {
  expense: readonly AccountLabelItem[];
  income: readonly AccountLabelItem[];
  expenseMap: SecondaryLabelMap;
  incomeMap: SecondaryLabelMap;
}

/**
 * Typed as plain strings so that `includes` accepts an unchecked argument.
 */
const MODES: readonly string[] = Object.values(LabelSelectMode);

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The label select page: one primary and secondary label (`mode1`), or a statistics filter
 * (`mode3` to `mode5`). It reads the label trees and sends nothing, except that the statistics
 * modes load the trees of the statistics ledger when the record page shows another one.
 */
export class LabelSelectController extends Controller {
  /**
   * Assigned in `onInit`. The computed lists below read it only when evaluated, so they must not
   * be read before that.
   */
  recordController!: RecordController;
  readonly currentMode = shallowRef<LabelSelectMode>(LabelSelectMode.mode1);
  readonly currentType = shallowRef<string>(RECORD_TYPE_EXPENSE);
  /**
   * The four mode1 fields belong together: a name and the id found for it. An id stays null when
   * the tree has no such name.
   */
  readonly selectedCategory = shallowRef<string | null>(null);
  readonly selectedSubCategory = shallowRef<string | null>(null);
  readonly selectedCategoryId = shallowRef<string | null>(null);
  readonly selectedSubCategoryId = shallowRef<string | null>(null);
  /**
   * Modes 3 and 4 store just the name; its id is looked up when the result is built.
   */
  readonly selectedCategoryMode3 = shallowRef<string | null>(null);
  readonly selectedCategoryMode4 = shallowRef<string | null>(null);
  /**
   * In mode5 a name with a null id means the lookup has found nothing so far, which
   * `_fillMode5Ids` and `buildResult` try again.
   */
  readonly parentCategoryMode5 = shallowRef<string | null>(null);
  readonly parentIdMode5 = shallowRef<string | null>(null);
  readonly selectedSubCategoryMode5 = shallowRef<string | null>(null);
  readonly subCategoryIdMode5 = shallowRef<string | null>(null);

  /** Trees of the statistics ledger when they are not the record page's; null uses the record page's. */
  readonly _ownTrees = shallowRef<OwnTrees | null>(null);

  /**
   * The default is read when the controller is constructed. The type stays unknown because
   * `onInit` checks each field before using it.
   */
  constructor(private readonly _args: unknown = Nav.arguments()) {
    super();
  }

  /** Primary labels of the current type, placeholders included. */
  readonly primaryList: ComputedRef<readonly AccountLabelItem[]> = computed(() => {
    // Own trees win even while they are empty, so a page waiting for its ledger shows no labels
    // instead of those of the other ledger.
    const own = this._ownTrees.value;
    const expense = isExpenseType(this.currentType.value);
    if (own) return expense ? own.expense : own.income;
    return expense ? this.recordController.expenseCategories.value : this.recordController.incomeCategories.value;
  });

  /**
   * Has to choose its source exactly as `primaryList` does, since names from that list are the
   * keys here.
   */
  readonly secondaryMap: ComputedRef<SecondaryLabelMap> = computed(() => {
    const own = this._ownTrees.value;
    const expense = isExpenseType(this.currentType.value);
    if (own) return expense ? own.expenseMap : own.incomeMap;
    return expense ? this.recordController.expenseSubCategories.value : this.recordController.incomeSubCategories.value;
  });

  /** The primary tiles: the list without placeholders. */
  readonly primaryTiles: ComputedRef<readonly AccountLabelItem[]> = computed(() => this.primaryList.value.filter((p) => p.accLabelId !== CUSTOM_LABEL_ID));

  override onInit(): void {
    super.onInit();
    const found = container.tryFind(RecordController);
    // a controller made here is registered in the page's scope and goes with the page
    this.recordController = found ?? container.put(new RecordController());
    const args = isJsonObject(this._args) ? this._args : null;
    const mode = args?.mode;
    // Without a known mode the other arguments are ignored as well, and the page stays on mode1
    // with expense labels.
    if (!args || typeof mode !== 'string' || !MODES.includes(mode)) return;
    this.currentMode.value = mode as LabelSelectMode;
    // Type and tree source must be settled before the mode5 preselection, because its id lookup
    // searches `primaryList`, which depends on both.
    if (typeof args.tagType === 'string') this.currentType.value = args.tagType;
    if (mode !== LabelSelectMode.mode1) this._useStatisticsLedgerTrees();
    switch (this.currentMode.value) {
      case LabelSelectMode.mode3:
        this.selectedCategoryMode3.value = nonEmpty(args.selectedCategoryName);
        break;
      case LabelSelectMode.mode4:
        this.selectedCategoryMode4.value = nonEmpty(args.selectedCategoryName);
        break;
      case LabelSelectMode.mode5:
        this._preselectMode5(nonEmpty(args.parentCategoryName), nonEmpty(args.selectedSubCategoryName));
        break;
      default:
        break;
    }
  }

  /**
   * The names are kept even when no id is found, so the choice shows before the trees arrive. A
   * secondary name without a parent gets no id, as lookups need the parent.
   */
  private _preselectMode5(parent: string | null, sub: string | null): void {
    if (parent !== null) {
      this.parentCategoryMode5.value = parent;
      this.parentIdMode5.value = this._getCategoryId(parent);
    }
    if (sub !== null) {
      this.selectedSubCategoryMode5.value = sub;
      if (parent !== null) this.subCategoryIdMode5.value = this._getSubCategoryIdByName(parent, sub);
    }
    // the record page's trees may still be loading: the names get their ids when they come
    this.ever(this.primaryList, () => this._fillMode5Ids());
  }

  /** Names preselected before the trees came get their ids. */
  private _fillMode5Ids(): void {
    // `_loadOwnTrees` calls this in modes 3 and 4 too, where there is nothing to fill.
    if (this.currentMode.value !== LabelSelectMode.mode5) return;
    const parent = this.parentCategoryMode5.value;
    // Only null ids are filled, so running this again never replaces one already found. After
    // `switchType` the parent is null and nothing comes back.
    if (parent !== null && this.parentIdMode5.value === null) this.parentIdMode5.value = this._getCategoryId(parent);
    const sub = this.selectedSubCategoryMode5.value;
    if (parent !== null && sub !== null && this.subCategoryIdMode5.value === null) {
      this.subCategoryIdMode5.value = this._getSubCategoryIdByName(parent, sub);
    }
  }

  /** The statistics ask about the stored ledger; its trees, never those of a ledger the record page chose. */
  private _useStatisticsLedgerTrees(): void {
    const ledgerId = StorageUtils.getAccSummaryId() ?? '';
    // With no stored ledger, or the same one on the record page, the record controller's trees are
    // used.
    if (ledgerId === '' || ledgerId === (this.recordController.getCurrentAccSummaryId() ?? '')) return;
    // Set before the cache is read and the request is sent, so the other ledger's labels disappear
    // at once. If loading fails, the lists stay empty.
    this._ownTrees.value = { expense: [], income: [], expenseMap: {}, incomeMap: {} };
    // A readable cached copy is applied synchronously, so the preselection that follows in
    // `onInit` finds its ids and no request is sent. An unreadable one falls through to the
    // request.
    const cached = RecordPageCache.readData(RecordPageCache.labelInfoKey(ledgerId));
    if (cached && this._applyOwnTrees(cached)) return;
    void this._loadOwnTrees(ledgerId);
  }

  private async _loadOwnTrees(ledgerId: string): Promise<void> {
    try {
      const response = await RecordRequest.queryLabelInfo({ accSummaryId: ledgerId });
      // The page may have been closed while the request was under way; its state is then left
      // alone.
      if (this.isClosed || !response.success) return;
      const data = isJsonObject(response.data) ? response.data.data : undefined;
      if (!isJsonObject(data) || !this._applyOwnTrees(data)) return;
      this._fillMode5Ids();
    } catch (error) {
      LogUtil.print(`选择标签: 加载标签失败 ${logText(error)}`);
    }
  }

  /**
   * Both trees are parsed before the assignment, so a failure in either leaves the present trees
   * untouched. The false return lets the caller with cached data load from the server instead.
   */
  private _applyOwnTrees(data: Record<string, unknown>): boolean {
    try {
      const expense = parseLabelTree(data.expenseLabel, 'expenseLabel') ?? [];
      const income = parseLabelTree(data.incomeLabel, 'incomeLabel') ?? [];
      this._ownTrees.value = { expense, income, expenseMap: secondaryMapOf(expense), incomeMap: secondaryMapOf(income) };
      return true;
    } catch (error) {
      LogUtil.print(`选择标签: 标签数据无法读取 ${logText(error)}`);
      return false;
    }
  }

  // ---------------------------------------------------------------- lookups (first match)

  _getCategoryId(name: string): string | null {
    // Takes the first primary of that name, so with two named 餐饮, 101 before 201, the result is
    // `101`.
    const node = this.primaryList.value.find((p) => p.labelName === name);
    return node ? String(node.accLabelId) : null;
  }

  _getSubCategoryId(name: string): string | null {
    const parent = this.selectedCategory.value;
    return parent === null ? null : this._getSubCategoryIdByName(parent, name);
  }

  /**
   * Searches only below the first primary of the given name, so an equal secondary name under
   * another primary can't supply the id.
   */
  _getSubCategoryIdByName(parentName: string, name: string): string | null {
    const parent = this.primaryList.value.find((p) => p.labelName === parentName);
    const child = parent?.childLabel?.find((c) => c.labelName === name);
    return child ? String(child.accLabelId) : null;
  }

  /** Secondary entries of a primary name, a trailing placeholder dropped. */
  subCategoriesOf(name: string | null): SecondaryLabelEntry[] {
    if (name === null || name === '') return [];
    // Copied because `pop` below would otherwise shorten the array held in the shared map.
    const entries = [...(this.secondaryMap.value[name] ?? [])];
    if (entries.length > 0 && entries[entries.length - 1]!.accLabelId === CUSTOM_LABEL_ID) entries.pop();
    return entries;
  }

  // ---------------------------------------------------------------- selection

  selectCategory(name: string): void {
    if (this.currentMode.value !== LabelSelectMode.mode1) return;
    this.selectedCategory.value = name;
    // Cleared before the automatic choice, so a primary without real secondaries doesn't keep the
    // previous one's; `buildResult` then asks for a secondary.
    this.selectedSubCategory.value = null;
    this.selectedSubCategoryId.value = null;
    this.selectedCategoryId.value = this._getCategoryId(name);
    LogUtil.print(`选择一级分类: ${name}, ID: ${this.selectedCategoryId.value}`);
    // Skips the placeholder wherever it stands. `selectSubCategory` finds the id through
    // `selectedCategory`, which therefore has to be set before this.
    const first = (this.secondaryMap.value[name] ?? []).find((e) => e.accLabelId !== CUSTOM_LABEL_ID);
    if (first) {
      LogUtil.print(`自动选择第一个二级标签: ${first.name}`);
      this.selectSubCategory(first.name);
    }
  }

  selectSubCategory(name: string): void {
    if (this.currentMode.value !== LabelSelectMode.mode1) return;
    this.selectedSubCategory.value = name;
    this.selectedSubCategoryId.value = this._getSubCategoryId(name);
    LogUtil.print(`选择二级分类: ${name}, ID: ${this.selectedSubCategoryId.value}`);
  }

  selectCategoryMode3(name: string): void {
    if (this.currentMode.value !== LabelSelectMode.mode3) return;
    // Choosing the same name again clears it, which later gives a null category and parentId `0`.
    this.selectedCategoryMode3.value = this.selectedCategoryMode3.value === name ? null : name;
  }

  selectCategoryMode4(name: string): void {
    if (this.currentMode.value !== LabelSelectMode.mode4) return;
    this.selectedCategoryMode4.value = this.selectedCategoryMode4.value === name ? null : name;
  }

  isCategorySelectedMode4(name: string): boolean {
    return this.currentMode.value === LabelSelectMode.mode4 && this.selectedCategoryMode4.value === name;
  }

  selectSubCategoryMode5(name: string): void {
    if (this.currentMode.value !== LabelSelectMode.mode5) return;
    const parent = this.parentCategoryMode5.value;
    if (parent === null || parent === '') {
      LogUtil.print('模式5错误：一级标签未选择');
      return;
    }
    // Deselecting drops only the secondary; the parent stays, so 餐饮 is still returned with its id
    // and a null `accLabelId`.
    if (this.selectedSubCategoryMode5.value === name) {
      this.selectedSubCategoryMode5.value = null;
      this.subCategoryIdMode5.value = null;
      LogUtil.print(`模式5取消选择二级分类: ${name}，一级标签 ${parent} 的二级标签列表仍然显示`);
      return;
    }
    this.selectedSubCategoryMode5.value = name;
    this.subCategoryIdMode5.value = this._getSubCategoryIdByName(parent, name);
    LogUtil.print(`模式5选择二级分类: ${name}, ID: ${this.subCategoryIdMode5.value}`);
  }

  isSubCategorySelectedMode5(name: string): boolean {
    return this.currentMode.value === LabelSelectMode.mode5 && this.selectedSubCategoryMode5.value === name;
  }

  /** Also for the tab already shown: every selection of every mode is cleared. */
  switchType(type: string): void {
    this.currentType.value = type;
    // Clearing follows the type change, so ids filled in reaction to the new list are removed too.
    // Mode5 loses its parent as well, and confirming then shows a toast.
    for (const field of [
      this.selectedCategory,
      this.selectedSubCategory,
      this.selectedCategoryId,
      this.selectedSubCategoryId,
      this.selectedCategoryMode3,
      this.selectedCategoryMode4,
      this.parentCategoryMode5,
      this.parentIdMode5,
      this.selectedSubCategoryMode5,
      this.subCategoryIdMode5,
    ]) {
      field.value = null;
    }
  }

  /** The result of the current choice, or null (with its toast) when the page must stay. */
  buildResult(): LabelSelectResult | null {
    const tagType = this.currentType.value;
    switch (this.currentMode.value) {
      case LabelSelectMode.mode1:
        if (!this.selectedCategory.value) {
          AppToast.showError('请选择一级标签');
          return null;
        }
        if (!this.selectedSubCategory.value) {
          AppToast.showError('请选择二级标签');
          return null;
        }
        return {
          mode: LabelSelectMode.mode1,
          tagType,
          category: this.selectedCategory.value,
          subCategory: this.selectedSubCategory.value,
          parentId: this.selectedCategoryId.value,
          accLabelId: this.selectedSubCategoryId.value,
        };
      case LabelSelectMode.mode3:
      case LabelSelectMode.mode4: {
        const mode = this.currentMode.value;
        const category = mode === LabelSelectMode.mode3 ? this.selectedCategoryMode3.value : this.selectedCategoryMode4.value;
        // The name is returned even when the tree lacks it: 旅行 gives category 旅行 with parentId
        // `0`, the same id as no choice at all.
        return { mode, tagType, category, parentId: (category ? this._getCategoryId(category) : null) ?? '0' };
      }
      case LabelSelectMode.mode5: {
        const parent = this.parentCategoryMode5.value;
        if (!parent) {
          AppToast.showError('请先选择一级标签');
          return null;
        }
        // A null secondary is a valid mode5 result and skips the lookup; only the parent is
        // required.
        const sub = this.selectedSubCategoryMode5.value;
        // names preselected before the record page's trees came have no ids yet: look them up now
        return {
          mode: LabelSelectMode.mode5,
          tagType,
          category: parent,
          subCategory: sub,
          parentId: this.parentIdMode5.value ?? this._getCategoryId(parent),
          accLabelId: this.subCategoryIdMode5.value ?? (sub === null ? null : this._getSubCategoryIdByName(parent, sub)),
        };
      }
    }
  }

  confirmSelection(): void {
    // On null the toast has already been shown, so there is nothing more to do and the page stays
    // open.
    const result = this.buildResult();
    if (result) Nav.back(result);
  }

  cancel(): void {
    // Passes no result, unlike a confirmed choice.
    Nav.back();
  }
}
