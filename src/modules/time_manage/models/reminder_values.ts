/** Value sets of the reminder records, as the server and the cache write them. */

/** `reminderType`. */
export const ReminderKindType = { countdown: 1, countUp: 2 } as const;

/** `type`, the frequency. */
export const ReminderFrequency = { daily: 1, weekly: 2, monthly: 3, yearly: 4, once: 5 } as const;

/** `classifyType`: the category is a dictionary option, or free text. */
export const ReminderClassifyType = { option: 0, custom: 1 } as const;

/** The category dictionaries of each kind. */
export const ReminderDictType = { countdown: 'count_down_classify', countUp: 'count_up_classify' } as const;

/** `chineseDateType` (monthly and yearly only). */
export const ChineseDateType = { solar: 0, lunar: 1 } as const;

/** Members of `leapTypeList` (monthly and yearly only). */
export const LunarMonthType = { normal: 1, leap: 2 } as const;

/** A monthly `subType` of the last day of the month; the day picker hands it over as -2. */
export const LAST_DAY_OF_MONTH_SUB_TYPE = 'L';
export const LAST_DAY_OF_MONTH = -2;

export function isFrequency(value: number | null): value is number {
  return value !== null && value >= ReminderFrequency.daily && value <= ReminderFrequency.once;
}

export function isKindType(value: number | null): value is number {
  return value === ReminderKindType.countdown || value === ReminderKindType.countUp;
}
