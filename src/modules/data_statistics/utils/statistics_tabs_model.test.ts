/*
 * Drives the tabs model with a fake host and looks at two outputs: the charts it asks the host for
 * and the weekly refresh tick. The first block covers the tab order, which follows from comparing
 * the stored week key with this week's. The second replays sequences of settling, counter and
 * return events from a fresh model, whose selected index is 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { ChartType } from '@/modules/data_statistics/models/chart_type';
import { StatisticsTabsModel } from './statistics_tabs_model';

function host(chart: ChartType = ChartType.bar) {
  const chartType = ref(chart);
  // The fake must store the chart it is given: the model compares the next chart with chartType to
  // decide whether to load, so a bare spy would make repeated visits load again.
  const applyStatisticsTab = vi.fn((c: ChartType) => {
    chartType.value = c;
  });
  return { chartType, applyStatisticsTab };
}

describe('the order of the statistics tabs', () => {
  it.each([
    ['no reorder key yet', null, ['周小结', '分类统计', '收支趋势', '收支占比'], 0],
    ["last week's key", '2026-12-14', ['周小结', '分类统计', '收支趋势', '收支占比'], 0],
    ["this week's key", '2026-12-21', ['分类统计', '周小结', '收支趋势', '收支占比'], 1],
  ])('%s', (_name, stored, labels, weeklyIndex) => {
    const h = host();
    const model = new StatisticsTabsModel(stored, '2026-12-21', h);
    expect(model.tabs.map((t) => t.label)).toEqual(labels);
    expect(model.weeklyTabIndex).toBe(weeklyIndex);
    model.onFirstFrame();
    // only the category tab leading asks for its ranking; the weekly tab leading asks for nothing
    expect(h.applyStatisticsTab.mock.calls).toEqual(weeklyIndex === 1 ? [[ChartType.bar]] : []);
  });
});

describe('the weekly refresh tick and the charts of the tabs', () => {
  // The digit in a settle step is the tab index; 2 is the trend and 3 the ratio in both orders,
  // while 0 and 1 swap.
  type Step = 'settle0' | 'settle1' | 'settle2' | 'settle3' | 'counter' | 'return';
  function run(categoryFirst: boolean, steps: Step[]) {
    const h = host(ChartType.bar);
    // Equal keys put the category tab first, a null key the weekly tab; the first tab is the
    // selected one at the start.
    const model = new StatisticsTabsModel(categoryFirst ? 'w' : null, 'w', h);
    for (const step of steps) {
      if (step === 'counter') model.onWeeklyRefreshCounter();
      else if (step === 'return') model.onReturnedTo();
      else model.onTabSettled(Number(step.slice(-1)));
    }
    return { tick: model.weeklySummaryRefreshTick.value, charts: h.applyStatisticsTab.mock.calls.map((c) => c[0]) };
  }

  // In "trend, weekly, trend" the first settle2 asks for area, settle1 only ticks, and the second
  // settle2 finds area still showing, so one load remains. With the ratio in between, the chart
  // has become pie and the trend loads again.
  it.each<[string, boolean, Step[], number, ChartType[]]>([
    ['slot entry with the weekly tab selected ticks', false, ['counter'], 1, []],
    ['slot entry with a chart tab selected does not tick', true, ['counter'], 0, []],
    ['a return from a pushed page over the weekly tab ticks', false, ['return', 'return'], 2, []],
    ['a return over a chart tab does not tick', false, ['settle2', 'return'], 0, [ChartType.area]],
    ['settling on the weekly tab ticks once', true, ['settle1'], 1, []],
    ['a drag that comes back to the weekly tab is no change', false, ['settle0', 'settle0'], 0, []],
    ['trend, weekly, trend loads the trend once', true, ['settle2', 'settle1', 'settle2'], 1, [ChartType.area]],
    ['trend and ratio load each time', true, ['settle2', 'settle3', 'settle2'], 0, [ChartType.area, ChartType.pie, ChartType.area]],
    ['back to the ranking already showing sends nothing', false, ['settle1'], 0, []],
  ])('%s', (_name, categoryFirst, steps, tick, charts) => {
    expect(run(categoryFirst, steps)).toEqual({ tick, charts });
  });
});
