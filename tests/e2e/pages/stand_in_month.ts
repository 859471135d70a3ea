import type { APIRequestContext } from '@playwright/test';
import type { SeededSession } from './session_seed';

export interface StandInMonthRecord {
  accDetailId: number;
  amount: number;
}

export interface StandInMonth {
  expenseTotal: number;
  incomeTotal: number;
  records: StandInMonthRecord[];
}

function collectRecords(value: unknown, out: StandInMonthRecord[]): void {
  if (Array.isArray(value)) {
    for (const v of value) collectRecords(v, out);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  const o = value as Record<string, unknown>;
  // An object with both a numeric id and a numeric amount counts as a record, and the walk stops
  // there, so nothing nested inside a record is counted as well. Any other object, such as one
  // that groups records, is searched through its values.
  if (typeof o.accDetailId === 'number' && typeof o.amount === 'number') {
    out.push({ accDetailId: o.accDetailId, amount: o.amount });
    return;
  }
  for (const v of Object.values(o)) collectRecords(v, out);
}

/** What the stand-in holds for home's month ("yyyy-MM") of the user's ledger: totals and every record. */
export async function standInMonth(request: APIRequestContext, session: SeededSession, month: string): Promise<StandInMonth> {
  const answer = (await (
    await request.get(`/app-api/main/query/v2?queryMonth=${month}&accSummaryId=${session.accSummaryId}`, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    })
  ).json()) as { data: { accountInfo: { expenseTotal: number; incomeTotal: number; dailyList: unknown[] } } };
  const info = answer.data.accountInfo;
  const records: StandInMonthRecord[] = [];
  collectRecords(info.dailyList, records);
  return { expenseTotal: info.expenseTotal, incomeTotal: info.incomeTotal, records };
}
