/*
 * Runs parseOfflineSyncState over a table of values, from empty text to out-of-range numbers, and
 * compares the whole result each time.
 */
import { describe, expect, it } from 'vitest';
import { parseOfflineSyncState } from './debug_sync_state';

// local time is the process zone: the expected texts are built the same way
const local = (ms: number): string => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};

describe('sync-state parse', () => {
  // Month index 2 is March, hence the 03-05 in the rows below. Built from local parts, so the
  // fixed texts hold in whatever zone the process runs.
  const at = new Date(2026, 2, 5, 7, 8, 9).getTime();
  it.each<[string, string, ReturnType<typeof parseOfflineSyncState>]>([
    ['empty: nothing changes', '', null],
    ['a bare word: the status, time kept', 'failed', { status: 'failed' }],
    ['a bare colon at the end: the whole value, time kept', 'success:', { status: 'success:' }],
    ['a colon first: the whole value', ':123', { status: ':123' }],
    ['one digit: that many ms after the epoch', 'success:5', { status: 'success', time: local(5) }],
    ['letters after the colon: the status, time kept', 'pending:abc', { status: 'pending' }],
    ['a decimal is not an integer', 'pending:1.5', { status: 'pending' }],
    ['epoch milliseconds: month-day and time of day, no year', `syncing:${at}`, { status: 'syncing', time: '03-05 07:08:09' }],
    ['the last colon splits', `a:b:${at}`, { status: 'a:b', time: '03-05 07:08:09' }],
    ['beyond any date: time kept', 'syncing:99999999999999999999', { status: 'syncing' }],
  ])('%s', (_, value, expected) => {
    // toEqual treats an undefined property as absent, so the rows without a time state that none
    // was parsed, not that the key is missing.
    expect(parseOfflineSyncState(value)).toEqual(expected);
  });
});
