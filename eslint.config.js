import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { defineConfig } from 'eslint/config';
import prettierOff from 'eslint-config-prettier/flat';
import { layerBoundaries } from './scripts/lint/boundaries.js';

export default defineConfig(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'playwright-report/**', 'public/**', 'bench/blank_page/dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // an underscore marks a parameter or binding left unused on purpose (an interface's shape)
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Prettier writes templates with self-closing elements where they are empty
      'vue/html-self-closing': 'off',
    },
  },
  {
    // tests define the small components they mount beside the test itself
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Every line goes through the logger, so that the logging switch (off in prod) holds for all of
    // them; the stand-in server keeps its own one module. Tests read and silence the console.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    ignores: ['src/app/utils/log_util.ts', 'server/log.ts', '**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // A promise nobody awaits or catches is how an error escapes as "未捕获异常".
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // A stand-in route reaches another group's data through server/data/, never through its routes;
    // index.ts is the one place that lists the route modules.
    files: ['server/routes/**/*.ts'],
    ignores: ['server/routes/index.ts', 'server/routes/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\./|^\\.\\./routes(/|$)',
              message: 'A route module imports data modules (server/data/…), not another route module.',
            },
          ],
        },
      ],
    },
  },
  ...layerBoundaries,
  // layout is Prettier's (checked by `npm run lint`): the style rules that would fight it are off
  prettierOff,
);
