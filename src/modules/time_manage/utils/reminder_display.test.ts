import { describe, expect, it } from 'vitest';
import { ReminderItem } from '../models/reminder_item';
import { ReminderKind } from '../models/reminder_kinds';
import {
  countdownTextOf,
  cutToGraphemes,
  dateTextOf,
  dayCountOf,
  expiredDateText,
  formatDateWithoutSeconds,
  initialReminderKindFor,
  isHeaderPinnedAt,
} from './reminder_display';
import { marqueeOffsetAt, remarkShouldScroll } from './remark_marquee';

describe('date texts', () => {
  it.each([
    ['2025-05-01 08:30:00', '2025-05-01 08:30'],
    ['2025-05-01 08:30:00.000', '2025-05-01 08:30'],
    ['2025-05-01', '2025-05-01'],
    ['', ''],
  ])('%s reads %s', (raw, shown) => expect(formatDateWithoutSeconds(raw)).toBe(shown));

  it('an expired row drops only two trailing digits', () => {
    expect(expiredDateText('2025-05-01 08:30:00')).toBe('2025-05-01 08:30');
    expect(expiredDateText('2025-05-01')).toBe('2025-05-01');
  });

  it('takes the first present of date, start date and rule, and none when all are absent', () => {
    expect(dateTextOf(new ReminderItem({ startDate: '2025-01-02', subType: '9' }))).toBe('2025-01-02');
    expect(dateTextOf(new ReminderItem({ subType: '2025-05-01 08:30:00' }))).toBe('2025-05-01 08:30');
    expect(dateTextOf(new ReminderItem({}))).toBe('');
  });
});

describe('day texts', () => {
  it.each([
    [false, 0, '今天'],
    [false, 1, '明天'],
    [false, 2, '后天'],
    [false, 3, '还剩 3 天'],
    [true, 0, '0 天'],
    [true, 120, '120 天'],
    [true, -3, '还剩 3 天'],
  ])('count-up %s, %i days: %s', (countUp, days, text) => expect(countdownTextOf(countUp, days)).toBe(text));

  it('a reminder without its day count counts 0 (today)', () => {
    const item = ReminderItem.fromJson({ item: 'x' });
    expect(countdownTextOf(false, dayCountOf(item, false))).toBe('今天');
    expect(dayCountOf(new ReminderItem({ remainingDates: 9, durationDays: 4 }), true)).toBe(4);
  });
});

describe('pinned header', () => {
  it.each([
    [154.5, true],
    [155, true],
    [154.49, false],
    [0, false],
  ])('offset %f against 155 reports %s', (offset, pinned) => expect(isHeaderPinnedAt(offset, 155)).toBe(pinned));
});

describe('remark scroll', () => {
  it.each([
    [300, 200, true],
    [200, 200, false],
    [100, 200, false],
    [300, 0, false],
    [300, Number.POSITIVE_INFINITY, false],
  ])('text %i in box %i scrolls: %s', (text, box, scrolls) => expect(remarkShouldScroll(text, box)).toBe(scrolls));

  it('waits 500 ms, moves 24 px a second over text and gap, then pauses 600 ms', () => {
    // text 96 + gap 24 = 120 px: a pass of 5 s
    expect(marqueeOffsetAt(400, 96)).toBe(0);
    expect(marqueeOffsetAt(1500, 96)).toBeCloseTo(24);
    expect(marqueeOffsetAt(5400, 96)).toBeCloseTo(117.6);
    expect(marqueeOffsetAt(5800, 96)).toBe(0);
    expect(marqueeOffsetAt(6100 + 1000, 96)).toBeCloseTo(24);
  });
});

describe('small rules', () => {
  it('adding from the expired page creates a countdown', () => {
    expect([ReminderKind.countdown, ReminderKind.countUp, ReminderKind.expired].map(initialReminderKindFor)).toEqual([1, 2, 1]);
  });

  it('cuts by characters as the user sees them', () => {
    expect(cutToGraphemes('一二三四五六七八九十一二三四五', 14)).toBe('一二三四五六七八九十一二三四');
    expect(cutToGraphemes('👍🏽👍🏽👍🏽', 2)).toBe('👍🏽👍🏽');
  });
});
