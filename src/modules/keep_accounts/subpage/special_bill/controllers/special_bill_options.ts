/** Display text → filter value (null: the filter is off), in the order the pickers offer them. */
export type OptionMap = ReadonlyMap<string, string | null>;

export const ALL_YEARS = '全部年份';
export const ALL_MONTHS = '全部月份';
export const ALL_TYPES = '全部';

/** Thirty years back, "全部年份", then this year and thirty ahead. */
export function yearOptionMapOf(currentYear: number): Map<string, string | null> {
  const map = new Map<string, string | null>();
  for (let y = currentYear - 30; y < currentYear; y++) map.set(`${y}年`, String(y));
  map.set(ALL_YEARS, null);
  for (let y = currentYear; y <= currentYear + 30; y++) map.set(`${y}年`, String(y));
  return map;
}

export const MONTH_OPTION_MAP: OptionMap = new Map<string, string | null>([
  [ALL_MONTHS, null],
  ...Array.from({ length: 12 }, (_, i) => [`${i + 1}月`, String(i + 1)] as [string, string]),
]);

export const TYPE_OPTION_MAP: OptionMap = new Map<string, string | null>([
  [ALL_TYPES, null],
  ['人情', '1'],
  ['借还款', '2'],
]);

/** The text of the first entry holding `value`; the no-filter text when none does. */
export function displayOf(map: OptionMap, value: string | null, noFilter: string): string {
  for (const [text, v] of map) if (v === value) return text;
  return noFilter;
}
