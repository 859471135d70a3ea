/*
 * Pins the two lookups of the label icon table, by row key and by icon id, then the shape of the
 * whole table. The lookups part ways on the high-speed rail row, whose key has a blank where its
 * icon id has an underscore, so both blocks try both spellings and expect opposite results.
 */
import { describe, expect, it } from 'vitest';
import { LabelIconConfig } from '@/app/constants/label_icon_table';

const RAIL = 'assets/record/expense/secondary/transportation/high_speed_rail.svg';

describe('LabelIconConfig.getIconPathById', () => {
  it.each([
    ['food', 'assets/record/expense/primary/food.svg'],
    ['Food', null],
    [' food', null],
    ['food ', null],
    ['high_speed rail', RAIL],
    ['high_speed_rail', null],
    ['custom_1', 'assets/record/custom_pencil.svg'],
    ['custom', 'assets/record/custom.svg'],
    ['bady_service', 'assets/record/expense/secondary/infant/bady_service.svg'],
    ['groceries', 'assets/record/expense/secondary/food/groceries.svg'],
    ['lottery_winning', 'assets/record/income/secondary/luck_income/lottery_winning.svg'],
    ['return_gift', 'assets/record/return_gift.svg'],
    ['default_vornic', null],
    ['1-5', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (key, expected) => {
    expect(LabelIconConfig.getIconPathById(key)).toBe(expected);
  });

  it.each([
    'bank_of_china',
    'icbc',
    'ccb',
    'cmb',
    'beverages',
    'sweetmeats',
    'fruits',
    'smoke_wine',
    'digital_appl',
    'traffic',
    'insurance',
    'loan',
    'repayment',
  ])('keys the icon picker does not offer still resolve: %s', (key) => {
    // The leading slash makes the whole file name count, while the folder stays free: "loan"
    // matches "assets/record/loan.svg".
    expect(LabelIconConfig.getIconPathById(key)).toMatch(new RegExp(`/${key}\\.svg$`));
  });
});

describe('LabelIconConfig.getIconPathByIconId', () => {
  it.each([
    ['high_speed_rail', RAIL],
    ['high_speed rail', null],
    ['custom_1', 'assets/record/custom_pencil.svg'],
    ['food', 'assets/record/expense/primary/food.svg'],
    ['nothing', null],
    [null, null],
  ])('%j gives %j', (iconId, expected) => {
    expect(LabelIconConfig.getIconPathByIconId(iconId)).toBe(expected);
  });
});

describe('table shape', () => {
  it('has 124 rows with unique icon ids, each path under assets/record/ named after its key', () => {
    const keys = LabelIconConfig.keys();
    // Adding or removing a row means changing this count and the one for unique ids below.
    expect(keys).toHaveLength(124);
    const rows = keys.map((key) => [key, LabelIconConfig.getRow(key)!] as const);
    // The lookup by icon id returns the first match in table order, so a repeated id would hide
    // the later row.
    expect(new Set(rows.map(([, row]) => row.icon_id)).size).toBe(124);
    // Keys whose file name differs from them; for example "custom_1" must end in
    // "custom_pencil.svg", while "food" falls back to "food.svg".
    const renamed = { 'high_speed rail': 'high_speed_rail', custom_1: 'custom_pencil' } as Record<string, string>;
    for (const [key, row] of rows) {
      expect(row.icon_path).toMatch(/^assets\/record\/.*\.svg$/);
      expect(row.icon_path.split('/').pop()).toBe(`${renamed[key] ?? key}.svg`);
      expect(row.label_name).not.toBe('');
    }
    expect(LabelIconConfig.getRow('high_speed rail')?.icon_id).toBe('high_speed_rail');
    expect(LabelIconConfig.getRow('groceries')?.label_name).toBe('财米油盐');
  });
});
