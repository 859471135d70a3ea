import { type Ref } from 'vue';
import { RecordFormData } from '../models/record_form_data';
import { moodLabelOf } from '../models/record_mood';
import { isExpenseType } from '../models/record_type';
import { CustomKeyboardKey } from '../utils/custom_keyboard_key';
import { applyKeypadKey } from '../utils/keypad_rules';
import { TYPE_SWITCH_ANIMATION_MS, RecordPagerController } from './record_controller_support';
import type { RecordController } from './record_controller';

export function toggleType(c: RecordController, type: string): void {
  if (type === c.selectedType.value) return;
  c._saveCurrentFormData();
  c.selectedType.value = type;
  c.showFloatingSecondaryLabels.value = false;
  const form = c._getFormDataForType(type);
  c.selectedCategory.value = form.selectedCategory;
  c.selectedCategoryId.value = form.selectedCategoryId;
  c.selectedSubCategory.value = form.selectedSubCategory;
  c.selectedAccLabelId.value = form.selectedAccLabelId;
  c.selectedMood.value = form.selectedMood;
  c.amount.value = c._getAmountControllerByType(type).value;
  c.remark.value = c._getRemarkControllerByType(type).value;
  if (c.selectedCategory.value !== null && c.selectedCategoryId.value !== null) return;
  const first = c._currentTree()[0];
  if (!first) return;
  c.selectedCategory.value = first.labelName;
  c.selectedCategoryId.value = first.accLabelId;
  c._selectFirstSubCategory();
  c._saveCurrentFormData();
}

export function switchToType(c: RecordController, type: string): void {
  if (type === c.selectedType.value) return;
  const pager = c._recordPageController;
  if (pager?.hasClients) {
    // the pager's page change calls toggleType
    pager.animateToPage(isExpenseType(type) ? 0 : 1, { durationMs: TYPE_SWITCH_ANIMATION_MS, curve: 'easeOutCubic' });
    return;
  }
  c.toggleType(type);
}

export function setRecordPageController(c: RecordController, pager: RecordPagerController): void {
  c._recordPageController?.removeListener(c._onRecordPagePositionChange);
  c._recordPageController = pager;
  c.recordPagePosition.value = pager.page ?? pager.initialPage;
  pager.addListener(c._onRecordPagePositionChange);
}

export function clearRecordPageController(c: RecordController): void {
  c._recordPageController?.removeListener(c._onRecordPagePositionChange);
  c._recordPageController = null;
}

export function setDate(c: RecordController, date: Date): void {
  c.selectedDate.value = date;
}

export function setMoodForCurrentType(c: RecordController, mood: number | null): void {
  c.selectedMood.value = mood;
  c._saveCurrentFormData();
}

export function getMoodLabel(_c: RecordController, mood: number | null | undefined): string {
  return moodLabelOf(mood);
}

export function getSelectedCategoryForType(c: RecordController, type: string): string | null {
  return c._getFormDataForType(type).selectedCategory;
}

export function getSelectedCategoryIdForType(c: RecordController, type: string): number | null {
  return c._getFormDataForType(type).selectedCategoryId;
}

export function getSelectedSubCategoryForType(c: RecordController, type: string): string | null {
  return c._getFormDataForType(type).selectedSubCategory;
}

export function getSelectedAccLabelIdForType(c: RecordController, type: string): string | null {
  return c._getFormDataForType(type).selectedAccLabelId;
}

export function _getFormDataForType(c: RecordController, type: string): RecordFormData {
  return isExpenseType(type) ? c._expenseFormData : c._incomeFormData;
}

export function _getAmountControllerByType(c: RecordController, type: string): Ref<string> {
  return isExpenseType(type) ? c.expenseAmountController : c.incomeAmountController;
}

export function _getRemarkControllerByType(c: RecordController, type: string): Ref<string> {
  return isExpenseType(type) ? c.expenseRemarkController : c.incomeRemarkController;
}

export function toggleKeyboardCollapse(c: RecordController): void {
  c.isKeyboardCollapsed.value = !c.isKeyboardCollapsed.value;
  if (!c.isKeyboardCollapsed.value || typeof document === 'undefined') return;
  // the focused field lets go, which also hides the system keyboard
  const focused = document.activeElement as (Element & { blur?: () => void }) | null;
  focused?.blur?.();
}

export function handleKeyboardKey(c: RecordController, key: CustomKeyboardKey, onConfirm: () => void): void {
  const type = c.selectedType.value;
  const field = c._getAmountControllerByType(type);
  const outcome = applyKeypadKey(field.value, key);
  if ('confirm' in outcome) {
    onConfirm();
    return;
  }
  if (key === CustomKeyboardKey.clear) {
    field.value = '';
    c.amount.value = '';
    c._getFormDataForType(type).amountText = '';
    return;
  }
  if (outcome.text !== field.value) field.value = outcome.text;
}
