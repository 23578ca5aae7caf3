import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import layers from './scripts/eslint/layers.js'
import cycles from './scripts/eslint/cycles.js'
import clock from './scripts/eslint/clock.js'

/** Globals of `side` that `other` does not have. */
const only = (side, other) => Object.keys(side).filter((name) => !(name in other))

const TESTS = ['**/*.test.ts', '**/testing.ts', 'e2e/**', 'bench/**']
const APP = [
  'app/**',
  'pages/**',
  'components/**',
  'platform/**',
  'admin/**',
  'main.ts',
  'public/**',
  '**/*.vue',
]
const NODE = [
  'server/**',
  'scripts/**',
  '**/*.mjs',
  'bench/**',
  'e2e/**',
  '*.config.ts',
  '*.config.js',
  'admin/vite.config.ts',
]

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-admin/**',
      'dist-e2e-admin/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'data/**',
      'uploads/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Browser globals in app code, Node globals in the server, scripts and tests; common code neither.
  // TypeScript sees both sets, so the ones of the other side are named and refused.
  { files: APP, languageOptions: { globals: globals.browser } },
  { files: NODE, languageOptions: { globals: globals.node } },
  { files: ['common/**'], languageOptions: { globals: globals['shared-node-browser'] } },
  { files: TESTS, languageOptions: { globals: { ...globals.browser, ...globals.node } } },
  {
    files: APP,
    ignores: TESTS,
    rules: { 'no-restricted-globals': ['error', ...only(globals.node, globals.browser)] },
  },
  {
    files: NODE,
    ignores: TESTS,
    rules: { 'no-restricted-globals': ['error', ...only(globals.browser, globals.node)] },
  },
  {
    files: ['common/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-globals': ['error', ...only(globals.browser, {}), ...only(globals.node, {})].filter(
        (n) => !(n in globals['shared-node-browser']),
      ),
    },
  },
  {
    files: ['**/*.ts', '**/*.vue'],
    ignores: TESTS,
    plugins: { layers },
    rules: { 'layers/boundaries': 'error' },
  },
  // The app takes the endpoint map as types only: its field schemas (and zod) stay out of the bundle.
  {
    files: APP,
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '(^|/)common/api(/(index|fields|accounts|earn|invite|market|messages|publish|shell|vip|wallet))?$',
              allowTypeImports: true,
              message:
                'the app reads the endpoint map as types (import type): the schemas are the server’s to run',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    plugins: { cycles },
    rules: { 'cycles/no-cycle': 'error' },
  },
  // Time is injected, so tests can pin it: the app through its timers kind, the server's domain
  // through ctx.clock.
  {
    files: ['pages/**', 'components/**', 'app/**', 'common/js/**'],
    ignores: TESTS,
    plugins: { clock },
    rules: { 'clock/no-bare-clock': ['error', { use: 'platform.timers.now()' }] },
  },
  {
    files: ['server/domain/**'],
    ignores: TESTS,
    plugins: { clock },
    rules: { 'clock/no-bare-clock': ['error', { use: 'ctx.clock.now()' }] },
  },
  // The server's storage is asynchronous: a query or transaction left without its await would run
  // outside the transaction it was written for, or report success before it failed.
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
)
