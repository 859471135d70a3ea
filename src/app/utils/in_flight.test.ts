/*
 * Holds a first run open midway and shows that a second one is refused until the first settles,
 * whether it resolves or rejects. A hand-opened promise decides when the action ends, so the
 * overlap needs no timers.
 */
import { describe, expect, it } from 'vitest';
import { InFlight } from './in_flight';

/**
 * The promise executor runs synchronously, so `open` already holds the real resolver when the
 * returned object reads it.
 */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = (): void => {};
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

describe('InFlight', () => {
  it('two taps in one task run the action once; a tap after it ends runs it again', async () => {
    const flight = new InFlight();
    const g = gate();
    let runs = 0;
    const action = async (): Promise<string> => {
      runs++;
      await g.wait;
      return 'done';
    };
    const first = flight.run(action);
    const second = flight.run(action);
    expect([runs, flight.busy.value]).toEqual([1, true]);
    g.open();
    await expect(first).resolves.toBe('done');
    await expect(second).resolves.toBeUndefined();
    expect(flight.busy.value).toBe(false);
    await flight.run(action);
    expect(runs).toBe(2);
  });

  it('a failing run frees the button and passes its error on', async () => {
    const flight = new InFlight();
    await expect(flight.run(() => Promise.reject(new Error('断网')))).rejects.toThrow('断网');
    expect(flight.busy.value).toBe(false);
    await expect(flight.run(() => Promise.resolve(1))).resolves.toBe(1);
  });
});
