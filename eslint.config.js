import js from '@eslint/js'
import boundaries from 'eslint-plugin-boundaries'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const ALL_LAYERS = [
  'core',
  'view',
  'controller',
  'service',
  'data',
  'model',
  'platform',
  'theme',
  'transition',
  'utils',
  'ads',
  'assets',
  'stand_ins',
  'root',
]

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'backend/data/**',
      'app/android/**',
      'screenshots/**',
      'coverage/**',
      // Scratch space: mutation reports and throwaway experiments.
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app's layers, each importing only those beneath it:
    //   view -> controller -> service -> data -> model -> platform -> core
    // with theme, transitions and utils beside them and the composition root (start-up) above all.
    // Tests, dev previews and fakes may reach across, since they stand in for what is beneath.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'app/src/test_setup_dom.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
      'boundaries/include': ['app/src/**/*'],
      'boundaries/files': [
        { pattern: 'app/src/core/registry.ts', category: 'registry' },
        { pattern: 'app/src/config.ts', category: 'config' },
      ],
      'boundaries/elements': [
        { type: 'core', pattern: 'app/src/core/**' },
        { type: 'view', pattern: 'app/src/view/**' },
        { type: 'controller', pattern: 'app/src/controller/**' },
        { type: 'service', pattern: 'app/src/service/**' },
        { type: 'data', pattern: 'app/src/data/**' },
        { type: 'model', pattern: 'app/src/model/**' },
        { type: 'platform', pattern: 'app/src/platform/**' },
        { type: 'theme', pattern: 'app/src/theme/**' },
        { type: 'transition', pattern: 'app/src/transition/**' },
        { type: 'utils', pattern: 'app/src/utils/**' },
        { type: 'ads', pattern: 'app/src/ads/**' },
        { type: 'assets', pattern: 'app/src/assets' },
        { type: 'stand_ins', pattern: 'app/src/stand_ins/**' },
        { type: 'root', pattern: 'app/src' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { from: { element: { type: 'root' } }, allow: { to: { element: { types: ALL_LAYERS } } } },
            {
              from: { element: { type: 'view' } },
              allow: {
                to: {
                  element: {
                    types: [
                      'view',
                      'controller',
                      'model',
                      'core',
                      'theme',
                      'transition',
                      'utils',
                      'ads',
                      'assets',
                    ],
                  },
                },
              },
            },
            {
              from: { element: { type: 'controller' } },
              allow: {
                to: {
                  element: {
                    types: [
                      'controller',
                      'service',
                      'data',
                      'model',
                      'platform',
                      'core',
                      'utils',
                      'ads',
                      'config',
                    ],
                  },
                },
              },
            },
            {
              from: { element: { type: 'service' } },
              allow: {
                to: {
                  element: { types: ['service', 'data', 'model', 'platform', 'core', 'utils'] },
                },
              },
            },
            {
              from: { element: { type: 'data' } },
              allow: { to: { element: { types: ['data', 'model', 'platform', 'core'] } } },
            },
            {
              from: { element: { type: 'model' } },
              allow: { to: { element: { types: ['model', 'core'] } } },
            },
            {
              from: { element: { type: 'platform' } },
              allow: { to: { element: { types: ['platform', 'core'] } } },
            },
            {
              from: { element: { type: 'core' } },
              allow: { to: { element: { types: ['core'] } } },
            },
            {
              from: { element: { type: 'theme' } },
              allow: { to: { element: { types: ['theme', 'core', 'utils', 'assets'] } } },
            },
            {
              from: { element: { type: 'transition' } },
              allow: { to: { element: { types: ['transition', 'core'] } } },
            },
            {
              from: { element: { type: 'utils' } },
              allow: { to: { element: { types: ['utils', 'platform', 'core'] } } },
            },
            {
              from: { element: { type: 'ads' } },
              allow: {
                to: { element: { types: ['ads', 'model', 'platform', 'core', 'theme', 'utils'] } },
              },
            },
            {
              // What a browser lacks of a device, answering on the native channels; only the
              // composition root installs them, and only outside production builds.
              from: { element: { type: 'stand_ins' } },
              allow: { to: { element: { types: ['stand_ins', 'platform', 'core', 'utils'] } } },
            },
            {
              // The build settings sit in the root folder; any layer may read them.
              from: { element: { types: ALL_LAYERS } },
              allow: { to: { file: { categories: 'config' } } },
            },
            {
              from: { element: { type: 'view' } },
              disallow: { to: { file: { categories: 'registry' } } },
              message:
                'Screens find their controllers with useFind or take them as props, not from the registry.',
            },
          ],
        },
      ],
    },
  },
  {
    // Fakes live in a testing/ folder beside the module they stand in for; shipped code never
    // reaches them.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'app/src/**/testing/**', 'app/src/**/*test_*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/testing/*'], message: 'Fakes are for tests, dev previews and benchmarks.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
)
