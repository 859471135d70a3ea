/*
 * Pins the timeline's layout arithmetic and texts: item heights from cause length, amount prefix
 * and remark, then the prefixes, amount texts and dates themselves. A changed height constant or
 * line threshold shows up here as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { SpecialAccountItem } from '@/app/models/special_account_item';
import { amountTextOf, calculateItemHeight, getAmountPrefix, timelineDateText } from './timeline_layout';

/**
 * Only the fields that decide the lines vary; the rest are fixed. Month index 2 is March.
 */
function item(cause: string, accountType: string, transactionType: number, relative: number, remark: string | null): SpecialAccountItem {
  return new SpecialAccountItem('1', new Date(2025, 2, 7), '', cause, 10, '', accountType, transactionType, relative, '张三', '亲戚', remark);
}

describe('item heights (unscaled design units)', () => {
  it.each<[string, SpecialAccountItem, number]>([
    ['short cause, gift prefix, no remark', item('婚礼', '1', 0, 1, null), 91.0],
    ['the same with a remark', item('婚礼', '1', 0, 1, '表哥'), 129.8],
    ['9-character cause, four-character prefix, remark', item('一二三四五六七八九', '2', 0, 1, '急'), 164.8],
    ['8 characters are one cause line', item('一二三四五六七八', '1', 0, 1, null), 91.0],
    ['9 characters are two', item('一二三四五六七八九', '1', 0, 1, null), 109.2],
    ['"还礼" is one amount line', item('a', '1', 1, 1, null), 91.0],
    ['"借款" is one amount line', item('a', '2', 0, 3, null), 91.0],
    ['"还款" is one amount line', item('a', '2', 1, 3, null), 91.0],
    ['"他还给我" is two', item('a', '2', 1, 1, null), 107.8],
    ['"我还给他" is two', item('a', '2', 0, 2, null), 107.8],
    ['an unknown kind (empty prefix) is one', item('a', '9', 0, 1, null), 91.0],
    // UTF-16 code units: two emoji are four units, so five of them pass 8
    ['lengths in UTF-16 code units', item('😀😀😀😀😀', '1', 0, 1, null), 109.2],
  ])('%s: %d', (_name, it_, height) => {
    // Sums of decimals such as 18.2 are not exact in floating point, so the heights are compared
    // within a tolerance.
    expect(calculateItemHeight(it_)).toBeCloseTo(height, 5);
  });
});

describe('amount prefix and texts', () => {
  it('passes the account type code and the relative through', () => {
    expect(getAmountPrefix('2', 1, { relative: 1 })).toBe('他还给我');
    expect(getAmountPrefix('2', 0)).toBe('借款');
    expect(getAmountPrefix('x', 0, { relative: 1 })).toBe('');
    // the empty prefix leaves the amount text starting with the blank
    expect(amountTextOf('', '12.00')).toBe(' ¥12.00');
    expect(amountTextOf('随礼', '200.00')).toBe('随礼 ¥200.00');
  });

  it('dates read "yyyy 年M月d日"', () => {
    // One minute before midnight must still read as the 7th, and neither month nor day is padded
    // with a zero.
    expect(timelineDateText(new Date(2025, 2, 7, 23, 59))).toBe('2025 年3月7日');
  });
});
