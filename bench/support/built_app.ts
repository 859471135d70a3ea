import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * The build a bench opens, made by the bench itself into a directory of its own (removed when the
 * process ends), so a bench never measures whatever `dist/` happens to hold:
 * - `production`: what users get;
 * - `journeys`: the same with the journeys' hooks (`window.__vornicE2e`), for pages no tap reaches.
 * Throws, loudly, when the build gives no page.
 */
export type BenchBuild = 'production' | 'journeys';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const built = new Map<BenchBuild, Promise<string>>();

async function make(kind: BenchBuild): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `bench-${kind}-`));
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  const previous = process.env.VITE_E2E_HOOKS;
  // the config reads the flag when it is loaded, that is inside this build
  if (kind === 'journeys') process.env.VITE_E2E_HOOKS = '1';
  else delete process.env.VITE_E2E_HOOKS;
  try {
    await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_E2E_HOOKS;
    else process.env.VITE_E2E_HOOKS = previous;
  }
  if (!existsSync(join(outDir, 'index.html'))) throw new Error(`bench: the ${kind} build made no index.html in ${outDir}`);
  return outDir;
}

export function builtApp(kind: BenchBuild): Promise<string> {
  let dir = built.get(kind);
  if (!dir) {
    dir = make(kind);
    built.set(kind, dir);
  }
  return dir;
}
