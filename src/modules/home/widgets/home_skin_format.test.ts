/*
 * Tables of inputs and expected texts for the home page's formatters, which keep no state, so the
 * cases can run in any order. The last two blocks cover the month title and the mood filter.
 */
import { describe, expect, it } from 'vitest';
import { homeBalanceText, homeBluvaneAmountText, homeDefaultAmountText, homeMonthTitle, homeRowMood, homeSummaryAmountText } from './home_skin_format';

describe('home amount texts', () => {
  it.each([
    [12.5, '￥12.5元', '12.5元'],
    [12, '￥12元', '12元'],
    [2500, '￥2,500元', '2,500元'],
    [0.1, '￥0.1元', '0.1元'],
    [10.001, '￥10元', '10元'],
    [0, '￥0元', '0元'],
  ])('%s reads %s in the default skin and %s in the second', (amount, first, second) => {
    expect(homeDefaultAmountText(amount)).toBe(first);
    expect(homeBluvaneAmountText(amount)).toBe(second);
  });

  it.each([
    [6000, '6000'],
    [12.5, '12.5'],
    [12.05, '12.05'],
    [0, '0'],
    [-300.5, '-300.5'],
  ])('the summary grid writes %s as %s, never grouped', (amount, text) => {
    expect(homeSummaryAmountText(amount)).toBe(text);
  });

  // In binary, 1.005 lies slightly below its written value, so a plain toFixed(2) would give 1.00
  // instead of 1.01. The -0.001 row guards against a "-0.00".
  it.each([
    [0, '0.00'],
    [1234567.8, '1,234,567.80'],
    [-1234.5, '-1,234.50'],
    [-0.001, '0.00'],
    // halves away from zero on the written value, as the platform's number format rounds
    [1.005, '1.01'],
    [-2.675, '-2.68'],
    [999999.995, '1,000,000.00'],
    [Number.NaN, '0.00'],
  ])('the balance writes %s as %s', (amount, text) => {
    expect(homeBalanceText(amount)).toBe(text);
  });

  it('the month title is the selected month', () => {
    expect(homeMonthTitle(new Date(2024, 2, 1))).toBe('2024年03月');
  });

  // Whole numbers from 1 to 5 pass, also as numeric strings; 0 and 6 sit just outside the range
  // and 2.5 is no integer.
  it.each([
    [3, 3],
    [3.0, 3],
    [0, null],
    [6, null],
    [2.5, null],
    [null, null],
    ['4', 4],
  ])('mood %s shows %s', (value, mood) => {
    expect(homeRowMood(value)).toBe(mood);
  });
});
