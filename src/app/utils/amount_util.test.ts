/*
 * Pins the keypad arithmetic, the rules for appending a key, the display formats and the input
 * filter of amounts. The cases are tables of input and exact expected result, with toBe even for
 * fractions, because the evaluator works in decimals and converts to a number only at the end. The
 * code under test keeps nothing between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AmountInputFormatter, AmountUtil } from './amount_util';

describe('AmountUtil.tryParseAmount', () => {
  // The rightmost operator splits first, so 10-4-3 is (10-4)-3 = 3. In 5+-3 the split at the minus
  // fails because "5+" has no value, and the split at the plus then gives 5 + (-3) = 2. In -(1)+2
  // the minus belongs to the group alone, since the rest is not a single group: -1 + 2 = 1.
  it.each<[string, number]>([
    ['12.', 12],
    ['007', 7],
    ['.5', 0.5],
    ['  12.5 ', 12.5],
    ['1+2×3', 7],
    ['(1+2)×3', 9],
    ['12.5+3×2', 18.5],
    ['((4))', 4],
    ['10-4-3', 3],
    ['8/4/2', 1],
    ['2×-3', -6],
    ['2*-3', -6],
    ['5+-3', 2],
    ['-(1+2)', -3],
    ['-(1)+2', 1],
    ['-5×3', -15],
    ['-5×-3', 15],
    ['100-250', -150],
    ['3-3', 0],
    ['2×(3+(4-1))', 12],
  ])('%s → %d', (text, expected) => {
    expect(AmountUtil.tryParseAmount(text)).toBe(expected);
  });

  // Division keeps 20 decimals, so 10/3×3 is 9.99999999999999999999 in decimal, and the nearest
  // double to that is exactly 10.
  it.each<[string, number]>([
    ['0.1+0.2', 0.3],
    ['1.1×3', 3.3],
    ['7/2', 3.5],
    ['0.3-0.1', 0.2],
    ['19.99×3', 59.97],
    ['1/3', 1 / 3],
    ['10/3×3', 10],
  ])('decimal arithmetic without binary rounding: %s → %d', (text, expected) => {
    expect(AmountUtil.tryParseAmount(text)).toBe(expected);
  });

  // A missing operator is not read as a multiplication: (2)(3) loses its outer parentheses and
  // leaves "2)(3", which has no value. 1e5 fails because the number pattern knows no exponent.
  it.each(['', '   ', '.', '(1+2', '1+2)', '(2)(3)', '(1+2)3', '2(3)', '5/0', '0/0', '5/(2-2)', '1+', '×5', '*5', 'abc', '1..2', '1e5', '-'])(
    '%j has no value',
    (text) => {
      expect(AmountUtil.tryParseAmount(text)).toBeNull();
    },
  );

  it('stays fast and gives no value on a long malformed text', () => {
    // The open parenthesis is never closed, so each of the 22 minus signs is tried as a split and
    // each left side fails in turn. Re-evaluating the shared left parts every time would double
    // the work per operator.
    const text = `(${'1-'.repeat(22)}1`;
    const started = Date.now();
    expect(AmountUtil.tryParseAmount(text)).toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

// A single operator character is enough, so -5 counts as an expression although it is one number.
describe('AmountUtil.hasExpression', () => {
  it.each<[string, boolean]>([
    ['-5', true],
    ['(5)', true],
    ['1×2', true],
    ['3/4', true],
    ['12.5', false],
    ['', false],
    ['   ', false],
  ])('%j → %s', (text, expected) => {
    expect(AmountUtil.hasExpression(text)).toBe(expected);
  });
});

// The limits apply to the last operand only: 5+1234567890 takes no further digit because ten
// already follow the plus, while 12.3+ starts a new operand. The point needs a digit before it,
// and 1.5+2 accepts one because the earlier operand's point does not count.
describe('AmountUtil.canAppendDigitOrDot', () => {
  it.each<[string, boolean, boolean]>([
    // [text, isDot, allowed]
    ['1234567890', false, false],
    ['1234567890', true, true],
    ['123456789', false, true],
    ['12.34', false, false],
    ['12.3', false, true],
    ['12.3+', false, true],
    ['(', false, true],
    ['(1+2)', false, true],
    ['', false, true],
    ['1.2.3', false, true],
    ['5+1234567890', false, false],
    ['', true, false],
    ['12+', true, false],
    ['12-', true, false],
    ['12×', true, false],
    ['12/', true, false],
    ['(', true, false],
    ['(1)', true, false],
    ['1.5', true, false],
    ['1.5+2', true, true],
    ['12', true, true],
  ])('%j, dot %s → %s', (text, isDot, expected) => {
    expect(AmountUtil.canAppendDigitOrDot(text, isDot)).toBe(expected);
  });
});

describe('AmountUtil.formatAmountWithoutTrailingZeros', () => {
  // Rounding starts from the number's shortest decimal text, so 1.005 goes up to 1.01 although its
  // binary value lies slightly below. The sign is taken after rounding, which is why -0.001 shows
  // as 0 and not -0.
  it.each<[number, { showCurrencySymbol?: boolean; useGrouping?: boolean } | undefined, string]>([
    [1234, undefined, '1,234'],
    [1234, { useGrouping: false }, '1234'],
    [1234.5, undefined, '1,234.5'],
    [1234567.891, undefined, '1,234,567.89'],
    [1234567.891, { useGrouping: false }, '1234567.89'],
    [0.05, undefined, '0.05'],
    [12.001, undefined, '12'],
    [100, undefined, '100'],
    [0, undefined, '0'],
    [-12.5, { showCurrencySymbol: true }, '-￥12.5'],
    [8, { showCurrencySymbol: true }, '￥8'],
    [-1234.5, { showCurrencySymbol: true }, '-￥1,234.5'],
    [1.005, undefined, '1.01'],
    [-1.005, undefined, '-1.01'],
    [2.675, undefined, '2.68'],
    [0.1 + 0.2, undefined, '0.3'],
    [-0.001, undefined, '0'],
  ])('%d %j → %s', (value, opts, expected) => {
    expect(AmountUtil.formatAmountWithoutTrailingZeros(value, opts)).toBe(expected);
  });

  it('shows a value that is not finite as 0 instead of throwing', () => {
    expect(AmountUtil.formatAmountWithoutTrailingZeros(Number.NaN)).toBe('0');
  });
});

describe('AmountUtil.formatBudgetAmount', () => {
  // The value is rounded to cents before the number of decimals is chosen: 7.999 becomes 800
  // cents, a whole yuan, and shows as 8.0. 12.5 is first written as 12.50 and then loses one zero.
  it.each<[number, string]>([
    [0, '0.0'],
    [3, '3.0'],
    [7.999, '8.0'],
    [-2.5, '-2.5'],
    [-3, '-3.0'],
    [12.5, '12.5'],
    [12.05, '12.05'],
    [1234.56, '1234.56'],
    [1.005, '1.01'],
    [-1.005, '-1.01'],
    [0.004, '0.0'],
  ])('%d → %s', (value, expected) => {
    expect(AmountUtil.formatBudgetAmount(value)).toBe(expected);
  });
});

describe('AmountUtil asset format and unit', () => {
  // The unit is chosen from the value before rounding: 9999999 is below the 千万 threshold, so it
  // stays in w, where 999.9999 rounds to 1,000. 123450 is 12.345 ten thousands, and the half
  // rounds up to 12.35.
  it.each<[number, string, string]>([
    [99999, '99,999', '元'],
    [99999.5, '99,999.5', '元'],
    [-99999, '-99,999', '元'],
    [100000, '10w', '万'],
    [-100000, '-10w', '万'],
    [123456, '12.35w', '万'],
    [123450, '12.35w', '万'],
    [9999999, '1,000w', '万'],
    [10000000, '1千万', '千万'],
    [12345678, '1.23千万', '千万'],
    [-12345678, '-1.23千万', '千万'],
  ])('%d → %s, unit %s', (value, text, unit) => {
    expect(AmountUtil.formatAssetAmount(value)).toBe(text);
    // Text and title are computed by separate methods with the same thresholds, 100000 and
    // 10000000. A change to one alone would fail here.
    expect(AmountUtil.assetAmountTitleUnit(value)).toBe(unit);
  });
});

describe('AmountInputFormatter', () => {
  // The filter sees text while it is being typed, so unfinished forms such as "" and "." must
  // pass. The ten digits are counted before the point only, which lets the 13 characters of
  // 1234567890.12 through.
  it.each<[string, boolean]>([
    ['', true],
    ['.', true],
    ['.5', true],
    ['1234567890', true],
    ['12345678901', false],
    ['1234567890.12', true],
    ['12345678901.1', false],
    ['1.23', true],
    ['1.234', false],
    ['1.2.3', false],
    ['-1', false],
    ['+1', false],
    ['1a', false],
    ['1 2', false],
  ])('%j acceptable: %s', (text, ok) => {
    // 'OLD' would not pass the filter itself, so getting it back can only mean that the new text
    // was refused.
    expect(AmountInputFormatter.formatEditUpdate('OLD', text)).toBe(ok ? text : 'OLD');
  });
});
