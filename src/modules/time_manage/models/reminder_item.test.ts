/*
 * Checks how ReminderItem reads loosely typed JSON and writes it back. Table rows push single
 * fields through fromJson, and the later cases compare whole records through toJson, which covers
 * the defaults and the round trip.
 */
import { describe, expect, it } from 'vitest';
import { ReminderItem } from './reminder_item';

describe('ReminderItem.fromJson', () => {
  // The number 2.9 is cut to 2, yet the text '1.5' gives null, because a text has to be a whole
  // number from end to end.
  it.each([
    [
      'an integer text, a fraction and a null name',
      { reminderId: '12', type: 2.9, remainingDates: '0', item: null },
      { reminderId: 12, type: 2, remainingDates: 0, item: '' },
    ],
    ['a boolean and a text of letters', { reminderType: true, classifyType: 'abc' }, { reminderType: null, classifyType: null }],
    ['a number where a text belongs', { subType: 3, date: 20250505, remark: 7 }, { subType: '3', date: '20250505', remark: '7' }],
    ['a negative count and a padded text', { remainingDates: -3, durationDays: ' 5 ' }, { remainingDates: -3, durationDays: 5 }],
    [
      'numbers that are no integers',
      { reminderId: Number.NaN, elapsedDates: '1.5', passedDays: [1] },
      { reminderId: null, elapsedDates: null, passedDays: null },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(ReminderItem.fromJson(json)).toMatchObject(expected);
  });

  it.each([null, 'text', [1, 2], 42])('reads %j as an empty reminder', (json) => {
    expect(ReminderItem.fromJson(json).toJson()).toEqual(new ReminderItem().toJson());
  });

  it('gives back an equal record from its own map, nulls included', () => {
    const item = ReminderItem.fromJson({ reminderId: 5, item: '生日', reminderType: 1, type: 4, subType: '0214', date: '2026-02-14', remainingDates: 55 });
    expect(ReminderItem.fromJson(item.toJson())).toEqual(item);
    // A dropped null key would still read back as null and pass the equality above, so the keys
    // are counted too.
    expect(Object.keys(item.toJson())).toHaveLength(14);
  });
});
