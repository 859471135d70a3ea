/*
 * Runs the project's real lint, unused-code and format tools on small made-up inputs, so a
 * configuration change that stops catching a mistake fails here. The import and console cases pass
 * a snippet and a pretended path through one shared ESLint instance and compare the rule ids that
 * come back. The feature edge list is walked directly as a graph. The unused-code case needs files
 * on disk, so it builds a temporary project and starts knip in it as a child process, while the
 * format cases call Prettier in-process with the settings resolved for a path.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { FEATURE_EDGES } from './boundaries.js';

const ROOT = resolve(import.meta.dirname, '../..');

// The project's own configuration; the type-aware rules need a file in the project, which a
// snippet is not, so only they are left out.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

/**
 * The snippet is never written to disk: the path only decides which configuration entries apply,
 * so the same code can be refused under `src/core` and allowed under `src/main.ts`. The list keeps
 * one entry per message, so a rule broken twice appears twice.
 */
async function rulesBroken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, file) });
  // A syntax error has no rule id. Falling back to its message keeps it in the list, so a snippet
  // that does not parse cannot pass as one that breaks no rule.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('imports run one way', () => {
  it.each([
    ['foundation, import()', 'src/app/services/x.ts', "export const load = () => import('@/modules/home/controllers/home_controller');"],
    ['foundation, typeof import()', 'src/app/services/x.ts', "export type Home = typeof import('@/modules/home/controllers/home_controller');"],
    [
      'kernel, type import',
      'src/core/x.ts',
      "import type { HomeController } from '@/modules/home/controllers/home_controller';\nexport type H = HomeController;",
    ],
    ['platform, re-export', 'src/platform/x.ts', "export { AuthRequest } from '@/modules/auth/api/auth_request';"],
    ['a test harness of the foundation', 'src/core/testing/x.ts', "export const load = () => import('@/modules/home/controllers/home_controller');"],
    ['shared widget', 'src/widgets/w/x.ts', "import { AuthRequest } from '@/modules/auth/api/auth_request';\nexport const a = AuthRequest;"],
    ['splash page', 'src/splash/x.ts', "export const load = () => import('@/modules/home/views/home_view.vue');"],
    ['foundation over a widget', 'src/app/utils/x.ts', "export { AppPager } from '@/widgets/app_pager';"],
    [
      'feature past the entry',
      'src/modules/personal_center/x.ts',
      "import { AuthRequest } from '@/modules/auth/api/auth_request';\nexport const a = AuthRequest;",
    ],
    ['feature past the entry, lazily', 'src/modules/main_app/x.ts', "export const load = () => import('@/modules/home/views/home_view.vue');"],
    [
      'a slot page for the shell',
      'src/modules/main_app/views/x.ts',
      "export const load = () => import('@/modules/data_statistics/views/statistics_view.vue');",
    ],
    ['feature against the edge list', 'src/modules/keep_accounts/x.ts', "import { AuthRequest } from '@/modules/auth';\nexport const a = AuthRequest;"],
    ['feature against the edge list, by type', 'src/modules/time_manage/x.ts', "export type A = typeof import('@/modules/auth');"],
  ])('%s: refused', async (_case, file, code) => {
    // The match is exact: one report from this rule and nothing else. That is why the snippets
    // export what they import, as an unused import could add a report of its own.
    expect(await rulesBroken(file, code)).toEqual(['boundaries/dependencies']);
  });

  it.each([
    [
      'feature over the foundation and widgets',
      'src/modules/home/x.ts',
      "import { HttpClient } from '@/app/http/http_client';\nimport { AppPager } from '@/widgets/app_pager';\nexport const a = [HttpClient, AppPager];",
    ],
    [
      'feature through an entry on the list',
      'src/modules/personal_center/x.ts',
      "import { AuthRequest } from '@/modules/auth';\nexport const a = AuthRequest;",
    ],
    ['inside one feature', 'src/modules/home/views/x.ts', "import { HomeController } from '../controllers/home_controller';\nexport const a = HomeController;"],
    [
      'foundation within itself',
      'src/app/services/x.ts',
      "import { Nav } from '@/core/navigation';\nimport { PlatformNetwork } from '@/platform/network';\nexport const a = [Nav, PlatformNetwork];",
    ],
    ['composition root', 'src/main.ts', "export const load = () => import('@/modules/home/views/home_view.vue');"],
    ['route table loaders', 'src/app/routes/app_page_loaders.ts', "export const load = () => import('@/modules/home/views/home_view.vue');"],
    ["the shell's slot wiring", 'src/app/routes/shell_slots.ts', "export const load = () => import('@/modules/personal_center/views/profile_view.vue');"],
    [
      'a unit test',
      'src/app/services/x.test.ts',
      "import { HomeController } from '@/modules/home/controllers/home_controller';\nexport const a = HomeController;",
    ],
  ])('%s: allowed', async (_case, file, code) => {
    expect(await rulesBroken(file, code)).toEqual([]);
  });

  it('the feature edge list has no cycle, and every feature on it exists as a key', () => {
    const state = new Map<string, 'open' | 'done'>();
    // Depth-first walk: a feature is `open` while its targets are being followed and `done`
    // afterwards, so meeting an open one means the path has come back to itself. If
    // `keep_accounts` listed `home`, the walk from `main_app` would throw "cycle: main_app -> home
    // -> keep_accounts -> home".
    const visit = (feature: string, path: string[]): void => {
      if (state.get(feature) === 'done') return;
      if (state.get(feature) === 'open') throw new Error(`cycle: ${[...path, feature].join(' -> ')}`);
      state.set(feature, 'open');
      const targets = (FEATURE_EDGES as Record<string, string[]>)[feature];
      // A target without a key of its own gives undefined here, so the failure names the feature
      // instead of surfacing as a TypeError in the loop below.
      expect(targets, `${feature} is listed`).toBeDefined();
      for (const target of targets!) visit(target, [...path, feature]);
      // Shared targets depend on this mark: `personal_center` reaches `home` after `main_app` has
      // finished with it, and a state left at `open` would be reported as a cycle.
      state.set(feature, 'done');
    };
    // Every key is a starting point because some features, such as `first_login_guidance`, are no
    // other feature's target. `state` is shared between the walks, so each feature is expanded
    // once.
    for (const feature of Object.keys(FEATURE_EDGES)) visit(feature, []);
  });
});

describe('one logger', () => {
  it('a console call outside the logger is refused', async () => {
    // Looser than the import cases: other rules may report on this snippet too without failing the
    // test.
    expect(await rulesBroken('src/app/services/x.ts', "console.log('x');\nexport {};")).toContain('no-console');
  });
});

describe('unused code', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  // knip over a tiny project laid out like this one's: an entry, a module it uses, a module it does not
  it('knip reports an unused export and an unused file, with the project configuration', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'knip-fixture-'));
    // Registered before anything is written, so the directory is removed even when a later step
    // throws.
    dirs.push(dir);
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'fixture', private: true, type: 'module', main: 'src/main.ts' }));
    writeFileSync(join(dir, 'src/main.ts'), "import { used } from './util';\nused();\n");
    writeFileSync(join(dir, 'src/util.ts'), 'export function used(): void {}\nexport function neverCalled(): void {}\n');
    writeFileSync(join(dir, 'src/orphan.ts'), 'export const orphan = 1;\n');
    writeFileSync(join(dir, 'knip.json'), JSON.stringify({ entry: ['src/main.ts'], project: ['src/**/*.ts'], ignoreExportsUsedInFile: true }));
    const knip = join(ROOT, 'node_modules/.bin/knip');
    // `execFile` rejects on a non-zero exit, which is the outcome wanted here, so the rejection is
    // turned into a value and success into null. If knip found nothing, `failed` would be null and
    // the exit code check below would fail.
    const failed = await promisify(execFile)(knip, ['--no-progress', '--no-config-hints'], { cwd: dir }).then(
      () => null,
      (error: { code: number; stdout: string }) => error,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stdout).toContain('src/orphan.ts');
    expect(failed?.stdout).toContain('neverCalled');
    // The word boundaries matter: "Unused" or "unused" in the report's headings does not match,
    // while the export `used` listed by itself would.
    expect(failed?.stdout).not.toMatch(/\bused\b/);
  }, 30_000);
});

describe('format', () => {
  // the lint step checks each file against the project's Prettier settings, as they resolve for it
  it.each([
    ['a mangled script', 'src/app/utils/x.ts', 'export const a = {b:1,  c : 2}\n', false],
    ['a formatted script', 'src/app/utils/x.ts', 'export const a = { b: 1, c: 2 };\n', true],
    ['a mangled template', 'src/widgets/w/x.vue', '<template>\n<div   class="a">x</div>\n</template>\n', false],
  ])('%s: passes the check is %s', async (_case, file, code, formatted) => {
    const prettier = await import('prettier');
    const filepath = join(ROOT, file);
    const options = await prettier.resolveConfig(filepath);
    // `filepath` is passed along with the settings because Prettier picks its parser from the
    // extension, TypeScript for `.ts` and Vue for `.vue`; the file need not exist.
    expect(await prettier.check(code, { ...options, filepath })).toBe(formatted);
  });

  it('the lint script runs the format check', () => {
    const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    // Only the script's text is examined, so the lint command itself is not run.
    expect(scripts.lint).toMatch(/prettier --check/);
  });
});
