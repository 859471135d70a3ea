/*
 * Runs the import direction rule over one-line snippets in memory, with ESLint's Linter and no
 * files on disk. Each case pairs a path, which decides whether the rule applies, with an import
 * statement. errorsOf turns the findings into a list, which is compared in full with the expected
 * one.
 */
import { describe, expect, it } from 'vitest';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { importDirection } from './import_direction.js';

const linter = new Linter({ configType: 'flat' });
/**
 * The parser entry is needed because ESLint's default parser rejects syntax such as import type.
 */
const config = [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } }, ...importDirection];

function errorsOf(filename: string, code: string): string[] {
  // A parse failure has no ruleId, so its message is returned and the case fails visibly.
  return linter.verify(code, config, { filename }).map((m) => m.ruleId ?? m.message);
}

describe('imports run one way', () => {
  it.each([
    ['src/app/services/x.ts', "import { HomeController } from '@/modules/home/controllers/home_controller';"],
    ['src/core/x.ts', "import { a } from '../modules/home/a';"],
    ['src/platform/x.ts', "export { a } from '@/modules/auth/a';"],
    ['src/widgets/w/x.ts', "import type { A } from '@/modules/home/a';"],
  ])('%s may not import a feature', (file, code) => {
    expect(errorsOf(file, code)).toEqual(['no-restricted-imports']);
  });

  it.each([
    ['src/modules/home/x.ts', "import { HttpClient } from '@/app/http/http_client';"],
    ['src/modules/home/x.ts', "import { RecordRequest } from '@/modules/keep_accounts/api/record_request';"],
    ['src/app/services/x.ts', "import { Nav } from '@/core/navigation';"],
    ['src/app/services/x.test.ts', "import { HomeController } from '@/modules/home/controllers/home_controller';"],
    ['src/app/testing/e2e_hooks.ts', "import { MainRequest } from '@/modules/home/api/main_request';"],
    ['src/app/routes/loaders.ts', "const page = () => import('@/modules/home/views/home_view.vue');"],
  ])('%s: %s is allowed', (file, code) => {
    expect(errorsOf(file, code)).toEqual([]);
  });
});
