/*
 * Drives LatestWins through two overlapping loads whose answers arrive in reverse order, then
 * through bare tokens dropped by kind and all at once.
 */
import { describe, expect, it } from 'vitest';
import { LatestWins } from './latest_wins';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('LatestWins', () => {
  it('applies only the answer of the load started last, whatever order answers arrive in', async () => {
    const guard = new LatestWins<string>();
    const applied: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const a = guard.run(
      'month',
      () => first.promise,
      (v) => applied.push(v),
    );
    const b = guard.run(
      'month',
      () => second.promise,
      (v) => applied.push(v),
    );
    // The first run took id 1 and the second id 2, so when 'old' arrives its token no longer
    // matches the stored 2 and run answers false without calling apply.
    second.resolve('new');
    first.resolve('old');
    expect(await Promise.all([a, b])).toEqual([false, true]);
    expect(applied).toEqual(['new']);
  });

  it('keeps kinds apart and drops everything after invalidate', () => {
    const guard = new LatestWins<string>();
    const month = guard.take('month');
    const list = guard.take('list');
    expect(guard.isLatest(month)).toBe(true);
    expect(guard.isLatest(list)).toBe(true);
    guard.invalidate('list');
    expect(guard.isLatest(list)).toBe(false);
    expect(guard.isLatest(month)).toBe(true);
    // Without a kind the whole map is cleared, so the month token finds no id to match.
    guard.invalidate();
    expect(guard.isLatest(month)).toBe(false);
  });
});
