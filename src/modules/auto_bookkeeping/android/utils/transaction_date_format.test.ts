/*
 * Pins formatTransactionDate down case by case: blank text, epoch seconds and milliseconds, ISO
 * forms, and text that must come back merely trimmed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTransactionDate } from './transaction_date_format';

afterEach(() => vi.unstubAllEnvs());

describe('formatTransactionDate', () => {
  // Month index 2 is March. The formatter writes China time, so the expected clock time holds
  // where local time is UTC+8; the seconds value is then 1709618829, ten digits, and is read as
  // seconds.
  const local = new Date(2024, 2, 5, 14, 7, 9);

  // 2024-02-30 and 25:00 fit the pattern but fail the range checks, and the twenty nines exceed
  // what a Date can hold, so all three come back unchanged.
  it.each([
    ['', ''],
    ['   ', ''],
    [String(local.getTime() / 1000), '2024-03-05 14:07:09'],
    [String(local.getTime()), '2024-03-05 14:07:09'],
    ['2024-03-05', '2024-03-05 00:00:00'],
    ['2024-03-05T14:07:09.123', '2024-03-05 14:07:09'],
    ['2024-03-05 14:07', '2024-03-05 14:07:00'],
    [' 2024-03-05T140709 ', '2024-03-05 14:07:09'],
    ['2024/03/05', '2024/03/05'],
    ['2024-02-30', '2024-02-30'],
    ['2024-03-05 25:00', '2024-03-05 25:00'],
    ['明天中午', '明天中午'],
    ['99999999999999999999', '99999999999999999999'],
  ])('%j gives %j', (input, expected) => {
    expect(formatTransactionDate(input)).toBe(expected);
  });

  it('writes a zoned time in the local time of the phone, as its epoch value', () => {
    // 14:07:09 at +08:00, 06:07:09 at Z and 01:07:09 at -0500 are one instant, so all must format
    // alike.
    const zoned = '2024-03-05T14:07:09+08:00';
    const instant = Date.UTC(2024, 2, 5, 6, 7, 9);
    expect(formatTransactionDate(zoned)).toBe(formatTransactionDate(String(instant)));
    // the suite runs in UTC+8: the offset of the text is the phone's own
    if (new Date(instant).getTimezoneOffset() === -480) expect(formatTransactionDate(zoned)).toBe('2024-03-05 14:07:09');
    expect(formatTransactionDate('2024-03-05T06:07:09Z')).toBe(formatTransactionDate(String(instant)));
    expect(formatTransactionDate('2024-03-05T01:07:09-0500')).toBe(formatTransactionDate(String(instant)));
  });
});
