// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { container } from '@/core/container';
import { installFakeOverlays, type FakeOverlays } from '@/core/testing/fake_overlays';
import { HttpResponse } from '@/app/http/http_response';
import { TransactionReportRequest } from '../api/transaction_report_request';
import { TransactionReportController } from '../controllers/transaction_report_controller';
import TransactionReportView from './transaction_report_view.vue';

/**
 * Renders just the slot, so the page's content is in the DOM without the real Ionic components.
 */
const passThrough = { template: '<div><slot /></div>' };
let overlays: FakeOverlays;

function envelope(data: unknown): HttpResponse {
  return HttpResponse.success({ code: 200, msg: 'success', data });
}

/**
 * Mounts the page over a controller whose requests are already answered. The spies must be in
 * place before the controller enters the container, because its first load starts on opening and
 * would otherwise send real requests.
 */
async function shown(monthly: HttpResponse, args: unknown = { type: 'monthly' }): Promise<VueWrapper> {
  vi.spyOn(TransactionReportRequest, 'queryMonthlyTransactionRecords').mockResolvedValue(monthly);
  // The yearly answer is the same for each case; its second row has no `year` on purpose, for the
  // yearly table below.
  vi.spyOn(TransactionReportRequest, 'queryYearTransactionRecords').mockResolvedValue(
    envelope({ totalIncome: 0, totalExpense: 20, balance: -20, details: [{ year: 2025, income: 0, expense: 20, balance: -20 }, { income: 1 }] }),
  );
  container.put(new TransactionReportController(args));
  const page = mount(TransactionReportView, { global: { stubs: { IonPage: passThrough, IonContent: passThrough } } });
  // Lets the mocked load finish and the page render its result; without it the assertions would
  // run against the state before the answer.
  await flushPromises();
  return page;
}

/** Each row's cells, separated by a space. */
const texts = (page: VueWrapper, testId: string): string[] =>
  page.findAll(`[data-testid="${testId}"]`).map((row) =>
    row
      .findAll('span')
      .map((cell) => cell.text())
      .join(' '),
  );

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // Fixes the current year at 2026, which the controller takes as its selected year when it is
  // created.
  vi.setSystemTime(new Date(2026, 5, 15));
  container.reset();
  overlays = installFakeOverlays();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  overlays.uninstall();
  container.reset();
});

describe('transaction report page', () => {
  it('the monthly table: amounts grouped without trailing zeros, the summary with the currency sign', async () => {
    const page = await shown(
      envelope({
        year: 2026,
        totalIncome: 1000,
        totalExpense: 1234.5,
        balance: -234.5,
        details: [{ month: 1, income: 1000, expense: 1234.5, balance: -234.5 }],
      }),
    );
    // The minus sign stands before the currency sign, whereas the table row below writes the bare
    // number -234.5.
    expect(page.get('[data-testid="report-balance"]').text()).toBe('-￥234.5元');
    expect(page.get('[data-testid="report-income"]').text()).toBe('年收入: ￥1,000元');
    expect(page.get('[data-testid="report-expense"]').text()).toBe('年支出: ￥1,234.5元');
    expect(page.get('[data-testid="report-year"]').text()).toBe('2026年');
    expect(texts(page, 'report-row')).toEqual(['1月 1,000 1,234.5 -234.5']);
    expect(page.text()).toContain('上一年');
  });

  it('a monthly answer without rows shows the year controls and the column heads only', async () => {
    // A map with at least one key still parses to a report, here with no rows, unlike the empty
    // map of the next case.
    const page = await shown(envelope({ totalIncome: 0, details: [] }));
    // The answer has no `year`, so this 2026 comes from the faked clock by way of the selected
    // year.
    expect(page.get('[data-testid="report-year"]').text()).toBe('2026年');
    expect(page.text()).toMatch(/月份\s*收入\s*支出\s*结余/);
    expect(texts(page, 'report-row')).toEqual([]);
  });

  // Both answers leave the monthly report null: an empty map is stored but parses to null, and a
  // failed first load stores nothing.
  it.each<[string, HttpResponse]>([
    ['an empty map', envelope({})],
    ['a failed first load', HttpResponse.failure(500, '服务器开小差')],
  ])('%s shows "暂无数据" without the year controls', async (_, answer) => {
    const page = await shown(answer);
    expect(page.get('[data-testid="report-empty"]').text()).toBe('暂无数据');
    expect(page.find('[data-testid="report-year"]').exists()).toBe(false);
    expect(page.text()).not.toContain('上一年');
  });

  it('the yearly table: years as rows, a row without year shows 0', async () => {
    // Opened yearly, the page doesn't request the monthly answer, so its empty map plays no part
    // here.
    const page = await shown(envelope({}), { type: 'yearly' });
    expect(page.text()).toMatch(/年份\s*收入\s*支出\s*结余/);
    // The row `{ income: 1 }` reads its missing year, expense and balance as 0.
    expect(texts(page, 'report-row')).toEqual(['2025年 0 20 -20', '0年 1 0 0']);
    expect(page.get('[data-testid="report-balance"]').text()).toBe('-￥20元');
    expect(page.find('[data-testid="report-year"]').exists()).toBe(false);
  });

  it('the other segment switches the report; the current one does nothing', async () => {
    const page = await shown(envelope({ year: 2026, details: [] }));
    const [monthly, yearly] = page.findAll('[role="tab"]');
    // Clicking the segment already shown must send no request, so the monthly count below stays at
    // the one opening load.
    await monthly!.trigger('click');
    await yearly!.trigger('click');
    await flushPromises();
    expect(TransactionReportRequest.queryMonthlyTransactionRecords).toHaveBeenCalledTimes(1);
    expect(TransactionReportRequest.queryYearTransactionRecords).toHaveBeenCalledTimes(1);
    expect(yearly!.attributes('aria-selected')).toBe('true');
  });
});
