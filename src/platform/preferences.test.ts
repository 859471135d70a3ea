/*
 * Checks that the serialised store keeps groups apart on a plugin whose group setting is global.
 * The fake plugin waits a random moment in every call and exposes its raw data, so the tests can
 * see under which group a value really landed. One test mixes two groups, the other puts a failure
 * at the head of the queue.
 */
import { describe, expect, it } from 'vitest';
import { SerialisedPreferences, type PreferencesPluginLike } from './preferences';

/**
 * Behaves like the real plugin: one global group, and every call reaches the native side a
 * little later, so unserialised callers would see each other's `configure`.
 */
function slowPlugin() {
  const data = new Map<string, string>();
  let group = 'CapacitorStorage';
  let failNextSet = false;
  // Waits of 0 to 3 ms let calls that start together finish in any order.
  const tick = () => new Promise((r) => setTimeout(r, Math.random() * 3));
  const plugin: PreferencesPluginLike = {
    async configure(o) {
      await tick();
      group = o.group;
    },
    async get({ key }) {
      await tick();
      // The group is read after the wait, so a `configure` that lands meanwhile decides which
      // group this call hits.
      const g = group;
      return { value: data.get(`${g}.${key}`) ?? null };
    },
    async set({ key, value }) {
      await tick();
      const g = group;
      if (failNextSet) {
        // The flag clears itself, so exactly one `set` fails and the next succeeds.
        failNextSet = false;
        throw new Error('disk full');
      }
      data.set(`${g}.${key}`, value);
    },
    async remove({ key }) {
      await tick();
      const g = group;
      data.delete(`${g}.${key}`);
    },
    async keys() {
      await tick();
      const g = group;
      // Cuts off the group and its dot: for 'main', `slice(5)` turns 'main.k3' into 'k3'.
      return { keys: [...data.keys()].filter((k) => k.startsWith(`${g}.`)).map((k) => k.slice(g.length + 1)) };
    },
  };
  return { plugin, data, failNext: () => (failNextSet = true) };
}

describe('SerialisedPreferences', () => {
  it('interleaved calls on two groups each land in their own group', async () => {
    const { plugin, data } = slowPlugin();
    const prefs = new SerialisedPreferences(async () => plugin);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      // Not awaited here, so all forty writes are queued at once with the groups alternating.
      writes.push(prefs.set('main', `k${i}`, `m${i}`));
      writes.push(prefs.set('small', `k${i}`, `s${i}`));
    }
    await Promise.all(writes);
    for (let i = 0; i < 20; i++) {
      expect(data.get(`main.k${i}`)).toBe(`m${i}`);
      expect(data.get(`small.k${i}`)).toBe(`s${i}`);
    }
    const [main, small, a, b] = await Promise.all([prefs.keys('main'), prefs.keys('small'), prefs.get('main', 'k3'), prefs.get('small', 'k3')]);
    expect(main).toHaveLength(20);
    expect(small).toHaveLength(20);
    expect([a, b]).toEqual(['m3', 's3']);
  });

  it('keeps call order within a key, and a failed call does not block the queue', async () => {
    const { plugin, data, failNext } = slowPlugin();
    const prefs = new SerialisedPreferences(async () => plugin);
    failNext();
    const failed = prefs.set('main', 'a', '1');
    // These are queued before the failure is seen. The removal names the other group: run under
    // 'main' it would delete the '3' expected below.
    const later = [prefs.set('main', 'a', '2'), prefs.set('main', 'a', '3'), prefs.remove('small', 'a')];
    await expect(failed).rejects.toThrow('disk full');
    await Promise.all(later);
    expect(data.get('main.a')).toBe('3');
  });
});
