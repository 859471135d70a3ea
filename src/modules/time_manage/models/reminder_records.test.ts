/*
 * Pins down how the three reminder models turn untyped JSON into records and back. The first table
 * sends the same id through ReminderItem and ReminderDueItem to show where their rules part; the
 * later ones cover the fallbacks for missing or mistyped values and the round trip through toJson.
 */
import { describe, expect, it } from 'vitest';
import { ReminderItem } from './reminder_item';
import { ReminderDueItem } from './reminder_due_item';
import { ReminderClassifyOption } from './reminder_classify_option';

describe('the two id rules', () => {
  // The last two columns are the ids expected from ReminderItem and from ReminderDueItem. They
  // differ only for fractions: 7.5 is truncated to 7 by the first and refused by the second, and
  // -7.5 goes towards zero, to -7. The text "7.0" fails in both because of its decimal point.
  it.each([
    ['the number 7', 7, 7, 7],
    ['7.0 as JSON gives the number 7', JSON.parse('7.0') as number, 7, 7],
    ['the number 7.5', 7.5, 7, null],
    ['the number -7.5', -7.5, -7, null],
    ['the text "7"', '7', 7, 7],
    ['the text " 7 "', ' 7 ', 7, 7],
    ['the text "7.0"', '7.0', null, null],
    ['the text "x"', 'x', null, null],
    ['true', true, null, null],
    ['the list [7]', [7], null, null],
    ['a map', { id: 7 }, null, null],
    ['null', null, null, null],
    ['NaN', Number.NaN, null, null],
  ])('%s: ReminderItem %j, ReminderDueItem %j', (_name, value, asItem, asDue) => {
    expect(ReminderItem.fromJson({ reminderId: value }).reminderId).toBe(asItem);
    expect(ReminderDueItem.fromJson({ reminderId: value }).reminderId).toBe(asDue);
  });
});

describe('ReminderDueItem and ReminderClassifyOption', () => {
  it.each([
    ['a full entry', { reminderId: 4, item: '交房租', subType: '2025-01-02 08:05:00', remark: '月初' }, [4, '交房租', '2025-01-02 08:05:00', '月初']],
    ['missing texts', { reminderId: 4 }, [4, '', '', '']],
    ['numbers where texts belong', { item: 12, subType: 3, remark: false }, [null, '12', '3', 'false']],
  ])('a due item from %s', (_name, json, [reminderId, item, subType, remark]) => {
    expect(ReminderDueItem.fromJson(json)).toEqual(
      new ReminderDueItem({ reminderId: reminderId as number | null, item: item as string, subType: subType as string, remark: remark as string }),
    );
  });

  // The fallback runs one way: a missing or null value takes the label, but a missing label stays
  // empty even when there is a value.
  it.each([
    ['only a label', { label: '生日' }, '生日', '生日'],
    ['only the number 2 as value', { value: 2 }, '', '2'],
    ['an empty map', {}, '', ''],
    ['a null value', { label: '纪念', value: null }, '纪念', '纪念'],
    ['not a map', 'x', '', ''],
  ])('an option from %s', (_name, json, label, value) => {
    expect(ReminderClassifyOption.fromJson(json)).toEqual(new ReminderClassifyOption(label, value));
  });

  it.each([
    [
      'a due item',
      ReminderDueItem.fromJson({ reminderId: 3, item: 'a', subType: 'b', remark: 'c' }),
      ReminderDueItem,
      ['reminderId', 'item', 'subType', 'remark'],
    ],
    ['a due item without an id', ReminderDueItem.fromJson({}), ReminderDueItem, ['reminderId', 'item', 'subType', 'remark']],
    ['an option', ReminderClassifyOption.fromJson({ label: 'a', value: 'b' }), ReminderClassifyOption, ['label', 'value']],
    ['an empty reminder', ReminderItem.fromJson({}), ReminderItem, Object.keys(new ReminderItem().toJson())],
  ])('%s comes back equal from its own map', (_name, record, cls, keys) => {
    const json = record.toJson();
    // Comparing the key lists as arrays also fixes their order, which toEqual on the maps would
    // ignore.
    expect(Object.keys(json)).toEqual(keys);
    // Going through real JSON text proves that the map survives being stored: null is kept there,
    // while an undefined entry would vanish.
    expect((cls as { fromJson(j: unknown): unknown }).fromJson(JSON.parse(JSON.stringify(json)))).toEqual(record);
  });
});
