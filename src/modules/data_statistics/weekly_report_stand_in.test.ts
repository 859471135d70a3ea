import { afterAll, describe, expect, it, vi } from 'vitest';
import { labelsOf } from '../../../server/data/labels';
import { useSignedInPage } from '@/app/services/testing/signed_in_page_harness';
import { RecordRequest } from '@/modules/keep_accounts/api/record_request';
import { StatisticsRequest } from './api/statistics_request';
import { readWeeklyReport } from './models/weekly_report_model';

// the app's days and the stand-in's are both China time here
const zone = vi.hoisted(() => {
  const before = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
  return { before };
});
afterAll(() => {
  if (zone.before === undefined) delete process.env.TZ;
  else process.env.TZ = zone.before;
});

const standIn = useSignedInPage({ timeoutMs: 3000 });

function expenseLabel(primary: string, secondary: string): number {
  const state = standIn.harness.server.state;
  const ledger = state.findLedger(Number(standIn.me.userId), Number(standIn.me.ledgerId))!;
  const p = labelsOf(state)
    .treesOf(ledger)
    .expense.find((l) => l.labelName === primary)!;
  return p.children!.find((c) => c.labelName === secondary)!.accLabelId;
}

async function record(label: number, amount: number, at: Date, extra: { mood?: number; remark?: string } = {}): Promise<void> {
  const answer = await RecordRequest.record({
    accSummaryId: standIn.me.ledgerId,
    accLabelId: String(label),
    transactionDate: String(at.getTime()),
    amount,
    remark: extra.remark ?? '',
    ...(extra.mood ? { mood: extra.mood } : {}),
  });
  expect(answer.success).toBe(true);
}

describe('the weekly report on the stand-in', () => {
  it("sums the week's expenses, groups moods and remarks and trends six weeks", async () => {
    const lunch = expenseLabel('餐饮', '午餐');
    const taxi = expenseLabel('交通', '打车');
    // 2025 week 10 runs Monday 3 March to Sunday 9 March
    await record(lunch, 30, new Date(2025, 2, 3, 0, 5), { mood: 2, remark: ' 同事聚餐 ' });
    await record(taxi, 120.5, new Date(2025, 2, 9, 23, 55), { mood: 2 });
    await record(lunch, 10, new Date(2025, 2, 5, 12), { mood: 5 });
    await record(lunch, 99, new Date(2025, 2, 10, 0, 1)); // the next week
    await record(lunch, 7, new Date(2025, 1, 25, 12)); // week 9

    const report = readWeeklyReport(await StatisticsRequest.queryWeeklyReport({ year: 2025, week: 10 }))!;
    expect(report.totalAmount).toBe(160.5);
    expect(report.consumeLevel).toBe(2);
    expect(report.moodForWeekSummaryCard).toBe(2);
    expect(report.toTop10Items().map((r) => [r.rank, r.title, r.amountText])).toEqual([
      [1, '打车', '-120.50元'],
      [2, '午餐', '-30.00元'],
      [3, '午餐', '-10.00元'],
    ]);
    expect([...report.moodList.keys()]).toEqual(['2', '5']);
    expect(report.moodOrderCount).toBe(3);
    expect(report.toRemarkTop10DisplayItems().map((r) => r.remark)).toEqual(['同事聚餐']);
    expect(report.firstLevelConsumeRate.labelsJoined).toBe('交通');
    expect(report.firstLevelConsumeRate.rate).toBe(75);
    expect(report.consumeTrend.map((w) => [w.yearWeek, w.date, w.amount])).toEqual([
      ['2025-5', '2025-01-27~2025-02-02', 0],
      ['2025-6', '2025-02-03~2025-02-09', 0],
      ['2025-7', '2025-02-10~2025-02-16', 0],
      ['2025-8', '2025-02-17~2025-02-23', 0],
      ['2025-9', '2025-02-24~2025-03-02', 7],
      ['2025-10', '2025-03-03~2025-03-09', 160.5],
    ]);
  });

  it.each<[number | string, number | string]>([
    [2025, 0],
    [2025, 54],
    [2025, '1.5'],
    ['20x5', 3],
  ])('refuses year %j week %j', async (year, week) => {
    const answer = await StatisticsRequest.queryWeeklyReport({ year, week } as { year: number; week: number });
    expect(answer.success).toBe(false);
    expect(readWeeklyReport(answer)).toBeNull();
  });
});
