// Lint rules for the whole project: the layer zones keep every import pointing down or sideways
// (the core platform-free, the adapters free of the controller and the screen), and no cycles.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * These are file globs for picking the files a rule block applies to, whereas the zones below name
 * folders.
 */
const CORE = ['src/models/**', 'src/state/**', 'src/services/**'];
/**
 * The list widens the React hooks rules to plain .ts modules; .tsx files get them wherever they
 * lie.
 */
const SCREEN = ['src/app/**', 'src/hooks/**', 'src/pages/**', 'src/widgets/**', 'src/theme/**'];

/** A layer may import only what lies below it: each zone names what its folder must not reach. */
function layer(target, from, message) {
  // The target is the importing folder and from lists what it may not import. With target
  // ./src/hooks and ./src/pages in from, a hook importing a page is an error, while a page
  // importing a hook is not.
  return { target, from, message };
}
/**
 * Shared by the zones of models, services, state and platform, so a new folder above the core is
 * added here once for those four. The other zones spell out their own lists.
 */
const ABOVE_CORE = [
  './src/hooks',
  './src/widgets',
  './src/pages',
  './src/app',
  './src/theme',
  './src/cli',
  './src/server',
];
/**
 * The adapter folders are named one by one instead of as ./src/platform, which keeps
 * platform/ports.ts open to services and the controller.
 */
const ADAPTERS = ['./src/platform/web', './src/platform/node', './src/platform/decoding'];
/**
 * A folder that is no zone's target, such as src/app, src/cli or src/server, is not limited by
 * this list: those are the places that put the layers together. Everything not named in a zone's
 * from is allowed, so a new folder stays open to all layers until it is added.
 */
const LAYERS = [
  layer(
    './src/models',
    ['./src/state', './src/services', './src/platform', ...ABOVE_CORE],
    'Models are plain values: they import nothing of the program.',
  ),
  layer(
    './src/services',
    ['./src/state', ...ADAPTERS, ...ABOVE_CORE],
    'Services sit below the controller and reach the platform only through platform/ports.ts.',
  ),
  layer(
    './src/state',
    [...ADAPTERS, ...ABOVE_CORE],
    'The controller reaches the platform only through platform/ports.ts and knows no screen.',
  ),
  layer(
    './src/platform',
    ['./src/state', ...ABOVE_CORE],
    'Platform adapters implement the ports; what drives the controller belongs in app/.',
  ),
  layer(
    './src/hooks',
    ['./src/widgets', './src/pages', './src/app', './src/cli', './src/server'],
    'The React binding sits below the screen that uses it.',
  ),
  layer(
    './src/theme',
    [
      './src/state',
      './src/services',
      './src/platform',
      './src/hooks',
      './src/widgets',
      './src/pages',
      './src/app',
    ],
    'The theme is the palette: it imports nothing of the program.',
  ),
  layer(
    './src/widgets',
    ['./src/pages', './src/app', './src/services', './src/platform', './src/cli', './src/server'],
    'Widgets show the controller and call it; pages compose them, never the other way round.',
  ),
  layer(
    './src/guest',
    [
      './src/services',
      './src/platform/web',
      './src/platform/node',
      './src/platform/decoding',
      './src/hooks',
      './src/widgets',
      './src/pages',
      './src/app',
      './src/cli',
      './src/server',
    ],
    'The guest page reaches the party only over its socket.',
  ),
  layer(
    './src/pages',
    ['./src/app', './src/services', './src/platform', './src/cli', './src/server'],
    'The screen calls the controller, never services or adapters; app/ composes the pages.',
  ),
];

/**
 * Order matters in this list. Where several blocks match a file and set the same rule, the later
 * one replaces the earlier one's options and does not merge them. That is why the block for
 * src/platform spreads LAYERS again before adding its own zone: with only the extra zone, adapters
 * would lose all the other limits. Worker entry points are left out of that block, so they may
 * import services but still keep the general zones. The block for .js and .mjs files comes last so
 * that it can switch off the rules needing type information, which were turned on near the top.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'dist-*/**',
      'bench/out/**',
      'test-results-*/**',
      'dev-dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'e2e-artifacts/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.js', 'bin/*.mjs', 'scripts/*.mjs', 'bench/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Hooks live in .ts modules too (the controller binding, the row blocks, the window size).
    files: ['**/*.tsx', ...SCREEN.map((folder) => `${folder}/*.ts`)],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/extensions': ['.ts', '.tsx'] },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: LAYERS }],
    },
  },
  {
    // Adapters never reach a service; the worker entry points, like app/ and cli/, compose.
    files: ['src/platform/**'],
    ignores: ['src/platform/**/*_worker.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...LAYERS,
            layer(
              './src/platform',
              ['./src/services'],
              'Adapters implement the ports; a service is handed in by whoever composes them.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: CORE,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react', message: 'The core stays free of the UI.' },
            { name: 'react-dom', message: 'The core stays free of the UI.' },
          ],
          patterns: [
            {
              group: ['node:*', 'fs', 'fs/*', 'path', 'os'],
              message: 'The core talks to the platform through platform/ports.ts only.',
            },
            {
              group: [
                '**/platform/web/**',
                '**/platform/node/**',
                '**/pages/**',
                '**/widgets/**',
                '**/app/**',
                '**/server/**',
                '@mui/*',
                '@dnd-kit/*',
              ],
              message: 'The core talks to the platform through platform/ports.ts only.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator'],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
