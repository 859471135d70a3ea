/*
 * Checks the China calendar functions against fixed UTC instants, so an expected value never
 * depends on the machine's own zone. The first group repeats its readings under several phone
 * zones by setting `TZ`, which is put back after each test. Later groups cover rollover, the kept
 * range, invalid dates and agreement with `Intl` around the 1992 switch to a fixed offset. The
 * last group loads a fresh copy of the module and counts how often it builds a zone format.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  chinaDate,
  chinaDayAfter,
  chinaDayKey,
  chinaDaysBetween,
  chinaMonthKey,
  chinaMonthStart,
  chinaParts,
  chinaStartOfDay,
  clampToKeptDays,
  daysInMonth,
  isKeptDay,
  isSameChinaDay,
  weekdayOf,
  chinaWallClock,
  fromChinaWallClock,
} from './china_time';

/**
 * Read at load, before a test changes `TZ`.
 */
const zoneBefore = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

// 31 Dec 2025 09:00 in Los Angeles is 1 Jan 2026 01:00 in China
const LA_NEW_YEARS_EVE = Date.UTC(2025, 11, 31, 17, 0);

describe.each(['Asia/Shanghai', 'America/Los_Angeles', 'Europe/London', 'Pacific/Kiritimati'])('China days with the phone in %s', (zone) => {
  it('reads today, the month and the day from China time', () => {
    process.env.TZ = zone;
    expect(chinaParts(LA_NEW_YEARS_EVE)).toEqual({ year: 2026, month: 1, day: 1, hour: 1, minute: 0, second: 0, millisecond: 0, weekday: 4 });
    expect(chinaDayKey(LA_NEW_YEARS_EVE)).toBe('2026-01-01');
    expect(chinaMonthKey(LA_NEW_YEARS_EVE)).toBe('2026-01');
    // China midnight is 16:00 UTC of the day before.
    expect(chinaStartOfDay(LA_NEW_YEARS_EVE).getTime()).toBe(Date.UTC(2025, 11, 31, 16, 0));
    // Month 1 with delta -1 becomes month 0, which rolls back to December 2025; its first midnight
    // is 30 November 16:00 UTC.
    expect(chinaMonthStart(LA_NEW_YEARS_EVE, -1).getTime()).toBe(Date.UTC(2025, 10, 30, 16, 0));
    // 15:59 UTC is 23:59 in China, the last minute of 31 December; the same time a day later is
    // still 1 January.
    expect(isSameChinaDay(LA_NEW_YEARS_EVE, Date.UTC(2025, 11, 31, 15, 59))).toBe(false);
    expect(isSameChinaDay(LA_NEW_YEARS_EVE, Date.UTC(2026, 0, 1, 15, 59))).toBe(true);
  });

  it('holds China wall fields in a wall clock and turns them back into the instant', () => {
    process.env.TZ = zone;
    const wall = chinaWallClock(LA_NEW_YEARS_EVE);
    expect([wall.getFullYear(), wall.getMonth() + 1, wall.getDate(), wall.getHours()]).toEqual([2026, 1, 1, 1]);
    // The wall clock's own epoch value depends on the phone's zone, so only the conversion back
    // can be compared with the instant.
    expect(fromChinaWallClock(wall).getTime()).toBe(LA_NEW_YEARS_EVE);
  });
});

describe('China wall times', () => {
  it.each<[string, [number, number, number, number?], number]>([
    ['a plain midnight', [2024, 3, 5], Date.UTC(2024, 2, 4, 16)],
    ['month 13 rolls into January', [2024, 13, 1], Date.UTC(2024, 11, 31, 16)],
    ['day 0 is the last day of the month before', [2024, 3, 0], Date.UTC(2024, 1, 28, 16)],
    ['the first kept day', [1970, 1, 1], Date.UTC(1969, 11, 31, 16)],
    ['a summer-time day of 1988 (UTC+9)', [1988, 7, 1, 12], Date.UTC(1988, 6, 1, 3)],
  ])('%s', (_name, [y, m, d, h = 0], expected) => {
    expect(chinaDate(y, m, d, h).getTime()).toBe(expected);
    const back = chinaParts(expected);
    // Going back uses the normalised fields: month 13 of 2024 returns as month 1 of 2025 and must
    // still give the same instant.
    expect(chinaDate(back.year, back.month, back.day, back.hour).getTime()).toBe(expected);
  });

  it('steps calendar days, not 24 hours, and counts days between China days', () => {
    expect(chinaDayKey(chinaDayAfter(LA_NEW_YEARS_EVE, -1))).toBe('2025-12-31');
    // Only 25.5 hours apart, yet two days, because 29 February lies between them.
    expect(chinaDaysBetween(chinaDate(2024, 2, 28, 23), chinaDate(2024, 3, 1, 0, 30))).toBe(2);
    expect(daysInMonth(2024, 2)).toBe(29);
    expect(daysInMonth(2025, 2)).toBe(28);
    expect(weekdayOf(2026, 2, 1)).toBe(0);
  });

  it('keeps days from 1970-01-01 to 2099-12-31 and moves others to the nearest end', () => {
    expect(isKeptDay(chinaDate(1970, 1, 1))).toBe(true);
    // The kept range starts at China midnight, eight hours before epoch 0, so negative timestamps
    // can be kept days.
    expect(isKeptDay(chinaDate(1970, 1, 1).getTime() - 1)).toBe(false);
    expect(isKeptDay(chinaDate(2100, 1, 1).getTime() - 1)).toBe(true);
    expect(isKeptDay(chinaDate(2100, 1, 1))).toBe(false);
    expect(chinaDayKey(clampToKeptDays(chinaDate(1969, 12, 1)))).toBe('1970-01-01');
    expect(chinaDayKey(clampToKeptDays(chinaDate(2100, 3, 1)))).toBe('2099-12-31');
    const inside = chinaDate(2024, 5, 6, 7);
    // `toBe` compares identity: a date inside the range comes back as the same object, with its
    // time of day untouched.
    expect(clampToKeptDays(inside)).toBe(inside);
  });

  it('reads an invalid date as no date', () => {
    expect(Number.isNaN(chinaParts(NaN).year)).toBe(true);
    // Comparisons with NaN are false, so an invalid date falls outside the range without a check
    // of its own.
    expect(isKeptDay(new Date(NaN))).toBe(false);
  });
});

describe('China calendar readings agree with the zone data', () => {
  const zoneFields = (ms: number): number[] => {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Asia/Shanghai',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(ms);
    // Parts are picked by type because en-US puts the month first and mixes in separators.
    return ['year', 'month', 'day', 'hour', 'minute'].map((type) => Number(parts.find((p) => p.type === type)!.value));
  };

  // The first row needs the second step in `chinaDate`: it reads 00:30 on 15 September, and taking
  // that as UTC lands after summer time, so 8 hours gives 16:30 UTC; the offset there is still 9,
  // which corrects it to 15:30.
  it.each([
    ['summer time of 1991 an hour before it ended', Date.UTC(1991, 8, 14, 15, 30)],
    ['just after summer time ended in 1991', Date.UTC(1991, 8, 14, 17, 30)],
    ['the last minute of 1991 in UTC', Date.UTC(1991, 11, 31, 23, 59)],
    ['the first minute of 1992 in UTC', Date.UTC(1992, 0, 1, 0, 0)],
    ['a China midnight of 1992 still New Year’s Eve in UTC', Date.UTC(1991, 11, 31, 16, 0)],
    ['a summer day of 2026', Date.UTC(2026, 6, 15, 20, 45)],
    ['the last kept year', Date.UTC(2099, 11, 31, 15, 59)],
  ])('%s', (_name, ms) => {
    const p = chinaParts(ms);
    expect([p.year, p.month, p.day, p.hour, p.minute]).toEqual(zoneFields(ms));
    expect(chinaDate(p.year, p.month, p.day, p.hour, p.minute).getTime()).toBe(ms);
  });
});

describe('the zone data', () => {
  it('is built only at the first reading before 1992, never for the days a start reads', async () => {
    const Real = Intl.DateTimeFormat;
    let built = 0;
    class Counted extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        built += 1;
      }
    }
    // The copy imported above may already hold a format from earlier tests; a fresh one starts
    // with empty caches.
    vi.resetModules();
    Intl.DateTimeFormat = Counted as typeof Intl.DateTimeFormat;
    try {
      const fresh = await import('./china_time');
      const now = Date.UTC(2026, 11, 28, 16, 30);
      fresh.chinaParts(now);
      fresh.chinaMonthStart(now);
      fresh.chinaDate(2026, 12, 29);
      // February, not January: midnight of 1 January 1992 in China is still 1991 in UTC, and
      // `chinaDate` would read the zone data for it.
      fresh.isKeptDay(fresh.chinaDate(1992, 2, 1));
      expect(built).toBe(0);

      // summer time of 1988: UTC+9
      expect(fresh.chinaParts(Date.UTC(1988, 6, 1, 0, 0)).hour).toBe(9);
      // Another hour, so the stored offset of 1988 cannot answer it, but the format already built
      // is reused and the count stays at 1.
      fresh.chinaDate(1970, 1, 1);
      expect(built).toBe(1);
    } finally {
      Intl.DateTimeFormat = Real;
      // Drops the copy whose format came from the counting class, so a later import starts anew.
      vi.resetModules();
    }
  });
});
