// One lint config for every workspace. Type-aware rules catch unawaited promises.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const browserFacilities = [
  'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'document', 'navigator',
  'indexedDB', 'Notification', 'EventSource', 'location', 'history',
].map((name) => ({ name, message: 'Reach browser facilities through the platform layer (app/src/platform).' }));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**', '**/dist/**', 'data/**', '**/coverage/**', 'e2e/screenshots/**',
      'e2e/test-results/**', '.tmp/**', '**/*.d.ts', 'verifier/fixtures/**', 'scripts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser },
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Screens and utils reach the browser only through the platform layer.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/web/**', 'app/src/main.ts', 'app/src/**/*.test.ts', 'app/test/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserFacilities],
    },
  },
  {
    // The shared workspace is loaded by the app, the service and the engine alike: no other
    // workspace, no Node module and no browser or Node facility.
    files: ['shared/src/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['node:*', 'fs', 'path', 'crypto', 'stream'], message: 'The shared workspace runs in the browser too: no Node modules.' },
          { group: ['@lanheng/*', '../../*'], message: 'The shared workspace imports no other workspace.' },
        ],
      }],
      'no-restricted-globals': ['error', ...browserFacilities, 'window', 'process', 'Buffer', 'require'],
    },
  },
  {
    files: ['**/*.test.ts', '**/test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/public/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
