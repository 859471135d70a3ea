// Which folder may import which, checked by eslint-plugin-boundaries on every static import and
// export, every `import()` and every `typeof import()` type, in tests' harnesses (testing/) too.
//
// The tiers, from the bottom: the foundation (src/platform, src/core, src/app), the shared widgets
// (src/widgets), the splash page (src/splash), the features (src/modules/<feature>), and the
// composition root, which wires them (src/main.ts, src/my_app*, the route table's lazy page loaders,
// the shell's slot wiring and the journeys' hooks). What the foundation needs of a feature reaches it through a port the
// feature registers (a container key in src/app/controllers/container_keys.ts or src/app/ports/),
// or through the composition root.
import boundaries from 'eslint-plugin-boundaries';

/**
 * The features a feature may import, each only through its entry (`src/modules/<feature>/index.ts`).
 * Read from top to bottom, no feature imports one above it: the list has no cycle
 * (scripts/lint/lint_rules.test.ts checks it).
 */
export const FEATURE_EDGES = {
  main_app: ['home', 'time_manage'],
  personal_center: ['auth', 'home', 'keep_accounts'],
  auth: [],
  home: ['keep_accounts'],
  data_statistics: ['keep_accounts'],
  auto_bookkeeping: [],
  time_manage: [],
  keep_accounts: [],
  first_login_guidance: ['webshow'],
  webshow: [],
};

/** The start-up flow shows the splash page and the first dialogs (privacy, version update). */
const START_UP_UI_FILES = ['src/app/services/startup_flow_steps.ts', 'src/app/startup/startup_prefetch.ts', 'src/app/services/version_update_manager.ts'];

const FOUNDATION = ['platform', 'core', 'app'];

const elements = [
  { type: 'feature', pattern: 'src/modules/*', capture: ['feature'], partialMatch: false },
  { type: 'splash', pattern: 'src/splash', partialMatch: false },
  { type: 'widgets', pattern: 'src/widgets', partialMatch: false },
  { type: 'platform', pattern: 'src/platform', partialMatch: false },
  { type: 'core', pattern: 'src/core', partialMatch: false },
  { type: 'app', pattern: 'src/app', partialMatch: false },
  { type: 'root', pattern: 'src', partialMatch: false },
];

const files = [
  { category: 'test', pattern: ['src/**/*.test.ts', 'src/**/*.bench.ts'] },
  // the route table's and the sign-out cleanup list's lazy loaders name each feature's module, and
  // the shell's slot wiring names the feature that fills each slot
  {
    category: 'root',
    pattern: [
      'src/main.ts',
      'src/my_app*',
      'src/app/routes/app_pages.ts',
      'src/app/routes/app_page_loaders.ts',
      'src/app/routes/shell_slots.ts',
      'src/app/routes/shell_tab_controllers.ts',
      'src/app/services/sign_out_cleanups.ts',
      'src/app/testing/e2e_hooks.ts',
    ],
  },
  { category: 'start-up-ui', pattern: START_UP_UI_FILES },
];

const to = (types) => ({ to: { element: { types } } });

function featurePolicies() {
  return Object.entries(FEATURE_EDGES).map(([feature, targets]) => ({
    from: { element: { type: 'feature', captured: { feature } } },
    allow: [
      to([...FOUNDATION, 'widgets']),
      ...targets.map((target) => ({
        to: { element: { type: 'feature', captured: { feature: target }, fileInternalPath: 'index.ts' } },
      })),
    ],
  }));
}

export const layerBoundaries = [
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: 'tsconfig.json' } },
      'boundaries/elements': elements,
      'boundaries/files': files,
      'boundaries/legacy-warnings': false,
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            '{{ from.element.type }} {{ from.element.captured.feature }} may not import {{ to.element.type }} {{ to.element.captured.feature }} {{ to.element.fileInternalPath }}: ' +
            'the foundation never imports a feature (register a port or wire it in the composition root), and a feature reaches another only through its index.ts and along FEATURE_EDGES (scripts/lint/boundaries.js).',
          policies: [
            { from: { element: { type: 'root' } }, allow: to(['*']) },
            { from: { file: { categories: ['root', 'test'] } }, allow: to(['*']) },
            { from: { element: { types: FOUNDATION } }, allow: to(FOUNDATION) },
            { from: { file: { categories: 'start-up-ui' } }, allow: to(['widgets', 'splash']) },
            { from: { element: { type: 'widgets' } }, allow: to([...FOUNDATION, 'widgets']) },
            { from: { element: { type: 'splash' } }, allow: to([...FOUNDATION, 'widgets']) },
            ...featurePolicies(),
          ],
        },
      ],
    },
  },
];
