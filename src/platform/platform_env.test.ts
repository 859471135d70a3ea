/*
 * Checks the caching loader with loaders that count their runs: one load serves concurrent and
 * later calls, and a failure is not kept.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './platform_env';

describe('loadOnce', () => {
  it('loads the module once, however many calls come, and answers it the same way each time', async () => {
    let loads = 0;
    const module = { Plugin: { name: 'plugin' } };
    const get = loadOnce(async () => {
      loads++;
      return module;
    });
    // All three calls start before the load settles, so they have to share the pending promise,
    // not just a finished result.
    const answers = await Promise.all([get(), get(), get()]);
    expect(await get()).toBe(module);
    expect(answers.every((a) => a === module)).toBe(true);
    expect(loads).toBe(1);
  });

  it('a failed load is tried again at the next call', async () => {
    let loads = 0;
    const get = loadOnce(async () => {
      loads++;
      if (loads === 1) throw new Error('chunk failed to load');
      return { ok: true };
    });
    await expect(get()).rejects.toThrow('chunk failed to load');
    await expect(get()).resolves.toEqual({ ok: true });
    await expect(get()).resolves.toEqual({ ok: true });
    // One failed load and one good one; the third call reuses the second's result.
    expect(loads).toBe(2);
  });
});
