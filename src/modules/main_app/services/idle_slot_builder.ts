import { afterNextFrame, whenIdle as whenMainThreadIdle } from '@/app/startup/next_frame';

/** An idle moment is waited for this long at most before the next slot is built anyway. */
export const IDLE_BUILD_TIMEOUT_MS = 1_000;

export interface IdleSlot {
  readonly slot: number;
  /** Downloads the slot page's code; building waits for it, so the build itself is one task. */
  readonly load: () => Promise<unknown>;
}

export interface IdleSlotBuilderOptions {
  isBuilt: (slot: number) => boolean;
  build: (slot: number) => void;
  /** Resolves at an idle moment of the main thread (or after the time-out). */
  whenIdle?: () => Promise<void>;
  /** Resolves once the frame with the last build in it has been drawn. */
  afterFrame?: () => Promise<void>;
  /** True once the page the slots belong to is gone. */
  stopped?: () => boolean;
}

/**
 * Builds the slots one at a time, in order: each once its code is here and the main thread is
 * idle, the next only after the frame with the one before it was drawn. A slot built meanwhile
 * (a tap on it builds it at once) is skipped; a slot whose code fails to load is left to its
 * first visit.
 */
export async function buildSlotsWhenIdle(slots: readonly IdleSlot[], options: IdleSlotBuilderOptions): Promise<void> {
  const whenIdle = options.whenIdle ?? (() => whenMainThreadIdle(IDLE_BUILD_TIMEOUT_MS));
  const afterFrame = options.afterFrame ?? (() => afterNextFrame());
  const stopped = options.stopped ?? (() => false);
  for (const { slot, load } of slots) {
    if (stopped()) return;
    if (options.isBuilt(slot)) continue;
    try {
      await load();
    } catch {
      continue;
    }
    await whenIdle();
    if (stopped() || options.isBuilt(slot)) continue;
    options.build(slot);
    await afterFrame();
  }
}
