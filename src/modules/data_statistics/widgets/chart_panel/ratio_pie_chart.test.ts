// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { container } from '@/core/container';
import type { JsonObject } from '@/app/http/json_read';
import { StatisticsController } from '@/modules/data_statistics/controllers/statistics_controller';
import RatioPieChart from './ratio_pie_chart.vue';

let controller: StatisticsController;

async function shown(rows: JsonObject[]): Promise<VueWrapper> {
  controller.pieChartList.value = rows;
  const page = mount(RatioPieChart, { attachTo: document.body });
  await flushPromises();
  return page;
}

const lines = (page: VueWrapper) => page.findAll('[data-testid="statistics-ratio-row"]');
const centre = (page: VueWrapper) => page.get('[data-testid="statistics-donut-centre"]');

beforeEach(() => {
  container.reset();
  controller = container.put(new StatisticsController());
});

afterEach(() => {
  container.reset();
  document.body.innerHTML = '';
});

describe('the ratio donut', () => {
  it('selects the largest slice on arrival and lists every row with its one-decimal share', async () => {
    const page = await shown([
      { labelName: '交通', totalAmount: 30 },
      { labelName: '餐饮', totalAmount: 60 },
      { labelName: '购物', totalAmount: 10 },
      { labelName: '其他', totalAmount: 0 },
    ]);
    expect(centre(page).text()).toContain('餐饮');
    expect(centre(page).text()).toContain('60.0%');
    expect(centre(page).text()).toContain('￥60');
    expect(page.text()).toContain('数据明细 (4项)');
    expect(lines(page).map((l) => l.find('b').text())).toEqual(['60.0%', '30.0%', '10.0%', '0.0%']);
    expect(lines(page)[0].classes()).toContain('ratio__line--on');
  });

  it('a line selects its slice, a row of 0 ignores taps, the centre clears the selection', async () => {
    const page = await shown([
      { labelName: '餐饮', totalAmount: 60 },
      { labelName: '交通', totalAmount: 40 },
      { labelName: '无', totalAmount: 0 },
    ]);
    await lines(page)[1].trigger('click');
    expect(centre(page).text()).toContain('交通');
    await lines(page)[2].trigger('click');
    expect(centre(page).text()).toContain('交通');
    await centre(page).trigger('click');
    expect(centre(page).text()).toBe('点击环形图查看分类');
    expect(lines(page).some((l) => l.classes().includes('ratio__line--on'))).toBe(false);
  });

  it('new amounts start again at the largest slice; the same data keeps the selection', async () => {
    const page = await shown([
      { labelName: '餐饮', totalAmount: 60 },
      { labelName: '交通', totalAmount: 40 },
    ]);
    await lines(page)[1].trigger('click');
    controller.pieChartList.value = [
      { labelName: '餐饮', totalAmount: 60 },
      { labelName: '交通', totalAmount: 40 },
    ];
    await flushPromises();
    expect(centre(page).text()).toContain('交通');
    controller.pieChartList.value = [
      { labelName: '餐饮', totalAmount: 61 },
      { labelName: '交通', totalAmount: 40 },
    ];
    await flushPromises();
    expect(centre(page).text()).toContain('餐饮');
  });

  it.each([
    [
      'all amounts 0',
      [
        { labelName: 'a', totalAmount: 0 },
        { labelName: 'b', totalAmount: 0 },
      ],
    ],
    ['amounts that are no numbers', [{ labelName: 'a', totalAmount: 'x' }, { labelName: 'b' }]],
    ['only negative amounts', [{ labelName: 'a', totalAmount: -5 }]],
  ])('%s: "暂无数据" instead of the donut', async (_name, rows) => {
    const page = await shown(rows as JsonObject[]);
    expect(page.get('[data-testid="statistics-ratio-nodata"]').text()).toBe('暂无数据');
    expect(page.find('[data-testid="statistics-donut"]').exists()).toBe(false);
  });

  it('names the chosen primary label above the donut', async () => {
    controller.ratioLevel1LabelName.value = '餐饮';
    const page = await shown([{ labelName: '午餐', totalAmount: 5 }]);
    expect(page.get('[data-testid="statistics-ratio-label"]').text()).toBe('选择的一级标签: 餐饮');
  });
});
