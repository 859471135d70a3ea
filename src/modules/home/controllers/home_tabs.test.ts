/*
 * Checks the tab header's pin and the tab switching of home with a real scroll controller and
 * plain refs in place of the home controller. The pin depends on its previous state as well as the
 * offset, so the order of the offsets matters. Storage is reset before each test, since settling a
 * tab writes to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { StorageKeys } from '@/app/utils/storage_keys';
import { StorageUtils } from '@/app/utils/storage_utils';
import { HomeScrollController } from '@/app/controllers/home_scroll_controller';
import { HomeTabs } from './home_tabs';

const VIEWPORT = 700;

function tabsOver(days: { expense: number; income: number }) {
  const tabIndex = ref(0);
  const headerPinned = ref(false);
  const scroll = new HomeScrollController();
  scroll.attach({ scrollTo: () => {} }, VIEWPORT);
  const tabs = new HomeTabs({
    tabIndex,
    tabOffset: ref(0),
    headerPinned,
    monthTextAnimating: ref(false),
    scroll,
    dayCount: (income) => (income ? days.income : days.expense),
    isClosed: () => false,
    // The dependency must return a number, while Node's own timer returns an object; Number turns
    // that into its id.
    setTimeout: (cb, ms) => Number(setTimeout(cb, ms)),
  });
  const at = (offset: number): boolean => {
    scroll.report(offset);
    // Called directly instead of through the scroll listener, which would put the update off to
    // the next frame.
    tabs.updatePinned();
    return headerPinned.value;
  };
  return { tabs, tabIndex, headerPinned, at };
}

beforeEach(() => StorageUtils.resetForTests({}));
afterEach(() => vi.restoreAllMocks());

describe('the tab header pin', () => {
  it('pins past 390 and lets go only below 370', () => {
    // 20 days give 20 × 130 + 420 = 3020, well over the viewport, so only the offset decides. 380
    // appears twice on purpose: pinned after 391, because it is above 370, but not after 370,
    // because it is not above 390.
    const { at } = tabsOver({ expense: 20, income: 20 });
    // down, then back up through the band between the two marks
    expect([390, 391, 380, 371, 370, 380].map(at)).toEqual([false, true, true, true, false, false]);
  });

  it('never pins over a tab whose days fit the screen, and follows the tab shown', () => {
    const { at, tabIndex } = tabsOver({ expense: 20, income: 2 });
    expect(at(500)).toBe(true);
    tabIndex.value = 1;
    // 2 days × 130 + 420 stays below the 700 of the viewport
    expect(at(500)).toBe(false);
  });
});

describe('the tabs', () => {
  it.each<[number, number]>([
    [0.49, 0],
    [0.5, 1],
    [1, 1],
  ])('a pager position of %s shows tab %s', (position, index) => {
    const { tabs, tabIndex } = tabsOver({ expense: 0, income: 0 });
    // Half is added before rounding down: 0.49 gives 0.99 and tab 0, 0.5 gives 1 and tab 1.
    tabs.onTabAnimation(position);
    expect(tabIndex.value).toBe(index);
  });

  it('a settled tab is kept for the next start; a move still running is not', () => {
    const { tabs, tabIndex } = tabsOver({ expense: 0, income: 0 });
    // The true flag marks a pager still moving, so neither the index nor the stored type may
    // change.
    tabs.onTabSettled(1, true);
    expect([tabIndex.value, StorageUtils.getValue(StorageKeys.homeSelectedType)]).toEqual([0, null]);
    tabs.switchTab(1);
    expect([tabIndex.value, StorageUtils.getValue(StorageKeys.homeSelectedType)]).toEqual([1, '收入']);
    tabs.switchTab(0);
    expect(StorageUtils.getValue(StorageKeys.homeSelectedType)).toBe('支出');
  });
});
