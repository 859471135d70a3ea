/*
 * Compares the planned icon tiles with the files under public/ and expects no difference;
 * planTiles only computes, so the test writes nothing, and a failure lists the paths concerned.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { planTiles } from './make_icons';

describe('icon generator', () => {
  it('has a glyph for every table path and the committed tiles match what it draws', () => {
    const { tiles, missing, unused } = planTiles();
    expect(missing).toEqual([]);
    expect(unused).toEqual([]);
    const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
    const outOfDate = tiles
      .filter(({ path, svg }) => {
        const file = join(publicDir, path);
        // Text is compared exactly, so even a whitespace difference counts as out of date.
        return !existsSync(file) || readFileSync(file, 'utf8') !== svg;
      })
      .map(({ path }) => path);
    // Regenerate with `npx tsx scripts/make_icons.ts` after changing a table or a glyph.
    expect(outOfDate).toEqual([]);
  });
});
