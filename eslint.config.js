// Lint rules for the whole project; the layering blocks keep the core platform-free and the
// platform adapters free of the controller and the screen.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const CORE = ['src/models/**', 'src/state/**', 'src/services/**'];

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
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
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
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/state/**', '**/pages/**', '**/app/**', '**/widgets/**', '**/theme/**'],
              message:
                'Platform adapters implement the ports; what drives the controller belongs in app/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
