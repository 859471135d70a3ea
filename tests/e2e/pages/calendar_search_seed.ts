/*
 * Supplies China-time dates for calendar and search tests and posts records for them over HTTP.
 * The date helpers take months from 1 to 12. seedRecords turns each label name into an id through
 * the ledger's label tree, then saves the records one after another in the order given, stopping
 * at the first failure with the earlier ones already saved.
 */
import type { APIRequestContext } from '@playwright/test';
import type { SeededSession } from './session_seed';
import { calendarDay, instantOn, today } from '../../china_time';

interface TreeNode {
  accLabelId: number;
  labelName: string;
  childLabel: TreeNode[] | null;
}

/** Today's date in China time, where the stand-in and the journeys' browser keep their days. */
export function chinaToday(): { year: number; month: number; day: number } {
  return today();
}

/** Noon of a China day as epoch milliseconds (month 1 to 12; days roll over). */
export function chinaNoon(year: number, month: number, day: number): number {
  return instantOn(calendarDay(year, month, day)).getTime();
}

export function daysIn(year: number, month: number): number {
  // Day 0 of a month is the last day of the one before, and Date.UTC counts months from 0. For
  // 2024 and 2 it reads day 0 of March, giving 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** yyyy年MM月dd日 */
export function dayTitle(year: number, month: number, day: number): string {
  return `${year}年${pad2(month)}月${pad2(day)}日`;
}

export interface SeedRecord {
  label: string;
  income?: boolean;
  at: number;
  amount: number;
  remark?: string;
  mood?: number;
  accSummaryId?: string;
}

/** Records through the stand-in's record path, under labels of the ledger's own tree. */
export async function seedRecords(request: APIRequestContext, session: SeededSession, records: SeedRecord[]): Promise<void> {
  const headers = { Authorization: `Bearer ${session.accessToken}` };
  // Label trees by ledger id, so several records in one ledger cost a single label query.
  const trees = new Map<string, Record<'expenseLabel' | 'incomeLabel', TreeNode[]>>();
  for (const r of records) {
    const ledger = r.accSummaryId ?? session.accSummaryId;
    let tree = trees.get(ledger);
    if (!tree) {
      const answer = (await (await request.get(`/app-api/label/queryLabelInfo?accSummaryId=${ledger}`, { headers })).json()) as {
        data: Record<'expenseLabel' | 'incomeLabel', TreeNode[]>;
      };
      tree = answer.data;
      trees.set(ledger, tree);
    }
    const nodes = r.income ? tree.incomeLabel : tree.expenseLabel;
    // Searches each parent followed by its children, so the first match wins when a name occurs
    // twice. A null childLabel counts as no children.
    const id = nodes.flatMap((p) => [p, ...(p.childLabel ?? [])]).find((n) => n.labelName === r.label)?.accLabelId;
    if (id === undefined) throw new Error(`no label ${r.label}`);
    const made = (await (
      await request.post('/app-api/main/record', {
        headers,
        data: { accSummaryId: ledger, accLabelId: String(id), transactionDate: String(r.at), amount: r.amount, remark: r.remark ?? '', mood: r.mood },
      })
    ).json()) as { code: number };
    if (made.code !== 200) throw new Error(`record failed: ${JSON.stringify(made)}`);
  }
}
