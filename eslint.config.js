import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import nounsanitized from 'eslint-plugin-no-unsanitized';
import globals from 'globals';

// Screens and core reach timers, storage and the network only through their context.
const screenGlobals = [
  { name: 'fetch', message: 'Use ctx.api (the service client).' },
  { name: 'localStorage', message: 'Use ctx.store.' },
  { name: 'sessionStorage', message: 'Use ctx.store.' },
  { name: 'indexedDB', message: 'Use ctx.store.' },
  { name: 'setTimeout', message: 'Use ctx.timeout, which dies with the screen.' },
  { name: 'setInterval', message: 'Use ctx.interval, which dies with the screen.' },
  { name: 'XMLHttpRequest', message: 'Use ctx.api.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-release/',
      'dist-native/',
      'dist-native-vendor/',
      'android/',
      'ios/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'data/',
      'bench-results/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'no-unsanitized': nounsanitized },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-unsanitized/method': 'error',
      'no-unsanitized/property': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...screenGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'Use ctx.api.' },
        { object: 'window', property: 'localStorage', message: 'Use ctx.store.' },
        { object: 'window', property: 'setTimeout', message: 'Use ctx.timeout.' },
        { object: 'globalThis', property: 'fetch', message: 'Use ctx.api.' },
        { object: 'globalThis', property: 'setTimeout', message: 'Use ctx.timeout.' },
      ],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'lit-html/directives/unsafe-html.js', message: 'Texts are shown as text.' }] },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts', 'scripts/**/*.mjs', 'tests/**/*.ts', 'server/**/*.ts'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
