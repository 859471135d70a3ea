import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { RECORD_TYPE_EXPENSE, RECORD_TYPE_INCOME } from '@/modules/home/utils/home_month_parser';
import { MONTH_TEXT_ANIMATION_MS, SCROLL_TO_TOP_MS } from './home_controller_support';
import type { HomeController } from './home_controller';

/** The pager's continuous position while it moves; the index follows past the middle. */
export function _onTabAnimation(c: HomeController, value: number | null): void {
  const v = value ?? c.incomeExpenseTabIndex.value;
  c.incomeExpenseTabOffset.value = v;
  c.incomeExpenseTabIndex.value = Math.min(1, Math.max(0, Math.floor(v + 0.5)));
}

/** The pager settled on `index`; ignored while it is still moving. */
export function _onTabControllerChange(c: HomeController, index: number, indexIsChanging = false): void {
  if (indexIsChanging) return;
  c.incomeExpenseTabIndex.value = index;
  c.incomeExpenseTabOffset.value = index;
  c._persist(StorageUtils.putValue(StorageKeys.homeSelectedType, index !== 0 ? RECORD_TYPE_INCOME : RECORD_TYPE_EXPENSE));
}

/** 0 expense, 1 income; the pager follows `incomeExpenseTabIndex`. Nothing when that tab is showing. */
export function switchIncomeExpenseTab(c: HomeController, index: number): void {
  if (index !== 0 && index !== 1) return;
  if (c.incomeExpenseTabIndex.value === index) return;
  c._onTabControllerChange(index);
}

export function _updateIncomeExpenseHeaderPinned(c: HomeController): void {
  const sc = c.scrollController;
  const offset = sc.attached ? sc.offset : 0;
  const count = c.incomeExpenseTabIndex.value < 1 ? c._expenseDateCount : c._incomeDateCount;
  let pinned: boolean;
  if (sc.attached && count * 130 + 420 < sc.viewportHeight) pinned = false;
  else pinned = c.isIncomeExpenseHeaderPinned.value ? offset > 370 : offset > 390;
  if (pinned !== c.isIncomeExpenseHeaderPinned.value) c.isIncomeExpenseHeaderPinned.value = pinned;
}

export function triggerMonthTextAnimation(c: HomeController): void {
  c.isMonthTextAnimating.value = true;
  c._setTimeout(() => {
    c.isMonthTextAnimating.value = false;
  }, MONTH_TEXT_ANIMATION_MS);
}

export function scrollToTop(c: HomeController): void {
  if (!c.scrollController.attached) return;
  void c.scrollController.animateTo(0, SCROLL_TO_TOP_MS);
}
