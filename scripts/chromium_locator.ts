import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';

/** What the locator reads of the machine; tests hand in a fake one. */
export interface LocatorEnv {
  /** The variables it reads: `CHROMIUM_PATH` and `PATH`. */
  vars: Readonly<Record<string, string | undefined>>;
  /** Whether a file exists there and can be run. */
  isExecutable(path: string): boolean;
  /** Where Playwright keeps the Chromium it downloads (the file may not exist). */
  playwrightChromium(): string | undefined;
}

export const BROWSER_NAMES = ['chromium', 'chromium-browser'] as const;

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function playwrightsOwnChromium(): string | undefined {
  try {
    // loaded only when nothing else answered: it is the slow part of a look-up
    const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
    return chromium.executablePath() || undefined;
  } catch {
    return undefined;
  }
}

export const machineEnv: LocatorEnv = {
  vars: process.env,
  isExecutable: isExecutableFile,
  playwrightChromium: playwrightsOwnChromium,
};

/**
 * The Chromium every test, journey and benchmark starts: `CHROMIUM_PATH`, then `chromium` or
 * `chromium-browser` on `PATH`, then the one Playwright downloaded. Answers nothing when none
 * is there; never throws.
 */
export function findChromium(env: LocatorEnv = machineEnv): string | undefined {
  try {
    const set = env.vars.CHROMIUM_PATH;
    if (set && env.isExecutable(set)) return set;
    const dirs = (env.vars.PATH ?? '').split(delimiter).filter(Boolean);
    for (const name of BROWSER_NAMES) {
      for (const dir of dirs) {
        const candidate = join(dir, name);
        if (env.isExecutable(candidate)) return candidate;
      }
    }
    const own = env.playwrightChromium();
    if (own && env.isExecutable(own)) return own;
  } catch {
    // a look-up that breaks is the same as finding nothing
  }
  return undefined;
}
