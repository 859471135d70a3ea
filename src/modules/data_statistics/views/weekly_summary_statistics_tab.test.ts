// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { HttpResponse } from '@/app/http/http_response';
import { setHiddenBuildSchedulerForTests } from '@/app/startup/hidden_build';
import HiddenBuildScope from '@/app/startup/hidden_build_scope.vue';
import { StatisticsRequest } from '@/modules/data_statistics/api/statistics_request';
import WeeklyMoodMenu from '@/modules/data_statistics/widgets/weekly_summary/weekly_mood_menu.vue';
import WeeklySummaryStatisticsTab from './weekly_summary_statistics_tab.vue';

let overlays: FakeOverlays;
let answer: () => HttpResponse;

const ok = (data: Record<string, unknown>): HttpResponse => HttpResponse.success({ code: 200, msg: 'ok', data });

async function mountTab(): Promise<VueWrapper> {
  const tab = mount(WeeklySummaryStatisticsTab, { props: { weeklySummaryRefreshTick: 0 }, attachTo: document.body });
  await tab.setProps({ weeklySummaryRefreshTick: 1 });
  await flushPromises();
  return tab;
}

const text = (tab: VueWrapper, id: string): string => tab.get(`[data-testid="${id}"]`).text();

beforeEach(() => {
  container.reset();
  overlays = installFakeOverlays();
  answer = () => HttpResponse.failure(-1, '无网络');
  vi.spyOn(StatisticsRequest, 'queryWeeklyReport').mockImplementation(async () => answer());
});

afterEach(() => {
  vi.restoreAllMocks();
  overlays.uninstall();
  container.reset();
  document.body.innerHTML = '';
});

describe('the cards', () => {
  it('a failed load is a retry state with its failure, not an empty week; 重试 loads again', async () => {
    const tab = await mountTab();
    expect(text(tab, 'weekly-load-failure')).toContain('无网络');
    expect(tab.find('[data-testid="weekly-total-amount"]').exists()).toBe(false);
    answer = () => ok({ totalAmount: 300 });
    await tab.get('[data-testid="weekly-retry"]').trigger('click');
    await flushPromises();
    expect(text(tab, 'weekly-total-amount')).toBe('300.00 元');
    expect(tab.find('[data-testid="weekly-load-failure"]').exists()).toBe(false);
  });

  it('with no report: 0.00 元, no rating, no mood, the no-records sentence and every empty list', async () => {
    answer = () => HttpResponse.success({ code: 200, msg: 'ok', data: null });
    const tab = await mountTab();
    expect(text(tab, 'weekly-total-amount')).toBe('0.00 元');
    expect(tab.find('[data-testid="weekly-level-picture"]').exists()).toBe(true);
    expect(text(tab, 'weekly-rating-footer')).toBe('暂无消费评级数据');
    expect(text(tab, 'weekly-mood-label')).toBe('暂无消费心情数据');
    expect(text(tab, 'weekly-budget')).toBe('上周暂无消费记录，暂无预算与各项目支出的分布摘要。');
    expect(tab.findAll('[data-testid="weekly-empty-card"]')).toHaveLength(4);
    expect(tab.find('[data-testid="weekly-mood-filter"]').exists()).toBe(false);
  });

  it.each<[number, string, string]>([
    [5, '夯', '60px'],
    [4, '顶级', '48px'],
    [3, '人上人', '40px'],
  ])('level %i shows %s at %s', async (level, name, size) => {
    answer = () => ok({ totalAmount: 10, consumeLevel: level });
    const tab = await mountTab();
    const rating = tab.get('.side-card__rating');
    expect([rating.text(), (rating.element as HTMLElement).style.fontSize]).toEqual([name, size]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ totalAmount: 50 }, '暂未生成您在预算与各项目上的支出分布摘要。'],
    [
      { totalAmount: 50, firstLevelConsumeRate: { rate: 0, labelName: ['餐饮'] }, secondLevelConsumeRate: { rate: 12, labelName: [''] } },
      '您上周有0%以上的预算，花费在餐饮等一级项目，有12%以上的预算，花费在—等二级项目。',
    ],
  ])('budget sentence of %j', async (data, sentence) => {
    answer = () => ok(data);
    const tab = await mountTab();
    expect(text(tab, 'weekly-budget')).toBe(sentence);
  });

  it('shows labels and remarks as text, never as markup', async () => {
    const markup = '<img src=x onerror="window.__hit=1">';
    answer = () =>
      ok({
        totalAmount: 5,
        firstLevelConsumeRate: { rate: 10, labelName: [markup] },
        largeConsumerList: [{ accDetailId: 1, amount: 5, labelName: markup, remark: markup }],
      });
    const tab = await mountTab();
    expect(text(tab, 'weekly-budget')).toContain(markup);
    expect(text(tab, 'weekly-top10')).toContain(markup);
    expect(tab.find('[data-testid="weekly-panel"] img[src="x"]').exists()).toBe(false);
  });
});

describe('the mood section', () => {
  const moods = {
    totalAmount: 30,
    moodList: { '1': [{ accDetailId: 1, amount: 10, labelName: '午餐' }], '2': [{ accDetailId: 2, amount: 20, labelName: '打车' }] },
  };

  it('the drop-down filters the rows without a request; a mood without bills names itself', async () => {
    answer = () => ok(moods);
    const tab = await mountTab();
    const section = () => tab.get('[data-testid="weekly-moods"]');
    expect(section().findAll('[data-testid="weekly-podium-slot"]')).toHaveLength(2);
    const requests = vi.mocked(StatisticsRequest.queryWeeklyReport).mock.calls.length;

    await tab.get('[data-testid="weekly-mood-filter"]').trigger('click');
    const menu = overlays.openDialogs().at(-1)!;
    expect(menu.component).toBe(WeeklyMoodMenu);
    const entries = menu.props.entries as { value: number | null; label: string }[];
    expect(entries.map((e) => e.label)).toEqual(['全部', '该花的', '剁手了', '犒劳我', '踩雷单', '心如止水']);
    await overlays.closeTopDialog({ value: 2 });
    await flushPromises();
    expect(
      section()
        .findAll('[data-testid="weekly-podium-slot"]')
        .map((s) => s.text()),
    ).toEqual([expect.stringContaining('打车')]);

    await tab.get('[data-testid="weekly-mood-filter"]').trigger('click');
    await overlays.closeTopDialog({ value: 4 });
    await flushPromises();
    expect(section().text()).toContain('上周还没有「踩雷单」心情的订单，换个心情或选「全部」看看吧~');
    expect(tab.find('[data-testid="weekly-mood-filter"]').exists()).toBe(true);
    expect(vi.mocked(StatisticsRequest.queryWeeklyReport).mock.calls.length).toBe(requests);
  });

  it('a failed reload keeps the figures and the filter; the mood card reads the busiest mood', async () => {
    answer = () => ok(moods);
    const tab = await mountTab();
    // one bill each: the larger sum wins
    expect(text(tab, 'weekly-mood-label')).toBe('剁手了');
    const total = text(tab, 'weekly-total-amount');
    await tab.get('[data-testid="weekly-mood-filter"]').trigger('click');
    await overlays.closeTopDialog({ value: 2 });
    const filtered = text(tab, 'weekly-mood-filter');
    answer = () => HttpResponse.failure(-1, '无网络');
    await tab.setProps({ weeklySummaryRefreshTick: 2 });
    await flushPromises();
    expect([text(tab, 'weekly-total-amount'), text(tab, 'weekly-mood-filter')]).toEqual([total, filtered]);
    expect(filtered).not.toContain('全部');
  });
});

describe('built hidden behind home', () => {
  afterEach(() => setHiddenBuildSchedulerForTests(undefined));

  it('draws only its frame with the tab, then the week picker, the total and each card below in an idle moment of its own; all of them once shown', async () => {
    const idle: Array<() => void> = [];
    setHiddenBuildSchedulerForTests({ whenIdle: () => new Promise<void>((r) => idle.push(r)), afterFrame: () => Promise.resolve() });
    answer = () => ok({ totalAmount: 30, largeConsumerList: [{ accDetailId: 1, amount: 30, labelName: '午餐' }] });
    const shown = ref(false);
    const tick = ref(0);
    const page = mount(
      defineComponent({
        setup: () => () =>
          h(HiddenBuildScope, { shown: shown.value }, { default: () => h(WeeklySummaryStatisticsTab, { weeklySummaryRefreshTick: tick.value }) }),
      }),
      { attachTo: document.body },
    );
    tick.value = 1;
    await flushPromises();
    const sections = () =>
      ['weekly-rating-card', 'weekly-budget', 'weekly-top10', 'weekly-moods', 'weekly-trend', 'weekly-remarks'].filter((id) =>
        page.find(`[data-testid="${id}"]`).exists(),
      );
    const total = () => page.find('[data-testid="weekly-total-amount"]');
    expect(page.find('[data-testid="statistics-weekly-tab"]').exists()).toBe(true);
    expect(total().exists()).toBe(false);
    expect(sections()).toEqual([]);

    idle.shift()?.();
    await flushPromises();
    expect(total().exists()).toBe(false);
    idle.shift()?.();
    await flushPromises();
    expect(text(page, 'weekly-total-amount')).toBe('30.00 元');
    expect(sections()).toEqual([]);
    idle.shift()?.();
    await flushPromises();
    expect(sections()).toEqual(['weekly-rating-card']);
    idle.shift()?.();
    await flushPromises();
    expect(sections()).toEqual(['weekly-rating-card', 'weekly-budget']);
    idle.shift()?.();
    await flushPromises();
    expect(sections()).toEqual(['weekly-rating-card', 'weekly-budget', 'weekly-top10']);
    expect(text(page, 'weekly-top10')).toContain('午餐');
    idle.shift()?.();
    await flushPromises();
    expect(sections()).toEqual(['weekly-rating-card', 'weekly-budget', 'weekly-top10', 'weekly-moods']);

    shown.value = true;
    await flushPromises();
    expect(sections()).toEqual(['weekly-rating-card', 'weekly-budget', 'weekly-top10', 'weekly-moods', 'weekly-trend', 'weekly-remarks']);
  });
});
