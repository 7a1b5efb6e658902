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
        projectService: { allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.cjs'] },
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
    // Text run as code: unreadable in review, unnamed in stack traces, and refused by the app's
    // content security policy.
    files: ['app/**/*.ts', 'app/**/*.tsx', 'backend/**/*.ts', 'agent/**/*.ts'],
    rules: {
      'no-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-implied-eval': 'error',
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
    // The backend's layers: routes call services, services call the database. Routes never
    // reach the database themselves; the database knows neither, but for the seed, which builds
    // its sample servers' keys with the WireGuard service. The composition root (app.ts,
    // main.ts) wires them all; the settings, errors and flags are shared by all.
    files: ['backend/src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { [`${import.meta.dirname}/scripts/eslint_resolve_ts.cjs`]: {} },
      'boundaries/include': ['backend/src/**/*'],
      'boundaries/files': [
        { pattern: 'backend/src/{config,errors,flags}.ts', category: 'backend-shared' },
        { pattern: 'backend/src/services/wireguard.ts', category: 'backend-keys' },
      ],
      'boundaries/elements': [
        { type: 'backend-routes', pattern: 'backend/src/routes/**' },
        { type: 'backend-services', pattern: 'backend/src/services/**' },
        { type: 'backend-db', pattern: 'backend/src/db/**' },
        { type: 'backend-root', pattern: 'backend/src' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            {
              from: { element: { type: 'backend-root' } },
              allow: {
                to: {
                  element: { types: ['backend-root', 'backend-routes', 'backend-services', 'backend-db'] },
                },
              },
            },
            {
              from: { element: { type: 'backend-routes' } },
              allow: { to: { element: { types: ['backend-routes', 'backend-services'] } } },
            },
            {
              from: { element: { type: 'backend-services' } },
              allow: { to: { element: { types: ['backend-services', 'backend-db'] } } },
            },
            {
              from: { element: { type: 'backend-db' } },
              allow: { to: { element: { types: ['backend-db'] } } },
            },
            {
              from: {
                element: { types: ['backend-routes', 'backend-services', 'backend-db', 'backend-root'] },
              },
              allow: { to: { file: { categories: 'backend-shared' } } },
            },
            {
              from: { element: { type: 'backend-db' } },
              allow: { to: { file: { categories: 'backend-keys' } } },
            },
            {
              // The settings take their defaults from the services they configure.
              from: { file: { categories: 'backend-shared' } },
              allow: { to: { element: { types: ['backend-services'] } } },
            },
          ],
        },
      ],
    },
  },
  {
    // Routes reach the database only through services, not through the handle they carry.
    files: ['backend/src/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['kysely', 'pg', 'better-sqlite3'],
              message: 'Routes call services; services query the database.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='db']",
          message: 'Routes call services; services query the database.',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The lint's own resolver is loaded with require(), so it is CommonJS.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
)
