/*
 * Covers the list of frequently used labels: how much of it is shown, how a drag reorders it, and
 * how its items are read. Reading has two paths, a strict one for server answers that throws and a
 * lenient one for cached copies that returns null for an unusable item. The drop functions return
 * a new list, or null when there is nothing to change.
 */
import { describe, expect, it } from 'vitest';
import {
  dropOnEnd,
  dropOnEntry,
  frequentlyUsedFromAnswer,
  frequentlyUsedFromCache,
  getLimitedFrequentlyUsedLabels,
  shouldShowCustomLabelButton,
  sortPayloadOf,
  type FrequentlyUsedLabel,
} from './frequently_used_label';
import { LabelFormatError } from './account_label_item';

function entry(id: number, name = `L${id}`): FrequentlyUsedLabel {
  return { parentId: 1, accLabelId: id, labelName: name, iconId: 'x', icon: '', count: 0 };
}
/**
 * Joins the names into one string so an order reads as 'BACD'; a null result stays null and can be
 * told apart from an empty list.
 */
const names = (list: readonly FrequentlyUsedLabel[] | null) => list?.map((e) => e.labelName).join('') ?? null;

describe('display limit and the add cell', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1));

  it('shows the first 10 of 12 entries', () => {
    expect(getLimitedFrequentlyUsedLabels(list(12)).map((e) => e.accLabelId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  // Only sort type 3, the custom order, offers the cell, and only below 10 entries: 9 still has
  // room, 10 does not.
  it.each([
    [3, 9, true],
    [3, 10, false],
    [3, 0, true],
    [1, 0, false],
    [2, 3, false],
  ])('sort type %i with %i entries: add cell %s', (sortType, n, shown) => {
    expect(shouldShowCustomLabelButton(sortType, list(n))).toBe(shown);
  });

  // Entry 12 gets sort 12 although the grid stops at 10, so saving an order keeps the hidden
  // entries in it.
  it('the order payload counts sort from 1 over the whole list', () => {
    expect(sortPayloadOf(list(12))).toEqual(list(12).map((e, i) => ({ accLabelId: e.accLabelId, sort: i + 1 })));
  });
});

describe('drop rules', () => {
  const [A, B, C, D] = [entry(1, 'A'), entry(2, 'B'), entry(3, 'C'), entry(4, 'D')] as const;
  const abcd = [A, B, C, D];

  // The dragged entry is removed first, which shifts later cells left by one. A on C goes from 0
  // to target 2 and is inserted at 1 in BCD, giving BACD; D on B moves backwards, so target 1 is
  // used unchanged.
  it.each([
    ['A on C', A, 2, 'BACD'],
    ['D on B', D, 1, 'ADBC'],
    ['B on its own cell', B, 1, null],
    ['an entry no longer in the list', entry(9, 'X'), 0, null],
  ] as const)('%s', (_what, dragged, target, expected) => {
    expect(names(dropOnEntry(abcd, dragged, target))).toBe(expected);
  });

  it('B on the final cell moves to the end', () => {
    expect(names(dropOnEnd(abcd, B))).toBe('ACDB');
  });
});

describe('reading items', () => {
  it('an answer item with a null iconId is refused (the load falls back to the cache)', () => {
    expect(() => frequentlyUsedFromAnswer({ parentId: 1, accLabelId: 2, labelName: '早餐', iconId: null })).toThrow(LabelFormatError);
  });

  it('an answer item without count counts 0', () => {
    expect(frequentlyUsedFromAnswer({ parentId: 1, accLabelId: 2, labelName: '早餐', iconId: 'breakfast' })).toMatchObject({ count: 0 });
  });

  it.each([
    ['without parentId', { accLabelId: 2, labelName: '早餐' }],
    ['without accLabelId', { parentId: 1, labelName: '早餐' }],
    ['without labelName', { parentId: 1, accLabelId: 2 }],
    ['not an object', 'x'],
  ])('a cached item %s is skipped', (_what, item) => {
    expect(frequentlyUsedFromCache(item)).toBeNull();
  });

  // The missing key stays null in iconId, while icon still holds a path the card can draw.
  it('a cached item with a null iconId gets the default label picture', () => {
    const read = frequentlyUsedFromCache({ parentId: 1, accLabelId: 2, labelName: '早餐', iconId: null });
    expect(read).toMatchObject({ iconId: null, count: 0 });
    expect(read?.icon).not.toBe('');
  });
});
