// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { container } from '@/core/container';
import { installFakeNav, type FakeNav } from '@/core/testing/fake_nav';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { HttpResponse } from '@/app/http/http_response';
import { StatisticsRequest } from '@/modules/data_statistics/api/statistics_request';
import { StatisticsController } from '@/modules/data_statistics/controllers/statistics_controller';
import { ChartType, DateRange, StatisticsType } from '@/modules/data_statistics/models/chart_type';
import { LabelSelectMode } from '@/app/models/label_select_mode';
import { CustomDateRangePickerDialog } from '@/widgets/date_range_picker/custom_date_range_picker_dialog';
import TimeRangeMenu from '@/modules/data_statistics/widgets/chart_panel/time_range_menu.vue';
import StatisticsChartPanel from './statistics_chart_panel.vue';

/**
 * Recreated before each test, so recorded alerts, navigation calls and controller values don't
 * carry over.
 */
let overlays: FakeOverlays;
let nav: FakeNav;
let controller: StatisticsController;

/**
 * The panel is attached to the real document and not unmounted by the tests, which is why the
 * teardown empties the body. Only the chart type is passed in; the controller must already be in
 * the container.
 */
function mountPanel(chartType: ChartType): VueWrapper {
  return mount(StatisticsChartPanel, { props: { chartType }, attachTo: document.body });
}

const has = (page: VueWrapper, id: string): boolean => page.find(`[data-testid="${id}"]`).exists();

beforeEach(() => {
  container.reset();
  overlays = installFakeOverlays();
  nav = installFakeNav();
  // Both requests are stubbed before the controller is constructed, so a load started from then on
  // gets an empty list instead of reaching the network.
  vi.spyOn(StatisticsRequest, 'query').mockResolvedValue(HttpResponse.success({ code: 200, msg: 'ok', data: [] }));
  vi.spyOn(StatisticsRequest, 'lineQuery').mockResolvedValue(HttpResponse.success({ code: 200, msg: 'ok', data: [] }));
  controller = container.put(new StatisticsController());
});

afterEach(() => {
  vi.restoreAllMocks();
  overlays.uninstall();
  nav.uninstall();
  container.reset();
  document.body.innerHTML = '';
});

describe('the filter row', () => {
  // Each row lists which controls a tab must show and, just as important, which it must not: the
  // total belongs to the bar tab alone, and the level 2 button to the area tab alone.
  it.each([
    [ChartType.bar, { total: true, level1: false, level2: false }],
    [ChartType.pie, { total: false, level1: true, level2: false }],
    [ChartType.area, { total: false, level1: true, level2: true }],
  ])('%s tab', (chart, expected) => {
    const page = mountPanel(chart);
    expect(has(page, 'statistics-time-button')).toBe(true);
    expect({
      total: has(page, 'statistics-bar-total'),
      level1: has(page, 'statistics-level1-button'),
      level2: has(page, 'statistics-level2-button'),
    }).toEqual(expected);
    // The stubbed queries return no rows, so the panel is in its empty state on these tabs.
    expect(page.get('[data-testid="statistics-empty"]').text()).toBe('暂无数据');
  });

  it('the bar total sums the rows, a row without a number counting as 0', async () => {
    const page = mountPanel(ChartType.bar);
    // Row b has text as its amount and counts as 0, so the total is 40 + 0 + 20 = 60. The shares
    // are 40 / 60 = 66.67% and 20 / 60 = 33.33%, and b's 0.00% comes last although it is second in
    // the list: the ranking goes by amount.
    controller.barChartList.value = [
      { labelName: 'a', totalAmount: 40, accLabelId: 1 },
      { labelName: 'b', totalAmount: 'x', accLabelId: 2 },
      { labelName: 'c', totalAmount: 20, accLabelId: 3 },
    ];
    // Vue updates the page asynchronously, so the new list is visible only after this wait.
    await flushPromises();
    expect(page.get('[data-testid="statistics-bar-total"]').text()).toBe('统计金额￥60');
    expect(page.findAll('[data-testid="statistics-ranking-share"]').map((s) => s.text())).toEqual(['66.67%', '33.33%', '0.00%']);
  });
});

describe('the label buttons', () => {
  // No level 1 name has been set on the fresh controller. Level 2 labels depend on a parent, so
  // the tap must end in the notice and leave the navigation record empty.
  it('level 2 before a level-1 label shows the notice and opens no page', async () => {
    const page = mountPanel(ChartType.area);
    await page.get('[data-testid="statistics-level2-button"]').trigger('click');
    await flushPromises();
    expect(overlays.alerts).toEqual([expect.objectContaining({ header: '提示', message: '请先选择一级标签', buttons: [{ text: '我知道了' }] })]);
    expect(nav.names('toNamed')).toEqual([]);
  });

  // The mode differs by button and tab: mode5 sends the parent and the chosen sub-label, mode4 the
  // chosen level 1 label, mode3 on the pie tab only the type. toEqual treats an undefined property
  // like a missing one, so a name that isn't set may be passed as undefined.
  it.each([
    [
      ChartType.area,
      'statistics-level2-button',
      { trendLevel1LabelName: '餐饮', trendLevel2LabelName: '午餐' },
      { mode: LabelSelectMode.mode5, tagType: '支出', parentCategoryName: '餐饮', selectedSubCategoryName: '午餐' },
    ],
    [
      ChartType.area,
      'statistics-level1-button',
      { trendLevel1LabelName: '餐饮' },
      { mode: LabelSelectMode.mode4, tagType: '支出', selectedCategoryName: '餐饮' },
    ],
    [ChartType.pie, 'statistics-level1-button', {}, { mode: LabelSelectMode.mode3, tagType: '收入' }],
  ])('%s tab, %s: opens /label_select with its arguments', async (chart, button, names, args) => {
    // The rows set different names, so they are read through one type with optional keys. The
    // values go into the controller before mounting, as if chosen earlier.
    const state = names as Partial<Record<'trendLevel1LabelName' | 'trendLevel2LabelName', string>>;
    if (state.trendLevel1LabelName) controller.trendLevel1LabelName.value = state.trendLevel1LabelName;
    if (state.trendLevel2LabelName) controller.trendLevel2LabelName.value = state.trendLevel2LabelName;
    // Only the pie row switches to income, which is what turns its expected tagType into 收入; the
    // area rows expect 支出.
    if (chart === ChartType.pie) controller.statisticsType.value = StatisticsType.income;
    const page = mountPanel(chart);
    await page.get(`[data-testid="${button}"]`).trigger('click');
    expect(nav.calls.at(-1)).toEqual({ op: 'toNamed', name: '/label_select', args });
  });

  it('a result goes to the controller with the mode; a pop without one changes nothing', async () => {
    // The spy still runs the real method, so the button text below can change as a result of the
    // selection.
    const handle = vi.spyOn(controller, 'handleLabelSelection');
    const page = mountPanel(ChartType.pie);
    await page.get('[data-testid="statistics-level1-button"]').trigger('click');
    // Going back without choosing delivers no result. The handler must not run, and the button
    // keeps its placeholder text.
    nav.popWithResult();
    await flushPromises();
    expect(handle).not.toHaveBeenCalled();
    expect(page.get('[data-testid="statistics-level1-button"]').text()).toBe('一级标签');

    await page.get('[data-testid="statistics-level1-button"]').trigger('click');
    nav.popWithResult({ category: '餐饮', parentId: 7 });
    await flushPromises();
    // The mode used to open the page has to come back with the result, since the result itself
    // doesn't say which button asked for it.
    expect(handle).toHaveBeenCalledWith({ category: '餐饮', parentId: 7 }, LabelSelectMode.mode3);
    expect(page.get('[data-testid="statistics-level1-button"]').text()).toBe('餐饮');
  });
});

describe('the time menu', () => {
  type MenuClose = (range?: DateRange) => void;
  // Opens the menu and checks that it hangs on the time button. The menu is taken as the last open
  // dialog, so call this when nothing else will open on top. Tests then choose a period by calling
  // its close prop, without rendering the menu.
  async function openMenu(page: VueWrapper) {
    await page.get('[data-testid="statistics-time-button"]').trigger('click');
    const menu = overlays.openDialogs().at(-1)!;
    expect(menu.component).toBe(TimeRangeMenu);
    expect(menu.anchor).toEqual({ element: page.get('[data-testid="statistics-time-button"]').element });
    return menu;
  }

  it('a period applies after the menu has closed, also the one in force', async () => {
    const change = vi.spyOn(controller, 'changeDateRange');
    const page = mountPanel(ChartType.bar);
    const menu = await openMenu(page);
    expect(menu.props.current).toBe(DateRange.all);
    (menu.props.close as MenuClose)(DateRange.month);
    await flushPromises();
    expect(change).toHaveBeenCalledWith(DateRange.month);
    expect(page.get('[data-testid="statistics-time-button"]').text()).toBe('时间-本月');

    // Month is already in force here, and choosing it again must still reach the controller, hence
    // two calls in total.
    ((await openMenu(page)).props.close as MenuClose)(DateRange.month);
    await flushPromises();
    expect(change).toHaveBeenCalledTimes(2);
  });

  it('自定义 opens the range calendar; only its confirm changes the period', async () => {
    const change = vi.spyOn(controller, 'changeDateRange');
    const apply = vi.spyOn(controller, 'applyCustomDateRange');
    const page = mountPanel(ChartType.bar);
    // Custom is not applied like the other periods: closing the menu with it opens a second
    // dialog, which is the top one after the wait.
    ((await openMenu(page)).props.close as MenuClose)(DateRange.custom);
    await flushPromises();
    const dialog = overlays.openDialogs().at(-1)!;
    expect(dialog.component).toBe(CustomDateRangePickerDialog.view);
    await overlays.dismissTopDialog();
    await flushPromises();
    // Cancelling the calendar must leave the old period. If custom were set as soon as it was
    // picked in the menu, this would fail.
    expect(controller.dateRange.value).toBe(DateRange.all);
    expect(change).not.toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();

    ((await openMenu(page)).props.close as MenuClose)(DateRange.custom);
    await flushPromises();
    // Months count from 0 in Date, so 11 is December: the range is 1 to 5 December 2026.
    const start = new Date(2026, 11, 1);
    const end = new Date(2026, 11, 5);
    // Calling onSelected stands for the calendar's confirm. Both days must reach the controller
    // unchanged and in order, and the button then names the custom period.
    (overlays.openDialogs().at(-1)!.props.onSelected as (s: Date, e: Date) => void)(start, end);
    await flushPromises();
    expect(apply).toHaveBeenCalledWith(start, end);
    expect(page.get('[data-testid="statistics-time-button"]').text()).toBe('时间-自定义');
  });

  it('dismissed, the menu changes nothing', async () => {
    const change = vi.spyOn(controller, 'changeDateRange');
    const page = mountPanel(ChartType.pie);
    await openMenu(page);
    // Dismissing closes the menu without a range, which has to be told apart from picking one, so
    // the controller is not called.
    await overlays.dismissTopDialog();
    await flushPromises();
    expect(change).not.toHaveBeenCalled();
  });
});
