/*
 * Checks how label JSON from the server becomes a tree of nodes, and how that tree becomes the map
 * of secondary labels by primary name. A bad field in a node or in its children refuses the whole
 * parse, while the top-level list is more lenient about elements that are not objects.
 */
import { describe, expect, it } from 'vitest';
import { AccountLabelItem, LabelFormatError, parseLabelTree, secondaryMapOf } from './account_label_item';

/**
 * Valid in every checked field, so each row below fails only for the one thing it changes.
 */
const good = { accLabelId: 1, parentId: 0, labelName: '餐饮', iconId: 'food', sort: 1, childLabel: null };

describe('strict label parse', () => {
  it.each<[string, Record<string, unknown>]>([
    ['accLabelId as text', { ...good, accLabelId: '1' }],
    ['a fractional id', { ...good, accLabelId: 1.5 }],
    ['parentId null', { ...good, parentId: null }],
    ['sort null', { ...good, sort: null }],
    ['sort missing', { accLabelId: 1, parentId: 0, labelName: '餐饮', iconId: 'food' }],
    ['labelName a number', { ...good, labelName: 3 }],
    ['iconId null', { ...good, iconId: null }],
    ['childLabel not a list', { ...good, childLabel: {} }],
    ['a child that is not an object', { ...good, childLabel: ['x'] }],
    ['a child with a bad field', { ...good, childLabel: [{ ...good, accLabelId: 2, sort: 'a' }] }],
  ])('refuses %s', (_what, json) => {
    expect(() => AccountLabelItem.fromJson(json)).toThrow(LabelFormatError);
  });

  it('keeps id, name, icon and children in order, and drops parentId and sort', () => {
    const item = AccountLabelItem.fromJson({
      ...good,
      extra: true,
      childLabel: [
        { ...good, accLabelId: 3, parentId: 1, labelName: '午餐', iconId: 'lunch', sort: 9 },
        { ...good, accLabelId: 2, parentId: 1, labelName: '早餐', iconId: 'breakfast', sort: 1 },
      ],
    });
    // The children stay 3 then 2 although their sort values are 9 and 1: the order received
    // counts, and sort is only checked.
    expect(item).toEqual(
      new AccountLabelItem(1, '餐饮', 'food', [new AccountLabelItem(3, '午餐', 'lunch', null), new AccountLabelItem(2, '早餐', 'breakfast', null)]),
    );
  });

  it('a type list skips elements that are not objects, refuses a value that is not a list and leaves an absent one out', () => {
    // 7 and null are filtered out before parsing, which leaves one node; the same values inside
    // childLabel would throw.
    expect(parseLabelTree([good, 7, null], 'expenseLabel')).toHaveLength(1);
    expect(() => parseLabelTree('x', 'incomeLabel')).toThrow(LabelFormatError);
    expect(parseLabelTree(undefined, 'incomeLabel')).toBeUndefined();
    expect(parseLabelTree(null, 'incomeLabel')).toBeUndefined();
  });

  it('the secondary map has a key only for primaries with children; the first primary of a name holds it', () => {
    const tree = [
      new AccountLabelItem(1, 'A', 'a', [new AccountLabelItem(2, 'a1', 'x')]),
      new AccountLabelItem(3, 'B', 'b', []),
      new AccountLabelItem(4, 'C', 'c', null),
      new AccountLabelItem(5, 'A', 'a', [new AccountLabelItem(6, 'a2', 'y')]),
    ];
    // The first A gives a1. B (empty list) and C (null) get no key, and the second A is skipped
    // because its name was already seen, so a2 with id 6 appears nowhere.
    expect(secondaryMapOf(tree)).toEqual({ A: [{ name: 'a1', icon: 'x', accLabelId: 2 }] });
  });
});
