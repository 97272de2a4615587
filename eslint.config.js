import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { builtinModules } from 'node:module';
import layering from './eslint-rules/layering.js';

// Core must run unchanged in the browser, in a worker and in Node: the platform
// reaches it only through the interfaces in packages/core/src/platform.
const domGlobals = Object.keys(globals.browser).filter(
  (name) => !(name in globals.es2024) && !sharedGlobals().has(name),
);

function sharedGlobals() {
  // Globals that exist with the same meaning in browsers, workers and Node.
  return new Set([
    'console',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'queueMicrotask',
    'structuredClone',
    'TextEncoder',
    'TextDecoder',
    'URL',
    'URLSearchParams',
    'AbortController',
    'AbortSignal',
    'crypto',
    'atob',
    'btoa',
    'performance',
  ]);
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.tmp/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.es2024 } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      // A constructor that only hands its parameters on restates the parent's.
      'no-useless-constructor': 'off',
      '@typescript-eslint/no-useless-constructor': 'error',
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['packages/core/src/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...domGlobals.map((name) => ({
          name,
          message:
            'core is platform-free: reach the platform through an interface in src/platform.',
        })),
        { name: 'process', message: 'core is platform-free: no Node globals.' },
        { name: 'Buffer', message: 'core is platform-free: use Uint8Array.' },
        { name: 'require', message: 'core is ESM and platform-free.' },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'core is platform-free: no node: imports.' },
            {
              group: ['**/testing', '**/testing/*'],
              message: 'The fakes are for tests and tools.',
            },
          ],
          paths: builtinModules.map((name) => ({
            name,
            message: 'core is platform-free: no Node built-in modules.',
          })),
        },
      ],
    },
  },
  {
    files: ['packages/core/src/**/*.ts', 'packages/app/src/**/*.{ts,tsx}'],
    plugins: { layering },
    rules: { 'layering/folders': 'error' },
  },
  {
    // The fakes never ship: only tests, benchmarks and tools import them.
    files: ['packages/{app,platform-node,platform-web,demo-server}/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@mercalto/core/testing', message: 'The fakes are for tests and tools.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      'packages/platform-node/**/*.ts',
      'packages/*/test/**/*.ts',
      'packages/*/bench/**/*.ts',
      'packages/demo-server/**/*.ts',
      '**/*.config.{js,ts}',
      '.ci/**/*.js',
      'scripts/**/*.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['packages/platform-web/**/*.ts', 'packages/app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The rules of hooks; the React Compiler's further rules are not ours (no compiler here).
    files: ['packages/app/src/**/*.{ts,tsx}', 'packages/platform-web/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Screenshots nobody compares are taken only when asked for: through shots.ts.
    files: ['packages/app/test/e2e/**/*.ts'],
    ignores: ['packages/app/test/e2e/shots.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='screenshot']",
          message: 'Take screenshots with shoot() of shots.ts: only MERCALTO_SHOTS asks for them.',
        },
      ],
    },
  },
);
