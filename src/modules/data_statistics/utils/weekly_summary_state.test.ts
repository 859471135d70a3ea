/*
 * These tests pin down when a load may change the weekly summary state. The network call is
 * replaced by promises that stay open, and their resolvers are collected in call order, so an
 * index such as answers[1] means the second load and answers can arrive out of order. The clock is
 * fixed at NOW, which fixes the default selection and the week limits too. A test that needs a
 * load's outcome starts it, resolves its entry and only then awaits it; awaiting first would never
 * finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from '@/app/http/http_response';
import { StatisticsRequest } from '@/modules/data_statistics/api/statistics_request';
import { WeeklySummaryState } from './weekly_summary_state';

type Answer = { resolve: (r: HttpResponse) => void; params: { year: number; week: number } };

/** Every request waits until the test answers it. */
function pendingRequests(): Answer[] {
  const answers: Answer[] = [];
  // The list is handed out empty and filled by later calls. Tests read an entry right after
  // starting a load, so the request has to go out synchronously, without an await before it.
  vi.spyOn(StatisticsRequest, 'queryWeeklyReport').mockImplementation((params) => new Promise<HttpResponse>((resolve) => answers.push({ resolve, params })));
  return answers;
}

const report = (total: number): HttpResponse => HttpResponse.success({ code: 200, data: { totalAmount: total } });
const failure = (): HttpResponse => HttpResponse.failure(-1, '无网络');
const NOW = new Date(2026, 4, 20); // a Wednesday of week 21

afterEach(() => vi.restoreAllMocks());

describe("the weekly summary's loads", () => {
  it('starts on the last finished week and asks for exactly that year and week', async () => {
    const answers = pendingRequests();
    // NOW lies in week 21, which is still in progress, so the state starts on 21 − 1 = 20.
    const state = new WeeklySummaryState(() => NOW);
    expect([state.year.value, state.selectedWeek.value]).toEqual([2026, 20]);
    const load = state.fetchWeeklyReport();
    expect(answers[0].params).toEqual({ year: 2026, week: 20 });
    answers[0].resolve(report(12));
    await load;
    expect(state.weeklyReport.value?.totalAmount).toBe(12);
  });

  it('applies only the newest load: a late older answer, success or failure, changes nothing', async () => {
    const answers = pendingRequests();
    const state = new WeeklySummaryState(() => NOW);
    const first = state.chooseWeek(3);
    const second = state.chooseWeek(4);
    answers[1].resolve(report(40));
    await second;
    // This failure is for week 3 while week 4 is shown. If it were applied, it would clear the
    // report, because only a failure for the shown week keeps the figures.
    answers[0].resolve(failure());
    await first;
    expect(state.selectedWeek.value).toBe(4);
    expect(state.weeklyReport.value?.totalAmount).toBe(40);

    const third = state.chooseWeek(5);
    const fourth = state.chooseWeek(6);
    answers[3].resolve(failure());
    await fourth;
    // The reverse case: week 6 has failed and emptied the panel, and the late success for week 5
    // must not fill it again.
    answers[2].resolve(report(50));
    await third;
    expect(state.weeklyReport.value).toBeNull();
  });

  it('a failure clears the report and the mood filter; a success keeps the filter', async () => {
    const answers = pendingRequests();
    const state = new WeeklySummaryState(() => NOW);
    state.selectedMood.value = 2;
    const ok = state.fetchWeeklyReport();
    answers[0].resolve(report(1));
    await ok;
    expect(state.selectedMood.value).toBe(2);
    const failed = state.fetchWeeklyReport();
    // The request succeeds but its total is text. The same week is reloaded, so a load counted as
    // failed would have kept the report; the expected nulls come from the branch without a
    // failure, where a null report also clears the mood filter.
    answers[1].resolve(HttpResponse.success({ code: 200, data: { totalAmount: 'x' } }));
    await failed;
    expect([state.weeklyReport.value, state.selectedMood.value]).toEqual([null, null]);
  });

  it('a failed reload of the week shown keeps its figures; a failure for another week is a retry state, not an empty week', async () => {
    const answers = pendingRequests();
    const state = new WeeklySummaryState(() => NOW);
    state.selectedMood.value = 3;
    const ok = state.fetchWeeklyReport();
    answers[0].resolve(report(300));
    await ok;

    const again = state.fetchWeeklyReport();
    answers[1].resolve(HttpResponse.failure(-1, '网络连接不可用，请检查网络设置'));
    await again;
    expect([state.weeklyReport.value?.totalAmount, state.selectedMood.value, state.loadFailure.value]).toEqual([300, 3, null]);

    // Week 19 is not the week of the report shown (20), so the message is stored and the report
    // and filter are cleared.
    const other = state.chooseWeek(19);
    answers[2].resolve(HttpResponse.envelopeFailure(500, '服务繁忙'));
    await other;
    expect([state.weeklyReport.value, state.selectedMood.value, state.loadFailure.value]).toEqual([null, null, '服务繁忙']);

    const retry = state.fetchWeeklyReport();
    // A total of 0 is still a report: it is kept and removes the failure message.
    answers[3].resolve(report(0));
    await retry;
    expect([state.weeklyReport.value?.totalAmount, state.loadFailure.value]).toEqual([0, null]);
  });

  it('the more-weeks sheet always loads; the year sheet only for another year, lowering the week', async () => {
    const answers = pendingRequests();
    const state = new WeeklySummaryState(() => NOW);
    void state.chooseYearAndWeek(2026, 20);
    expect(answers).toHaveLength(1);
    // Week 40 is cut to 20, the last week offered in 2026 at NOW.
    void state.chooseYearAndWeek(2026, 40);
    expect(answers[1].params).toEqual({ year: 2026, week: 20 });

    expect(state.chooseYear(2026)).toBeNull();
    expect(answers).toHaveLength(2);

    // Week 52 is allowed in 2025. Going to 2026 lowers it to 20, and going on to 2024 leaves it at
    // 20, although that year offers more weeks.
    void state.chooseYearAndWeek(2025, 52);
    void state.chooseYear(2026);
    expect(answers[3].params).toEqual({ year: 2026, week: 20 });
    void state.chooseYear(2024);
    expect(answers[4].params).toEqual({ year: 2024, week: 20 });
  });

  it('an answer arriving after the tab was removed is dropped', async () => {
    const answers = pendingRequests();
    const state = new WeeklySummaryState(() => NOW);
    const load = state.fetchWeeklyReport();
    state.dispose();
    answers[0].resolve(report(9));
    await load;
    expect(state.weeklyReport.value).toBeNull();
  });
});
