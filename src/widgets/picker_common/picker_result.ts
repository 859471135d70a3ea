/**
 * What every picker dialog shares: the caller's callback runs at most once, and a throwing
 * callback is logged rather than left to break the dialog (which still closes).
 */

import { LogUtil } from '@/app/utils/log_util';

export type CloseDialog = () => Promise<void> | void;

export interface PickerSettle {
  /** Runs `deliver` the first time only; answers false when the dialog was already settled. */
  deliver(deliver: () => void): boolean;
  /** Closes the dialog without a choice; later calls do nothing. */
  cancel(): void;
  readonly settled: boolean;
}

export function createPickerSettle(tag: string, close: CloseDialog): PickerSettle {
  let settled = false;
  const closeQuietly = () => {
    try {
      const done = close();
      if (done && typeof (done as Promise<void>).catch === 'function') {
        (done as Promise<void>).catch((error: unknown) => LogUtil.printWarn(`[${tag}] close failed`, error));
      }
    } catch (error) {
      LogUtil.printWarn(`[${tag}] close failed`, error);
    }
  };
  return {
    deliver(deliver) {
      if (settled) return false;
      settled = true;
      try {
        deliver();
      } catch (error) {
        LogUtil.printWarn(`[${tag}] callback failed`, error);
      }
      closeQuietly();
      return true;
    },
    cancel() {
      if (settled) return;
      settled = true;
      closeQuietly();
    },
    get settled() {
      return settled;
    },
  };
}
