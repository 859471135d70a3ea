import { shallowRef, watch, type Ref } from 'vue';
import { LogUtil } from '@/app/utils/log_util';
import type { AccountLabelItem } from '../models/account_label_item';
import { RecordFormData } from '../models/record_form_data';
import { isExpenseType, RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME } from '../models/record_type';
import { CustomKeyboardKey } from '../utils/custom_keyboard_key';
import { applyKeypadKey } from '../utils/keypad_rules';
import { DEBUG_LINE, TYPE_SWITCH_ANIMATION_MS, type RecordPagerController } from './record_controller_support';

export interface RecordFormOptions {
  /** The label tree of a type as the page shows it now. */
  treeOf(type: string): readonly AccountLabelItem[];
}

/**
 * The two record forms (expense and income) with the labels, mood, amount and remark of each,
 * the type shown, the date, the keypad and the view's two-page pager. Each type keeps its
 * own form while the other is shown.
 */
export class RecordForm {
  readonly selectedType = shallowRef<string>(RECORD_TYPE_EXPENSE);
  readonly selectedCategory = shallowRef<string | null>(null);
  readonly selectedCategoryId = shallowRef<number | null>(null);
  readonly selectedSubCategory = shallowRef<string | null>(null);
  readonly selectedAccLabelId = shallowRef<string | null>(null);
  readonly selectedMood = shallowRef<number | null>(null);
  readonly showFloatingSecondaryLabels = shallowRef(true);
  readonly amount = shallowRef('');
  readonly remark = shallowRef('');
  /** The text fields: the views bind them, their listeners run on every keystroke. */
  readonly expenseAmountController = shallowRef('');
  readonly incomeAmountController = shallowRef('');
  readonly expenseRemarkController = shallowRef('');
  readonly incomeRemarkController = shallowRef('');
  readonly recordPagePosition = shallowRef(0);
  readonly selectedDate = shallowRef<Date>(new Date());
  readonly isKeyboardCollapsed = shallowRef(false);

  private _expense = new RecordFormData();
  private _income = new RecordFormData();
  private _pager: RecordPagerController | null = null;
  private readonly _onPagerMove = (): void => {
    const pager = this._pager;
    if (pager) this.recordPagePosition.value = pager.page ?? pager.initialPage;
  };

  constructor(private readonly _options: RecordFormOptions) {}

  /** Call inside the owner's effect scope: the listeners stop with it. */
  installFieldListeners(): void {
    // synchronous, so `amount` and the kept amount follow every key at once
    watch(
      this.expenseAmountController,
      (text) => {
        this._expense.amountText = text;
        if (isExpenseType(this.selectedType.value) && this.amount.value !== text) this.amount.value = text;
      },
      { flush: 'sync' },
    );
    watch(
      this.incomeAmountController,
      (text) => {
        this._income.amountText = text;
        if (this.selectedType.value === RECORD_TYPE_INCOME && this.amount.value !== text) this.amount.value = text;
      },
      { flush: 'sync' },
    );
    watch(
      this.expenseRemarkController,
      (text) => {
        if (isExpenseType(this.selectedType.value) && this.remark.value !== text) this.remark.value = text;
      },
      { flush: 'sync' },
    );
    watch(
      this.incomeRemarkController,
      (text) => {
        if (this.selectedType.value === RECORD_TYPE_INCOME && this.remark.value !== text) this.remark.value = text;
      },
      { flush: 'sync' },
    );
  }

  // ---- types and the pager ----

  currentTree(): readonly AccountLabelItem[] {
    return this._options.treeOf(this.selectedType.value);
  }

  toggleType(type: string): void {
    if (type === this.selectedType.value) return;
    this.saveCurrent();
    this.selectedType.value = type;
    this.showFloatingSecondaryLabels.value = false;
    const form = this._formOf(type);
    this.selectedCategory.value = form.selectedCategory;
    this.selectedCategoryId.value = form.selectedCategoryId;
    this.selectedSubCategory.value = form.selectedSubCategory;
    this.selectedAccLabelId.value = form.selectedAccLabelId;
    this.selectedMood.value = form.selectedMood;
    this.amount.value = this.amountFieldOf(type).value;
    this.remark.value = this.remarkFieldOf(type).value;
    if (this.selectedCategory.value !== null && this.selectedCategoryId.value !== null) return;
    const first = this.currentTree()[0];
    if (!first) return;
    this.selectedCategory.value = first.labelName;
    this.selectedCategoryId.value = first.accLabelId;
    this.selectFirstSubCategory();
    this.saveCurrent();
  }

  switchToType(type: string): void {
    if (type === this.selectedType.value) return;
    const pager = this._pager;
    if (pager?.hasClients) {
      // the pager's page change calls toggleType
      pager.animateToPage(isExpenseType(type) ? 0 : 1, { durationMs: TYPE_SWITCH_ANIMATION_MS, curve: 'easeOutCubic' });
      return;
    }
    this.toggleType(type);
  }

  setPager(pager: RecordPagerController): void {
    this._pager?.removeListener(this._onPagerMove);
    this._pager = pager;
    this.recordPagePosition.value = pager.page ?? pager.initialPage;
    pager.addListener(this._onPagerMove);
  }

  /** Lets go of `pager`, or of whichever pager is attached when none is named. */
  clearPager(pager?: RecordPagerController): void {
    if (pager !== undefined && pager !== this._pager) return;
    this._pager?.removeListener(this._onPagerMove);
    this._pager = null;
  }

  /** The type of an opened record, shown at once without the pager's animation. */
  showType(type: string): void {
    this.selectedType.value = type;
    const page = isExpenseType(type) ? 0 : 1;
    this.recordPagePosition.value = page;
    this._pager?.jumpToPage(page);
  }

  // ---- the kept forms and their fields ----

  /** What a type keeps while the other type is shown. */
  formOf(type: string): Readonly<RecordFormData> {
    return this._formOf(type);
  }

  amountFieldOf(type: string): Ref<string> {
    return isExpenseType(type) ? this.expenseAmountController : this.incomeAmountController;
  }

  remarkFieldOf(type: string): Ref<string> {
    return isExpenseType(type) ? this.expenseRemarkController : this.incomeRemarkController;
  }

  setMood(mood: number | null): void {
    this.selectedMood.value = mood;
    this.saveCurrent();
  }

  /** The current type's form keeps what the page shows. */
  saveCurrent(): void {
    const form = this._formOf(this.selectedType.value);
    form.amountText = this.amountFieldOf(this.selectedType.value).value;
    form.selectedCategory = this.selectedCategory.value;
    form.selectedCategoryId = this.selectedCategoryId.value;
    form.selectedSubCategory = this.selectedSubCategory.value;
    form.selectedAccLabelId = this.selectedAccLabelId.value;
    form.selectedMood = this.selectedMood.value;
  }

  /** The amount as its field holds it. */
  syncAmountFromField(): void {
    const text = this.amountFieldOf(this.selectedType.value).value;
    if (this.amount.value !== text) this.amount.value = text;
  }

  /** Both forms empty, labels and moods included. */
  emptyBoth(): void {
    this.amount.value = '';
    this.remark.value = '';
    this.expenseAmountController.value = '';
    this.incomeAmountController.value = '';
    this.expenseRemarkController.value = '';
    this.incomeRemarkController.value = '';
    this._expense = new RecordFormData();
    this._income = new RecordFormData();
    this.selectedCategory.value = null;
    this.selectedCategoryId.value = null;
    this.selectedSubCategory.value = null;
    this.selectedAccLabelId.value = null;
    this.selectedMood.value = null;
  }

  /** An opened record's amount, remark, mood and date in the form of its type. */
  fill(type: string, amountText: string, remark: string, mood: number | null, transactionMs: number): void {
    this.amount.value = amountText;
    this.remark.value = remark;
    this.amountFieldOf(type).value = amountText;
    this.remarkFieldOf(type).value = remark;
    this.selectedMood.value = mood;
    this._formOf(type).selectedMood = mood;
    this.selectedDate.value = new Date(transactionMs);
  }

  /** After a save: the current type's amount, remark and labels go; its mood stays. */
  clearAfterSave(): void {
    const type = this.selectedType.value;
    this.amount.value = '';
    this.remark.value = '';
    this.amountFieldOf(type).value = '';
    this.remarkFieldOf(type).value = '';
    this._formOf(type).clearAfterSave();
  }

  // ---- the keypad ----

  openKeypad(): void {
    if (this.isKeyboardCollapsed.value) this.isKeyboardCollapsed.value = false;
  }

  toggleKeyboardCollapse(): void {
    this.isKeyboardCollapsed.value = !this.isKeyboardCollapsed.value;
    if (!this.isKeyboardCollapsed.value || typeof document === 'undefined') return;
    // the focused field lets go, which also hides the system keyboard
    const focused = document.activeElement as (Element & { blur?: () => void }) | null;
    focused?.blur?.();
  }

  handleKeyboardKey(key: CustomKeyboardKey, onConfirm: () => void): void {
    const type = this.selectedType.value;
    const field = this.amountFieldOf(type);
    const outcome = applyKeypadKey(field.value, key);
    if ('confirm' in outcome) {
      onConfirm();
      return;
    }
    if (key === CustomKeyboardKey.clear) {
      field.value = '';
      this.amount.value = '';
      this._formOf(type).amountText = '';
      return;
    }
    if (outcome.text !== field.value) field.value = outcome.text;
  }

  // ---- the selected labels ----

  /** The selected primary label in the current tree: by id when set, else by name. */
  findSelectedPrimary(): AccountLabelItem | undefined {
    const tree = this.currentTree();
    const id = this.selectedCategoryId.value;
    const name = this.selectedCategory.value;
    if (id !== null) return tree.find((n) => n.accLabelId === id) ?? tree.find((n) => n.labelName === name);
    return tree.find((n) => n.labelName === name);
  }

  /** Completes the selected primary's id or name from the current tree; false when it is not there. */
  syncSelectedCategoryByIdOrName(): boolean {
    const tree = this.currentTree();
    const id = this.selectedCategoryId.value;
    if (id === null) {
      const name = this.selectedCategory.value;
      if (name === null) return false;
      const node = tree.find((n) => n.labelName === name);
      if (!node) return false;
      this.selectedCategoryId.value = node.accLabelId;
      return true;
    }
    const node = tree.find((n) => n.accLabelId === id);
    if (!node) return false;
    this.selectedCategory.value = node.labelName;
    return true;
  }

  selectPrimary(primary: AccountLabelItem): void {
    this.selectedCategory.value = primary.labelName;
    this.selectedCategoryId.value = primary.accLabelId;
  }

  selectFirstSubCategory(): void {
    if (this.selectedCategory.value === null) return;
    const primary = this.findSelectedPrimary();
    if (!primary) {
      LogUtil.print(DEBUG_LINE);
      return;
    }
    const first = primary.childLabel?.[0];
    if (first) {
      this.selectedSubCategory.value = first.labelName;
      this.selectedAccLabelId.value = String(first.accLabelId);
    } else {
      // never keep a secondary label of the primary chosen before
      this.selectedSubCategory.value = null;
      this.selectedAccLabelId.value = null;
      this.saveCurrent();
    }
  }

  /** After new trees: the selection stays when it is still there, else (or forced) the first label. */
  syncDefaultCategoryAfterDataLoaded(force: boolean): void {
    const tree = this.currentTree();
    if (tree.length === 0) return;
    const matched = this.syncSelectedCategoryByIdOrName();
    if (!force && matched) {
      const id = this.selectedCategoryId.value;
      const name = this.selectedCategory.value;
      if (tree.some((n) => n.accLabelId === id || n.labelName === name)) return;
    }
    this.selectPrimary(tree[0]!);
    this.selectFirstSubCategory();
    this.saveCurrent();
    if (force) this.showFloatingSecondaryLabels.value = false;
  }

  applyLabelSelection(secondaryIdText: string | null, primaryId: number | null, primaryName: string | null, secondaryName: string | null): void {
    if (primaryName !== null) this.selectedCategory.value = primaryName;
    this.selectedCategoryId.value = primaryId;
    if (secondaryName !== null || secondaryIdText !== null) {
      this.selectedSubCategory.value = secondaryName;
      this.selectedAccLabelId.value = secondaryIdText;
    }
    this.syncSelectedCategoryByIdOrName();
    this.saveCurrent();
  }

  clearSelectedLabel(): void {
    this.selectedCategory.value = null;
    this.selectedCategoryId.value = null;
    this.clearSelectedSecondary();
  }

  clearSelectedSecondary(): void {
    this.selectedSubCategory.value = null;
    this.selectedAccLabelId.value = null;
    this.saveCurrent();
  }

  /** A tap on a frequently used label: it and its primary label become the page's choice. */
  selectFrequentlyUsed(entry: { parentId: number; accLabelId: number; labelName: string }): boolean {
    const primary = this.currentTree().find((p) => p.accLabelId === entry.parentId);
    if (!primary) return false;
    this.selectPrimary(primary);
    this.selectedSubCategory.value = entry.labelName;
    this.selectedAccLabelId.value = String(entry.accLabelId);
    this.openKeypad();
    this.saveCurrent();
    this.showFloatingSecondaryLabels.value = false;
    return true;
  }

  /** Selects an opened record's labels; a childless primary stays selected as the record's label. */
  selectLabelOfRecord(labelIdText: string, type: string): void {
    for (const primary of this._options.treeOf(type)) {
      if (String(primary.accLabelId) === labelIdText) {
        this.selectPrimary(primary);
        this.selectedSubCategory.value = null;
        // without secondary labels the primary is the label, so the record saves again unchanged
        this.selectedAccLabelId.value = primary.hasChildren ? null : labelIdText;
        this.saveCurrent();
        return;
      }
      const child = primary.childLabel?.find((c) => String(c.accLabelId) === labelIdText);
      if (child) {
        this.selectPrimary(primary);
        this.selectedSubCategory.value = child.labelName;
        this.selectedAccLabelId.value = labelIdText;
        this.saveCurrent();
        return;
      }
    }
    LogUtil.print(DEBUG_LINE);
  }

  private _formOf(type: string): RecordFormData {
    return isExpenseType(type) ? this._expense : this._income;
  }
}
