import { inject, onBeforeUnmount, provide, shallowRef, watch, type InjectionKey, type Ref } from 'vue';
import { afterNextFrame, whenIdle } from './next_frame';

/**
 * A page built hidden (a slot of the shell behind home) builds its parts one per idle moment, not
 * all in the task that builds the page: a page is tens of milliseconds of one task on a slow phone.
 * As soon as the page shows, its parts not built yet are built at once.
 */

/** An idle moment is waited for this long at most before the next part is built anyway. */
export const PART_IDLE_WAIT_MS = 1_000;

export interface HiddenBuildScheduler {
  /** Resolves at an idle moment of the main thread. */
  whenIdle: () => Promise<void>;
  /** Resolves once the frame with the part built before has been drawn. */
  afterFrame: () => Promise<void>;
}

const browserScheduler: HiddenBuildScheduler = {
  whenIdle: () => whenIdle(PART_IDLE_WAIT_MS),
  afterFrame: () => afterNextFrame(),
};
let scheduler = browserScheduler;

/** Parts waiting for their idle moment, first asked first built; each entry builds its part. */
const waiting: Array<() => void> = [];
/** The running pump's scheduler, or null: one pump at a time, and a pump of a replaced scheduler stops. */
let pumping: HiddenBuildScheduler | null = null;

async function pump(): Promise<void> {
  if (pumping === scheduler) return;
  const own = (pumping = scheduler);
  try {
    while (waiting.length > 0 && scheduler === own) {
      await own.whenIdle();
      if (scheduler !== own) return;
      const build = waiting.shift();
      if (!build) continue;
      build();
      await own.afterFrame();
    }
  } finally {
    if (pumping === own) pumping = null;
  }
}

function enqueue(build: () => void): () => void {
  waiting.push(build);
  void pump();
  return () => {
    const at = waiting.indexOf(build);
    if (at >= 0) waiting.splice(at, 1);
  };
}

const SHOWN: InjectionKey<Ref<boolean>> = Symbol('hidden-build-shown');

/** Whether the part calling it may be built now: at once outside a hidden page, else at its idle moment or when the page shows. */
export function useBuiltWhenIdle(): Readonly<Ref<boolean>> {
  const shown = inject(SHOWN, null);
  const ready = shallowRef(shown === null || shown.value);
  if (ready.value) return ready;
  const build = (): void => {
    ready.value = true;
  };
  const dequeue = enqueue(build);
  const stop = watch(shown!, (now) => {
    if (now) build();
  });
  watch(ready, () => {
    dequeue();
    stop();
  });
  onBeforeUnmount(() => {
    dequeue();
    stop();
  });
  return ready;
}

/**
 * How many items of a long list may be drawn now: all of them outside a hidden page and once the
 * page shows; on a page built hidden, `step` more per idle moment until `total()` are.
 */
export function useBuiltInSlices(total: () => number, step: number): Readonly<Ref<number>> {
  const shown = inject(SHOWN, null);
  const count = shallowRef(shown === null || shown.value ? Infinity : step);
  if (count.value === Infinity) return count;
  let dequeue = (): void => {};
  const more = (): void => {
    count.value += step;
    if (count.value < total()) dequeue = enqueue(more);
  };
  if (count.value < total()) dequeue = enqueue(more);
  const stop = watch(shown!, (now) => {
    if (!now) return;
    count.value = Infinity;
    dequeue();
    stop();
  });
  onBeforeUnmount(() => {
    dequeue();
    stop();
  });
  return count;
}

/** Gives the page built inside it whether it is shown (`HiddenBuildScope` does, for a slot of the shell). */
export function provideHiddenBuild(shown: () => boolean): void {
  const now = shallowRef(shown());
  watch(shown, (v) => {
    now.value = v;
  });
  provide(SHOWN, now);
}

/** Tests hand out the idle moments and frames themselves; `undefined` puts the browser's back. */
export function setHiddenBuildSchedulerForTests(next: HiddenBuildScheduler | undefined): void {
  scheduler = next ?? browserScheduler;
  waiting.length = 0;
}
