/** Frequency keys of a scheduled record's description. */
export type CronFrequency = 'daily' | 'weekly' | 'monthly' | 'lastDayOfMonth';

/** Weekday names, 1 (Monday) to 7 (Sunday). */
const WEEKDAY_NAMES: Readonly<Record<number, string>> = {
  1: '周一',
  2: '周二',
  3: '周三',
  4: '周四',
  5: '周五',
  6: '周六',
  7: '周日',
};

export interface CronDescriptionOptions {
  /** Day of the month (monthly). */
  day?: number | null;
  /** Day of the week, 1 Monday to 7 Sunday (weekly). */
  weekday?: number | null;
}

/**
 * Cron texts (second minute hour day-of-month month day-of-week, "?" for no value, "L" for the
 * last day of the month) and their Chinese descriptions for scheduled records. Write-only: the
 * server reads them, the app never parses one back.
 */
export class CronUtil {
  static generateDailyCron(hour: number): string {
    return `0 0 ${hour} * * ?`;
  }

  /** Note the order: hour first, then the weekday (1 Monday … 7 Sunday). */
  static generateWeeklyCron(hour: number, weekday: number): string {
    return `0 0 ${hour} ? * ${weekday}`;
  }

  /** Note the order: day of the month first, then the hour. */
  static generateMonthlyCron(dayOfMonth: number, hour: number): string {
    return `0 0 ${hour} ${dayOfMonth} * ?`;
  }

  static generateLastDayOfMonthCron(hour: number): string {
    return `0 0 ${hour} L * ?`;
  }

  static generateChineseDescription(frequency: CronFrequency | string, opts: CronDescriptionOptions = {}): string {
    const { day, weekday } = opts;
    switch (frequency) {
      case 'daily':
        return '每天';
      case 'weekly':
        if (weekday == null) return '每周';
        return `每${WEEKDAY_NAMES[weekday] ?? '未知'}`;
      case 'monthly':
        return day == null ? '每月' : `每月${day}日`;
      case 'lastDayOfMonth':
        return '每月月末';
      default:
        return '未知';
    }
  }
}
