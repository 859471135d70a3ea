/*
 * Checks the exact texts that CronUtil builds, with one table of rows for the cron strings and one
 * for the Chinese descriptions. The rows hold no shared state, so they can be added or reordered
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { CronUtil } from './cron_util';

describe('CronUtil cron texts', () => {
  // The generators run while this table is being built, before the first row is tested. The rows
  // with two different numbers catch swapped arguments: (8, 3) must put 8 in the hour field and 3
  // in the weekday field.
  it.each<[string, string, string]>([
    ['daily', CronUtil.generateDailyCron(0), '0 0 0 * * ?'],
    ['weekly on Monday', CronUtil.generateWeeklyCron(0, 1), '0 0 0 ? * 1'],
    ['weekly on Sunday', CronUtil.generateWeeklyCron(0, 7), '0 0 0 ? * 7'],
    ['monthly on the 31st', CronUtil.generateMonthlyCron(31, 0), '0 0 0 31 * ?'],
    ['monthly on the 5th, no leading zero', CronUtil.generateMonthlyCron(5, 0), '0 0 0 5 * ?'],
    ['last day of the month', CronUtil.generateLastDayOfMonthCron(0), '0 0 0 L * ?'],
    ['weekly keeps the hour before the weekday', CronUtil.generateWeeklyCron(8, 3), '0 0 8 ? * 3'],
    ['monthly keeps the day before the hour', CronUtil.generateMonthlyCron(15, 8), '0 0 8 15 * ?'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('CronUtil.generateChineseDescription', () => {
  // Weekdays 0 and 8 sit just outside the name table and give '每未知', whereas a missing weekday
  // gives plain '每周'.
  it.each<[string, { day?: number; weekday?: number }, string]>([
    ['daily', {}, '每天'],
    ['weekly', {}, '每周'],
    ['weekly', { weekday: 1 }, '每周一'],
    ['weekly', { weekday: 3 }, '每周三'],
    ['weekly', { weekday: 7 }, '每周日'],
    ['weekly', { weekday: 0 }, '每未知'],
    ['weekly', { weekday: 8 }, '每未知'],
    ['monthly', {}, '每月'],
    ['monthly', { day: 15 }, '每月15日'],
    ['monthly', { day: 31 }, '每月31日'],
    ['lastDayOfMonth', {}, '每月月末'],
    ['yearly', {}, '未知'],
    ['', { day: 3 }, '未知'],
  ])('%s %j → %s', (frequency, opts, expected) => {
    expect(CronUtil.generateChineseDescription(frequency, opts)).toBe(expected);
  });
});
