/*
 * Checks that one settle object lets a single outcome through: each test wraps a close function,
 * calls deliver and cancel in some order, and looks at which callbacks ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPickerSettle } from './picker_result';

describe('createPickerSettle', () => {
  it('delivers once and closes after the callback', () => {
    const order: string[] = [];
    const settle = createPickerSettle('T', () => void order.push('close'));
    expect(settle.deliver(() => order.push('cb'))).toBe(true);
    expect(settle.deliver(() => order.push('cb again'))).toBe(false);
    settle.cancel();
    expect(order).toEqual(['cb', 'close']);
  });

  it('still closes when the callback throws, and a cancel afterwards does nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const close = vi.fn();
    const settle = createPickerSettle('T', close);
    // The error is caught inside deliver, so this call returns normally and close has already run
    // by the time cancel finds the dialog settled.
    settle.deliver(() => {
      throw new Error('caller broke');
    });
    settle.cancel();
    expect(close).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a cancel blocks a later delivery', () => {
    const cb = vi.fn();
    const settle = createPickerSettle('T', () => {});
    settle.cancel();
    settle.deliver(cb);
    expect(cb).not.toHaveBeenCalled();
  });
});
