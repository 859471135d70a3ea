/*
 * Checks that what a controller starts through its protected helpers works while it is open and
 * stops with `close()`. Fake timers move the clock by exact amounts, while `nextTick` is awaited
 * after a ref changes, because Vue runs the watchers in a later flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref, computed, watchEffect } from 'vue';
import { Controller } from './controller';

class WorkerController extends Controller {
  readonly query = ref('');
  readonly count = ref(0);
  readonly seen: string[] = [];
  readonly searched: string[] = [];
  ticks = 0;
  timeouts = 0;
  effects = 0;
  disposed = 0;

  override onInit(): void {
    this.ever(this.count, (v) => this.seen.push(`count ${v}`));
    this.debounce(this.query, (q) => this.searched.push(q), 300);
    this.setInterval(() => this.ticks++, 100);
    this.setTimeout(() => this.timeouts++, 1000);
    // `watchEffect` runs its callback at once, so `effects` is already 1 when `onInit` returns.
    this.runInScope(() => {
      const doubled = computed(() => this.count.value * 2);
      watchEffect(() => {
        void doubled.value;
        this.effects++;
      });
    });
    this.addDisposer(() => this.disposed++);
  }
}

// The controller looks up `globalThis.setTimeout` at each call, so installing the fakes before a
// test creates its timers is enough.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('workers', () => {
  it('ever fires on each change; debounce fires once with the latest value', async () => {
    const c = new WorkerController();
    c.onInit();
    c.count.value = 1;
    await nextTick();
    c.query.value = 'a';
    await nextTick();
    // The wait for a started at 0 and would end at 300. Changing to ab at 200 restarts it, to end
    // at 500: 299 ms more reaches 499 with nothing searched, and the last 1 ms fires it.
    vi.advanceTimersByTime(200);
    c.query.value = 'ab';
    await nextTick();
    vi.advanceTimersByTime(299);
    expect(c.searched).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(c.seen).toEqual(['count 1']);
    expect(c.searched).toEqual(['ab']);
    c.close();
  });

  it('leaves nothing running once closed: workers, a pending debounce, timers, effects', async () => {
    const c = new WorkerController();
    c.onInit();
    vi.advanceTimersByTime(250);
    expect(c.ticks).toBe(2);
    c.query.value = 'pending';
    // Lets the watcher run, so a debounce timer really is pending when the controller closes.
    await nextTick();
    const effectsBefore = c.effects;

    c.close();
    c.count.value = 5;
    c.query.value = 'after';
    await nextTick();
    // Well past the 300 ms debounce and the 1000 ms timeout, so either would show if it had
    // survived.
    vi.advanceTimersByTime(5000);

    expect(c.seen).toEqual([]);
    expect(c.searched).toEqual([]);
    expect(c.ticks).toBe(2);
    expect(c.timeouts).toBe(0);
    expect(c.effects).toBe(effectsBefore);
    expect(c.disposed).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs onClose once and schedules nothing after close', () => {
    const onClose = vi.fn();
    class C extends Controller {
      override onClose = onClose;
      /**
       * `setTimeout` is protected on the controller, so the test reaches it through a method of a
       * subclass.
       */
      later(): number {
        return this.setTimeout(() => {}, 10);
      }
    }
    const c = new C();
    c.close();
    c.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(c.later()).toBe(-1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clearTimer cancels one timer and leaves the others', () => {
    const fired: string[] = [];
    class C extends Controller {
      start(): void {
        const a = this.setTimeout(() => fired.push('a'), 10);
        this.setTimeout(() => fired.push('b'), 10);
        // Both timers are due at 10 ms, so only the cancelled id can account for a missing a.
        this.clearTimer(a);
      }
    }
    const c = new C();
    c.start();
    vi.advanceTimersByTime(10);
    expect(fired).toEqual(['b']);
  });
});
