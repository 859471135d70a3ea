import { describe, expect, it } from 'vitest';
import { splitJourneys } from './e2e_shards';

describe('splitting the journeys into shards', () => {
  const size = (file: string) => (file.startsWith('new') ? 20_000 : 1_000);

  it('puts every file in exactly one shard, the long ones apart', () => {
    const seconds = { 'a.e2e.ts': 90, 'b.e2e.ts': 85, 'c.e2e.ts': 80, 'd.e2e.ts': 10, 'e.e2e.ts': 10, 'f.e2e.ts': 5 };
    const lists = splitJourneys(Object.keys(seconds), seconds, size, 3);
    expect(lists.flat().sort()).toEqual(Object.keys(seconds));
    // the three longest files each lead a shard of their own
    for (const long of ['a.e2e.ts', 'b.e2e.ts', 'c.e2e.ts']) expect(lists.filter((l) => l.includes(long))).toHaveLength(1);
    expect(lists.every((l) => l.filter((f) => ['a.e2e.ts', 'b.e2e.ts', 'c.e2e.ts'].includes(f)).length === 1)).toBe(true);
  });

  it('guesses a file the table does not list from its size', () => {
    // 20,000 bytes is about 70 s: heavier than the listed 30 s file, so it gets a shard to itself
    const lists = splitJourneys(['new.e2e.ts', 'old.e2e.ts', 'tiny.e2e.ts'], { 'old.e2e.ts': 30, 'tiny.e2e.ts': 1 }, size, 2);
    expect(lists).toContainEqual(['new.e2e.ts']);
  });

  it('makes no empty shard when there are fewer files than shards', () => {
    expect(splitJourneys(['a.e2e.ts'], {}, size, 3)).toEqual([['a.e2e.ts']]);
  });
});
