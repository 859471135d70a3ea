/*
 * Fills a temporary folder with sample assets, runs precompressDir over it, then unpacks the
 * written copies to check they give back the exact source text.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from './precompress_assets';

describe('build-time compression', () => {
  it('writes brotli and gzip copies beside each text file worth it, in every folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets'));
    const code = `export const rows = [${Array.from({ length: 500 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
    // Sizes sit on both sides of the 1024-byte floor: the page holds 2,400 bytes of three-byte
    // characters, the stylesheet 1,400, tiny.js only 10. The .webp repeats app.js's text, so its
    // extension alone keeps it out.
    const files: Record<string, string> = {
      'index.html': `<!doctype html><p>${'记账'.repeat(400)}</p>`,
      'assets/app.js': code,
      'assets/app.css': `.a{color:red}\n`.repeat(100),
      'assets/tiny.js': 'export {};',
      'assets/photo.webp': code,
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

    // The result counts source files, not copies: 3 here means six new files.
    expect(await precompressDir(dir)).toBe(3);
    for (const name of ['index.html', 'assets/app.js', 'assets/app.css']) {
      const path = join(dir, name);
      expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString('utf8')).toBe(files[name]);
      expect(gunzipSync(readFileSync(`${path}.gz`)).toString('utf8')).toBe(files[name]);
    }
    for (const name of ['assets/tiny.js', 'assets/photo.webp']) expect(existsSync(join(dir, `${name}.br`))).toBe(false);
  });
});
