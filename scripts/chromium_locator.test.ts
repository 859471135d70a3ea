/*
 * Checks the order in which findChromium tries its sources, and that it answers undefined instead
 * of throwing. The machine is faked through LocatorEnv, so no case depends on what is installed
 * where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { findChromium, type LocatorEnv } from './chromium_locator';

/**
 * Needs no real file: it counts as executable only in the cases that list it.
 */
const OWN = '/home/u/.cache/ms-playwright/chromium-1/chrome-linux64/chrome';

function fakeEnv(vars: Record<string, string | undefined>, executables: string[], own: string | undefined = OWN): LocatorEnv {
  const files = new Set(executables);
  // The Playwright path is answered whether or not its file is listed, which is how a missing
  // download is played.
  return { vars, isExecutable: (p) => files.has(p), playwrightChromium: () => own };
}

describe('findChromium', () => {
  // Columns are the case name, the variables, the executable files and the expected path. The
  // order of the files has no effect, as they become a set; only the search order decides. With
  // /a/chromium-browser and /b/chromium, the second wins because each name is tried in all
  // directories before the next name.
  it.each<[string, Record<string, string | undefined>, string[], string | undefined]>([
    [
      'the variable wins over PATH and Playwright',
      { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/usr/bin' },
      ['/opt/c/chrome', '/usr/bin/chromium', OWN],
      '/opt/c/chrome',
    ],
    ['a variable naming no file is passed over', { CHROMIUM_PATH: '/gone/chrome', PATH: '/usr/bin' }, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['chromium on PATH, first directory that has it', { PATH: '/a:/b:/c' }, ['/b/chromium', '/c/chromium', OWN], '/b/chromium'],
    ['chromium before chromium-browser', { PATH: '/a:/b' }, ['/a/chromium-browser', '/b/chromium'], '/b/chromium'],
    ['chromium-browser when that is all', { PATH: '/a:/b' }, ['/b/chromium-browser', OWN], '/b/chromium-browser'],
    ['PATH before Playwright', { PATH: '/usr/bin' }, ['/usr/bin/chromium', OWN], '/usr/bin/chromium'],
    ["Playwright's own when nothing else is there", { PATH: '/usr/bin' }, [OWN], OWN],
    ["Playwright's path whose file is missing", { PATH: '/usr/bin' }, [], undefined],
    ['none, and no PATH at all', {}, [], undefined],
  ])('%s', (_name, vars, executables, expected) => {
    expect(findChromium(fakeEnv(vars, executables))).toBe(expected);
  });

  it('answers nothing instead of throwing when the machine cannot be read', () => {
    const broken: LocatorEnv = {
      vars: { PATH: '/usr/bin' },
      // The first candidate, /usr/bin/chromium, already throws, and that ends the whole look-up,
      // so Playwright's path is not reached.
      isExecutable: () => {
        throw new Error('EACCES');
      },
      playwrightChromium: () => OWN,
    };
    expect(findChromium(broken)).toBeUndefined();
    expect(findChromium(fakeEnv({ PATH: '/x' }, [], undefined))).toBeUndefined();
  });
});
