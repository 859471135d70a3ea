// Imports run one way: features (src/modules) sit over the shared widgets, which sit over the app's
// foundation (src/app), the kernel (src/core) and the platform layers (src/platform). What the
// foundation needs of a feature reaches it through a port that the feature registers, or through
// the composition root (src/main.ts, src/my_app_state.ts) and the route table's lazy loaders.
const FEATURES = ['@/modules/*', '@/modules/**', '**/modules/*', '**/modules/**'];

export const importDirection = [
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.vue', 'src/core/**', 'src/platform/**', 'src/widgets/**'],
    // tests and the journeys' hooks drive features from outside, as a user would
    ignores: ['**/*.test.ts', 'src/app/testing/**', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: FEATURES,
              message: 'src/app, src/core, src/platform and src/widgets never import a feature: register a port, or wire it in the composition root.',
            },
          ],
        },
      ],
    },
  },
];
