/*
 * Holds the calendar tests that several test files run, each under its own process zone. A call
 * registers one block that switches the zone before its tests and restores it afterwards. Inside,
 * the period and week helpers are checked against fixed dates, the statistics controller against a
 * faked clock, and the trend fill and thinning against small series. Expected values are the same
 * for every zone, which is how the tables show that days do not depend on it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StatisticsController } from '@/modules/data_statistics/controllers/statistics_controller';
import { DateRange } from '@/modules/data_statistics/models/chart_type';
import { applySparseLineChartData, fillMissingDates, type LineSeries } from '@/modules/data_statistics/utils/line_chart_prep';
import { periodStrings, weekBounds, weekOfYear, weeksInYear, type PeriodSelection } from '@/modules/data_statistics/utils/statistics_dates';
import { chinaDate, chinaDayKey } from '@/app/utils/china_time';

/** [y, m (1-12), d, h, min] of China time: the app's days do not move with the phone's zone. */
type LocalTime = readonly [number, number, number, number?, number?];
/**
 * Table rows carry plain number tuples and become dates only here, inside a running test: the
 * tables are built while tests are collected, before the zone has been switched.
 */
const local = ([y, m, d, h = 0, min = 0]: LocalTime): Date => chinaDate(y, m, d, h, min);
const fmt = (d: Date): string => chinaDayKey(d);

/**
 * The defaults describe the whole of 2026 with no custom days, so a table row names only the
 * fields its case depends on.
 */
function selection(over: Partial<PeriodSelection>): PeriodSelection {
  return { dateRange: DateRange.all, year: 2026, week: 1, month: 1, quarter: 1, customStart: null, customEnd: null, ...over };
}

function series(id: number, points: [string, number][]): LineSeries {
  return { accLabelId: id, labelName: `L${id}`, lineData: points.map(([date, totalAmount]) => ({ date, totalAmount })) };
}

const datesOf = (s: readonly LineSeries[]): string[][] => s.map((x) => x.lineData.map((p) => p.date));

/**
 * The period, week and trend-fill tables, run under `zone` (the process zone is switched for
 * the block and restored after): all day arithmetic must hold in zones with daylight saving.
 */
export function describeStatisticsDateTables(zone: string): void {
  describe(`statistics calendar in ${zone}`, () => {
    // Read during collection, before any beforeAll has run, so that two calls in one test file
    // both remember the zone the process started with.
    const previous = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
      // A failed expectation skips the useRealTimers call at the end of its own test; this keeps a
      // faked clock from outliving the block.
      vi.useRealTimers();
    });

    // Guards the rest of the block: if the zone switch had no effect, the tables could pass
    // without ever meeting a clock change.
    it('runs in the zone it names', () => {
      expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    });

    describe('period strings (today 2026-12-16)', () => {
      const today: LocalTime = [2026, 12, 16, 15, 30];
      // Weeks are never cut at today, while months, quarters and years are. For week 53 of 2026, 1
      // January is a Thursday, 3 days after its Monday, so the week starts on day 1 + 52 × 7 - 3 =
      // 362, which is 28 December, and runs on into 2027. January 2027 lies wholly ahead: its end
      // is pulled back to 16 December and its start then follows, so that start never passes end.
      it.each<[string, Partial<PeriodSelection>, string | null, string | null]>([
        ['all: no dates', { dateRange: DateRange.all }, null, null],
        ['week 1 of 2023 starts in December', { dateRange: DateRange.week, year: 2023, week: 1 }, '2022-12-26', '2023-01-01'],
        ['week 53 of 2025', { dateRange: DateRange.week, year: 2025, week: 53 }, '2025-12-29', '2026-01-04'],
        ['week 1 of 2026 is the same week', { dateRange: DateRange.week, year: 2026, week: 1 }, '2025-12-29', '2026-01-04'],
        ['a week over the spring change', { dateRange: DateRange.week, year: 2026, week: 10 }, '2026-03-02', '2026-03-08'],
        ['a week after the April change', { dateRange: DateRange.week, year: 2026, week: 15 }, '2026-04-06', '2026-04-12'],
        ['a week over the autumn change', { dateRange: DateRange.week, year: 2026, week: 44 }, '2026-10-26', '2026-11-01'],
        ['week 53 of 2026 runs into 2027, not clamped', { dateRange: DateRange.week, year: 2026, week: 53 }, '2026-12-28', '2027-01-03'],
        ['a past month', { dateRange: DateRange.month, month: 3 }, '2026-03-01', '2026-03-31'],
        ['February of a leap year', { dateRange: DateRange.month, year: 2024, month: 2 }, '2024-02-01', '2024-02-29'],
        ['this month ends today', { dateRange: DateRange.month, month: 12 }, '2026-12-01', '2026-12-16'],
        ['a past quarter', { dateRange: DateRange.quarter, quarter: 1 }, '2026-01-01', '2026-03-31'],
        ['this quarter ends today', { dateRange: DateRange.quarter, quarter: 4 }, '2026-10-01', '2026-12-16'],
        ['quarter 4 of a past year ends on 31 December', { dateRange: DateRange.quarter, year: 2025, quarter: 4 }, '2025-10-01', '2025-12-31'],
        ['month 12 of a past year ends on 31 December', { dateRange: DateRange.month, year: 2025, month: 12 }, '2025-12-01', '2025-12-31'],
        ['this year ends today', { dateRange: DateRange.year }, '2026-01-01', '2026-12-16'],
        ['a future month: both ends become today', { dateRange: DateRange.month, year: 2027, month: 1 }, '2026-12-16', '2026-12-16'],
        ['custom without both days: this month in full', { dateRange: DateRange.custom }, '2026-12-01', '2026-12-31'],
      ])('%s', (_, over, start, end) => {
        const got = periodStrings(selection(over), local(today));
        // A null start in the table stands for a null result as a whole, not for an object with
        // empty dates.
        expect(got).toEqual(start === null ? null : { startDate: start, endDate: end });
      });

      // Custom days skip the cut at today, so an end seven weeks ahead of the clock comes back
      // unchanged.
      it('custom days are sent as they are, future days included', () => {
        const got = periodStrings(selection({ dateRange: DateRange.custom, customStart: local([2026, 11, 1]), customEnd: local([2027, 2, 3]) }), local(today));
        expect(got).toEqual({ startDate: '2026-11-01', endDate: '2027-02-03' });
      });
    });

    describe('week numbers', () => {
      // 29 December 2025 is week 53 here, although the period table reaches the same Monday as
      // week 1 of 2026: a day is numbered within its own year. For 9 March 2026 the sum is 3 + 67
      // = 70 days, exactly 10 weeks, hence week 11; losing one day to the clock change would give
      // week 10.
      it.each<[LocalTime, number]>([
        [[2023, 1, 1, 12], 1],
        [[2023, 1, 2, 0, 0], 2],
        [[2023, 1, 9, 9], 3],
        [[2025, 12, 29, 8], 53],
        [[2026, 1, 1, 0, 1], 1],
        // the first minutes of a Monday right after a clock change
        [[2026, 3, 9, 0, 30], 11],
        [[2026, 4, 6, 0, 30], 15],
        [[2026, 11, 2, 0, 30], 45],
        [[2026, 12, 31, 23, 59], 53],
      ])('%j is in week %i', (at, week) => {
        // Only Date is faked, leaving the timers real. The controller's method takes no argument
        // and depends on the clock, whereas weekOfYear is handed the same moment directly; both
        // must agree.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(local(at));
        expect(StatisticsController.getCurrentWeekOfYear()).toBe(week);
        expect(weekOfYear(local(at))).toBe(week);
        vi.useRealTimers();
      });

      // 2012 is a leap year starting on a Sunday: 31 December lies 6 + 365 = 371 days after the
      // first Monday, exactly 53 weeks, so it opens week 54. 2024 is also a leap year but starts
      // on a Monday, and 365 days reach only week 53.
      it.each([
        [2012, 54],
        [2023, 53],
        [2025, 53],
        [2026, 53],
        [2024, 53],
      ])('%i has %i weeks', (year, weeks) => {
        expect(StatisticsController.getWeeksInYear(year)).toBe(weeks);
        expect(weeksInYear(year)).toBe(weeks);
      });

      it('the last week of 2012 (the 54th) is its last day and the first days of 2013', () => {
        const { start, end } = weekBounds(2012, 54);
        expect([fmt(start), fmt(end)]).toEqual(['2012-12-31', '2013-01-06']);
      });

      it('the last week of 2026 runs from 28 December to 3 January', () => {
        // The week number comes from weeksInYear, so this also ties the two functions together:
        // the last number must name the week holding 31 December.
        const { start, end } = weekBounds(2026, weeksInYear(2026));
        expect([fmt(start), fmt(end)]).toEqual(['2026-12-28', '2027-01-03']);
      });
    });

    describe('the selected week, month, quarter and year follow the calendar', () => {
      it('a controller kept over midnight into a new week, month and quarter uses the new ones', () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(local([2026, 3, 31, 23, 59]));
        const stats = new StatisticsController();
        // Plain numbers copied while the clock stands at 31 March, so moving it later cannot alter
        // what is compared below.
        const before = [stats.selectedWeek.value, stats.selectedMonth.value, stats.selectedQuarter.value];
        stats.dateRange.value = DateRange.week;
        expect(stats.getDateRangeStrings()).toEqual({ startDate: '2026-03-30', endDate: '2026-04-05' });

        vi.setSystemTime(local([2026, 4, 6, 0, 1]));
        // Nothing is assigned to the controller's week, so the new range must come from the moved
        // clock. 6 April is a Monday, the first day of week 15.
        expect(stats.getDateRangeStrings()).toEqual({ startDate: '2026-04-06', endDate: '2026-04-12' });
        stats.dateRange.value = DateRange.month;
        // Month and quarter both start on 1 April and are cut at today, the 6th, which makes their
        // ranges equal here.
        expect(stats.getDateRangeStrings()).toEqual({ startDate: '2026-04-01', endDate: '2026-04-06' });
        stats.dateRange.value = DateRange.quarter;
        expect(stats.getDateRangeStrings()).toEqual({ startDate: '2026-04-01', endDate: '2026-04-06' });
        expect(before).toEqual([14, 3, 1]);
        expect([stats.selectedWeek.value, stats.selectedMonth.value, stats.selectedQuarter.value]).toEqual([15, 4, 2]);
        vi.useRealTimers();
      });

      // The fall-back joins the current month with the selected year, so both must roll over
      // together; if one stayed behind, the result would be January 2026 or December 2027.
      it('this year and the custom fall-back month change at New Year', () => {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(local([2026, 12, 31, 23, 59]));
        const stats = new StatisticsController();
        stats.dateRange.value = DateRange.custom;
        expect(stats.getDateRangeStrings()).toEqual({ startDate: '2026-12-01', endDate: '2026-12-31' });
        vi.setSystemTime(local([2027, 1, 1, 0, 1]));
        expect(stats.getDateRangeStrings()).toEqual({ startDate: '2027-01-01', endDate: '2027-01-31' });
        stats.dateRange.value = DateRange.year;
        // On New Year's Day the year so far is a single day, because its end is cut at today.
        expect(stats.getDateRangeStrings()).toEqual({ startDate: '2027-01-01', endDate: '2027-01-01' });
        expect(stats.selectedYear.value).toBe(2027);
        expect(stats.availableYears[0]).toBe(2027);
        vi.useRealTimers();
      });
    });

    describe('trend fill and thinning', () => {
      it.each<[string, string, string, number]>([
        ['a week', '2026-03-02', '2026-03-08', 7],
        ['a month over the autumn change', '2026-11-01', '2026-11-30', 30],
        ['a month over the spring change', '2026-03-01', '2026-03-31', 31],
        ['April with its change', '2026-04-01', '2026-04-30', 30],
        ['a leap year', '2024-01-01', '2024-12-31', 366],
        ['a year', '2026-01-01', '2026-12-31', 365],
      ])('%s gets one point per day', (_, start, end, count) => {
        // The series starts empty, so each point must come from the fill itself.
        const [filled] = fillMissingDates([series(1, [])], start, end);
        const dates = filled!.lineData.map((p) => p.date);
        expect(dates).toHaveLength(count);
        // Length alone would miss one day repeated and another skipped, the typical result of
        // 24-hour steps over a clock change; distinct dates and the right ends rule that out.
        expect(new Set(dates).size).toBe(count);
        expect([dates[0], dates.at(-1)]).toEqual([start, end]);
      });

      // Thinning leaves a week whole, unlike the longer ranges below.
      it('a week with amounts on Monday and Thursday keeps all 7 days, five of them 0', () => {
        const filled = fillMissingDates(
          [
            series(1, [
              ['2026-03-02', 5],
              ['2026-03-05', 7.5],
            ]),
          ],
          '2026-03-02',
          '2026-03-08',
        );
        const [week] = applySparseLineChartData(filled, DateRange.week);
        expect(week!.lineData.map((p) => p.totalAmount)).toEqual([5, 0, 0, 7.5, 0, 0, 0]);
      });

      it('a month keeps only the days on which any series has an amount, zeros of the others included', () => {
        const filled = fillMissingDates(
          [
            series(1, [
              ['2026-03-03', 10],
              ['2026-03-20', 0.0000000001],
            ]),
            series(2, [['2026-03-20', 4]]),
          ],
          '2026-03-01',
          '2026-03-31',
        );
        const thinned = applySparseLineChartData(filled, DateRange.month);
        expect(datesOf(thinned)).toEqual([
          ['2026-03-03', '2026-03-20'],
          ['2026-03-03', '2026-03-20'],
        ]);
        // 20 March is kept because the second series has 4 there; the first series' tiny amount
        // comes through as it is, not rounded to 0.
        expect(thinned.map((s) => s.lineData.map((p) => p.totalAmount))).toEqual([
          [10, 0.0000000001],
          [0, 4],
        ]);
      });

      // Here 0.0000000001 stands alone and does not count as an amount, so its day goes too. The
      // range passed is quarter, which shows that quarters are thinned as well.
      it('a month without any amount keeps its series, each with no points', () => {
        const filled = fillMissingDates([series(1, [['2026-03-03', 0.0000000001]]), series(2, [])], '2026-03-01', '2026-03-31');
        const thinned = applySparseLineChartData(filled, DateRange.quarter);
        expect(thinned.map((s) => [s.accLabelId, s.lineData.length])).toEqual([
          [1, 0],
          [2, 0],
        ]);
      });

      // These series are not filled first, since the whole period has no bounds, and their dates
      // arrive out of order. 2 May 2025 drops out because its only amount is 0.
      it('the whole period: the union of the dates with an amount, sorted, 0 where a series has none', () => {
        const thinned = applySparseLineChartData(
          [
            series(1, [
              ['2025-05-01', 3],
              ['2024-02-10', 1],
            ]),
            series(2, [
              ['2026-01-07', 2],
              ['2025-05-02', 0],
            ]),
          ],
          DateRange.all,
        );
        expect(datesOf(thinned)).toEqual([
          ['2024-02-10', '2025-05-01', '2026-01-07'],
          ['2024-02-10', '2025-05-01', '2026-01-07'],
        ]);
        expect(thinned[1]!.lineData.map((p) => p.totalAmount)).toEqual([0, 0, 2]);
      });

      it('a date sent twice keeps the later point; days outside the period are dropped', () => {
        const [filled] = fillMissingDates(
          [
            series(1, [
              ['2026-03-02', 1],
              ['2026-03-02', 9],
              ['2026-02-28', 5],
              ['2026-03-09', 5],
            ]),
          ],
          '2026-03-02',
          '2026-03-08',
        );
        expect(filled!.lineData[0]).toEqual({ date: '2026-03-02', totalAmount: 9 });
        // A sum of 9 shows that the earlier point of 1 was replaced, not added, and that the two
        // 5s outside the week are gone.
        expect(filled!.lineData.reduce((s, p) => s + p.totalAmount, 0)).toBe(9);
      });
    });
  });
}
