// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { WeeklyConsumeTrendItem } from '@/modules/data_statistics/models/weekly_report_model';
import WeeklyTrendChart from './weekly_trend_chart.vue';

// the plot itself is ECharts' drawing; the chart's own taps, labels and tooltip are tested here
vi.mock('@/modules/data_statistics/widgets/trend_chart/trend_area_plot.vue', () => ({
  default: defineComponent({ name: 'TrendAreaPlotStub', render: () => null }),
}));

const WIDTH = 308; // the plot: 280 wide after the axis band
/** Six weeks leave half a label free right of the last point: 280 × 10/11 for five gaps. */
const SIX_STEP = (280 * 10) / 11 / 5;
let restore: PropertyDescriptor | undefined;
beforeAll(() => {
  restore = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('wtrend__plot') ? WIDTH - 28 : WIDTH;
    },
  });
});
afterAll(() => {
  if (restore) Object.defineProperty(HTMLElement.prototype, 'clientWidth', restore);
});

const week = (yearWeek: string, date: string, amount: number) => WeeklyConsumeTrendItem.of(yearWeek, date, amount);
const SIX = [
  week('2024-19', '2024-05-06~2024-05-12', 1234.5),
  week('2024-14', '2024-04-01~2024-04-07', 0),
  week('2024-15', '2024-04-08~2024-04-14', 30),
  week('2024-16', '2024-04-15~2024-04-21', 0),
  week('2024-17', '2024-04-22~2024-04-28', 60),
  week('2024-18', '2024-04-29~2024-05-05', -20),
];

function mountChart(items: readonly WeeklyConsumeTrendItem[]): VueWrapper {
  return mount(WeeklyTrendChart, { props: { items }, attachTo: document.body });
}

const tooltip = (chart: VueWrapper): string[] | null => {
  const box = chart.find('[data-testid="weekly-trend-tooltip"]');
  return box.exists() ? box.findAll('div').map((d) => d.text()) : null;
};

async function tapAt(chart: VueWrapper, x: number): Promise<void> {
  chart.get('.wtrend__plot').element.dispatchEvent(new MouseEvent('pointerdown', { clientX: x, bubbles: true }));
  await chart.vm.$nextTick();
}

describe('the six-week trend', () => {
  it('draws the weeks in order, titled from 第一周, and a label tap shows its tooltip', async () => {
    const chart = mountChart(SIX);
    const labels = chart.findAll('[data-testid="weekly-trend-label"]');
    expect(labels.map((l) => l.text())).toEqual(['第一周4.1-4.7', '第二周4.8-4.14', '第三周4.15-4.21', '第四周4.22-4.28', '第五周4.29-5.5', '第六周5.6-5.12']);
    await labels[5].trigger('click');
    expect(tooltip(chart)).toEqual(['第六周', '5.6-5.12', '1,234.50 元']);
    await labels[5].trigger('click');
    expect(tooltip(chart)).toBeNull();
  });

  it('a week of 0, or a negative one, is selected like any other and shows 0.00 元', async () => {
    const chart = mountChart(SIX);
    const labels = chart.findAll('[data-testid="weekly-trend-label"]');
    await labels[0].trigger('click');
    expect(tooltip(chart)?.at(-1)).toBe('0.00 元');
    await labels[4].trigger('click');
    expect(tooltip(chart)).toEqual(['第五周', '4.29-5.5', '0.00 元']);
  });

  it('a tap near a point selects it; one farther than 10 clears', async () => {
    const chart = mountChart(SIX);
    await tapAt(chart, SIX_STEP * 2 + 6);
    expect(tooltip(chart)?.[0]).toBe('第三周');
    await tapAt(chart, SIX_STEP * 2 + 27);
    expect(tooltip(chart)).toBeNull();
  });

  it("the last week's label ends inside the plot", () => {
    const chart = mountChart(SIX);
    const last = chart.findAll<HTMLElement>('[data-testid="weekly-trend-label"]')[5].element;
    const [left, width] = [parseFloat(last.style.left), parseFloat(last.style.width)];
    // centred on its point
    expect(left + width / 2).toBeLessThanOrEqual(280 + 1e-6);
  });

  it('one week: a flat line with one label; either end selects it, the middle clears (272 inside the right band)', async () => {
    const chart = mountChart([week('2024-9', '', 35)]);
    expect(chart.findAll('[data-testid="weekly-trend-label"]').map((l) => l.text())).toEqual(['第一周第9期']);
    await tapAt(chart, 272);
    expect(tooltip(chart)).toEqual(['第一周', '第9期', '35.00 元']);
    await tapAt(chart, 136);
    expect(tooltip(chart)).toBeNull();
    await tapAt(chart, 3);
    expect(tooltip(chart)?.[0]).toBe('第一周');
  });

  it('the same weeks again keep the selection; other weeks clear it', async () => {
    const chart = mountChart(SIX);
    await chart.findAll('[data-testid="weekly-trend-label"]')[2].trigger('click');
    await chart.setProps({ items: SIX.map((w) => week(w.yearWeek, w.date, w.amount)) });
    expect(tooltip(chart)?.[0]).toBe('第三周');
    await chart.setProps({ items: SIX.slice(1) });
    expect(tooltip(chart)).toBeNull();
  });
});
