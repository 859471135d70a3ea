/*
 * Pins down how long the journeys wait near China midnight, first at chosen instants and then
 * across a sweep of start times. The suite is skipped unless the tests run in the Asia/Shanghai
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { JOURNEYS_SPAN_MS, PAST_MIDNIGHT_MS, waitBeforeJourneys } from './clear_of_midnight';
import { testTimeZone } from '../china_time';

describe.skipIf(testTimeZone !== 'Asia/Shanghai')('a run of the journeys and China midnight (16:00 UTC)', () => {
  it.each([
    ['in the afternoon it starts at once', '2026-12-28T06:00:00Z', 0],
    ['a quarter of an hour and a second before, at once', '2026-12-28T15:44:59Z', 0],
    ['ten minutes before, just after midnight', '2026-12-28T15:50:00Z', 10 * 60_000 + PAST_MIDNIGHT_MS],
    ['at midnight, once records a minute old are of the new day', '2026-12-28T16:00:00Z', PAST_MIDNIGHT_MS],
    ['half a minute after', '2026-12-28T16:00:30Z', PAST_MIDNIGHT_MS - 30_000],
    ['two minutes after, at once', '2026-12-28T16:02:00Z', 0],
  ])('%s', (_what, iso, wait) => {
    expect(waitBeforeJourneys(Date.parse(iso))).toBe(wait);
  });

  it('never lets a run of its span reach the next midnight', () => {
    for (let at = Date.parse('2026-12-28T15:30:00Z'); at < Date.parse('2026-12-28T16:05:00Z'); at += 7_000) {
      const start = at + waitBeforeJourneys(at);
      // A start before 16:00 UTC is measured against that midnight, a later one against the next
      // day's. At 15:45:00 the wait is 17 minutes, so the run starts at 16:02 and has almost a day
      // ahead.
      const nextMidnight = Date.parse('2026-12-28T16:00:00Z') + (start >= Date.parse('2026-12-28T16:00:00Z') ? 86_400_000 : 0);
      expect(start + JOURNEYS_SPAN_MS).toBeLessThanOrEqual(nextMidnight);
    }
  });
});
