/*
 * Checks how a parsed month is flattened into list rows: their order, the first and last marks
 * inside a group, and keys that are unique yet stable. The input is a fixture run through the real
 * month parser, so the two are tested together.
 */
import { describe, expect, it } from 'vitest';
import { monthAnswerFixture } from './testing/home_month_fixture';
import { parseMonthAnswer } from './home_month_parser';
import { homeListRows } from './home_list_rows';
import { filterDays } from './home_offline_projection';

const days = parseMonthAnswer(monthAnswerFixture()).days!;

describe('a home list as rows', () => {
  it.each<[string, boolean, string[]]>([
    // 餐饮 has two children, 交通 none (it stands for itself); the second day has one childless group
    ['expense', false, ['head', 'group', 'record', 'record', 'group', 'record', 'foot', 'head', 'group', 'record', 'foot']],
    ['income', true, ['head', 'group', 'record', 'foot']],
  ])('the %s tab: each day its header, its groups with their records, then its close', (_name, income, kinds) => {
    // Filtering comes first: the day without income then yields no header or close on the income
    // tab.
    expect(homeListRows(filterDays(days, income), income).map((r) => r.kind)).toEqual(kinds);
  });

  it('marks the first and last record of a group and keys every row once', () => {
    const rows = homeListRows(days, false);
    // Record 103 is alone in its group and therefore both first and last.
    const records = rows.filter((r) => r.kind === 'record');
    expect(records.map((r) => [r.row.accDetailId, r.first, r.last])).toEqual([
      [101, true, false],
      [102, false, true],
      [103, true, true],
      [105, true, true],
    ]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
    // the same month loaded again keeps every key
    expect(homeListRows(parseMonthAnswer(monthAnswerFixture()).days!, false).map((r) => r.key)).toEqual(rows.map((r) => r.key));
  });
});
