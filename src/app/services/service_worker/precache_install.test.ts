/*
 * Checks that precacheAll installs each file once, keeps to its limit and stops starting files
 * after a failure. A fake install leaves every file pending behind a gate, so the tests decide
 * when each one finishes and can read how many were under way.
 */
import { describe, expect, it } from 'vitest';
import { precacheAll } from './precache_install';

/** An install whose files each finish when the test says so. */
function gatedInstall() {
  const started: number[] = [];
  const gates = new Map<number, { ok: () => void; fail: (e: Error) => void }>();
  let running = 0;
  let mostAtOnce = 0;
  const install = (file: number) =>
    new Promise<void>((resolve, reject) => {
      started.push(file);
      running++;
      mostAtOnce = Math.max(mostAtOnce, running);
      // Lowered in the same call that settles the promise, before a lane can start its next file;
      // otherwise a limit of 6 would be measured as 7.
      const done = () => void running--;
      gates.set(file, {
        ok: () => {
          done();
          resolve();
        },
        fail: (e) => {
          done();
          reject(e);
        },
      });
    });
  return { install, started, gates, mostAtOnce: () => mostAtOnce };
}

/**
 * A timer runs after the pending promise callbacks, so by then the lanes have started their next
 * files.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('precacheAll', () => {
  it.each([
    { files: 20, concurrency: 6, most: 6 },
    { files: 3, concurrency: 6, most: 3 },
    { files: 5, concurrency: 1, most: 1 },
  ])('$files files, $concurrency at once: each installed once, never more than $most under way', async ({ files, concurrency, most }) => {
    const gate = gatedInstall();
    const all = Array.from({ length: files }, (_, i) => i);
    let finished = false;
    const done = precacheAll(all, gate.install, concurrency).then(() => void (finished = true));
    // finish whatever is under way until the install is done
    while (!finished) {
      await tick();
      const open = [...gate.gates.values()];
      // Emptied first so no gate is opened twice; 20 files at 6 go in rounds of 6, 6, 6 and 2.
      gate.gates.clear();
      for (const g of open) g.ok();
    }
    await done;
    expect([...gate.started].sort((a, b) => a - b)).toEqual(all);
    expect(gate.mostAtOnce()).toBe(most);
  });

  it('fails when one file fails, and starts no file after the failure', async () => {
    const gate = gatedInstall();
    const done = precacheAll([0, 1, 2, 3, 4, 5], gate.install, 2);
    await tick();
    expect(gate.started).toEqual([0, 1]);
    gate.gates.get(0)!.fail(new Error('404 for file 0'));
    await tick();
    // file 1 was already under way: it may finish, but nothing new begins
    gate.gates.get(1)!.ok();
    // The rejection arrives only once every lane has settled, so this would hang if file 1 were
    // left pending.
    await expect(done).rejects.toThrow('404 for file 0');
    expect(gate.started).toEqual([0, 1]);
  });

  it('an empty list installs nothing', async () => {
    await expect(precacheAll([], () => Promise.reject(new Error('never')))).resolves.toBeUndefined();
  });
});
