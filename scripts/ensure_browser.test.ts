/*
 * Tests the browser set-up step at two levels. The first group calls ensureBrowser with a fake
 * machine held in memory and compares the exact commands run and lines logged. The second starts
 * the real script as a child process in a temporary directory, where small shell scripts stand in
 * for apt-get and npx and log their calls. What the script can find there is controlled through
 * PATH and the environment it is given.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { findChromium } from './chromium_locator';
import { ensureBrowser, NO_BROWSER_LINE, NO_FONT_LINE, type SetupMachine } from './ensure_browser';

/**
 * What the pretended machine has at the start. A field left out takes the default in fakeMachine:
 * no browser, font present, no apt, Linux.
 */
interface Fake {
  browser?: boolean;
  font?: boolean;
  apt?: boolean;
  linux?: boolean;
  /** What a successful install brings: `apt` installs what it is asked for, `npx` a browser. */
  aptWorks?: boolean;
  /**
   * Left out, npx fails, whereas apt succeeds unless aptWorks is exactly false.
   */
  npxWorks?: boolean;
}

/**
 * The machine keeps its state in the two variables below, so an install made through run is seen
 * by the next locate or hasCjkFont call. The returned runs and logs arrays fill up as
 * ensureBrowser works.
 */
function fakeMachine(f: Fake): { m: SetupMachine; runs: string[]; logs: string[] } {
  const runs: string[] = [];
  const logs: string[] = [];
  let browser = f.browser ?? false;
  let font = f.font ?? true;
  const m: SetupMachine = {
    aptGet: 'apt-get',
    npx: 'npx',
    locate: () => (browser ? '/usr/bin/chromium' : undefined),
    canUseApt: () => f.apt ?? false,
    checksFonts: () => f.linux ?? true,
    hasCjkFont: () => font,
    run: (command, args) => {
      // Recorded before the outcome is decided, so failed attempts show up in the expected runs
      // too.
      runs.push([command, ...args].join(' '));
      // Fails every apt-get call, the update included; the cases with a failing apt therefore
      // expect the update alone and no install after it.
      if (command === 'apt-get' && f.aptWorks === false) return false;
      if (command === 'npx' && !f.npxWorks) return false;
      // Only an install changes the machine, and only for the packages named: "install -y -qq
      // chromium" leaves the font as it was.
      if (args[0] === 'install' && command === 'apt-get') {
        if (args.includes('chromium')) browser = true;
        if (args.includes('fonts-noto-cjk')) font = true;
      }
      if (command === 'npx') browser = true;
      return true;
    },
    log: (line) => logs.push(line),
  };
  return { m, runs, logs };
}

const APT_UPDATE = 'apt-get update -qq';

describe('ensureBrowser', () => {
  // Columns are the case name, the machine, the exact commands in order, the log lines in order,
  // and whether a browser is found at the end. A missing font alone still counts as success.
  it.each<[string, Fake, string[], (string | RegExp)[], boolean]>([
    ['all present: runs nothing, says nothing', { browser: true }, [], [], true],
    ['not Linux: fonts are not checked', { browser: true, font: false, linux: false }, [], [], true],
    [
      'Debian as root: one update, browser and font in one install',
      { apt: true, font: false },
      [APT_UPDATE, 'apt-get install -y -qq chromium fonts-noto-cjk'],
      ['installing chromium fonts-noto-cjk with apt-get'],
      true,
    ],
    ['Debian as root, font present: only the browser', { apt: true }, [APT_UPDATE, 'apt-get install -y -qq chromium'], [/installing chromium with/], true],
    ['no apt: Playwright downloads one', { npxWorks: true }, ['npx playwright install chromium'], [/npx playwright install chromium/], true],
    [
      'apt fails: Playwright is tried next',
      { apt: true, aptWorks: false, npxWorks: true },
      [APT_UPDATE, 'npx playwright install chromium'],
      [/with apt-get/, /npx playwright/],
      true,
    ],
    [
      'both fail: one line naming the ways to provide one',
      { apt: true, aptWorks: false },
      [APT_UPDATE, 'npx playwright install chromium'],
      [/with apt-get/, /npx/, NO_BROWSER_LINE],
      false,
    ],
    [
      'browser present, font missing, Debian as root: installs the font',
      { browser: true, font: false, apt: true },
      [APT_UPDATE, 'apt-get install -y -qq fonts-noto-cjk'],
      [/installing fonts-noto-cjk/],
      true,
    ],
    ['browser present, font missing, no apt: one warning and on', { browser: true, font: false }, [], [NO_FONT_LINE], true],
    [
      'font install fails: one warning and on',
      { browser: true, font: false, apt: true, aptWorks: false },
      [APT_UPDATE],
      [/installing fonts-noto-cjk/, NO_FONT_LINE],
      true,
    ],
  ])('%s', (_name, fake, expectedRuns, expectedLogs, found) => {
    const { m, runs, logs } = fakeMachine(fake);
    expect(ensureBrowser(m) !== null).toBe(found);
    expect(runs).toEqual(expectedRuns);
    // The count is checked first, since the loop below looks only at the expected lines and would
    // pass over extra ones.
    expect(logs).toHaveLength(expectedLogs.length);
    // A string must equal the whole line; a pattern only has to match part of it.
    expectedLogs.forEach((l, i) => (typeof l === 'string' ? expect(logs[i]).toBe(l) : expect(logs[i]).toMatch(l)));
  });

  it('names both ways to provide a browser in its failure line', () => {
    expect(NO_BROWSER_LINE).toContain('CHROMIUM_PATH');
    expect(NO_BROWSER_LINE).toContain('`chromium` on PATH');
  });
});

/*
 * The script itself on a machine that seems to have no browser: PATH without one, no
 * CHROMIUM_PATH, an empty Playwright cache and a stand-in apt-get that "installs" the browser.
 */
describe('the set-up script on a machine without a browser', () => {
  const script = fileURLToPath(new URL('./ensure_browser.ts', import.meta.url));
  // the way `npm test` starts it
  const command = [process.execPath, '--import', 'tsx', script] as const;
  // True on Linux with user id 0. The optional call is there because getuid does not exist on
  // Windows.
  const isRootDebian = process.platform === 'linux' && process.getuid?.() === 0;

  // Builds a temporary directory whose bin folder is the entire PATH of the child. The caller must
  // run cleanup, which is why the tests below wrap their work in try and finally.
  function sandbox(): { dir: string; bin: string; env: NodeJS.ProcessEnv; cleanup: () => void } {
    const dir = mkdtempSync(join(tmpdir(), 'ensure-browser-'));
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    // node and the basic tools, without any chromium
    for (const tool of ['sh', 'node', 'ln', 'fc-list']) {
      // A tool the machine lacks prints nothing and gets no link, so a missing fc-list does not
      // stop the set-up.
      const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
      if (found) symlinkSync(found, join(bin, tool));
    }
    // Built from nothing rather than from process.env, so a CHROMIUM_PATH set on the machine
    // cannot reach the script. HOME and the Playwright cache point into the empty directory for
    // the same reason.
    const env: NodeJS.ProcessEnv = { PATH: bin, HOME: dir, PLAYWRIGHT_BROWSERS_PATH: join(dir, 'pw') };
    return { dir, bin, env, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
  }

  // Writes an executable shell script that appends its own path and arguments to a log beside it,
  // then runs the body. The log line comes first, so a call whose body exits with an error is
  // still recorded.
  function fakeCommand(path: string, body: string): void {
    writeFileSync(path, `#!/bin/sh\necho "$0 $*" >> "${path}.log"\n${body}\n`);
    chmodSync(path, 0o755);
  }

  // The environment replaces the parent's instead of adding to it. Status is null when the child
  // is killed by the timeout, and out holds all of stdout followed by all of stderr, not the order
  // in which they were printed.
  function runScript(env: NodeJS.ProcessEnv): { status: number | null; out: string } {
    const r = spawnSync(command[0], command.slice(1), { env, encoding: 'utf8', timeout: 30_000 });
    return { status: r.status, out: `${r.stdout}${r.stderr}` };
  }

  it.skipIf(!isRootDebian)('installs with apt-get, finds the browser it installed, and passes', () => {
    const s = sandbox();
    try {
      const chromium = findChromium();
      const aptGet = join(s.dir, 'apt-get');
      // "installing" puts the machine's real browser where the sandbox's PATH looks
      fakeCommand(aptGet, `case "$1" in install) ln -sf "${chromium || '/bin/true'}" "${s.bin}/chromium";; esac`);
      const npx = join(s.dir, 'npx');
      // With npx failing, the run can pass only through the browser that the apt-get script links
      // in.
      fakeCommand(npx, 'exit 1');
      const r = runScript({ ...s.env, ENSURE_BROWSER_APT_GET: aptGet, ENSURE_BROWSER_NPX: npx });
      expect(r.status, r.out).toBe(0);
      // The font is optional in the pattern because whether it is missing depends on the real
      // machine.
      expect(r.out).toMatch(/installing chromium( fonts-noto-cjk)? with /);
      const calls = readFileSync(`${aptGet}.log`, 'utf8').trim().split('\n');
      // Takes the first argument of each logged call: "/tmp/x/apt-get install -y" gives "install".
      // The update has to come before the install.
      expect(calls.map((c) => c.split(' ').slice(1, 2)[0])).toEqual(['update', 'install']);
      expect(calls[1]).toMatch(/install -y -qq chromium/);
    } finally {
      s.cleanup();
    }
  });

  // Runs for any user, so it makes no claim about apt-get, whose use depends on the machine; npx
  // is expected to be tried either way.
  it('stops non-zero with the one line when nothing can be installed', () => {
    const s = sandbox();
    try {
      const aptGet = join(s.dir, 'apt-get');
      fakeCommand(aptGet, 'exit 100');
      const npx = join(s.dir, 'npx');
      fakeCommand(npx, 'exit 1');
      const r = runScript({ ...s.env, ENSURE_BROWSER_APT_GET: aptGet, ENSURE_BROWSER_NPX: npx });
      expect(r.status).toBe(1);
      // Earlier lines may announce the attempts, so only the last one is compared.
      expect(r.out.trim().split('\n').at(-1)).toBe(NO_BROWSER_LINE);
      // The log exists only if the npx script was started; otherwise the read throws and the test
      // fails.
      expect(readFileSync(`${npx}.log`, 'utf8')).toContain('playwright install chromium');
    } finally {
      s.cleanup();
    }
  });

  it('is quick and silent when the browser is there', () => {
    // Without a browser on the real machine there is nothing to check, and the test passes at
    // once.
    if (!findChromium()) return;
    const started = Date.now();
    // No env is given, so the child inherits the real environment and looks for the real browser.
    const r = spawnSync(command[0], command.slice(1), { encoding: 'utf8', timeout: 30_000 });
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout.trim()).toBe('');
    // about a third of a second here; generous for a loaded machine
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
