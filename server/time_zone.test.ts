/*
 * Pins day and month arithmetic to fixed UTC instants, so the expected values hold only while
 * `STAND_IN_TZ` is unset or names a zone at UTC+8 on these dates.
 */
import { describe, expect, it } from 'vitest';
import { standInDay, standInDayStart, standInMonth, standInStartOfDay } from './time_zone';

// The default zone is China time, with no daylight saving: UTC+8 all year.
describe('stand-in days', () => {
  it.each([
    ['2026-03-01T15:59:59Z', '2026-03-01'],
    ['2026-03-01T16:00:00Z', '2026-03-02'],
    ['2025-12-31T16:30:00Z', '2026-01-01'],
  ])('%s falls on %s in China time', (iso, day) => {
    expect(standInDay(Date.parse(iso))).toBe(day);
  });

  it('finds the start of a day and of a month', () => {
    expect(standInDayStart(2026, 3, 2)).toBe(Date.parse('2026-03-01T16:00:00Z'));
    // Month 13 rolls over to 2027-01-01, whose midnight at UTC+8 is 16:00Z the day before.
    expect(standInDayStart(2026, 13, 1)).toBe(Date.parse('2026-12-31T16:00:00Z'));
    expect(standInStartOfDay(Date.parse('2026-03-02T03:00:00Z'))).toBe(Date.parse('2026-03-01T16:00:00Z'));
    expect(standInMonth(Date.parse('2026-01-31T16:00:00Z'))).toBe('2026-02');
  });
});
