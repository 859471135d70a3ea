/*
 * Pins the strip's wording and its urgency rule against fixed moments of one day, so no result
 * depends on the real clock. Most cases are table rows fed straight to the status functions. One
 * test sends a server reminder through the mapper first, to check that both steps agree.
 */
import { describe, expect, it } from 'vitest';
import { coerceDailySubTypeToHhMm } from '@/app/utils/countdown_strip_entry';
import { mapReminderJsonToHomeCountdown } from './home_countdown_normalize';
import { countdownStatusText, formatCountdownText, hasUrgentCountdown, isUrgentCountdownItem } from './home_countdown_status';

/**
 * Month index 11 is December, so every case plays on 27 December 2026 and the tables' dates lie
 * around that day.
 */
const at = (h: number, m: number) => new Date(2026, 11, 27, h, m);

describe('countdown status texts', () => {
  // Columns are type, days, date, subtype, now and text. At 16:05 a target of 18:30 is 145 minutes
  // away, hence 2小时25分钟. When no time can be read, as with 'soon', the text falls back to the day
  // count.
  it.each([
    [2, 3, '', '', at(10, 0), '还有3天到期'],
    [2, 0, '', '', at(10, 0), '今日发生'],
    [2, -2, '', '', at(10, 0), '已过期'],
    [1, 0, '', '18:30', at(16, 5), '还剩2小时25分钟'],
    [1, 0, '', '18:30', at(19, 0), '18:30(已过期)'],
    [1, 4, '', '', at(19, 0), '还剩4天'],
    [5, 1, '2026-12-27', '2026-12-27 18:00', at(17, 30), '还剩0小时30分钟'],
    [5, 1, '2026-12-28', '2026-12-28 09:00', at(9, 0), '还剩24小时0分钟'],
    // a one-time reminder dated today without a time of day is due all day
    [5, 1, '2026-12-27', '2026-12-27', at(15, 0), '今日发生'],
    [5, 1, '2026-12-26', '2026-12-26', at(15, 0), '00:00(已过期)'],
    [5, 3, 'not a date', 'soon', at(15, 0), '还剩3天'],
  ])('type %s, %s days, date %j, subType %j → %s', (type, days, date, subType, now, text) => {
    expect(formatCountdownText(type, days, date, subType, now)).toBe(text);
  });

  it("an item's own text wins", () => {
    expect(countdownStatusText({ type: 2, remainingDates: 3, reminderText: ' 明天 ' }, at(10, 0))).toBe('明天');
  });

  it('a mapped one-time reminder of today with no time reads 今日发生', () => {
    // Carries no subtype. At 23:59 the reminder must still read as due, since a bare date covers
    // the whole day.
    const item = mapReminderJsonToHomeCountdown({ item: '交房租', type: 5, remainingDates: 0, date: '2026-12-27' });
    expect(countdownStatusText(item, at(23, 59))).toBe('今日发生');
    expect(isUrgentCountdownItem(item, at(23, 59))).toBe(true);
  });
});

describe('countdown urgency', () => {
  // All rows are judged at noon. The bare date of today splits the types: type 1 reads it as
  // midnight, already past, while type 5 is due all day.
  it.each([
    [{ type: 2, remainingDates: 0 }, true],
    [{ type: 3, remainingDates: 1 }, false],
    [{ type: 1, date: '2026-12-27 18:00' }, true],
    [{ type: 1, date: '2026-12-27 09:00' }, false],
    [{ type: 1, date: '2026-12-27' }, false],
    [{ type: 5, date: '2026-12-27' }, true],
    [{ type: 5, date: '2026-12-28' }, false],
    [{ type: 5, date: '' }, false],
    [{ type: 5, date: 'garbage' }, false],
  ])('%j is urgent: %s', (item, urgent) => {
    expect(isUrgentCountdownItem(item, at(12, 0))).toBe(urgent);
  });

  it('any urgent item makes the strip urgent; an empty list never is', () => {
    expect(hasUrgentCountdown([], at(12, 0))).toBe(false);
    expect(
      hasUrgentCountdown(
        [
          { type: 2, remainingDates: 4 },
          { type: 2, remainingDates: 0 },
        ],
        at(12, 0),
      ),
    ).toBe(true);
  });
});

describe('daily times', () => {
  // A text that already has a colon is kept as it is, so '7:05' gains no leading zero while '930'
  // does.
  it.each([
    ['930', '09:30'],
    ['1430', '14:30'],
    ['75', '01:15'],
    ['1470', null],
    ['7:05', '7:05'],
    ['abc', null],
  ])('%s → %s', (text, hhmm) => {
    expect(coerceDailySubTypeToHhMm(text)).toBe(hhmm);
  });
});
