import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { findChromium } from './chromium_locator';

/**
 * Run before `npm test`: makes sure a Chromium (and, on Linux, a CJK font for screenshots) is
 * there, installing them when the machine has none. Quiet and quick when all is present.
 */

export interface SetupMachine {
  locate(): string | undefined;
  /** Debian or Ubuntu, running as root, with apt-get: the system's packages can be installed. */
  canUseApt(): boolean;
  /** Linux, where fonts come from fontconfig; elsewhere the system's fonts hold CJK. */
  checksFonts(): boolean;
  hasCjkFont(): boolean;
  /** Runs a command with its output shown; true when it exits 0. */
  run(command: string, args: string[]): boolean;
  log(line: string): void;
  /** Commands, replaceable so the fresh-machine path can be tried on a machine that has a browser. */
  aptGet: string;
  npx: string;
}

export const NO_BROWSER_LINE =
  'no Chromium found and none could be installed: set CHROMIUM_PATH to a Chromium executable, or put `chromium` on PATH (for example: apt-get install chromium fonts-noto-cjk)';
export const NO_FONT_LINE = 'no Noto Sans CJK font found (fonts-noto-cjk): screenshots will show boxes for Chinese text';

/** Answers the browser path, or null after printing the one line that says how to provide one. */
export function ensureBrowser(m: SetupMachine): string | null {
  let aptUpdated = false;
  const aptInstall = (packages: string[]): boolean => {
    m.log(`installing ${packages.join(' ')} with ${m.aptGet}`);
    if (!aptUpdated) {
      if (!m.run(m.aptGet, ['update', '-qq'])) return false;
      aptUpdated = true;
    }
    return m.run(m.aptGet, ['install', '-y', '-qq', ...packages]);
  };

  let browser = m.locate();
  let apt: boolean | undefined;
  const canUseApt = (): boolean => (apt ??= m.canUseApt());
  const fontMissing = (): boolean => m.checksFonts() && !m.hasCjkFont();
  let fontsTried = false;
  if (!browser && canUseApt()) {
    fontsTried = fontMissing();
    aptInstall(fontsTried ? ['chromium', 'fonts-noto-cjk'] : ['chromium']);
    browser = m.locate();
  }
  if (!browser) {
    m.log(`installing Playwright's Chromium with ${m.npx} playwright install chromium`);
    m.run(m.npx, ['playwright', 'install', 'chromium']);
    browser = m.locate();
  }
  if (!browser) {
    m.log(NO_BROWSER_LINE);
    return null;
  }

  if (fontMissing()) {
    const installed = !fontsTried && canUseApt() && aptInstall(['fonts-noto-cjk']) && !fontMissing();
    if (!installed) m.log(NO_FONT_LINE);
  }
  return browser;
}

function isDebianLike(): boolean {
  if (existsSync('/etc/debian_version')) return true;
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

function onPath(command: string): boolean {
  if (command.includes('/')) return existsSync(command);
  return spawnSync('sh', ['-c', `command -v "$0"`, command], { stdio: 'ignore' }).status === 0;
}

export function machine(env: NodeJS.ProcessEnv = process.env): SetupMachine {
  const aptGet = env.ENSURE_BROWSER_APT_GET || 'apt-get';
  return {
    aptGet,
    npx: env.ENSURE_BROWSER_NPX || 'npx',
    locate: () => findChromium(),
    canUseApt: () => process.platform === 'linux' && process.getuid?.() === 0 && isDebianLike() && onPath(aptGet),
    checksFonts: () => process.platform === 'linux',
    hasCjkFont: () => {
      try {
        return /Noto Sans CJK/i.test(execFileSync('fc-list', [':', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
      } catch {
        return false;
      }
    },
    run: (command, args) => {
      const r = spawnSync(command, args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
      return r.status === 0;
    },
    log: (line) => console.log(line),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const named = process.env.CHROMIUM_PATH;
  if (named && !existsSync(named)) console.log(`CHROMIUM_PATH names no file (${named}); looking elsewhere`);
  if (ensureBrowser(machine()) === null) process.exit(1);
}
